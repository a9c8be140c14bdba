/*
 * Times two waits of the cashier screen in headless Chromium, at full CPU speed and slowed four
 * times: a search keystroke until the grid is laid out, and the click on "Selesaikan" until the
 * done dialog has had its frame. main builds and serves the app, then gives each speed its own
 * browser context, where setUp puts in a large menu and starts a shift before measure runs.
 * Payment samples pile up inside the page on window.__bench and are read back at the end. Stored
 * orders are counted before and after the payments, to show that they reached IndexedDB.
 */
import type { Page } from '@playwright/test';
import { buildApp, openBuiltApp, serveApp } from './builtApp';

/**
 * The first argument sets the number of payments per CPU setting; a smaller one is raised to 10,
 * so 5 becomes 10.
 */
const PAYMENTS = Math.max(10, Number(process.argv[2] ?? 20));
const MENU_SIZE = 5000;
const SEARCH_GOAL_MS = 16;
const PAY_GOAL_MS = 100;
// In the page before any app script. A payment's sample starts at the click on "Selesaikan" and ends likewise after the frame in
// which the done dialog first appears.
const PROBE = `(() => {
  const marks = (window.__bench = { pays: [] });
  const afterFrame = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || button.textContent !== 'Selesaikan') return;
    const start = event.timeStamp;
    const seen = () => {
      if (!document.querySelector('[data-done-dialog]')) return false;
      afterFrame(() => marks.pays.push(performance.now() - start));
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;

/**
 * Names, categories and prices repeat in cycles, while the number keeps every name and barcode
 * unique. Item 777 is "Es Produk 777" at 1000 + 17 x 500 = 9500 with barcode 8991000000777, which
 * is the last of SEARCHES; changing the pattern can leave those searches without a hit.
 */
function bulkMenu(): unknown[] {
  return Array.from({ length: MENU_SIZE }, (_, i) => ({
    id: `bench-${i}`,
    name: `${['Nasi', 'Mie', 'Es', 'Kopi', 'Roti'][i % 5]} Produk ${i}`,
    category: `Rak ${i % 16}`,
    price: 1000 + (i % 40) * 500,
    available: true,
    barcode: String(8_991_000_000_000 + i),
  }));
}

/**
 * The app is opened once first, so that it creates its own database and menu record. The script
 * then swaps the items in that record and reloads, which makes the app start from the large menu.
 */
async function setUp(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByRole('button', { name: 'Mulai shift' }).waitFor();
  await page.evaluate(
    (items) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const read = store.get('menu');
          // Put from inside the read's callback, while the transaction is still active. The spread
          // keeps the record's other fields and replaces only the items.
          read.onsuccess = () => store.put({ ...read.result, items }, 'menu');
          // Resolves on the commit, not on the put, so the reload that follows cannot overtake the
          // write.
          tx.oncomplete = () => {
            open.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    bulkMenu(),
  );
  await page.reload();
  await page.getByRole('textbox', { name: 'Nama kasir' }).fill('Bench');
  await page.getByRole('textbox', { name: 'Kas awal' }).fill('200000');
  await page.getByRole('button', { name: 'Mulai shift' }).click();
  await page.getByRole('searchbox', { name: 'Cari menu' }).waitFor();
}

/**
 * Opens the database without a version, which takes the one the app created, and closes it again
 * so that this connection cannot block a later upgrade.
 */
async function storedOrders(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok) => {
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const count = open.result.transaction('orders').objectStore('orders').count();
          count.onsuccess = () => {
            open.result.close();
            ok(count.result);
          };
        };
      }),
  );
}

/**
 * Nearest rank: returns a measured value and never interpolates. With 20 samples, p95 is ceil(19)
 * - 1 = index 18, the 19th smallest, and the median is index 9. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

// Plain text, so that the bundler of this script adds nothing to what runs in the page.
const TYPE_IN_PAGE = `async (searches) => {
  const input = document.querySelector('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const keys = [];
  const frames = [];
  const nextFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  async function type(value) {
    const start = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    keys.push(performance.now() - start);
    await nextFrame();
    frames.push(performance.now() - start);
  }
  for (const text of searches) {
    for (let i = 1; i <= text.length; i++) await type(text.slice(0, i));
    await type('');
  }
  return { keys, frames, tiles: document.querySelectorAll('[data-tile]').length };
}`;

/**
 * Typed one character at a time and then cleared: 11 + 7 + 13 + 13 characters plus 4 clearings
 * make 48 keystroke samples, the number main prints.
 */
const SEARCHES = ['Produk 4321', 'kopi 12', 'roti produk 9', '8991000000777'];

interface Marks {
  keys: number[];
  frames: number[];
  pays: number[];
}

async function measure(page: Page): Promise<Marks & { durable: boolean }> {
  // Each keystroke is typed in the page itself, as the input event the field gets from a key:
  // the sample runs from the event to the laid-out grid, and on to the next painted frame.
  const typed = (await page.evaluate(`(${TYPE_IN_PAGE})(${JSON.stringify(SEARCHES)})`)) as {
    keys: number[];
    frames: number[];
    tiles: number;
  };
  // The last search ends with the field cleared, so the full menu should be showing. No tiles
  // means the keystrokes were timed against an empty grid, and the payments below would have
  // nothing to click.
  if (typed.tiles === 0) throw new Error('the grid is empty after the searches');
  const before = await storedOrders(page);
  for (let i = 0; i < PAYMENTS; i++) {
    // Goes round the first seven tiles, so successive payments do not all sell the same item.
    await page
      .locator('[data-tile]')
      .nth(i % 7)
      .click();
    await page.getByRole('button', { name: 'Bayar', exact: true }).click();
    await page.getByRole('textbox', { name: 'Nama pelanggan' }).fill(`Tamu ${i}`);
    await page.getByRole('radio', { name: 'Bawa pulang' }).click();
    await page.getByRole('button', { name: 'Lanjut bayar' }).click();
    await page.getByRole('button', { name: 'Uang pas' }).click();
    await page.getByRole('button', { name: 'Selesaikan' }).click();
    await page.locator('[data-done-dialog]').waitFor();
    // The dialog is in the DOM before its sample exists, because the probe waits for one more
    // frame. Payment i needs more than i samples, so the first waits for one; moving on earlier
    // could close the dialog before its frame was timed.
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { pays: number[] } }).__bench.pays.length > n,
      i,
    );
    // The dialog has to be gone before the next "Selesaikan", since the probe looks for it right
    // at the click and would take a leftover one for the new result.
    await page.getByRole('button', { name: 'Transaksi baru' }).click();
  }
  const after = await storedOrders(page);
  const pays = await page.evaluate(() => (window as unknown as { __bench: { pays: number[] } }).__bench.pays);
  // Compares the growth of the store, not its size, with the number of payments: 20 payments must
  // add exactly 20 orders.
  return { keys: typed.keys, frames: typed.frames, pays, durable: after - before === PAYMENTS };
}

async function main(): Promise<void> {
  const app = await openBuiltApp(await serveApp(buildApp('bench-cashier-dist')));
  const { base, browser } = app;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `cashier, menu of ${MENU_SIZE} items, headless Chromium 1280x800; ${SEARCHES.join('').length + SEARCHES.length} keystrokes, ${PAYMENTS} cash payments per setting`,
  );
  try {
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Registered before the page exists, so it runs on each navigation. The reload in setUp
      // therefore starts again with an empty list of samples.
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await setUp(page, base);
      const cdp = await context.newCDPSession(page);
      // Slowed only after setUp, so filling the menu and starting the shift run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { keys, frames, pays, durable } = await measure(page);
      await context.close();
      const searchMedian = quantile(keys, 0.5);
      const payMedian = quantile(pays, 0.5);
      console.log(
        `  CPU ${rate}x: search keystroke to laid-out grid median ${ms(searchMedian)}, p95 ${ms(quantile(keys, 0.95))}` +
          (rate === 4
            ? ` (goal < ${SEARCH_GOAL_MS} ms: ${searchMedian < SEARCH_GOAL_MS ? 'met' : 'NOT met'})`
            : '') +
          `; to the next painted frame median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}`,
      );
      console.log(
        `  CPU ${rate}x: "Selesaikan" to done dialog median ${ms(payMedian)}, p95 ${ms(quantile(pays, 0.95))}, ` +
          `every order stored: ${durable ? 'yes' : 'NO'}` +
          (rate === 4 ? ` (goal < ${PAY_GOAL_MS} ms: ${payMedian < PAY_GOAL_MS ? 'met' : 'NOT met'})` : ''),
      );
    }
  } finally {
    // Runs on failure too; a browser or a listening server left behind would outlive the
    // benchmark.
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
