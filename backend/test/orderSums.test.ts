// push_orders takes an order's money only when it adds up: a subtotal that is the sum of the
// lines and a total of subtotal + service + tax. Every order the tablets make, built here with the
// tablets' own builders (cart, rounds, refunds, merges, QR orders), passes; a forged record fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToCart, type CartLine, type Customer, newOrderData } from '../../src/cashier';
import {
  addRoundToBill,
  computeTotals,
  DEMO_MENU,
  type MenuItem,
  mergeOrder,
  type Order,
  type OrderItem,
  type Rates,
} from '../../src/domain';
import { buildRefund } from '../../src/refunds';
import { addMenuItems, configureStore, type Json, makeOrder, orderId, type PushResult } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;
const RATES: Rates = { serviceBps: 500, taxBps: 1000 };

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t, 'Warung Hitung');
  await configureStore(t, s.storeId, {
    ...RATES,
    features: { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true },
  });
});
afterAll(async () => {
  await t.close();
});

function push(orders: unknown[], user = s.cashier): Promise<PushResult> {
  return t.rpc<PushResult>(user, 'push_orders', { p_orders: orders });
}

async function stored(id: unknown): Promise<Json | undefined> {
  const rows = (await t.db.query<{ data: Json }>('select data from public.orders where id = $1', [id])).rows;
  return rows[0]?.data;
}

const menu = (id: string): MenuItem => DEMO_MENU.find((m) => m.id === id)!;
const customer: Customer = { name: 'Budi', orderType: 'dine_in', table: '4' };
const at = (minute: number) => `2026-12-23T05:${String(minute).padStart(2, '0')}:00.000Z`;

/** The cart as the cashier taps it: each menu id once per tap. */
function cart(...taps: (string | MenuItem)[]): CartLine[] {
  return taps.reduce<CartLine[]>(
    (lines, tap) => addToCart(lines, typeof tap === 'string' ? menu(tap) : tap),
    [],
  );
}

/** What createOrder makes of the cashier screen's order data on tablet K1. */
function created(data: ReturnType<typeof newOrderData>): Order {
  return makeOrder(s.storeId, { ...data, cashier: 'Ani' }) as unknown as Order;
}

function sale(taps: (string | MenuItem)[], rates = RATES, paidWith?: number): Order {
  const payment = paidWith === undefined ? undefined : { method: 'cash' as const, paid: paidWith };
  return created(newOrderData(cart(...taps), customer, rates, true, payment));
}

function pay(order: Order, paidWith = order.totals.total): Order {
  return {
    ...order,
    status: 'paid',
    payment: { method: 'cash', paid: paidWith, change: paidWith - order.totals.total },
  };
}

function round(order: Order, taps: (string | MenuItem)[], rates = RATES, minute = 20): Order {
  return addRoundToBill(order, cart(...taps), rates, { id: orderId(), at: at(minute), by: 'Ani' });
}

function refunded(
  order: Order,
  amount: number | undefined,
  lines?: { lineNo: number; qty: number }[],
): Order {
  const refund = buildRefund(
    order,
    { cash: true, reason: 'Salah pesan', items: lines ?? null },
    orderId(),
    amount,
    { at: at(50) },
  );
  return { ...order, refunds: [...(order.refunds ?? []), refund] };
}

const free: MenuItem = { id: 'air', name: 'Air Putih', category: 'Minuman', price: 0, available: true };
const odd: MenuItem = { id: 'odd', name: 'Kerupuk', category: 'Lain', price: 1_333, available: true };
const dear: MenuItem = {
  id: 'dear',
  name: 'Tumpeng Besar',
  category: 'Pesanan',
  price: 99_999_999_999,
  available: true,
};

/**
 * A version a tablet pushes: made before, or made from what the server held at that moment (a
 * tablet that pulled the order from the feed and merged it).
 */
type Version = Order | ((held: Order) => Order);

