// settle_charge_payment: the payment a dynamic QRIS charge brings meets the bill as the push of
// the paid bill from a tablet would, conflicts included; a bill no longer open takes none; only
// the payments API's service role may call it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterRole, toDbError } from '../sqlCall';
import {
  configureStore,
  expectCode,
  type Json,
  line,
  makeOrder,
  orderId,
  type PushResult,
  paid,
  totalsOf,
} from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
  await configureStore(t, s.storeId, { serviceBps: 500, taxBps: 1000 });
});
afterAll(async () => {
  await t.close();
});

interface SettleAnswer {
  order: Json;
  paymentConflicts: { id: string; number: string }[];
}

/** The call as the payments API makes it: one transaction as the service role. */
async function settle(
  order: unknown,
  amount: unknown,
  role: 'service_role' | 'authenticated' | 'anon' = 'service_role',
) {
  try {
    return await t.db.transaction(async (tx) => {
      await enterRole(tx, role === 'authenticated' ? { role, sub: s.owner } : { role });
      const { rows } = await tx.query<{ result: SettleAnswer }>(
        'select public.settle_charge_payment($1, $2) as result',
        [order, amount],
      );
      return rows[0]!.result;
    });
  } catch (error) {
    throw toDbError(error);
  }
}

const push = (orders: unknown[]) => t.rpc<PushResult>(s.cashier, 'push_orders', { p_orders: orders });
const stored = async (id: unknown) =>
  (
    await t.db.query<{ data: Json; status: string }>('select data, status from public.orders where id = $1', [
      id,
    ])
  ).rows[0]!;

/** A bill of one line, and the same bill with a second round added on another tablet. */
function bill(): { open: Json; grown: Json } {
  const first = [line('Nasi Goreng', 28000)];
  const open = makeOrder(s.storeId, { items: first, totals: totalsOf(first, 500, 1000) });
  const items = [...first, line('Es Teh', 8000, 2, { round: 2 })];
  const rounds = [{ id: orderId(), no: 2, at: '2026-12-23T04:00:00.000Z', by: 'Ani' }];
  return { open, grown: { ...open, items, rounds, totals: totalsOf(items, 500, 1000) } };
}

/** The same bill under another id and number. */
function twin(b: ReturnType<typeof bill>): ReturnType<typeof bill> {
  const { id, number } = makeOrder(s.storeId);
  return { open: { ...b.open, id, number }, grown: { ...b.grown, id, number } };
}

const total = (o: Json) => (o.totals as { total: number }).total;
const strip = ({ id: _id, number: _number, ...rest }: Json) => rest;

describe('a charge payment', () => {
  // held: what the server holds when the gateway reports the payment; charged: the bill the QR was made for
  it.each<[string, 'open' | 'grown', 'open' | 'grown', boolean]>([
    ['that pays the bill it was made for', 'open', 'open', false],
    ['for a bill that grew by a round after the QR was made', 'grown', 'open', true],
    ['made after the round, for the whole bill', 'grown', 'grown', false],
  ])('%s is recorded as a push of the paid bill would record it', async (_name, held, charged, conflict) => {
    // the same history twice: once settled by the gateway, once pushed paid by a tablet
    const viaCharge = bill();
    const viaPush = twin(viaCharge);
    for (const b of [viaCharge, viaPush]) {
      await push([b.open]);
      if (held === 'grown') await push([b.grown]);
    }
    const amount = total(viaCharge[charged]);
    const answer = await settle(viaCharge.open.id, amount);
    const pushed = await push([paid(viaPush[charged], { method: 'midtrans', paid: amount, change: 0 })]);

    expect(answer.paymentConflicts).toEqual(
      conflict ? [{ id: viaCharge.open.id, number: viaCharge.open.number }] : [],
    );
    expect(pushed.paymentConflicts.length > 0).toBe(conflict);
    const settled = await stored(viaCharge.open.id);
    expect(settled.status).toBe('paid');
    expect(settled.data).toMatchObject({
      status: 'paid',
      payment: { method: 'midtrans', paid: amount, change: 0 },
      totals: viaCharge[held].totals,
    });
    expect(answer.order).toEqual(settled.data);
    expect(strip(settled.data)).toEqual(strip((await stored(viaPush.open.id)).data));
  });

  it.each<[string, (b: ReturnType<typeof bill>) => Promise<unknown>, string]>([
    ['a bill paid in cash meanwhile', (b) => push([paid(b.open)]), 'PY409'],
    ['a bill cancelled meanwhile', (b) => push([{ ...b.open, status: 'void' }]), 'PY409'],
    ['a bill paid by an earlier charge', (b) => settle(b.open.id, total(b.open)), 'PY409'],
  ])('is refused for %s, which keeps its payment', async (_name, before, code) => {
    const b = bill();
    await push([b.open]);
    await before(b);
    const held = await stored(b.open.id);
    await expectCode(settle(b.open.id, total(b.open)), code);
    expect(await stored(b.open.id)).toEqual(held);
  });

  it.each<[string, () => unknown, unknown, string]>([
    ['an order the server does not hold', () => orderId(), 28000, 'P0002'],
    ['no amount', () => orderId(), null, '22023'],
    ['an amount of nothing', () => orderId(), 0, '22023'],
    ['a negative amount', () => orderId(), -5000, '22023'],
  ])('is refused for %s', async (_name, id, amount, code) => {
    await expectCode(settle(id(), amount), code);
  });

  it.each(['authenticated', 'anon'] as const)('may not be written by an %s caller', async (role) => {
    const b = bill();
    await push([b.open]);
    await expectCode(settle(b.open.id, total(b.open), role), '42501');
    expect((await stored(b.open.id)).status).toBe('open');
  });
});
