import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectCode,
  type Json,
  line,
  makeOrder,
  orderId,
  type PushResult,
  paid,
  refund,
  totalsOf,
} from './fixtures';
import { createTestDb, deviceIdFor, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;
let other: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
  other = await setupStore(t, 'Toko Sebelah');
});
afterAll(async () => {
  await t.close();
});

function push(user: string | null, orders: unknown[]): Promise<PushResult> {
  return t.rpc<PushResult>(user, 'push_orders', { p_orders: orders });
}

async function stored(id: string): Promise<Json | undefined> {
  const rows = (await t.db.query<{ data: Json }>('select data from public.orders where id = $1', [id])).rows;
  return rows[0]?.data;
}

async function setRefundMode(storeId: string, mode: string): Promise<void> {
  await t.db.query('update public.stores set refund_mode = $2 where id = $1', [storeId, mode]);
}

describe('push_orders: storing', () => {
  it('stores a new order and hands it back in the feed with the canonical createdAt', async () => {
    const order = makeOrder(s.storeId, { createdAt: '2026-12-23T10:00:00+07:00', table: '5' });
    const result = await push(s.cashier, [order]);
    expect(result).toEqual({
      accepted: [order.id],
      rejected: [],
      paymentConflicts: [],
      roundConflicts: [],
      refusedRefunds: [],
    });
    const feed = await t.rpc<Json[]>(s.kitchen, 'orders_feed', {
      p_store_id: s.storeId,
      p_since: '2026-12-23T02:59:59Z',
      p_ids: null,
    });
    const back = feed.find((o) => o.id === order.id);
    expect(back).toEqual({ ...order, createdAt: '2026-12-23T03:00:00.000Z' });
  });

  it('takes the same batch sent three times, and twice at once, as one stored order', async () => {
    const batch = [makeOrder(s.storeId), paid(makeOrder(s.storeId))];
    for (let i = 0; i < 3; i++) {
      const result = await push(s.cashier, batch);
      expect(result.accepted).toEqual(batch.map((o) => o.id));
      expect(result.rejected).toEqual([]);
      expect(result.paymentConflicts).toEqual([]);
    }
    const racing = makeOrder(s.storeId);
    const both = await Promise.all([push(s.cashier, [racing]), push(s.manager, [racing])]);
    expect(both.map((r) => r.accepted)).toEqual([[racing.id], [racing.id]]);
    const ids = [...batch, racing].map((o) => o.id);
    const rows = (
      await t.db.query<{ n: number }>('select count(*)::int as n from public.orders where id = any($1)', [
        ids,
      ])
    ).rows;
    expect(rows[0]!.n).toBe(3);
    expect(await stored(batch[1]!.id as string)).toEqual(batch[1]);
  });

  it('refuses a number another order of the store already has, naming the constraint', async () => {
    const first = makeOrder(s.storeId);
    await push(s.cashier, [first]);
    const clash = makeOrder(s.storeId, { number: first.number });
    const elsewhere = makeOrder(other.storeId, { number: first.number });
    const result = await push(s.cashier, [clash]);
    expect(result.accepted).toEqual([]);
    expect(result.rejected).toEqual([
      { id: clash.id, code: '23505', error: expect.stringContaining('orders_store_number_key') },
    ]);
    expect(await stored(clash.id as string)).toBeUndefined();
    // numbers are unique per store only
    expect((await push(other.cashier, [elsewhere])).accepted).toEqual([elsewhere.id]);
  });

  const malformed: [string, (o: Json) => unknown, RegExp][] = [
    ['no id', (o) => ({ ...o, id: undefined }), /id/],
    ['an id that is no UUID', (o) => ({ ...o, id: 'abc' }), /id/],
    ['a status outside the three', (o) => ({ ...o, status: 'refunded' }), /status/],
    ['no status', (o) => ({ ...o, status: undefined }), /status/],
    ['an unknown kitchen status', (o) => ({ ...o, kitchenStatus: 'burnt' }), /kitchenStatus/],
    ['an unknown station status', (o) => ({ ...o, stationStatus: { bar: 'x' } }), /stationStatus/],
    ['a negative unit price', (o) => ({ ...o, items: [line('Es Teh', -6000)] }), /unit price/],
    ['a quantity of 0', (o) => ({ ...o, items: [line('Es Teh', 6000, 0)] }), /quantity/],
    ['a fractional amount', (o) => ({ ...o, items: [line('Es Teh', 6000.5)] }), /unit price/],
    ['negative totals', (o) => ({ ...o, totals: { subtotal: -1, service: 0, tax: 0, total: -1 } }), /totals/],
    ['items that are no list', (o) => ({ ...o, items: { a: 1 } }), /items/],
    ['a negative refund', (o) => ({ ...paid(o), refunds: [refund(-100)] }), /refund/],
    ['a refund without id', (o) => ({ ...paid(o), refunds: [{ amount: 100 }] }), /refund/],
    [
      'a negative payment',
      (o) => ({ ...o, status: 'paid', payment: { method: 'cash', paid: -5 } }),
      /payment/,
    ],
    ['a round numbered 1', (o) => ({ ...o, rounds: [{ id: 'r', no: 1, at: o.createdAt }] }), /round/],
    ['an unreadable createdAt', (o) => ({ ...o, createdAt: 'kemarin' }), /createdAt/],
    // words and dates the server would read but no tablet records; infinity has no text form
    ['a createdAt of infinity', (o) => ({ ...o, createdAt: 'infinity' }), /createdAt/],
    ['a createdAt of now', (o) => ({ ...o, createdAt: 'now' }), /createdAt/],
    ['a createdAt without a time', (o) => ({ ...o, createdAt: '2026-12-23' }), /createdAt/],
    ['a storeId that is no store id', (o) => ({ ...o, storeId: 'toko-1' }), /storeId/],
    ['a storeId of another store', (o) => ({ ...o, storeId: other.storeId }), /store you cannot access/],
    ['a storeId of no store', (o) => ({ ...o, storeId: orderId() }), /store you cannot access/],
    ['no JSON object at all', () => 42, /object/],
  ];

  it('rejects each malformed order on its own, with a reason, and stores none of them', async () => {
    const good = Array.from({ length: 50 - malformed.length }, () => makeOrder(s.storeId));
    const bad = malformed.map(([, spoil]) => spoil(makeOrder(s.storeId)));
    const batch = [...good.slice(0, 15), ...bad, ...good.slice(15)];
    expect(batch).toHaveLength(50);
    const result = await push(s.cashier, batch);
    expect(result.accepted).toEqual(good.map((o) => o.id));
    expect(result.rejected).toHaveLength(malformed.length);
    result.rejected.forEach((r, i) => {
      const [label, , reason] = malformed[i]!;
      expect(r.error, label).toMatch(reason);
    });
    const ids = bad
      .map((o) => (o as Json | null)?.id)
      .filter((id): id is string => typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id));
    const rows = (
      await t.db.query<{ n: number }>('select count(*)::int as n from public.orders where id = any($1)', [
        ids,
      ])
    ).rows;
    expect(rows[0]!.n).toBe(0);
  });

  it('refuses a list that is not a list, and a signed-out caller, as a whole', async () => {
    await expect(t.rpc(s.cashier, 'push_orders', { p_orders: { id: 'x' } })).rejects.toMatchObject({
      code: '22023',
    });
    await expect(push(null, [makeOrder(s.storeId)])).rejects.toMatchObject({ code: '42501' });
  });
});

