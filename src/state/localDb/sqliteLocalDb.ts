// LocalDb over SQLite (the tablet). Every operation goes through one strict queue: an operation
// starts only when the one before it has ended, so a read followed by a write inside one
// operation cannot interleave with another operation. A failure reaches only its own caller.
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
} from './records';
import type {
  CorruptRecord,
  LocalDb,
  LocalDbOptions,
  OutboxEntry,
  OutboxStats,
  OutboxUpdate,
  SqliteConnection,
  SqlRow,
  SqlStatement,
} from './types';

export const SQLITE_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS orders (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, data TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS orders_created_at ON orders (created_at)',
  'CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL, ' +
    'data TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, ' +
    'failed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS outbox_order_id ON outbox (order_id)',
  'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

// A broken JSON text makes json_extract raise and would fail the whole query; the CASE keeps
// it to the one row, which the caller then sees as unreadable.
const STATUS_OPEN = "CASE WHEN json_valid(data) THEN json_extract(data, '$.status') = 'open' ELSE 1 END";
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

export class SqliteLocalDb implements LocalDb {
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
    return this.#enqueue(() => this.#conn.batch(SQLITE_SCHEMA.map((sql) => ({ sql }))));
  }

  saveOrder(order: Order, queue: boolean, rates?: Rates | null): Promise<Order> {
    return this.#enqueue(async () => {
      assertSavable(order);
      const rows = await this.#conn.query('SELECT data FROM orders WHERE id = ?', [order.id]);
      let stored: Order | undefined;
      const row = rows[0];
      if (row) {
        const parsed = parseOrderJson(row.data);
        if (parsed.ok) stored = parsed.value;
        else this.#report({ place: 'orders', key: order.id, reason: parsed.reason });
      }
      const written = foldStoredOrder(order, stored, rates);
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
      await this.#conn.batch(statements);
      return written;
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

  listOrders(since: Timestamp): Promise<Order[]> {
    return this.#enqueue(async () =>
      this.#readOrders(
        await this.#conn.query('SELECT id, data FROM orders WHERE created_at >= ? ORDER BY created_at, id', [
          since,
        ]),
      ),
    );
  }

  listOpenOrders(): Promise<Order[]> {
    return this.#enqueue(async () => {
      const rows = await this.#conn.query(
        `SELECT id, data FROM orders WHERE ${STATUS_OPEN} ORDER BY created_at, id`,
      );
      // A readable row that slipped through the CASE above is open; an unreadable one is reported.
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
      const [counts] = await this.#conn.query(
        'SELECT COALESCE(SUM(failed = 0), 0) AS pending, COALESCE(SUM(failed <> 0), 0) AS failed FROM outbox',
      );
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
    const rows = await this.#conn.query(
      "SELECT CASE WHEN json_valid(data) THEN json_extract(data, '$.number') END AS number FROM orders",
    );
    let highest = 0;
    for (const row of rows) highest = Math.max(highest, sequenceOfNumber(row.number));
    const value = next(highest);
    await this.#conn.batch([
      { sql: UPSERT_KV, params: [CORRUPT_SEQ_KEY, JSON.stringify(describeValue(raw))] },
      { sql: UPSERT_KV, params: [SEQ_KEY, String(value)] },
    ]);
    return value;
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

  reset(): Promise<void> {
    return this.#enqueue(() =>
      this.#conn.batch([
        { sql: 'DELETE FROM orders' },
        { sql: 'DELETE FROM outbox' },
        { sql: `DELETE FROM kv WHERE key IN (${RESET_KEYS.map(() => '?').join(', ')})`, params: RESET_KEYS },
      ]),
    );
  }
}

export function createSqliteLocalDb(connection: SqliteConnection, options?: LocalDbOptions): SqliteLocalDb {
  return new SqliteLocalDb(connection, options);
}
