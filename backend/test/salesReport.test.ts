// The sales report against sums computed here, in TypeScript, from the same orders: a scripted
// day of a store in Jakarta with every payment method, refunds of today's and older sales, open and
// cancelled bills, sales just either side of local midnight, and two shifts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureStore,
  expectCode,
  type Json,
  line,
  makeOrder,
  paid,
  refund,
  shift,
  totalsOf,
} from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
  await configureStore(t, s.storeId, { timezone: 'Asia/Jakarta', serviceBps: 500, taxBps: 1000 });
  await t.rpc(s.owner, 'save_menu_item', {
    p_store_id: s.storeId,
    p_item: { id: 'nasi', name: 'Nasi Goreng', category: 'Makanan', price: 28000 },
  });
  await t.rpc(s.owner, 'save_menu_item', {
    p_store_id: s.storeId,
    p_item: { id: 'teh', name: 'Es Teh', category: 'Minuman', price: 6000 },
  });
});
afterAll(async () => {
  await t.close();
});

const NASI = (qty: number) => line('Nasi Goreng', 28000, qty, { menuItemId: 'nasi' });
const TEH = (qty: number) => line('Es Teh', 6000, qty, { menuItemId: 'teh' });
const GONE = (qty: number) => line('Kerupuk', 2000, qty, { menuItemId: 'kerupuk' });

function sale(createdAt: string, items: Json[], payment: Json | null, extra: Json = {}): Json {
  const order = makeOrder(s.storeId, { createdAt, items, totals: totalsOf(items, 500, 1000), ...extra });
  return payment ? paid(order, payment) : order;
}

// 2026-12-23 in Jakarta runs from 2026-12-22T17:00Z to 2026-12-23T17:00Z
const scriptedDay = (): Json[] => [
  sale('2026-12-22T16:59:59.000Z', [NASI(1)], { method: 'cash' }),
  sale('2026-12-22T17:00:00.000Z', [NASI(1), TEH(2)], { method: 'cash' }),
  sale('2026-12-23T01:15:00.000Z', [TEH(3)], { method: 'card' }),
  sale('2026-12-23T04:30:00.000Z', [NASI(2)], {
    method: 'qris_static',
    confirmedBy: 'notification',
    proof: { key: 'n1', app: 'Bank', amount: 64680, postedAt: '2026-12-23T04:30:10.000Z', match: 'auto' },
  }),
  sale('2026-12-23T04:45:00.000Z', [TEH(1)], { method: 'qris_static', confirmedBy: 'manual' }),
  sale('2026-12-23T05:10:00.000Z', [NASI(1), GONE(3)], { method: 'midtrans' }),
  sale('2026-12-23T05:20:00.000Z', [TEH(1)], { method: 'ovo' }),
  sale('2026-12-23T06:00:00.000Z', [NASI(1)], null),
  { ...sale('2026-12-23T06:30:00.000Z', [TEH(4)], null), status: 'void' },
  sale('2026-12-23T16:59:59.999Z', [NASI(3)], { method: 'cash' }),
  sale('2026-12-23T17:00:00.000Z', [NASI(5)], { method: 'cash' }),
];
let DAY: Json[] = [];

// a refund today of a sale of the day before, one of today's sale refunded tomorrow
function withRefunds(day: Json[]): Json[] {
  const DAY = [...day];
  DAY[0] = { ...DAY[0]!, refunds: [refund(10000, { at: '2026-12-23T03:00:00.000Z' })] };
  DAY[2] = { ...DAY[2]!, refunds: [refund(5000, { at: '2026-12-23T02:00:00.000Z', cash: false })] };
  DAY[3] = { ...DAY[3]!, refunds: [refund(7000, { at: '2026-12-23T18:00:00.000Z' })] };
  return DAY;
}

const FROM = Date.parse('2026-12-22T17:00:00.000Z');
const TO = Date.parse('2026-12-23T17:00:00.000Z');
const within = (at: unknown) => Date.parse(String(at)) >= FROM && Date.parse(String(at)) < TO;