/** Each case is the run of versions one or two tablets push of one order, oldest first. */
const realOrders: [string, () => Version[] | Promise<Version[]>][] = [
  ['a cash sale with service and tax', () => [sale(['m1', 'm5', 'm5'], RATES, 100_000)]],
  ['a sale whose service and tax round halves up', () => [sale([odd, odd, odd, 'm8'], RATES, 20_000)]],
  [
    'a sale at rates the server no longer has',
    () => [sale(['m2', 'm6'], { serviceBps: 1000, taxBps: 1100 }, 50_000)],
  ],
  ['a sale without service or tax', () => [sale(['m3'], { serviceBps: 0, taxBps: 0 }, 22_000)]],
  ['a free item alone', () => [sale([free, free], RATES, 0)]],
  ['a free item beside priced ones', () => [sale([free, 'm7', free], RATES, 25_000)]],
  ['a very large catering order', () => [pay(sale([dear, dear, dear], { serviceBps: 1250, taxBps: 1000 }))]],
  [
    'an open bill that grew by two rounds, then was paid',
    () => {
      const bill = sale(['m1', 'm5']);
      const second = round(bill, ['m4', 'm5'], RATES, 20);
      const third = round(second, [odd, free], RATES, 30);
      return [bill, second, third, pay(third, 150_000)];
    },
  ],
  [
    'a bill with a round priced at rates changed since the first order',
    () => {
      const bill = sale(['m2'], { serviceBps: 0, taxBps: 1000 });
      return [round(bill, ['m6'], RATES)];
    },
  ],
  [
    'a bill opened and grown offline, pushed only once paid',
    () => [pay(round(round(sale(['m3']), ['m5']), ['m8'], RATES, 25), 60_000)],
  ],
  [
    'rounds added on two tablets at once, each merging the other’s',
    () => {
      const bill = sale(['m1']);
      // both tablets hold the bill; each adds a round before it sees the other's
      const onK1 = round(bill, ['m5'], RATES, 20);
      const onK2 = round(bill, ['m7', odd], RATES, 21);
      return [
        bill,
        onK1,
        onK2,
        // K1 pulls what the server made of both and takes the payment
        (held) => pay(mergeOrder(onK1, held, RATES), 100_000),
      ];
    },
  ],
  [
    'a paid sale refunded in part by lines, then the rest',
    () => {
      const paid = sale(['m1', 'm5', 'm5', 'm8'], RATES, 100_000);
      const part = refunded(paid, undefined, [{ lineNo: 2, qty: 1 }]);
      return [paid, part, refunded(part, undefined)];
    },
  ],
  [
    'a sale paid, then refunded whole in one version',
    () => [refunded(sale(['m4', 'm6'], RATES, 50_000), undefined)],
  ],
  [
    'a sale taken through the kitchen',
    () => {
      const sold = sale(['m1', 'm7'], RATES, 60_000);
      const cooking = {
        ...sold,
        kitchenStatus: 'preparing' as const,
        stationStatus: { kitchen: 'preparing' as const },
      };
      return [
        sold,
        cooking,
        {
          ...cooking,
          kitchenStatus: 'served' as const,
          stationStatus: { kitchen: 'served' as const, bar: 'served' as const },
        },
      ];
    },
  ],
  [
    'a QR table order with notes, accepted and then paid',
    async () => {
      await addMenuItems(t, s.storeId, [
        { id: 'qr-nasi', name: 'Nasi Uduk', price: 17_500, station: 'kitchen' },
        { id: 'qr-teh', name: 'Teh Tarik', price: 9_000, station: 'bar' },
      ]);
      await t.db.query("insert into public.store_tables (store_id, label) values ($1, '7')", [s.storeId]);
      const qr = await t.rpc<{ id: string; items: OrderItem[]; totals: Order['totals'] }>(
        null,
        'place_qr_order',
        {
          p_store_id: s.storeId,
          p_order: {
            kind: 'table',
            tableLabel: '7',
            items: [
              { menuItemId: 'qr-nasi', qty: 3, note: 'tanpa sambal' },
              { menuItemId: 'qr-teh', qty: 2 },
            ],
          },
        },
      );
      // the inbox's acceptance copies the QR order's lines and totals unchanged
      const accepted = makeOrder(s.storeId, {
        id: orderId(),
        items: qr.items,
        totals: qr.totals,
        table: '7',
        orderType: 'dine_in',
        source: 'qr',
        status: 'open',
      }) as unknown as Order;
      return [accepted, pay(accepted, 100_000)];
    },
  ],
];

describe('push_orders: the money of the tablets’ orders', () => {
  it.each(realOrders)('takes %s', async (_name, versions) => {
    let last: Order | undefined;
    for (const made of await versions()) {
      const version = typeof made === 'function' ? made((await stored(last!.id)) as unknown as Order) : made;
      const result = await push([version]);
      expect(result.rejected).toEqual([]);
      expect(result.accepted).toEqual([version.id]);
      last = version;
    }
    expect((await stored(last!.id))?.totals).toEqual(last!.totals);
  });
});

/** A cash sale of 100 000 paid in full, the record a forger starts from. */
function genuine(): Order {
  return sale(['m4', 'm4', 'm5', 'm5', 'm8'], { serviceBps: 0, taxBps: 0 }, 100_000);
}

