import { computeTotals, deriveRates } from './money';
import { lastRound, roundOf } from './rounds';
import { maxKitchenStatus, minKitchenStatus, stationKey, stationStatusOf, ticketKeys } from './stations';
import type {
  KitchenStatus,
  Order,
  OrderItem,
  OrderStatus,
  Payment,
  Rates,
  Refund,
  Round,
  Totals,
} from './types';

// Folding a version of an order from the feed into this tablet's version. Statuses only move
// forward, refunds are a union (less those the server refused this tablet), rounds added here while another tablet added its own are
// renumbered after the remote ones, and station keys follow their rounds by id. push_orders
// merges a pushed version into the server's in the same way; the cases in mergeCases.ts hold
// the two to each other.

const ORDER_STATUSES: readonly OrderStatus[] = ['open', 'paid', 'void'];

function orderRank(status: unknown): number {
  return ORDER_STATUSES.indexOf(status as OrderStatus);
}

export function maxOrderStatus(a: OrderStatus, b: OrderStatus): OrderStatus {
  return orderRank(b) > orderRank(a) ? b : a;
}

export interface MergedRounds {
  items: OrderItem[];
  totals: Totals;
  rounds?: Round[];
}

interface Renumbering {
  /** The local-only rounds the merge appends, in that order, each with its new number. */
  kept: { round: Round; no: number }[];
  /**
   * Local round number to the number its station keys take in the merge, or null when they go
   * with a dropped round: a local-only round's new number, else the remote number of the round
   * both sides hold under that id. A number carried by a local-only and a shared round counts as
   * the local-only round's, as its lines do.
   */
  moves: Map<number, number | null>;
}

function renumberLocalRounds(local: Order, remote: Order): Renumbering {
  const remoteNo = new Map<string, number>();
  for (const round of remote.rounds ?? []) if (!remoteNo.has(round.id)) remoteNo.set(round.id, round.no);
  const localRounds = local.rounds ?? [];
  const localOnly = localRounds.filter((round) => !remoteNo.has(round.id)).sort((a, b) => a.no - b.no);
  const moves = new Map<number, number | null>();
  const kept: Renumbering['kept'] = [];
  // a round added here to a bill that is settled elsewhere is dropped
  if (remote.status === 'open') {
    let next = lastRound(remote);
    for (const round of localOnly) {
      next += 1;
      kept.push({ round, no: next });
    }
  }
  localOnly.forEach((round, i) => {
    if (!moves.has(round.no)) moves.set(round.no, kept[i]?.no ?? null);
  });
  for (const round of localRounds) {
    const no = remoteNo.get(round.id);
    if (no !== undefined && !moves.has(round.no)) moves.set(round.no, no);
  }
  return { kept, moves };
}

/**
 * undefined when neither side has a Round record: then lines and totals are not merged at all.
 * A round added here to a bill that was meanwhile paid or cancelled elsewhere is dropped.
 */
export function mergeRounds(local: Order, remote: Order, rates?: Rates | null): MergedRounds | undefined {
  if ((local.rounds ?? []).length === 0 && (remote.rounds ?? []).length === 0) return undefined;

  const { kept } = renumberLocalRounds(local, remote);
  const items: OrderItem[] = [...remote.items];
  const rounds: Round[] = [...(remote.rounds ?? [])];
  // the lines of a number go with the first round of that number only, never twice
  const placed = new Set<number>();
  for (const { round, no } of kept) {
    if (!placed.has(round.no)) {
      placed.add(round.no);
      for (const item of local.items) {
        if (roundOf(item) === round.no) items.push({ ...item, round: no });
      }
    }
    rounds.push({ ...round, no });
  }

  let totals = remote.totals;
  if (kept.length > 0) {
    const useRates = rates ?? deriveRates(remote.totals) ?? deriveRates(local.totals);
    totals = useRates ? computeTotals(items, useRates) : local.totals;
  }
  const merged: MergedRounds = { items, totals };
  if (rounds.length > 0) merged.rounds = rounds;
  return merged;
}

