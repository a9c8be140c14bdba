// The sync rules on their own: error texts, backoff, the scheduler, the pusher over a real LocalDb
// (fake IndexedDB) with a scripted server, and the reading of feed rows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../domain';
import { order } from '../domain/testing';
import { testApp } from '../state/testing';
import {
  BackendError,
  errorMessage,
  MESSAGE_BY_CODE,
  NO_SESSION_CODE,
  refusalMessage,
  SESSION_ENDED_MESSAGE,
} from './backendErrors';
import type { BackendClient, PushResult } from './backendTypes';
import {
  createSyncEngine,
  cycleMessage,
  NOT_PUSHED_MESSAGE,
  paymentConflictKind,
  refusedRefundMessage,
} from './engine';
import { NOT_CONFIRMED, OutboxPusher } from './outbox';
import { backoffDelay, RetryScheduler } from './scheduler';
import { readFeedOrder } from './serverRecords';
import { connectSync } from './syncConnection';

describe('errorMessage', () => {
  it.each([
    ['a fetch failure, any case', new TypeError('TypeError: Failed to FETCH'), MESSAGE_BY_CODE.network, null],
    ['code network', new BackendError('offline', 'network'), MESSAGE_BY_CODE.network, null],
    [
      'a call that found no session, never sent',
      new BackendError(SESSION_ENDED_MESSAGE, NO_SESSION_CODE),
      SESSION_ENDED_MESSAGE,
      null,
    ],
    [
      'a code with a row',
      new BackendError('x', 'QR409'),
      'Pesanan ini sudah diproses di kasir lain.',
      { code: 'QR409' },
    ],
    ['a code without a row', new BackendError('boom', 'XX123'), 'boom', { code: 'XX123' }],
    ['a plain error whose message is a code', new Error('QR409'), 'QR409', {}],
    ['a text', 'rusak', 'rusak', {}],
  ])('%s', (_name, failure, expected, logged) => {
    const log = vi.fn();
    expect(errorMessage(failure, log)).toBe(expected);
    if (logged === null) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledWith('server', failure, logged);
  });

  it('every code of the table maps to its own text', () => {
    for (const [code, text] of Object.entries(MESSAGE_BY_CODE)) {
      expect(errorMessage(new BackendError('x', code), () => {})).toBe(text);
    }
    expect(new BackendError('x', '').code).toBeUndefined();
  });
});

describe('refusalMessage', () => {
  it.each([
    [
      'duplicate key value violates unique constraint "orders_store_number_key"',
      'Nomor struk sudah dipakai pesanan lain. Kirim ulang memberinya nomor baru.',
    ],
    [
      'only cashiers, managers and owners may push orders',
      'Akun ini bukan kasir, manajer, atau pemilik toko ini.',
    ],
    ['a store you cannot access', 'Akun ini bukan kasir, manajer, atau pemilik toko ini.'],
    ['Only Cashiers, Managers And Owners', 'Only Cashiers, Managers And Owners'],
    ['', 'Server tidak menyebut alasannya.'],
  ])('%j', (text, expected) => {
    expect(refusalMessage(text)).toBe(expected);
  });
});

describe('backoff and the scheduler', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 800, 1200],
    [2, 1600, 2400],
    [3, 3200, 4800],
    [7, 48_000, 72_000],
    [30, 48_000, 72_000],
  ])('failure %i waits %i to %i ms', (n, low, high) => {
    expect(backoffDelay(n, () => 0)).toBe(low);
    expect(backoffDelay(n, () => 0.999999)).toBeLessThanOrEqual(high);
    expect(backoffDelay(n, () => 0.999999)).toBeGreaterThan(high - 1);
  });

  it('collapses triggers during a run into one more run and retries a failure after its backoff', async () => {
    vi.useFakeTimers();
    const results = [false, true, true];
    let runs = 0;
    let release: () => void = () => {};
    const scheduler = new RetryScheduler(
      async () => {
        runs += 1;
        if (runs === 1) await new Promise<void>((done) => (release = done));
        return results[runs - 1] ?? true;
      },
      () => 0.5,
    );
    scheduler.trigger();
    scheduler.trigger();
    scheduler.trigger();
    release();
    await scheduler.idle();
    // the first run failed but was asked again: the second, successful, run counts
    expect(runs).toBe(2);
    expect(scheduler.failures()).toBe(0);
  });

  it('a trigger during the backoff wait runs at once with the count reset', async () => {
    vi.useFakeTimers();
    let runs = 0;
    const scheduler = new RetryScheduler(
      async () => {
        runs += 1;
        return runs > 2;
      },
      () => 0.5,
    );
    scheduler.trigger();
    await scheduler.idle();
    expect(scheduler.failures()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(2);
    await scheduler.idle();
    expect(runs).toBe(2);
    expect(scheduler.failures()).toBe(2);
    scheduler.trigger();
    await scheduler.idle();
    expect(runs).toBe(3);
    expect(scheduler.failures()).toBe(0);
    scheduler.stop();
  });
});

