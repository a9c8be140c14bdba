// LocalDb over the browser's object database (IndexedDB through idb). Several tabs may share
// the database, so every operation that reads and then writes does both inside one read-write
// transaction; the database's own locking then keeps tabs from overwriting each other.
//
// Version 2 adds what keeps start-up and every change independent of the history's size: an
// index on the order `status` (open orders without reading the others), a sparse index on
// `failedSeq` (set only on failed outbox entries, so the first failed ones are read directly),
// and the outbox counts kept in `kv` under `outbox.counts`, written in the same transaction as
// every outbox change. The upgrade from version 1 runs inside the database's own upgrade
// transaction: interrupted (the tab closed), none of it lands and the next open runs it again.
// A tab still holding version 1 (or any older version of this code) is asked to close through
// `versionchange`; this code closes and reloads its page, so it comes back on the new version.
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { wrap } from 'idb';
import {
  byCreatedAt,
  isRecord,
  type MenuSnapshot,
  type Order,
  type Rates,
  type Timestamp,
} from '../../domain';
import {
  assertSavable,
  CORRUPT_SEQ_KEY,
  checkOrder,
  foldStoredOrder,
  MENU_KEY,
  META_PREFIX,
  RESET_KEYS,
  raiseTarget,
  reporter,
  SEQ_KEY,
  seqFromValue,
  sequenceOfNumber,
} from './storedRecords';
import type {
  CorruptRecord,
  LocalDb,
  LocalDbOptions,
  OutboxEntry,
  OutboxStats,
  OutboxUpdate,
  ResetFresh,
} from './types';

export const IDB_NAME = 'pos';
export const IDB_VERSION = 2;
/** kv key of the outbox counts `{pending, failed}`. */
export const OUTBOX_COUNTS_KEY = 'outbox.counts';

/** The outbox record as stored: the entry, with `seq` filled in by the store's key generator. */
interface StoredEntry {
  seq?: number;
  orderId: string;
  order: Order;
  attempts: number;
  failed: boolean;
  createdAt: Timestamp;
  lastError?: string;
  /** The entry's own seq while it is failed; absent otherwise (the `failedSeq` index is sparse). */
  failedSeq?: number;
}

interface PosSchema extends DBSchema {
  orders: { key: string; value: Order; indexes: { createdAt: string; status: string } };
  outbox: { key: number; value: StoredEntry; indexes: { orderId: string; failedSeq: number } };
  kv: { key: string; value: unknown };
}

interface OutboxCounts {
  pending: number;
  failed: number;
}

function countsOf(value: unknown): OutboxCounts | undefined {
  if (!isRecord(value)) return undefined;
  const { pending, failed } = value;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  return whole(pending) && whole(failed) ? { pending, failed } : undefined;
}

/**
 * Brings a version 1 database (or a fresh one) to version 2 inside the upgrade transaction:
 * stores and indexes, `failedSeq` on failed entries, the outbox counts.
 */
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  const orders = db.objectStoreNames.contains('orders')
    ? tx.objectStore('orders')
    : db.createObjectStore('orders', { keyPath: 'id' });
  if (!orders.indexNames.contains('createdAt')) orders.createIndex('createdAt', 'createdAt');
  if (!orders.indexNames.contains('status')) orders.createIndex('status', 'status');
  const outbox = db.objectStoreNames.contains('outbox')
    ? tx.objectStore('outbox')
    : db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
  if (!outbox.indexNames.contains('orderId')) outbox.createIndex('orderId', 'orderId');
  if (!outbox.indexNames.contains('failedSeq')) outbox.createIndex('failedSeq', 'failedSeq');
  const kv = db.objectStoreNames.contains('kv') ? tx.objectStore('kv') : db.createObjectStore('kv');
  const counts: OutboxCounts = { pending: 0, failed: 0 };
  if (oldVersion === 0) {
    kv.put(counts, OUTBOX_COUNTS_KEY);
    return;
  }
  const cursor = outbox.openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) {
      kv.put(counts, OUTBOX_COUNTS_KEY);
      return;
    }
    const value: unknown = at.value;
    if (isRecord(value) && value.failed === true) {
      counts.failed += 1;
      if (value.failedSeq !== at.key) at.update({ ...value, failedSeq: at.key });
    } else {
      counts.pending += 1;
    }
    at.continue();
  };
}

