// Customer QR orders against the local backend service, through the real client library: tablets
// (App instances over fake IndexedDB) with their live channel and QR inbox, a customer placing
// orders as an anonymous caller. What a cashier relies on: the order shows up at once, is
// accepted once into a local order that reaches the kitchen and the server, a tablet that ends
// between the decision and the order makes it after its restart, and declines and more time
// reach the customer.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { computeTotals, openTickets } from '../domain';
import { until } from '../platform/testing';
import type { LocalDb, QrOrder } from '../state';
import { type TestApp, type TestDevice, testApp, testDevice } from '../state/testing';
import { type BackendClient, BackendError, errorMessage, LiveControl } from '../sync';
import { type ConnectedTablet, connectTablet, type LocalBackend, startLocalBackend } from '../sync/testing';
import { createQrOrders, type QrOrders } from './inbox';
import { QR_ACCEPTS_META, storedJournal } from './journal';
import { endingDb } from './testing';

let backend: LocalBackend;
let customer: SupabaseClient;
const running: Tablet[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  customer = createClient(backend.url, backend.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
});

afterEach(async () => {
  for (const t of running.splice(0)) await t.close();
});

afterAll(async () => {
  await customer?.removeAllChannels();
  await backend?.stop();
});

interface Tablet extends TestApp, Omit<ConnectedTablet, 'sync'> {
  storage: TestDevice;
  qr: QrOrders;
  live: LiveControl;
  /** Inbox loads asked of the server so far. */
  loads(): number;
  journal(): Promise<unknown[]>;
  close(): Promise<void>;
}

interface TabletOptions {
  storage?: TestDevice;
  wrapDb?: (db: LocalDb) => LocalDb;
  /** Wraps the client the QR inbox talks through. */
  wrapQr?: (client: BackendClient) => BackendClient;
}

/** A registered, signed-in tablet of "Kedai Contoh" with its menu, live channel and QR inbox. */
async function tablet(options: TabletOptions = {}): Promise<Tablet> {
  const storage = options.storage ?? testDevice();
  const t = testApp({
    now: Date.now(),
    device: storage,
    config: { backendUrl: backend.url, backendKey: backend.key },
    ...(options.wrapDb ? { wrapDb: options.wrapDb } : {}),
  });
  const connected = await connectTablet(t.app);
  const { sync, client, engine } = connected;
  let loads = 0;
  const counted: BackendClient = {
    ...client,
    qrInbox: (storeId) => {
      loads += 1;
      return client.qrInbox(storeId);
    },
  };
  const qrClient = options.wrapQr ? options.wrapQr(counted) : counted;
  let live: LiveControl | undefined;
  const qr = createQrOrders({
    app: t.app,
    backend: async () => qrClient,
    clock: t.app.clock,
    liveKey: () => live?.key() ?? '',
    errorMessage: (failure) => errorMessage(failure, () => {}),
    log: (kind, failure, detail) => t.app.errorLog.log(kind, failure, detail),
  });
  live = new LiveControl({
    platform: t.platform,
    context: () => {
      const { device, sync: status } = t.app.getState();
      return {
        demo: device.demo,
        deviceCode: device.code,
        storeId: device.storeId,
        email: status.email,
        features: t.app.currentFeatures(),
      };
    },
    live: () => t.app.getLive(),
    setState: (patch) => t.app.setState(patch),
    backendLive: () => sync.openLive,
    pullOrders: (ids) => void sync.pullOrders(ids).catch(() => {}),
    refreshQrInbox: () => void qr.refreshQrInbox(),
    ticketsShown: () => {},
  });
  engine.syncNow();
  await until(() => t.app.getMenu()?.store.name === 'Kedai Contoh', 15_000);
  live.restart();
  await until(() => t.app.getLive().status === 'connected' && t.app.getQr().available, 15_000);
  const made: Tablet = {
    ...t,
    ...connected,
    storage,
    qr,
    live,
    loads: () => loads,
    journal: async () => storedJournal(await t.app.db().getMeta(QR_ACCEPTS_META)),
    async close() {
      live?.stop();
      engine.stop();
      t.app.stop();
      await client.dispose();
    },
  };
  running.push(made);
  return made;
}

