// Cold starts of the built app's cashier screen, as a tablet that sold before starts it: a browser
// profile on disk with a shift open (set up through the screens, the service worker installed), and
// each start a new Chromium process on that profile, measured from the start of the navigation to
// the first frame that shows the menu grid, and until no long task followed. Also what the page
// fetched before that frame (from its resource timing, so files the worker served count too).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { type Seed, seedV1 } from './appPage';
import { type FirstScreenSample, firstScreenSample, PROBE, type Until } from './interactive';

const VIEWPORT = { width: 1280, height: 800 };

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: VIEWPORT,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
}

const firstPage = async (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ?? (await context.newPage());

/** Replaces the stored menu's items of the app open in `page` (before its shift opens), and reloads. */
export async function replaceMenu(page: Page, items: readonly unknown[]): Promise<void> {
  await page.getByRole('button', { name: 'Mulai shift' }).waitFor({ timeout: 60_000 });
  await page.evaluate(
    (list) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const read = store.get('menu');
          read.onsuccess = () => store.put({ ...read.result, items: list }, 'menu');
          tx.oncomplete = () => {
            open.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    items,
  );
  await page.reload();
}

/** Opens a shift through the open-shift form, as a cashier does, and waits for the menu grid. */
export async function openShift(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Nama kasir' }).fill('Bench');
  await page.getByRole('textbox', { name: 'Kas awal' }).fill('200000');
  await page.getByRole('button', { name: 'Mulai shift' }).click();
  await page.locator('[data-tile]').first().waitFor({ timeout: 60_000 });
}

/**
 * A profile on disk whose database holds `seed` (written before the app first runs) and on which
 * the app has started once, so that one-time work on the seeded data is done.
 */
export async function seededProfile(
  base: string,
  seed: Seed,
  ready: (page: Page) => Promise<void>,
): Promise<CashierProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberi-cold-'));
  const context = await launch(dir);
  try {
    await context.addInitScript(PROBE);
    const page = await firstPage(context);
    await seedV1(page, base, seed);
    await page.goto(base);
    await ready(page);
    await firstScreenSample(page, 'screen', 120_000);
  } finally {
    await context.close();
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface CashierProfile {
  dir: string;
  /** Removes the profile folder. */
  remove(): void;
}

export interface ProfileOptions {
  /** Written into the app's database before it first runs (needs the server's blank page). */
  seed?: Seed;
  /** The menu's items replaced before the shift opens. */
  items?: readonly unknown[];
}

/**
 * A profile on which the app has run once, a shift is open and the service worker controls the
 * page, set up through the open-shift form as a cashier does.
 */
export async function cashierProfile(base: string, options: ProfileOptions = {}): Promise<CashierProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberi-cold-'));
  const context = await launch(dir);
  try {
    const page = await firstPage(context);
    if (options.seed) await seedV1(page, base, options.seed);
    await page.goto(base);
    if (options.items) await replaceMenu(page, options.items);
    await openShift(page);
    // the worker took the page once it stored every file of the build (clientsClaim)
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 });
  } finally {
    await context.close();
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ColdStart {
  sample: FirstScreenSample;
  /** Paths of the build's files the page asked for before the grid's frame (e.g. `/assets/x.js`). */
  fetched: string[];
}

/**
 * One start of a new browser process on the profile at `rate`× CPU slowdown, measured until the
 * menu grid (or, for a profile without an open shift, the first screen) is painted. `during` runs
 * on the page after the sample (at the same slowdown), before the browser closes.
 */
export async function coldStart(
  profile: Pick<CashierProfile, 'dir'>,
  base: string,
  rate: number,
  until: Until = 'grid',
  during?: (page: Page) => Promise<void>,
): Promise<ColdStart> {
  const context = await launch(profile.dir);
  try {
    await context.addInitScript(PROBE);
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(base);
    const sample = await firstScreenSample(page, until, 120_000);
    const origin = new URL(base).origin;
    const fetched = await page.evaluate(
      ({ until, from }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until && e.name.startsWith(from))
          .map((e) => new URL(e.name).pathname),
      { until: sample.painted, from: origin },
    );
    await during?.(page);
    return { sample, fetched };
  } finally {
    await context.close();
  }
}

export interface FetchedSize {
  js: { path: string; gzip: number }[];
  css: { path: string; gzip: number }[];
  jsBytes: number;
  cssBytes: number;
}

/** The gzipped sizes (level 9) of the scripts and stylesheets among `paths`, read from the build. */
export function fetchedSize(outDir: string, paths: readonly string[]): FetchedSize {
  const sized = (ext: string) =>
    [...new Set(paths)]
      .filter((path) => path.endsWith(ext))
      .sort()
      .map((path) => ({ path, gzip: gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length }));
  const js = sized('.js');
  const css = sized('.css');
  const sum = (list: { gzip: number }[]) => list.reduce((total, file) => total + file.gzip, 0);
  return { js, css, jsBytes: sum(js), cssBytes: sum(css) };
}