type Db = IDBPDatabase<PosSchema>;
type Stores = StoreNames<PosSchema>;
type WriteTx = IDBPTransaction<PosSchema, Stores[], 'readwrite'>;

export interface IdbLocalDbOptions extends LocalDbOptions {
  /** Defaults to the page's indexedDB; tests pass a fresh fake factory. */
  indexedDB?: IDBFactory;
  /** Defaults to `pos`. */
  name?: string;
  /** Another tab opened a newer version: this connection has been closed (the page reloads). */
  onVersionChange?: () => void;
}

export class IdbLocalDb implements LocalDb {
  readonly #factory: IDBFactory | undefined;
  readonly #name: string;
  readonly #now: () => number;
  readonly #report: (record: CorruptRecord) => void;
  readonly #onVersionChange: (() => void) | undefined;
  #db: Db | undefined;

  constructor(options: IdbLocalDbOptions = {}) {
    this.#onVersionChange = options.onVersionChange;
    this.#factory = options.indexedDB ?? globalThis.indexedDB;
    this.#name = options.name ?? IDB_NAME;
    this.#now = options.now ?? Date.now;
    this.#report = reporter(options.onCorrupt);
  }

  async open(): Promise<void> {
    if (this.#db) return;
    if (!this.#factory) throw new Error('Penyimpanan lokal tidak tersedia di browser ini.');
    const request = this.#factory.open(this.#name, IDB_VERSION);
    request.addEventListener('upgradeneeded', (event) => {
      const tx = request.transaction;
      if (tx) upgrade(request.result, tx, (event as IDBVersionChangeEvent).oldVersion);
    });
    const db = (await wrap(request)) as unknown as Db;
    // A newer version of the app upgrading the database must not be blocked by this tab, and
    // this tab must not go on with a connection to a database it no longer understands.
    db.addEventListener('versionchange', () => {
      db.close();
      if (this.#db === db) this.#db = undefined;
      this.#onVersionChange?.();
    });
    this.#db = db;
  }

  #database(): Db {
    if (!this.#db) throw new Error('Database lokal belum dibuka.');
    return this.#db;
  }

  /**
   * Runs `work` in one read-write transaction and resolves once it has committed. When `work`
   * fails halfway, the transaction is aborted so that none of its writes land.
   */
  async #write<T>(stores: Stores[], work: (tx: WriteTx) => Promise<T>): Promise<T> {
    const tx = this.#database().transaction(stores, 'readwrite') as WriteTx;
    const done = tx.done;
    done.catch(() => undefined);
    try {
      const result = await work(tx);
      await done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the failing request.
      }
      throw error;
    }
  }

  /** The outbox counts inside a transaction; recounted when the stored value is unusable. */
  async #counts(tx: WriteTx): Promise<OutboxCounts> {
    const kv = tx.objectStore('kv');
    const found = countsOf(await kv.get(OUTBOX_COUNTS_KEY));
    if (found) return found;
    const outbox = tx.objectStore('outbox');
    const [all, failed] = await Promise.all([outbox.count(), outbox.index('failedSeq').count()]);
    return { pending: all - failed, failed };
  }

