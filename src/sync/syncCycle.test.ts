// Whole sync cycles of tablets (App instances over fake IndexedDB) against the local backend
// service, through the real client library.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Order } from '../domain';
import { item } from '../domain/testing';
import { until } from '../platform/testing';
import { openShift, pushPendingShifts } from '../shifts';
import { appShiftDeps } from '../shifts/testing';
import { cart, type TestApp, testApp, testDevice } from '../state/testing';
import { BackendError } from './backendErrors';
import type { BackendClient, PushResult } from './backendTypes';
import { SESSION_COPY_META } from './sessionCopy';
import { AUTH_KEY } from './storedSession';
import { connectSync } from './syncConnection';
import {
  type ConnectedTablet,
  type ConnectTabletOptions,
  connectTablet,
  type LocalBackend,
  SEED_OWNER,
  signedInClient,
  startLocalBackend,
} from './testing';

let backend: LocalBackend;
const tablets: Tablet[] = [];
const extraClients: BackendClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ persistent: true });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  for (const t of tablets.splice(0)) {
    t.engine.stop();
    t.app.stop();
    await t.client.dispose();
  }
});

afterAll(async () => {
  for (const c of extraClients) await c.dispose();
  await backend?.stop();
  await backend?.dispose();
});

interface Tablet extends TestApp, ConnectedTablet {}

type TabletOptions = Omit<ConnectTabletOptions, 'pushShifts'> & {
  /** The tablet's storage, to start it again on what an earlier instance left. */
  storage?: ReturnType<typeof testDevice>;
};

async function tablet(options: TabletOptions = {}): Promise<Tablet> {
  const { storage, ...connect } = options;
  const t = testApp({
    now: Date.now(),
    config: { backendUrl: backend.url, backendKey: backend.key },
    ...(storage ? { device: storage } : {}),
  });
  const connected = await connectTablet(t.app, {
    ...connect,
    pushShifts: (send, o) => pushPendingShifts(send, o, appShiftDeps(t.app)),
  });
  const made = { ...t, ...connected };
  tablets.push(made);
  return made;
}

async function observer() {
  const made = await signedInClient(backend, SEED_OWNER);
  extraClients.push(made.client);
  return made;
}

async function serverCopies(storeId: string, ids: readonly string[]): Promise<Order[]> {
  const { client } = await observer();
  return client.ordersFeed(storeId, '2000-01-01T00:00:00.000Z', ids);
}

const sale = (price = 6000) => cart([item('Es Teh Manis', price)]);

