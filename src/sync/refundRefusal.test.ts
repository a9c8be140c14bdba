// Refunds the server refused and the conflicts a cycle reports, through whole sync cycles of two
// tablets (App instances over fake IndexedDB) against the local backend service, through the
// real client library: what each tablet then shows, keeps after a reload, and lists to check.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Order, Refund } from '../domain';
import { createRefunds, refundableAmount, refundedTotal } from '../refunds';
import { currentShift, openShift, pushPendingShifts, summarizeShift } from '../shifts';
import { appShiftDeps } from '../shifts/testing';
import { cart, line, type TestApp, type TestDevice, testApp, testDevice } from '../state/testing';
import type { BackendClient, PushResult } from './backendTypes';
import { type ConnectedTablet, connectTablet, type LocalBackend, startLocalBackend, until } from './testing';

let backend: LocalBackend;
const running: Tablet[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterEach(async () => {
  for (const t of running.splice(0)) await t.close();
});

afterAll(async () => {
  await backend?.stop();
  await backend?.dispose();
});

interface Tablet extends TestApp, Omit<ConnectedTablet, 'sync'> {
  storage: TestDevice;
  refunds: ReturnType<typeof createRefunds>;
  close(): Promise<void>;
}

interface TabletOptions {
  /** The storage of a tablet started before: the same database, as after a reload. */
  storage?: TestDevice;
  /** Wraps the client the engine pushes through. */
  wrap?: (client: BackendClient) => BackendClient;
}

/** A signed-in tablet of the seeded store; registered unless its storage already holds a device. */
async function tablet(options: TabletOptions = {}): Promise<Tablet> {
  const storage = options.storage ?? testDevice();
  const t = testApp({
    now: Date.now(),
    device: storage,
    config: { backendUrl: backend.url, backendKey: backend.key },
  });
  const { engine, client, device, storeId } = await connectTablet(t.app, {
    ...(options.wrap ? { wrap: options.wrap } : {}),
    pushShifts: (send, o) => pushPendingShifts(send, o, appShiftDeps(t.app)),
  });
  const refunds = createRefunds({
    state: () => {
      const { device, shifts } = t.app.getState();
      return { orders: t.app.getOrders(), device, shifts };
    },
    commitOrder: t.app.commitOrder,
    now: () => t.app.clock.now(),
    deviceNow: () => Date.now(),
    backend: () => null,
  });
  const made: Tablet = {
    ...t,
    client,
    engine,
    device,
    storeId,
    storage,
    refunds,
    async close() {
      engine.stop();
      t.app.stop();
      await client.dispose();
    },
  };
  running.push(made);
  return made;
}

/** The tablet closed and started again on the same storage. */
async function restarted(t: Tablet, options: Omit<TabletOptions, 'storage'> = {}): Promise<Tablet> {
  running.splice(running.indexOf(t), 1);
  await t.close();
  return tablet({ ...options, storage: t.storage });
}

/** The store's refund mode, set by its owner. */
async function setRefundMode(t: Tablet, mode: 'direct' | 'approval'): Promise<void> {
  const token = await t.client.accessToken();
  const answer = await fetch(`${backend.url}/rest/v1/rpc/set_store_profile`, {
    method: 'POST',
    headers: { apikey: backend.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_store_id: t.storeId, p_profile: { refundMode: mode } }),
  });
  expect(answer.ok).toBe(true);
}

/** How often the tablet wrote this kind to its error log (uploads empty the log itself). */
function logCount(t: Tablet): (kind: string) => number {
  const spy = vi.spyOn(t.app.errorLog, 'log');
  return (kind) => spy.mock.calls.filter(([k]) => k === kind).length;
}

const orderOf = (t: Tablet, id: string) => t.app.getOrders().find((o) => o.id === id) as Order;
const unread = (t: Tablet) => t.app.getState().checks.filter((c) => !c.readAt);

/** 20 000 with 5 % service and 10 % tax: 23 100, paid in cash with exact money. */
async function sale(t: Tablet): Promise<Order> {
  const input = cart([line('Nasi Goreng Spesial', 20_000)]);
  return t.app.createOrder({
    ...input,
    status: 'paid',
    payment: { method: 'cash', paid: input.totals.total, change: 0 },
  });
}