describe('push_orders: sizes and values the server cannot keep', () => {
  it('refuses an order, text, list or number beyond its bound alone, with a code, and an oversized batch whole', async () => {
    const lines = (n: number, name = 'Es Teh') => Array.from({ length: n }, () => line(name, 1000));
    const cases: [string, Json, string][] = [
      [
        'an order over 256 KB',
        makeOrder(s.storeId, { items: lines(900, `Es Teh ${'y'.repeat(190)}`) }),
        'PO413',
      ],
      ['a text of 2001 characters', makeOrder(s.storeId, { memo: 'x'.repeat(2001) }), 'PO413'],
      ['a customer name of 121 characters', makeOrder(s.storeId, { customerName: 'x'.repeat(121) }), 'PO413'],
      ['1001 lines', makeOrder(s.storeId, { items: lines(1001) }), 'PO413'],
      [
        '501 rounds',
        makeOrder(s.storeId, { rounds: Array.from({ length: 501 }, (_, i) => ({ id: `r${i}`, no: i + 2 })) }),
        'PO413',
      ],
      [
        '201 refunds',
        paid(makeOrder(s.storeId, { refunds: Array.from({ length: 201 }, () => refund(1)) })),
        'PO413',
      ],
      // each of these was stored and then failed every later push of the bill on a cast
      [
        'a line of round 3e9',
        makeOrder(s.storeId, { items: [line('Es Teh', 1000, 1, { round: 3e9 })] }),
        '22023',
      ],
      ['a round numbered 3e9', makeOrder(s.storeId, { rounds: [{ id: 'r', no: 3e9 }] }), '22023'],
      ['a quantity of 10001', makeOrder(s.storeId, { items: [line('Es Teh', 1000, 10001)] }), '22023'],
      ['a unit price above 10^11', makeOrder(s.storeId, { items: [line('Emas', 100000000001)] }), '22023'],
    ];
    const good = makeOrder(s.storeId);
    const result = await push(s.cashier, [...cases.map((c) => c[1]), good]);
    expect(result.accepted).toEqual([good.id]);
    expect(result.rejected.map((r) => [r.id, r.code])).toEqual(cases.map(([, o, code]) => [o.id, code]));
    for (const [label, o] of cases) expect(await stored(o.id as string), label).toBeUndefined();

    await expectCode(
      push(
        s.cashier,
        Array.from({ length: 201 }, () => makeOrder(s.storeId)),
      ),
      'PO413',
    );
  });

  it('refuses an order holding a text or number PostgreSQL cannot store alone, and takes the rest', async () => {
    const good = makeOrder(s.storeId);
    const nul = makeOrder(s.storeId, { customerName: 'Ani\u0000' });
    // what a cut through an emoji leaves
    const surrogate = makeOrder(s.storeId, { customerName: 'Ani \ud83d' });
    const huge = makeOrder(s.storeId, { tip: '__HUGE__' });
    const text = JSON.stringify([nul, surrogate, huge, good]).replace('"__HUGE__"', '1e1000000');
    const [row] = await t.query<{ r: PushResult }>(s.cashier, 'select public.push_orders($1::json) as r', [
      text,
    ]);
    expect(row!.r.accepted).toEqual([good.id]);
    expect(row!.r.rejected.map((r) => [r.id, r.code])).toEqual([
      [nul.id, '22P05'],
      [surrogate.id, '22P02'],
      [huge.id, '22003'],
    ]);
  });

  it('takes a new order only under a number of the registered device it names', async () => {
    const theirs = makeOrder(s.storeId, { number: 'K1-900001', deviceId: deviceIdFor(s.storeId, 'K2') });
    const unregistered = makeOrder(s.storeId, { deviceId: orderId() });
    const elsewhere = makeOrder(s.storeId, { deviceId: deviceIdFor(other.storeId, 'K1') });
    const result = await push(s.cashier, [theirs, unregistered, elsewhere]);
    expect(result.rejected.map((r) => [r.id, r.code])).toEqual([
      [theirs.id, '22023'],
      [unregistered.id, '22023'],
      [elsewhere.id, '22023'],
    ]);
    // so the tablet K1 keeps its own number
    const own = makeOrder(s.storeId, { number: 'K1-900001' });
    expect((await push(s.cashier, [own])).accepted).toEqual([own.id]);
  });

  it('gives every refusal a code, and a transient failure the code a tablet sends again on', async () => {
    const cases: [string, string | null, string][] = [
      ['40P01', null, 'PO503'],
      ['40001', null, 'PO503'],
      ['55P03', null, 'PO503'],
      ['23505', 'orders_store_number_key', '23505'],
      ['42501', null, '42501'],
      ['22023', null, '22023'],
    ];
    for (const [state, constraint, code] of cases) {
      const [row] = (
        await t.db.query<{ r: Json[] }>("select private.push_rejection('x', $1, 'boom', $2) as r", [
          state,
          constraint,
        ])
      ).rows;
      expect(row!.r[0], state).toMatchObject({ id: 'x', code });
    }
  });
});

