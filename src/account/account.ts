// The account on this tablet: email sign-in, sign-out and the registration to a store, each over
// the App and BackendClient it is handed (`accountDepsOf` makes them from the program's parts).
import { newId } from '../domain';
import type { App } from '../state';
import type { BackendClient, StoreEntry, SyncConnection } from '../sync';
import type { GoogleDeps } from './google';

export interface AccountDeps {
  app: Pick<App, 'platform' | 'getState' | 'patchSync' | 'db' | 'reloadState' | 'postChanged' | 'errorLog'>;
  backend(): Promise<BackendClient | null>;
  restartLive(): void;
  refreshMenu(): Promise<void>;
  syncNow(): void;
}

/** The account's operations over an App and its sync connection (null: a demo-only build). */
export function accountDepsOf(
  app: AccountDeps['app'] & Pick<App, 'seams'>,
  sync: SyncConnection | null,
): AccountDeps {
  return {
    app,
    backend: () => (sync ? sync.backend() : Promise.resolve(null)),
    restartLive: () => app.seams.restartLive(),
    refreshMenu: () => (sync ? sync.refreshMenu() : Promise.resolve()),
    syncNow: () => app.seams.syncNow(),
  };
}

/** Google sign-in over the same parts. */
export function googleDepsOf(deps: AccountDeps): GoogleDeps {
  const { app, backend, restartLive, syncNow } = deps;
  return { app, platform: app.platform, backend, restartLive, syncNow };
}

async function clientOf(deps: AccountDeps): Promise<BackendClient> {
  const client = await deps.backend();
  if (!client) throw new Error('This build has no backend settings.');
  return client;
}

/** Signs in with email and password; a failure reaches the caller as the client's error. */
export async function signInWithEmail(email: string, password: string, deps: AccountDeps): Promise<void> {
  const client = await clientOf(deps);
  await client.signIn(email, password);
  const signed = await client.currentEmail();
  deps.app.patchSync({ email: signed, error: undefined, authError: undefined });
  deps.restartLive();
  // what waited in the outbox while nobody was signed in goes now, not at the next sync tick
  if (signed !== null) deps.syncNow();
}

/** Ends this device's session only; orders, menu and registration stay. */
export async function signOutAccount(deps: AccountDeps): Promise<void> {
  const client = await clientOf(deps);
  await client.signOut();
  deps.app.patchSync({ email: null });
  deps.restartLive();
}

/** The stores the signed-in account may register this tablet to, ordered by name. */
export async function listStores(deps: AccountDeps): Promise<StoreEntry[]> {
  return (await clientOf(deps)).listStores();
}

/**
 * Registers this tablet to the store. Only after the server accepted does anything local change:
 * a new store clears the local database, the same store keeps its orders, menu and shifts; either
 * way the sequence continues after the server's.
 */
export async function registerToStore(store: StoreEntry, deps: AccountDeps): Promise<void> {
  const client = await clientOf(deps);
  const { app } = deps;
  const current = app.getState().device;
  const same = !current.demo && current.storeId === store.id;
  const name = app.platform.appInfo.native ? 'Tablet Android' : 'Browser';
  const reg = await client.registerDevice(store.id, same ? current.id : newId(), name);
  const db = app.db();
  const device = {
    id: reg.id,
    code: reg.code,
    name: reg.name,
    storeId: store.id,
    storeName: store.name,
    demo: false,
  };
  if (same) {
    await db.raiseSeq(reg.lastSeq);
    await db.setMeta('device', device);
  } else {
    // One transaction: a tablet cut off here is either untouched or already the new store's,
    // never the old device over emptied data. The menu and the orders come with the next sync.
    await db.reset({ meta: { device }, seq: reg.lastSeq });
  }
  // reads the device, menu, orders and shifts back, refreshes the outbox figures, restarts live
  await app.reloadState();
  app.postChanged();
  deps.restartLive();
  try {
    await deps.refreshMenu();
  } finally {
    deps.syncNow();
  }
}

/** How many orders this tablet still has to send (waiting or refused). */
export function unsentCount(sync: { pending: number; failed: number }): number {
  return sync.pending + sync.failed;
}

/** The store the panel starts with: the tablet's own when listed, else the only one. */
export function initialStore(
  stores: readonly StoreEntry[],
  device: { storeId: string; demo: boolean },
): string | null {
  const own = stores.find((s) => s.id === device.storeId);
  if (own) return own.id;
  return stores.length === 1 ? (stores[0]?.id ?? null) : null;
}
