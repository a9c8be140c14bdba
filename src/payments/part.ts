// What the program's root hands the screens for payments. The payments folder loads on first use,
// not with the first screen, so this face holds none of its code: only what its parts are made
// from, and the place where each is kept once made (`notificationServiceOf`, `dynamicQrisOf`, …
// of the folder's index, reached with `import('../payments')`).
import { createContext, useContext } from 'react';
import type { PaymentNotifications, Platform } from '../platform';
import type { App } from '../state';
import type { BackendClient } from '../sync';
import type { StaticQrisClaims } from './claims';
import type { DynamicQris, DynamicQrisDeps } from './dynamicQris';
import type { PaymentNotificationService } from './notifications';
import type { StaticQrisShared } from './shared';

export interface PaymentsDeps {
  /** The device: its foreground event, its clock, and the notification listener of the Android app. */
  platform: Platform;
  /** Another notification listener than the platform's (tests, the test build's stand-in). */
  notifications?: PaymentNotifications;
  app: Pick<App, 'getState' | 'getOrders' | 'subscribe'> & DynamicQrisDeps['app'];
  /** The BackendClient; null in a build without backend settings. */
  backend(): Promise<BackendClient | null>;
  log(kind: string, failure: unknown, detail?: Record<string, unknown>): void;
  /** The payments API of a build with backend settings; none without. */
  charges?: Omit<DynamicQrisDeps, 'app' | 'deviceNow'>;
}

/** What the payments folder made for one program so far. */
export interface PaymentsMade {
  notifications?: PaymentNotificationService;
  shared?: StaticQrisShared;
  claims?: StaticQrisClaims;
  dynamicQris?: DynamicQris | null;
}

export interface PaymentsPart {
  readonly deps: PaymentsDeps;
  readonly made: PaymentsMade;
}

export const PaymentsContext = createContext<PaymentsPart | null>(null);

export function usePaymentsPart(): PaymentsPart {
  const part = useContext(PaymentsContext);
  if (!part) throw new Error('PaymentsContext is not provided');
  return part;
}