describe('a whole sync cycle', () => {
  it('pushes orders and a shift, refreshes menu, clock and categories, and uploads the error log', async () => {
    const t = await tablet();
    await openShift('Ranuwi', 50_000, appShiftDeps(t.app));
    const a = await t.app.createOrder(sale());
    const b = await t.app.createOrder(sale(9000));
    t.app.errorLog.log('test', 'sebuah kesalahan');
    expect(t.app.getSync().pending).toBe(3);

    expect(await t.engine.syncCycle()).toBe(true);
    const sync = t.app.getSync();
    expect(sync).toMatchObject({ pending: 0, failed: 0, syncing: false });
    expect(sync.error).toBeUndefined();
    expect(sync.lastSyncedAt).toMatch(/Z$/);
    expect(t.app.getState().shifts.pending).toEqual([]);
    expect(t.app.getMenu()?.store.name).toBe('Kedai Contoh');
    expect(t.app.getDevice().storeName).toBe('Kedai Contoh');
    expect(t.app.getState().expenseCategories?.storeId).toBe(t.storeId);
    expect(Math.abs(t.app.clock.offset())).toBeLessThan(2000);
    await until(() => t.app.errorLog.entries().length === 0);
    expect(t.app.accepted.isAccepted(a.id)).toBe(true);
    const held = await serverCopies(t.storeId, [a.id, b.id]);
    expect(held.map((o) => o.number).sort()).toEqual([a.number, b.number].sort());
  });

  it('renumbers an order whose number the store already holds and pushes it in the same run', async () => {
    const first = await tablet();
    const taken = await first.app.createOrder(sale());
    await first.engine.syncCycle();
    // the same tablet reinstalled: a fresh database counts from 1 again before its first cycle
    const again = await tablet({ deviceId: first.device.id });
    const clash = await again.app.createOrder(sale(12_000));
    expect(clash.number).toBe(taken.number);
    expect(await again.engine.syncCycle()).toBe(true);
    const renamed = again.app.getOrders().find((o) => o.id === clash.id);
    expect(renamed?.number).not.toBe(taken.number);
    expect(
      again.app.errorLog
        .entries()
        .some((e) => e.kind === 'renumbered' && e.message === `${taken.number} -> ${renamed?.number}`),
    ).toBe(true);
    const held = await serverCopies(again.storeId, [clash.id, taken.id]);
    expect(held.find((o) => o.id === clash.id)?.number).toBe(renamed?.number);
    expect(again.app.getSync().pending).toBe(0);
  });

  it('reports a payment taken on two tablets and an add-on to a bill paid elsewhere, and pulls them', async () => {
    const a = await tablet();
    const b = await tablet();
    const bill = await a.app.createOrder(sale());
    await a.engine.syncCycle();
    await b.engine.pullOrders([bill.id]);
    expect(b.app.getOrders().some((o) => o.id === bill.id)).toBe(true);
    await b.app.payOrder(bill.id, 'cash', 50_000);
    await b.engine.syncCycle();

    const total = (a.app.getOrders().find((o) => o.id === bill.id) as Order).totals.total;
    await a.app.payOrder(bill.id, 'card', total);
    expect(await a.engine.syncCycle()).toBe(true);
    expect(a.app.getSync().error).toBe(
      `${bill.number} sudah dibayar di kasir lain. Pembayaran di tablet ini tidak dicatat; periksa uang di laci.`,
    );
    await until(() => a.app.getOrders().find((o) => o.id === bill.id)?.payment?.method === 'cash');

    const second = await a.app.createOrder(sale());
    await a.engine.syncCycle();
    await b.engine.pullOrders([second.id]);
    await b.app.payOrder(second.id, 'cash', 50_000);
    await b.engine.syncCycle();
    await a.app.addRound(second.id, [item('Es Jeruk', 9000)]);
    expect(await a.engine.syncCycle()).toBe(true);
    expect(a.app.getSync().error).toBe(
      `Tambahan untuk ${second.number} tidak masuk: bill sudah dibayar di kasir lain. Tagih tambahannya sebagai pesanan baru.`,
    );
  });

  it('words a payment short of a bill that grew elsewhere as recorded', async () => {
    const a = await tablet();
    const b = await tablet();
    const bill = await a.app.createOrder(sale());
    await a.engine.syncCycle();
    await b.engine.pullOrders([bill.id]);
    await b.app.addRound(bill.id, [item('Jus Alpukat', 20_000)]);
    await b.engine.syncCycle();
    const total = (a.app.getOrders().find((o) => o.id === bill.id) as Order).totals.total;
    await a.app.payOrder(bill.id, 'cash', total);
    expect(await a.engine.syncCycle()).toBe(true);
    expect(a.app.getSync().error).toBe(
      `${bill.number} dibayar kurang dari totalnya: bill bertambah di tablet lain. Pembayaran ini tetap dicatat; tagih kekurangannya.`,
    );
  });

  it('says so when the server does not record a refund that needs the owner', async () => {
    const t = await tablet();
    const paid = await t.app.createOrder({
      ...sale(20_000),
      status: 'paid',
      payment: { method: 'cash', paid: 50_000, change: 0 },
    });
    await t.engine.syncCycle();
    const current = t.app.getOrders().find((o) => o.id === paid.id) as Order;
    await t.app.commitOrder({
      ...current,
      refunds: [
        {
          id: crypto.randomUUID(),
          amount: 5000,
          cash: true,
          reason: 'Salah',
          at: new Date().toISOString(),
          by: 'Ranuwi',
        },
      ],
    });
    expect(await t.engine.syncCycle()).toBe(true);
    expect(t.app.getSync().error).toBe(
      `Refund Rp 5.000 (${paid.number}) tidak dicatat server: refund di toko ini harus disetujui pemilik. Lapor ke pemilik bila uangnya sudah diberikan.`,
    );
  });

  it('merges an order that another tablet changed', async () => {
    const a = await tablet();
    const b = await tablet();
    const bill = await a.app.createOrder(sale());
    await a.engine.syncCycle();
    await b.engine.pullOrders();
    await b.app.setKitchenStatus(bill.id, null, 'preparing');
    await b.engine.syncCycle();
    await a.engine.pullOrders([bill.id]);
    expect(a.app.getOrders().find((o) => o.id === bill.id)?.kitchenStatus).toBe('preparing');
    const stored = (await a.app.db().listOrders('2000-01-01T00:00:00.000Z')).find((o) => o.id === bill.id);
    expect(stored?.kitchenStatus).toBe('preparing');
    // a merge is not pushed back
    expect(a.app.getSync().pending).toBe(0);
  });

  it('the crash screen sends the error log straight away', async () => {
    const t = await tablet();
    t.app.errorLog.log('startup', new Error('Start gagal'));
    await t.sync.uploadErrorLog();
    expect(t.app.errorLog.entries()).toEqual([]);
  });

  it('refreshes an expired token on the way', async () => {
    const t = await tablet();
    const session = JSON.parse(t.platform.prefs.get(AUTH_KEY) ?? '{}');
    t.platform.prefs.set(
      AUTH_KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    await t.app.createOrder(sale());
    expect(await t.engine.syncCycle()).toBe(true);
    expect(t.app.getSync().pending).toBe(0);
    expect(JSON.parse(t.platform.prefs.get(AUTH_KEY) ?? '{}').refresh_token).not.toBe(session.refresh_token);
  });
});

describe('what starts a cycle', () => {
  it('a sale, the network coming back and a retry of failed orders each start one', async () => {
    const t = await tablet();
    Object.assign(t.app.seams, { triggerSync: t.sync.triggerSync, syncNow: t.sync.syncNow });
    await t.app.createOrder(sale());
    await until(() => t.app.getSync().pending === 0 && !t.app.getSync().syncing);

    t.platform.setOnline(false);
    await t.app.createOrder(sale());
    await until(() => t.app.getSync().error === 'Tidak bisa terhubung ke server. Periksa koneksi internet.');
    expect(t.app.getSync().pending).toBe(1);
    t.platform.setOnline(true);
    await until(() => t.app.getSync().pending === 0 && t.app.getSync().error === undefined);

    // an entry the engine gave up on goes again with a retry
    Object.assign(t.app.seams, { triggerSync: () => {}, syncNow: () => {} });
    const made = await t.app.createOrder(sale());
    const [entry] = await t.app.db().outboxPending(5);
    expect(entry?.orderId).toBe(made.id);
    await t.app.db().outboxUpdate([{ seq: entry?.seq ?? 0, attempts: 10, lastError: 'x', failed: true }]);
    await t.app.refreshOutboxStats();
    expect(t.app.getSync().failed).toBe(1);
    await t.engine.retryFailedOrders();
    await until(() => t.app.getSync().failed === 0 && t.app.getSync().pending === 0);
    expect(t.app.accepted.isAccepted(made.id)).toBe(true);
  });
});

describe('faults on the way', () => {
  it('an answer lost after the server committed: the re-send is taken once', async () => {
    let lose = true;
    const t = await tablet({
      wrap: (client) => ({
        ...client,
        async pushOrders(orders) {
          const answer = await client.pushOrders(orders);
          if (lose) {
            lose = false;
            throw new TypeError('fetch failed');
          }
          return answer;
        },
      }),
    });
    const order = await t.app.createOrder(sale());
    expect(await t.engine.syncCycle()).toBe(false);
    expect(t.app.getSync().error).toBe('Tidak bisa terhubung ke server. Periksa koneksi internet.');
    expect(t.app.getSync().pending).toBe(1);
    expect(await t.engine.syncCycle()).toBe(true);
    expect(t.app.getSync().pending).toBe(0);
    expect((await serverCopies(t.storeId, [order.id])).length).toBe(1);
  });

  it('the server stopped in the middle of a run and started again keeps every order exactly once', async () => {
    let calls = 0;
    const t = await tablet({
      wrap: (client) => ({
        ...client,
        async pushOrders(orders) {
          calls += 1;
          if (calls === 2) await backend.kill();
          return client.pushOrders(orders);
        },
      }),
    });
    const made: Order[] = [];
    for (let i = 0; i < 120; i++) made.push(await t.app.createOrder(sale(1000 + i)));
    expect(await t.engine.syncCycle()).toBe(false);
    expect(t.app.getSync().pending).toBe(70);
    await backend.restart();
    expect(await t.engine.syncCycle()).toBe(true);
    expect(t.app.getSync().pending).toBe(0);
    const held = await serverCopies(
      t.storeId,
      made.map((o) => o.id),
    );
    expect(new Set(held.map((o) => o.id)).size).toBe(120);
    expect(new Set(held.map((o) => o.number)).size).toBe(120);
  });

  it('a late acceptance of an older version does not count the newer version as accepted', async () => {
    const held: (() => void)[] = [];
    let holding = false;
    const t = await tablet({
      wrap: (client) => ({
        ...client,
        async pushOrders(orders): Promise<PushResult> {
          const answer = await client.pushOrders(orders);
          if (holding) await new Promise<void>((done) => held.push(done));
          return answer;
        },
      }),
    });
    const bill = await t.app.createOrder(sale());
    await t.engine.syncCycle();
    await t.app.addRound(bill.id, [item('Es Jeruk', 9000)]);
    holding = true;
    const cycle = t.engine.syncCycle();
    await until(() => held.length === 1);
    // a newer round while the answer for the older version is still on its way
    await t.app.addRound(bill.id, [item('Mie Ayam', 22_000)]);
    held[0]?.();
    // the run sends the newer version next; its answer is held
    await until(() => held.length === 2);
    expect(t.app.accepted.isAccepted(bill.id)).toBe(false);
    held[1]?.();
    expect(await cycle).toBe(true);
    expect(t.app.accepted.isAccepted(bill.id)).toBe(true);
    const copies = await serverCopies(t.storeId, [bill.id]);
    expect(copies[0]?.items.map((i) => i.name)).toEqual(['Es Teh Manis', 'Es Jeruk', 'Mie Ayam']);
  });
});

describe('a session that ended while the tablet was off', () => {
  it('sends nothing at start-up without it and says only that the session ended', async () => {
    const storage = testDevice();
    const before = await tablet({ storage });
    await before.app.createOrder(sale());
    expect(before.app.getSync().pending).toBe(1);
    // overnight the access token ran out and the session was ended on the server
    const session = JSON.parse(before.platform.prefs.get(AUTH_KEY) ?? '{}');
    const ended = JSON.stringify({
      ...session,
      expires_at: Math.floor(Date.now() / 1000) - 3600,
      refresh_token: 'ended-on-the-server',
    });
    // the tablet's database keeps the same session as its preference store
    await expect.poll(() => before.app.db().getMeta(SESSION_COPY_META)).toBeTruthy();
    await before.app.db().setMeta(SESSION_COPY_META, { value: ended });
    before.engine.stop();
    before.app.stop();
    await before.client.dispose();
    tablets.splice(tablets.indexOf(before), 1);

    // the restart: start-up takes the email from the stored session and starts a first cycle
    const t = testApp({
      now: Date.now(),
      device: storage,
      prefs: { [AUTH_KEY]: ended },
      config: { backendUrl: backend.url, backendKey: backend.key },
    });
    const sync = connectSync(t.app, { transport: WebSocket });
    if (!sync) throw new Error('no backend settings');
    Object.assign(t.app.seams, {
      createBackend: sync.createBackend,
      triggerSync: sync.triggerSync,
      syncNow: sync.syncNow,
    });
    // the server's refusal of the ended session is on its way while the first cycle starts
    let answerRefresh = () => {};
    const refreshHeld = new Promise<void>((resolve) => {
      answerRefresh = resolve;
    });
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input instanceof Request ? input.url : input).includes('grant_type=refresh_token')) {
        await refreshHeld;
      }
      return realFetch(input, init);
    });
    let ran = false;
    t.app.subscribe(() => {
      if (t.app.getSync().syncing) ran = true;
    });
    await t.app.start();
    const client = await sync.backend();
    const engine = await sync.engine();
    tablets.push({ ...t, sync, client, engine, device: before.device, storeId: before.storeId });
    await until(() => ran, 15_000);
    answerRefresh();
    await until(() => t.app.getSync().email === null, 15_000);
    await until(() => !t.app.getSync().syncing && !engine.scheduler.running(), 15_000);
    expect(t.app.getSync()).toMatchObject({ pending: 1, failed: 0 });
    expect(t.app.getSync().error).toBeUndefined();
    expect(t.app.errorLog.entries().filter((e) => e.kind === 'server')).toEqual([]);
  });
});

