// A tablet with a year of orders and a day offline: 50 000 stored orders (300 in the window) and
// 10 000 pending outbox entries, against an empty database.
// - Real Chromium IndexedDB: the built app (test build, for the createOrder hook) on 127.0.0.1;
//   first screen interactive at 1x and 4x CPU, createOrder per second through the app.
// - SQLite on a file (better-sqlite3) and one order change in AppState with three subscribers:
//   bench/scaleCore.run.ts, run here through vitest (the app core reads build settings that only
//   Vite provides).
// Run: npx tsx bench/scale.bench.ts   (SCALE_RUNS=n reloads per setting, SCALE_ONLY=browser|core,
// SCALE_SCENARIOS=empty,stored,pending)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { ServedBuild } from '../e2e/staticServer';
import { demoSnapshot } from '../src/domain';
import { buildApp, openBuiltApp, serveApp } from './builtApp';
import { CART, CREATES, IN_WINDOW, PENDING, RUNS, STORED, seedOrders, spread } from './scaleData';

const OUT_DIR = resolve('.tmp/bench-scale-dist');

// An empty page of the same origin, to seed IndexedDB before the app opens it.
function serve(): Promise<ServedBuild> {
  return serveApp(OUT_DIR, (url, res) => {
    if (url.pathname !== '/blank') return false;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>seed</title>');
    return true;
  });
}

// Notes when the first screen has painted and every long task after it (as firstPaint.bench.ts).
const PROBE = `(() => {
  const marks = (window.__bench = { longTaskEnd: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTaskEnd = Math.max(marks.longTaskEnd, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const check = () => {
    if (marks.seen === undefined && document.querySelector('[data-shell]') && document.querySelector('[data-screen]')) {
      marks.seen = 1;
      requestAnimationFrame(() => setTimeout(() => { marks.screen = performance.now(); }, 0));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;
const QUIET_MS = 400;

type Hook = {
  createOrder(input: unknown): Promise<unknown>;
};

async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
    null,
    {
      timeout: 120_000,
    },
  );
}

/**
 * Writes the scenario into the app's database `pos` as the earlier code (version 1) left it, on
 * a page of the same origin before the app first runs there.
 */
async function seedBrowser(page: Page, base: string, stored: number, pending: number): Promise<void> {
  await page.goto(`${base}blank`);
  const now = Date.now();
  const chunks: { orders: unknown[]; queued: boolean }[] = [];
  const list = stored > 0 ? seedOrders(stored, now, false) : [];
  for (let i = 0; i < list.length; i += 5000) chunks.push({ orders: list.slice(i, i + 5000), queued: false });
  const queued = (pending > 0 ? seedOrders(pending, now - 3_600_000, true) : []).map((o, i) => ({
    ...o,
    id: `0193dc4f-0000-7000-8000-${String(i).padStart(12, '0')}`,
    number: `K1-9${String(i).padStart(5, '0')}`,
    status: 'paid',
  }));
  for (let i = 0; i < queued.length; i += 5000)
    chunks.push({ orders: queued.slice(i, i + 5000), queued: true });
  // a registered device: orders go to the outbox as on a signed-in tablet (no backend here)
  const kv = {
    'meta.device': {
      id: 'bench-device',
      code: 'K1',
      name: 'Kasir',
      storeId: 'demo-store',
      storeName: 'Warung Demo',
      demo: false,
    },
    menu: demoSnapshot(),
  };
  for (const chunk of [{ orders: [], queued: false, kv }, ...chunks]) {
    await page.evaluate(
      async ({ orders, queued, kv }) => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open('pos', 1);
          r.onupgradeneeded = () => {
            r.result.createObjectStore('orders', { keyPath: 'id' }).createIndex('createdAt', 'createdAt');
            r.result
              .createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
              .createIndex('orderId', 'orderId');
            r.result.createObjectStore('kv');
          };
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(['orders', 'outbox', 'kv'], 'readwrite');
          const at = new Date().toISOString();
          for (const o of orders as { id: string }[]) {
            tx.objectStore('orders').put(o);
            if (queued) {
              tx.objectStore('outbox').add({
                orderId: o.id,
                order: o,
                attempts: 0,
                failed: false,
                createdAt: at,
              });
            }
          }
          for (const [key, value] of Object.entries(kv ?? {})) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      },
      chunk as { orders: unknown[]; queued: boolean; kv?: Record<string, unknown> },
    );
  }
}

async function interactive(page: Page): Promise<number> {
  await page.waitForFunction(
    (quiet) => {
      const m = (window as unknown as { __bench: Record<string, number> }).__bench;
      if (m.screen === undefined) return false;
      return performance.now() - Math.max(m.screen, m.longTaskEnd ?? 0) >= quiet;
    },
    QUIET_MS,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __bench: Record<string, number> }).__bench;
    return Math.max(m.screen ?? Number.NaN, m.longTaskEnd ?? 0);
  });
}

async function browserScenario(
  browser: Browser,
  base: string,
  name: string,
  stored: number,
  pending: number,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await seedBrowser(page, base, stored, pending);
  // the first load does any one-time work on the seeded data
  await page.goto(base);
  await hookReady(page);
  const cdp = await context.newCDPSession(page);
  const line: string[] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await page.reload();
      samples.push(await interactive(page));
    }
    line.push(`first screen ${rate}x ${spread(samples)}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await hookReady(page);
  const perSecond = await page.evaluate(
    async ({ cart, count }) => {
      const hook = (window as unknown as { __tamberi: Hook }).__tamberi;
      await hook.createOrder(cart);
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) await hook.createOrder(cart);
      return count / ((performance.now() - t0) / 1000);
    },
    { cart: CART, count: CREATES },
  );
  line.push(`createOrder ${perSecond.toFixed(0)}/s`);
  console.log(`  Chromium IndexedDB, ${name.padEnd(26)} ${line.join('; ')}`);
  await context.close();
}

async function browserBench(): Promise<void> {
  buildApp('bench-scale-dist', { testHooks: true });
  const app = await openBuiltApp(await serve());
  const { base, browser } = app;
  try {
    console.log(
      `real Chromium IndexedDB, built app, ${RUNS} reloads per CPU rate, ${CREATES} createOrder calls`,
    );
    const which = process.env.SCALE_SCENARIOS?.split(',');
    const want = (name: string) => !which || which.includes(name);
    if (want('empty')) await browserScenario(browser, base, 'empty', 0, 0);
    if (want('stored'))
      await browserScenario(browser, base, `${STORED} stored, ${IN_WINDOW} in window`, STORED, 0);
    if (want('pending')) await browserScenario(browser, base, `${PENDING} pending`, 0, PENDING);
  } finally {
    await app.close();
  }
}

const only = process.env.SCALE_ONLY;
let failed = false;
if (!only || only === 'core') {
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Jakarta' },
  });
  if (run.status !== 0) failed = true;
}
if (!only || only === 'browser') await browserBench();
process.exit(failed ? 1 : 0);
