// The browser build as an installed web app, for the browser tests: builds of their own (with a
// version each), a browser profile on disk that can be closed and started again, service workers
// allowed (the default config blocks them for every other test), and the page model of the
// update offer, the "Aplikasi" card and one cash sale.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { Cashier } from './cashierModel';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/** The default test build, which the config's web server builds before any test runs. */
export const DEFAULT_TEST_BUILD = resolve('.tmp/e2e-dist');

/** Builds the app with the test hooks into `.tmp/<name>`; `env` adds build settings. */
export function buildTestApp(name: string, env: Record<string, string>): string {
  const outDir = resolve('.tmp', name);
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { env: { ...process.env, VITE_TEST_HOOKS: '1', ...env }, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(`the build ${name} failed`);
  return outDir;
}

/** A browser profile folder of its own, emptied first. */
export function freshProfile(name: string): string {
  const dir = resolve('.tmp/e2e-profiles', name);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

export interface Tablet {
  context: BrowserContext;
  page: Page;
}

/** Starts the browser on the profile (again), with service workers allowed; `base` is the app's address. */
export async function openBrowser(
  profile: string,
  base: string,
  options: { offline?: boolean; width?: number; height?: number } = {},
): Promise<Tablet> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    serviceWorkers: 'allow',
    offline: options.offline ?? false,
    baseURL: base,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Waits until the worker has stored every file of the build and controls the page. */
export async function appFilesKept(page: Page): Promise<void> {
  // the worker activates only once its install stored every file
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
    polling: 100,
  });
}

export function appCard(page: Page) {
  return page.locator('[data-card="app"]');
}

export function updateOffer(page: Page) {
  return page.getByRole('region', { name: 'Versi baru Tamberi siap' });
}

/** The version the page runs, as the "Aplikasi" card of the settings screen names it. */
export async function expectVersion(page: Page, version: string): Promise<void> {
  await page.locator('a[data-nav][href="/settings"]').click();
  await expect(appCard(page).getByText(`Tamberi versi ${version}`, { exact: true })).toBeVisible();
}

/** One take-away sale paid in cash through the screens, up to the done dialog with its receipt. */
export async function sellInCash(page: Page, item: string, customer: string): Promise<string> {
  const cashier = new Cashier(page);
  await cashier.tile(item).click();
  await cashier.showCart();
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashier.confirm(customer, 'Bawa pulang');
  await cashier.dialog('Konfirmasi pesanan').getByTestId('confirm-submit').click();
  const sheet = cashier.dialog('Pembayaran');
  await sheet.getByRole('button', { name: 'Uang pas' }).click();
  await sheet.getByRole('button', { name: 'Selesaikan' }).click();
  const done = cashier.dialog('Pembayaran berhasil');
  await expect(done.getByTestId('receipt-preview')).toContainText(item);
  // the dialog's description starts with the order number (K1-000001)
  const number = (await done.innerText()).match(/\b[A-Z0-9]+-\d{6}\b/)?.[0];
  if (!number) throw new Error('no order number in the done dialog');
  return number;
}

/** Leaves the done dialog for the next sale. */
export async function nextSale(page: Page): Promise<void> {
  const done = page.getByRole('dialog', { name: 'Pembayaran berhasil' });
  await done.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(done).toBeHidden();
}
