// Store backend on a real PostgreSQL server (a throw-away cluster on 127.0.0.1): eight connections
// pushing overlapping shuffled batches of 50 out of 200 stored orders at once (orders per second
// and rejections, goal 0), and one push that adds 200 rounds to a stored bill. Medians over runs.
// BENCH_PG_UPTO=0005 applies only the migrations up to that number, to measure an older schema.
// Skipped where PostgreSQL is not installed.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migratePg, migrationsDir, readSqlFiles } from '../backend/migrate';
import { line, totalsOf } from '../backend/test/fixtures';
import {
  connect,
  type Json,
  newOrder,
  progressed,
  push,
  seededRandom,
  seedStore,
  shuffledBatches,
  startCluster,
} from '../backend/test/pgLoad';

const RUNS = 5;

/**
 * Sorts a copy, so the caller's list keeps its run order. An odd count gives the middle value,
 * index 2 for five runs; an even count averages the two middle ones, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Returns a copy of the order with one extra item line per added round. Numbering starts at i + 2,
 * so 200 rounds run from 2 to 201. Totals are computed again over old and new items together, so
 * they agree with the longer list.
 */
function withRounds(order: Json, count: number): Json {
  const items = [...(order.items as Json[])];
  const rounds: Json[] = [];
  for (let i = 0; i < count; i++) {
    const no = i + 2;
    rounds.push({ id: `r-${order.id}-${no}`, no, at: '2026-12-23T04:00:00.000Z' });
    items.push(line('Es Teh Manis', 6000, 1, { station: 'bar', round: no }));
  }
  return { ...order, items, rounds, totals: totalsOf(items) };
}

const cluster = await startCluster();
if (!cluster) {
  console.log('PostgreSQL is not installed here: skipped');
  process.exit(0);
}
const upto = process.env.BENCH_PG_UPTO;
let dir: string | undefined;
try {
  const admin = await connect(cluster.port, 'postgres');
  if (upto) {
    dir = mkdtempSync(join(tmpdir(), 'bench-migrations-'));
    // The four-character prefixes compare as strings, so the limit needs its leading zeros: 0005
    // keeps 0001 to 0005, while a bare 5 would let 0006 through as well.
    for (const f of readSqlFiles(migrationsDir).filter((f) => f.name.slice(0, 4) <= upto)) {
      copyFileSync(join(migrationsDir, f.name), join(dir, f.name));
    }
  }
  await migratePg(admin, dir ? { migrationsDir: dir } : {});
  const store = await seedStore(admin);
  const clients = await Promise.all(Array.from({ length: 8 }, () => connect(cluster.port, 'postgres')));

  const pool = Array.from({ length: 200 }, (_, i) => newOrder(store, `K${(i % 8) + 1}`));
  // All 200 orders are stored before any timing, in four pushes of 50, so the measured batches hit
  // existing orders.
  for (let i = 0; i < pool.length; i += 50) await push(admin, store.cashier, pool.slice(i, i + 50));
  const rates: number[] = [];
  const rejections: number[] = [];
  const random = seededRandom(11);
  for (let run = 0; run < RUNS; run++) {
    // Every run starts again from the pool's orders, and the label differs for each run and
    // station.
    const batches = shuffledBatches(pool, 8, 50, random).map((batch, i) =>
      batch.map((o) => progressed(o, `run${run}-station${i}`, 'preparing')),
    );
    const start = performance.now();
    // One connection per batch lets the eight pushes overlap on the server.
    const results = await Promise.all(batches.map((batch, i) => push(clients[i]!, store.cashier, batch)));
    const seconds = (performance.now() - start) / 1000;
    // 400 is 8 batches of 50, rejected orders included; half a second gives 800 orders/s. It must
    // follow any change to the batch count or size.
    rates.push(400 / seconds);
    rejections.push(results.reduce((n, r) => n + r.rejected.length, 0));
  }

  const roundMs: number[] = [];
  // A new bill for each run, stored outside the timer, keeps rounds from piling up between
  // samples.
  for (let run = 0; run < RUNS; run++) {
    const bill = newOrder(store);
    await push(admin, store.cashier, [bill]);
    const grown = withRounds(bill, 200);
    const start = performance.now();
    const result = await push(admin, store.cashier, [grown]);
    roundMs.push(performance.now() - start);
    if (result.rejected.length > 0) console.log(`200 rounds rejected: ${result.rejected[0]!.error}`);
  }
  await Promise.all(clients.map((c) => c.end()));
  await admin.end();

  const schema = upto ? ` (migrations up to ${upto})` : '';
  console.log(
    `push_orders, 8 connections x 50 shuffled overlapping orders${schema}: median ${median(rates).toFixed(0)} orders/s, rejections per run ${rejections.join(', ')}`,
  );
  console.log(
    `push_orders, one bill gaining 200 rounds: median ${median(roundMs).toFixed(1)} ms over ${RUNS} runs`,
  );
} finally {
  // Runs after a failure too, so neither the server nor the copied migrations are left behind.
  cluster.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
