// Rules both back ends share: what counts as a readable order, how a saved order absorbs the
// version already stored, and how the order sequence is read and recovered.
import type { Order, Rates } from '../../domain';
import { isRecord, MERGED_FIELDS, mergeOrder, rebaseOrder } from '../../domain';
import type { CorruptListener, CorruptRecord } from './types';

export const META_PREFIX = 'meta.';
export const SEQ_KEY = 'seq';
export const MENU_KEY = 'menu';
/** Where a `seq` value that could not be counted on is kept for inspection. */
export const CORRUPT_SEQ_KEY = 'seq.corrupt';
/** Keys that reset clears besides orders and outbox. */
export const RESET_KEYS: readonly string[] = [MENU_KEY, SEQ_KEY, `${META_PREFIX}shifts`];

/**
 * The fields every reader of an order relies on without checking. Anything finer (an unknown
 * status, a missing optional field) is left to the rules that read it.
 */
function orderProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'not an order record';
  if (typeof value.id !== 'string' || value.id === '') return 'order without id';
  if (typeof value.createdAt !== 'string') return 'order without createdAt';
  if (typeof value.status !== 'string') return 'order without status';
  if (!Array.isArray(value.items)) return 'order without items';
  if (!isRecord(value.totals)) return 'order without totals';
  return undefined;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

export function parseOrderJson(text: unknown): Parsed<Order> {
  if (typeof text !== 'string') return { ok: false, reason: 'order data is not text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'order data is not valid JSON' };
  }
  const problem = orderProblem(value);
  return problem ? { ok: false, reason: problem } : { ok: true, value: value as Order };
}

/** Shown when saveOrder is handed something every later read would have to skip. */
export const UNSAVABLE_ORDER_MESSAGE = 'Pesanan tidak dapat disimpan karena datanya tidak lengkap.';

/**
 * Refuses a record that no list would ever return: IndexedDB would store an order without
 * `createdAt` outside its index, and both back ends would keep its outbox entry pending forever
 * without sending it. Better the caller hears of it now than the order vanishes quietly.
 */
export function assertSavable(order: unknown): void {
  const problem = orderProblem(order);
  if (problem) throw new Error(UNSAVABLE_ORDER_MESSAGE, { cause: problem });
}

export function checkOrder(value: unknown): Parsed<Order> {
  const problem = orderProblem(value);
  return problem ? { ok: false, reason: problem } : { ok: true, value: value as Order };
}

/** A listener that throws must not turn a read that coped with a bad row into a failure. */
export function reporter(listener: CorruptListener | undefined): (record: CorruptRecord) => void {
  return (record) => {
    if (!listener) return;
    try {
      listener(record);
    } catch {
      // The report is a courtesy; the read itself succeeded.
    }
  };
}

/**
 * The version to write when `saving` replaces `stored` (the same order, possibly written
 * meanwhile by another tab or a feed merge).
 * - With `base`, the version `saving` was derived from: `saving` plus only what the stored
 *   version added since (rebaseOrder): its rounds in their stored numbering, refunds, payment,
 *   further statuses. A tab that saves over what it read gets exactly its own version.
 * - Without it the saved version plays the newer side: its lines win (also without rounds) and
 *   rounds only the stored version has are appended after its own (dropped when the saved
 *   version is no longer open); statuses go to the furthest point of both, refunds are united,
 *   its payment wins over a stored one. Number, table, customer and the other plain fields are
 *   the saved version's, so a renumbering or a changed name is not undone.
 */
export function foldStoredOrder(
  saving: Order,
  stored: Order | undefined,
  rates?: Rates | null,
  base?: Order,
): Order {
  if (!stored) return saving;
  if (base) return rebaseOrder(base, saving, stored, rates);
  const merged = mergeOrder(stored, saving, rates);
  const out: Record<string, unknown> = { ...saving };
  for (const field of MERGED_FIELDS) {
    const value = merged[field];
    if (value === undefined) delete out[field];
    else out[field] = value;
  }
  // Without rounds a merge keeps the stored lines; the saved version is the one that changed them.
  if ((saving.rounds ?? []).length === 0 && (stored.rounds ?? []).length === 0) {
    out.items = saving.items;
    out.totals = saving.totals;
  }
  return out as unknown as Order;
}

/** The stored sequence as a whole number, or undefined when it cannot be counted on. */
export function seqFromText(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function seqFromValue(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The sequence part of a receipt number (K1-000123 gives 123), 0 when there is none. */
export function sequenceOfNumber(number: unknown): number {
  if (typeof number !== 'string') return 0;
  const match = /-(\d+)$/.exec(number);
  if (!match) return 0;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A value raiseSeq can use: a positive whole number (0 and below never raise anything). */
export function raiseTarget(n: unknown): number | undefined {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Text kept under CORRUPT_SEQ_KEY: JSON like every kv value, holding the value as found. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
