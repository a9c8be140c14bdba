// LocalDb over SQLite (the tablet). Every operation goes through one strict queue: an operation
// starts only when the one before it has ended, so a read followed by a write inside one
// operation cannot interleave with another operation. A failure reaches only its own caller.
//
// Journal: WAL with synchronous=FULL. WAL lets a write commit by appending to the log instead of
// rewriting pages twice; FULL syncs the log at every commit, so a power cut loses at most the
// transaction that was being written. (NORMAL syncs only at checkpoints: a power cut could take
// every commit since the last one, several sales.)
//
// What keeps start-up and every change independent of the history's size, added to databases of
// earlier versions by the same schema batch (one transaction: interrupted, none of it lands, and
// the next open runs it again): a partial index of the open orders on the stored status, a
// partial index of the failed outbox entries, and the outbox counts in `outbox_counts`, kept by
// triggers in the same transaction as every outbox change.
import type { MenuSnapshot, Order, Rates, Timestamp } from '../../domain';
import {
  assertSavable,
  CORRUPT_SEQ_KEY,
  describeValue,
  foldStoredOrder,
  MENU_KEY,
  META_PREFIX,
  parseOrderJson,
  RESET_KEYS,
  raiseTarget,
  reporter,
  SEQ_KEY,
  seqFromText,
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
  SqliteConnection,
  SqlRow,
  SqlStatement,
} from './types';

// A broken JSON text makes json_extract raise and would fail the whole statement; the CASE keeps
// it to the one row, which counts as open so that listOpenOrders reports it.
const STORED_STATUS = "(CASE WHEN json_valid(data) THEN json_extract(data, '$.status') ELSE 'open' END)";

const SQLITE_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS orders (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, data TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS orders_created_at ON orders (created_at)',
  'CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL, ' +
    'data TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, ' +
    'failed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS outbox_order_id ON outbox (order_id)',
  'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  `CREATE INDEX IF NOT EXISTS orders_open ON orders (created_at, id) WHERE ${STORED_STATUS} = 'open'`,
  'CREATE INDEX IF NOT EXISTS outbox_failed ON outbox (seq) WHERE failed <> 0',
  'CREATE TABLE IF NOT EXISTS outbox_counts (id INTEGER PRIMARY KEY CHECK (id = 1), ' +
    'pending INTEGER NOT NULL, failed INTEGER NOT NULL)',
  // Counted once, when the table is new; the triggers keep it from then on.
  'INSERT INTO outbox_counts (id, pending, failed) SELECT 1, ' +
    '(SELECT COUNT(*) FROM outbox WHERE failed = 0), (SELECT COUNT(*) FROM outbox WHERE failed <> 0) ' +
    'WHERE NOT EXISTS (SELECT 1 FROM outbox_counts)',
  'CREATE TRIGGER IF NOT EXISTS outbox_counts_insert AFTER INSERT ON outbox BEGIN ' +
    'UPDATE outbox_counts SET pending = pending + (NEW.failed = 0), failed = failed + (NEW.failed <> 0); END',
  'CREATE TRIGGER IF NOT EXISTS outbox_counts_delete AFTER DELETE ON outbox BEGIN ' +
    'UPDATE outbox_counts SET pending = pending - (OLD.failed = 0), failed = failed - (OLD.failed <> 0); END',
  'CREATE TRIGGER IF NOT EXISTS outbox_counts_update AFTER UPDATE OF failed ON outbox BEGIN ' +
    'UPDATE outbox_counts SET pending = pending - (OLD.failed = 0) + (NEW.failed = 0), ' +
    'failed = failed - (OLD.failed <> 0) + (NEW.failed <> 0); END',
];

/** Set before the schema, outside any transaction (SQLite ignores them inside one). */
const SQLITE_JOURNAL = 'PRAGMA journal_mode = WAL';
const SQLITE_SYNC = 'PRAGMA synchronous = FULL';

// Only a value of digits is counted on; anything else is left for the recovery path.
const SEQ_IS_NUMBER = "(value GLOB '[0-9]*' AND NOT value GLOB '*[^0-9]*')";
const UPSERT_KV =
  'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value !== '') return Number(value);
  return 0;
}

