// Sign-in, sign-out and registration over a real App and LocalDb (fake IndexedDB), with a scripted
// BackendClient; and what the server card says.
import { afterEach, describe, expect, it } from 'vitest';
import { item } from '../domain/testing';
import { cart, type TestApp, testApp } from '../state/testing';
import { type BackendClient, BackendError, type DeviceRegistration } from '../sync';
import { SEED_OWNER } from '../sync/testing';
import { type AccountDeps, initialStore, registerToStore, signInWithEmail, signOutAccount } from './account';
import { clockWarning } from './serverView';

const KEDAI = { id: 'store-kedai', name: 'Kedai Contoh' };
const LAIN = { id: 'store-lain', name: 'Toko Lain' };

const started: TestApp[] = [];
afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
});

interface Script {
  register?: (storeId: string, deviceId: string, name: string) => Promise<DeviceRegistration>;
  signIn?: (email: string, password: string) => Promise<void>;
}

async function setup(script: Script = {}, native = false) {
  const t = testApp({ native });
  started.push(t);
  await t.app.start();
  let email: string | null = null;
  const sent: { storeId: string; deviceId: string; name: string }[] = [];
  const client = {
    async signIn(e: string, p: string) {
      await script.signIn?.(e, p);
      email = e;
    },
    async signOut() {
      email = null;
    },
    currentEmail: async () => email,
    listStores: async () => [KEDAI, LAIN],
    async registerDevice(storeId: string, deviceId: string, name: string) {
      sent.push({ storeId, deviceId, name });
      if (script.register) return script.register(storeId, deviceId, name);
      return { id: deviceId, code: 'K7', name, lastSeq: 41 };
    },
  } as unknown as BackendClient;
  const counts = { restartLive: 0, refreshMenu: 0, syncNow: 0 };
  const deps: AccountDeps = {
    app: t.app,
    backend: async () => client,
    restartLive: () => void counts.restartLive++,
    refreshMenu: async () => void counts.refreshMenu++,
    syncNow: () => void counts.syncNow++,
  };
  return { t, deps, sent, counts };
}

const sale = () => cart([item('Es Teh', 6000)]);