/** A new empty bill, with its outbox entry. */
function newBill(app: ReturnType<typeof testApp>['app']): Promise<Order> {
  return app.createOrder({
    items: [],
    totals: { subtotal: 0, service: 0, tax: 0, total: 0 },
    status: 'open',
    kitchenStatus: 'queued',
  });
}

async function outboxWith(count: number) {
  const t = testApp({ now: Date.now() });
  await t.app.start();
  await t.app.db().setMeta('device', { ...t.app.getDevice(), demo: false });
  t.app.setState({ device: { ...t.app.getDevice(), demo: false } });
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) orders.push(await newBill(t.app));
  return { ...t, orders };
}

function pusherOn(
  db: ReturnType<typeof testApp>['db'],
  answer: (orders: Order[]) => PushResult | Promise<PushResult>,
  extra: Partial<ConstructorParameters<typeof OutboxPusher>[0]> = {},
) {
  const sent: Order[][] = [];
  const refused: string[] = [];
  const accepted: string[] = [];
  const pusher = new OutboxPusher({
    db,
    pushOrders: async (orders) => {
      sent.push(orders);
      return answer(orders);
    },
    renumber: () => Promise.reject(new Error('no')),
    onRefused: (_o, text) => refused.push(text),
    onAccepted: (ids) => accepted.push(...ids),
    ...extra,
  });
  return { pusher, sent, refused, accepted };
}

