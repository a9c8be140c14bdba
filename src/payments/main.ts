// The running program's QRIS parts, over its platform, AppState and backend client. Each part is
// made on first use from what `configurePayments` handed in (tests, and a test build standing in
// for the Android shell) or else from the program's own services.

import { logError } from '../error_log';
import { type PaymentNotifications, platform, platformPaymentNotifications } from '../platform';
import { getOrders, getState, subscribe } from '../state';
import { backendClient, isNetworkFailure } from '../sync';
import { createStaticQrisClaims, type StaticQrisClaim, type StaticQrisClaims } from './claims';
import { PaymentNotificationService } from './notifications';
import { StaticQrisShared } from './shared';
import { type NotificationPaymentExtra, StaticQrisSheet } from './sheet';

export interface PaymentsEnvironment {
  /** The notification listener (default: this platform's). */
  notifications?: PaymentNotifications;
}

let given: PaymentsEnvironment = {};
let service: PaymentNotificationService | undefined;
let shared: StaticQrisShared | undefined;
let claims: StaticQrisClaims | undefined;

/** Replaces what the program's QRIS parts use; null goes back to the program's own. */
export function configurePayments(environment: PaymentsEnvironment | null): void {
  given = environment ?? {};
  service = undefined;
  shared = undefined;
  claims = undefined;
}

const deviceNow = () => platform().clock.now();

/** The program's notification service: the status cache and the recent list every screen shares. */
export function notificationService(): PaymentNotificationService {
  service ??= new PaymentNotificationService({
    source: given.notifications ?? platformPaymentNotifications(platform()),
    onForeground: (listener) => platform().lifecycle.onVisible(listener),
  });
  return service;
}

/** What every payment sheet of this run shares. */
export function staticQrisShared(): StaticQrisShared {
  shared ??= new StaticQrisShared(deviceNow);
  return shared;
}

function programClaims(): StaticQrisClaims {
  claims ??= createStaticQrisClaims({
    device: () => getState().device,
    signedIn: () => getState().sync.email !== null,
    backend: () => backendClient(),
    report: (failure) => {
      if (!isNetworkFailure(failure)) logError('server', failure, { during: 'owe_qris_payment' });
    },
  });
  return claims;
}

export const refreshNotificationStatus = (): Promise<void> =>
  notificationService().refreshNotificationStatus();
export const recentNotifications = () => notificationService().recentNotifications();
export const setNotificationCapture = (on: boolean): Promise<void> =>
  notificationService().setNotificationCapture(on);
export const recordManualConfirmation = (amount: number, since: number): void =>
  staticQrisShared().recordManualConfirmation(amount, since);
export const claimStaticQris = (claim: StaticQrisClaim) => programClaims().claimStaticQris(claim);
export const oweStaticQris = (amount: number, since: number): void =>
  programClaims().oweStaticQris(amount, since);

/** A payment sheet's automatic check over the program's parts. */
export function programStaticQrisSheet(complete: (extra: NotificationPaymentExtra) => Promise<unknown>) {
  return new StaticQrisSheet({
    notifications: notificationService(),
    shared: staticQrisShared(),
    claims: programClaims(),
    orders: { current: getOrders, subscribe },
    clock: { now: deviceNow },
    complete,
  });
}
