import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyFeed,
  byCreatedAt,
  maxOrderStatus,
  mergeOrder,
  mergeRounds,
  oldOpenBillIds,
  ordersEqual,
  vouchSortedOnce,
} from './merge';
import { computeTotals } from './money';
import { item, order } from './testing';
import { MERGE_RATES } from './testing/mergeCases';
import { versionPairArb } from './testing/mergeProperties';
import type { KitchenStatus, Order, OrderStatus, Refund } from './types';

const rates = { serviceBps: 500, taxBps: 1000 };
const at = (minute: number) => `2024-12-19T06:${String(minute).padStart(2, '0')}:00.000Z`;
const refund = (id: string, minute: number): Refund => ({
  id,
  amount: 1000,
  cash: true,
  reason: 'salah pesan',
  at: at(minute),
  by: 'Kasir',
});
const withTotals = (o: Order, r = rates): Order => ({ ...o, totals: computeTotals(o.items, r) });

describe('statuses only move forward', () => {
  const order_: OrderStatus[] = ['open', 'paid', 'void'];
  const kitchen: KitchenStatus[] = ['queued', 'preparing', 'ready', 'served'];

  it('takes the further order and kitchen status from either side', () => {
    for (const [i, a] of order_.entries()) {
      for (const [j, b] of order_.entries()) {
        expect(maxOrderStatus(a, b)).toBe(order_[Math.max(i, j)]);
        expect(mergeOrder(order({ status: a }), order({ status: b })).status).toBe(order_[Math.max(i, j)]);
      }
    }
    for (const [i, a] of kitchen.entries()) {
      for (const [j, b] of kitchen.entries()) {
        const merged = mergeOrder(order({ kitchenStatus: a }), order({ kitchenStatus: b }));
        expect(merged.kitchenStatus).toBe(kitchen[Math.max(i, j)]);
      }
    }
    expect(maxOrderStatus('bogus' as OrderStatus, 'open')).toBe('open');
  });

  it('merges station maps entry by entry and lifts the overall status to their floor', () => {
    const lines = [item('Nasi', 1), item('Teh', 1, 1, { station: 'bar' })];
    const local = order({ items: lines, stationStatus: { kitchen: 'ready' } });
    const remote = order({ items: lines, stationStatus: { kitchen: 'preparing', bar: 'ready' } });
    for (const merged of [mergeOrder(local, remote), mergeOrder(remote, local)]) {
      expect(merged.stationStatus).toEqual({ kitchen: 'ready', bar: 'ready' });
      expect(merged.kitchenStatus).toBe('ready');
    }
  });

  it('status fields merge the same whichever side is local', () => {
    const a = order({
      status: 'paid',
      kitchenStatus: 'preparing',
      stationStatus: { kitchen: 'served', 'bar#2': 'ready' },
    });
    const b = order({
      status: 'open',
      kitchenStatus: 'ready',
      stationStatus: { bar: 'ready', 'bar#2': 'queued' },
    });
    const ab = mergeOrder(a, b);
    const ba = mergeOrder(b, a);
    expect([ab.status, ab.kitchenStatus, ab.stationStatus]).toEqual([
      ba.status,
      ba.kitchenStatus,
      ba.stationStatus,
    ]);
    expect(mergeOrder(ab, ba)).toEqual(ab); // merging the result again changes nothing
  });
});

