// The running program's QRIS parts, made once by the root when this folder first loads: the
// notification service every screen shares (status cache and recent list), what every payment
// sheet of the run shares for static QRIS, the server claims, a sheet's automatic check, and on a
// build with backend settings the dynamic charges.
import type { PaymentNotifications } from '../platform';
import type { App } from '../state';
import { type BackendClient, isNetworkFailure } from '../sync';
import { createStaticQrisClaims, type StaticQrisClaims } from './claims';
import { createDynamicQris, type DynamicQris, type DynamicQrisDeps } from './dynamicQris';
import { PaymentNotificationService } from './notifications';
import { StaticQrisShared } from './shared';
import { type NotificationPaymentExtra, StaticQrisSheet } from './sheet';

export interface PaymentsDeps {
  /** The notification listener: this platform's, or a stand-in (tests, the test build). */
  notifications: PaymentNotifications;
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** Device time: static QRIS matching and its manual confirmations. */
  deviceNow(): number;
  app: Pick<App, 'getState' | 'getOrders' | 'subscribe'> & DynamicQrisDeps['app'];
  /** The BackendClient; null in a build without backend settings. */
  backend(): Promise<BackendClient | null>;
  log(kind: string, failure: unknown, detail?: Record<string, unknown>): void;
  /** The payments API of a build with backend settings; none without. */
  charges?: Omit<DynamicQrisDeps, 'app' | 'deviceNow'>;
}

export interface Payments {
  readonly notifications: PaymentNotificationService;
  /** What every payment sheet of this run shares. */
  readonly staticShared: StaticQrisShared;
  readonly claims: StaticQrisClaims;
  /** A payment sheet's automatic check over the program's parts. */
  staticQrisSheet(complete: (extra: NotificationPaymentExtra) => Promise<unknown>): StaticQrisSheet;
  /** The gateway's charges; null on a build without backend settings. */
  readonly dynamicQris: DynamicQris | null;
}

export function createPayments(deps: PaymentsDeps): Payments {
  const { app } = deps;
  const notifications = new PaymentNotificationService({
    source: deps.notifications,
    onForeground: deps.onForeground,
  });
  const staticShared = new StaticQrisShared(deps.deviceNow);
  const claims = createStaticQrisClaims({
    device: () => app.getState().device,
    signedIn: () => app.getState().sync.email !== null,
    backend: () => deps.backend(),
    report: (failure) => {
      if (!isNetworkFailure(failure)) deps.log('server', failure, { during: 'owe_qris_payment' });
    },
  });
  return {
    notifications,
    staticShared,
    claims,
    staticQrisSheet: (complete) =>
      new StaticQrisSheet({
        notifications,
        shared: staticShared,
        claims,
        orders: { current: app.getOrders, subscribe: app.subscribe },
        clock: { now: deps.deviceNow },
        complete,
      }),
    dynamicQris: deps.charges ? createDynamicQris({ ...deps.charges, app, deviceNow: deps.deviceNow }) : null,
  };
}
