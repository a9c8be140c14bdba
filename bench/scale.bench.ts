// scale: a tablet with a year of orders and a day offline: 50 000 stored orders (300 in the window)
// and 10 000 pending outbox entries, against an empty database.
// - Real Chromium IndexedDB on a profile on disk: the built app (test build, for the createOrder
//   hook) on 127.0.0.1; cold starts, each a new browser process on the scenario's profile, until the
//   first screen is interactive (painted, no long task after) at 1x and 4x CPU; createOrder per
//   second through the app.
// - SQLite on a file (better-sqlite3) and one order change in AppState with three subscribers:
//   bench/scaleCore.run.ts, run here through vitest (the app core reads build settings that only
//   Vite provides).
// Run: npx tsx bench/scale.bench.ts   (SCALE_RUNS=n starts per setting, SCALE_ONLY=browser|core,
// SCALE_SCENARIOS=empty,stored,pending, SCALE_DIST=dir: a test build made elsewhere)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { hookReady, type PageHook, type Seed, serveWithBlank } from './appPage';
import { buildApp } from './builtApp';
import { coldStart, seededProfile } from './coldStart';
import { CART, CREATES, IN_WINDOW, PENDING, REGISTERED, RUNS, STORED, seedOrders, spread } from './scaleData';

const OUT_DIR = resolve('.tmp/bench-scale-dist');

/** The scenario's records as the earlier code left them, written before the app first runs. */
function scenarioSeed(stored: number, pending: number): Seed {
  const now = Date.now();
  const queued = (pending > 0 ? seedOrders(pending, now - 3_600_000, true) : []).map((o, i) => ({
    ...o,
    id: `0193dc4f-0000-7000-8000-${String(i).padStart(12, '0')}`,
    number: `K1-9${String(i).padStart(5, '0')}`,
    status: 'paid' as const,
  }));
  return { orders: stored > 0 ? seedOrders(stored, now, false) : [], queued, kv: REGISTERED };
}

async function createOrdersPerSecond(page: Page): Promise<number> {
  await hookReady(page);
  return page.evaluate(
    async ({ cart, count }) => {
      const hook = (window as unknown as PageHook).__tamberi;
      await hook.createOrder(cart);
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) await hook.createOrder(cart);
      return count / ((performance.now() - t0) / 1000);
    },
    { cart: CART, count: CREATES },
  );
}

async function browserScenario(base: string, name: string, stored: number, pending: number): Promise<void> {
  // the first start does any one-time work on the seeded data
  const profile = await seededProfile(base, scenarioSeed(stored, pending), hookReady);
  try {
    const line: string[] = [];
    for (const rate of [1, 4]) {
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i += 1)
        samples.push((await coldStart(profile, base, rate, 'screen')).sample.interactive);
      line.push(`first screen ${rate}x ${spread(samples)}`);
    }
    let perSecond = Number.NaN;
    await coldStart(profile, base, 1, 'screen', async (page) => {
      perSecond = await createOrdersPerSecond(page);
    });
    line.push(`createOrder ${perSecond.toFixed(0)}/s`);
    console.log(`  Chromium IndexedDB, ${name.padEnd(26)} ${line.join('; ')}`);
  } finally {
    profile.remove();
  }
}

async function browserBench(): Promise<void> {
  const given = process.env.SCALE_DIST;
  if (!given) buildApp('bench-scale-dist', { testHooks: true });
  const server = await serveWithBlank(given ?? OUT_DIR);
  try {
    console.log(
      `real Chromium IndexedDB on a profile on disk, built app, ${RUNS} cold starts (new browser process) per CPU rate, ${CREATES} createOrder calls`,
    );
    const which = process.env.SCALE_SCENARIOS?.split(',');
    const want = (name: string) => !which || which.includes(name);
    if (want('empty')) await browserScenario(server.base, 'empty', 0, 0);
    if (want('stored'))
      await browserScenario(server.base, `${STORED} stored, ${IN_WINDOW} in window`, STORED, 0);
    if (want('pending')) await browserScenario(server.base, `${PENDING} pending`, 0, PENDING);
  } finally {
    await server.stop();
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