describe('payment, source and refunds', () => {
  const cash = { method: 'cash', paid: 50000, change: 2000 };

  it.each([
    ['remote payment wins; no shift is invented', undefined, cash, cash],
    ['local paid, remote still open', { ...cash, shiftId: 's1' }, undefined, { ...cash, shiftId: 's1' }],
    ['the same payment keeps the local shift', { ...cash, shiftId: 's1' }, cash, { ...cash, shiftId: 's1' }],
    [
      "another cashier's payment takes no local shift",
      { ...cash, shiftId: 's1' },
      { ...cash, method: 'card' },
      { ...cash, method: 'card' },
    ],
    ['remote shift wins', { ...cash, shiftId: 's1' }, { ...cash, shiftId: 's2' }, { ...cash, shiftId: 's2' }],
    ['neither side paid', undefined, undefined, undefined],
  ])('%s', (_name, localPayment, remotePayment, expected) => {
    const local = order({
      status: localPayment ? 'paid' : 'open',
      ...(localPayment ? { payment: localPayment } : {}),
    });
    const remote = order({
      status: remotePayment ? 'paid' : 'open',
      ...(remotePayment ? { payment: remotePayment } : {}),
    });
    const merged = mergeOrder(local, remote);
    expect(merged.payment).toEqual(expected);
    expect(merged.status).toBe(expected ? 'paid' : 'open');
    if (expected && !('shiftId' in expected))
      expect(Object.hasOwn(merged.payment ?? {}, 'shiftId')).toBe(false);
  });

  it('a void order never comes back', () => {
    expect(mergeOrder(order({ status: 'void' }), order({ status: 'paid', payment: cash })).status).toBe(
      'void',
    );
  });

  it('keeps the local source, else takes the remote one', () => {
    expect(mergeOrder(order({ source: 'qr' }), order()).source).toBe('qr');
    expect(mergeOrder(order(), order({ source: 'qr' })).source).toBe('qr');
    expect(Object.hasOwn(mergeOrder(order(), order()), 'source')).toBe(false);
  });

  it('refunds are the union sorted by time, none ever removed', () => {
    const r1 = refund('R1', 30);
    const r2 = refund('R2', 10);
    const r3 = refund('R3', 30);
    const merged = mergeOrder(
      order({ refunds: [r1, { ...r3 }] }),
      order({ refunds: [r2, { ...r1, amount: 9 }] }),
    );
    expect(merged.refunds?.map((r) => r.id)).toEqual(['R2', 'R1', 'R3']);
    expect(merged.refunds?.[1]?.amount).toBe(1000); // the local copy of a shared refund stays
    expect(mergeOrder(order({ refunds: [r1] }), order()).refunds).toEqual([r1]);
    expect(Object.hasOwn(mergeOrder(order(), order()), 'refunds')).toBe(false);
  });

  describe('a refund the server refused stays out of every merge', () => {
    const mine = refund('MINE', 20);
    const theirs = refund('THEIRS', 10);
    const dropped = { droppedRefunds: ['MINE'] };
    it.each<[string, Partial<Order>, Partial<Order>, string[]]>([
      [
        'the feed brings the server’s refunds',
        { refunds: [theirs], ...dropped },
        { refunds: [theirs] },
        ['THEIRS'],
      ],
      [
        'an older copy here still carries it',
        { refunds: [theirs], ...dropped },
        { refunds: [mine, theirs] },
        ['THEIRS'],
      ],
      ['the mark is on the other side', { refunds: [mine] }, { refunds: [theirs], ...dropped }, ['THEIRS']],
      ['both sides marked it', { refunds: [mine], ...dropped }, { refunds: [mine], ...dropped }, []],
      [
        'a refund recorded here since stays',
        { refunds: [refund('LATER', 40)], ...dropped },
        { refunds: [mine, theirs] },
        ['THEIRS', 'LATER'],
      ],
    ])('%s', (_name, local, remote, expected) => {
      for (const [a, b] of [
        [local, remote],
        [remote, local],
      ] as const) {
        const merged = mergeOrder(order({ status: 'paid', ...a }), order({ status: 'paid', ...b }));
        expect(merged.refunds?.map((r) => r.id) ?? []).toEqual(expected);
        expect(merged.droppedRefunds).toEqual(['MINE']);
        // merging again with either side changes nothing
        expect(mergeOrder(merged, order({ status: 'paid', ...b }))).toEqual(merged);
        expect(ordersEqual(mergeOrder(order({ status: 'paid', ...b }), merged), merged)).toBe(true);
      }
    });

    it('no mark, no field', () => {
      expect(Object.hasOwn(mergeOrder(order({ refunds: [mine] }), order()), 'droppedRefunds')).toBe(false);
    });

    it('an order that gains the mark counts as changed', () => {
      const local = order({ status: 'paid', refunds: [theirs] });
      expect(ordersEqual(local, { ...local, ...dropped })).toBe(false);
    });
  });

  it('keeps every descriptive field local', () => {
    const local = order({ number: 'K1-000009', table: '4', customerName: 'Budi', cashier: 'Sari' });
    const remote = order({
      number: 'K1-000002',
      table: '9',
      customerName: 'Ani',
      cashier: 'Eko',
      createdAt: at(59),
    });
    expect(mergeOrder(local, remote)).toMatchObject({
      number: 'K1-000009',
      table: '4',
      customerName: 'Budi',
      cashier: 'Sari',
      createdAt: local.createdAt,
    });
  });
});

