// cashier: the selling screen of the built app with a menu of 5 000 items, in headless Chromium
// 1280x800 (an off-the-record context: Chromium keeps IndexedDB in memory), warm (the screen open
// with a shift), at 1x and 4x CPU: a search keystroke, from the input event to the filtered grid
// laid out (and on to the next painted frame), and a cash payment, from the click on "Selesaikan"
// to the end of the first frame that shows the opened done dialog, the order stored and its receipt
// printed to the preview transport before it. Goals at 4x: keystroke p95 < 16 ms, "Selesaikan"
// p95 < 100 ms.
//   npx tsx bench/cashier.bench.ts [payments] [--dist DIR]   (DIR: a build made elsewhere)
import type { Page } from '@playwright/test';
import { buildApp, openBuiltApp, serveApp } from './builtApp';
import { openShift, replaceMenu } from './coldStart';
import { quantile } from './interactive';

const distAt = process.argv.indexOf('--dist');
const givenDist = distAt > 0 ? process.argv[distAt + 1] : undefined;
const countArg = process.argv.slice(2).find((arg) => /^\d+$/.test(arg));
const PAYMENTS = Math.max(20, Number(countArg ?? 40));
const MENU_SIZE = 5000;
const SEARCH_GOAL_MS = 16;
const PAY_GOAL_MS = 100;

// In the page before any app script. A payment's sample starts at the click on "Selesaikan" and
// ends after the first frame in which the done dialog is open (shown in the top layer), with the
// number of the order it shows.
const PROBE = `(() => {
  const marks = (window.__bench = { pays: [], numbers: [] });
  const afterFrame = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || button.textContent !== 'Selesaikan') return;
    const start = event.timeStamp;
    const seen = () => {
      const done = document.querySelector('dialog[open] [data-done-dialog]');
      if (!done) return false;
      const number = done.closest('dialog').querySelector('p')?.textContent?.split(' · ')[0] ?? '';
      afterFrame(() => { marks.pays.push(performance.now() - start); marks.numbers.push(number); });
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });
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

/** The paid orders of these numbers found in the app's database. */
async function storedPaid(page: Page, numbers: readonly string[]): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((ok, fail) => {
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const all = open.result.transaction('orders').objectStore('orders').getAll();
          all.onsuccess = () => {
            open.result.close();
            const paid = new Set(
              (all.result as { number: string; status: string }[])
                .filter((o) => o.status === 'paid')
                .map((o) => o.number),
            );
            ok(wanted.filter((n) => paid.has(n)).length);
          };
          all.onerror = () => fail(all.error);
        };
      }),
    [...numbers],
  );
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

const SEARCHES = ['Produk 4321', 'kopi 12', 'roti produk 9', '8991000000777'];
// typed twice, for enough keystrokes behind the p95
const TYPED = [...SEARCHES, ...SEARCHES];

interface Measured {
  keys: number[];
  frames: number[];
  pays: number[];
  /** Every order shown in a done dialog is in the database as paid. */
  durable: boolean;
}

const pays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { pays: number[]; numbers: string[] } }).__bench);

async function measure(page: Page): Promise<Measured> {
  // Each keystroke is typed in the page itself, as the input event the field gets from a key:
  // the sample runs from the event to the laid-out grid, and on to the next painted frame.
  const typed = (await page.evaluate(`(${TYPE_IN_PAGE})(${JSON.stringify(TYPED)})`)) as {
    keys: number[];
    frames: number[];
    tiles: number;
  };
  if (typed.tiles === 0) throw new Error('the grid is empty after the searches');
  for (let i = 0; i < PAYMENTS; i++) {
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
    // polled on a timer, not every frame, so that the wait adds nothing to the frames measured
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { pays: number[] } }).__bench.pays.length > n,
      i,
      { polling: 100, timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Transaksi baru' }).click();
  }
  const marks = await pays(page);
  const stored = await storedPaid(page, marks.numbers);
  return {
    keys: typed.keys,
    frames: typed.frames,
    pays: marks.pays,
    durable: stored === PAYMENTS && new Set(marks.numbers).size === PAYMENTS,
  };
}

async function main(): Promise<void> {
  const app = await openBuiltApp(await serveApp(givenDist ?? buildApp('bench-cashier-dist')));
  const { base, browser } = app;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const verdict = (p95: number, goal: number) => `(goal p95 < ${goal} ms: ${p95 < goal ? 'met' : 'NOT met'})`;
  console.log(
    `cashier: warm selling screen, menu of ${MENU_SIZE} items, headless Chromium 1280x800, IndexedDB in memory; ` +
      `${TYPED.join('').length + TYPED.length} keystrokes and ${PAYMENTS} cash payments per CPU rate`,
  );
  try {
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await page.goto(base);
      await replaceMenu(page, bulkMenu());
      await openShift(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { keys, frames, pays: paid, durable } = await measure(page);
      await context.close();
      const keyP95 = quantile(keys, 0.95);
      const payP95 = quantile(paid, 0.95);
      console.log(
        `  CPU ${rate}x: search keystroke to laid-out grid median ${ms(quantile(keys, 0.5))}, p95 ${ms(keyP95)}` +
          (rate === 4 ? ` ${verdict(keyP95, SEARCH_GOAL_MS)}` : '') +
          `; to the next painted frame median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}`,
      );
      console.log(
        `  CPU ${rate}x: "Selesaikan" to the done dialog's first frame median ${ms(quantile(paid, 0.5))}, p95 ${ms(payP95)}, ` +
          `every order shown stored as paid: ${durable ? 'yes' : 'NO'}` +
          (rate === 4 ? ` ${verdict(payP95, PAY_GOAL_MS)}` : ''),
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
