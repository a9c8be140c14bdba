// LocalDb over the browser's object database (IndexedDB through idb). Several tabs may share
// the database, so every operation that reads and then writes does both inside one read-write
// transaction; the database's own locking then keeps tabs from overwriting each other.
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { wrap } from 'idb';
import { isRecord, type MenuSnapshot, type Order, type Rates, type Timestamp } from '../../domain';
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
} from './records';
import type { CorruptRecord, LocalDb, LocalDbOptions, OutboxEntry, OutboxStats, OutboxUpdate } from './types';

export const IDB_NAME = 'pos';
export const IDB_VERSION = 1;

/** The outbox record as stored: the entry, with `seq` filled in by the store's key generator. */
interface StoredEntry {
  seq?: number;
  orderId: string;
  order: Order;
  attempts: number;
  failed: boolean;
  createdAt: Timestamp;
  lastError?: string;
}

interface PosSchema extends DBSchema {
  orders: { key: string; value: Order; indexes: { createdAt: string } };
  outbox: { key: number; value: StoredEntry; indexes: { orderId: string } };
  kv: { key: string; value: unknown };
}

type Db = IDBPDatabase<PosSchema>;
type Stores = StoreNames<PosSchema>;
type WriteTx<S extends Stores[]> = IDBPTransaction<PosSchema, S, 'readwrite'>;

export interface IdbLocalDbOptions extends LocalDbOptions {
  /** Defaults to the page's indexedDB; tests pass a fresh fake factory. */
  indexedDB?: IDBFactory;
  /** Defaults to `pos`. */
  name?: string;
}

export class IdbLocalDb implements LocalDb {
  readonly #factory: IDBFactory | undefined;
  readonly #name: string;
  readonly #now: () => number;
  readonly #report: (record: CorruptRecord) => void;
  #db: Db | undefined;

  constructor(options: IdbLocalDbOptions = {}) {
    this.#factory = options.indexedDB ?? globalThis.indexedDB;
    this.#name = options.name ?? IDB_NAME;
    this.#now = options.now ?? Date.now;
    this.#report = reporter(options.onCorrupt);
  }

  async open(): Promise<void> {
    if (this.#db) return;
    if (!this.#factory) throw new Error('Penyimpanan lokal tidak tersedia di browser ini.');
    const request = this.#factory.open(this.#name, IDB_VERSION);
    request.addEventListener('upgradeneeded', () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('orders')) {
        db.createObjectStore('orders', { keyPath: 'id' }).createIndex('createdAt', 'createdAt');
      }
      if (!db.objectStoreNames.contains('outbox')) {
        db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex(
          'orderId',
          'orderId',
        );
      }
      if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
    });
    const db = (await wrap(request)) as unknown as Db;
    // Another tab deleting or upgrading the database must not be blocked by this one.
    db.addEventListener('versionchange', () => {
      db.close();
      if (this.#db === db) this.#db = undefined;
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
  async #write<S extends Stores[], T>(stores: S, work: (tx: WriteTx<S>) => Promise<T>): Promise<T> {
    const tx = this.#database().transaction(stores, 'readwrite');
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

  async saveOrder(order: Order, queue: boolean, rates?: Rates | null): Promise<Order> {
    assertSavable(order);
    return this.#write(['orders', 'outbox'], async (tx) => {
      const orders = tx.objectStore('orders');
      const found: unknown = await orders.get(order.id);
      let stored: Order | undefined;
      if (found !== undefined) {
        const checked = checkOrder(found);
        if (checked.ok) stored = checked.value;
        else this.#report({ place: 'orders', key: order.id, reason: checked.reason });
      }
      const written = foldStoredOrder(order, stored, rates);
      await orders.put(written);
      if (queue) {
        const outbox = tx.objectStore('outbox');
        for (const seq of await outbox.index('orderId').getAllKeys(written.id)) await outbox.delete(seq);
        await outbox.add({
          orderId: written.id,
          order: written,
          attempts: 0,
          failed: false,
          createdAt: new Date(this.#now()).toISOString(),
        });
      }
      return written;
    });
  }

  async #readOrders(range: IDBKeyRange | undefined, keep: (order: Order) => boolean): Promise<Order[]> {
    const index = this.#database().transaction('orders').store.index('createdAt');
    const values: unknown[] = await index.getAll(range);
    const orders: Order[] = [];
    let keys: string[] | undefined;
    for (let i = 0; i < values.length; i += 1) {
      const checked = checkOrder(values[i]);
      if (checked.ok) {
        if (keep(checked.value)) orders.push(checked.value);
        continue;
      }
      // Only a bad record needs its key, so fetch them lazily (same transaction, same order).
      keys ??= await index.getAllKeys(range);
      this.#report({ place: 'orders', key: String(keys[i]), reason: checked.reason });
    }
    return orders;
  }

  listOrders(since: Timestamp): Promise<Order[]> {
    return this.#readOrders(IDBKeyRange.lowerBound(since), () => true);
  }

  listOpenOrders(): Promise<Order[]> {
    return this.#readOrders(undefined, (order) => order.status === 'open');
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
    await this.#write(['outbox'], async (tx) => {
      for (const seq of seqs) await tx.objectStore('outbox').delete(seq);
    });
  }

  async outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    await this.#write(['outbox'], async (tx) => {
      const outbox = tx.objectStore('outbox');
      for (const update of updates) {
        const found = await outbox.get(update.seq);
        if (!isRecord(found)) continue;
        const next: StoredEntry = { ...found, attempts: update.attempts, failed: update.failed };
        if (update.lastError !== undefined) next.lastError = update.lastError;
        else delete next.lastError;
        await outbox.put(next);
      }
    });
  }

  async outboxStats(): Promise<OutboxStats> {
    const store = this.#database().transaction('outbox').store;
    const [values, keys] = await Promise.all([store.getAll(), store.getAllKeys()]);
    const stats: OutboxStats = { pending: 0, failed: 0, failedOrders: [] };
    values.forEach((value: unknown, i) => {
      if (!(isRecord(value) && value.failed === true)) {
        stats.pending += 1;
        return;
      }
      stats.failed += 1;
      if (stats.failedOrders.length >= 5) return;
      const order = value.order;
      const number = isRecord(order) && typeof order.number === 'string' ? order.number : '';
      if (!checkOrder(order).ok) {
        this.#report({ place: 'outbox', key: String(keys[i]), reason: 'not an outbox entry' });
      }
      stats.failedOrders.push({ number, error: typeof value.lastError === 'string' ? value.lastError : '' });
    });
    return stats;
  }

  async outboxRetryFailed(): Promise<void> {
    await this.#write(['outbox'], async (tx) => {
      let cursor = await tx.objectStore('outbox').openCursor();
      while (cursor) {
        const value: unknown = cursor.value;
        if (isRecord(value) && value.failed === true) {
          await cursor.update({ ...cursor.value, failed: false, attempts: 0 });
        }
        cursor = await cursor.continue();
      }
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
  async #readSeq(tx: WriteTx<['kv', 'orders']>): Promise<{ seq: number; recovered: boolean }> {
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

  async reset(): Promise<void> {
    await this.#write(['orders', 'outbox', 'kv'], async (tx) => {
      await tx.objectStore('orders').clear();
      await tx.objectStore('outbox').clear();
      for (const key of RESET_KEYS) await tx.objectStore('kv').delete(key);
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
