// The places where start-up and the order operations hand over to the sync engine, the live
// channel and sign-in. The program's root fills them in with the parts it made; the inert seams
// are exactly how a demo-only build (no backend settings) runs.
import type { Order } from '../domain';
import type { BuildConfig } from '../platform';
import type { LocalDb } from './localDb';

/** What start-up needs of the BackendClient. */
export interface BackendSession {
  /** null without a session; the empty text for an account without email. */
  currentEmail(): Promise<string | null>;
  /** Called with the email on every session change; returns the unsubscribe. */
  onAuthChange(callback: (email: string | null) => void): (() => void) | undefined;
}

/** Handed to the OutboxPusher factory at start-up. */
export interface OutboxPusherHooks {
  db: LocalDb;
  backend: BackendSession;
  /** Accepted ids go to the accepted-orders set and wake their waiters. */
  onAccepted(ids: readonly string[]): void;
  /** Logged as `sync_refused` with the order's number. */
  onRefused(order: Order, errorText: string): void;
  /** The store-number conflict: the `renumberOrder` seam. */
  renumber(order: Order): Promise<void>;
}

export interface AppSeams {
  /** Makes the BackendClient; called once at start-up, only when the build has backend settings. */
  createBackend(config: BuildConfig): BackendSession | null | Promise<BackendSession | null>;
  /** Makes the OutboxPusher over LocalDb and the backend, right after the database opens. */
  createOutboxPusher(hooks: OutboxPusherHooks): void;
  /** Gives an order whose number the store already has a new number. */
  renumberOrder(order: Order): Promise<void>;
  /** RetryScheduler.trigger(): run a sync cycle now or once more. */
  triggerSync(): void;
  /** Refresh menu, clock and categories with the next cycle, and trigger it. */
  syncNow(): void;
  /** Reopens the live channel when its key changed. */
  restartLive(): void;
  /** Checks again whether the store's gateway QRIS is connected. */
  refreshQrisEnabled(): void;
  /** Starts listening for the sign-in link coming back from the browser. */
  listenForSignInReturn(): void;
}

export function inertSeams(): AppSeams {
  return {
    createBackend: () => null,
    createOutboxPusher: () => {},
    // Failing, so that a pusher without renumbering counts the entry as refused, not as handled.
    renumberOrder: () => Promise.reject(new Error('Renumbering is not available.')),
    triggerSync: () => {},
    syncNow: () => {},
    restartLive: () => {},
    refreshQrisEnabled: () => {},
    listenForSignInReturn: () => {},
  };
}
