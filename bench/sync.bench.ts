// Browser, warm, real IndexedDB on disk: the built app in headless Chromium against the local
// backend service on loopback, tablets registered through their settings screens. (1) A cashier's
// commit to the ticket card painted on a second tablet's kitchen display, through push, row change,
// live channel, pull and render (p95 over 100 orders, PGlite). (2) 10 000 orders made offline in
// the app and drained when its network comes back, timed from the browser's `online` event until
// the app's outbox is empty, with the server holding all of them; on PGlite and on PostgreSQL.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEV_JWT_SECRET, makeKeys } from '../backend/server/keys';
import { freePort } from '../backend/test/pgLoad';
import { Cashier } from '../e2e/cashierModel';
import { newId } from '../src/domain';
import { buildApp, serveApp } from './builtApp';
import { quantile } from './scaleData';
import { pgliteBackend, postgresBackend, registeredTablet, type StoreBackend } from './storeTablets';

const OFFLINE_ORDERS = Math.max(100, Number(process.env.BENCH_SYNC_ORDERS ?? 10_000));
const LATENCY_ORDERS = 100;
const WARM_UP = 5;
/** Between two sales, as at a till: longer than any batching of the live channel. */
const GAP_MS = 500;
const DRAIN_GOAL_S = 10;
const LATENCY_GOAL_MS = 100;
const DRAIN_TIMEOUT_MS = 600_000;
/**
 * BENCH_SYNC_ONLY=kitchen, pglite or postgres runs that part alone; BENCH_SYNC_PROFILE=<path>
 * writes the drain tablet's CPU profile beside that path (for Chromium's performance panel).
 */
const wanted = (part: string) => !process.env.BENCH_SYNC_ONLY || process.env.BENCH_SYNC_ONLY === part;

// In-page code as plain text, so that the bundler of this script adds nothing to what runs there.

/**
 * Copies the newest order of AppState (a sale made through the screens) `count - 1` times into
 * the app's database as the app stores a sale: the order, its outbox entry, the order sequence
 * and the outbox counts, in one transaction per thousand; earlier sales every 2 s before it.
 */
const SEED_IN_PAGE = `async (count) => {
  const hook = window.__tamberi;
  const state = hook.getState();
  const template = state.orders[state.orders.length - 1];
  const code = state.device.code;
  const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  const db = await req(indexedDB.open('pos'));
  const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const uuid7 = (ms) => {
    const b = crypto.getRandomValues(new Uint8Array(16));
    let t = ms;
    for (let i = 5; i >= 0; i--) { b[i] = t % 256; t = Math.floor(t / 256); }
    b[6] = (b[6] & 0x0f) | 0x70;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = hex(b);
    return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
  };
  const last = Date.parse(template.createdAt);
  let made = 0;
  while (made < count - 1) {
    const n = Math.min(1000, count - 1 - made);
    const tx = db.transaction(['orders', 'outbox', 'kv'], 'readwrite', { durability: 'strict' });
    const kv = tx.objectStore('kv');
    const done = new Promise((ok, fail) => { tx.oncomplete = ok; tx.onerror = () => fail(tx.error); tx.onabort = () => fail(tx.error); });
    const [seq, counts] = await Promise.all([req(kv.get('seq')), req(kv.get('outbox.counts'))]);
    const entryAt = new Date().toISOString();
    for (let i = 0; i < n; i++) {
      const k = made + i;
      const at = last - (count - 1 - k) * 2000;
      const order = { ...template, id: uuid7(at), number: code + '-' + String(Number(seq) + 1 + i).padStart(6, '0'), createdAt: new Date(at).toISOString() };
      tx.objectStore('orders').put(order);
      tx.objectStore('outbox').add({ orderId: order.id, order, attempts: 0, failed: false, createdAt: entryAt });
    }
    kv.put(Number(seq) + n, 'seq');
    kv.put({ pending: counts.pending + n, failed: counts.failed }, 'outbox.counts');
    await done;
    made += n;
  }
  db.close();
  await hook.reloadState();
  return hook.getState().sync.pending;
}`;