describe('a refund the server refused', () => {
  it('leaves the tablet that recorded it, stays out after a reload and a later feed, and is listed once', async () => {
    const a = await tablet();
    const b = await tablet();
    await setRefundMode(a, 'direct');
    const logged = logCount(b);
    await openShift('Sari', 100_000, appShiftDeps(a.app));
    await openShift('Budi', 100_000, appShiftDeps(b.app));
    const order = await sale(a);
    expect(order.totals.total).toBe(23_100);
    await a.engine.syncCycle();
    await b.engine.pullOrders([order.id]);

    // A refunds everything; B, which has not heard of it, does the same
    const first = await a.refunds.recordRefund(order.id, { cash: true, reason: 'Salah pesanan' });
    await a.engine.syncCycle();
    const second = await b.refunds.recordRefund(order.id, { cash: true, reason: 'Pelanggan batal' });
    expect(second.refund.amount).toBe(23_100);
    expect(await b.engine.syncCycle()).toBe(true);

    // B takes the server's refunds for the order: A's, and not its own
    const held = (await b.client.ordersFeed(b.storeId, '2000-01-01T00:00:00.000Z', [order.id]))[0] as Order;
    expect(held.refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(orderOf(b, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(refundedTotal(orderOf(b, order.id))).toBe(23_100);
    expect(refundableAmount(orderOf(b, order.id))).toBe(0);
    expect((await b.app.db().getOrders([order.id]))[0]?.refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    // the status message of that cycle, as before
    expect(b.app.getSync().error).toBe(
      `Refund Rp 23.100 (${order.number}) tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.`,
    );
    // B's shift counts no refund of its own any more; its drawer is expected to hold what it opened with
    const bShift = currentShift(b.app.getState().shifts);
    expect(bShift && summarizeShift(bShift, b.app.getOrders()).refunds).toEqual({
      count: 0,
      amount: 0,
      cash: 0,
    });
    // listed to check, with the refund it dropped, and written to the error log once
    expect(unread(b)).toEqual([
      expect.objectContaining({
        kind: 'refund',
        orderId: order.id,
        number: order.number,
        message: b.app.getSync().error,
        refund: second.refund,
      }),
    ]);
    expect(logged('refund_refused')).toBe(1);

    // the next cycles clear the message but keep the list; a later feed brings nothing back
    expect(await b.engine.syncCycle()).toBe(true);
    expect(b.app.getSync().error).toBeUndefined();
    await b.engine.pullOrders();
    await b.engine.pullOrders([order.id]);
    expect(orderOf(b, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(unread(b)).toHaveLength(1);
    expect(logged('refund_refused')).toBe(1);

    // a reload: a new App over the same database
    const again = await restarted(b);
    expect(orderOf(again, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(unread(again).map((c) => c.refund?.id)).toEqual([second.refund.id]);
    expect(await again.engine.syncCycle()).toBe(true);
    await again.engine.pullOrders([order.id]);
    expect(orderOf(again, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(unread(again)).toHaveLength(1);

    // read: gone from the list, also after another reload
    await again.app.markChecksRead();
    expect(unread(again)).toEqual([]);
    const third = await restarted(again);
    expect(unread(third)).toEqual([]);
    expect(orderOf(third, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);

    // A never saw B's refund
    await a.engine.pullOrders([order.id]);
    expect(orderOf(a, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(a.app.getState().checks).toEqual([]);
  });

  it.each([
    ['while its answer is on the way', 'push'],
    ['while the server’s version is read after the refusal', 'feed'],
  ] as const)('a version saved %s does not send the refund again', async (_name, moment) => {
    // the kitchen marks the order at that moment: a new outbox entry that still carries the refund
    let pushes: Order[][] = [];
    let armed = false;
    let b: Tablet | undefined;
    const markServed = async (id: string) => {
      armed = false;
      await b?.app.setKitchenStatus(id, null, 'served');
    };
    const a = await tablet();
    await setRefundMode(a, 'direct');
    b = await tablet({
      wrap: (client) => ({
        ...client,
        async pushOrders(orders): Promise<PushResult> {
          pushes.push(orders);
          const answer = await client.pushOrders(orders);
          if (armed && moment === 'push') await markServed(orders[0]?.id ?? '');
          return answer;
        },
        async ordersFeed(storeId, since, ids) {
          const feed = await client.ordersFeed(storeId, since, ids);
          if (armed && moment === 'feed' && ids?.length === 1) await markServed(ids[0] ?? '');
          return feed;
        },
      }),
    });
    const logged = logCount(b);
    const order = await sale(a);
    await a.engine.syncCycle();
    await b.engine.pullOrders([order.id]);
    await a.refunds.recordRefund(order.id, { cash: false, reason: 'Salah pesanan' });
    await a.engine.syncCycle();
    const mine = await b.refunds.recordRefund(order.id, { cash: false, reason: 'Salah input harga' });

    pushes = [];
    armed = true;
    expect(await b.engine.syncCycle()).toBe(true);
    expect(armed).toBe(false);
    expect(orderOf(b, order.id).refunds?.some((r) => r.id === mine.refund.id)).toBe(false);
    expect(orderOf(b, order.id).kitchenStatus).toBe('served');
    // the newer version goes in this cycle or the next, without the refund
    expect(await b.engine.syncCycle()).toBe(true);
    expect(pushes.length).toBeGreaterThan(1);
    for (const sent of pushes.slice(1).flat()) {
      expect((sent.refunds ?? []).map((r) => r.id)).not.toContain(mine.refund.id);
    }
    expect(b.app.getSync().pending).toBe(0);
    const held = (await b.client.ordersFeed(b.storeId, '2000-01-01T00:00:00.000Z', [order.id]))[0];
    expect(held?.kitchenStatus).toBe('served');
    expect(unread(b)).toHaveLength(1);
    expect(logged('refund_refused')).toBe(1);
  });
});

describe('a refund the server refused, on a tablet that died before it noted the refusal', () => {
  it('is refused again at the next start, and dropped then', async () => {
    // B's push comes back with the refusal, and B dies while it reads the server's version
    let refused = false;
    let reading = false;
    const a = await tablet();
    await setRefundMode(a, 'direct');
    const b = await tablet({
      wrap: (client) => ({
        ...client,
        async pushOrders(orders): Promise<PushResult> {
          const answer = await client.pushOrders(orders);
          if (answer.refusedRefunds?.length) refused = true;
          return answer;
        },
        ordersFeed(storeId, since, ids) {
          if (!refused) return client.ordersFeed(storeId, since, ids);
          reading = true;
          return new Promise(() => {});
        },
      }),
    });
    const order = await sale(a);
    await a.engine.syncCycle();
    await b.engine.pullOrders([order.id]);
    const first = await a.refunds.recordRefund(order.id, { cash: true, reason: 'Salah pesanan' });
    await a.engine.syncCycle();
    const second = await b.refunds.recordRefund(order.id, { cash: true, reason: 'Pelanggan batal' });
    void b.engine.syncCycle();
    await until(() => reading);

    // started again: the order goes once more, the server refuses the refund once more, and B
    // holds the server's refunds for the order, A's, as the server does
    const again = await restarted(b);
    expect(await again.engine.syncCycle()).toBe(true);
    expect(orderOf(again, order.id).refunds?.map((r) => r.id)).toEqual([first.refund.id]);
    expect(orderOf(again, order.id).droppedRefunds).toEqual([second.refund.id]);
    expect(unread(again).map((c) => c.refund?.id)).toEqual([second.refund.id]);
    expect(again.app.getSync()).toMatchObject({ pending: 0, failed: 0 });
    const held = (await again.client.ordersFeed(again.storeId, '2000-01-01T00:00:00.000Z', [order.id]))[0];
    expect(held?.refunds?.map((r) => r.id)).toEqual([first.refund.id]);
  });
});

describe('a refund on a bill paid short', () => {
  it('is offered only up to the money taken, and a refusal beside the short payment is listed', async () => {
    const a = await tablet();
    const b = await tablet();
    await setRefundMode(a, 'direct');
    const bill = await a.app.createOrder(cart([line('Es Teh Manis', 6000)]));
    await a.engine.syncCycle();
    await b.engine.pullOrders([bill.id]);
    // A adds a round; B, not knowing it, takes cash for the bill as it knows it
    await a.app.addRound(bill.id, [line('Ayam Bakar', 15_000)]);
    await a.engine.syncCycle();
    const known = orderOf(b, bill.id).totals.total;
    await b.app.payOrder(bill.id, 'cash', known);
    expect(await b.engine.syncCycle()).toBe(true);
    await until(() => orderOf(b, bill.id).totals.total > known);
    const grown = orderOf(b, bill.id);
    expect(grown.payment).toMatchObject({ method: 'cash', paid: known });

    // the tablet offers what the drawer took, not the grown total
    expect(refundableAmount(grown)).toBe(known);
    const whole = await b.refunds.recordRefund(bill.id, { cash: true, reason: 'Pelanggan batal' });
    expect(whole.refund.amount).toBe(known);

    // a refund above that (as an older app would record it) is refused; the status message is the
    // short payment's, and the list holds both
    const over: Refund = { ...whole.refund, id: crypto.randomUUID(), amount: 1000, reason: 'Lagi' };
    await b.app.commitOrder({
      ...orderOf(b, bill.id),
      refunds: [...(orderOf(b, bill.id).refunds ?? []), over],
    });
    expect(await b.engine.syncCycle()).toBe(true);
    expect(b.app.getSync().error).toMatch(/dibayar kurang dari totalnya/);
    // the short payment, reported by both pushes, is one entry
    expect(unread(b).map((c) => [c.kind, c.number])).toEqual([
      ['payment', bill.number],
      ['refund', bill.number],
    ]);
    expect(unread(b).find((c) => c.kind === 'refund')?.refund?.id).toBe(over.id);
    expect(orderOf(b, bill.id).refunds?.map((r) => r.id)).toEqual([whole.refund.id]);
  });
});

describe('conflicts of one cycle', () => {
  it('every one of them is listed, and the same one reported again is one entry', async () => {
    // while A cannot read the feed, its own versions stay and every push reports them again
    let feedDown = false;
    const a = await tablet({
      wrap: (client) => ({
        ...client,
        async ordersFeed(storeId, since, ids) {
          if (feedDown) throw new TypeError('fetch failed');
          return client.ordersFeed(storeId, since, ids);
        },
      }),
    });
    const logged = logCount(a);
    const b = await tablet();
    const one = await a.app.createOrder(cart([line('Es Teh Manis', 6000)]));
    const two = await a.app.createOrder(cart([line('Es Jeruk', 8000)]));
    await a.engine.syncCycle();
    await b.engine.pullOrders([one.id, two.id]);
    // B takes both payments first; A pays one and adds to the other
    await b.app.payOrder(one.id, 'cash', 10_000);
    await b.app.payOrder(two.id, 'card', orderOf(b, two.id).totals.total);
    await b.engine.syncCycle();
    feedDown = true;
    await a.app.payOrder(one.id, 'card', orderOf(a, one.id).totals.total);
    await a.app.addRound(two.id, [line('Mie Ayam', 22_000)]);
    expect(await a.engine.syncCycle()).toBe(true);

    // the status message names the first only; the list has both
    const paymentText = `${one.number} sudah dibayar di kasir lain. Pembayaran di tablet ini tidak dicatat; periksa uang di laci.`;
    const roundText = `Tambahan untuk ${two.number} tidak masuk: bill sudah dibayar di kasir lain. Tagih tambahannya sebagai pesanan baru.`;
    expect(a.app.getSync().error).toBe(paymentText);
    expect(unread(a).map((c) => [c.kind, c.number, c.message])).toEqual([
      ['payment', one.number, paymentText],
      ['round', two.number, roundText],
    ]);
    expect(logged('payment_conflict')).toBe(1);
    expect(logged('round_conflict')).toBe(1);

    // both pushed again in a later cycle: still one entry each, logged once
    await a.app.setKitchenStatus(one.id, null, 'served');
    await a.app.setKitchenStatus(two.id, null, 'served');
    expect(await a.engine.syncCycle()).toBe(true);
    expect(a.app.getSync().error).toBe(paymentText);
    expect(unread(a).map((c) => c.kind)).toEqual(['payment', 'round']);
    expect(logged('payment_conflict')).toBe(1);
    expect(logged('round_conflict')).toBe(1);

    // one marked read, the other stays; the read one reported again does not come back
    const round = unread(a).find((c) => c.kind === 'round');
    await a.app.markChecksRead([round?.key ?? '']);
    expect(unread(a).map((c) => c.kind)).toEqual(['payment']);
    await a.app.setKitchenStatus(two.id, null, 'ready');
    await a.engine.syncCycle();
    expect(unread(a).map((c) => c.kind)).toEqual(['payment']);

    // the feed back: the tablet takes the server's versions and the list stays as it is
    feedDown = false;
    await a.engine.pullOrders([one.id, two.id]);
    expect(orderOf(a, one.id).payment?.method).toBe('cash');
    expect(orderOf(a, two.id).rounds ?? []).toEqual([]);
    expect(
      (await restarted(a)).app
        .getState()
        .checks.filter((c) => !c.readAt)
        .map((c) => c.kind),
    ).toEqual(['payment']);
  });
});
