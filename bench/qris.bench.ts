// QRIS in Node: parsePaymentNotification over 10 000 real-looking bank and e-wallet notifications,
// total ms per pass (goal under 50 ms); then matchStaticPayment over a full recent list of 100
// notifications against two days of orders in memory, ms per match (goal under 2 ms: the sheet
// matches again on every notification and order change). Then in the browser: the test build as
// the Android stand-in in headless Chromium, the time from the bank's notification event to the
// done dialog of the sale it pays, first sale of the page (cold) and the ones after it (warm);
// goal under 1 500 ms, of which 1 200 ms is the sheet's deliberate wait. Run: npm run bench -- qris
import { formatNumber, type Order } from '../src/domain';
// the pure modules: the face also brings the program's wiring (AppState, sync) with it
import { type ManualConfirmation, matchStaticPayment, usedPaymentIds } from '../src/payments/matching';
import { parsePaymentNotification } from '../src/payments/parser';
import type { PaymentNotification } from '../src/platform';

const NOTIFICATIONS = 10_000;
const PARSE_GOAL_MS = 50;
const MATCH_GOAL_MS = 2;
const START = Date.UTC(2024, 11, 19, 6, 0);

/** A small deterministic generator, so every run reads the same notifications. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

const PAYERS = ['BUDI SANTOSO', 'Siti Aminah', 'NI MADE AYU', "D'Angelo", 'Rizky Pratama', 'ANDI WIJAYA'];
const PERSONAL = [
  'com.bca',
  'id.bmri.livin',
  'id.co.bri.brimo',
  'id.bni.wondr',
  'id.dana',
  'ovo.id',
  'com.gojek.gopay',
];
const MERCHANT = [
  'com.bca.msb',
  'id.co.bri.merchant',
  'id.dana.kasir',
  'com.gojek.gopaymerchant',
  'com.gojek.resto',
];

type Template = (
  amount: string,
  payer: string,
  balance: string,
) => { title: string; text: string; bigText?: string };

// Roughly what a shop's tablet sees in a day: money in, merchant successes, promotions, codes,
// payments made by the owner, balances, top-ups, grouped lines.
const TEMPLATES: [apps: readonly string[], make: Template][] = [
  [
    PERSONAL,
    (a, p) => ({ title: 'Transfer Masuk', text: `Transfer masuk Rp ${a} dari ${p} ke rekening Anda` }),
  ],
  [PERSONAL, (a, _p, b) => ({ title: 'Dana Masuk', text: `Dana masuk Rp ${a}. Saldo: Rp ${b}` })],
  [
    PERSONAL,
    (a, p) => ({
      title: 'Kamu terima uang',
      text: `Kamu menerima Rp ${a}`,
      bigText: `Kamu menerima Rp ${a} dari ${p} melalui QRIS pada 19 Des 2024 13:05 WIB. Cek riwayat transaksi untuk detailnya.`,
    }),
  ],
  [MERCHANT, (a) => ({ title: 'Pembayaran QRIS', text: `Pembayaran QRIS berhasil Rp ${a}` })],
  [
    MERCHANT,
    (a, p) => ({
      title: 'Transaksi Sukses',
      text: `Transaksi Rp ${a} dari pelanggan ${p} sukses. Ref 8812AB`,
    }),
  ],
  [
    PERSONAL,
    (a) => ({ title: 'Promo spesial!', text: `Cashback hingga Rp ${a} untuk transaksi pertama kamu` }),
  ],
  [
    PERSONAL,
    () => ({ title: 'Kode OTP', text: 'Kode OTP kamu 123456. Jangan berikan kode ini kepada siapa pun.' }),
  ],
  [PERSONAL, (a) => ({ title: 'Pembayaran', text: `Pembayaran QRIS ke WARUNG MAJU berhasil Rp ${a}` })],
  [PERSONAL, (a) => ({ title: 'Top Up', text: `Top up saldo Rp ${a} berhasil` })],
  [
    PERSONAL,
    (a, _p, b) => ({ title: 'Info Saldo', text: `Saldo Anda sekarang Rp ${b}. Transaksi terakhir Rp ${a}.` }),
  ],
  [MERCHANT, (a) => ({ title: 'Pesanan baru', text: `Pesanan baru GoFood Rp ${a}, siapkan sekarang` })],
  [['com.example.chat', 'com.whatsapp'], (a) => ({ title: 'Ibu', text: `Nanti transfer Rp ${a} ya` })],
];

function notification(i: number, next: () => number): PaymentNotification {
  const [apps, make] = pick(next, TEMPLATES);
  const amount = formatNumber(1_000 * (5 + Math.floor(next() * 200)));
  const balance = formatNumber(1_000 * (100 + Math.floor(next() * 9_000)));
  const texts = make(amount, pick(next, PAYERS), balance);
  const app = pick(next, apps);
  const grouped = next() < 0.05 ? { lines: ['2 notifikasi baru', `Dana masuk Rp ${amount}`] } : {};
  return {
    id: `bench-${i}`,
    app,
    appName: app,
    postedAt: START - Math.floor(next() * 86_400_000),
    trusted: next() < 0.95,
    ...texts,
    ...grouped,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median ms of `run` over at least `minMs` of runs (and at least `minRuns`), after a warm-up. */
