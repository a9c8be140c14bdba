// A tablet with a year of orders and a day offline: 50 000 stored orders (300 in the window) and
// 10 000 pending outbox entries, against an empty database.
// - Real Chromium IndexedDB in an off-the-record context (Chromium keeps it in memory, no disk):
//   the built app (test build, for the createOrder hook) on 127.0.0.1; first screen interactive
//   at 1x and 4x CPU, createOrder per second through the app.
// - SQLite on a file (better-sqlite3) and one order change in AppState with three subscribers:
//   bench/scaleCore.run.ts, run here through vitest (the app core reads build settings that only
//   Vite provides).
// Run: npx tsx bench/scale.bench.ts   (SCALE_RUNS=n reloads per setting, SCALE_ONLY=browser|core,
// SCALE_SCENARIOS=empty,stored,pending)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { hookReady, interactive, type PageHook, PROBE, seedV1, serveWithBlank } from './appPage';
import { buildApp, openBuiltApp } from './builtApp';
import { CART, CREATES, IN_WINDOW, PENDING, REGISTERED, RUNS, STORED, seedOrders, spread } from './scaleData';

const OUT_DIR = resolve('.tmp/bench-scale-dist');

/** The scenario in the app's database as the earlier code left it, before the app first runs. */
async function seedBrowser(page: Page, base: string, stored: number, pending: number): Promise<void> {
  const now = Date.now();
  const queued = (pending > 0 ? seedOrders(pending, now - 3_600_000, true) : []).map((o, i) => ({
    ...o,
    id: `0193dc4f-0000-7000-8000-${String(i).padStart(12, '0')}`,
    number: `K1-9${String(i).padStart(5, '0')}`,
    status: 'paid' as const,
  }));
  await seedV1(page, base, {
    orders: stored > 0 ? seedOrders(stored, now, false) : [],
    queued,
    kv: REGISTERED,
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
      const hook = (window as unknown as PageHook).__tamberi;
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
  const app = await openBuiltApp(await serveWithBlank(OUT_DIR));
  const { base, browser } = app;
  try {
    console.log(
      `real Chromium IndexedDB (off the record: in memory), built app, ${RUNS} reloads per CPU rate, ${CREATES} createOrder calls`,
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
