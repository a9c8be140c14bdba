// Registration of a demo tablet through the real client library against the local backend
// service, cut off right after its reset: the tablet that starts again over the same database
// belongs to the store and catches up on its next sync.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalDb } from '../state';
import { cart, line, type TestApp, testApp, testDevice } from '../state/testing';
import { connectSync, type SyncConnection } from '../sync';
import { type LocalBackend, SEED_OWNER, SEED_PASSWORD, startLocalBackend, until } from '../sync/testing';
import { type AccountDeps, listStores, registerToStore, signInWithEmail } from './account';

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
    await first.t.app.createOrder(cart([line('Teh contoh', 5000)]));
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
    const order = await app.createOrder(cart([line('Es Teh Manis', 6000)]));
    expect(order.number.startsWith(`${app.getDevice().code}-`)).toBe(true);
    await again.sync.waitUntilPushed(order.id, 10_000);
    expect(app.getSync()).toMatchObject({ pending: 0, failed: 0 });
  });
});
