// LocalDb figures for both back ends under Node: IndexedDB through fake-indexeddb (an in-memory
// stand-in, so its figures say more about the code path than about a real browser) and SQLite
// through better-sqlite3 on a temporary file (every save waits for the disk) and in memory. Run: npx tsx bench/localdb.bench.ts
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { wrap } from 'idb';
import type { Order } from '../src/domain';
import type { LocalDb } from '../src/state/localDb';
import { createIdbLocalDb } from '../src/state/localDb';
import { openNodeSqlite } from '../src/state/localDb/nodeSqlite';
import { createSqliteLocalDb } from '../src/state/localDb/sqliteLocalDb';

const STORED = 50_000;
const IN_WINDOW = 300;
const PENDING = 10_000;
const RUNS = 7;
/**
 * The start of the listing window, in UTC and in the same ISO form as createdAt.
 */
const SINCE = '2024-12-18T17:00:00.000Z';

/**
 * The last group of the id holds the whole number and makes it unique; the second holds its last
 * four digits to keep the length: 900012 gives 0193dc4e-0012-7000-8000-000000900012. The amounts
 * agree with each other: 25000 + 2 x 5000 + 3 x 2000 = 41000, plus 2050 and 4305 is 47355, and
 * 50000 paid leaves 2645.
 */
