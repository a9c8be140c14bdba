// Test-only: random pairs of versions of one order, as two tablets make them from one shared
// version, and the properties every order merge must have. Shared by the tablet's and the
// server's property tests; not exported from the index.
import fc from 'fast-check';
import { computeTotals } from '../money';
import { lastRound, roundOf } from '../rounds';
import type { KitchenStatus, Order, OrderItem, OrderStatus, Payment, Refund } from '../types';
import { order } from './index';
import { MERGE_RATES, type MergeView, mergeView } from './mergeCases';

const KITCHEN: readonly KitchenStatus[] = ['queued', 'preparing', 'ready', 'served'];
const ORDER: readonly OrderStatus[] = ['open', 'paid', 'void'];
const kitchenRank = (s: KitchenStatus | undefined) => (s ? KITCHEN.indexOf(s) : -1);
const orderRank = (s: OrderStatus) => ORDER.indexOf(s);

const MENU: readonly OrderItem[] = [
  { menuItemId: 'nasi', name: 'Nasi Goreng', unitPrice: 28000, qty: 1, station: 'kitchen' },
  { menuItemId: 'sate', name: 'Sate Ayam', unitPrice: 30000, qty: 1, station: 'kitchen' },
  { menuItemId: 'teh', name: 'Es Teh', unitPrice: 6000, qty: 1, station: 'bar' },
  { menuItemId: 'kopi', name: 'Kopi Susu', unitPrice: 18000, qty: 1, station: 'bar' },
];

type Op =
  | { kind: 'round'; lines: [number, number][] }
  | { kind: 'station'; pick: number; step: number }
  | { kind: 'kitchen'; step: number }
  | { kind: 'pay'; card: boolean }
  | { kind: 'refund'; amount: number; minute: number }
  | { kind: 'void' };