/** The round a station key names; round 1 keys are the bare station. */
function keyRound(key: string): { station: string; round: number } {
  const at = key.lastIndexOf('#');
  const no = at > 0 ? key.slice(at + 1) : '';
  if (/^\d+$/.test(no) && Number(no) > 1) return { station: key.slice(0, at), round: Number(no) };
  return { station: key, round: 1 };
}

/**
 * The local map with every round's entries under the number that round has in the merge, and
 * those of dropped rounds left out: under their old keys they would advance the remote round
 * that happens to carry the same number. Entries landing on one key keep the furthest.
 */
function localStationStatus(local: Order, remote: Order): Record<string, KitchenStatus> {
  const { moves } = renumberLocalRounds(local, remote);
  const map: Record<string, KitchenStatus> = {};
  for (const [key, value] of Object.entries(local.stationStatus ?? {})) {
    if (!value) continue;
    const { station, round } = keyRound(key);
    const move = round > 1 ? moves.get(round) : undefined;
    if (move === null) continue;
    const target = move === undefined ? key : stationKey(station, move);
    map[target] = Object.hasOwn(map, target) ? maxKitchenStatus(map[target] as KitchenStatus, value) : value;
  }
  return map;
}

function mergeStationStatus(local: Order, remote: Order): Record<string, KitchenStatus> {
  const map: Record<string, KitchenStatus> = { ...remote.stationStatus };
  for (const [key, value] of Object.entries(localStationStatus(local, remote))) {
    map[key] = Object.hasOwn(map, key) ? maxKitchenStatus(value, map[key] as KitchenStatus) : value;
  }
  return map;
}

function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => jsonEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** One payment, seen twice: the same in all but a shift that one side attached later. */
function samePayment(a: Payment, b: Payment): boolean {
  const { shiftId: sa, ...ra } = a;
  const { shiftId: sb, ...rb } = b;
  return jsonEqual(ra, rb) && (sa === undefined || sb === undefined || sa === sb);
}

function mergePayment(local: Payment | undefined, remote: Payment | undefined): Payment | undefined {
  const base = remote ?? local;
  if (!base) return undefined;
  const payment: Payment = { ...base };
  // the local shift goes onto the remote payment only when it is the same payment: another
  // cashier's money must not count in this drawer
  const localShift = local && (!remote || samePayment(local, remote)) ? local.shiftId : undefined;
  const shiftId = remote?.shiftId ?? localShift;
  if (shiftId !== undefined) payment.shiftId = shiftId;
  else delete payment.shiftId;
  return payment;
}

/** The ids of both sides' dropped refunds, this tablet's first, each once. */
function mergeDropped(local: Order, remote: Order): string[] {
  return [...new Set([...(local.droppedRefunds ?? []), ...(remote.droppedRefunds ?? [])])];
}

/**
 * The union of both sides' refunds, except those the server refused (`dropped`): a version that
 * still carries one (an outbox snapshot, another tab, an older copy) must not bring it back.
 */
