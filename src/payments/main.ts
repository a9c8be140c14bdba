// The running program's QRIS parts, over its platform, AppState and backend client. Each part is
// made on first use from what `configurePayments` handed in (tests, and a test build standing in
// for the Android shell) or else from the program's own services.
import { type PaymentNotifications, platform, platformPaymentNotifications } from '../platform';
import { getOrders, getState, subscribe } from '../state';
import { backendClient, isNetworkFailure, logError } from '../sync';
import { createStaticQrisClaims, type StaticQrisClaim, type StaticQrisClaims } from './claims';
import type { DynamicQris } from './dynamicQris';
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

type DynamicQrisSource = () => Promise<DynamicQris>;

let dynamicSource: DynamicQrisSource | null = null;
let dynamicMade: DynamicQris | null = null;
const dynamicWatchers = new Set<() => void>();

/**
 * Where the program's dynamic QRIS comes from: the composition root hands in its lazy maker (a
 * build with backend settings); without one no sheet offers "QRIS dinamis". Null forgets it.
 */
export function provideDynamicQris(source: DynamicQrisSource | null): void {
  dynamicSource = source;
  dynamicMade = null;
  for (const watcher of [...dynamicWatchers]) watcher();
}

/** The program's dynamic QRIS once it was made, else null (and it is made on first ask). */
export function programDynamicQris(): DynamicQris | null {
  if (dynamicMade || !dynamicSource) return dynamicMade;
  const source = dynamicSource;
  source().then(
    (made) => {
      if (dynamicSource !== source || dynamicMade === made) return;
      dynamicMade = made;
      for (const watcher of [...dynamicWatchers]) watcher();
    },
    (error: unknown) => logError('error', error, { during: 'payments load' }),
  );
  return null;
}

/** Tells `watcher` when the program's dynamic QRIS was made or its source changed. */
export function watchDynamicQris(watcher: () => void): () => void {
  dynamicWatchers.add(watcher);
  return () => void dynamicWatchers.delete(watcher);
}