const lineArb = fc.tuple(fc.integer({ min: 0, max: MENU.length - 1 }), fc.integer({ min: 1, max: 3 }));
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('round' as const),
      lines: fc.array(lineArb, { minLength: 1, maxLength: 2 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('station' as const),
      pick: fc.nat({ max: 20 }),
      step: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('kitchen' as const), step: fc.integer({ min: 1, max: 3 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pay' as const), card: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('refund' as const),
      amount: fc.integer({ min: 1000, max: 2500 }),
      minute: fc.integer({ min: 0, max: 9 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'void' as const }) },
);

const line = ([menu, qty]: [number, number], round: number): OrderItem => {
  const base = MENU[menu] as OrderItem;
  return round > 1 ? { ...base, qty, round } : { ...base, qty };
};

function withTotals(o: Order): Order {
  return { ...o, totals: computeTotals(o.items, MERGE_RATES) };
}

/** One tablet's changes, applied as the app would make them. */
function apply(start: Order, side: string, ops: readonly Op[]): Order {
  let o = start;
  let seq = 0;
  for (const op of ops) {
    seq += 1;
    if (op.kind === 'round' && o.status === 'open') {
      const no = lastRound(o) + 1;
      o = withTotals({
        ...o,
        items: [...o.items, ...op.lines.map((l) => line(l, no))],
        rounds: [
          ...(o.rounds ?? []),
          { id: `${side}-round-${seq}`, no, at: `2026-12-23T05:${10 + seq}:00.000Z` },
        ],
      });
    } else if (op.kind === 'station') {
      const keys = [...new Set(o.items.map((i) => stationKeyOf(i.station ?? 'kitchen', roundOf(i))))];
      const key = keys[op.pick % keys.length];
      if (!key) continue;
      const now = kitchenRank(o.stationStatus?.[key]);
      const next = KITCHEN[Math.min(3, Math.max(0, now) + op.step)] as KitchenStatus;
      o = { ...o, stationStatus: { ...o.stationStatus, [key]: next } };
    } else if (op.kind === 'kitchen') {
      o = {
        ...o,
        kitchenStatus: KITCHEN[Math.min(3, kitchenRank(o.kitchenStatus) + op.step)] as KitchenStatus,
      };
    } else if (op.kind === 'pay' && o.status === 'open') {
      const total = o.totals.total;
      const paid = op.card ? total : Math.ceil(total / 50000) * 50000;
      const payment: Payment = { method: op.card ? 'card' : 'cash', paid, change: paid - total };
      o = { ...o, status: 'paid', payment: { ...payment, shiftId: `${side}-shift` } };
    } else if (op.kind === 'refund' && o.status === 'paid') {
      const refund: Refund = {
        id: `${side}-refund-${seq}`,
        amount: op.amount,
        cash: true,
        reason: 'Salah pesan',
        at: `2026-12-23T06:0${op.minute}:00.000Z`,
        by: side,
      };
      o = { ...o, refunds: [...(o.refunds ?? []), refund] };
    } else if (op.kind === 'void' && o.status !== 'void') {
      o = { ...o, status: 'void' };
    }
  }
  return o;
}

function stationKeyOf(station: string, round: number): string {
  return round > 1 ? `${station}#${round}` : station;
}

export interface VersionPair {
  a: Order;
  b: Order;
}

/** Two versions of one order that two tablets changed on their own from one shared version. */
export const versionPairArb: fc.Arbitrary<VersionPair> = fc
  .record({
    first: fc.array(lineArb, { minLength: 1, maxLength: 3 }),
    shared: fc.array(opArb, { maxLength: 3 }),
    a: fc.array(opArb, { maxLength: 5 }),
    b: fc.array(opArb, { maxLength: 5 }),
  })
  .map(({ first, shared, a, b }) => {
    const start = withTotals(order({ items: first.map((l) => line(l, 1)) }));
    const base = apply(
      start,
      'shared',
      shared.filter((op) => op.kind !== 'void'),
    );
    return { a: apply(base, 'a', a), b: apply(base, 'b', b) };
  });

// ---------------------------------------------------------------------------------------------
// Properties

/** The round a merged number names, by id; round 1 is the first order. */
function roundIds(o: Order): Map<number, string> {
  const ids = new Map<number, string>([[1, 'first']]);
  for (const round of o.rounds ?? []) if (!ids.has(round.no)) ids.set(round.no, round.id);
  return ids;
}

function stationsById(o: Order): Record<string, KitchenStatus> {
  const ids = roundIds(o);
  const out: Record<string, KitchenStatus> = {};
  for (const [key, value] of Object.entries(o.stationStatus ?? {})) {
    const m = /^(.+)#(\d+)$/.exec(key);
    const id = m ? (ids.get(Number(m[2])) ?? `#${m[2]}`) : 'first';
    out[`${m ? m[1] : key}@${id}`] = value;
  }
  return out;
}

function linesById(o: Order): string[] {
  const ids = roundIds(o);
  return o.items.map((i) => `${ids.get(roundOf(i)) ?? roundOf(i)}:${i.menuItemId}x${i.qty}`).sort();
}

const ownRounds = (o: Order, other: Order) => {
  const ids = new Set((other.rounds ?? []).map((r) => r.id));
  return (o.rounds ?? []).filter((r) => !ids.has(r.id));
};

function samePayment(x: Payment | undefined, y: Payment | undefined): boolean {
  if (!x || !y) return true;
  const shifts = x.shiftId === undefined || y.shiftId === undefined || x.shiftId === y.shiftId;
  return x.method === y.method && x.paid === y.paid && x.change === y.change && shifts;
}

/**
 * Whether the result depends on which version came first: a round added to a version the other
 * side holds settled, or two different payments.
 */
export function orderDependent({ a, b }: VersionPair): boolean {
  return (
    (ownRounds(a, b).length > 0 && b.status !== 'open') ||
    (ownRounds(b, a).length > 0 && a.status !== 'open') ||
    !samePayment(a.payment, b.payment)
  );
}

/** What a merge must give whichever side is which. */
export function symmetricView(o: Order, full: boolean): unknown {
  const refunds = [...(o.refunds ?? [])].map((r) => r.id).sort();
  if (!full) return { status: o.status, refunds };
  return {
    status: o.status,
    refunds,
    kitchenStatus: o.kitchenStatus,
    stations: stationsById(o),
    lines: linesById(o),
    rounds: (o.rounds ?? []).map((r) => r.id).sort(),
    total: o.totals.total,
    payment: o.payment ?? null,
  };
}

/**
 * What no merge may do: lower a status, lose a round of the version it holds (or of the other
 * one while the bill is open), renumber a round of the version it holds, or lose a refund.
 * `held` is the version whose rounds keep their numbers. Refunds the server refused are named in
 * `refusedIds` and left out.
 */
export function mergeProblems(
  merged: Order,
  held: Order,
  other: Order,
  refusedIds: ReadonlySet<string> = new Set(),
): string[] {
  const problems: string[] = [];
  for (const side of [held, other]) {
    if (orderRank(merged.status) < orderRank(side.status))
      problems.push(`status ${merged.status} below ${side.status}`);
    if (kitchenRank(merged.kitchenStatus) < kitchenRank(side.kitchenStatus))
      problems.push('kitchen status lowered');
  }
  const mergedRounds = new Map((merged.rounds ?? []).map((r) => [r.id, r.no]));
  for (const round of held.rounds ?? []) {
    if (mergedRounds.get(round.id) !== round.no) problems.push(`held round ${round.id} lost or renumbered`);
  }
  if (held.status === 'open') {
    for (const round of other.rounds ?? [])
      if (!mergedRounds.has(round.id)) problems.push(`round ${round.id} lost`);
  }
  const refunds = new Set((merged.refunds ?? []).map((r) => r.id));
  for (const side of [held, other]) {
    for (const r of side.refunds ?? []) {
      if (!refunds.has(r.id) && !refusedIds.has(r.id)) problems.push(`refund ${r.id} lost`);
    }
  }
  // a station of a round that stays keeps at least the point either side had reached
  const merged_ = stationsById(merged);
  for (const side of [held, other]) {
    const kept = new Set(['first', ...mergedRounds.keys()]);
    for (const [key, value] of Object.entries(stationsById(side))) {
      const id = key.slice(key.lastIndexOf('@') + 1);
      if (!kept.has(id)) continue;
      if (kitchenRank(merged_[key]) < kitchenRank(value)) problems.push(`station ${key} lowered`);
    }
  }
  return problems;
}

export { type MergeView, mergeView };
