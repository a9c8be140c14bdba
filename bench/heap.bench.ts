// JavaScript heap of the built app (test build) in headless Chromium on a profile on disk (real
// IndexedDB), after start-up with 5 000, 20 000 and 50 000 stored orders (300 of them open, 300
// in the window) and after 500 sales made through the app's createOrder with the cashier screen
// shown (their times too); each heap figure is read with CDP Runtime.getHeapUsage after
// HeapProfiler.collectGarbage. Run: npx tsx bench/heap.bench.ts
// (HEAP_STORED=5000,50000 for other sizes, HEAP_RUNS=n reloads per size)
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import type { Order } from '../src/domain';
import { hookReady, type PageHook, seedV1, serveWithBlank } from './appPage';
import { buildApp, openOnDiskProfile } from './builtApp';
import { interactive, PROBE } from './interactive';
import { CART, quantile, REGISTERED, seedOrders, spread } from './scaleData';

const OUT_DIR = resolve('.tmp/bench-heap-dist');
const SIZES = (process.env.HEAP_STORED ?? '5000,20000,50000').split(',').map(Number);
const RUNS = Math.max(3, Number(process.env.HEAP_RUNS ?? 3));
const OPEN = 300;
const SALES = 500;
const MB = 1024 * 1024;

/** `count` stored orders, the scale benches' history with OPEN open bills spread through it. */
function storedOrders(count: number, now: number): Order[] {
  const step = Math.floor(count / OPEN);
  return seedOrders(count, now, false).map((order, i) => {
    const { payment, ...rest } = order;
    if (i % step === 0 && i / step < OPEN) return { ...rest, status: 'open' };
    return { ...rest, status: 'paid', payment: payment ?? { method: 'cash', paid: 50000, change: 2645 } };
  });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // twice: the first collection may leave what only the second finds unreachable
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

const ordersInState = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHook).__tamberi.getState().orders.length);

async function scenario(stored: number): Promise<{ start: number; sales: number }> {
  const opened = await openOnDiskProfile(await serveWithBlank(OUT_DIR));
  try {
    await opened.context.addInitScript(PROBE);
    const page = await opened.context.newPage();
    await seedV1(page, opened.base, { orders: storedOrders(stored, Date.now()), kv: REGISTERED });
    // the first load upgrades the database; the figures come from the loads after it
    await page.goto(opened.base);
    await hookReady(page);
    await interactive(page);
    const cdp = await opened.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await page.reload();
      await hookReady(page);
      await interactive(page);
      starts.push(await heapMb(cdp));
    }
    const held = await ordersInState(page);
    const saleMs = await page.evaluate(
      async ({ cart, count }) => {
        const hook = (window as unknown as PageHook).__tamberi;
        const samples: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const t0 = performance.now();
          await hook.createOrder(cart);
          samples.push(performance.now() - t0);
        }
        // the screens' last redraw
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return samples;
      },
      { cart: CART, count: SALES },
    );
    const sales = await heapMb(cdp);
    const start = quantile(starts, 0.5);
    console.log(
      `  ${String(stored).padStart(6)} stored: after start-up ${start.toFixed(2)} MB ` +
        `(median of ${RUNS} loads, ${held} orders in AppState); after ${SALES} sales ${sales.toFixed(2)} MB ` +
        `(${await ordersInState(page)} in AppState; one sale ${spread(saleMs)})`,
    );
    return { start, sales };
  } finally {
    await opened.close();
  }
}

console.log(
  `JavaScript heap of the built app in headless Chromium, profile on disk, after forced GC: ` +
    `${OPEN} open bills and 300 orders in the window among the stored orders; then ${SALES} sales ` +
    'through the app with the cashier screen shown',
);
buildApp('bench-heap-dist', { testHooks: true });
const figures: { stored: number; start: number; sales: number }[] = [];
for (const stored of SIZES) figures.push({ stored, ...(await scenario(stored)) });
const first = figures[0];
const last = figures[figures.length - 1];
if (first && last && last.stored > first.stored) {
  const perOrder = (a: number, b: number) => (((b - a) * MB) / (last.stored - first.stored)).toFixed(1);
  console.log(
    `  growth from ${first.stored} to ${last.stored} stored: ${perOrder(first.start, last.start)} bytes per ` +
      `stored order after start-up, ${perOrder(first.sales, last.sales)} after the sales`,
  );
}
