/*
 * Times how long the kitchen display takes to move a ticket from "Baru" to "Dimasak" while 300 are
 * open. The app is built with its test hook, through which setUp creates the tickets inside the
 * page. main then taps the first waiting card again and again, at normal speed and slowed four
 * times, and each tap uses up one queued ticket. The clock runs in the page itself, so the round
 * trip between this script and the browser is not part of a sample.
 */
import type { Page } from '@playwright/test';
import { buildApp, openBuiltApp, serveApp } from './builtApp';

const SAMPLES = Math.max(20, Number(process.argv[2] ?? 60));
/**
 * Must cover the warm-up and the samples, since each tap takes one card out of "Baru": the default
 * uses 5 + 60 = 65 of 300. Asking for more than 295 samples ends in "no ticket left in Baru".
 */
const TICKETS = 300;
const WARM_UP = 5;
const GOAL_MS = 16;
// Plain text, so that the bundler of this script adds nothing to what runs in the page.
const SEED_IN_PAGE = `async (count) => {
  const hook = window.__tamberi;
  for (let i = 0; i < count; i++) {
    await hook.createOrder({
      items: [
        { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1 + (i % 3), station: 'kitchen' },
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar', note: i % 4 === 0 ? 'Kurang manis' : undefined },
      ],
      totals: { subtotal: 34000, service: 1700, tax: 3570, total: 39270 },
      status: 'open',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: String(1 + (i % 20)),
      customerName: 'Tamu ' + i,
    });
  }
  return hook.getState().orders.length;
}`;

// One sample: the first card of "Baru" is moved on; the clock runs from the tap to the DOM that
// shows the card in "Dimasak", and to the frame after it.
const TAP_IN_PAGE = `async () => {
  const column = document.querySelector('[data-column="queued"]');
  const card = column && column.querySelector('article');
  if (!card) throw new Error('no ticket left in Baru');
  const key = card.getAttribute('data-ticket');
  const moved = () => !!document.querySelector('[data-column="preparing"] [data-ticket="' + key + '"]');
  const button = card.querySelector('button');
  return await new Promise((ok) => {
    let dom = 0;
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (dom || !moved()) return;
      dom = performance.now() - start;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => ok({ dom, frame: performance.now() - start }), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    button.click();
  });
}`;

/**
 * Nearest rank: 60 samples give index 29 for the median and index 56 for p95; an empty list gives
 * NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/**
 * Waits for createOrder to appear on the hook, as the page can finish loading before the app has
 * put it there. Until then the fallback to an empty object keeps the check false instead of
 * throwing.
 */
async function setUp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}kitchen`);
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  const orders = (await page.evaluate(`(${SEED_IN_PAGE})(${TICKETS})`)) as number;
  // The hook returns the total number of orders, so this also catches a store that was not empty
  // at the start.
  if (orders !== TICKETS) throw new Error(`seeded ${orders} orders`);
  // nth counts from 0, so this waits for the 300th card. Tapping sooner would time a display that
  // is still filling up.
  await page
    .locator('[data-column="queued"] article')
    .nth(TICKETS - 1)
    .waitFor();
}

async function main(): Promise<void> {
  const app = await openBuiltApp(await serveApp(buildApp('bench-kitchen-dist', { testHooks: true })));
  const { base, browser } = app;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `kitchen display, ${TICKETS} open tickets, headless Chromium 1280x800, filter "Semua"; ${SAMPLES} status changes per setting`,
  );
  try {
    for (const rate of [1, 4]) {
      // A new context has its own empty storage, so the second speed starts from exactly 300
      // queued tickets again.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await setUp(page, base);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const dom: number[] = [];
      const frame: number[] = [];
      // The first five taps do move tickets, but their times are thrown away, so one-off costs
      // such as compiling the scripts stay out of the median.
      for (let i = 0; i < WARM_UP + SAMPLES; i++) {
        const sample = (await page.evaluate(`(${TAP_IN_PAGE})()`)) as { dom: number; frame: number };
        if (i < WARM_UP) continue;
        dom.push(sample.dom);
        frame.push(sample.frame);
      }
      // Counted after the last tap, to show how many cards the display was carrying while it was
      // timed.
      const shown = await page.locator('article').count();
      await context.close();
      const median = quantile(dom, 0.5);
      // The goal is judged at normal speed only; the slowed figures are for comparison.
      console.log(
        `  CPU ${rate}x: tap to updated display median ${ms(median)}, p95 ${ms(quantile(dom, 0.95))}` +
          (rate === 1 ? ` (goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'NOT met'})` : '') +
          `; to the next painted frame median ${ms(quantile(frame, 0.5))}, p95 ${ms(quantile(frame, 0.95))}; ${shown} cards shown`,
      );
    }
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
