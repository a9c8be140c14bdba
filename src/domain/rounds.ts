import { computeTotals } from './money';
import type { Order, OrderItem, Rates, Round, RoundStamp } from './types';

// A bill grows by rounds: the first order is round 1 (no Round record, its time is createdAt),
// every addition is round 2, 3, … with its own record.

export function roundOf(item: Pick<OrderItem, 'round'>): number {
  return item.round !== undefined && item.round > 1 ? item.round : 1;
}

/** A round that has a record but no lines still counts. */
export function roundsOf(order: Pick<Order, 'items' | 'rounds'>): number[] {
  const set = new Set<number>([1]);
  for (const item of order.items) set.add(roundOf(item));
  for (const round of order.rounds ?? []) set.add(round.no);
  return [...set].sort((a, b) => a - b);
}

export function lastRound(order: Pick<Order, 'items' | 'rounds'>): number {
  const all = roundsOf(order);
  return all[all.length - 1] ?? 1;
}

export function roundLabel(n: number): string {
  return n > 1 ? `Tambahan ke-${n}` : '';
}

export function roundTime(order: Pick<Order, 'createdAt' | 'rounds'>, n: number): string {
  if (n > 1) {
    const at = order.rounds?.find((round) => round.no === n)?.at;
    if (at) return at;
  }
  return order.createdAt;
}

export function roundOnly<T extends Pick<Order, 'items'>>(order: T, n: number): T {
  return { ...order, items: order.items.filter((item) => roundOf(item) === n) };
}

/**
 * Rates are the store's current ones, so a change of rates between rounds also reprices the
 * service and tax of the earlier rounds. Statuses stay: earlier rounds keep their progress and
 * the new round starts queued.
 */
export function addRoundToBill(
  order: Order,
  items: readonly OrderItem[],
  rates: Rates,
  stamp: RoundStamp,
): Order {
  if (order.status !== 'open') {
    throw new Error(
      order.status === 'paid'
        ? `Bill ${order.number} sudah dibayar.`
        : `Bill ${order.number} sudah dibatalkan.`,
    );
  }
  const kept = items.filter((item) => item.qty > 0);
  if (kept.length === 0) throw new Error('Belum ada item untuk ditambahkan.');
  const no = lastRound(order) + 1;
  const allItems = [...order.items, ...kept.map((item) => ({ ...item, round: no }))];
  const record: Round = { id: stamp.id, no, at: stamp.at };
  if (stamp.by !== undefined) record.by = stamp.by;
  if (stamp.qrOrderId !== undefined) record.qrOrderId = stamp.qrOrderId;
  return {
    ...order,
    items: allItems,
    totals: computeTotals(allItems, rates),
    rounds: [...(order.rounds ?? []), record],
  };
}