describe('rounds', () => {
  const roundA = { id: 'A', no: 2, at: at(20) };
  const roundB = { id: 'B', no: 2, at: at(25), by: 'Sari' };
  const first = [item('Nasi', 28000)];
  const remote = withTotals(
    order({ items: [...first, item('Teh', 6000, 1, { round: 2 })], rounds: [roundA] }),
  );
  const local = withTotals(
    order({
      items: [...first, item('Teh', 6000, 1, { round: 2 }), item('Kopi', 18000, 2, { round: 2 })],
      rounds: [roundA, roundB],
    }),
  );

  it('appends local-only rounds after the remote ones, renumbered', () => {
    const merged = mergeOrder(local, remote, rates);
    expect(merged.rounds).toEqual([roundA, { ...roundB, no: 3 }]);
    expect(merged.items.map((i) => [i.name, i.round])).toEqual([
      ['Nasi', undefined],
      ['Teh', 2],
      ['Teh', 3],
      ['Kopi', 3],
    ]);
    expect(merged.totals).toEqual(computeTotals(merged.items, rates));
  });

  it('drops a local round when the bill was meanwhile paid or cancelled elsewhere', () => {
    for (const status of ['paid', 'void'] as const) {
      const merged = mergeOrder(local, { ...remote, status }, rates);
      expect(merged.rounds).toEqual([roundA]);
      expect(merged.items).toEqual(remote.items);
      expect(merged.totals).toEqual(remote.totals);
    }
  });

  describe('station statuses follow a renumbered round', () => {
    type Map_ = Record<string, KitchenStatus>;
    const roundC = { id: 'C', no: 3, at: at(27) };
    // this tablet never saw A: its own add-on is its round 2, a later one its round 3
    const onlyB = withTotals(
      order({ items: [...first, item('Kopi', 18000, 1, { round: 2 })], rounds: [{ ...roundB }] }),
    );
    const bAndC = withTotals(
      order({
        items: [...first, item('Kopi', 18000, 1, { round: 2 }), item('Roti', 9000, 1, { round: 3 })],
        rounds: [{ ...roundB }, roundC],
      }),
    );
    it.each<[string, Order, OrderStatus, Map_, Map_, Map_]>([
      [
        'a local-only round takes its entries to its new number',
        local,
        'open',
        { 'kitchen#2': 'queued' },
        { 'kitchen#2': 'preparing' },
        { 'kitchen#2': 'queued', 'kitchen#3': 'preparing' },
      ],
      [
        'entries of a round dropped on a paid bill go with it',
        local,
        'paid',
        { 'kitchen#2': 'queued' },
        { 'kitchen#2': 'preparing' },
        { 'kitchen#2': 'queued' },
      ],
      [
        'and on a cancelled one',
        onlyB,
        'void',
        {},
        { kitchen: 'ready', 'bar#2': 'ready' },
        { kitchen: 'ready' },
      ],
      [
        'round 1 and remote keys stay, every station of the moved round moves',
        onlyB,
        'open',
        { kitchen: 'served', 'kitchen#2': 'ready' },
        { kitchen: 'ready', 'kitchen#2': 'preparing', 'bar#2': 'ready' },
        { kitchen: 'served', 'kitchen#2': 'ready', 'kitchen#3': 'preparing', 'bar#3': 'ready' },
      ],
      [
        'two local rounds move at once without one landing on the other',
        bAndC,
        'open',
        {},
        { 'kitchen#2': 'ready', 'kitchen#3': 'preparing' },
        { 'kitchen#3': 'ready', 'kitchen#4': 'preparing' },
      ],
      [
        'a shared round still takes the furthest point of both',
        { ...local, rounds: [roundA], stationStatus: {} },
        'open',
        { 'kitchen#2': 'preparing', bar: 'ready' },
        { 'kitchen#2': 'ready', bar: 'queued' },
        { 'kitchen#2': 'ready', bar: 'ready' },
      ],
    ])('%s', (_name, base, status, remoteMap, localMap, expected) => {
      const l = { ...base, stationStatus: localMap };
      const r = { ...remote, status, stationStatus: remoteMap };
      const merged = mergeOrder(l, r, rates);
      expect(merged.stationStatus ?? {}).toEqual(expected);
      expect(mergeOrder(merged, r, rates)).toEqual(merged); // a second fold changes nothing
    });

    it('lifts the overall status to the floor of the rewritten map', () => {
      const l = {
        ...local,
        kitchenStatus: 'preparing' as const,
        stationStatus: { kitchen: 'ready' as const },
      };
      const withB = { ...l, stationStatus: { ...l.stationStatus, 'kitchen#2': 'queued' as const } };
      const r = { ...remote, stationStatus: { kitchen: 'ready' as const, 'kitchen#2': 'ready' as const } };
      // round B is still queued under its new number, so nothing lifts the bill to ready
      expect(mergeOrder(withB, r, rates)).toMatchObject({ kitchenStatus: 'preparing' });
      expect(mergeOrder(withB, r, rates).stationStatus).toMatchObject({ 'kitchen#3': 'queued' });
      // once B is dropped every remaining entry is ready
      expect(mergeOrder(withB, { ...r, status: 'paid' }, rates).kitchenStatus).toBe('ready');
      expect(mergeOrder(l, r, rates).kitchenStatus).toBe('ready');
    });
  });

  it('without rounds on either side keeps the local lines and totals', () => {
    const l = withTotals(order({ items: [item('Nasi', 28000)] }));
    const r = withTotals(order({ items: [item('Nasi', 28000), item('Teh', 6000)] }));
    expect(mergeRounds(l, r, rates)).toBeUndefined();
    const merged = mergeOrder(l, r, rates);
    expect([merged.items, merged.totals]).toEqual([l.items, l.totals]);
  });

  it('takes remote lines and totals when every round is known remotely', () => {
    const r = { ...remote, totals: { subtotal: 1, service: 0, tax: 0, total: 1 } };
    expect(mergeRounds(local, { ...r, rounds: [roundA, roundB] }, rates)?.totals).toEqual(r.totals);
  });

  it('finds rates without a menu from the remote, then the local totals', () => {
    const serviceOnly = { serviceBps: 1000, taxBps: 0 };
    const fromRemote = mergeRounds(local, withTotals(remote, serviceOnly));
    expect(fromRemote?.totals).toEqual(computeTotals(fromRemote?.items ?? [], serviceOnly));

    const zeroRemote = { ...remote, totals: { subtotal: 0, service: 0, tax: 0, total: 0 } };
    const fromLocal = mergeRounds(local, zeroRemote);
    expect(fromLocal?.totals).toEqual(computeTotals(fromLocal?.items ?? [], rates));

    const zeroLocal = { ...local, totals: { subtotal: 0, service: 7, tax: 0, total: 7 } };
    expect(mergeRounds(zeroLocal, zeroRemote)?.totals).toEqual(zeroLocal.totals);
  });
});