class SqliteLocalDb implements LocalDb {
  readonly #conn: SqliteConnection;
  readonly #now: () => number;
  readonly #report: (record: CorruptRecord) => void;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(connection: SqliteConnection, options: LocalDbOptions = {}) {
    this.#conn = connection;
    this.#now = options.now ?? Date.now;
    this.#report = reporter(options.onCorrupt);
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(task, task);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  open(): Promise<void> {
    return this.#enqueue(async () => {
      // journal_mode answers with a row (the mode now in force), synchronous with none.
      await this.#conn.query(SQLITE_JOURNAL);
      await this.#conn.run(SQLITE_SYNC);
      await this.#conn.batch(SQLITE_SCHEMA.map((sql) => ({ sql })));
    });
  }

  /** The stored version under `id`, or undefined (reported when unreadable). */
  async #stored(id: string): Promise<Order | undefined> {
    const rows = await this.#conn.query('SELECT data FROM orders WHERE id = ?', [id]);
    const row = rows[0];
    if (!row) return undefined;
    const parsed = parseOrderJson(row.data);
    if (parsed.ok) return parsed.value;
    this.#report({ place: 'orders', key: id, reason: parsed.reason });
    return undefined;
  }

  /** The statements that store `written` and, when asked, its fresh outbox entry. */
  #storeStatements(written: Order, queue: boolean): SqlStatement[] {
    const data = JSON.stringify(written);
    const statements: SqlStatement[] = [
      {
        sql:
          'INSERT INTO orders (id, created_at, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET data = excluded.data',
        params: [written.id, written.createdAt, data],
      },
    ];
    if (queue) {
      statements.push(
        { sql: 'DELETE FROM outbox WHERE order_id = ?', params: [written.id] },
        {
          sql: 'INSERT INTO outbox (order_id, data, attempts, failed, created_at) VALUES (?, ?, 0, 0, ?)',
          params: [written.id, data, new Date(this.#now()).toISOString()],
        },
      );
    }
    return statements;
  }

  saveOrder(order: Order, queue: boolean, rates?: Rates | null, base?: Order): Promise<Order> {
    return this.#enqueue(async () => {
      assertSavable(order);
      const written = foldStoredOrder(order, await this.#stored(order.id), rates, base);
      await this.#conn.batch(this.#storeStatements(written, queue));
      return written;
    });
  }

  saveOrders(orders: readonly Order[], queue: boolean, rates?: Rates | null): Promise<Order[]> {
    return this.#enqueue(async () => {
      for (const order of orders) assertSavable(order);
      const written: Order[] = [];
      const statements: SqlStatement[] = [];
      const folded = new Map<string, Order>();
      for (const order of orders) {
        // A feed may name an order twice: the second folds into the first.
        const stored = folded.get(order.id) ?? (await this.#stored(order.id));
        const next = foldStoredOrder(order, stored, rates);
        folded.set(order.id, next);
        written.push(next);
        statements.push(...this.#storeStatements(next, queue));
      }
      if (statements.length > 0) await this.#conn.batch(statements);
      return written;
    });
  }

  createOrder(make: (seq: number) => Order, queue: boolean): Promise<Order> {
    return this.#enqueue(async () => {
      // Read and write cannot interleave with another operation (the queue), and the writes go
      // in one transaction: the number, the order and its outbox entry land together or not at all.
      const raw = await this.#readSeqText();
      const statements: SqlStatement[] = [];
      let seq = raw === undefined ? 0 : seqFromText(raw);
      if (seq === undefined) {
        this.#report({ place: 'kv', key: SEQ_KEY, reason: 'order sequence is not a number' });
        seq = await this.#highestNumber();
        statements.push({ sql: UPSERT_KV, params: [CORRUPT_SEQ_KEY, JSON.stringify(describeValue(raw))] });
      }
      const next = seq + 1;
      const order = make(next);
      assertSavable(order);
      const written = foldStoredOrder(order, await this.#stored(order.id));
      statements.push(
        { sql: UPSERT_KV, params: [SEQ_KEY, String(next)] },
        ...this.#storeStatements(written, queue),
      );
      await this.#conn.batch(statements);
      return written;
    });
  }

  getOrders(ids: readonly string[]): Promise<Order[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.#enqueue(async () => {
      const byId = new Map<string, Order>();
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500);
        const rows = await this.#conn.query(
          `SELECT id, data FROM orders WHERE id IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        for (const order of this.#readOrders(rows)) byId.set(order.id, order);
      }
      return ids.flatMap((id) => byId.get(id) ?? []);
    });
  }

  #readOrders(rows: readonly SqlRow[]): Order[] {
    const orders: Order[] = [];
    for (const row of rows) {
      const parsed = parseOrderJson(row.data);
      if (parsed.ok) orders.push(parsed.value);
      else this.#report({ place: 'orders', key: String(row.id), reason: parsed.reason });
    }
    return orders;
  }

  listOrders(since: Timestamp, until?: Timestamp): Promise<Order[]> {
    return this.#enqueue(async () =>
      this.#readOrders(
        until === undefined
          ? await this.#conn.query(
              'SELECT id, data FROM orders WHERE created_at >= ? ORDER BY created_at, id',
              [since],
            )
          : await this.#conn.query(
              'SELECT id, data FROM orders WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id',
              [since, until],
            ),
      ),
    );
  }

  listOpenOrders(): Promise<Order[]> {
    return this.#enqueue(async () => {
      const rows = await this.#conn.query(
        `SELECT id, data FROM orders WHERE ${STORED_STATUS} = 'open' ORDER BY created_at, id`,
      );
      // An unreadable row is in the index as open: it is reported, the readable ones are open.
      return this.#readOrders(rows).filter((order) => order.status === 'open');
    });
  }

  #entryOf(row: SqlRow): OutboxEntry | undefined {
    const seq = asNumber(row.seq);
    const parsed = parseOrderJson(row.data);
    if (!parsed.ok) {
      this.#report({ place: 'outbox', key: String(seq), reason: parsed.reason });
      return undefined;
    }
    const entry: OutboxEntry = {
      seq,
      orderId: String(row.order_id),
      order: parsed.value,
      attempts: asNumber(row.attempts),
      failed: asNumber(row.failed) !== 0,
      createdAt: String(row.created_at),
    };
    if (row.last_error !== null && row.last_error !== undefined) entry.lastError = String(row.last_error);
    return entry;
  }

  outboxPending(limit: number, after = 0): Promise<OutboxEntry[]> {
    return this.#enqueue(async () => {
      const entries: OutboxEntry[] = [];
      let cursor = after;
      // Unreadable rows are skipped but still fill a page, so read on until the page is full
      // or the outbox ends: a page of nothing but bad rows must not look like an empty outbox.
      while (entries.length < limit) {
        const want = limit - entries.length;
        const rows = await this.#conn.query(
          'SELECT seq, order_id, data, attempts, last_error, failed, created_at FROM outbox ' +
            'WHERE failed = 0 AND seq > ? ORDER BY seq LIMIT ?',
          [cursor, want],
        );
        for (const row of rows) {
          cursor = asNumber(row.seq);
          const entry = this.#entryOf(row);
          if (entry) entries.push(entry);
        }
        if (rows.length < want) break;
      }
      return entries;
    });
  }

  outboxRemove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return Promise.resolve();
    return this.#enqueue(() =>
      this.#conn.batch(seqs.map((seq) => ({ sql: 'DELETE FROM outbox WHERE seq = ?', params: [seq] }))),
    );
  }

  outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void> {
    if (updates.length === 0) return Promise.resolve();
    return this.#enqueue(() =>
      this.#conn.batch(
        updates.map((u) => ({
          sql: 'UPDATE outbox SET attempts = ?, last_error = ?, failed = ? WHERE seq = ?',
          params: [u.attempts, u.lastError ?? null, u.failed ? 1 : 0, u.seq],
        })),
      ),
    );
  }

  outboxStats(): Promise<OutboxStats> {
    return this.#enqueue(async () => {
      const [counts] = await this.#conn.query('SELECT pending, failed FROM outbox_counts WHERE id = 1');
      const pending = asNumber(counts?.pending);
      const failed = asNumber(counts?.failed);
      const stats: OutboxStats = { pending, failed, failedOrders: [] };
      if (failed === 0) return stats;
      const rows = await this.#conn.query(
        'SELECT seq, json_valid(data) AS readable, ' +
          "CASE WHEN json_valid(data) THEN json_extract(data, '$.number') END AS number, " +
          "COALESCE(last_error, '') AS error FROM outbox WHERE failed <> 0 ORDER BY seq LIMIT 5",
      );
      for (const row of rows) {
        if (asNumber(row.readable) === 0) {
          this.#report({ place: 'outbox', key: String(row.seq), reason: 'order data is not valid JSON' });
        }
        stats.failedOrders.push({
          number: typeof row.number === 'string' ? row.number : '',
          error: String(row.error ?? ''),
        });
      }
      return stats;
    });
  }

  outboxRetryFailed(): Promise<void> {
    return this.#enqueue(() =>
      this.#conn.run('UPDATE outbox SET failed = 0, attempts = 0 WHERE failed <> 0'),
    );
  }

  async #getKv(key: string): Promise<unknown> {
    const [row] = await this.#conn.query('SELECT value FROM kv WHERE key = ?', [key]);
    if (!row) return undefined;
    try {
      return JSON.parse(String(row.value));
    } catch {
      this.#report({ place: 'kv', key, reason: 'value is not valid JSON' });
      return undefined;
    }
  }

  #setKv(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // JSON has no form for undefined; storing nothing reads back the same as in the browser.
    if (text === undefined) return this.#conn.run('DELETE FROM kv WHERE key = ?', [key]);
    return this.#conn.run(UPSERT_KV, [key, text]);
  }

  getMenu(): Promise<MenuSnapshot | undefined> {
    return this.#enqueue(async () => (await this.#getKv(MENU_KEY)) as MenuSnapshot | undefined);
  }

  putMenu(snapshot: MenuSnapshot): Promise<void> {
    return this.#enqueue(() => this.#setKv(MENU_KEY, snapshot));
  }

  getMeta<T = unknown>(name: string): Promise<T | undefined> {
    return this.#enqueue(async () => (await this.#getKv(META_PREFIX + name)) as T | undefined);
  }

  setMeta(name: string, value: unknown): Promise<void> {
    return this.#enqueue(() => this.#setKv(META_PREFIX + name, value));
  }

  async #readSeqText(): Promise<unknown> {
    const [row] = await this.#conn.query('SELECT value FROM kv WHERE key = ?', [SEQ_KEY]);
    return row?.value;
  }

  /**
   * A `seq` that is not a number: keep it aside, report it, and continue above every order
   * number this database holds (a gap in the numbers is harmless, a number used twice is not).
   */
  async #recoverSeq(raw: unknown, next: (highest: number) => number): Promise<number> {
    this.#report({ place: 'kv', key: SEQ_KEY, reason: 'order sequence is not a number' });
    const value = next(await this.#highestNumber());
    await this.#conn.batch([
      { sql: UPSERT_KV, params: [CORRUPT_SEQ_KEY, JSON.stringify(describeValue(raw))] },
      { sql: UPSERT_KV, params: [SEQ_KEY, String(value)] },
    ]);
    return value;
  }

  /** The highest sequence among the stored order numbers (0 when there is none). */
  async #highestNumber(): Promise<number> {
    const rows = await this.#conn.query(
      "SELECT CASE WHEN json_valid(data) THEN json_extract(data, '$.number') END AS number FROM orders",
    );
    let highest = 0;
    for (const row of rows) highest = Math.max(highest, sequenceOfNumber(row.number));
    return highest;
  }

  nextSeq(): Promise<number> {
    return this.#enqueue(async () => {
      await this.#conn.run(
        "INSERT INTO kv (key, value) VALUES ('seq', '1') ON CONFLICT(key) DO UPDATE " +
          `SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE ${SEQ_IS_NUMBER}`,
      );
      const raw = await this.#readSeqText();
      const seq = seqFromText(raw);
      return seq ?? this.#recoverSeq(raw, (highest) => highest + 1);
    });
  }

  raiseSeq(n: number): Promise<void> {
    const target = raiseTarget(n);
    if (target === undefined) return Promise.resolve();
    return this.#enqueue(async () => {
      await this.#conn.run(
        "INSERT INTO kv (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE " +
          `SET value = CAST(MAX(CAST(value AS INTEGER), CAST(excluded.value AS INTEGER)) AS TEXT) WHERE ${SEQ_IS_NUMBER}`,
        [String(target)],
      );
      const raw = await this.#readSeqText();
      if (seqFromText(raw) === undefined) await this.#recoverSeq(raw, (highest) => Math.max(highest, target));
    });
  }

  reset(fresh: ResetFresh = {}): Promise<void> {
    const meta = Object.entries(fresh.meta ?? {}).flatMap(([name, value]) => {
      const text = JSON.stringify(value);
      return text === undefined ? [] : [{ sql: UPSERT_KV, params: [META_PREFIX + name, text] }];
    });
    const seq = raiseTarget(fresh.seq);
    return this.#enqueue(() =>
      this.#conn.batch([
        { sql: 'DELETE FROM orders' },
        { sql: 'DELETE FROM outbox' },
        { sql: `DELETE FROM kv WHERE key IN (${RESET_KEYS.map(() => '?').join(', ')})`, params: RESET_KEYS },
        ...meta,
        ...(seq === undefined ? [] : [{ sql: UPSERT_KV, params: [SEQ_KEY, String(seq)] }]),
      ]),
    );
  }
}

export function createSqliteLocalDb(connection: SqliteConnection, options?: LocalDbOptions): SqliteLocalDb {
  return new SqliteLocalDb(connection, options);
}
