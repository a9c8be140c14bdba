// The account on this tablet: email sign-in, sign-out and the registration to a store. Each runs
// against the program's App and BackendClient by default; tests hand in their own.
import { newId } from '../domain';
import { type App, mainApp } from '../state';
import {
  type BackendClient,
  backendClient,
  refreshMenu,
  restartLive,
  type StoreEntry,
  syncNow,
} from '../sync';
import {
  type GoogleDeps,
  listenForSignInReturns,
  type SignInCompleter,
  signInCompleter,
  startGoogleSignIn,
} from './google';

export interface AccountDeps {
  app: Pick<App, 'platform' | 'getState' | 'patchSync' | 'db' | 'reloadState' | 'postChanged'>;
  backend(): Promise<BackendClient | null>;
  restartLive(): void;
  refreshMenu(): Promise<void>;
  syncNow(): void;
}

function programDeps(): AccountDeps {
  return { app: mainApp(), backend: backendClient, restartLive, refreshMenu, syncNow };
}

async function clientOf(deps: AccountDeps): Promise<BackendClient> {
  const client = await deps.backend();
  if (!client) throw new Error('This build has no backend settings.');
  return client;
}

/** Signs in with email and password; a failure reaches the caller as the client's error. */
export async function signInWithEmail(email: string, password: string, deps = programDeps()): Promise<void> {
  const client = await clientOf(deps);
  await client.signIn(email, password);
  const signed = await client.currentEmail();
  deps.app.patchSync({ email: signed, error: undefined, authError: undefined });
  deps.restartLive();
  // what waited in the outbox while nobody was signed in goes now, not at the next sync tick
  if (signed !== null) deps.syncNow();
}

/** Ends this device's session only; orders, menu and registration stay. */
export async function signOutAccount(deps = programDeps()): Promise<void> {
  const client = await clientOf(deps);
  await client.signOut();
  deps.app.patchSync({ email: null });
  deps.restartLive();
}

/** The stores the signed-in account may register this tablet to, ordered by name. */
export async function listStores(deps = programDeps()): Promise<StoreEntry[]> {
  return (await clientOf(deps)).listStores();
}

/**
 * Registers this tablet to the store. Only after the server accepted does anything local change:
 * a new store clears the local database, the same store keeps its orders, menu and shifts; either
 * way the sequence continues after the server's.
 */
export async function registerToStore(store: StoreEntry, deps = programDeps()): Promise<void> {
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

/** The program's Google sign-in pieces. */
export function programGoogleDeps(): GoogleDeps {
  const app = mainApp();
  return { app, platform: app.platform, backend: backendClient, restartLive, syncNow };
}

let programCompleter: SignInCompleter | undefined;

/** Starts Google sign-in for the running program. */
export function startProgramGoogleSignIn(): Promise<void> {
  return startGoogleSignIn(programGoogleDeps());
}

/** The `listenForSignInReturn` seam of the running program. */
export function listenForProgramSignInReturns(): void {
  const deps = programGoogleDeps();
  programCompleter ??= signInCompleter(deps);
  void listenForSignInReturns(deps, programCompleter);
}