describe('ordersEqual', () => {
  const base = order({
    status: 'paid',
    items: [item('Nasi', 28000), item('Teh', 6000, 1, { station: 'bar' })],
    payment: { method: 'cash', paid: 50000, change: 0 },
    rounds: [{ id: 'A', no: 2, at: at(1) }],
  });

  it.each<[string, Partial<Order>]>([
    ['status', { status: 'void' }],
    ['kitchen status', { kitchenStatus: 'ready' }],
    ['a station status', { stationStatus: { bar: 'ready' } }],
    ['payment method', { payment: { method: 'card', paid: 50000, change: 0 } }],
    ['payment shift', { payment: { method: 'cash', paid: 50000, change: 0, shiftId: 's1' } }],
    ['refund count', { refunds: [refund('R1', 1)] }],
    ['source', { source: 'qr' }],
    ['line count', { items: [item('Nasi', 28000)] }],
    ['total', { totals: { subtotal: 0, service: 0, tax: 0, total: 1 } }],
    ['round numbers', { rounds: [{ id: 'A', no: 3, at: at(1) }] }],
  ])('sees a change of %s', (_name, change) => {
    expect(ordersEqual(base, { ...base, ...change })).toBe(false);
  });

  it('ignores names, notes and change, and an explicit entry equal to the derived one', () => {
    const same = {
      ...base,
      customerName: 'Budi',
      items: base.items.map((i) => ({ ...i, note: 'pedas' })),
      payment: { method: 'cash', paid: 50000, change: 999 },
      stationStatus: { kitchen: 'queued' as const },
    };
    expect(ordersEqual(base, same)).toBe(true);
  });
});