describe('push_orders: roles', () => {
  it('lets no one outside the cashier roles write an order', async () => {
    const order = makeOrder(s.storeId);
    const cases: [string, string, RegExp][] = [
      ['kitchen', s.kitchen, /only cashiers, managers and owners/],
      ['outsider', s.outsider, /store you cannot access/],
      ['member of another store', other.owner, /store you cannot access/],
    ];
    for (const [label, user, reason] of cases) {
      const result = await push(user, [order]);
      expect(result.accepted, label).toEqual([]);
      expect(result.rejected[0]?.error, label).toMatch(reason);
    }
    expect(await stored(order.id as string)).toBeUndefined();
  });

  it('never moves an order from one store to another', async () => {
    const theirs = makeOrder(other.storeId);
    await push(other.cashier, [theirs]);
    const result = await push(s.owner, [{ ...theirs, storeId: s.storeId, status: 'void' }]);
    // refused without telling that the id exists in another store
    expect(result.rejected).toEqual([{ id: theirs.id, code: '42501', error: expect.any(String) }]);
    expect(result.rejected[0]!.error).not.toMatch(/another store/);
    expect(await stored(theirs.id as string)).toEqual(theirs);
  });

  it('takes only kitchen progress from a kitchen account', async () => {
    const order = makeOrder(s.storeId);
    await push(s.cashier, [order]);
    const result = await push(s.kitchen, [
      paid({ ...order, kitchenStatus: 'preparing', stationStatus: { kitchen: 'preparing' }, table: '9' }),
    ]);
    expect(result.accepted).toEqual([order.id]);
    const now = await stored(order.id as string);
    expect(now).toMatchObject({
      status: 'open',
      kitchenStatus: 'preparing',
      stationStatus: { kitchen: 'preparing' },
    });
    expect(now).not.toHaveProperty('payment');
    expect(now).not.toHaveProperty('table');
  });
});

