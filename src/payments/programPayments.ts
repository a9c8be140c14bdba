// The running program's QRIS parts, each made once per program, on first use, from the part the
// root handed down (see part.ts): the notification service every screen shares (status cache and
// recent list), what every payment sheet of the run shares for static QRIS, the server claims, a
// sheet's automatic check, and on a build with backend settings the dynamic charges. Each is its
// own function, so that a build carries only the parts something in it uses.
import { platformPaymentNotifications } from '../platform';
import { isNetworkFailure } from '../sync';
import { createStaticQrisClaims, type StaticQrisClaims } from './claims';
import { createDynamicQris, type DynamicQris } from './dynamicQris';
import { PaymentNotificationService } from './notifications';
import type { PaymentsPart } from './part';
import { StaticQrisShared } from './shared';
import { type NotificationPaymentExtra, StaticQrisSheet } from './sheet';

const deviceNow = (part: PaymentsPart) => () => part.deps.platform.clock.now();

/** The notification service every screen shares. */
export function notificationServiceOf(part: PaymentsPart): PaymentNotificationService {
  const { platform, notifications } = part.deps;
  part.made.notifications ??= new PaymentNotificationService({
    source: notifications ?? platformPaymentNotifications(platform),
    onForeground: (listener) => platform.lifecycle.onVisible(listener),
  });
  return part.made.notifications;
}

/** What every payment sheet of this run shares. */
export function staticQrisSharedOf(part: PaymentsPart): StaticQrisShared {
  part.made.shared ??= new StaticQrisShared(deviceNow(part));
  return part.made.shared;
}

/** The server claims of static QRIS payments (one payment to one sale). */
export function staticQrisClaimsOf(part: PaymentsPart): StaticQrisClaims {
  const { app, backend, log } = part.deps;
  part.made.claims ??= createStaticQrisClaims({
    device: () => app.getState().device,
    signedIn: () => app.getState().sync.email !== null,
    backend: () => backend(),
    report: (failure) => {
      if (!isNetworkFailure(failure)) log('server', failure, { during: 'owe_qris_payment' });
    },
  });
  return part.made.claims;
}

/** A payment sheet's automatic check over the program's parts. */
export function staticQrisSheetOf(
  part: PaymentsPart,
  complete: (extra: NotificationPaymentExtra) => Promise<unknown>,
): StaticQrisSheet {
  const { app } = part.deps;
  return new StaticQrisSheet({
    notifications: notificationServiceOf(part),
    shared: staticQrisSharedOf(part),
    claims: staticQrisClaimsOf(part),
    orders: { current: app.getOrders, subscribe: app.subscribe },
    clock: { now: deviceNow(part) },
    complete,
  });
}

/** The gateway's charges of the program; null on a build without backend settings. */
export function dynamicQrisOf(part: PaymentsPart): DynamicQris | null {
  const { charges, app } = part.deps;
  if (part.made.dynamicQris === undefined) {
    part.made.dynamicQris = charges
      ? createDynamicQris({ ...charges, app, deviceNow: deviceNow(part) })
      : null;
  }
  return part.made.dynamicQris;
}
