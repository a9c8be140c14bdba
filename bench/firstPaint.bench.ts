/*
 * Measures how soon a first visit shows the shell and becomes usable, and how much JavaScript it
 * loads. Each run opens the built app in a new browser context, at normal speed or slowed four
 * times, and waits until the probe in the page has seen both paints and a quiet main thread. The
 * times are read from the page's own marks, so the polling here adds nothing to them. After the
 * browser is closed, the scripts noted during the very first run are looked up in the build folder
 * and compressed to get their size.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, openBuiltApp, serveApp } from './builtApp';

const RUNS = Math.max(10, Number(process.argv[2] ?? 12));
/**
 * Has to be the folder that buildApp('bench-dist') writes to, since the server and the size count
 * both read from here.
 */
const OUT_DIR = resolve('.tmp/bench-dist');
const JS_BUDGET_KB = 150;
const INTERACTIVE_BUDGET_MS = 1000;

// Runs in the page before any app script: notes when the shell and the first screen have painted
// and every long task of the main thread. A timeout queued from requestAnimationFrame runs after
// the frame that was about to be drawn.
const PROBE = `(() => {
  const marks = (window.__bench = { longTaskEnd: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTaskEnd = Math.max(marks.longTaskEnd, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const afterPaint = (name) => requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  const check = () => {
    if (marks.shellSeen === undefined && document.querySelector('[data-shell]')) { marks.shellSeen = 1; afterPaint('shell'); }
    if (marks.screenSeen === undefined && document.querySelector('[data-screen]')) { marks.screenSeen = 1; afterPaint('screen'); }
    if (marks.shellSeen && marks.screenSeen) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** How long the main thread must stay free of long tasks after the first screen painted. */
const QUIET_MS = 500;

/**
 * Milliseconds from the start of the navigation, the zero point of the page's performance clock.
 */
interface Sample {
  shell: number;
  interactive: number;
  fcp: number;
}

/**
 * Nearest rank, without interpolation. Of 12 runs the median is index 5, the lower of the two
 * middle values, and p90 is ceil(10.8) - 1 = index 10. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

async function main(): Promise<void> {
  buildApp('bench-dist');
  const app = await openBuiltApp(await serveApp(OUT_DIR));
  const { base, browser } = app;
  const scripts = new Set<string>();
  // The keys must match the `${rate}x` built below; a rate without its key here would have its
  // samples dropped silently by the optional call.
  const results: Record<string, Sample[]> = { '1x': [], '4x': [] };
  try {
    for (const rate of [1, 4]) {
      for (let i = 0; i < RUNS; i++) {
        // a new context is a fresh profile: empty storage, empty cache
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addInitScript(PROBE);
        const page = await context.newPage();
        // One run is enough to learn the script names, as later runs load the same build. The
        // listener is added before goto so that the earliest responses are not missed.
        if (i === 0 && rate === 1) {
          page.on('response', (r) => {
            if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
          });
        }
        const cdp = await context.newCDPSession(page);
        // Set before the navigation, because loading the page is the very thing being measured.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(base);
        // interactive: the first screen has painted and no long task followed for QUIET_MS
        await page.waitForFunction(
          (quiet) => {
            const m = (window as unknown as { __bench: Record<string, number> }).__bench;
            if (m.shell === undefined || m.screen === undefined) return false;
            // Each long task restarts the wait. With the screen painted at 400 ms and a task
            // ending at 450, the page counts as quiet from 950 on; another task ending at 900
            // moves that to 1400.
            return performance.now() - Math.max(m.screen, m.longTaskEnd ?? 0) >= quiet;
          },
          QUIET_MS,
          { timeout: 30_000, polling: 50 },
        );
        const sample = await page.evaluate(() => {
          const m = (window as unknown as { __bench: Record<string, number> }).__bench;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          const screen = m.screen ?? Number.NaN;
          // Takes the later of the paint and the end of the last long task, without the quiet
          // time: the first case above gives 450, not 950.
          return { shell: m.shell ?? Number.NaN, interactive: Math.max(screen, m.longTaskEnd ?? 0), fcp };
        });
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
    // Skips a script address that has no file in the build; the server answers such a path with
    // index.html.
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    rawBytes += body.length;
    // The size is worked out here because serveApp sends files uncompressed, so the transfer
    // itself would show only raw bytes.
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
  // The goal is judged on the slowed runs alone; the figures at normal speed are printed without a
  // verdict.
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
