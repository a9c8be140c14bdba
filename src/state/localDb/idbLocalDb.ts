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
import type { DBSchema, IDBPDatabase, IDBPObjectStore, IDBPTransaction, StoreNames } from 'idb';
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
  FailedOrder,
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

/**
 * Every transaction that writes orders, the order sequence or the key-value area (shifts and
 * their expenses, the QR acceptance journal, the list to check, the device), and the reset that
 * clears them, reports its end only once its data is on the disk. Without the hint Chromium (since version
 * 121) reports a transaction complete while its data may still sit in the system's buffers, and a
 * power cut then takes a sale the cashier was told is saved, or hands its receipt number out
 * again. The tablet's SQLite runs with synchronous=FULL for the same reason.
 */
const ORDER_WRITE: IDBTransactionOptions = { durability: 'strict' };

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

/** The reads of one save, issued together and awaited together. */
interface SaveReads {
  ids: readonly string[];
  found: Promise<unknown[]>;
  entries: Promise<unknown[][]>;
  counts: Promise<OutboxCounts>;
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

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
  #stats: OutboxStats | undefined;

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
  async #write<T>(
    stores: Stores[],
    work: (tx: WriteTx) => Promise<T>,
    options?: IDBTransactionOptions,
  ): Promise<T> {
    const tx = this.#database().transaction(stores, 'readwrite', options) as WriteTx;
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

  /**
   * Issues, all at once, the reads a save of these orders needs: the stored versions, with
   * `queue` their outbox entries and the counts. Nothing waits for them yet.
   */
  #readForSave(tx: WriteTx, ids: readonly string[], queue: boolean): SaveReads {
    const orders = tx.objectStore('orders');
    // without a queue the transaction may hold the orders alone
    const outbox = queue ? tx.objectStore('outbox') : undefined;
    const reads: SaveReads = {
      ids,
      found: Promise.all(ids.map((id) => orders.get(id) as Promise<unknown>)),
      entries: outbox
        ? Promise.all(ids.map((id) => outbox.index('orderId').getAll(id) as Promise<unknown[]>))
        : Promise.resolve([]),
      counts: outbox ? this.#counts(tx) : Promise.resolve({ pending: 0, failed: 0 }),
    };
    // a transaction that fails before they are awaited rejects them all: that failure is the
    // caller's, not an unhandled one
    for (const read of [reads.found, reads.entries, reads.counts]) read.catch(() => undefined);
    return reads;
  }

  /**
   * Stores orders (each folded with the version stored under its id) and, with `queue`, a fresh
   * outbox entry for each in place of its earlier ones, inside `tx`. The reads are made at once
   * (`#readForSave`), then every write without waiting for each, and the transaction is told to
   * commit: a save costs two trips to the database, not one per request. With `queue` the
   * outbox stats as this transaction leaves them are kept for `knownOutboxStats`. An order named
   * twice folds into its first version and gets one entry. `more` adds writes of the caller's.
   */
  async #storeOrders(
    tx: WriteTx,
    saves: readonly { order: Order; base?: Order }[],
    queue: boolean,
    options: {
      rates?: Rates | null;
      reads?: SaveReads | undefined;
      more?: (tx: WriteTx) => Promise<unknown>;
    } = {},
  ): Promise<Order[]> {
    const ids = [...new Set(saves.map((save) => save.order.id))];
    const reads =
      options.reads && sameIds(options.reads.ids, ids) ? options.reads : this.#readForSave(tx, ids, queue);
    const [found, entries, counts] = await Promise.all([reads.found, reads.entries, reads.counts]);
    const folded = new Map<string, Order | undefined>();
    ids.forEach((id, i) => {
      const value = found[i];
      const checked = value === undefined ? undefined : checkOrder(value);
      if (checked && !checked.ok) this.#report({ place: 'orders', key: id, reason: checked.reason });
      folded.set(id, checked?.ok ? checked.value : undefined);
    });
    const written = saves.map(({ order, base }) => {
      const next = foldStoredOrder(order, folded.get(order.id), options.rates, base);
      folded.set(order.id, next);
      return next;
    });

    const orders = tx.objectStore('orders');
    const outbox = queue ? tx.objectStore('outbox') : undefined;
    const requests: Promise<unknown>[] = [];
    const createdAt = new Date(this.#now()).toISOString();
    ids.forEach((id, i) => {
      const last = folded.get(id) as Order;
      requests.push(orders.put(last));
      if (!outbox) return;
      for (const entry of entries[i] ?? []) {
        if (!isRecord(entry) || typeof entry.seq !== 'number') continue;
        if (typeof entry.failedSeq === 'number') counts.failed -= 1;
        else counts.pending -= 1;
        requests.push(outbox.delete(entry.seq));
      }
      requests.push(outbox.add({ orderId: id, order: last, attempts: 0, failed: false, createdAt }));
      counts.pending += 1;
    });
    if (options.more) requests.push(options.more(tx));
    let failedOrders: Promise<FailedOrder[]> | undefined;
    if (outbox) {
      requests.push(this.#putCounts(tx, counts));
      // read after the writes above, so it sees this transaction's own deletes
      failedOrders = counts.failed > 0 ? this.#failedOrders(outbox) : Promise.resolve([]);
    }
    tx.commit?.();
    const [list] = await Promise.all([failedOrders, Promise.all(requests)]);
    if (list) {
      const stats = { pending: counts.pending, failed: counts.failed, failedOrders: list };
      void tx.done.then(
        () => {
          this.#stats = stats;
        },
        () => undefined,
      );
    }
    return written;
  }

  async saveOrder(order: Order, queue: boolean, rates?: Rates | null, base?: Order): Promise<Order> {
    assertSavable(order);
    const saves = [{ order, ...(base ? { base } : {}) }];
    const stores: Stores[] = queue ? ['orders', 'outbox', 'kv'] : ['orders'];
    const [written] = await this.#write(
      stores,
      (tx) => this.#storeOrders(tx, saves, queue, { rates }),
      ORDER_WRITE,
    );
    return written as Order;
  }

  async saveOrders(orders: readonly Order[], queue: boolean, rates?: Rates | null): Promise<Order[]> {
    for (const order of orders) assertSavable(order);
    if (orders.length === 0) return [];
    const saves = orders.map((order) => ({ order }));
    const stores: Stores[] = queue ? ['orders', 'outbox', 'kv'] : ['orders'];
    return this.#write(stores, (tx) => this.#storeOrders(tx, saves, queue, { rates }), ORDER_WRITE);
  }

  async createOrder(make: (seq: number) => Order, queue: boolean, id?: string): Promise<Order> {
    return this.#write(
      ['orders', 'outbox', 'kv'],
      async (tx) => {
        // with the id known, what is stored under it is read along with the sequence
        const early = id === undefined ? undefined : this.#readForSave(tx, [id], queue);
        const { seq } = await this.#readSeq(tx);
        const next = seq + 1;
        const order = make(next);
        assertSavable(order);
        const more = (later: WriteTx) => later.objectStore('kv').put(next, SEQ_KEY);
        // reads made for another id than the order's are set aside: the save reads its own
        const [written] = await this.#storeOrders(tx, [{ order }], queue, { reads: early, more });
        return written as Order;
      },
      ORDER_WRITE,
    );
  }

  /**
   * The outbox stats as this connection last saw them: read by outboxStats, or left by its latest
   * save with an outbox entry (read inside that save's transaction). A save without an entry
   * leaves them as they are; any other change of the outbox from here forgets them. For the
   * caller of a save, which then needs no read of its own: what another tab wrote meanwhile is
   * not in it (the app reads outboxStats when another tab tells it of a change).
   */
  knownOutboxStats(): OutboxStats | undefined {
    return this.#stats;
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
    // a whole page in one trip to the database rather than one per entry; failed entries are
    // skipped, so a page that held some is followed by the next one
    let from = after;
    for (;;) {
      const range = IDBKeyRange.lowerBound(from, true);
      const want = limit - entries.length;
      const [values, keys] = await Promise.all([store.getAll(range, want), store.getAllKeys(range, want)]);
      values.forEach((value: unknown, i) => {
        if (isRecord(value) && value.failed === true) return;
        const entry = this.#entryOf(keys[i] as number, value);
        if (entry) entries.push(entry);
      });
      const last = keys[keys.length - 1];
      if (values.length < want || entries.length >= limit || last === undefined) return entries;
      from = last;
    }
  }

  /** An outbox change other than a save: the kept stats no longer hold, before or after it. */
  async #changeOutbox(work: (tx: WriteTx) => Promise<void>): Promise<void> {
    this.#stats = undefined;
    try {
      await this.#write(['outbox', 'kv'], work);
    } finally {
      this.#stats = undefined;
    }
  }

  async outboxRemove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.#changeOutbox(async (tx) => {
      const outbox = tx.objectStore('outbox');
      const wanted = [...new Set(seqs)];
      // every read issued at once, then every write: two trips to the database, not three per entry
      const [counts, found] = await Promise.all([
        this.#counts(tx),
        Promise.all(wanted.map((seq) => outbox.get(seq) as Promise<unknown>)),
      ]);
      const writes: Promise<unknown>[] = [];
      wanted.forEach((seq, i) => {
        const value = found[i];
        if (value === undefined) return;
        if (isRecord(value) && typeof value.failedSeq === 'number') counts.failed -= 1;
        else counts.pending -= 1;
        writes.push(outbox.delete(seq));
      });
      writes.push(this.#putCounts(tx, counts));
      await Promise.all(writes);
    });
  }

  async outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    await this.#changeOutbox(async (tx) => {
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
    const failedOrders = counts.failed === 0 ? [] : await this.#failedOrders(outbox);
    const stats = { pending: counts.pending, failed: counts.failed, failedOrders };
    this.#stats = stats;
    return stats;
  }

  /** The first 5 failed entries in `seq` order, as outboxStats reports them. */
  async #failedOrders(
    outbox: IDBPObjectStore<PosSchema, ArrayLike<Stores>, 'outbox', IDBTransactionMode>,
  ): Promise<FailedOrder[]> {
    const index = outbox.index('failedSeq');
    const [values, keys] = await Promise.all([index.getAll(undefined, 5), index.getAllKeys(undefined, 5)]);
    return values.map((value: unknown, i) => {
      const order = isRecord(value) ? value.order : undefined;
      const number = isRecord(order) && typeof order.number === 'string' ? order.number : '';
      if (!checkOrder(order).ok) {
        this.#report({ place: 'outbox', key: String(keys[i]), reason: 'not an outbox entry' });
      }
      const lastError = isRecord(value) && typeof value.lastError === 'string' ? value.lastError : '';
      return { number, error: lastError };
    });
  }

  async outboxRetryFailed(): Promise<void> {
    await this.#changeOutbox(async (tx) => {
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
    await this.#write(['kv'], async (tx) => void (await tx.objectStore('kv').put(value, key)), ORDER_WRITE);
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
    return this.#write(
      ['kv', 'orders'],
      async (tx) => {
        const { seq } = await this.#readSeq(tx);
        const next = seq + 1;
        await tx.objectStore('kv').put(next, SEQ_KEY);
        return next;
      },
      ORDER_WRITE,
    );
  }

  async raiseSeq(n: number): Promise<void> {
    const target = raiseTarget(n);
    if (target === undefined) return;
    await this.#write(
      ['kv', 'orders'],
      async (tx) => {
        const { seq, recovered } = await this.#readSeq(tx);
        if (target > seq || recovered) await tx.objectStore('kv').put(Math.max(seq, target), SEQ_KEY);
      },
      ORDER_WRITE,
    );
  }

  async reset(fresh: ResetFresh = {}): Promise<void> {
    this.#stats = undefined;
    try {
      await this.#write(
        ['orders', 'outbox', 'kv'],
        async (tx) => {
          const kv = tx.objectStore('kv');
          await tx.objectStore('orders').clear();
          await tx.objectStore('outbox').clear();
          for (const key of RESET_KEYS) await kv.delete(key);
          await kv.put({ pending: 0, failed: 0 }, OUTBOX_COUNTS_KEY);
          for (const [name, value] of Object.entries(fresh.meta ?? {}))
            await kv.put(value, META_PREFIX + name);
          const seq = raiseTarget(fresh.seq);
          if (seq !== undefined) await kv.put(seq, SEQ_KEY);
        },
        ORDER_WRITE,
      );
    } finally {
      this.#stats = undefined;
    }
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
