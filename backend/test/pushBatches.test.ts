// push_orders takes a batch at once (its new orders with one insert) and goes over it order by
// order only when something in it fails. Held here, batch by batch, to the order-by-order
// procedure of 0006_hardening.sql, loaded beside it under another name: the same answer and the
// same stored orders, on the same database, for plain batches and for every way a batch can hold
// an order that fails or needs a merge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsDir } from '../migrate';
import { enterRole } from '../sqlCall';
import { configureStore, type Json, line, makeOrder, orderId, paid, refund, totalsOf } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;
let other: TestStore;

/** 0006's push_orders, as it was, under the name push_orders_by_order. */
function orderByOrderProcedure(): string {
  const sql = readFileSync(join(migrationsDir, '0006_hardening.sql'), 'utf8');
  const start = sql.indexOf('create function public.push_orders(p_orders json)');
  const body = sql.indexOf('as $$', start);
  const end = sql.indexOf('\n$$;', body) + 4;
  if (start < 0 || body < 0 || end < 4) throw new Error('0006 holds no push_orders(json)');
  return sql.slice(start, end).replace('public.push_orders(', 'public.push_orders_by_order(');
}

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t, 'Warung Batch');
  other = await setupStore(t, 'Warung Sebelah');
  await configureStore(t, s.storeId, { serviceBps: 500, taxBps: 1000 });
  await t.db.exec(orderByOrderProcedure());
  await t.db.exec('grant execute on function public.push_orders_by_order(json) to authenticated');
});
afterAll(async () => {
  await t?.close();
});

const LINES = [
  line('Nasi Goreng Spesial', 28000, 1, { station: 'kitchen' }),
  line('Es Teh Manis', 6000, 2, { station: 'bar' }),
];

/** A new order of the test store's tablet `code`, priced with the store's rates. */
function sale(extra: Json = {}, code = 'K1'): Json {
  return makeOrder(
    s.storeId,
    { items: LINES, totals: totalsOf(LINES, 500, 1000), createdAt: new Date().toISOString(), ...extra },
    code,
  );
}

interface Outcome {
  answer: unknown;
  rows: unknown[];
}

class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back');
  }
}

/**
 * Pushes `batch` (JSON text) as `userId` with the procedure `fn` on the database as it stands,
 * after `setup`; gives the answer and every order then stored, and undoes it all.
 */
