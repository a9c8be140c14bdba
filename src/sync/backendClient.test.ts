// The BackendClient through the real client library against the local backend service.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newId, receiptNumber } from '../domain';
import { item, order } from '../domain/testing';
import { fakePreferences } from '../platform';
import { BackendError, errorMessage, NO_SESSION_CODE } from './backendErrors';
import type { BackendClient } from './backendTypes';
import { AUTH_KEY } from './storedSession';
import {
  type LocalBackend,
  SEED_CASHIER,
  SEED_OWNER,
  SEED_PASSWORD,
  signedInClient,
  startLocalBackend,
  testClient,
} from './testing';

let backend: LocalBackend;
const clients: BackendClient[] = [];
/** An address nobody listens on: a port that was free a moment ago. */
let goneUrl = '';

beforeAll(async () => {
  backend = await startLocalBackend();
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  goneUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((done) => probe.close(() => done()));
});

afterAll(async () => {
  for (const c of clients) await c.dispose();
  await backend?.stop();
});

async function owner() {
  const made = await signedInClient(backend, SEED_OWNER);
  clients.push(made.client);
  return made;
}

function storeOrder(storeId: string, deviceId: string, code: string, seq: number, extra = {}) {
  return order({
    id: newId(),
    storeId,
    deviceId,
    number: receiptNumber(code, seq),
    createdAt: new Date().toISOString(),
    items: [item('Es Teh Manis', 6000)],
    totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
    ...extra,
  });
}

describe('BackendClient: account and session', () => {
  it('signs in, keeps the session under pos.auth, and signs out', async () => {
    const { client, prefs } = testClient(backend);
    clients.push(client);
    const seen: (string | null)[] = [];
    client.onAuthChange((email) => seen.push(email));
    expect(await client.currentEmail()).toBeNull();
    await client.signIn(SEED_CASHIER, SEED_PASSWORD);
    expect(await client.currentEmail()).toBe(SEED_CASHIER);
    expect(JSON.parse(prefs.get(AUTH_KEY) ?? '{}').access_token).toEqual(await client.accessToken());
    await client.signOut();
    expect(await client.currentEmail()).toBeNull();
    expect(prefs.get(AUTH_KEY)).toBeNull();
    await vi.waitFor(() => expect(seen).toEqual([SEED_CASHIER, null]));
  });

  it('sends no call without a session: it fails with code no_session', async () => {
    const { client } = testClient(backend);
    clients.push(client);
    const calls: [string, () => Promise<unknown>][] = [
      ['a table read', () => client.listStores()],
      ['a procedure', () => client.pushOrders([])],
      ['a read of the last sequence', () => client.lastSeq('00000000-0000-0000-0000-000000000000', 'K1')],
    ];
    for (const [what, call] of calls) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure, what).toBeInstanceOf(BackendError);
      expect((failure as BackendError).code, what).toBe(NO_SESSION_CODE);
    }
  });

  it('maps a wrong password to its code and message', async () => {
    const { client } = testClient(backend);
    clients.push(client);
    const failure = await client.signIn(SEED_OWNER, 'salah').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('invalid_credentials');
    expect(errorMessage(failure, () => {})).toBe('Email atau kata sandi salah.');
  });

  it('signing out with the server gone still ends the session on this device', async () => {
    const prefs = fakePreferences({ log: () => {} });
    const { client } = testClient(backend, { prefs });
    clients.push(client);
    await client.signIn(SEED_OWNER, SEED_PASSWORD);
    const stored = prefs.get(AUTH_KEY) ?? '';
    // a second client on the same stored session, pointed at a port nobody listens on
    const gone = testClient({ url: goneUrl, key: backend.key }, { prefs });
    clients.push(gone.client);
    const seen: (string | null)[] = [];
    gone.client.onAuthChange((email) => seen.push(email));
    expect(await gone.client.currentEmail()).toBe(SEED_OWNER);
    await gone.client.signOut();
    expect(prefs.get(AUTH_KEY)).toBeNull();
    expect(await gone.client.currentEmail()).toBeNull();
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    expect(stored).not.toBe('');
  });

  it('a session read never waits for a refresh that cannot reach the server', async () => {
    const prefs = fakePreferences({ log: () => {} });
    const { client } = testClient(backend, { prefs });
    clients.push(client);
    await client.signIn(SEED_OWNER, SEED_PASSWORD);
    // the token expires within the library's margin, so its read wants a refresh first
    const session = JSON.parse(prefs.get(AUTH_KEY) ?? '{}');
    prefs.set(AUTH_KEY, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 10 }));
    const gone = testClient({ url: goneUrl, key: backend.key }, { prefs, sessionReadMs: 300 });
    clients.push(gone.client);
    const start = Date.now();
    expect(await gone.client.currentEmail()).toBe(SEED_OWNER);
    const failure = await gone.client.serverNow().catch((e: unknown) => e);
    expect(Date.now() - start).toBeLessThan(3000);
    expect(errorMessage(failure, () => {})).toBe('Tidak bisa terhubung ke server. Periksa koneksi internet.');
  });

  it('a device that reports no network fails at once with code network', async () => {
    const { client } = testClient(backend, { network: { online: () => false, onChange: () => () => {} } });
    clients.push(client);
    const failure = await client.serverNow().catch((e: unknown) => e);
    expect((failure as BackendError).code).toBe('network');
  });

  it('gives the Google sign-in address with the PKCE challenge and select_account', async () => {
    const { client, prefs } = testClient(backend);
    clients.push(client);
    const url = new URL(await client.googleSignInUrl('http://127.0.0.1:4173/settings'));
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('prompt')).toBe('select_account');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    expect(prefs.get(`${AUTH_KEY}-code-verifier`)).toBeTruthy();
    const failure = await client.completeGoogleSignIn('no-such-code').catch((e: unknown) => e);
    expect((failure as BackendError).code).toMatch(/^google_(expired|failed)$/);
  });
});

