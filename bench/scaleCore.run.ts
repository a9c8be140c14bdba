// The Node half of bench/scale.bench.ts (run through vitest, which gives the app core its build
// settings): SQLite on a file, and one order change in AppState with three subscribers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { test } from 'vitest';
import type { Order } from '../src/domain';
import { fakePlatform } from '../src/platform';
import { createApp } from '../src/state/app';
import type { LocalDb } from '../src/state/localDb';
import { openNodeSqlite } from '../src/state/localDb/nodeSqlite';
import { createSqliteLocalDb } from '../src/state/localDb/sqliteLocalDb';
import { CART, CHANGES, CREATES, IN_WINDOW, PENDING, RUNS, STORED, seedOrders, spread } from './scaleData';

/**
 * Seeds a database file through one connection, closes it, then opens the same file afresh for
 * each run, with a new app on top. Start-up and reload are timed in every run, order creation only
 * in the last.
 */
async function sqliteScenario(name: string, stored: number, pending: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const file = join(dir, 'pos.db');
  try {
    const seedConn = openNodeSqlite(file);
    const seedDb = createSqliteLocalDb(seedConn);
    await seedDb.open();
    const now = Date.now();
    const at = new Date(now).toISOString();
    const statements = [];
    for (const o of stored > 0 ? seedOrders(stored, now, false) : []) {
      statements.push({
        sql: 'INSERT INTO orders (id, created_at, data) VALUES (?, ?, ?)',
        params: [o.id, o.createdAt, JSON.stringify(o)],
      });
    }
    const queued = pending > 0 ? seedOrders(pending, now - 3_600_000, true) : [];
    // Each pending order gets an id of its own, q-0, q-1 and so on, and goes into both tables with
    // the same JSON, so the outbox entry points at an order that exists.
    for (const [i, o] of queued.entries()) {
      const data = JSON.stringify({ ...o, id: `q-${i}`, status: 'paid' });
      statements.push(
        {
          sql: 'INSERT INTO orders (id, created_at, data) VALUES (?, ?, ?)',
          params: [`q-${i}`, o.createdAt, data],
        },
        {
          sql: 'INSERT INTO outbox (order_id, data, attempts, failed, created_at) VALUES (?, ?, 0, 0, ?)',
          params: [`q-${i}`, data, at],
        },
      );
    }
    await seedConn.batch(statements);
    seedConn.close();

    const starts: number[] = [];
    const reloads: number[] = [];
    let perSecond = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const conn = openNodeSqlite(file);
      const db: LocalDb = createSqliteLocalDb(conn);
      // Gets the same now as the seeded orders, so their age doesn't drift from run to run.
      const platform = fakePlatform({ now });
      const app = createApp({ platform, db });
      const t0 = performance.now();
      await app.start();
      starts.push(performance.now() - t0);
      // Done once, since the device is stored in the file and later runs read it at start-up. The
      // reload makes the running app take it up before the timed part.
      if (run === 0) {
        // a registered device, so that every order gets its outbox entry
        await db.setMeta('device', { ...app.getDevice(), demo: false, id: 'bench-device' });
        await app.reloadState();
      }
      const t1 = performance.now();
      await app.reloadState();
      reloads.push(performance.now() - t1);
      // Creating orders adds rows to the file, so it waits until every start-up and reload has
      // been sampled. The first createOrder is an untimed warm-up.
      if (run === RUNS - 1) {
        await app.createOrder(CART);
        const t2 = performance.now();
        for (let i = 0; i < CREATES; i += 1) await app.createOrder(CART);
        perSecond = CREATES / ((performance.now() - t2) / 1000);
      }
      // The app stops before the connection under it closes.
      app.stop();
      conn.close();
    }
    // The first start-up is left out, as it ran before the device was registered; RUNS must
    // therefore be at least 2 for any sample to remain.
    console.log(
      `  SQLite file, ${name.padEnd(26)} start-up ${spread(starts.slice(1))}; reloadState ${spread(reloads)}; createOrder ${perSecond.toFixed(0)}/s`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sqliteBench(): Promise<void> {
  console.log(
    `SQLite on a file (better-sqlite3), app core start-up and reload, ${RUNS} runs, ${CREATES} createOrder calls`,
  );
  await sqliteScenario('empty', 0, 0);
  await sqliteScenario(`${STORED} stored, ${IN_WINDOW} in window`, STORED, 0);
  await sqliteScenario(`${PENDING} pending`, 0, PENDING);
}

/** A LocalDb that answers at once: only AppState's own work is measured. */
function instantDb(orders: Order[]): LocalDb {
  const none = async () => undefined;
  // The cast hides missing methods from the type checker: one that the app starts to call must be
  // added here, or it fails only when run.
  return {
    open: none,
    saveOrder: async (order: Order) => order,
    listOrders: async () => orders,
    listOpenOrders: async () => [],
    outboxPending: async () => [],
    outboxRemove: none,
    outboxUpdate: none,
    outboxStats: async () => ({ pending: 0, failed: 0, failedOrders: [] }),
    outboxRetryFailed: none,
    getMenu: async () => undefined,
    putMenu: none,
    getMeta: async () => undefined,
    setMeta: none,
    nextSeq: async () => 1,
    raiseSeq: none,
    reset: none,
  } as unknown as LocalDb;
}

async function appStateBench(): Promise<void> {
  const now = Date.now();
  // One order in fifty is open (0, 50, 100 and so on) and the rest are paid, which gives the
  // open-bills screen a short list picked from a long one.
  const orders = seedOrders(STORED, now, true).map(
    (o, i) => ({ ...o, status: i % 50 === 0 ? 'open' : 'paid' }) as Order,
  );
  const app = createApp({ platform: fakePlatform({ now }), db: instantDb(orders) });
  await app.start();
  // Three screens: the open bills, the kitchen tickets, the count of all orders. With selectors
  // on the App they use those (recomputed only when their input changed); otherwise they filter
  // the list on every notification as a screen would.
  const own = (app as unknown as { orderSelector?: (keep: (o: Order) => boolean) => () => readonly Order[] })
    .orderSelector;
  const selector = (keep: (o: Order) => boolean) =>
    own ? own(keep) : () => app.getState().orders.filter(keep);
  const screens = [
    selector((o) => o.status === 'open'),
    selector((o) => o.kitchenStatus !== 'served' && o.status !== 'void'),
    () => app.getOrders().length,
  ];
  let seen = 0;
  for (const screen of screens) {
    // Each subscriber reads its screen inside the notification, so that work falls within the
    // timed commit. Counting the reads shows in the output that they took place.
    app.subscribe(() => {
      if (screen() !== undefined) seen += 1;
    });
  }
  const samples: number[] = [];
  const list = app.getState().orders;
  for (let i = 0; i < CHANGES; i += 1) {
    // Steps of 97 spread the changes over the list, at 0, 97, 194 and on, wrapping at its end. The
    // list was taken before the loop, so the positions hold still while the state changes.
    const target = list[(i * 97) % list.length] as Order;
    // Looks up the current version outside the timer, so a second change to the same order builds
    // on the first.
    const current = (app.getOrders().find((o) => o.id === target.id) ?? target) as Order;
    const changed: Order = { ...current, table: String(i) };
    const t0 = performance.now();
    const done = app.commitOrder(changed);
    // Sampled when commitOrder returns its promise, before the await, so the figure covers its
    // synchronous part. Awaiting afterwards keeps one change from running into the next.
    samples.push(performance.now() - t0);
    await done;
  }
  console.log(
    `  AppState, ${app.getState().orders.length} orders, 3 subscribers: one commitOrder until every subscriber has read: ${spread(samples)} (${seen} reads)`,
  );
  app.stop();
}

// Ten minutes, because seeding and all the runs happen inside this single test.
test('scale: SQLite on a file and AppState', { timeout: 600_000 }, async () => {
  await appStateBench();
  await sqliteBench();
});