async function outcome(fn: string, userId: string, batch: string, setup?: string): Promise<Outcome> {
  try {
    await t.db.transaction(async (tx: Transaction) => {
      if (setup) await tx.exec(setup);
      await enterRole(tx, { sub: userId, role: 'authenticated', aud: 'authenticated' });
      const answer = (await tx.query<{ r: unknown }>(`select public.${fn}($1::json) as r`, [batch])).rows[0]
        ?.r;
      await tx.exec('reset role');
      const rows = (
        await tx.query(
          `select id, store_id, number, device_id, created_at, status, data
             from public.orders order by id`,
        )
      ).rows;
      throw new RolledBack({ answer, rows });
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    throw error;
  }
  throw new Error('the transaction was not undone');
}

/** Orders the server holds before the batch, pushed and kept. */
async function hold(orders: Json[], userId = s.cashier): Promise<void> {
  const answer = await t.rpc<{ accepted: string[] }>(userId, 'push_orders', { p_orders: orders });
  expect(answer.accepted).toHaveLength(orders.length);
}

interface Case {
  name: string;
  /** Runs before the batch is made, and its orders stay for every case after. */
  held?: () => Promise<Json[]>;
  batch: (held: Json[]) => Json[] | string;
  caller?: () => string;
  setup?: () => string;
}

const cases: Case[] = [
  {
    name: 'fifty new orders, open bills and paid sales of three tablets',
    batch: () =>
      Array.from({ length: 50 }, (_, i) => {
        const order = sale(
          { stationStatus: i % 5 === 0 ? { kitchen: 'preparing' } : undefined },
          `K${1 + (i % 3)}`,
        );
        return i % 2 ? paid(order) : order;
      }),
  },
  {
    name: 'new orders, one paid short of its total',
    batch: () => [sale(), paid(sale(), { paid: 1000 }), sale()],
  },
  {
    name: 'new orders, one whose number another order holds',
    held: async () => {
      const taken = sale();
      await hold([taken]);
      return [taken];
    },
    batch: ([taken]) => [sale(), sale({ number: taken?.number }), sale()],
  },
  {
    name: 'new orders, one of a device the store does not know',
    batch: () => [sale(), sale({ deviceId: orderId() }), sale()],
  },
  {
    name: 'new orders, one numbered with another device’s code',
    batch: () => [sale(), sale({ number: 'K2-009999' }), sale()],
  },
  {
    name: 'new orders, one whose lines do not add up',
    batch: () => [sale(), sale({ totals: { subtotal: 1000, service: 0, tax: 0, total: 1000 } }), sale()],
  },
  {
    name: 'one order twice in a batch, open and then paid',
    batch: () => {
      const bill = sale();
      return [bill, paid(bill), sale()];
    },
  },
  {
    name: 'two new orders of one number',
    batch: () => {
      const first = sale();
      return [first, sale({ number: first.number }), sale()];
    },
  },
  {
    name: 'held orders moved on between new ones',
    held: async () => {
      const bills = [sale(), sale(), sale()];
      await hold(bills);
      return bills;
    },
    batch: ([a, b, c]) => [
      { ...a, kitchenStatus: 'preparing', stationStatus: { kitchen: 'preparing' } },
      sale(),
      paid(b as Json),
      sale(),
      { ...c, status: 'void' },
    ],
  },
  {
    name: 'unreadable, misshapen and foreign records among new orders',
    batch: () =>
      JSON.stringify([
        sale(),
        { ...sale(), customerName: 'Nul\u0000' },
        { ...sale(), id: 'bukan-uuid' },
        'bukan pesanan',
        makeOrder(other.storeId, { items: LINES, totals: totalsOf(LINES) }, 'K1'),
        sale(),
      ]),
  },
  {
    name: 'new orders carrying refunds in a store whose refunds need the owner’s approval',
    setup: () => `update public.stores set refund_mode = 'approval' where id = '${s.storeId}'`,
    batch: () => {
      const sold = paid(sale());
      const total = (sold.totals as { total: number }).total;
      return [sale(), { ...sold, refunds: [refund(total / 2), refund(1000)] }, sale()];
    },
  },
  {
    name: 'a kitchen account: new orders refused, a held bill moved on',
    held: async () => {
      const bill = sale();
      await hold([bill]);
      return [bill];
    },
    caller: () => s.kitchen,
    batch: ([bill]) => [sale(), { ...bill, stationStatus: { kitchen: 'ready' }, status: 'paid' }],
  },
  {
    name: 'a kitchen account pushing new orders only',
    caller: () => s.kitchen,
    batch: () => [sale(), sale()],
  },
  {
    name: 'an order whose id another store holds',
    held: async () => {
      const theirs = makeOrder(other.storeId, { items: LINES, totals: totalsOf(LINES) }, 'K1');
      await hold([theirs], other.cashier);
      return [theirs];
    },
    batch: ([theirs]) => [sale(), sale({ id: theirs?.id }), sale()],
  },
  { name: 'an empty batch', batch: () => [] },
];

describe('push_orders against the order-by-order procedure', () => {
  it.each(cases)('$name', async ({ held, batch, caller, setup }) => {
    const made = batch(held ? await held() : []);
    const text = typeof made === 'string' ? made : JSON.stringify(made);
    const userId = caller?.() ?? s.cashier;
    const expected = await outcome('push_orders_by_order', userId, text, setup?.());
    const actual = await outcome('push_orders', userId, text, setup?.());
    expect(actual.answer).toEqual(expected.answer);
    expect(actual.rows).toEqual(expected.rows);
  });
});