describe('BackendClient: store, orders and clock', () => {
  it('lists the stores, registers a device and reads its last sequence', async () => {
    const { client, storeId } = await owner();
    const stores = await client.listStores();
    expect(stores.map((s) => s.name)).toContain('Kedai Contoh');
    expect(stores.map((s) => s.name)).toEqual([...stores.map((s) => s.name)].sort());
    const deviceId = newId();
    const reg = await client.registerDevice(storeId, deviceId, 'Kasir Uji');
    expect(reg).toMatchObject({ id: deviceId, name: 'Kasir Uji', lastSeq: 0 });
    expect(await client.lastSeq(storeId, reg.code)).toBe(0);
    const orders = [9, 10].map((seq) => storeOrder(storeId, deviceId, reg.code, seq));
    const result = await client.pushOrders(orders);
    expect(result.accepted.sort()).toEqual(orders.map((o) => o.id).sort());
    expect(await client.lastSeq(storeId, reg.code)).toBe(10);
    // another device whose code starts the same way is not counted
    expect(await client.lastSeq(storeId, `${reg.code}9`)).toBe(0);
  });

  it('feeds orders back in the canonical createdAt, by id whatever their age', async () => {
    const { client, storeId } = await owner();
    const deviceId = newId();
    const reg = await client.registerDevice(storeId, deviceId, 'Kasir Feed');
    const old = storeOrder(storeId, deviceId, reg.code, 1, { createdAt: '2020-01-01T03:00:00.000Z' });
    const recent = storeOrder(storeId, deviceId, reg.code, 2);
    await client.pushOrders([old, recent]);
    const since = new Date(Date.now() - 3600_000).toISOString();
    const all = await client.ordersFeed(storeId, since);
    expect(all.map((o) => o.id)).toContain(recent.id);
    expect(all.map((o) => o.id)).not.toContain(old.id);
    const byId = await client.ordersFeed(storeId, since, [old.id]);
    expect(byId.map((o) => [o.id, o.createdAt])).toEqual([[old.id, old.createdAt]]);
    for (const o of all) expect(o.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('reads a feed longer than one page of 500, oldest first, each order once', async () => {
    const { client, storeId } = await owner();
    const deviceId = newId();
    const reg = await client.registerDevice(storeId, deviceId, 'Kasir Banyak');
    const base = Date.now() - 600_000;
    const orders = Array.from({ length: 620 }, (_, i) =>
      // pairs share a createdAt, so a page can end inside a tie
      storeOrder(storeId, deviceId, reg.code, i + 1, {
        createdAt: new Date(base + Math.floor(i / 2) * 10).toISOString(),
      }),
    );
    for (let at = 0; at < orders.length; at += 200) await client.pushOrders(orders.slice(at, at + 200));
    const feed = await client.ordersFeed(storeId, new Date(base - 1).toISOString());
    const mine = feed.filter((o) => o.deviceId === deviceId);
    expect(mine).toHaveLength(620);
    expect(new Set(mine.map((o) => o.id)).size).toBe(620);
  });

  it('reports a refusal per entry, and a number taken by another order', async () => {
    const { client, storeId } = await owner();
    const deviceId = newId();
    const reg = await client.registerDevice(storeId, deviceId, 'Kasir Tolak');
    const first = storeOrder(storeId, deviceId, reg.code, 5);
    const twin = storeOrder(storeId, deviceId, reg.code, 5);
    await client.pushOrders([first]);
    const result = await client.pushOrders([twin]);
    expect(result.accepted).toEqual([]);
    expect(result.rejected).toHaveLength(1);
    expect(result.rejected[0]?.error).toContain('orders_store_number_key');
  });

  it('answers the clock, the menu (null when current), categories, and takes the error log', async () => {
    const { client, storeId } = await owner();
    expect(Math.abs(Date.parse(await client.serverNow()) - Date.now())).toBeLessThan(5000);
    const menu = await client.menuSnapshot(storeId, null);
    expect(menu?.store.name).toBe('Kedai Contoh');
    expect(menu?.items.length).toBeGreaterThan(0);
    expect(await client.menuSnapshot(storeId, menu?.version)).toBeNull();
    expect(Array.isArray(await client.drawerExpenseCategories(storeId))).toBe(true);
    await client.logErrors([
      {
        kind: 'test',
        message: 'uji',
        detail: {},
        count: 1,
        firstAt: new Date().toISOString(),
        lastAt: new Date().toISOString(),
        appVersion: 'web',
      } as never,
    ]);
  });

  it('a store the account cannot reach is P0002 with its message', async () => {
    const { client } = await owner();
    const failure = await client.menuSnapshot(newId(), null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(errorMessage(failure, () => {})).toBe(
      (failure as BackendError).code === 'P0002'
        ? 'Toko tidak ditemukan atau Anda tidak punya akses.'
        : (failure as BackendError).message,
    );
  });
});