function order(i: number, createdAt: string): Order {
  return {
    id: `0193dc4e-${String(i).padStart(4, '0').slice(-4)}-7000-8000-${String(i).padStart(12, '0')}`,
    number: `K1-${String(i).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt,
    table: String(1 + (i % 20)),
    customerName: 'Budi',
    cashier: 'Sari',
    items: [
      { menuItemId: 'nasi-goreng', name: 'Nasi Goreng', unitPrice: 25000, qty: 1, station: 'kitchen' },
      { menuItemId: 'es-teh', name: 'Es Teh Manis', unitPrice: 5000, qty: 2, station: 'bar' },
      { menuItemId: 'kerupuk', name: 'Kerupuk', unitPrice: 2000, qty: 3 },
    ],
    totals: { subtotal: 41000, service: 2050, tax: 4305, total: 47355 },
    status: i % 3 === 0 ? 'open' : 'paid',
    kitchenStatus: 'served',
    payment: { method: 'cash', paid: 50000, change: 2645 },
  };
}

/** Old orders spread over the weeks before the window, then IN_WINDOW inside it. */
function history(): Order[] {
  // The 49 700 old orders share the 78 days and 17 hours before the window, one about every 137
  // seconds. As i stays below old, the last one still falls before SINCE.
  const start = Date.parse('2024-10-01T00:00:00.000Z');
  const windowStart = Date.parse(SINCE);
  const list: Order[] = [];
  const old = STORED - IN_WINDOW;
  for (let i = 0; i < old; i += 1) {
    list.push(order(i + 1, new Date(start + Math.floor(((windowStart - start) * i) / old)).toISOString()));
  }
  // One order a minute, the first exactly at SINCE. The listing reports all 300 only if its lower
  // bound is inclusive.
  for (let i = 0; i < IN_WINDOW; i += 1) {
    list.push(order(old + i + 1, new Date(windowStart + i * 60_000).toISOString()));
  }
  return list;
}

/**
 * Index 3 of the seven runs. An even count would give the upper of the two middle values, and an
 * empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * What bench needs from a back end. make comes first, because fill writes to the tables or stores
 * that opening the database sets up; close comes last.
 */
interface Subject {
  name: string;
  /** saveOrder calls measured; the fake IndexedDB is slow enough to need fewer. */
  saves: number;
  make(): Promise<LocalDb>;
  /** Writes orders straight into storage in one transaction (set-up, not measured). */
  fill(orders: readonly Order[], queued: boolean): Promise<void>;
  close(): void;
}

/**
 * One connection serves both make and fill, which matters for ":memory:", where a second
 * connection would see a different, empty database.
 */
function sqliteSubject(kind: 'file' | 'memory'): Subject {
  const dir = kind === 'file' ? mkdtempSync(join(tmpdir(), 'localdb-bench-')) : undefined;
  const conn = openNodeSqlite(dir ? join(dir, 'pos.db') : ':memory:');
  return {
    name: `SQLite (better-sqlite3, ${kind})`,
    saves: 3000,
    async make() {
      const db = createSqliteLocalDb(conn);
      await db.open();
      return db;
    },
    async fill(orders, queued) {
      const now = new Date().toISOString();
      // Builds one flat list for a single batch: an order gives one statement, or two when it is
      // queued, so 10 000 pending orders become 20 000 statements.
      const statements = orders.flatMap((o) => {
        const data = JSON.stringify(o);
        const list = [
          {
            sql: 'INSERT OR REPLACE INTO orders (id, created_at, data) VALUES (?, ?, ?)',
            params: [o.id, o.createdAt, data],
          },
        ];
        if (queued) {
          list.push({
            sql: 'INSERT INTO outbox (order_id, data, attempts, failed, created_at) VALUES (?, ?, 0, 0, ?)',
            params: [o.id, data, now],
          });
        }
        return list;
      });
      await conn.batch(statements);
    },
    close() {
      conn.close();
      // Removed only after the connection is closed, as some systems refuse to delete a file that
      // is still open.
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Has a factory of its own, apart from the global one that the import installs. make and fill must
 * both use it to reach the same data.
 */
function idbSubject(): Subject {
  const factory = new IDBFactory();
  const dbs: { close(): void }[] = [];
  return {
    name: 'IndexedDB (fake-indexeddb)',
    saves: 1000,
    async make() {
      const db = createIdbLocalDb({ indexedDB: factory });
      await db.open();
      dbs.push(db);
      return db;
    },
    async fill(orders, queued) {
      // Opens without a version and so gets the database as make left it. Before make this would
      // create an empty one, and the transaction below would fail for lack of its stores.
      const raw = wrap((await wrap(factory.open('pos'))) as unknown as IDBDatabase);
      const tx = raw.transaction(['orders', 'outbox'], 'readwrite');
      const now = new Date().toISOString();
      for (const o of orders) {
        // The single writes are not awaited; tx.done settles for the whole transaction and rejects
        // if it aborts.
        void tx.objectStore('orders').put(o);
        if (queued)
          void tx
            .objectStore('outbox')
            .add({ orderId: o.id, order: o, attempts: 0, failed: false, createdAt: now });
      }
      await tx.done;
      // An open connection would block a later upgrade or deletion of the database.
      raw.close();
    },
    close() {
      for (const db of dbs) db.close();
    },
  };
}

/**
 * Runs three measurements on one database, each with its own orders: single saves, the listing of
 * a window, and a page of the outbox.
 */
async function bench(subject: Subject): Promise<void> {
  const db = await subject.make();
  const label = (what: string) => `${subject.name.padEnd(32)} ${what.padEnd(48)}`;

  // saveOrder with an outbox entry, one awaited call after another as the app does.
  const saves = Array.from({ length: subject.saves }, (_, i) => order(900_000 + i, new Date().toISOString()));
  // The first save stays off the clock because it may carry one-off costs. The rate therefore
  // counts one less: 2999 saves in 1.5 s print as 1999 ops/s.
  await db.saveOrder(saves[0]!, true);
  const saveMs = await timed(async () => {
    for (const o of saves.slice(1)) await db.saveOrder(o, true);
  });
  console.log(
    label(`saveOrder(order, true)  [${subject.saves} orders]`),
    `${((subject.saves - 1) / (saveMs / 1000)).toFixed(0)} ops/s`,
  );
  // The saved orders are dated now, later than SINCE, so any left over would be counted in the
  // window listed next.
  await db.reset();

  await subject.fill(history(), false);
  const listRuns: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i += 1) {
    listRuns.push(
      await timed(async () => {
        found = (await db.listOrders(SINCE)).length;
      }),
    );
  }
  console.log(
    label(`listOrders(since)  [${STORED} stored, ${found} in window]`),
    `${median(listRuns).toFixed(2)} ms median of ${RUNS}`,
  );
  await db.reset();

  // Each order also gets an outbox entry this time, so the call has to pick its 50 from a queue of
  // 10 000.
  const pending = Array.from({ length: PENDING }, (_, i) => order(500_000 + i, new Date().toISOString()));
  await subject.fill(pending, true);
  const pendingRuns: number[] = [];
  let page = 0;
  for (let i = 0; i < RUNS; i += 1) {
    pendingRuns.push(
      await timed(async () => {
        page = (await db.outboxPending(50)).length;
      }),
    );
  }
  console.log(
    label(`outboxPending(50)  [${PENDING} pending, page ${page}]`),
    `${median(pendingRuns).toFixed(2)} ms median of ${RUNS}`,
  );
  subject.close();
}

const started = performance.now();
// Functions, not finished subjects: each back end opens its connection and temporary folder only
// when its turn comes, after the one before has been closed.
for (const subject of [() => sqliteSubject('file'), () => sqliteSubject('memory'), idbSubject]) {
  await bench(subject());
}
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