describe('a catch-up with the server that met a broken link', () => {
  /** Each feed read fails while `broken` is above 0, and counts it down. */
  function flaky(broken: { reads: number }): TabletOptions['wrap'] {
    return (client) => ({
      ...client,
      async ordersFeed(storeId, since, ids) {
        if (broken.reads > 0) {
          broken.reads -= 1;
          throw new BackendError('Failed to fetch', 'network');
        }
        return client.ordersFeed(storeId, since, ids);
      },
    });
  }

  it.each([
    ['the whole window, after the live channel came back', 'all'],
    ['the orders another tablet changed, of a live notice', 'ids'],
  ] as const)('is tried again until the tablet holds what it missed: %s', async (_case, scope) => {
    const broken = { reads: 0 };
    const a = await tablet();
    const b = await tablet({ wrap: flaky(broken) });
    const order = await a.app.createOrder(sale());
    await a.engine.syncCycle();
    await b.engine.pullOrders([order.id]);
    expect(b.app.getOrders().find((o) => o.id === order.id)?.kitchenStatus).toBe('queued');

    // the kitchen moves it on A; B's read of the change meets a broken link, twice
    await a.app.setKitchenStatus(order.id, null, 'ready');
    await a.engine.syncCycle();
    broken.reads = 2;
    await b.engine.pullOrders(scope === 'all' ? undefined : [order.id]);
    await until(() => b.app.getOrders().find((o) => o.id === order.id)?.kitchenStatus === 'ready', 15_000);
    expect(broken.reads).toBe(0);
    await expect.poll(async () => (await b.app.db().getOrders([order.id]))[0]?.kitchenStatus).toBe('ready');
  });
});
