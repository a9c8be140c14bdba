// The hand-over between start-up and the sync engine on a build with backend settings: the
// program's root connects its App here and fills the App's seams with what this gives. Start-up
// gets a session at once from the stored session (the first screen never waits for the backend
// client library); the client and the engine load in their own chunk meanwhile, and every seam
// call made before they arrive runs when they do. A build without backend settings connects
// nothing (null) and keeps the inert seams.
import type { Order } from '../domain';
import { type BuildConfig, hasBackend } from '../platform';
import type { BackendClient, LiveChannel, LiveEvents, LiveFacilities } from './backendTypes';
import type { ShiftUpload, SyncEngine, SyncHost } from './engine';
import { laterLive } from './liveSession';
import { SessionCopy } from './sessionCopy';
import { storedEmail } from './storedSession';

export interface ConnectSyncOptions {
  /** The shift folder's upload (`pushPendingShifts`). */
  pushShifts?: ShiftUpload;
  /** A WebSocket class where the runtime has none (Node tests). */
  transport?: unknown;
  /**
   * Settles when the client and the engine may be fetched (the app: once its first screen is
   * drawn, so their chunk never competes with it); at once when left out.
   */
  loadAfter?: () => Promise<void>;
}

/** The seams the sync engine fills, and what other parts of the app call on it. */
export interface SyncConnection {
  createBackend(config: BuildConfig): {
    currentEmail(): Promise<string | null>;
    onAuthChange(callback: (email: string | null) => void): () => void;
  } | null;
  createOutboxPusher(): void;
  renumberOrder(order: Order): Promise<void>;
  triggerSync(): void;
  syncNow(): void;

  /** The BackendClient (loading it on first use). */
  backend(): Promise<BackendClient>;
  engine(): Promise<SyncEngine>;
  retryFailedOrders(): Promise<void>;
  refreshMenu(): Promise<void>;
  waitUntilPushed(orderId: string, timeoutMs?: number): Promise<void>;
  pullOrders(ids?: readonly string[]): Promise<void>;
  /** Sends the error log now (the crash screen's upload). */
  uploadErrorLog(): Promise<void>;
  /**
   * Opens the LiveChannel over the backend's realtime at once; while the client is still loading,
   * the board wish and a close wait for it.
   */
  openLive(storeId: string, deviceCode: string, events: LiveEvents, facilities: LiveFacilities): LiveChannel;
}

export function connectSync(host: SyncHost, options: ConnectSyncOptions = {}): SyncConnection | null {
  if (!hasBackend(host.platform.config)) return null;
  const log = (kind: string, failure: unknown, detail?: Record<string, unknown>) =>
    host.errorLog.log(kind, failure, detail);
  const authListeners = new Set<(email: string | null) => void>();
  let client: Promise<BackendClient> | undefined;
  let engine: Promise<SyncEngine> | undefined;
  // the session as the database keeps it: put back before anything reads the preference store
  const sessionCopy = new SessionCopy(() => host.db(), log);
  let restored: Promise<void> = Promise.resolve();

  let loading: Promise<typeof import('./clientAndEngine')> | undefined;
  const chunk = () => {
    loading ??= (options.loadAfter?.() ?? Promise.resolve()).then(() => import('./clientAndEngine'));
    return loading;
  };
  const backend = (): Promise<BackendClient> => {
    client ??= Promise.all([chunk(), restored]).then(([m]) => {
      const made = m.makeBackendClient(host.platform, log, options.transport, (value) =>
        sessionCopy.keep(value),
      );
      made.onAuthChange((email) => {
        for (const listener of [...authListeners]) listener(email);
      });
      return made;
    });
    return client;
  };
  const loadEngine = (): Promise<SyncEngine> => {
    engine ??= Promise.all([chunk(), backend()]).then(([m, made]) =>
      m.makeSyncEngine(host, made, options.pushShifts),
    );
    return engine;
  };
  const later = (work: (e: SyncEngine) => unknown) => {
    loadEngine().then(work, (error: unknown) => log('error', error, { during: 'sync load' }));
  };

  const connection: SyncConnection = {
    createBackend() {
      // start-up calls this once the database is open
      restored = sessionCopy.restore(host.platform.prefs);
      void loadEngine().catch(() => {});
      return {
        currentEmail: async () => {
          await restored;
          return storedEmail(host.platform.prefs);
        },
        onAuthChange(callback) {
          authListeners.add(callback);
          return () => void authListeners.delete(callback);
        },
      };
    },
    createOutboxPusher() {
      // the engine makes its pusher when it loads
    },
    renumberOrder: (order) => loadEngine().then((e) => e.renumberOrder(order)),
    triggerSync: () => later((e) => e.triggerSync()),
    syncNow: () => later((e) => e.syncNow()),
    backend,
    engine: loadEngine,
    retryFailedOrders: () => loadEngine().then((e) => e.retryFailedOrders()),
    refreshMenu: () => loadEngine().then((e) => e.refreshMenu()),
    waitUntilPushed: (orderId, timeoutMs) => loadEngine().then((e) => e.waitUntilPushed(orderId, timeoutMs)),
    pullOrders: (ids) => loadEngine().then((e) => e.pullOrders(ids)),
    async uploadErrorLog() {
      const made = await backend();
      await host.errorLog.upload((entries) => made.logErrors(entries));
    },
    openLive(storeId, deviceCode, events, facilities) {
      return laterLive(
        backend(),
        (made) => made.live(storeId, deviceCode, events, facilities),
        (error: unknown) => log('error', error, { during: 'live open' }),
      );
    },
  };
  return connection;
}
