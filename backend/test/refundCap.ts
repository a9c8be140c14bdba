// The refund cap cases of src/refunds/testing/refundCapCases.ts as the server meets them: an order held as
// the case gives it, then a refund pushed (push_orders, a store that records refunds directly) and
// an approval asked for (request_refund, a store that asks its owner) of exactly what the tablet
// offers and of one rupiah more. Shared by the PGlite test and the PostgreSQL check, each handing
// in its own way to reach the database; every check answers with the problems it found.
import { randomUUID } from 'node:crypto';
import type { Order, Refund } from '../../src/domain';
import type { RefundCapCase } from '../../src/refunds/testing/refundCapCases';

export interface CapDb {
  /** One statement as the database owner. */
  exec(sql: string, params?: unknown[]): Promise<void>;
  /** `public.<fn>` as the account; a failure carries the server's `code`. */
  rpc<T>(userId: string, fn: string, args: Record<string, unknown>): Promise<T>;
}

export interface CapStore {
  storeId: string;
  /** A device registered to the store. */
  deviceId: string;
  cashier: string;
  owner: string;
}

interface PushAnswer {
  accepted: string[];
  refusedRefunds: { orderId?: string; refundId?: string; amount: number; error: string }[];
}

let numbers = 0;

/** The case's order as one order of the store, under a fresh id and number, held by the server. */
async function hold(db: CapDb, store: CapStore, order: Order): Promise<Order> {
  numbers += 1;
  const held: Order = {
    ...order,
    id: randomUUID(),
    storeId: store.storeId,
    deviceId: store.deviceId,
    number: `C${process.pid % 1000}-${String(numbers).padStart(6, '0')}`,
  };
  await db.exec(
    `insert into public.orders (id, store_id, number, created_at, status, data)
     values ($1, $2, $3, $4, $5, $6::jsonb)`,
    [held.id, held.storeId, held.number, held.createdAt, held.status, JSON.stringify(held)],
  );
  return held;
}

const asked = (amount: number): Refund => ({
  id: randomUUID(),
  amount,
  cash: true,
  reason: 'Pelanggan batal',
  at: '2026-12-23T06:00:00.000Z',
  by: 'Budi',
});

async function storedRefunds(db: CapDb, store: CapStore, id: string): Promise<string[]> {
  const feed = await db.rpc<Order[]>(store.owner, 'orders_feed', {
    p_store_id: store.storeId,
    p_since: null,
    p_ids: [id],
  });
  return (feed[0]?.refunds ?? []).map((r) => r.id);
}

/** push_orders of a refund of `refundable` (taken) and of one rupiah more (refused), on a direct store. */
export async function pushCapProblems(db: CapDb, store: CapStore, c: RefundCapCase): Promise<string[]> {
  const problems: string[] = [];
  const before = (c.order.refunds ?? []).map((r) => r.id);
  const amounts = c.refundable > 0 ? [c.refundable + 1, c.refundable] : [c.refundable + 1];
  for (const amount of amounts) {
    const held = await hold(db, store, c.order);
    const refund = asked(amount);
    const answer = await db.rpc<PushAnswer>(store.cashier, 'push_orders', {
      p_orders: [{ ...held, refunds: [...(held.refunds ?? []), refund] }],
    });
    const refused = answer.refusedRefunds.filter((r) => r.orderId === held.id);
    const kept = await storedRefunds(db, store, held.id);
    if (!answer.accepted.includes(held.id)) problems.push(`push of ${amount}: order not accepted`);
    if (amount > c.refundable) {
      const why = c.order.status === 'paid' ? 'exceeds_remaining' : 'not_paid';
      if (refused.length !== 1 || refused[0]?.refundId !== refund.id || refused[0]?.error !== why)
        problems.push(`push of ${amount}: expected refused as ${why}, got ${JSON.stringify(refused)}`);
      if (kept.join() !== before.join()) problems.push(`push of ${amount}: stored ${kept.join()}`);
    } else {
      if (refused.length > 0) problems.push(`push of ${amount}: refused ${JSON.stringify(refused)}`);
      if (kept.join() !== [...before, refund.id].join())
        problems.push(`push of ${amount}: stored ${kept.join()}`);
    }
  }
  return problems;
}

/**
 * request_refund of one rupiah more than `refundable` (RF422) and of exactly that (waiting, then
 * approved by the owner), on a store whose refunds the owner approves. Paid orders only: a
 * request for an open or cancelled one fails before any amount is weighed.
 */
export async function requestCapProblems(db: CapDb, store: CapStore, c: RefundCapCase): Promise<string[]> {
  const problems: string[] = [];
  const held = await hold(db, store, c.order);
  const request = (amount: number) => ({
    id: randomUUID(),
    storeId: store.storeId,
    orderId: held.id,
    deviceId: store.deviceId,
    amount,
    cash: true,
    reason: 'Pelanggan batal',
    by: 'Budi',
  });
  try {
    await db.rpc(store.cashier, 'request_refund', { p: request(c.refundable + 1) });
    problems.push(`request of ${c.refundable + 1}: taken`);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'RF422') problems.push(`request of ${c.refundable + 1}: ${code} ${String(error)}`);
  }
  if (c.refundable > 0) {
    const p = request(c.refundable);
    try {
      await db.rpc(store.cashier, 'request_refund', { p });
      const decided = await db.rpc<{ status: string }>(store.owner, 'decide_refund_request', {
        p_id: p.id,
        p_approve: true,
        p_by: null,
      });
      if (decided.status !== 'approved') problems.push(`request of ${c.refundable}: ${decided.status}`);
    } catch (error) {
      problems.push(`request of ${c.refundable}: ${(error as { code?: string }).code} ${String(error)}`);
    }
  }
  return problems;
}
