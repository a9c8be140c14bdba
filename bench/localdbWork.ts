// The LocalDb workload of bench/localdb.bench.ts, the same under Node and in the page: plain
// records and LocalDb calls only, so that every back end does exactly the same work.
import { wrap } from 'idb';
import { newId, type Order, receiptNumber } from '../src/domain';
import type { LocalDb } from '../src/state/localDb';
import { CART, ITEMS, quantile, TOTALS } from './scaleData';

export { quantile };

export const STORED = 50_000;
export const IN_WINDOW = 300;
export const PENDING = 10_000;
export const RUNS = 7;
export const SINCE = '2024-12-18T17:00:00.000Z';

export function benchOrder(i: number, createdAt: string): Order {
  return {
    id: `0193dc4e-${String(i).padStart(4, '0').slice(-4)}-7000-8000-${String(i).padStart(12, '0')}`,
    number: `K1-${String(i).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt,
    table: String(1 + (i % 20)),
    customerName: 'Budi',
    cashier: 'Sari',
    items: ITEMS.map((item) => ({ ...item })),
    totals: { ...TOTALS },
    status: i % 3 === 0 ? 'open' : 'paid',
    kitchenStatus: 'served',
    payment: { method: 'cash', paid: 50000, change: 2645 },
  };
}

/** Old orders spread over the weeks before the window, then IN_WINDOW inside it. */
export function history(): Order[] {
  const start = Date.parse('2024-10-01T00:00:00.000Z');
  const windowStart = Date.parse(SINCE);
  const list: Order[] = [];
  const old = STORED - IN_WINDOW;
  for (let i = 0; i < old; i += 1) {
    list.push(
      benchOrder(i + 1, new Date(start + Math.floor(((windowStart - start) * i) / old)).toISOString()),
    );
  }
  for (let i = 0; i < IN_WINDOW; i += 1) {
    list.push(benchOrder(old + i + 1, new Date(windowStart + i * 60_000).toISOString()));
  }
  return list;
}

/** The cart of one sale, as the cashier screen hands it to createOrder. */
export const SALE = CART;

/** The order the app would make of SALE with sequence `seq` (what a bare createOrder stores). */
export function saleOrder(seq: number, id: string): Order {
  const now = Date.now();
  return {
    ...SALE,
    id,
    number: receiptNumber('K1', seq),
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: new Date(now).toISOString(),
  };
}

/** A bare createOrder of a sale, with its id known beforehand as the app knows it. */
export function createSale(db: LocalDb): Promise<Order> {
  const id = newId(Date.now());
  return db.createOrder((seq) => saleOrder(seq, id), true, id);
}

export const perCall = (samples: readonly number[]) =>
  `median ${quantile(samples, 0.5).toFixed(2)} ms, p95 ${quantile(samples, 0.95).toFixed(2)} ms`;

/** Runs `call` `count` times, one awaited after another, and gives each call's time in ms. */
export async function sampled(count: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const t0 = performance.now();
    await call(i);
    samples.push(performance.now() - t0);
  }
  return samples;
}

const rate = (samples: readonly number[]) =>
  `${(samples.length / (samples.reduce((a, b) => a + b, 0) / 1000)).toFixed(0)} ops/s`;

export interface WorkSubject {
  /** saveOrder calls measured; a slow back end gets fewer. */
  saves: number;
  make(): Promise<LocalDb>;
  /** Writes orders straight into storage in one transaction (set-up, not measured). */
  fill(orders: readonly Order[], queued: boolean): Promise<void>;
}

export interface WorkRow {
  what: string;
  figure: string;
}

/**
 * Every operation awaited one after another, as the app calls them: a sale (saveOrder of a new
 * order with its outbox entry), a change of a pending order (its entry replaced), a bare
 * createOrder, the window of a year of orders, a page of a day's outbox.
 */
export async function localDbWork(subject: WorkSubject): Promise<WorkRow[]> {
  const rows: WorkRow[] = [];
  const db = await subject.make();
  const n = subject.saves;

  const fresh = Array.from({ length: n }, (_, i) => benchOrder(900_000 + i, new Date().toISOString()));
  await db.saveOrder(benchOrder(899_999, new Date().toISOString()), true);
  const saves = await sampled(n, (i) => db.saveOrder(fresh[i] as Order, true));
  rows.push({
    what: `saveOrder(new order, true)  [${n} orders]`,
    figure: `${rate(saves)}; ${perCall(saves)}`,
  });

  const changes = await sampled(n, (i) => db.saveOrder({ ...(fresh[i] as Order), table: 'B' }, true));
  rows.push({
    what: `saveOrder(pending order, true)  [${n}, entry replaced]`,
    figure: `${rate(changes)}; ${perCall(changes)}`,
  });

  const creates = await sampled(n, () => createSale(db));
  rows.push({
    what: `createOrder(make, true)  [${n} orders]`,
    figure: `${rate(creates)}; ${perCall(creates)}`,
  });
  await db.reset();

  await subject.fill(history(), false);
  let found = 0;
  const lists = await sampled(RUNS, async () => {
    found = (await db.listOrders(SINCE)).length;
  });
  rows.push({
    what: `listOrders(since)  [${STORED} stored, ${found} in window]`,
    figure: `${quantile(lists, 0.5).toFixed(2)} ms median of ${RUNS}`,
  });
  await db.reset();

  const pending = Array.from({ length: PENDING }, (_, i) =>
    benchOrder(500_000 + i, new Date().toISOString()),
  );
  await subject.fill(pending, true);
  let page = 0;
  const pages = await sampled(RUNS, async () => {
    page = (await db.outboxPending(50)).length;
  });
  rows.push({
    what: `outboxPending(50)  [${PENDING} pending, page ${page}]`,
    figure: `${quantile(pages, 0.5).toFixed(2)} ms median of ${RUNS}`,
  });
  await db.reset();
  return rows;
}

/** Fills the IndexedDB database `name` of `factory` directly, in one transaction. */
export async function fillIdb(
  factory: IDBFactory,
  name: string,
  orders: readonly Order[],
  queued: boolean,
): Promise<void> {
  const raw = wrap((await wrap(factory.open(name))) as unknown as IDBDatabase);
  const tx = raw.transaction(['orders', 'outbox'], 'readwrite');
  const now = new Date().toISOString();
  for (const o of orders) {
    void tx.objectStore('orders').put(o);
    if (queued)
      void tx
        .objectStore('outbox')
        .add({ orderId: o.id, order: o, attempts: 0, failed: false, createdAt: now });
  }
  await tx.done;
  raw.close();
}