/** Resolves with the time from the next \`online\` event until the outbox is empty and no cycle runs. */
const ARM_DRAIN_IN_PAGE = `() => {
  const hook = window.__tamberi;
  performance.setResourceTimingBufferSize(100000);
  performance.clearResourceTimings();
  window.__drained = new Promise((resolve) => {
    let onlineAt;
    const check = () => {
      if (onlineAt === undefined) return;
      const sync = hook.getState().sync;
      if (sync.pending === 0 && !sync.syncing) {
        off();
        resolve(performance.now() - onlineAt);
      }
    };
    const off = hook.subscribe(check);
    window.addEventListener('online', () => { onlineAt = performance.now(); check(); }, { once: true });
  });
}`;

/** The calls of the drain: each push, and the pulls and other calls made meanwhile. */
const DRAIN_CALLS_IN_PAGE = `() => {
  const calls = performance.getEntriesByType('resource').filter((e) => e.name.includes('/rest/v1/'));
  const of = (name) => calls.filter((e) => e.name.includes('/rpc/' + name + '?') || e.name.endsWith('/rpc/' + name));
  const pushes = of('push_orders').sort((a, b) => a.startTime - b.startTime);
  const gaps = pushes.slice(1).map((e, i) => e.startTime - pushes[i].responseEnd);
  const total = (list) => list.reduce((n, e) => n + e.duration, 0);
  return {
    pushes: pushes.map((e) => e.duration),
    gaps,
    pulls: of('orders_feed').length,
    pullMs: total(of('orders_feed')),
    others: calls.length - pushes.length - of('orders_feed').length,
  };
}`;

/** Kitchen page: from now on, waits for the card of that order and the frame that paints it. */
const WATCH_IN_PAGE = `(id) => {
  performance.clearResourceTimings();
  const selector = '[data-ticket^="' + id + ':"]';
  window.__painted = new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (document.querySelector(selector)) return painted();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}`;

/** Kitchen page: when the card was painted, and the order pulls before it, on the shared clock. */
const PAINTED_IN_PAGE = `async () => {
  const painted = await window.__painted;
  const origin = performance.timeOrigin;
  const pulls = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/rpc/orders_feed') && e.responseEnd <= painted)
    .map((e) => ({ start: origin + e.startTime, end: origin + e.responseEnd }));
  return { painted: origin + painted, pulls };
}`;

/** Cashier page: commits the sale under that id; when the commit began, and the pushes after it. */
const COMMIT_IN_PAGE = `async ({ id, input }) => {
  performance.clearResourceTimings();
  const origin = performance.timeOrigin;
  const start = performance.now();
  await window.__tamberi.createOrder(input, id);
  const saved = performance.now();
  return { start: origin + start, saved: origin + saved };
}`;

const PUSHES_IN_PAGE = `(after) => performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('/rpc/push_orders'))
  .map((e) => ({ start: performance.timeOrigin + e.startTime, end: performance.timeOrigin + e.responseEnd }))
  .filter((e) => e.start >= after)`;

/** The page's high-resolution clock less the system clock: two pages' clocks compared. */
const CLOCK_IN_PAGE = `() => performance.timeOrigin + performance.now() - Date.now()`;

const began = performance.now();
/** A line on stderr of how far the run got (BENCH_VERBOSE=1). */
function step(what: string): void {
  if (process.env.BENCH_VERBOSE)
    process.stderr.write(`[${((performance.now() - began) / 1000).toFixed(1)} s] ${what}\n`);
}

async function clockSkew(a: Page, b: Page): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const [x, y] = await Promise.all([
      a.evaluate(`(${CLOCK_IN_PAGE})()`),
      b.evaluate(`(${CLOCK_IN_PAGE})()`),
    ]);
    samples.push((y as number) - (x as number));
  }
  return quantile(samples, 0.5);
}

interface OrderInput {
  items: unknown[];
  totals: { total: number };
  [key: string]: unknown;
}

