// The account through the real client library against the local backend service: Google returns
// that must sign nobody in, and a registration cut off right after its reset.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { item } from '../domain/testing';
import { until } from '../platform/testing';
import type { LocalDb } from '../state';
import { cart, type TestApp, testApp, testDevice } from '../state/testing';
import { connectSync, type SyncConnection } from '../sync';
import {
  type LocalBackend,
  SEED_CASHIER,
  SEED_OWNER,
  SEED_PASSWORD,
  startLocalBackend,
} from '../sync/testing';
import { type AccountDeps, listStores, registerToStore, signInWithEmail } from './account';
import { signInCompleter } from './google';

let backend: LocalBackend;
const running: { t: TestApp; sync: SyncConnection }[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterEach(async () => {
  for (const { t, sync } of running.splice(0)) {
    (await sync.engine()).stop();
    t.app.stop();
    await (await sync.backend()).dispose();
  }
});

afterAll(async () => {
  await backend?.stop();
});

type Tablet = ReturnType<typeof testDevice>;

/** A tablet process over the device's database, with the preference values it kept. */
async function boot(device: Tablet, prefs: Record<string, string> = {}, wrapDb?: (db: LocalDb) => LocalDb) {
  const config = { backendUrl: backend.url, backendKey: backend.key };
  const t = testApp({ device, prefs, now: Date.now(), config, ...(wrapDb ? { wrapDb } : {}) });
  const sync = connectSync(t.app, { transport: WebSocket });
  if (!sync) throw new Error('no backend settings');
  Object.assign(t.app.seams, { createBackend: sync.createBackend, renumberOrder: sync.renumberOrder });
  running.push({ t, sync });
  await t.app.start();
  const deps = (): AccountDeps => ({
    app: t.app,
    backend: sync.backend,
    restartLive: () => {},
    refreshMenu: sync.refreshMenu,
    syncNow: sync.syncNow,
  });
  return { t, sync, deps };
}

/** A database whose process ends the moment a reset has been written: nothing after it lands. */
function endingAfterReset(db: LocalDb): LocalDb {
  let ended = false;
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (ended) throw new Error('cut off');
        const result = await (value as (...a: unknown[]) => unknown).apply(target, args);
        if (key === 'reset') ended = true;
        return result;
      };
    },
  });
}

/** What the preference store holds now (the session lives there). */
function prefsOf(t: TestApp): Record<string, string> {
  return Object.fromEntries(t.platform.prefs.values);
}

describe('a registration cut off after the reset', () => {
  it('leaves a tablet of the new store that gets its menu and sends its sales on the next sync', async () => {
    const device = testDevice();
    const first = await boot(device, {}, endingAfterReset);
    await first.t.app.createOrder(cart([item('Teh contoh', 5000)]));
    await signInWithEmail(SEED_OWNER, SEED_PASSWORD, first.deps());
    const store = (await listStores(first.deps())).find((s) => s.name === 'Kedai Contoh');
    if (!store) throw new Error('seeded store missing');

    await expect(registerToStore(store, first.deps())).rejects.toThrow('cut off');
    const prefs = prefsOf(first.t);
    first.t.app.stop();

    const again = await boot(device, prefs);
    const app = again.t.app;
    expect(app.getDevice()).toMatchObject({ demo: false, storeId: store.id, storeName: 'Kedai Contoh' });
    expect(app.getOrders()).toEqual([]);
    expect(app.getMenu()).toBeNull();
    await until(() => app.getSync().email === SEED_OWNER);

    again.sync.syncNow();
    await until(() => app.getMenu()?.store.name === 'Kedai Contoh');
    const order = await app.createOrder(cart([item('Es Teh Manis', 6000)]));
    expect(order.number.startsWith(`${app.getDevice().code}-`)).toBe(true);
    await again.sync.waitUntilPushed(order.id, 10_000);
    expect(app.getSync()).toMatchObject({ pending: 0, failed: 0 });
  });
});

const RETURN = 'http://127.0.0.1:4173/settings';
type Booted = Awaited<ReturnType<typeof boot>>;

/**
 * Starts a Google flow on this tablet's client and answers the test provider as `email`, with the
 * flow's own state unless another is given; the provider's redirect and the state it answered.
 */
async function throughProvider(sync: SyncConnection, email: string, state?: string) {
  const authorize = await fetch(await (await sync.backend()).googleSignInUrl(RETURN), { redirect: 'manual' });
  const own = new URL(authorize.headers.get('location') ?? '', backend.url).searchParams.get('state') ?? '';
  const used = state ?? own;
  const query = new URLSearchParams({ state: used, login_hint: email });
  const back = await fetch(`${backend.url}/auth/v1/callback?${query}`, { redirect: 'manual' });
  return { address: back.headers.get('location') ?? '', state: used };
}

describe('Google returns that sign nobody in', () => {
  const cases: [string, (t: Booted) => Promise<string>][] = [
    ['a forged state', async (t) => (await throughProvider(t.sync, SEED_CASHIER, 'dipalsukan')).address],
    [
      'a replayed state',
      async (t) => {
        const { state } = await throughProvider(t.sync, SEED_CASHIER);
        return (await throughProvider(t.sync, SEED_CASHIER, state)).address;
      },
    ],
    [
      'the state of a flow another browser started',
      async (t) => {
        const other = await boot(testDevice());
        const authorize = await fetch(await (await other.sync.backend()).googleSignInUrl(RETURN), {
          redirect: 'manual',
        });
        const foreign = new URL(authorize.headers.get('location') ?? '', backend.url).searchParams.get(
          'state',
        );
        return (await throughProvider(t.sync, SEED_CASHIER, foreign ?? '')).address;
      },
    ],
    [
      'a missing verifier',
      async (t) => {
        const { address } = await throughProvider(t.sync, SEED_CASHIER);
        const { prefs } = t.t.platform;
        for (const key of [...prefs.values.keys()]) if (key.endsWith('code-verifier')) prefs.remove(key);
        return address;
      },
    ],
    [
      'a garbled code',
      async (t) => {
        await throughProvider(t.sync, SEED_CASHIER);
        return `${RETURN}?code=%25%25zz`;
      },
    ],
  ];

  it.each(cases)('%s: the signed-in owner stays, the form says why', async (_name, make) => {
    const tablet = await boot(testDevice());
    const { app, platform } = tablet.t;
    await signInWithEmail(SEED_OWNER, SEED_PASSWORD, tablet.deps());
    const address = await make(tablet);
    const complete = signInCompleter({ app, platform, backend: tablet.sync.backend, restartLive: () => {} });
    await complete(address);
    expect(app.getSync()).toMatchObject({ email: SEED_OWNER, googlePending: false });
    expect(app.getSync().authError).toContain('Proses masuk sudah kedaluwarsa atau dibuka di browser lain.');
    expect(await (await tablet.sync.backend()).currentEmail()).toBe(SEED_OWNER);
  });
});