/** The tablet closed and started again over the same storage. */
async function restarted(t: Tablet, options: Omit<TabletOptions, 'storage'> = {}): Promise<Tablet> {
  running.splice(running.indexOf(t), 1);
  await t.close();
  return tablet({ ...options, storage: t.storage });
}

let placed = 0;

/** A customer order from the phone, placed as an anonymous caller with a key of its own. */
async function place(storeId: string, order: Record<string, unknown>): Promise<{ id: string; key: string }> {
  placed += 1;
  const key = `qr-test-key-${String(placed).padStart(4, '0')}-${'k'.repeat(24)}`;
  const { data, error } = await customer.rpc('place_qr_order', {
    p_store_id: storeId,
    p_order: { ...order, key },
  });
  if (error) throw new Error(`place_qr_order: ${error.message}`);
  return { id: (data as { id: string }).id, key };
}

/** What the customer's phone shows of its order. */
async function customerView(storeId: string, key: string): Promise<QrOrder> {
  const { data, error } = await customer.rpc('customer_qr_order', { p_store_id: storeId, p_key: key });
  if (error) throw new Error(`customer_qr_order: ${error.message}`);
  return (data as { order: QrOrder }).order;
}

const TABLE_ORDER = {
  kind: 'table',
  tableLabel: '5',
  customerName: 'Rina',
  items: [
    { menuItemId: 'kc-01', qty: 2, note: 'tidak pedas' },
    { menuItemId: 'kc-07', qty: 1 },
  ],
};

const listed = (t: Tablet, id: string) => t.app.getQr().orders.find((q) => q.id === id);
/** The QR orders this tablet made (others of the store reach it too, through the live channel). */
const madeHere = (t: Tablet) =>
  t.app.getOrders().filter((o) => o.source === 'qr' && o.deviceId === t.device.id);