describe('applyFeed', () => {
  const since = '2024-12-18T17:00:00.000Z';
  const a = order({ id: 'a', createdAt: '2024-12-19T01:00:00.000Z' });
  const b = order({ id: 'b', createdAt: '2024-12-19T03:00:00.000Z' });
  const oldBill = order({ id: 'old', createdAt: '2024-12-17T01:00:00.000Z' });

  it('returns the very same list when nothing differs', () => {
    const list = [oldBill, a, b];
    const result = applyFeed(list, [{ ...a, customerName: 'lain' }, b], 'store-1', since, rates);
    expect(result.orders).toBe(list);
    expect(result.changed).toEqual([]);
  });

  it('skips other stores and new orders from before the window; merges known old bills', () => {
    const feed = [
      { ...a, storeId: 'store-2', status: 'paid' as const },
      order({ id: 'ancient', createdAt: '2024-12-17T00:00:00.000Z' }),
      { ...oldBill, status: 'paid' as const },
    ];
    const result = applyFeed([oldBill, a], feed, 'store-1', since);
    expect(result.orders.map((o) => [o.id, o.status])).toEqual([
      ['old', 'paid'],
      ['a', 'open'],
    ]);
    expect(result.changed.map((o) => o.id)).toEqual(['old']);
  });

  it('adds new orders as given, sorted by creation with ties in index order', () => {
    const tie = order({ id: 'tie', createdAt: a.createdAt, cashier: 'Eko' });
    const early = order({ id: 'early', createdAt: '2024-12-19T00:00:00.000Z' });
    const result = applyFeed([a, b], [tie, early], 'store-1', since);
    expect(result.orders.map((o) => o.id)).toEqual(['early', 'a', 'tie', 'b']);
    expect(result.orders[2]).toBe(tie);
    expect(result.changed.map((o) => o.id)).toEqual(['tie', 'early']);
  });

  it('folds several entries of one order in turn and reports it once', () => {
    const feed = [
      { ...a, kitchenStatus: 'ready' as const },
      { ...a, status: 'paid' as const, payment: { method: 'cash', paid: 1, change: 0 } },
    ];
    const result = applyFeed([a], feed, 'store-1', since);
    expect(result.changed).toHaveLength(1);
    expect(result.changed[0]).toMatchObject({ status: 'paid', kitchenStatus: 'ready' });
    expect(result.orders[0]).toBe(result.changed[0]);
  });
  it('gives what indexing every order and sorting the index gives, on random lists and feeds', () => {
    // The straightforward reading: an index of every local order by id (first place, last
    // version), the new orders after them, everything sorted stably by createdAt.
    function indexAndSort(orders: readonly Order[], feed: readonly Order[], storeId: string, since: string) {
      const index = new Map<string, Order>();
      for (const o of orders) index.set(o.id, o);
      const changed = new Map<string, Order>();
      for (const remote of feed) {
        if (remote.storeId !== storeId) continue;
        const local = index.get(remote.id);
        if (!local) {
          if (remote.createdAt < since) continue;
          index.set(remote.id, remote);
          changed.set(remote.id, remote);
          continue;
        }
        const merged = mergeOrder(local, remote, MERGE_RATES);
        if (!ordersEqual(merged, local)) {
          index.set(remote.id, merged);
          changed.set(remote.id, merged);
        }
      }
      if (changed.size === 0) return { orders, changed: [] };
      return { orders: [...index.values()].sort(byCreatedAt), changed: [...changed.values()] };
    }
    const times = ['2024-12-18T10:00:00.000Z', '2024-12-19T01:00:00.000Z', '2024-12-19T02:00:00.000Z'];
    const since = times[1] as string;
    const entry = fc.record({
      id: fc.integer({ min: 0, max: 9 }),
      time: fc.integer({ min: 0, max: times.length - 1 }),
      pair: versionPairArb,
      first: fc.boolean(),
    });
    const version = (e: { id: number; time: number; pair: { a: Order; b: Order }; first: boolean }) => ({
      ...(e.first ? e.pair.a : e.pair.b),
      id: `o${e.id}`,
      createdAt: times[e.time] as string,
    });
    const input = fc.record({
      local: fc.array(entry, { maxLength: 10 }),
      // lists as AppState holds them (sorted, each id once) and any other list
      sorted: fc.boolean(),
      unique: fc.boolean(),
      feed: fc.array(fc.record({ entry, otherStore: fc.boolean() }), { maxLength: 8 }),
    });
    fc.assert(
      fc.property(input, ({ local, sorted, unique, feed }) => {
        let orders = local.map(version);
        if (unique) orders = [...new Map(orders.map((o) => [o.id, o])).values()];
        if (sorted) orders.sort(byCreatedAt);
        const remote = feed.map(({ entry: e, otherStore }) => ({
          ...version(e),
          storeId: otherStore ? 'store-2' : 'store-1',
        }));
        const expected = indexAndSort(orders, remote, 'store-1', since);
        const result = applyFeed(orders, remote, 'store-1', since, MERGE_RATES);
        expect(result).toEqual(expected);
        expect(result.orders === orders).toBe(expected.orders === orders);
        if (sorted && unique) {
          // a list vouched for is taken as it is, with the same result
          const vouched = orders.slice();
          vouchSortedOnce(vouched);
          expect(applyFeed(vouched, remote, 'store-1', since, MERGE_RATES).orders).toEqual(expected.orders);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('oldOpenBillIds', () => {
  it('gives the most recent open bills from before the window', () => {
    const since = '2024-12-18T17:00:00.000Z';
    const orders = [
      ...Array.from({ length: 5 }, (_, i) =>
        order({ id: `o${i}`, createdAt: `2024-12-1${i}T00:00:00.000Z` }),
      ),
      order({ id: 'paid', status: 'paid', createdAt: '2024-12-16T01:00:00.000Z' }),
      order({ id: 'new', createdAt: '2024-12-19T00:00:00.000Z' }),
    ];
    expect(oldOpenBillIds(orders, since, 3)).toEqual(['o2', 'o3', 'o4']);
    expect(oldOpenBillIds(orders, since)).toEqual(['o0', 'o1', 'o2', 'o3', 'o4']);
  });
});
