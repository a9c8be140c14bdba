// The browser build opened again after one visit, online and with the network off: time to
// interactive of the first screen (/) when the worker serves the stored files. Each run is a
// fresh profile: a first visit stores the build, then a repeat visit online and one offline (the
// server stopped and the browser offline), in alternating order.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, openBuiltApp, serveApp } from './builtApp';
import { firstScreenSample, PROBE, quantile } from './interactive';

const RUNS = Math.max(10, Number(process.argv[2] ?? 12));
const OUT_DIR = resolve('.tmp/bench-offline-dist');
/** The goal of a repeat visit's first screen (a fresh profile's: the open-shift form), at 4x CPU. */
const INTERACTIVE_BUDGET_MS = 1000;
/** Offline may take at most this much longer than online. */
const OFFLINE_SLACK = 0.1;

type Mode = 'online' | 'offline';

async function filesKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
    polling: 50,
  });
}

async function repeatVisit(context: BrowserContext, base: string, rate: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(base);
  const sample = await firstScreenSample(page);
  const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!fromWorker) throw new Error('the repeat visit was not served by the worker');
  await page.close();
  return sample.interactive;
}

async function main(): Promise<void> {
  buildApp('bench-offline-dist');
  const server = await serveApp(OUT_DIR);
  const app = await openBuiltApp(server);
  const { base, browser } = app;
  const results: Record<string, Record<Mode, number[]>> = {
    '1x': { online: [], offline: [] },
    '4x': { online: [], offline: [] },
  };
  try {
    for (const rate of [1, 4]) {
      for (let i = 0; i < RUNS; i++) {
        // a fresh profile; the first visit stores the build
        const context = await browser.newContext({
          viewport: { width: 1280, height: 800 },
          serviceWorkers: 'allow',
        });
        await context.addInitScript(PROBE);
        const first = await context.newPage();
        await first.goto(base);
        await filesKept(first);
        await first.close();
        const order: Mode[] = i % 2 === 0 ? ['online', 'offline'] : ['offline', 'online'];
        for (const mode of order) {
          if (mode === 'offline') {
            await server.stop();
            await context.setOffline(true);
          }
          results[`${rate}x`]?.[mode].push(await repeatVisit(context, base, rate));
          if (mode === 'offline') {
            await context.setOffline(false);
            await server.restart();
          }
        }
        await context.close();
      }
    }
  } finally {
    await app.close();
  }

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `repeat visit of / in the browser build, served by the worker: time to interactive, online vs offline, ` +
      `headless Chromium, ${RUNS} runs per setting (fresh profile each, first visit stores the files)`,
  );
  for (const [name, modes] of Object.entries(results)) {
    const online = quantile(modes.online, 0.5);
    const offline = quantile(modes.offline, 0.5);
    console.log(
      `  CPU ${name}: online median ${ms(online)}, p95 ${ms(quantile(modes.online, 0.95))}; ` +
        `offline median ${ms(offline)}, p95 ${ms(quantile(modes.offline, 0.95))}; ` +
        `offline / online ${(offline / online).toFixed(2)}`,
    );
  }
  const slow = results['4x'] ?? { online: [], offline: [] };
  const online = quantile(slow.online, 0.5);
  const offline = quantile(slow.offline, 0.5);
  const within = offline <= online * (1 + OFFLINE_SLACK);
  const underGoal = Math.max(online, offline) < INTERACTIVE_BUDGET_MS;
  console.log(
    `  at 4x throttling, medians: offline within ${OFFLINE_SLACK * 100} % of online: ${within ? 'met' : 'NOT met'}; ` +
      `both under the repeat visit's goal of ${INTERACTIVE_BUDGET_MS} ms: ${underGoal ? 'met' : 'NOT met'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