describe('a customer QR order on the tablets', () => {
  it('shows up through the live channel, is accepted into one local order that reaches the kitchen and the server', async () => {
    const cashier = await tablet();
    const kitchen = await tablet();
    const loadsBefore = cashier.loads();

    const { id } = await place(cashier.storeId, TABLE_ORDER);
    const inbox = await until(() => listed(cashier, id), 15_000);
    expect(cashier.loads()).toBeGreaterThan(loadsBefore);
    expect(inbox).toMatchObject({ status: 'pending', kind: 'table', tableLabel: '5', customerName: 'Rina' });

    const order = await cashier.qr.acceptQrOrder(inbox);
    const rates = { serviceBps: 500, taxBps: 1000 };
    const lines = [
      {
        menuItemId: 'kc-01',
        name: 'Nasi Goreng Spesial',
        unitPrice: 28_000,
        qty: 2,
        station: 'kitchen',
        note: 'tidak pedas',
      },
      { menuItemId: 'kc-07', name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar' },
    ];
    expect(order).toMatchObject({
      table: '5',
      orderType: 'dine_in',
      customerName: 'Rina',
      status: 'open',
      kitchenStatus: 'queued',
      source: 'qr',
      items: lines,
      totals: { subtotal: 62_000, service: 3100, tax: 6510, total: 71_610 },
      storeId: cashier.storeId,
    });
    expect(order.totals).toEqual(computeTotals(order.items, rates));
    expect(madeHere(cashier)).toEqual([order]);
    expect(listed(cashier, id)).toMatchObject({ status: 'accepted', orderId: order.id });
    expect(await cashier.journal()).toEqual([]);

    // pushed: the server holds it under the id it accepted the QR order with
    await cashier.engine.waitUntilPushed(order.id, 15_000);
    const [onServer] = await cashier.client.ordersFeed(cashier.storeId, '2000-01-01T00:00:00.000Z', [
      order.id,
    ]);
    expect(onServer).toMatchObject({ id: order.id, number: order.number, source: 'qr', table: '5' });

    // the kitchen tablet pulls it and shows its tickets for both stations
    const atKitchen = await until(() => kitchen.app.getOrder(order.id), 15_000);
    expect(openTickets(atKitchen, null).map((t) => t.stations)).toEqual([['kitchen', 'bar']]);
    expect(openTickets(atKitchen, 'bar')[0]?.items.map((i) => i.name)).toEqual(['Es Teh Manis']);
    await until(() => listed(kitchen, id)?.status === 'accepted', 15_000);

    // started again, the cashier tablet still holds that one order and makes no other
    const again = await restarted(cashier);
    expect(madeHere(again).map((o) => o.id)).toEqual([order.id]);
    expect(listed(again, id)).toMatchObject({ status: 'accepted', orderId: order.id });
    expect(await again.journal()).toEqual([]);
  });

  it('accepted on two tablets at once: one gets the order, the other the QR409 text and nothing', async () => {
    const a = await tablet();
    const b = await tablet();
    const { id } = await place(a.storeId, {
      kind: 'pickup',
      customerName: 'Dodi',
      items: [{ menuItemId: 'kc-08', qty: 1 }],
    });
    const [onA, onB] = await Promise.all([
      until(() => listed(a, id), 15_000),
      until(() => listed(b, id), 15_000),
    ]);
    const results = await Promise.allSettled([a.qr.acceptQrOrder(onA), b.qr.acceptQrOrder(onB)]);
    const won = results.findIndex((r) => r.status === 'fulfilled');
    const lost = results.find((r) => r.status === 'rejected');
    expect(won).toBeGreaterThanOrEqual(0);
    expect(lost).toBeDefined();
    const failure = (lost as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(BackendError);
    expect(errorMessage(failure, () => {})).toBe('Pesanan ini sudah diproses di kasir lain.');
    const [winner, loser] = won === 0 ? [a, b] : [b, a];
    const made = (results[won] as PromiseFulfilledResult<{ id: string; orderType?: string }>).value;
    expect(made.orderType).toBe('take_away');
    expect(madeHere(winner).map((o) => o.id)).toEqual([made.id]);
    expect(await loser.journal()).toEqual([]);
    // the loser's inbox learns of the decision and it still makes no order of its own
    await until(() => listed(loser, id)?.status === 'accepted', 15_000);
    await loser.qr.refreshQrInbox();
    expect(madeHere(loser)).toEqual([]);
    expect(await loser.journal()).toEqual([]);
  });

  it('a tablet that ends right after the server accepted makes the one order after its restart', async () => {
    let ended = false;
    const endsAfterDecision = (client: BackendClient): BackendClient => ({
      ...client,
      async decideQrOrder(id, decision) {
        const answer = await client.decideQrOrder(id, decision);
        ended = true;
        return answer;
      },
    });
    const first = await tablet({ wrapDb: (db) => endingDb(db, () => ended), wrapQr: endsAfterDecision });
    // a table with no open bill, so the order becomes one of its own
    const { id } = await place(first.storeId, { ...TABLE_ORDER, tableLabel: '3' });
    const inbox = await until(() => listed(first, id), 15_000);
    await expect(first.qr.acceptQrOrder(inbox)).rejects.toThrow('the tablet ended');
    expect(madeHere(first)).toEqual([]);

    const again = await restarted(first);
    const accepted = await until(() => listed(again, id));
    expect(accepted.status).toBe('accepted');
    const orderId = accepted.orderId ?? '';
    await until(() => again.app.getOrder(orderId));
    expect(madeHere(again).map((o) => o.id)).toEqual([orderId]);
    // the entry leaves the journal once the order is stored, a moment after it shows
    await vi.waitFor(async () => expect(await again.journal()).toEqual([]), { timeout: 5000 });
    await again.engine.waitUntilPushed(orderId, 15_000);
    const onServer = await again.client.ordersFeed(again.storeId, '2000-01-01T00:00:00.000Z', [orderId]);
    expect(onServer.map((o) => o.table)).toEqual(['3']);
    // a further load changes nothing
    await again.qr.refreshQrInbox();
    expect(madeHere(again)).toHaveLength(1);
  });

  it("a table's second order grows its one open bill, once, across a tablet that ends after the decision", async () => {
    let ended = false;
    let endNext = false;
    const endsAfterDecision = (client: BackendClient): BackendClient => ({
      ...client,
      async decideQrOrder(id, decision) {
        const answer = await client.decideQrOrder(id, decision);
        if (endNext) ended = true;
        return answer;
      },
    });
    const first = await tablet({ wrapDb: (db) => endingDb(db, () => ended), wrapQr: endsAfterDecision });
    const table = { ...TABLE_ORDER, tableLabel: '11' };
    const opening = await place(first.storeId, table);
    const bill = await first.qr.acceptQrOrder(await until(() => listed(first, opening.id), 15_000));
    await first.engine.waitUntilPushed(bill.id, 15_000);

    const second = await place(first.storeId, {
      ...table,
      customerName: 'Rina lagi',
      items: [{ menuItemId: 'kc-07', qty: 2 }],
    });
    const inbox = await until(() => listed(first, second.id), 15_000);
    endNext = true;
    await expect(first.qr.acceptQrOrder(inbox)).rejects.toThrow('the tablet ended');

    const again = await restarted(first);
    const accepted = await until(() => listed(again, second.id));
    const grown = await until(() => {
      const held = again.app.getOrder(bill.id);
      return held?.rounds?.length ? held : undefined;
    });
    expect(grown.rounds).toEqual([
      expect.objectContaining({ id: accepted.orderId, no: 2, qrOrderId: second.id }),
    ]);
    expect(grown.items.map((i) => [i.name, i.qty, i.round])).toEqual([
      ['Nasi Goreng Spesial', 2, undefined],
      ['Es Teh Manis', 1, undefined],
      ['Es Teh Manis', 2, 2],
    ]);
    expect(
      madeHere(again)
        .filter((o) => o.table === '11')
        .map((o) => o.id),
    ).toEqual([bill.id]);
    expect(await again.journal()).toEqual([]);
    // the server's merge keeps the round's QR order, and a further load adds nothing
    await again.engine.waitUntilPushed(bill.id, 15_000);
    const [onServer] = await again.client.ordersFeed(again.storeId, '2000-01-01T00:00:00.000Z', [bill.id]);
    expect(onServer?.rounds).toEqual(grown.rounds);
    expect(onServer?.totals).toEqual(grown.totals);
    await again.qr.refreshQrInbox();
    expect(again.app.getOrder(bill.id)?.rounds).toHaveLength(1);
  });

  it('a decline with its reason and more time reach the customer', async () => {
    const cashier = await tablet();
    const declined = await place(cashier.storeId, { ...TABLE_ORDER, tableLabel: '7' });
    const delayed = await place(cashier.storeId, { ...TABLE_ORDER, tableLabel: '8' });
    const [first, second] = await Promise.all([
      until(() => listed(cashier, declined.id), 15_000),
      until(() => listed(cashier, delayed.id), 15_000),
    ]);

    await cashier.qr.declineQrOrder(first, 'Menu habis');
    expect(listed(cashier, declined.id)).toMatchObject({ status: 'declined', rejectReason: 'Menu habis' });
    expect(await customerView(cashier.storeId, declined.key)).toMatchObject({
      status: 'declined',
      rejectReason: 'Menu habis',
    });

    await cashier.qr.acceptQrOrder(second);
    const before = await customerView(cashier.storeId, delayed.key);
    const later = await cashier.qr.postponeQrOrder(listed(cashier, delayed.id) as QrOrder, 25);
    expect(later).toMatchObject({ delayed: true });
    const seen = await customerView(cashier.storeId, delayed.key);
    expect(seen).toMatchObject({ status: 'accepted', delayed: true, readyBy: later.readyBy });
    expect(seen.readyBy && before.readyBy && seen.readyBy > before.readyBy).toBe(true);

    const refused = await cashier.qr.postponeQrOrder(later, 0).catch((error: unknown) => error);
    expect(errorMessage(refused, () => {})).toBe('Isi waktu 1 sampai 120 menit.');
    expect(await cashier.journal()).toEqual([]);
  });
});