function mergeRefunds(
  local: readonly Refund[],
  remote: readonly Refund[],
  dropped: ReadonlySet<string>,
): Refund[] {
  const ids = new Set(local.map((refund) => refund.id));
  const all = [...local, ...remote.filter((refund) => !ids.has(refund.id))].filter(
    (refund) => !dropped.has(refund.id),
  );
  // Array.prototype.sort is stable, so equal times keep local-then-remote order.
  return all.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** Everything not named here (number, table, customer, cashier, times, ids) stays local. */
export function mergeOrder(local: Order, remote: Order, rates?: Rates | null): Order {
  const stationStatus = mergeStationStatus(local, remote);
  const values = Object.values(stationStatus).filter(Boolean);
  let kitchenStatus = maxKitchenStatus(local.kitchenStatus, remote.kitchenStatus);
  const floor = minKitchenStatus(values);
  if (floor !== undefined) kitchenStatus = maxKitchenStatus(kitchenStatus, floor);

  const merged: Order = {
    ...local,
    status: maxOrderStatus(local.status, remote.status),
    kitchenStatus,
  };
  // the local map must not come back through the copy when every entry of it was dropped
  if (values.length > 0) merged.stationStatus = stationStatus;
  else delete merged.stationStatus;

  const rounds = mergeRounds(local, remote, rates);
  if (rounds) {
    merged.items = rounds.items;
    merged.totals = rounds.totals;
    if (rounds.rounds) merged.rounds = rounds.rounds;
    else delete merged.rounds;
  }

  const payment = mergePayment(local.payment, remote.payment);
  if (payment) merged.payment = payment;
  else delete merged.payment;

  const source = local.source || remote.source;
  if (source) merged.source = source;
  else delete merged.source;

  const dropped = mergeDropped(local, remote);
  const refunds = mergeRefunds(local.refunds ?? [], remote.refunds ?? [], new Set(dropped));
  if (refunds.length > 0) merged.refunds = refunds;
  else delete merged.refunds;
  if (dropped.length > 0) merged.droppedRefunds = dropped;
  else delete merged.droppedRefunds;

  return merged;
}

/** Whether two versions agree in everything a merge can change. */
export function ordersEqual(a: Order, b: Order): boolean {
  if (a.status !== b.status || a.kitchenStatus !== b.kitchenStatus) return false;
  if (a.payment?.method !== b.payment?.method) return false;
  if (a.payment?.paid !== b.payment?.paid) return false;
  if (a.payment?.shiftId !== b.payment?.shiftId) return false;
  if ((a.refunds?.length ?? 0) !== (b.refunds?.length ?? 0)) return false;
  if ((a.droppedRefunds?.length ?? 0) !== (b.droppedRefunds?.length ?? 0)) return false;
  if (a.source !== b.source) return false;
  if (a.items.length !== b.items.length) return false;
  if (a.totals.total !== b.totals.total) return false;
  const ra = a.rounds ?? [];
  const rb = b.rounds ?? [];
  if (ra.length !== rb.length) return false;
  for (let i = 0; i < ra.length; i += 1) {
    if (ra[i]?.id !== rb[i]?.id || ra[i]?.no !== rb[i]?.no) return false;
  }
  return ticketKeys(a).every(
    ({ station, round }) => stationStatusOf(a, station, round) === stationStatusOf(b, station, round),
  );
}

export interface FeedResult<L extends readonly Order[]> {
  /** The list passed in when nothing changed, else a new list sorted by createdAt. */
  orders: L | Order[];
  changed: Order[];
}

/** Oldest first; timestamps are ISO text in UTC, so text order is time order. */
export function byCreatedAt(a: Pick<Order, 'createdAt'>, b: Pick<Order, 'createdAt'>): number {
  return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
}

/**
 * When nothing changed the very list passed in comes back, so callers can skip saving and
 * notifying. An order seen for the first time is stored exactly as the feed gives it; one
 * created before `since` is only merged when this tablet still holds it (an old open bill).
 *
 * The result is the local orders in their order (each id once, at its first place, with its last
 * version) followed by the new ones in feed order, sorted stably by createdAt. A merge keeps the
 * local createdAt, so on a list that is already sorted and holds each id once (AppState's) that is
 * the local list with the merged versions in place and the new orders merged in. The cost is one
 * pass over the list, and when something changed a copy of it, with a set of its ids unless the
 * list is vouched for (vouchSortedOnce); the list is never sorted again.
 */
export function applyFeed<L extends readonly Order[]>(
  orders: L,
  feed: readonly Order[],
  storeId: string,
  since: string,
  rates?: Rates | null,
): FeedResult<L> {
  // The local versions the feed names, found in one pass: an id's first place, its last version.
  const named = new Set<string>();
  for (const remote of feed) if (remote.storeId === storeId) named.add(remote.id);
  if (named.size === 0) return { orders, changed: [] };
  const place = new Map<string, number>();
  const current = new Map<string, Order>();
  for (let i = 0; i < orders.length; i += 1) {
    const order = orders[i] as Order;
    if (!named.has(order.id)) continue;
    if (!place.has(order.id)) place.set(order.id, i);
    current.set(order.id, order);
  }

  const changed = new Map<string, Order>();
  const added: Order[] = [];
  for (const remote of feed) {
    if (remote.storeId !== storeId) continue;
    const local = current.get(remote.id);
    if (!local) {
      if (remote.createdAt < since) continue;
      current.set(remote.id, remote);
      added.push(remote);
      changed.set(remote.id, remote);
      continue;
    }
    const merged = mergeOrder(local, remote, rates);
    if (!ordersEqual(merged, local)) {
      current.set(remote.id, merged);
      changed.set(remote.id, merged);
    }
  }
  if (changed.size === 0) return { orders, changed: [] };
  const result = [...changed.values()];
  if (!vouched.has(orders) && !sortedOnce(orders)) {
    return { orders: vouch(resorted(orders, current)), changed: result };
  }

  const list = orders.slice();
  for (const [id, at] of place) list[at] = current.get(id) as Order;
  if (added.length === 0) return { orders: vouch(list), changed: result };
  // each new order in its latest version; a stable sort keeps feed order among equal times
  const fresh = added.map((order) => current.get(order.id) as Order).sort(byCreatedAt);
  return { orders: vouch(mergeSorted(list, fresh)), changed: result };
}

/** Lists someone vouched for: sorted by createdAt, each id once, never changed afterwards. */
const vouched = new WeakSet<readonly Order[]>();

/**
 * Vouches that `list` is sorted by createdAt, holds each id once and will never change, so that
 * applyFeed need not make sure of it (a pass over every order, hashing each id). The lists of
 * AppState's order book and the lists applyFeed returns are such lists; a list that is not must
 * never be vouched for, or applyFeed could return it unsorted or with an id twice.
 */
export function vouchSortedOnce(list: readonly Order[]): void {
  vouched.add(list);
}

function vouch(list: Order[]): Order[] {
  vouched.add(list);
  return list;
}

/** Sorted by createdAt, and each id there once. */
function sortedOnce(orders: readonly Order[]): boolean {
  const ids = new Set<string>();
  let previous = '';
  for (const order of orders) {
    if (order.createdAt < previous || ids.has(order.id)) return false;
    previous = order.createdAt;
    ids.add(order.id);
  }
  return true;
}

/**
 * Two lists sorted by createdAt as one; on equal times `first`'s orders come first. What comes
 * before the first of `second` is copied as it is (new orders are mostly the newest).
 */
function mergeSorted(first: readonly Order[], second: readonly Order[]): Order[] {
  const head = second[0];
  if (!head) return first.slice();
  // the first place in `first` whose time is after head's
  let low = 0;
  let high = first.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (byCreatedAt(first[mid] as Order, head) <= 0) low = mid + 1;
    else high = mid;
  }
  if (low === first.length) return first.concat(second);
  const out = first.slice(0, low);
  let i = low;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first[i] as Order;
    const b = second[j] as Order;
    if (byCreatedAt(b, a) < 0) {
      out.push(b);
      j += 1;
    } else {
      out.push(a);
      i += 1;
    }
  }
  for (; i < first.length; i += 1) out.push(first[i] as Order);
  for (; j < second.length; j += 1) out.push(second[j] as Order);
  return out;
}

/**
 * For a list that is not sorted or holds an id twice: every id once at its first place with its
 * newest version, the new ones after them, all sorted stably by createdAt.
 */
function resorted(orders: readonly Order[], current: ReadonlyMap<string, Order>): Order[] {
  const index = new Map<string, Order>();
  for (const order of orders) index.set(order.id, order);
  for (const [id, order] of current) index.set(id, order);
  return [...index.values()].sort(byCreatedAt);
}

/**
 * Ids of open bills older than the feed window, which the feed would not send unasked: the
 * most recent `limit` of them in list order (the list is sorted by createdAt).
 */
export function oldOpenBillIds(orders: readonly Order[], since: string, limit = 200): string[] {
  const ids = orders.filter((order) => order.status === 'open' && order.createdAt < since).map((o) => o.id);
  return limit > 0 ? ids.slice(-limit) : [];
}