const forged: [string, (o: Order) => Order][] = [
  [
    'lines worth 100 000 with a subtotal and total of 1 000, marked paid',
    (o) => ({
      ...o,
      totals: { subtotal: 1000, service: 0, tax: 0, total: 1000 },
      payment: { method: 'cash', paid: 1000, change: 0 },
    }),
  ],
  ['a total below subtotal + service + tax', (o) => ({ ...o, totals: { ...o.totals, total: 1000 } })],
  [
    'a total above subtotal + service + tax',
    (o) => ({ ...o, totals: { ...o.totals, total: o.totals.total + 1 } }),
  ],
  [
    'service and tax that the total leaves out',
    (o) => ({ ...o, totals: { ...o.totals, service: 5000, tax: 10_500 } }),
  ],
  [
    'a line added without its price in the totals',
    (o) => ({ ...o, items: [...o.items, { ...o.items[0]!, qty: 9 }] }),
  ],
  [
    'a round whose lines the totals leave out',
    (o) => {
      const grown = round({ ...o, status: 'open', payment: undefined }, ['m1'], { serviceBps: 0, taxBps: 0 });
      return { ...grown, totals: o.totals };
    },
  ],
];

describe('push_orders: money that does not add up', () => {
  it.each(forged)('refuses a new order with %s, storing nothing of it', async (_name, forge) => {
    const order = forge(genuine());
    const result = await push([order]);
    expect(result.accepted).toEqual([]);
    expect(result.rejected).toEqual([
      { id: order.id, code: '22023', error: expect.stringMatching(/does not add up/) },
    ]);
    expect(await stored(order.id)).toBeUndefined();
  });

  // a round sent with stale totals is no forgery of a held bill: the server prices its rounds itself
  const onHeldBill = forged.filter(([name]) => !name.startsWith('a round'));

  it.each(onHeldBill)(
    'refuses a later version of an open bill with %s, keeping the bill',
    async (_name, forge) => {
      const bill = { ...genuine(), status: 'open' as const, payment: undefined };
      expect((await push([bill])).accepted).toEqual([bill.id]);
      const before = await stored(bill.id);
      const later = forge(bill);
      const result = await push([later]);
      expect(result.rejected).toEqual([
        { id: bill.id, code: '22023', error: expect.stringMatching(/does not add up/) },
      ]);
      expect(await stored(bill.id)).toEqual(before);
    },
  );

  it('refuses the forged order alone in a batch of sound ones', async () => {
    const [a, b] = [genuine(), genuine()];
    const bad = forged[0]![1](genuine());
    const result = await push([a, bad, b]);
    expect(result.accepted).toEqual([a.id, b.id]);
    expect(result.rejected.map((r) => [r.id, r.code])).toEqual([[bad.id, '22023']]);
  });
});

describe('orders the server held before its sums were checked', () => {
  /** An open bill of two plates whose totals count one, written before the rule existed. */
  async function heldBroken(): Promise<Order> {
    const items = [{ menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 2 }];
    const held = makeOrder(s.storeId, {
      items,
      totals: { subtotal: 28000, service: 0, tax: 0, total: 28000 },
    });
    await t.db.exec('alter table public.orders disable trigger orders_sums_hold');
    try {
      await t.db.query(
        `insert into public.orders (id, store_id, number, device_id, created_at, status, data)
         values ($1, $2, $3, $4, $5, 'open', $6::jsonb)`,
        [held.id, held.storeId, held.number, held.deviceId, held.createdAt, JSON.stringify(held)],
      );
    } finally {
      await t.db.exec('alter table public.orders enable trigger orders_sums_hold');
    }
    return held as unknown as Order;
  }

  it('keep taking kitchen progress, payments and refunds, with the totals they hold', async () => {
    const held = await heldBroken();
    const cooking: Order = { ...held, kitchenStatus: 'preparing', stationStatus: { kitchen: 'preparing' } };
    expect((await push([cooking], s.kitchen)).accepted).toEqual([held.id]);
    const settled = pay(cooking);
    expect((await push([settled])).accepted).toEqual([held.id]);
    const back = refunded(settled, 6000);
    const result = await push([back]);
    expect([result.accepted, result.refusedRefunds]).toEqual([[held.id], []]);
    expect(await stored(held.id)).toMatchObject({
      status: 'paid',
      kitchenStatus: 'preparing',
      totals: held.totals,
      refunds: back.refunds,
    });
  });

  it('take a round, after which the server’s totals count every line', async () => {
    const held = await heldBroken();
    const grown = round(held, ['m5'], RATES, 40);
    expect((await push([grown])).accepted).toEqual([held.id]);
    const now = (await stored(held.id)) as unknown as Order;
    expect(now.totals).toEqual(computeTotals(now.items, RATES));
  });
});
