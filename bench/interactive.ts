// Time to interactive of the app's first screen in Chromium, for the browser benchmarks: a probe
// that runs in the page before any app script, and the wait until the first screen has painted
// and the main thread stayed free of long tasks for a while.
import type { Page } from '@playwright/test';

// Notes when the shell and the first screen have painted and every long task of the main thread.
// A timeout queued from requestAnimationFrame runs after the frame that was about to be drawn.
export const FIRST_SCREEN_PROBE = `(() => {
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
export const QUIET_MS = 500;

export interface FirstScreenSample {
  /** ms from the start of the navigation: the frame painted. */
  shell: number;
  /** The first screen painted and no long task after it. */
  interactive: number;
  fcp: number;
}

/** Waits on a page loaded with the probe until its first screen is interactive, and reads the marks. */
export async function firstScreenSample(page: Page): Promise<FirstScreenSample> {
  await page.waitForFunction(
    (quiet) => {
      const m = (window as unknown as { __bench: Record<string, number> }).__bench;
      if (m.shell === undefined || m.screen === undefined) return false;
      return performance.now() - Math.max(m.screen, m.longTaskEnd ?? 0) >= quiet;
    },
    QUIET_MS,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __bench: Record<string, number> }).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const screen = m.screen ?? Number.NaN;
    return { shell: m.shell ?? Number.NaN, interactive: Math.max(screen, m.longTaskEnd ?? 0), fcp };
  });
}

/** The q-quantile by the nearest-rank method. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}