  async #putCounts(tx: WriteTx, counts: OutboxCounts): Promise<void> {
    await tx.objectStore('kv').put(counts, OUTBOX_COUNTS_KEY);
  }

  /** Stores one order (folded with the stored version) and, when asked, its fresh outbox entry. */
  async #store(
    tx: WriteTx,
    order: Order,
    queue: boolean,
    counts: OutboxCounts,
    rates?: Rates | null,
    base?: Order,
  ): Promise<Order> {
    const orders = tx.objectStore('orders');
    const found: unknown = await orders.get(order.id);
    let stored: Order | undefined;
    if (found !== undefined) {
      const checked = checkOrder(found);
      if (checked.ok) stored = checked.value;
      else this.#report({ place: 'orders', key: order.id, reason: checked.reason });
    }
    const written = foldStoredOrder(order, stored, rates, base);
    await orders.put(written);
    if (queue) {
      const outbox = tx.objectStore('outbox');
      const failedIndex = outbox.index('failedSeq');
      for (const seq of await outbox.index('orderId').getAllKeys(written.id)) {
        if ((await failedIndex.count(seq)) > 0) counts.failed -= 1;
        else counts.pending -= 1;
        await outbox.delete(seq);
      }
      await outbox.add({
        orderId: written.id,
        order: written,
        attempts: 0,
        failed: false,
        createdAt: new Date(this.#now()).toISOString(),
      });
      counts.pending += 1;
    }
    return written;
  }

  async saveOrder(order: Order, queue: boolean, rates?: Rates | null, base?: Order): Promise<Order> {
    assertSavable(order);
    return this.#write(['orders', 'outbox', 'kv'], async (tx) => {
      const counts = queue ? await this.#counts(tx) : { pending: 0, failed: 0 };
      const written = await this.#store(tx, order, queue, counts, rates, base);
      if (queue) await this.#putCounts(tx, counts);
      return written;
    });
  }

  async saveOrders(orders: readonly Order[], queue: boolean, rates?: Rates | null): Promise<Order[]> {
    for (const order of orders) assertSavable(order);
    if (orders.length === 0) return [];
    return this.#write(['orders', 'outbox', 'kv'], async (tx) => {
      const counts = queue ? await this.#counts(tx) : { pending: 0, failed: 0 };
      const written: Order[] = [];
      for (const order of orders) written.push(await this.#store(tx, order, queue, counts, rates));
      if (queue) await this.#putCounts(tx, counts);
      return written;
    });
  }

  async createOrder(make: (seq: number) => Order, queue: boolean): Promise<Order> {
    return this.#write(['orders', 'outbox', 'kv'], async (tx) => {
      const { seq } = await this.#readSeq(tx);
      const next = seq + 1;
      const order = make(next);
      assertSavable(order);
      await tx.objectStore('kv').put(next, SEQ_KEY);
      const counts = queue ? await this.#counts(tx) : { pending: 0, failed: 0 };
      const written = await this.#store(tx, order, queue, counts);
      if (queue) await this.#putCounts(tx, counts);
      return written;
    });
  }

  async getOrders(ids: readonly string[]): Promise<Order[]> {
    if (ids.length === 0) return [];
    const store = this.#database().transaction('orders').store;
    const found = await Promise.all(ids.map((id) => store.get(id)));
    const orders: Order[] = [];
    found.forEach((value: unknown, i) => {
      if (value === undefined) return;
      const checked = checkOrder(value);
      if (checked.ok) orders.push(checked.value);
      else this.#report({ place: 'orders', key: String(ids[i]), reason: checked.reason });
    });
    return orders;
  }

  async #readOrders(
    index: 'createdAt' | 'status',
    range: IDBKeyRange | string | undefined,
  ): Promise<Order[]> {
    const source = this.#database().transaction('orders').store.index(index);
    const values: unknown[] = await source.getAll(range);
    const orders: Order[] = [];
    let keys: string[] | undefined;
    for (let i = 0; i < values.length; i += 1) {
      const checked = checkOrder(values[i]);
      if (checked.ok) {
        orders.push(checked.value);
        continue;
      }
      // Only a bad record needs its key, so fetch them lazily (same transaction, same order).
      keys ??= await source.getAllKeys(range);
      this.#report({ place: 'orders', key: String(keys[i]), reason: checked.reason });
    }
    return orders;
  }

  listOrders(since: Timestamp, until?: Timestamp): Promise<Order[]> {
    const range =
      until === undefined ? IDBKeyRange.lowerBound(since) : IDBKeyRange.bound(since, until, false, true);
    return this.#readOrders('createdAt', range);
  }

  async listOpenOrders(): Promise<Order[]> {
    const open = await this.#readOrders('status', 'open');
    return open.sort(byCreatedAt);
  }

  #entryOf(key: number, value: unknown): OutboxEntry | undefined {
    const order = isRecord(value) ? checkOrder(value.order) : undefined;
    if (!isRecord(value) || !order?.ok || typeof value.orderId !== 'string') {
      const reason = order && !order.ok ? order.reason : 'not an outbox entry';
      this.#report({ place: 'outbox', key: String(key), reason });
      return undefined;
    }
    const entry: OutboxEntry = {
      seq: key,
      orderId: value.orderId,
      order: order.value,
      attempts: typeof value.attempts === 'number' ? value.attempts : 0,
      failed: value.failed === true,
      createdAt: String(value.createdAt),
    };
    if (typeof value.lastError === 'string') entry.lastError = value.lastError;
    return entry;
  }

  async outboxPending(limit: number, after = 0): Promise<OutboxEntry[]> {
    const entries: OutboxEntry[] = [];
    if (limit <= 0) return entries;
    const store = this.#database().transaction('outbox').store;
    let cursor = await store.openCursor(IDBKeyRange.lowerBound(after, true));
    while (cursor) {
      const value: unknown = cursor.value;
      if (!(isRecord(value) && value.failed === true)) {
        const entry = this.#entryOf(cursor.key, value);
        if (entry) entries.push(entry);
        if (entries.length >= limit) break;
      }
      cursor = await cursor.continue();
    }
    return entries;
  }

  async outboxRemove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.#write(['outbox', 'kv'], async (tx) => {
      const outbox = tx.objectStore('outbox');
      const counts = await this.#counts(tx);
      for (const seq of new Set(seqs)) {
        if ((await outbox.count(seq)) === 0) continue;
        if ((await outbox.index('failedSeq').count(seq)) > 0) counts.failed -= 1;
        else counts.pending -= 1;
        await outbox.delete(seq);
      }
      await this.#putCounts(tx, counts);
    });
  }

  async outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    await this.#write(['outbox', 'kv'], async (tx) => {
      const outbox = tx.objectStore('outbox');
      const counts = await this.#counts(tx);
      for (const update of updates) {
        const found = await outbox.get(update.seq);
        if (!isRecord(found)) continue;
        const next: StoredEntry = { ...found, attempts: update.attempts, failed: update.failed };
        if (update.lastError !== undefined) next.lastError = update.lastError;
        else delete next.lastError;
        if (update.failed) next.failedSeq = update.seq;
        else delete next.failedSeq;
        const was = found.failed === true;
        if (was !== update.failed) {
          counts.failed += update.failed ? 1 : -1;
          counts.pending += update.failed ? -1 : 1;
        }
        await outbox.put(next);
      }
      await this.#putCounts(tx, counts);
    });
  }

  async outboxStats(): Promise<OutboxStats> {
    const tx = this.#database().transaction(['outbox', 'kv']);
    const outbox = tx.objectStore('outbox');
    let counts = countsOf(await tx.objectStore('kv').get(OUTBOX_COUNTS_KEY));
    if (!counts) {
      const [all, failed] = await Promise.all([outbox.count(), outbox.index('failedSeq').count()]);
      counts = { pending: all - failed, failed };
    }
    const stats: OutboxStats = { pending: counts.pending, failed: counts.failed, failedOrders: [] };
    if (counts.failed === 0) return stats;
    const index = outbox.index('failedSeq');
    const [values, keys] = await Promise.all([index.getAll(undefined, 5), index.getAllKeys(undefined, 5)]);
    values.forEach((value: unknown, i) => {
      const order = isRecord(value) ? value.order : undefined;
      const number = isRecord(order) && typeof order.number === 'string' ? order.number : '';
      if (!checkOrder(order).ok) {
        this.#report({ place: 'outbox', key: String(keys[i]), reason: 'not an outbox entry' });
      }
      const lastError = isRecord(value) && typeof value.lastError === 'string' ? value.lastError : '';
      stats.failedOrders.push({ number, error: lastError });
    });
    return stats;
  }

  async outboxRetryFailed(): Promise<void> {
    await this.#write(['outbox', 'kv'], async (tx) => {
      const counts = await this.#counts(tx);
      let cursor = await tx.objectStore('outbox').index('failedSeq').openCursor();
      while (cursor) {
        const { failedSeq: _, ...entry } = cursor.value;
        await cursor.update({ ...entry, failed: false, attempts: 0 });
        counts.failed -= 1;
        counts.pending += 1;
        cursor = await cursor.continue();
      }
      await this.#putCounts(tx, counts);
    });
  }

  async #getKv(key: string): Promise<unknown> {
    return this.#database().get('kv', key);
  }

  async #setKv(key: string, value: unknown): Promise<void> {
    await this.#database().put('kv', value, key);
  }

  async getMenu(): Promise<MenuSnapshot | undefined> {
    return (await this.#getKv(MENU_KEY)) as MenuSnapshot | undefined;
  }

  putMenu(snapshot: MenuSnapshot): Promise<void> {
    return this.#setKv(MENU_KEY, snapshot);
  }

  async getMeta<T = unknown>(name: string): Promise<T | undefined> {
    return (await this.#getKv(META_PREFIX + name)) as T | undefined;
  }

  setMeta(name: string, value: unknown): Promise<void> {
    return this.#setKv(META_PREFIX + name, value);
  }

  /**
   * The stored sequence inside a transaction over `kv` and `orders`. A value that is not a
   * whole number is kept aside under CORRUPT_SEQ_KEY and reported, and counting resumes from
   * the highest order number stored: a gap in the numbers is harmless, a number used twice is not.
   */
  async #readSeq(tx: WriteTx): Promise<{ seq: number; recovered: boolean }> {
    const kv = tx.objectStore('kv');
    const raw = await kv.get(SEQ_KEY);
    if (raw === undefined) return { seq: 0, recovered: false };
    const seq = seqFromValue(raw);
    if (seq !== undefined) return { seq, recovered: false };
    this.#report({ place: 'kv', key: SEQ_KEY, reason: 'order sequence is not a number' });
    await kv.put(raw, CORRUPT_SEQ_KEY);
    let highest = 0;
    let cursor = await tx.objectStore('orders').openCursor();
    while (cursor) {
      const value: unknown = cursor.value;
      if (isRecord(value)) highest = Math.max(highest, sequenceOfNumber(value.number));
      cursor = await cursor.continue();
    }
    return { seq: highest, recovered: true };
  }

  nextSeq(): Promise<number> {
    return this.#write(['kv', 'orders'], async (tx) => {
      const { seq } = await this.#readSeq(tx);
      const next = seq + 1;
      await tx.objectStore('kv').put(next, SEQ_KEY);
      return next;
    });
  }

  async raiseSeq(n: number): Promise<void> {
    const target = raiseTarget(n);
    if (target === undefined) return;
    await this.#write(['kv', 'orders'], async (tx) => {
      const { seq, recovered } = await this.#readSeq(tx);
      if (target > seq || recovered) await tx.objectStore('kv').put(Math.max(seq, target), SEQ_KEY);
    });
  }

  async reset(fresh: ResetFresh = {}): Promise<void> {
    await this.#write(['orders', 'outbox', 'kv'], async (tx) => {
      const kv = tx.objectStore('kv');
      await tx.objectStore('orders').clear();
      await tx.objectStore('outbox').clear();
      for (const key of RESET_KEYS) await kv.delete(key);
      await kv.put({ pending: 0, failed: 0 }, OUTBOX_COUNTS_KEY);
      for (const [name, value] of Object.entries(fresh.meta ?? {})) await kv.put(value, META_PREFIX + name);
      const seq = raiseTarget(fresh.seq);
      if (seq !== undefined) await kv.put(seq, SEQ_KEY);
    });
  }

  /** Closes the connection (tests and a store change that reopens it). */
  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }
}

export function createIdbLocalDb(options?: IdbLocalDbOptions): IdbLocalDb {
  return new IdbLocalDb(options);
}
