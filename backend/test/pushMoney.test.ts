// push_orders where two tablets' versions meet money: payments of a bill that grew or was
// cancelled meanwhile, cancellations of paid bills, approved refunds, station keys of renumbered
// rounds, and a merge that stays linear in the size of what is pushed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, line, makeOrder, orderId, type PushResult, paid, refund, totalsOf } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

/**
 * Each case plays a sequence of pushes against one database that the whole suite shares. A first
 * push makes the server hold a bill, later pushes send versions made from an older copy of it, and
 * then both the answer and the stored order are compared. The cashier and manager accounts stand
 * in for two tablets. Pushes are awaited one after another because the outcome depends on which
 * version arrives first. What separates the cases is the store, so each one begins by making its
 * own.
 */
let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});
afterAll(async () => {
  await t.close();
});

/** A store of its own for each case, so that no refund mode or rate leaks into another. */
async function store(refundMode = 'direct'): Promise<TestStore> {
  const s = await setupStore(t);
  // Must run before the first push of a case, since the refund mode decides whether a later
  // cancellation or refund stands.
  await t.db.query('update public.stores set refund_mode = $2 where id = $1', [s.storeId, refundMode]);
  return s;
}

/**
 * Calls the server function as the given account, unlike the setup and the reads, which query the
 * database directly.
 */
function push(user: string, orders: unknown[]): Promise<PushResult> {
  return t.rpc<PushResult>(user, 'push_orders', { p_orders: orders });
}

/**
 * Reads the order document as the server holds it after merging, which can differ from what either
 * tablet sent. The id must already be stored: with no row, the access to `data` throws.
 */
async function stored(id: unknown): Promise<Json> {
  const rows = (await t.db.query<{ data: Json }>('select data from public.orders where id = $1', [id])).rows;
  return rows[0]!.data;
}

/**
 * The exact list expected for one reported bill. Compared with toEqual, it also fails on a second
 * or repeated entry.
 */
const conflictOf = (o: Json) => [{ id: o.id, number: o.number }];

/** A bill of round 1, and tablet A's version of it with a round 2 added. */
function billWithRound(storeId: string) {
  // The bill totals 28000 and the grown version 56000. The round's `no` and the `round` of the
  // added line must both be 2, because that number ties the line to its round.
  const first = [line('Nasi Goreng', 28000)];
  const bill = makeOrder(storeId, { items: first, totals: totalsOf(first) });
  const items = [...first, line('Sate Ayam', 28000, 1, { round: 2 })];
  const round = { id: orderId(), no: 2, at: '2026-12-23T04:00:00.000Z', by: 'Ani' };
  const withRound = { ...bill, items, rounds: [round], totals: totalsOf(items) };
  return { bill, withRound };
}

describe('a payment for less than the bill', () => {
  it('is recorded and reported to the payer, and refunds stop at what was paid', async () => {
    const s = await store();
    const { bill, withRound } = billWithRound(s.storeId);
    await push(s.cashier, [bill]);
    // The held bill grows to 56000 here, before the payment below arrives from a copy that still
    // totals 28000.
    await push(s.cashier, [withRound]);
    // tablet B, not yet aware of round 2, takes cash for round 1
    const byB = paid(bill, { paid: 30000, change: 2000 });
    const result = await push(s.manager, [byB]);
    expect(result.accepted).toEqual([bill.id]);
    // The order is accepted and reported at once: a short payment is not a rejection, so the cash
    // already taken stays on record.
    expect(result.paymentConflicts).toEqual(conflictOf(bill));
    // Neither side is lost: the payment comes from the manager's version, while round 2 and the
    // total of 56000 come from the held one.
    expect(await stored(bill.id)).toMatchObject({
      status: 'paid',
      payment: byB.payment,
      totals: { total: 56000 },
      rounds: withRound.rounds,
    });

    // The limit is the 28000 really taken (30000 less 2000 change), not the bill of 56000. The
    // first refund exceeds it and is refused, without using up anything, so the second still fits
    // exactly.
    const whole = refund(56000);
    const taken = refund(28000, { at: '2026-12-23T05:30:00.000Z' });
    const refunds = await push(s.manager, [{ ...byB, refunds: [whole, taken] }]);
    expect(refunds.refusedRefunds).toMatchObject([
      { amount: 56000, number: bill.number, error: 'exceeds_remaining' },
    ]);
    expect((await stored(bill.id)).refunds).toEqual([taken]);
  });

  it('is no conflict when the payment covers the bill the server holds', async () => {
    const s = await store();
    const { bill, withRound } = billWithRound(s.storeId);
    await push(s.cashier, [bill]);
    await push(s.cashier, [withRound]);
    // 60000 less 4000 change is 56000, the full total with round 2.
    const result = await push(s.cashier, [paid(withRound, { paid: 60000, change: 4000 })]);
    expect(result.paymentConflicts).toEqual([]);
  });
});

