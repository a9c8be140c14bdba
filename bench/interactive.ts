// The one probe of the browser benchmarks: a script that runs in the page before any app script
// and notes when the frame ([data-shell]), the first screen ([data-screen]) and the cashier's menu
// grid (its first [data-tile]) were painted, and when each long task of the main thread ended; and
// the wait until the chosen mark is set and the main thread stayed free of long tasks for a while.
import type { Page } from '@playwright/test';

// A timeout queued from requestAnimationFrame runs after the frame that was about to be drawn, so
// each mark is the end of the first frame that shows its element.
export const PROBE = `(() => {
  const marks = (window.__bench = { longTaskEnd: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTaskEnd = Math.max(marks.longTaskEnd, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const seen = {};
  const afterPaint = (name) => requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  const watch = { shell: '[data-shell]', screen: '[data-screen]', grid: '[data-tile]' };
  const check = () => {
    for (const [name, selector] of Object.entries(watch)) {
      if (seen[name] || !document.querySelector(selector)) continue;
      seen[name] = true;
      afterPaint(name);
    }
    if (Object.keys(seen).length === Object.keys(watch).length) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** How long the main thread must stay free of long tasks after the mark. */
export const QUIET_MS = 500;

/** What the wait stops at: the first screen of any route, or the cashier's menu grid. */
export type Until = 'screen' | 'grid';

export interface FirstScreenSample {
  /** ms from the start of the navigation: the frame painted. */
  shell: number;
  /** The mark waited for painted (the first screen, or the menu grid). */
  painted: number;
  /** The mark painted and no long task after it. */
  interactive: number;
  fcp: number;
}

/** Waits on a page loaded with PROBE until `until` has painted and the main thread stayed quiet. */
export async function firstScreenSample(
  page: Page,
  until: Until = 'screen',
  timeout = 60_000,
): Promise<FirstScreenSample> {
  await page.waitForFunction(
    ({ quiet, mark }) => {
      const m = (window as unknown as { __bench?: Record<string, number> }).__bench;
      if (!m || m.shell === undefined || m[mark] === undefined) return false;
      return performance.now() - Math.max(m[mark] ?? 0, m.longTaskEnd ?? 0) >= quiet;
    },
    { quiet: QUIET_MS, mark: until },
    { timeout, polling: 50 },
  );
  return page.evaluate((mark) => {
    const m = (window as unknown as { __bench: Record<string, number> }).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const painted = m[mark] ?? Number.NaN;
    return {
      shell: m.shell ?? Number.NaN,
      painted,
      interactive: Math.max(painted, m.longTaskEnd ?? 0),
      fcp,
    };
  }, until);
}

/** The first screen's interactive time alone (ms from the start of the navigation). */
export async function interactive(page: Page, until: Until = 'screen'): Promise<number> {
  return (await firstScreenSample(page, until, 120_000)).interactive;
}

/** The q-quantile by the nearest-rank method. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}