describe('sign-in and sign-out', () => {
  it('a sign-in sets the email, clears the errors and restarts live; sign-out keeps the data', async () => {
    const { t, deps, counts } = await setup();
    t.app.patchSync({ error: 'lama', authError: 'gagal' });
    const order = await t.app.createOrder(sale());
    await signInWithEmail(SEED_OWNER, 'rahasia', deps);
    expect(t.app.getSync()).toMatchObject({ email: SEED_OWNER });
    expect(t.app.getSync().error).toBeUndefined();
    expect(t.app.getSync().authError).toBeUndefined();
    expect(counts.restartLive).toBe(1);
    // what waited in the outbox goes at once
    expect(counts.syncNow).toBe(1);
    await signOutAccount(deps);
    expect(t.app.getSync().email).toBeNull();
    expect(counts.restartLive).toBe(2);
    expect(t.app.getOrder(order.id)).toBeDefined();
  });

  it('a refused sign-in reaches the caller and changes nothing', async () => {
    const { t, deps, counts } = await setup({
      signIn: async () => {
        throw new BackendError('Invalid login credentials', 'invalid_credentials');
      },
    });
    await expect(signInWithEmail('a@b.c', 'salah', deps)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    expect(t.app.getSync().email).toBeNull();
    expect(counts.restartLive).toBe(0);
  });
});

describe('registerToStore', () => {
  it('from demo: clears the local data, keeps the sequence going past the server, downloads the menu', async () => {
    const { t, deps, sent, counts } = await setup();
    const demoOrder = await t.app.createOrder(sale());
    const demoId = t.app.getDevice().id;
    await registerToStore(KEDAI, deps);
    expect(sent).toEqual([{ storeId: KEDAI.id, deviceId: expect.any(String), name: 'Browser' }]);
    expect(sent[0]?.deviceId).not.toBe(demoId);
    const device = {
      id: sent[0]?.deviceId,
      code: 'K7',
      name: 'Browser',
      storeId: KEDAI.id,
      storeName: KEDAI.name,
      demo: false,
    };
    expect(t.app.getDevice()).toEqual(device);
    expect(await t.app.db().getMeta('device')).toEqual(device);
    expect(t.app.getOrder(demoOrder.id)).toBeUndefined();
    expect(await t.app.db().getOrders([demoOrder.id])).toEqual([]);
    expect(t.app.getState().menu).toBeNull();
    expect(t.app.getSync()).toMatchObject({ pending: 0, failed: 0 });
    expect(counts).toMatchObject({ refreshMenu: 1, syncNow: 1 });
    expect(counts.restartLive).toBeGreaterThan(0);
    expect((await t.app.createOrder(sale())).number).toBe('K7-000042');
  });

  it('the same store again keeps the device id, the orders and the open shift, and still raises the sequence', async () => {
    const { t, deps, sent } = await setup({
      register: async (_s, deviceId, name) => ({
        id: deviceId,
        code: 'K7',
        name,
        lastSeq: sent.length === 1 ? 3 : 90,
      }),
    });
    await registerToStore(KEDAI, deps);
    const kept = await t.app.createOrder(sale());
    const id = t.app.getDevice().id;
    await registerToStore(KEDAI, deps);
    expect(sent[1]?.deviceId).toBe(id);
    expect(t.app.getOrder(kept.id)).toBeDefined();
    expect((await t.app.createOrder(sale())).number).toBe('K7-000091');
  });

  it('another store gets a new device id and an empty tablet', async () => {
    const { t, deps, sent } = await setup();
    await registerToStore(KEDAI, deps);
    const old = await t.app.createOrder(sale());
    await registerToStore(LAIN, deps);
    expect(sent[1]?.deviceId).not.toBe(sent[0]?.deviceId);
    expect(t.app.getDevice().storeName).toBe('Toko Lain');
    expect(t.app.getOrder(old.id)).toBeUndefined();
  });

  it.each([
    ['no permission', new BackendError('permission denied', '42501')],
    ['no such store', new BackendError('store not found', 'P0002')],
  ])('a refused registration (%s) leaves data, AppState and Device as they were', async (_name, failure) => {
    const { t, deps, counts } = await setup({
      register: async () => {
        throw failure;
      },
    });
    const order = await t.app.createOrder(sale());
    const before = { device: t.app.getDevice(), menu: t.app.getState().menu, orders: t.app.getOrders() };
    const stored = await t.app.db().getMeta('device');
    await expect(registerToStore(KEDAI, deps)).rejects.toBe(failure);
    expect({ device: t.app.getDevice(), menu: t.app.getState().menu, orders: t.app.getOrders() }).toEqual(
      before,
    );
    expect(await t.app.db().getMeta('device')).toEqual(stored);
    expect(await t.app.db().getOrders([order.id])).toHaveLength(1);
    expect(counts).toMatchObject({ refreshMenu: 0, syncNow: 0, restartLive: 0 });
  });

  it('a failed menu download leaves the tablet registered and still asks for a sync', async () => {
    const { t, deps, counts } = await setup();
    deps.refreshMenu = async () => {
      throw new Error('offline');
    };
    await expect(registerToStore(KEDAI, deps)).rejects.toThrow('offline');
    expect(t.app.getDevice()).toMatchObject({ demo: false, storeId: KEDAI.id });
    expect(counts.syncNow).toBe(1);
  });

  it('a native tablet names itself Tablet Android', async () => {
    const { deps, sent } = await setup({}, true);
    await registerToStore(KEDAI, deps);
    expect(sent[0]?.name).toBe('Tablet Android');
  });
});

describe('the store-choice panel and the status block', () => {
  it.each([
    ['the current store when listed', [LAIN, KEDAI], { storeId: KEDAI.id, demo: false }, KEDAI.id],
    ['the only store, even in demo mode', [KEDAI], { storeId: 'demo', demo: true }, KEDAI.id],
    ['nothing among several', [KEDAI, LAIN], { storeId: 'demo', demo: true }, null],
    ['nothing in an empty list', [], { storeId: 'demo', demo: true }, null],
  ])('initial selection: %s', (_name, stores, device, expected) => {
    expect(initialStore(stores, device)).toBe(expected);
  });

  it.each([
    [0, null],
    [119_999, null],
    [-119_999, null],
    [120_000, { direction: 'terlambat', minutes: 2 }],
    [-120_000, { direction: 'terlalu cepat', minutes: 2 }],
    [5 * 60_000 + 31_000, { direction: 'terlambat', minutes: 6 }],
  ])('clock offset %d ms', (offset, expected) => {
    expect(clockWarning(offset)).toEqual(expected);
  });
});
