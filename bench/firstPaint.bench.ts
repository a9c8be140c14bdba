import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, openBuiltApp, serveApp } from './builtApp';
import { FIRST_SCREEN_PROBE, type FirstScreenSample, firstScreenSample, quantile } from './interactive';

const RUNS = Math.max(10, Number(process.argv[2] ?? 12));
const OUT_DIR = resolve('.tmp/bench-dist');
const JS_BUDGET_KB = 150;
const INTERACTIVE_BUDGET_MS = 1000;

type Sample = FirstScreenSample;

async function main(): Promise<void> {
  buildApp('bench-dist');
  const app = await openBuiltApp(await serveApp(OUT_DIR));
  const { base, browser } = app;
  const scripts = new Set<string>();
  const results: Record<string, Sample[]> = { '1x': [], '4x': [] };
  try {
    for (const rate of [1, 4]) {
      for (let i = 0; i < RUNS; i++) {
        // a new context is a fresh profile: empty storage, empty cache
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addInitScript(FIRST_SCREEN_PROBE);
        const page = await context.newPage();
        if (i === 0 && rate === 1) {
          page.on('response', (r) => {
            if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
          });
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(base);
        // interactive: the first screen has painted and no long task followed for a while
        const sample = await firstScreenSample(page);
        results[`${rate}x`]?.push(sample);
        await context.close();
      }
    }
  } finally {
    await app.close();
  }

  let gzipBytes = 0;
  let rawBytes = 0;
  for (const path of scripts) {
    const file = join(OUT_DIR, path);
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`first screen (/), ${RUNS} runs per setting, fresh profile each, headless Chromium`);
  for (const [name, samples] of Object.entries(results)) {
    const pick = (k: keyof Sample) => samples.map((s) => s[k]);
    console.log(
      `  CPU ${name}: shell painted median ${ms(quantile(pick('shell'), 0.5))}, p90 ${ms(quantile(pick('shell'), 0.9))}; ` +
        `interactive median ${ms(quantile(pick('interactive'), 0.5))}, p90 ${ms(quantile(pick('interactive'), 0.9))}; ` +
        `first contentful paint median ${ms(quantile(pick('fcp'), 0.5))}`,
    );
  }
  const kb = gzipBytes / 1024;
  console.log(
    `  first-screen JS: ${scripts.size} files, ${(rawBytes / 1024).toFixed(1)} KB raw, ${kb.toFixed(1)} KB gzipped ` +
      `(goal < ${JS_BUDGET_KB} KB: ${kb < JS_BUDGET_KB ? 'met' : 'NOT met'})`,
  );
  const slow = quantile(
    (results['4x'] ?? []).map((s) => s.interactive),
    0.5,
  );
  console.log(
    `  interactive at 4x throttling, median: ${ms(slow)} (goal < ${INTERACTIVE_BUDGET_MS} ms: ${slow < INTERACTIVE_BUDGET_MS ? 'met' : 'NOT met'})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