/** Cashier commit to the card painted on the kitchen display, `LATENCY_ORDERS` times. */
async function kitchenLatency(app: string, backend: StoreBackend): Promise<void> {
  step('kitchen: registering two tablets');
  const till = await registeredTablet(app, '/');
  const kitchen = await registeredTablet(app, '/kitchen');
  step('kitchen: registered');
  try {
    // one sale through the screens: its lines and totals are those of every timed sale
    const cashier = new Cashier(till.page);
    await cashier.openWithShift('Dimas');
    await cashier.sellAndStartNew('Tamu', ['Nasi Goreng Spesial', 'Es Teh Manis']);
    const sale = (await till.page.evaluate(
      '(() => { const o = window.__tamberi.getState().orders; return o[o.length - 1]; })()',
    )) as OrderInput & { id: string };
    // the kitchen display is live once that sale's card is on it
    await kitchen.page.locator(`[data-ticket^="${sale.id}:"]`).waitFor({ timeout: 60_000 });
    const input = {
      items: sale.items,
      totals: sale.totals,
      status: 'paid',
      kitchenStatus: 'queued',
      orderType: 'take_away',
      customerName: 'Tamu',
      payment: { method: 'cash', paid: sale.totals.total, change: 0 },
    };
    const skew = await clockSkew(till.page, kitchen.page);
    step('kitchen: timing sales');
    const total: number[] = [];
    const parts = {
      save: [] as number[],
      toPush: [] as number[],
      push: [] as number[],
      toPull: [] as number[],
      pull: [] as number[],
      render: [] as number[],
    };
    for (let i = 0; i < WARM_UP + LATENCY_ORDERS; i++) {
      const id = newId(Date.now());
      await kitchen.page.evaluate(`(${WATCH_IN_PAGE})(${JSON.stringify(id)})`);
      const commit = (await till.page.evaluate(`(${COMMIT_IN_PAGE})(${JSON.stringify({ id, input })})`)) as {
        start: number;
        saved: number;
      };
      const shown = (await kitchen.page.evaluate(`(${PAINTED_IN_PAGE})()`)) as {
        painted: number;
        pulls: { start: number; end: number }[];
      };
      const pushes = (await till.page.evaluate(`(${PUSHES_IN_PAGE})(${commit.start})`)) as {
        start: number;
        end: number;
      }[];
      await new Promise((r) => setTimeout(r, GAP_MS));
      if (i < WARM_UP) continue;
      const painted = shown.painted - skew;
      total.push(painted - commit.start);
      // the push that carried the sale, and the pull that brought it: the last of each before
      const push = pushes[0];
      const pull = shown.pulls.map((p) => ({ start: p.start - skew, end: p.end - skew })).at(-1);
      if (!push || !pull) continue;
      parts.save.push(commit.saved - commit.start);
      parts.toPush.push(push.start - commit.start);
      parts.push.push(push.end - push.start);
      parts.toPull.push(pull.start - push.end);
      parts.pull.push(pull.end - pull.start);
      parts.render.push(painted - pull.end);
    }
    const p95 = quantile(total, 0.95);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `  commit to card painted on the kitchen display (${backend.label}): median ${ms(quantile(total, 0.5))}, p95 ${ms(p95)} over ${total.length} orders (goal p95 < ${LATENCY_GOAL_MS} ms: ${p95 < LATENCY_GOAL_MS ? 'met' : 'NOT met'}); clocks ${skew.toFixed(1)} ms apart`,
    );
    const median = (list: number[]) => ms(quantile(list, 0.5));
    console.log(
      `    medians: local save ${median(parts.save)}, commit to push sent ${median(parts.toPush)}, push ${median(parts.push)}, push answered to kitchen pull sent ${median(parts.toPull)}, pull ${median(parts.pull)}, pull answered to painted ${median(parts.render)} (${parts.save.length} samples)`,
    );
  } finally {
    await till.dispose();
    await kitchen.dispose();
  }
}