function measure(run: () => unknown, minRuns: number, minMs = 1_000): { median: number; runs: number } {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  const until = performance.now() + minMs;
  while (performance.now() < until || times.length < minRuns) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return { median: median(times), runs: times.length };
}

const verdict = (ms: number, goal: number) => (ms < goal ? 'met' : 'MISSED');

function parserFigure(): void {
  const next = random(42);
  const list = Array.from({ length: NOTIFICATIONS }, (_, i) => notification(i, next));
  let payments = 0;
  for (const n of list) if (parsePaymentNotification(n)) payments += 1;
  const figure = measure(() => {
    for (const n of list) parsePaymentNotification(n);
  }, 20);
  console.log(
    `qris (Node): parsePaymentNotification over ${NOTIFICATIONS.toLocaleString('en-US').replace(',', ' ')} real-looking notifications ` +
      `(${payments} payments): total ${figure.median.toFixed(2)} ms per pass, median of ${figure.runs} passes ` +
      `(goal < ${PARSE_GOAL_MS} ms: ${verdict(figure.median, PARSE_GOAL_MS)})`,
  );
}

function matchingFigure(): void {
  const next = random(7);
  const now = START + 20_000;
  // the recent list at its cap: the last hours of a busy day, newest first, a few just in
  const recent = Array.from({ length: 100 }, (_, i) => ({
    ...notification(100_000 + i, next),
    postedAt: now - i * 90_000 - 5_000,
  }));
  // this customer's payment and the slow notification of a sale marked paid by hand before it
  for (const [i, id] of ['this-customer', 'marked-by-hand'].entries()) {
    recent[i] = {
      id,
      app: 'id.dana',
      appName: 'DANA',
      postedAt: now - 5_000 - i * 1_000,
      title: 'DANA',
      text: 'Dana masuk Rp 25.000 dari SITI',
      trusted: true,
    };
  }
  // yesterday's and today's orders, a quarter of them paid from a notification
  const orders: Order[] = Array.from({ length: 1_200 }, (_, i) => ({
    id: `o${i}`,
    number: `K1-${String(i).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: new Date(START - i * 120_000).toISOString(),
    items: [],
    totals: { subtotal: 25_000, service: 0, tax: 0, total: 25_000 },
    status: 'paid',
    kitchenStatus: 'served',
    payment:
      i % 4 === 0
        ? {
            method: 'qris_static',
            paid: 25_000,
            change: 0,
            confirmedBy: 'notification',
            proof: {
              key: `old-${i}`,
              app: 'id.dana',
              amount: 25_000,
              postedAt: '2024-12-18T06:00:00.000Z',
              match: 'auto',
            },
          }
        : { method: 'cash', paid: 25_000, change: 0 },
  }));
  const confirmations: ManualConfirmation[] = [
    { amount: 25_000, since: START - 300_000, until: now + 600_000 },
    { amount: 18_000, since: START - 120_000, until: now + 780_000 },
  ];
  const claimed = ['bench-100003'];
  const run = () =>
    matchStaticPayment({
      notifications: recent,
      used: usedPaymentIds(orders, claimed, []),
      confirmations,
      total: 25_000,
      startTime: START,
      now,
    });
  const result = run();
  const kind = result.kind === 'paid' ? `paid with ${result.candidate.notification.id}` : result.kind;
  const figure = measure(run, 200);
  console.log(
    `qris (Node): matchStaticPayment over 100 recent notifications and ${orders.length.toLocaleString('en-US').replace(',', ' ')} orders in memory ` +
      `(${kind}): median ${figure.median.toFixed(3)} ms per match over ${figure.runs} runs ` +
      `(goal < ${MATCH_GOAL_MS} ms: ${verdict(figure.median, MATCH_GOAL_MS)})`,
  );
}

const SALES = 8;
const NOTIFICATION_GOAL_MS = 1_500;

// In the page before any app script: the Android stand-in with capture on and access granted, and
// `__bench.pay(text)`, which posts the bank's notification and resolves with the ms from that event
// to the frame after the done dialog first appeared.
const PROBE = `(() => {
  window.__androidShell = {
    version: '0.1.0',
    build: '1',
    notifications: { enabled: true, access: true, connected: true, apps: [{ name: 'DANA', trusted: true }] },
  };
  const afterFrame = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  window.__bench = {
    pay: (text) => new Promise((ok) => {
      const start = performance.now();
      const seen = () => {
        if (!document.querySelector('[data-done-dialog]')) return false;
        afterFrame(() => ok(performance.now() - start));
        return true;
      };
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document.body, { childList: true, subtree: true });
      window.__androidShell.notificationListener.post({ app: 'id.dana', appName: 'DANA', title: 'DANA', text });
    }),
  };
})();`;

async function browserFigure(): Promise<void> {
  const { buildApp, openBuiltApp, serveApp } = await import('./builtApp');
  const app = await openBuiltApp(await serveApp(buildApp('bench-qris-dist', { testHooks: true })));
  try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(app.base);
    await page.getByRole('textbox', { name: 'Nama kasir' }).fill('Bench');
    await page.getByRole('textbox', { name: 'Kas awal' }).fill('200000');
    await page.getByRole('button', { name: 'Mulai shift' }).click();
    await page.getByRole('searchbox', { name: 'Cari menu' }).waitFor();
    const samples: number[] = [];
    for (let i = 0; i < SALES; i++) {
      await page
        .locator('[data-tile]')
        .nth(i % 5)
        .click();
      await page.getByRole('button', { name: 'Bayar', exact: true }).click();
      await page.getByRole('textbox', { name: 'Nama pelanggan' }).fill(`Tamu ${i}`);
      await page.getByRole('radio', { name: 'Bawa pulang' }).click();
      await page.getByRole('button', { name: 'Lanjut bayar' }).click();
      await page.getByRole('radio', { name: 'QRIS statis' }).click();
      await page.locator('[data-static-qris="waiting"]').waitFor();
      const total = (await page.getByTestId('total-due').innerText()).replace(/\D/g, '');
      const text = `Dana masuk Rp ${Number(total).toLocaleString('id-ID')} dari TAMU ${i}`;
      samples.push(
        (await page.evaluate(
          (t) => (window as unknown as { __bench: { pay(t: string): Promise<number> } }).__bench.pay(t),
          text,
        )) as number,
      );
      await page.getByRole('button', { name: 'Transaksi baru' }).click();
      await page.locator('[data-done-dialog]').waitFor({ state: 'detached' });
    }
    const [cold = Number.NaN, ...warm] = samples;
    const sorted = [...warm].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    console.log(
      `qris (browser, demo test build as the Android stand-in, headless Chromium 1280x800): bank notification event to done dialog, ` +
        `cold (first sale of the page) ${cold.toFixed(0)} ms, warm median ${median.toFixed(0)} ms over ${warm.length} sales ` +
        `(1 200 ms of it the deliberate wait; goal < ${NOTIFICATION_GOAL_MS} ms: ${verdict(Math.max(cold, median), NOTIFICATION_GOAL_MS)})`,
    );
  } finally {
    await app.close();
  }
}

console.log(
  'qris: the parser and the matching in Node, then the browser: bank notification to done dialog on the first tablet, cold and warm',
);
parserFigure();
matchingFigure();
await browserFigure();