describe('a payment on a cancelled bill', () => {
  it.each([
    ['the cancellation came first', true],
    ['the payment came first', false],
  ])('is recorded and reported when %s', async (_label, voidFirst) => {
    const s = await store();
    const bill = makeOrder(s.storeId);
    const byCashier = paid(bill);
    const cancelled = { ...bill, status: 'void' };
    await push(s.cashier, [bill]);
    await push(s.cashier, [voidFirst ? cancelled : byCashier]);
    // The second version knows nothing of the first: the late payment still says paid, the late
    // cancellation carries no payment. Either way the bill ends void with the payment kept.
    const result = await push(s.manager, [voidFirst ? byCashier : cancelled]);
    expect(result.accepted).toEqual([bill.id]);
    expect(result.paymentConflicts).toEqual(conflictOf(bill));
    expect(await stored(bill.id)).toMatchObject({ status: 'void', payment: byCashier.payment });
    // a tablet that knows both, the cancellation and the payment, is told nothing new
    const knowing = await push(s.manager, [{ ...byCashier, status: 'void' }]);
    expect(knowing.paymentConflicts).toEqual([]);
  });
});

describe('cancelling a paid bill', () => {
  // The mode name doubles as the error code expected in refusedRefunds.
  it.each(['approval', 'off'])('needs a refund of everything in the %s mode', async (mode) => {
    const s = await store(mode);
    const sale = paid(makeOrder(s.storeId));
    await push(s.cashier, [sale]);
    const result = await push(s.cashier, [{ ...sale, status: 'void' }]);
    expect(result.accepted).toEqual([sale.id]);
    // The push carried no refund at all; the cancellation itself is answered as a refused refund
    // of the full 28000, and the bill stays paid although its id is accepted.
    expect(result.refusedRefunds).toMatchObject([{ amount: 28000, number: sale.number, error: mode }]);
    const now = await stored(sale.id);
    expect(now.status).toBe('paid');
    // The status is held twice, in the document and in a column of its own, and the two must
    // agree.
    expect((await t.db.query('select status from public.orders where id = $1', [sale.id])).rows).toEqual([
      { status: 'paid' },
    ]);
    // a new order arriving cancelled with its payment is held to the same
    const fresh: Json = { ...paid(makeOrder(s.storeId)), status: 'void' };
    // This id was never pushed before, so the rule is checked on a first arrival and not only on a
    // merge with a held order.
    const arriving = await push(s.cashier, [fresh]);
    expect(arriving.refusedRefunds.map((r) => r.error)).toEqual([mode]);
    expect((await stored(fresh.id)).status).toBe('paid');
  });

  it('stands in the approval mode once the whole amount was refunded with approval', async () => {
    const s = await store('approval');
    const sale = paid(makeOrder(s.storeId));
    await push(s.cashier, [sale]);
    const whole = refund(28000);
    // The request gets the same id as the refund, which links the two, and must exist before the
    // push that relies on it.
    await t.db.query(
      `insert into public.refund_requests (id, store_id, order_id, amount, cash, status)
       values ($1, $2, $3, 28000, true, 'approved')`,
      [whole.id, s.storeId, sale.id],
    );
    const result = await push(s.cashier, [{ ...sale, status: 'void', refunds: [whole] }]);
    expect(result.refusedRefunds).toEqual([]);
    expect(await stored(sale.id)).toMatchObject({ status: 'void', refunds: [whole] });
  });

  it('stands in the direct mode, with the payment kept on the bill', async () => {
    const s = await store('direct');
    const sale = paid(makeOrder(s.storeId));
    await push(s.cashier, [sale]);
    const result = await push(s.cashier, [{ ...sale, status: 'void' }]);
    expect(result.refusedRefunds).toEqual([]);
    expect(await stored(sale.id)).toMatchObject({ status: 'void', payment: sale.payment });
  });
});

