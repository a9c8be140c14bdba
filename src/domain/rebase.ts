// Saving over a version that changed meanwhile. A tab derives its version (`mine`) from the one
// it read (`base`); by the time it saves, the stored version may hold what another tab or a feed
// merge added. The version to write is `mine` plus only what the stored version added since
// `base`: its rounds (numbered as stored, since a merge may have renumbered them), refunds,
// payment and further statuses. Numbering stays the stored one's: rounds this tab added come
// after every stored round, and the station statuses this tab set move with their rounds.
import { mergeOrder } from './merge';
import { lastRound, roundOf } from './rounds';
import { stationKey } from './stations';
import type { KitchenStatus, Order, Rates, StationStatusMap } from './types';

/** The fields whose value a merge decides; what happens to the others is up to the caller. */
export const MERGED_FIELDS = [
  'status',
  'kitchenStatus',
  'stationStatus',
  'items',
  'totals',
  'rounds',
  'payment',
  'refunds',
  'source',
  'droppedRefunds',
] as const satisfies readonly (keyof Order)[];
const MERGED = new Set<string>(MERGED_FIELDS);

/** Structural equality of plain JSON values (records as stored). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
  }
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function keyRound(key: string): { station: string; round: number } {
  const at = key.lastIndexOf('#');
  const no = at > 0 ? key.slice(at + 1) : '';
  if (/^\d+$/.test(no) && Number(no) > 1) return { station: key.slice(0, at), round: Number(no) };
  return { station: key, round: 1 };
}

/**
 * `mine` renumbered to the stored numbering: a round both know carries the stored number, a
 * round only `mine` has comes after every stored round. Lines and station keys follow.
 */
function renumberToStored(mine: Order, stored: Order): Order {
  const storedNo = new Map((stored.rounds ?? []).map((round) => [round.id, round.no]));
  const moves = new Map<number, number>();
  let next = Math.max(lastRound(stored), 1);
  const own = [...(mine.rounds ?? [])].sort((a, b) => a.no - b.no);
  for (const round of own) {
    const target = storedNo.get(round.id);
    if (target === undefined) {
      next += 1;
      moves.set(round.no, next);
    } else {
      moves.set(round.no, target);
    }
  }
  if ([...moves].every(([from, to]) => from === to)) return mine;
  const move = (no: number) => moves.get(no) ?? no;
  const out: Order = {
    ...mine,
    items: mine.items.map((item) => {
      const no = roundOf(item);
      return no > 1 && moves.has(no) ? { ...item, round: move(no) } : item;
    }),
    rounds: own.map((round) => ({ ...round, no: move(round.no) })),
  };
  if (mine.stationStatus) {
    const map: StationStatusMap = {};
    for (const [key, value] of Object.entries(mine.stationStatus)) {
      const { station, round } = keyRound(key);
      map[round > 1 ? stationKey(station, move(round)) : key] = value as KitchenStatus;
    }
    out.stationStatus = map;
  }
  return out;
}

/**
 * The version to write when `mine`, derived from `base`, replaces `stored`. With `stored` equal
 * to `base` (nobody wrote meanwhile) it is `mine` itself.
 */
export function rebaseOrder(
  base: Order,
  mine: Order,
  stored: Order | undefined,
  rates?: Rates | null,
): Order {
  if (!stored || sameValue(base, stored)) return mine;
  const aligned = renumberToStored(mine, stored);
  // Stored as the remote side: its rounds keep their numbers, mine's new rounds are appended
  // (and dropped when the stored bill is settled), statuses go to the furthest point of both.
  const merged = mergeOrder(aligned, stored, rates);

  const noRounds = (mine.rounds ?? []).length === 0 && (stored.rounds ?? []).length === 0;
  const linesChanged = !sameValue(mine.items, base.items) || !sameValue(mine.totals, base.totals);
  if (noRounds && linesChanged) {
    merged.items = mine.items;
    merged.totals = mine.totals;
  } else if (noRounds) {
    merged.items = stored.items;
    merged.totals = stored.totals;
  }

  // This tab's change of the payment stands unless another tab recorded one meanwhile: a
  // payment already stored is never replaced by a stale tab's second one.
  const mineChanged = !sameValue(mine.payment, base.payment);
  const theirsChanged = !sameValue(stored.payment, base.payment);
  if (mineChanged && !theirsChanged && mine.payment) {
    const shiftId = mine.payment.shiftId ?? stored.payment?.shiftId;
    merged.payment = { ...mine.payment, ...(shiftId !== undefined ? { shiftId } : {}) };
  }
  if (!merged.source && mine.source) merged.source = mine.source;

  const out: Record<string, unknown> = {};
  const plain = new Set([...Object.keys(stored), ...Object.keys(mine)]);
  for (const field of plain) {
    if (MERGED.has(field)) continue;
    const own = (mine as unknown as Record<string, unknown>)[field];
    const theirs = (stored as unknown as Record<string, unknown>)[field];
    const changed = !sameValue(own, (base as unknown as Record<string, unknown>)[field]);
    const value = changed ? own : theirs;
    if (value !== undefined) out[field] = value;
  }
  for (const field of MERGED_FIELDS) {
    const value = merged[field];
    if (value !== undefined) out[field] = value;
  }
  return out as unknown as Order;
}
