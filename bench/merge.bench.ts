// applyFeed under Node, warm (the same list and feeds again and again): a pulled feed of 100
// orders (50 known ones changed on another tablet, 50 new ones, their times among the last
// local orders) and a feed of 300 that changes nothing, merged into 7 500 to 60 000 orders in
// memory: into AppState's list (its order book's, which applyFeed takes as it is) and into any
// other list of the same orders (which it first makes sure of). Linear means the time per local
// order stays the same as the list grows.
// Run: npx tsx bench/merge.bench.ts
import { performance } from 'node:perf_hooks';
import { applyFeed, type Order } from '../src/domain';
import { OrderBook } from '../src/state/orderBook';
import { quantile, seedOrders } from './scaleData';

const SIZES = [7_500, 15_000, 30_000, 60_000];
const RUNS = 41;
const STORE = 'demo-store';
const SINCE = '1970-01-01T00:00:00.000Z';

/** Another tablet's versions: paid with a payment, kitchen served, a round of one more line. */
function changedFeed(local: readonly Order[], count: number): Order[] {
  const step = Math.floor(local.length / count);
  return Array.from({ length: count }, (_, i) => {
    const o = local[i * step] as Order;
    return {
      ...o,
      status: 'paid',
      kitchenStatus: 'served',
      payment: { method: 'card', paid: 47355, change: 0 },
    };
  });
}

/** Orders this tablet has not seen, created among its last 300. */
function newFeed(local: readonly Order[], count: number): Order[] {
  return Array.from({ length: count }, (_, i) => {
    const near = local[local.length - 1 - ((i * 6) % 300)] as Order;
    return {
      ...near,
      id: `0193dc4f-${String(i).padStart(4, '0')}-7000-8000-${String(i).padStart(12, '0')}`,
      number: `K2-${String(i + 1).padStart(6, '0')}`,
      deviceId: 'other-device',
      createdAt: new Date(Date.parse(near.createdAt) + 1).toISOString(),
    };
  });
}

function time(run: () => unknown): number[] {
  for (let i = 0; i < 5; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return samples;
}

const line = (samples: number[], n: number) => {
  const median = quantile(samples, 0.5);
  return `median ${median.toFixed(2)} ms, p95 ${quantile(samples, 0.95).toFixed(2)} ms (${((median * 1e6) / n).toFixed(0)} ns per local order)`;
};

console.log(`applyFeed under Node, warm, ${RUNS} runs per figure (after 5 unmeasured)`);
for (const n of SIZES) {
  const plain = seedOrders(n, Date.now(), true);
  // the list as AppState holds it: its order book's
  const local = OrderBook.of(plain.slice()).list;
  const feed = [...changedFeed(local, 50), ...newFeed(local, 50)];
  const same = local.slice(-300);
  const changes = time(() => applyFeed(local, feed, STORE, SINCE));
  const onPlain = time(() => applyFeed(plain, feed, STORE, SINCE));
  const none = time(() => applyFeed(local, same, STORE, SINCE));
  const label = (what: string) => `  ${String(n).padStart(6)} orders: ${what.padEnd(44)}`;
  console.log(label("50 changed + 50 new, AppState's list:"), line(changes, n));
  console.log(label('50 changed + 50 new, any other list:'), line(onPlain, n));
  console.log(label("300 unchanged, AppState's list:"), line(none, n));
}