function methodKey(payment: Json): string {
  if (payment.method === 'cash' || payment.method === 'card') return payment.method;
  if (payment.method === 'qris_static')
    return payment.confirmedBy === 'notification' ? 'qris_auto' : 'qris_manual';
  if (payment.method === 'midtrans') return 'qris_dynamic';
  return 'qris_other';
}

/** What the report must say, computed from the orders alone. */
function expected(orders: Json[]) {
  const inDay = orders.filter((o) => within(o.createdAt));
  const paidOrders = inDay.filter((o) => o.status === 'paid');
  const total = (o: Json) => (o.totals as { total: number }).total;
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const refunds = orders.flatMap((o) => (o.refunds as Json[] | undefined) ?? []).filter((r) => within(r.at));
  const methods = new Map<string, { count: number; amount: number }>();
  for (const key of ['cash', 'card', 'qris_auto', 'qris_manual', 'qris_dynamic', 'qris_other'])
    methods.set(key, { count: 0, amount: 0 });
  const items = new Map<string, { qty: number; amount: number }>();
  const hours = Array.from({ length: 24 }, () => ({ orders: 0, sales: 0 }));
  for (const o of paidOrders) {
    const m = methods.get(methodKey(o.payment as Json))!;
    m.count += 1;
    m.amount += total(o);
    for (const l of o.items as { name: string; qty: number; unitPrice: number }[]) {
      const row = items.get(l.name) ?? { qty: 0, amount: 0 };
      row.qty += l.qty;
      row.amount += l.qty * l.unitPrice;
      items.set(l.name, row);
    }
    const hour = (new Date(String(o.createdAt)).getUTCHours() + 7) % 24;
    hours[hour]!.orders += 1;
    hours[hour]!.sales += total(o);
  }
  const sales = sum(paidOrders.map(total));
  const refunded = sum(refunds.map((r) => r.amount as number));
  return {
    orders: paidOrders.length,
    sales,
    average: Math.round(sales / paidOrders.length),
    refunds: {
      count: refunds.length,
      amount: refunded,
      cash: sum(refunds.filter((r) => r.cash).map((r) => r.amount as number)),
    },
    net: sales - refunded,
    open: {
      count: inDay.filter((o) => o.status === 'open').length,
      amount: sum(inDay.filter((o) => o.status === 'open').map(total)),
    },
    cancelled: inDay.filter((o) => o.status === 'void').length,
    methods: [...methods].map(([key, v]) => ({ key, ...v })),
    items: Object.fromEntries(items),
    hours,
  };
}

interface Report {
  period: Json;
  summary: Json & { refunds: Json; open: Json };
  methods: { key: string; count: number; amount: number }[];
  items: { name: string; category: string; qty: number; amount: number }[];
  categories: { category: string; qty: number; amount: number }[];
  hours: { hour: number; orders: number; sales: number }[];
  days: { day: string; orders: number; sales: number }[];
  shifts: Json[];
}

const report = (user: string, period: string, day: string) =>
  t.rpc<Report>(user, 'sales_report', { p_store_id: s.storeId, p_period: period, p_day: day });