/** `OFFLINE_ORDERS` sales made offline on one tablet, drained when its network comes back. */
async function drain(app: string, backend: StoreBackend): Promise<void> {
  step(`drain (${backend.label}): registering`);
  const tablet = await registeredTablet(app, '/');
  try {
    const page = tablet.page;
    step(`drain (${backend.label}): registered`);
    const before = await backend.orderCount();
    const cashier = new Cashier(page);
    await cashier.openWithShift('Sari');
    await page.waitForFunction(
      () => {
        const s = (
          window as unknown as { __tamberi: { getState(): { sync: { pending: number; syncing: boolean } } } }
        ).__tamberi.getState().sync;
        return s.pending === 0 && !s.syncing;
      },
      null,
      { timeout: 60_000 },
    );
    await tablet.context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    // the first sale offline through the screens, the rest as the app stores them
    await cashier.sellAndStartNew('Tamu', ['Nasi Goreng Spesial', 'Es Teh Manis']);
    const madeStart = performance.now();
    const pending = (await page.evaluate(`(${SEED_IN_PAGE})(${OFFLINE_ORDERS})`)) as number;
    const madeMs = performance.now() - madeStart;
    if (pending !== OFFLINE_ORDERS)
      throw new Error(`${pending} orders wait in the outbox, not ${OFFLINE_ORDERS}`);
    step(`drain (${backend.label}): stored offline, going online`);
    await page.evaluate(`(${ARM_DRAIN_IN_PAGE})()`);
    const profile = process.env.BENCH_SYNC_PROFILE ? await tablet.context.newCDPSession(page) : undefined;
    if (profile) {
      await profile.send('Profiler.enable');
      await profile.send('Profiler.setSamplingInterval', { interval: 200 });
      await profile.send('Profiler.start');
    }
    await tablet.context.setOffline(false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const drained = (await Promise.race([
      page.evaluate('window.__drained'),
      new Promise((r) => {
        timer = setTimeout(() => r(null), DRAIN_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer))) as number | null;
    if (profile) {
      const { profile: taken } = await profile.send('Profiler.stop');
      const file = `${process.env.BENCH_SYNC_PROFILE}-${backend.label.split(' ')[0]}.cpuprofile`;
      writeFileSync(file, JSON.stringify(taken));
      console.log(`    the drain tablet's CPU profile: ${file}`);
    }
    const held = (await backend.orderCount()) - before;
    const left = (await page.evaluate('window.__tamberi.outboxStats()')) as {
      pending: number;
      failed: number;
    };
    if (drained === null) {
      console.log(
        `  ${OFFLINE_ORDERS} orders made offline (${backend.label}): NOT drained within ${DRAIN_TIMEOUT_MS / 1000} s; ${left.pending} pending, ${left.failed} failed, the server holds ${held}`,
      );
      return;
    }
    const s = drained / 1000;
    const whole = held === OFFLINE_ORDERS && left.pending === 0 && left.failed === 0;
    const calls = (await page.evaluate(`(${DRAIN_CALLS_IN_PAGE})()`)) as {
      pushes: number[];
      gaps: number[];
      pulls: number;
      pullMs: number;
      others: number;
    };
    const sum = (list: number[]) => list.reduce((n, v) => n + v, 0);
    console.log(
      `  ${OFFLINE_ORDERS} orders made offline (${backend.label}), drained through the browser going online in ${s.toFixed(1)} s (goal < ${DRAIN_GOAL_S} s: ${s < DRAIN_GOAL_S && whole ? 'met' : 'NOT met'}); the server holds ${held}, ${left.failed} failed; stored offline in ${(madeMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `    ${calls.pushes.length} pushes: median ${quantile(calls.pushes, 0.5).toFixed(0)} ms, ${(sum(calls.pushes) / 1000).toFixed(1)} s in all; between two pushes median ${quantile(calls.gaps, 0.5).toFixed(0)} ms, ${(sum(calls.gaps) / 1000).toFixed(1)} s in all; meanwhile ${calls.pulls} pulls (${(calls.pullMs / 1000).toFixed(1)} s of calls) and ${calls.others} other calls`,
    );
  } finally {
    await tablet.dispose();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const keys = await makeKeys(DEV_JWT_SECRET);
  // one build for both backends: each in turn listens on the same loopback port
  const outDir = buildApp('bench-sync-dist', {
    testHooks: true,
    backend: { url: `http://127.0.0.1:${port}`, key: keys.anonKey },
  });
  step('built');
  const served = await serveApp(outDir);
  const app = served.base.replace(/\/$/, '');
  console.log(
    `sync through the browser app, headless Chromium on profiles on disk, local backend on loopback; ${OFFLINE_ORDERS} offline orders, ${LATENCY_ORDERS} timed sales`,
  );
  try {
    if (wanted('kitchen') || wanted('pglite')) {
      const pglite = await pgliteBackend(port);
      try {
        if (wanted('kitchen')) await kitchenLatency(app, pglite);
        if (wanted('pglite')) await drain(app, pglite);
      } finally {
        await pglite.stop();
      }
    }
    if (!wanted('postgres')) return;
    step('PostgreSQL: starting a cluster');
    const postgres = await postgresBackend(port);
    step('PostgreSQL: started');
    if (!postgres) {
      console.log('  PostgreSQL is not installed here: the drain on PostgreSQL is skipped');
      return;
    }
    try {
      await drain(app, postgres);
    } finally {
      await postgres.stop();
    }
  } finally {
    await served.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