describe('OutboxPusher', () => {
  it('sends 120 entries as 50, 50 and 20 in seq order', async () => {
    const { db, orders, app } = await outboxWith(120);
    const { pusher, sent, accepted } = pusherOn(db, (batch) => ({
      accepted: batch.map((o) => o.id),
      rejected: [],
    }));
    expect(await pusher.flush()).toMatchObject({ pushed: 120, rejected: 0 });
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(sent.flat().map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect(accepted).toHaveLength(120);
    expect((await db.outboxStats()).pending).toBe(0);
    app.stop();
  });

  it('counts refusals, marks the 10th failed, and names an order missing from both lists', async () => {
    const { db, orders, app } = await outboxWith(2);
    const [a, b] = orders as [Order, Order];
    const { pusher, refused } = pusherOn(db, () => ({
      accepted: [],
      rejected: [{ id: a.id, error: 'tidak' }],
    }));
    for (let i = 0; i < 9; i++) await pusher.flush();
    expect((await db.outboxStats()).failed).toBe(0);
    await pusher.flush();
    const stats = await db.outboxStats();
    expect(stats).toMatchObject({ pending: 0, failed: 2 });
    expect(refused.slice(0, 2).sort()).toEqual([NOT_CONFIRMED, 'tidak'].sort());
    await db.outboxRetryFailed();
    const entries = await db.outboxPending(10);
    expect(entries.map((e) => [e.orderId, e.attempts])).toEqual([
      [a.id, 0],
      [b.id, 0],
    ]);
    app.stop();
  });

  it('leaves an entry the server asks to have sent again without counting an attempt', async () => {
    const { db, app } = await outboxWith(1);
    const { pusher, refused } = pusherOn(db, (batch) => ({
      accepted: [],
      rejected: [{ id: batch[0]?.id ?? '', code: 'PO503', error: 'deadlock' }],
    }));
    expect(await pusher.flush()).toMatchObject({ pushed: 0, rejected: 0, transient: 1 });
    expect(refused).toEqual([]);
    expect((await db.outboxPending(5))[0]?.attempts).toBe(0);
    app.stop();
  });

  it('splits a batch the server finds too large', async () => {
    const { db, app } = await outboxWith(8);
    const { pusher, sent } = pusherOn(db, (batch) => {
      if (batch.length > 2) throw new BackendError('too large', 'PO413');
      return { accepted: batch.map((o) => o.id), rejected: [] };
    });
    expect(await pusher.flush()).toMatchObject({ pushed: 8, rejected: 0 });
    expect(sent.map((b) => b.length)).toEqual([8, 4, 2, 2, 2, 2]);
    expect((await db.outboxStats()).pending).toBe(0);
    app.stop();
  });

  it('sends what is saved while a batch is on its way in the same run, an order in its newest version', async () => {
    const { db, orders, app } = await outboxWith(60);
    const late = orders[55] as Order;
    let made: Order | undefined;
    const { pusher, sent, accepted } = pusherOn(db, async (batch) => {
      if (sent.length === 1) {
        // while the first batch is on its way: an order of the next page changes, a new one is made
        await app.commitOrder({ ...late, table: '7' });
        made = await newBill(app);
      }
      return { accepted: batch.map((o) => o.id), rejected: [] };
    });
    await pusher.flush();
    expect((await db.outboxStats()).pending).toBe(0);
    expect(
      sent
        .flat()
        .filter((o) => o.id === late.id)
        .at(-1)?.table,
    ).toBe('7');
    expect(sent.flat().map((o) => o.id)).toContain(made?.id);
    // accepted once: for the newest version, not for one it replaced
    expect(accepted.filter((id) => id === late.id)).toHaveLength(1);
    expect(new Set(accepted)).toEqual(new Set([...orders.map((o) => o.id), made?.id]));
    app.stop();
  });

  it('sends an order made during the last batch of a run in that run', async () => {
    const { db, app } = await outboxWith(50);
    let made: Order | undefined;
    const { pusher, sent } = pusherOn(db, async (batch) => {
      if (sent.length === 1) {
        made = await newBill(app);
      }
      return { accepted: batch.map((o) => o.id), rejected: [] };
    });
    expect(await pusher.flush()).toMatchObject({ pushed: 51 });
    expect(sent.map((b) => b.map((o) => o.id))[1]).toEqual([made?.id]);
    app.stop();
  });

  it('ends the run on a failed call and leaves the page as it was', async () => {
    const { db, app } = await outboxWith(3);
    const { pusher } = pusherOn(db, () => {
      throw new BackendError('TypeError: fetch failed', 'network');
    });
    const totals = await pusher.flush();
    expect(totals.error).toBeInstanceOf(BackendError);
    expect((await db.outboxPending(5)).map((e) => e.attempts)).toEqual([0, 0, 0]);
    app.stop();
  });
});

describe('cycle messages', () => {
  const push = { pushed: 0, rejected: 0, transient: 0 };
  it.each([
    ['rejections', { ...push, rejected: 2 }, undefined, '2 pesanan ditolak server'],
    [
      'refused refunds, one needing approval',
      {
        ...push,
        refusedRefunds: [
          { amount: 5000, number: 'K1-000001', error: 'approval' },
          { amount: 1000, number: 'K1-000002', error: 'over' },
        ],
      },
      undefined,
      'Refund Rp 5.000 (K1-000001), Rp 1.000 (K1-000002) tidak dicatat server: refund di toko ini harus disetujui pemilik. Lapor ke pemilik bila uangnya sudah diberikan.',
    ],
    [
      'a refund above what is left',
      { ...push, refusedRefunds: [{ amount: 5000, number: 'K1-000001', error: 'over' }] },
      undefined,
      'Refund Rp 5.000 (K1-000001) tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.',
    ],
    [
      'round conflicts named once each',
      {
        ...push,
        roundConflicts: [
          { id: 'a', number: 'K1-000003' },
          { id: 'a', number: 'K1-000003' },
        ],
      },
      undefined,
      'Tambahan untuk K1-000003 tidak masuk: bill sudah dibayar di kasir lain. Tagih tambahannya sebagai pesanan baru.',
    ],
    ['a shift refusal last', push, 'Shift ditolak server: x', 'Shift ditolak server: x'],
    ['nothing', push, undefined, undefined],
  ])('%s', (_name, totals, shift, expected) => {
    expect(cycleMessage(totals, undefined, shift, () => {})).toBe(expected);
  });

  it('a failure comes first', () => {
    expect(cycleMessage({ ...push, rejected: 3 }, new TypeError('fetch failed'), undefined, () => {})).toBe(
      MESSAGE_BY_CODE.network,
    );
  });

  it('tells the cases of a reported payment apart', () => {
    const mine = order({ status: 'paid', payment: { method: 'cash', paid: 10_000, change: 0 } });
    expect(paymentConflictKind(mine, { ...mine, payment: { method: 'card', paid: 9000, change: 0 } })).toBe(
      'taken',
    );
    expect(paymentConflictKind(mine, mine)).toBe('short');
    expect(paymentConflictKind(mine, { ...mine, status: 'void' })).toBe('cancelled');
    expect(paymentConflictKind(mine, undefined)).toBe('taken');
    expect(refusedRefundMessage([{ amount: 1, number: 'N', error: 'approval' }])).toContain(
      'disetujui pemilik',
    );
  });
});

describe('reading feed rows', () => {
  const good = { ...order(), createdAt: '2024-12-19T13:05:09.123+07:00' };
  it.each([
    ['not an object', 42],
    ['no id', { ...good, id: undefined }],
    ['an unknown status', { ...good, status: 'lost' }],
    ['an unknown kitchen status', { ...good, kitchenStatus: 'burnt' }],
    ['an unreadable time', { ...good, createdAt: 'kemarin' }],
    ['items of the wrong type', { ...good, items: 'nasi' }],
    ['a huge item list', { ...good, items: Array.from({ length: 5000 }, () => ({})) }],
    ['totals without a total', { ...good, totals: {} }],
    ['an unknown station status', { ...good, stationStatus: { bar: 'x' } }],
  ])('leaves out a row with %s', (_name, row) => {
    expect('reason' in readFeedOrder(row)).toBe(true);
  });

  it('rewrites createdAt to the canonical form and drops nulls', () => {
    const read = readFeedOrder({ ...good, payment: null });
    expect('order' in read && read.order.createdAt).toBe('2024-12-19T06:05:09.123Z');
    expect('order' in read && 'payment' in read.order).toBe(false);
  });
});

describe('waitUntilPushed', () => {
  async function engineOver(pushOrders: () => Promise<PushResult>) {
    const t = await outboxWith(0);
    const backend = {
      pushOrders,
      currentEmail: async () => 'kasir@toko.test',
      lastSeq: async () => 0,
      menuSnapshot: async () => null,
      serverNow: async () => new Date().toISOString(),
      drawerExpenseCategories: async () => [],
      logErrors: async () => {},
      pushShifts: async () => ({ accepted: [], rejected: [] }),
      ordersFeed: async () => [],
    } as unknown as BackendClient;
    t.app.patchSync({ email: 'kasir@toko.test' });
    return { ...t, engine: createSyncEngine({ host: t.app, backend }) };
  }

  it('returns at once, without a cycle, for an order with no pending entry', async () => {
    const push = vi.fn(async () => ({ accepted: [], rejected: [] }));
    const { engine, app } = await engineOver(push);
    await engine.waitUntilPushed('not-there');
    expect(push).not.toHaveBeenCalled();
    app.stop();
  });

  it('returns once the push took the order, and fails with its message while it cannot', async () => {
    let reachable = false;
    let tried = 0;
    const { engine, app, platform } = await engineOver(async () => {
      tried += 1;
      if (!reachable) throw new BackendError('TypeError: fetch failed', 'network');
      return { accepted: (await app.db().outboxPending(50)).map((e) => e.orderId), rejected: [] };
    });
    const order = await app.createOrder({
      items: [],
      totals: { subtotal: 0, service: 0, tax: 0, total: 0 },
      status: 'open',
      kitchenStatus: 'queued',
    });
    const waiting = engine.waitUntilPushed(order.id, 20_000).catch((e: unknown) => e);
    // the wait has set its deadline once it has set off the push
    await vi.waitFor(() => expect(tried).toBeGreaterThan(0));
    platform.clock.advance(20_001);
    expect(((await waiting) as Error).message).toBe(NOT_PUSHED_MESSAGE);
    reachable = true;
    await engine.waitUntilPushed(order.id, 20_000);
    expect((await app.db().outboxPending(5)).length).toBe(0);
    engine.stop();
    app.stop();
  });
});

describe('connectSync', () => {
  it('connects nothing on a build without backend settings', async () => {
    const { app } = testApp();
    expect(connectSync(app)).toBeNull();
  });

  it('gives start-up the stored session without loading the client library', async () => {
    const { app } = testApp({
      config: { backendUrl: 'http://127.0.0.1:9', backendKey: 'key' },
      prefs: { 'pos.auth': JSON.stringify({ access_token: 'a', user: { email: 'kasir@toko.test' } }) },
    });
    const session = connectSync(app)?.createBackend(app.platform.config);
    expect(await session?.currentEmail()).toBe('kasir@toko.test');
  });
});