describe('a refund recorded under an approval', () => {
  it('must have the approved amount, cash flag and lines', async () => {
    const s = await store('approval');
    const items = [line('Nasi Goreng', 28000), line('Es Teh', 6000, 2)];
    const sale = paid(makeOrder(s.storeId, { items, totals: totalsOf(items) }));
    await push(s.cashier, [sale]);
    const requestId = orderId();
    await t.db.query(
      `insert into public.refund_requests (id, store_id, order_id, amount, cash, items, status)
       values ($1, $2, $3, 6000, false, $4::jsonb, 'approved')`,
      [requestId, s.storeId, sale.id, JSON.stringify([{ lineNo: 2, qty: 1 }])],
    );
    const approved = refund(6000, { id: requestId, cash: false, items: [{ lineNo: 2, qty: 1 }] });
    const cases: [string, Json][] = [
      ['paid back in cash', { ...approved, cash: true }],
      ['for another line', { ...approved, items: [{ lineNo: 1, qty: 1 }] }],
      ['for the whole order', { ...approved, items: undefined }],
      ['for less than approved', { ...approved, amount: 5000 }],
      ['for more than approved', { ...approved, amount: 7000 }],
    ];
    for (const [label, wrong] of cases) {
      const result = await push(s.cashier, [{ ...sale, refunds: [wrong] }]);
      expect(
        result.refusedRefunds.map((r) => r.error),
        label,
      ).toEqual(['approval']);
      // A refused refund leaves no trace, not even an empty list.
      expect(await stored(sale.id), label).not.toHaveProperty('refunds');
    }
    // The same request still works after five refused attempts, so a refusal does not use up the
    // approval.
    const result = await push(s.cashier, [{ ...sale, refunds: [approved] }]);
    expect(result.refusedRefunds).toEqual([]);
    expect((await stored(sale.id)).refunds).toEqual([approved]);
  });
});

describe('station keys of a round the server renumbered', () => {
  it('follow the round by id when its tablet sends them again under the old number', async () => {
    const s = await store();
    const first = [line('Nasi Goreng', 28000, 1, { station: 'kitchen' })];
    const bill = makeOrder(s.storeId, { items: first, totals: totalsOf(first) });
    await push(s.cashier, [bill]);
    // Both tablets call their round 2, and only the ids tell them apart. `minute` must be a single
    // digit, as the template puts a 0 before it.
    const round = (name: string, minute: number) => ({
      items: [...first, line(name, 6000, 1, { station: 'bar', round: 2 })],
      round: { id: orderId(), no: 2, at: `2026-12-23T04:0${minute}:00.000Z` },
    });
    const two = round('Es Teh', 1);
    const one = round('Kopi Susu', 2);
    const tablet2 = { ...bill, items: two.items, rounds: [two.round], totals: totalsOf(two.items) };
    const tablet1 = { ...bill, items: one.items, rounds: [one.round], totals: totalsOf(one.items) };
    await push(s.manager, [tablet2]);
    await push(s.cashier, [tablet1]);
    // The round pushed first keeps number 2 and the other becomes 3, with its id unchanged.
    expect((await stored(bill.id)).rounds).toEqual([two.round, { ...one.round, no: 3 }]);

    // tablet 1 has not pulled yet: its bar ticket of round "2" is its own round, now 3
    await push(s.cashier, [{ ...tablet1, stationStatus: { 'bar#2': 'served' } }]);
    // Sending the same version again must change nothing: still three lines, and no `bar#2` key,
    // which would mark the other tablet's drinks as served.
    await push(s.cashier, [{ ...tablet1, stationStatus: { 'bar#2': 'served' } }]);
    const now = await stored(bill.id);
    expect(now.stationStatus).toEqual({ 'bar#3': 'served' });
    expect(now.items).toHaveLength(3);
  });
});

describe('a push of many rounds', () => {
  it('takes one order with as many new rounds as an order may hold, each numbered after the held ones', async () => {
    const s = await store();
    const first = [line('Nasi Goreng', 28000)];
    const bill = makeOrder(s.storeId, { items: first, totals: totalsOf(first) });
    await push(s.cashier, [bill]);
    const count = 499; // with the first round, the 500 an order may hold
    // Numbers run from 2 to 500, so they already follow round 1 and the server has no reason to
    // renumber them. That is why the stored rounds, lines and station keys can be compared with
    // exactly what was sent.
    const rounds = Array.from({ length: count }, (_, i) => ({
      id: orderId(),
      no: i + 2,
      at: '2026-12-23T04:00:00.000Z',
    }));
    const items = [...first, ...rounds.map((r) => line('Es Teh', 6000, 1, { round: r.no, station: 'bar' }))];
    const stationStatus = Object.fromEntries(rounds.map((r) => [`bar#${r.no}`, 'ready']));
    const big = { ...bill, items, rounds, totals: totalsOf(items), stationStatus };
    const result = await push(s.cashier, [big]);
    expect(result.accepted).toEqual([bill.id]);
    const now = await stored(bill.id);
    expect(now.rounds).toEqual(rounds);
    expect(now.items).toEqual(items);
    expect(now.totals).toEqual(totalsOf(items));
    expect(now.stationStatus).toEqual(stationStatus);
  });
});