describe('push_orders: merging versions of two tablets', () => {
  it('never lowers an order status or a kitchen status', async () => {
    const cases: [string, Json, Json, string, string][] = [
      ['paid, then an older open version', { status: 'paid' }, { status: 'open' }, 'paid', 'queued'],
      ['void, then paid', { status: 'void' }, { status: 'paid' }, 'void', 'queued'],
      [
        'served, then preparing',
        { kitchenStatus: 'served' },
        { kitchenStatus: 'preparing' },
        'open',
        'served',
      ],
      ['queued, then ready', { kitchenStatus: 'queued' }, { kitchenStatus: 'ready' }, 'open', 'ready'],
    ];
    for (const [label, first, second, status, kitchen] of cases) {
      const order = makeOrder(s.storeId);
      await push(s.cashier, [{ ...order, ...first }]);
      await push(s.cashier, [{ ...order, ...second }]);
      expect(await stored(order.id as string), label).toMatchObject({ status, kitchenStatus: kitchen });
    }
  });

  it('combines the stations that two kitchen screens moved', async () => {
    const order = makeOrder(s.storeId, {
      items: [
        line('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
        line('Es Teh', 6000, 1, { station: 'bar' }),
      ],
    });
    await push(s.cashier, [order]);
    const kitchenScreen = { ...order, stationStatus: { kitchen: 'ready' } };
    const barScreen = {
      ...order,
      kitchenStatus: 'preparing',
      stationStatus: { kitchen: 'preparing', bar: 'ready' },
    };
    await push(s.kitchen, [kitchenScreen]);
    await push(s.kitchen, [barScreen]);
    expect(await stored(order.id as string)).toMatchObject({
      stationStatus: { kitchen: 'ready', bar: 'ready' },
      // the order is at least as far as its slowest station
      kitchenStatus: 'ready',
    });
  });

  it('keeps the first payment when a bill arrives paid by another cashier', async () => {
    const bill = makeOrder(s.storeId);
    await push(s.cashier, [bill]);
    const byA = paid(bill, { method: 'cash', paid: 50000, change: 22000 });
    const byB = paid(bill, { method: 'card' });
    expect((await push(s.cashier, [byA])).paymentConflicts).toEqual([]);
    const result = await push(s.manager, [byB]);
    expect(result.accepted).toEqual([bill.id]);
    expect(result.paymentConflicts).toEqual([{ id: bill.id, number: bill.number }]);
    expect((await stored(bill.id as string))?.payment).toEqual(byA.payment);

    // the same payment with its shift attached later is no conflict, and the shift is kept
    const withShift = paid(bill, { method: 'cash', paid: 50000, change: 22000, shiftId: orderId() });
    expect((await push(s.cashier, [withShift])).paymentConflicts).toEqual([]);
    expect((await stored(bill.id as string))?.payment).toEqual(withShift.payment);
  });

  it('appends rounds of two tablets to an open bill, numbered after the held ones', async () => {
    await t.db.query('update public.stores set service_bps = 500, tax_bps = 1000 where id = $1', [s.storeId]);
    try {
      const first = [line('Nasi Goreng', 28000)];
      const bill = makeOrder(s.storeId, { items: first, totals: totalsOf(first, 500, 1000) });
      await push(s.cashier, [bill]);

      const itemsA = [...first, line('Es Teh', 6000, 2, { round: 2 })];
      const roundA = { id: orderId(), no: 2, at: '2026-12-23T04:00:00.000Z', by: 'Ani' };
      const itemsB = [...first, line('Kopi Susu', 18000, 1, { round: 2 })];
      const roundB = { id: orderId(), no: 2, at: '2026-12-23T04:01:00.000Z', by: 'Budi' };
      const tabletA = { ...bill, items: itemsA, rounds: [roundA], totals: totalsOf(itemsA, 500, 1000) };
      const tabletB = { ...bill, items: itemsB, rounds: [roundB], totals: totalsOf(itemsB, 500, 1000) };
      const results = [await push(s.cashier, [tabletA]), await push(s.manager, [tabletB])];
      expect(results.map((r) => r.roundConflicts)).toEqual([[], []]);

      const merged = [...itemsA, line('Kopi Susu', 18000, 1, { round: 3 })];
      expect(await stored(bill.id as string)).toMatchObject({
        items: merged,
        rounds: [roundA, { ...roundB, no: 3 }],
        totals: totalsOf(merged, 500, 1000),
      });
      // sending A's version again adds nothing
      await push(s.cashier, [tabletA]);
      expect((await stored(bill.id as string))?.rounds).toHaveLength(2);
    } finally {
      await t.db.query('update public.stores set service_bps = 0, tax_bps = 0 where id = $1', [s.storeId]);
    }
  });

  describe('station statuses of a round the server does not hold go with that round', () => {
    const first = [line('Nasi Goreng', 28000)];
    const itemsA = [...first, line('Es Teh', 6000, 1, { round: 2 })];
    const itemsB = [...first, line('Kopi Susu', 18000, 1, { round: 2 })];
    const roundA = () => ({ id: orderId(), no: 2, at: '2026-12-23T04:00:00.000Z' });
    const roundB = () => ({ id: orderId(), no: 2, at: '2026-12-23T04:01:00.000Z' });

    /** Tablet 1's bill with its round 2 (A) on the server, tablet 2's version holding only its own 2 (B). */
    async function twoTablets(heldStatus: Json = {}) {
      const bill = makeOrder(s.storeId, { items: first, totals: totalsOf(first) });
      const a = roundA();
      const b = roundB();
      const held = { ...bill, items: itemsA, totals: totalsOf(itemsA), rounds: [a], ...heldStatus };
      await push(s.cashier, [held]);
      const tablet2 = { ...bill, items: itemsB, totals: totalsOf(itemsB), rounds: [b] };
      return { bill, held, tablet2, a, b };
    }

    it('moves them to the number the round is appended under', async () => {
      const { bill, tablet2, a, b } = await twoTablets();
      await push(s.manager, [
        { ...tablet2, stationStatus: { kitchen: 'ready', 'kitchen#2': 'preparing', 'bar#2': 'ready' } },
      ]);
      const now = await stored(bill.id as string);
      expect(now?.rounds).toEqual([a, { ...b, no: 3 }]);
      // round 2 is A's, which nobody has started
      expect(now?.stationStatus).toEqual({ kitchen: 'ready', 'kitchen#3': 'preparing', 'bar#3': 'ready' });
    });

    it('moves several new rounds at once, none landing on another', async () => {
      const { bill, tablet2, a, b } = await twoTablets();
      const c = { id: orderId(), no: 3, at: '2026-12-23T04:02:00.000Z' };
      const items = [...itemsB, line('Roti Bakar', 15000, 1, { round: 3 })];
      await push(s.manager, [
        {
          ...tablet2,
          items,
          totals: totalsOf(items),
          rounds: [b, c],
          stationStatus: { 'kitchen#2': 'ready', 'kitchen#3': 'preparing' },
        },
      ]);
      const now = await stored(bill.id as string);
      expect(now?.rounds).toEqual([a, { ...b, no: 3 }, { ...c, no: 4 }]);
      expect(now?.stationStatus).toEqual({ 'kitchen#3': 'ready', 'kitchen#4': 'preparing' });
    });

    it.each<[string, () => string, Json]>([
      ['the bill is already paid', () => s.cashier, paid({ totals: totalsOf(itemsA) })],
      ['only kitchen progress is taken', () => s.kitchen, {}],
    ])('drops them with the round when %s', async (_label, who, heldStatus) => {
      const { bill, tablet2, a } = await twoTablets({
        stationStatus: { 'kitchen#2': 'queued' },
        ...heldStatus,
      });
      await push(who(), [{ ...tablet2, stationStatus: { kitchen: 'ready', 'kitchen#2': 'preparing' } }]);
      const now = await stored(bill.id as string);
      expect(now?.stationStatus).toEqual({ kitchen: 'ready', 'kitchen#2': 'queued' });
      expect(now?.rounds).toEqual([a]);
    });

    it('keeps the keys of a round both sides hold, at the furthest point', async () => {
      const { bill, held } = await twoTablets({ stationStatus: { 'kitchen#2': 'preparing' } });
      await push(s.kitchen, [{ ...held, stationStatus: { 'kitchen#2': 'ready' } }]);
      await push(s.manager, [{ ...held, stationStatus: { 'kitchen#2': 'queued' } }]);
      expect((await stored(bill.id as string))?.stationStatus).toEqual({ 'kitchen#2': 'ready' });
    });
  });

  it('refuses a new round on a bill already paid elsewhere', async () => {
    const bill = makeOrder(s.storeId);
    await push(s.cashier, [bill]);
    await push(s.cashier, [paid(bill)]);
    const items = [...(bill.items as Json[]), line('Es Jeruk', 8000, 1, { round: 2 })];
    const late = {
      ...bill,
      items,
      totals: totalsOf(items),
      rounds: [{ id: orderId(), no: 2, at: '2026-12-23T06:00:00.000Z' }],
    };
    const result = await push(s.manager, [late]);
    expect(result.accepted).toEqual([bill.id]);
    expect(result.roundConflicts).toEqual([{ id: bill.id, number: bill.number }]);
    const now = await stored(bill.id as string);
    expect(now?.items).toEqual(bill.items);
    expect(now).not.toHaveProperty('rounds');
  });

  it('takes a round and the payment of the same tablet in one version', async () => {
    const bill = makeOrder(s.storeId);
    await push(s.cashier, [bill]);
    const items = [...(bill.items as Json[]), line('Es Jeruk', 8000, 1, { round: 2 })];
    const final = paid({
      ...bill,
      items,
      totals: totalsOf(items),
      rounds: [{ id: orderId(), no: 2, at: '2026-12-23T06:00:00.000Z' }],
    });
    const result = await push(s.cashier, [final]);
    expect(result.roundConflicts).toEqual([]);
    expect(await stored(bill.id as string)).toEqual(final);
  });
});

describe('push_orders: refunds', () => {
  it('keeps the union of the refunds two tablets recorded, in time order', async () => {
    const sale = paid(
      makeOrder(s.storeId, { items: [line('Sate Ayam', 30000, 3)], totals: totalsOf([line('x', 30000, 3)]) }),
    );
    await push(s.cashier, [sale]);
    const late = refund(10000, { at: '2026-12-23T05:30:00.000Z' });
    const early = refund(20000, { at: '2026-12-23T05:10:00.000Z' });
    await push(s.cashier, [{ ...sale, refunds: [late] }]);
    const result = await push(s.manager, [{ ...sale, refunds: [early] }]);
    expect(result.refusedRefunds).toEqual([]);
    expect((await stored(sale.id as string))?.refunds).toEqual([early, late]);
    // a tablet that still holds only one of them takes nothing away
    await push(s.cashier, [{ ...sale, refunds: [late] }]);
    expect((await stored(sale.id as string))?.refunds).toEqual([early, late]);
  });

  it('refuses refunds beyond what is left of the total', async () => {
    const sale = paid(
      makeOrder(s.storeId, { items: [line('Kopi', 20000)], totals: totalsOf([line('x', 20000)]) }),
    );
    await push(s.cashier, [{ ...sale, refunds: [refund(15000)] }]);
    const second = refund(6000);
    const third = refund(5000, { at: '2026-12-23T06:00:00.000Z' });
    // two tablets each refunded what they thought was left
    const result = await push(s.manager, [{ ...sale, refunds: [second, third] }]);
    expect(result.accepted).toEqual([sale.id]);
    expect(result.refusedRefunds).toEqual([
      expect.objectContaining({
        orderId: sale.id,
        refundId: second.id,
        amount: 6000,
        number: sale.number,
        error: expect.any(String),
      }),
    ]);
    expect(result.refusedRefunds[0]!.error).not.toBe('approval');
    const kept = (await stored(sale.id as string))?.refunds as Json[];
    expect(kept.map((r) => r.amount)).toEqual([15000, 5000]);
  });

  it('in the approval mode takes only refunds the owner approved for that order', async () => {
    await setRefundMode(s.storeId, 'approval');
    try {
      const sale = paid(makeOrder(s.storeId));
      const otherSale = paid(makeOrder(s.storeId));
      await push(s.cashier, [sale, otherSale]);
      const approved = refund(5000);
      const pending = refund(4000);
      const approvedElsewhere = refund(3000);
      const beyondApproval = refund(2500);
      const requests: [Json, Json, string, number][] = [
        [approved, sale, 'approved', 5000],
        [pending, sale, 'pending', 4000],
        [approvedElsewhere, otherSale, 'approved', 3000],
        [beyondApproval, sale, 'approved', 2000],
      ];
      for (const [r, o, status, amount] of requests) {
        await t.db.query(
          `insert into public.refund_requests (id, store_id, order_id, amount, cash, status)
           values ($1, $2, $3, $4, true, $5)`,
          [r.id, s.storeId, o.id, amount, status],
        );
      }
      const result = await push(s.cashier, [
        {
          ...sale,
          refunds: [approved, pending, approvedElsewhere, beyondApproval, refund(1000, { id: 'bukan-uuid' })],
        },
      ]);
      expect(result.refusedRefunds.map((r) => [r.refundId, r.amount, r.error])).toEqual([
        [pending.id, 4000, 'approval'],
        [approvedElsewhere.id, 3000, 'approval'],
        [beyondApproval.id, 2500, 'approval'],
        ['bukan-uuid', 1000, 'approval'],
      ]);
      expect((await stored(sale.id as string))?.refunds).toEqual([approved]);
    } finally {
      await setRefundMode(s.storeId, 'direct');
    }
  });

  it('refuses refunds when the store has switched them off or the order is not paid', async () => {
    const bill = makeOrder(s.storeId);
    const r1 = await push(s.cashier, [{ ...bill, refunds: [refund(1000)] }]);
    expect(r1.accepted).toEqual([bill.id]);
    expect(r1.refusedRefunds).toHaveLength(1);
    await setRefundMode(s.storeId, 'off');
    try {
      const sale = paid(makeOrder(s.storeId));
      const r2 = await push(s.cashier, [{ ...sale, refunds: [refund(1000)] }]);
      expect(r2.refusedRefunds.map((r) => r.error)).toEqual(['off']);
      expect(await stored(sale.id as string)).not.toHaveProperty('refunds');
    } finally {
      await setRefundMode(s.storeId, 'direct');
    }
  });
});

describe('orders_feed', () => {
  it('gives the window of the store, or the asked ids whatever their age, never another store', async () => {
    const old = makeOrder(s.storeId, { createdAt: '2026-11-01T03:00:00.000Z' });
    const recent = makeOrder(s.storeId, { createdAt: '2026-12-24T03:00:00.000Z' });
    const foreign = makeOrder(other.storeId, { createdAt: '2026-12-24T03:00:00.000Z' });
    await push(s.cashier, [old, recent]);
    await push(other.cashier, [foreign]);

    const window = await t.rpc<Json[]>(s.cashier, 'orders_feed', {
      p_store_id: s.storeId,
      p_since: '2026-12-24T00:00:00.000Z',
      p_ids: null,
    });
    expect(window.map((o) => o.id)).toEqual([recent.id]);

    const asked = await t.rpc<Json[]>(s.cashier, 'orders_feed', {
      p_store_id: s.storeId,
      p_since: '2026-12-24T00:00:00.000Z',
      p_ids: [old.id, foreign.id, 'not-an-id'],
    });
    expect(asked.map((o) => o.id)).toEqual([old.id]);
  });

  it('answers at most 500 orders a call, oldest first, and takes at most 500 ids', async () => {
    const store = await setupStore(t, 'Toko Ramai');
    await t.db.query(
      `insert into public.orders (id, store_id, number, created_at, status, data)
       select id, $1::uuid, 'K1-' || lpad(g::text, 6, '0'),
              timestamptz '2026-12-23 00:00:00Z' + g * interval '1 second', 'open',
              jsonb_build_object('id', id, 'number', 'K1-' || lpad(g::text, 6, '0'), 'status', 'open')
         from (select gen_random_uuid() as id, g from generate_series(1, 1200) g) x`,
      [store.storeId],
    );
    const page = (since: string | null) =>
      t.rpc<Json[]>(store.cashier, 'orders_feed', { p_store_id: store.storeId, p_since: since, p_ids: null });
    const first = await page(null);
    expect(first).toHaveLength(500);
    expect(first[0]!.number).toBe('K1-000001');
    // the next call starts at the last createdAt it got
    const second = await page(first[499]!.createdAt as string);
    expect(second.map((o) => o.number).slice(0, 2)).toEqual(['K1-000500', 'K1-000501']);
    const last = await page((await page(second[499]!.createdAt as string)).at(-1)!.createdAt as string);
    expect(last.map((o) => o.number)).toEqual(['K1-001200']);

    const ids = first.map((o) => o.id);
    expect(
      await t.rpc<Json[]>(store.cashier, 'orders_feed', {
        p_store_id: store.storeId,
        p_since: null,
        p_ids: ids,
      }),
    ).toHaveLength(500);
    await expectCode(
      t.rpc(store.cashier, 'orders_feed', {
        p_store_id: store.storeId,
        p_since: null,
        p_ids: [...ids, orderId()],
      }),
      'PO413',
    );
  });

  it('answers outsiders and unknown stores with the access codes', async () => {
    const cases: [string, string | null, string, string][] = [
      ['signed out', null, s.storeId, '42501'],
      ['outsider', s.outsider, s.storeId, 'P0002'],
      ['other store', other.cashier, s.storeId, 'P0002'],
      ['no such store', s.owner, orderId(), 'P0002'],
    ];
    for (const [label, user, storeId, code] of cases) {
      await expect(
        t.rpc(user, 'orders_feed', { p_store_id: storeId, p_since: '2026-01-01T00:00:00Z', p_ids: null }),
        label,
      ).rejects.toMatchObject({ code });
    }
  });
});