describe('sales_report', () => {
  it('gives a day of sales equal to the sums of its orders', async () => {
    DAY = withRefunds(scriptedDay());
    // written as stored, so that the cancelled bill needs no cancelling tablet
    for (const o of DAY) {
      await t.db.query(
        `insert into public.orders (id, store_id, number, device_id, created_at, status, data)
         values ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
        [o.id, s.storeId, o.number, o.deviceId, o.createdAt, o.status, JSON.stringify(o)],
      );
    }
    const want = expected(DAY);
    const got = await report(s.manager, 'day', '2026-12-23');
    expect(got.period).toEqual({
      kind: 'day',
      firstDay: '2026-12-23',
      lastDay: '2026-12-23',
      from: '2026-12-22T17:00:00.000Z',
      to: '2026-12-23T17:00:00.000Z',
      timezone: 'Asia/Jakarta',
    });
    expect(got.summary).toMatchObject({
      orders: want.orders,
      sales: want.sales,
      average: want.average,
      refunds: want.refunds,
      net: want.net,
      open: want.open,
      cancelled: want.cancelled,
    });
    expect(got.methods).toEqual(want.methods);
    expect(Object.fromEntries(got.items.map((i) => [i.name, { qty: i.qty, amount: i.amount }]))).toEqual(
      want.items,
    );
    expect(got.hours.map((h) => ({ orders: h.orders, sales: h.sales }))).toEqual(want.hours);
    // categories from today's menu; an item no longer on it has none
    expect(got.categories.map((c) => [c.category, c.qty])).toEqual([
      ['Makanan', 7],
      ['Minuman', 7],
      ['', 3],
    ]);
    expect(got.summary.subtotal as number).toBe(
      DAY.filter((o) => within(o.createdAt) && o.status === 'paid').reduce(
        (a, o) => a + (o.totals as { subtotal: number }).subtotal,
        0,
      ),
    );
  });

  it('reads weeks from Monday and months from the first, with a row for every day', async () => {
    const week = await report(s.owner, 'week', '2026-12-23');
    expect([week.period.firstDay, week.period.lastDay]).toEqual(['2026-12-21', '2026-12-27']);
    expect(week.days.map((d) => d.day)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ]);
    // the sale at 23:59:59 on the 22nd and the one at 00:00 on the 24th, both local
    expect(week.days.filter((d) => d.orders > 0).map((d) => [d.day, d.orders])).toEqual([
      ['2026-12-22', 1],
      ['2026-12-23', 7],
      ['2026-12-24', 1],
    ]);
    const month = await report(s.owner, 'month', '2026-12-05');
    expect([month.period.firstDay, month.period.lastDay, month.days.length]).toEqual([
      '2026-12-01',
      '2026-12-31',
      31,
    ]);
    expect(month.summary.orders).toBe(9);
    // the refund made after midnight falls in the month, not in the day
    expect(month.summary.refunds).toMatchObject({ count: 3, amount: 22000 });
  });

  it('lists the shifts of the period with their counted difference', async () => {
    const closed = shift(s.storeId, {
      openedAt: '2026-12-23T01:00:00.000Z',
      close: {
        at: '2026-12-23T10:00:00.000Z',
        by: 'Ani',
        countedCash: 240000,
        summary: {
          orders: 3,
          sales: 150000,
          byMethod: [],
          expenses: 6000,
          expectedCash: 245000,
          unpaid: { count: 0, amount: 0 },
        },
      },
    });
    const open = shift(s.storeId, { openedAt: '2026-12-23T10:05:00.000Z', cashier: 'Budi' });
    const before = shift(s.storeId, {
      openedAt: '2026-12-21T01:00:00.000Z',
      close: { at: '2026-12-21T09:00:00.000Z', by: 'Ani', countedCash: 1, summary: { expectedCash: 1 } },
    });
    await t.rpc(s.cashier, 'push_shifts', { p_shifts: [closed, open, before] });
    const got = await report(s.owner, 'day', '2026-12-23');
    expect(got.shifts).toEqual([
      expect.objectContaining({
        id: closed.id,
        cashier: 'Ani',
        expectedCash: 245000,
        countedCash: 240000,
        difference: -5000,
      }),
      expect.objectContaining({ id: open.id, cashier: 'Budi' }),
    ]);
    expect(got.shifts[1]).not.toHaveProperty('difference');
  });

  it('refuses a period it does not know and a missing day', async () => {
    for (const [label, period, day, code] of [
      ['a year', 'year', '2026-12-23', '22023'],
      ['no day', 'day', null, '22023'],
    ] as const) {
      await expect(report(s.owner, period, day as string), label).rejects.toMatchObject({ code });
    }
    await expectCode(report(s.cashier, 'day', '2026-12-23'), '42501');
  });
});
