// The durable copy of everything AppState needs after a restart: orders, the outbox of versions
// still to be pushed, and a small key-value area (menu, order sequence, meta values). Two back
// ends implement the same LocalDb; callers never learn which one they got.
//
// Damaged rows. A value that no longer reads as what it should be (an order row whose JSON is
// broken, an outbox entry without its order, a `seq` that is not a whole number) must not take
// every other record down with it. Reads skip such a row, leave it exactly where and as it is,
// and tell the owner of the database through `onCorrupt`. Two writes differ on purpose:
// - `nextSeq`/`raiseSeq` cannot count on from a broken `seq`; they keep a copy of the broken
//   text under the key `seq.corrupt`, report it, and go on from the highest sequence found in
//   the stored order numbers, so that no receipt number is handed out twice.
// - `saveOrder` over a broken order row writes the new version in its place (reported first).
//
// Same order saved from two places. `saveOrder` folds the stored version into the one being
// saved before writing (see foldStoredOrder), so a kitchen status set in one tab and a round
// added in another both survive, whichever is saved last.
import type { MenuSnapshot, Order, Rates, Timestamp } from '../../domain';

export interface OutboxEntry {
  /** Assigned on insert, strictly increasing, never reused (also not after reset). */
  seq: number;
  orderId: string;
  /** The whole order as it was saved. */
  order: Order;
  /** Failed push attempts so far. */
  attempts: number;
  /** Reason of the last refusal; left out when there was none. */
  lastError?: string;
  /** The sync engine gave up on this entry; it is skipped until retried. */
  failed: boolean;
  /** Device-clock time of insert, not the server-corrected clock. */
  createdAt: Timestamp;
}

export interface OutboxUpdate {
  seq: number;
  attempts: number;
  lastError?: string;
  failed: boolean;
}

export interface FailedOrder {
  number: string;
  /** The last refusal, or the empty text. */
  error: string;
}

export interface OutboxStats {
  pending: number;
  failed: number;
  /** The first 5 failed entries in `seq` order. */
  failedOrders: FailedOrder[];
}

/** A stored value that could not be read; the row itself is left as it is. */
export interface CorruptRecord {
  /** Which collection holds it; `preferences` for the legacy keys of the preference store. */
  place: 'orders' | 'outbox' | 'kv' | 'preferences';
  /** Order id, outbox `seq` as text, kv key or preference key. */
  key: string;
  reason: string;
}

export type CorruptListener = (record: CorruptRecord) => void;

export interface LocalDbOptions {
  /** Called once for every damaged value a read stumbles over (again on every later read). */
  onCorrupt?: CorruptListener;
  /** Device clock in ms for the outbox entry's `createdAt`; defaults to Date.now. */
  now?: () => number;
}

export interface LocalDb {
  /** Opens the database and creates the collections when missing. */
  open(): Promise<void>;
  /**
   * Stores the order, folded together with the version already stored under its id; with queue
   * true it also replaces the order's outbox entry by one holding the folded version. Returns
   * the version written. `base` is the version the caller derived `order` from: the result is
   * then `order` plus only what was stored meanwhile (see foldStoredOrder). `rates` are used
   * only when rounds must be renumbered; without them they are derived from the totals. A
   * record without id, `createdAt`, `status`, item list or totals is refused with
   * UNSAVABLE_ORDER_MESSAGE and nothing is written.
   */
  saveOrder(order: Order, queue: boolean, rates?: Rates | null, base?: Order): Promise<Order>;
  /** saveOrder of every order (a feed), in one transaction: all of them land or none. */
  saveOrders(orders: readonly Order[], queue: boolean, rates?: Rates | null): Promise<Order[]>;
  /**
   * Advances the order sequence, hands the new value to `make` (synchronous, no other work) and
   * saves the order it returns with its outbox entry (queue true), all in one transaction: a
   * failure leaves neither the number used nor the order stored. `id`, the id `make` will give
   * its order when the caller knows it, lets a back end read what is stored under it along with
   * the sequence; an order with another id is saved all the same.
   */
  createOrder(make: (seq: number) => Order, queue: boolean, id?: string): Promise<Order>;
  /** The stored orders with these ids, in the order asked; unknown ids are left out. */
  getOrders(ids: readonly string[]): Promise<Order[]>;
  /** Orders with `createdAt` at or after `since` (and before `until` when given), oldest first. */
  listOrders(since: Timestamp, until?: Timestamp): Promise<Order[]>;
  /** Every order whose `status` is `open`, oldest first, read through an index on the status. */
  listOpenOrders(): Promise<Order[]>;
  /** Up to `limit` entries that are not failed with `seq` above `after`, in increasing `seq`. */
  outboxPending(limit: number, after?: number): Promise<OutboxEntry[]>;
  outboxRemove(seqs: readonly number[]): Promise<void>;
  outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void>;
  /** From counters and an index of failed entries: never reads the pending entries. */
  outboxStats(): Promise<OutboxStats>;
  /**
   * The outbox stats as this connection last saw them (its latest outboxStats, or the latest save
   * with an outbox entry, which keeps them without a read), or undefined when it does not know
   * them (the outbox changed otherwise since). Meant for the caller of a save, right after it:
   * what another tab or instance wrote meanwhile is not in it. A back end without such a figure
   * leaves it out.
   */
  knownOutboxStats?(): OutboxStats | undefined;
  /** Every failed entry becomes pending again with 0 attempts; `lastError` stays. */
  outboxRetryFailed(): Promise<void>;
  getMenu(): Promise<MenuSnapshot | undefined>;
  putMenu(snapshot: MenuSnapshot): Promise<void>;
  /** Callers supply their own defaults for absent values. */
  getMeta<T = unknown>(name: string): Promise<T | undefined>;
  setMeta(name: string, value: unknown): Promise<void>;
  /** Advances the order sequence by one and returns the new value; 1 on a fresh database. */
  nextSeq(): Promise<number>;
  /** Sets the order sequence to n when n is greater than the stored value. */
  raiseSeq(n: number): Promise<void>;
  /**
   * Clears orders, outbox, menu, sequence and shifts; other meta values stay. `fresh` is written
   * in the same transaction, so a tablet cut off right after the reset already carries the meta
   * values (its new device) and the sequence it continues from.
   */
  reset(fresh?: ResetFresh): Promise<void>;
}

/** What a reset leaves in place of the cleared data. */
export interface ResetFresh {
  /** Meta values by name, e.g. `device`. */
  meta?: Readonly<Record<string, unknown>>;
  /** The order sequence to continue from (ignored unless a whole number above 0). */
  seq?: number;
}

export type { SqliteConnection, SqlRow, SqlStatement, SqlValue } from '../../platform';
