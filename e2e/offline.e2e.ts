// The browser build with no network, tried as a new user would: one visit online (after which the
// browser finds the app installable), then the server gone and the browser offline. A reload, every route (each screen's code never loaded before),
// a sale with its payment and receipt preview, and the settings all work from the files the
// worker stored at the first visit; so does the browser closed and started again offline. Served
// by a static server of the test's own, which is really stopped, so nothing can come from it.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { Shell } from './helpers';
import { type ServedBuild, serveBuild } from './staticServer';
import {
  appCard,
  appFilesKept,
  DEFAULT_TEST_BUILD,
  freshProfile,
  nextSale,
  openBrowser,
  sellInCash,
  type Tablet,
} from './webAppModel';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 8;

let server: ServedBuild | undefined;
let tablet: Tablet | undefined;

test.afterEach(async () => {
  await tablet?.context.close();
  tablet = undefined;
  await server?.stop();
  server = undefined;
});

/**
 * Every failed request of the page's own origin: none may fail once the files are stored. (A
 * request the page itself gave up as it navigated away is no failure.)
 */
function failedAppRequests(page: Page, origin: string): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (request.url().startsWith(origin) && reason !== 'net::ERR_ABORTED')
      failed.push(`${request.url()} ${reason}`);
  });
  return failed;
}

const ROUTES = [
  ['/orders', 'orders'],
  ['/kitchen', 'kitchen'],
  ['/history', 'history'],
  ['/shift', 'shift'],
  ['/settings', 'settings'],
] as const;

const navTo = (page: Page, path: string) => page.locator(`a[data-nav][href="${path}"]`).first();

test('after one visit online the app works with the network gone, and after the browser starts again offline', async () => {
  test.setTimeout(120_000);
  server = await serveBuild(DEFAULT_TEST_BUILD, { port: PORT });
  const origin = server.base.replace(/\/$/, '');
  const profile = freshProfile('offline-demo');
  tablet = await openBrowser(profile, server.base);
  let { page } = tablet;
  const shell = new Shell(page);

  // the first visit: only the cashier screen is opened
  await page.goto(server.base);
  await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
  await appFilesKept(page);

  // installable: the browser finds nothing missing in the manifest, the icons or the worker
  const cdp = await tablet.context.newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
  const { data } = await cdp.send('Page.getAppManifest');
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Tamberi Kasir',
    short_name: 'Tamberi',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0f766e',
  });
  expect((manifest.icons as { sizes: string }[]).map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  await cdp.detach();

  await server.stop();
  await tablet.context.setOffline(true);
  const failed = failedAppRequests(page, origin);

  await page.reload();
  await expect(shell.frame).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();

  // each screen through the navigation, its code loaded now for the first time
  for (const [path, screen] of ROUTES) {
    await navTo(page, path).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
  }
  // and each address loaded as a page
  for (const [path, screen] of [['/', 'cashier'], ...ROUTES] as const) {
    await page.goto(`${origin}${path}`);
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
  }

  // a sale with its payment and receipt preview
  await page.goto(`${origin}/`);
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  const number = await sellInCash(page, 'Nasi Goreng Spesial', 'Budi');
  await expect(page.getByRole('dialog', { name: 'Pembayaran berhasil' })).toContainText('Budi');
  await nextSale(page);
  await expect(shell.syncPill()).toHaveText('Mode contoh');

  // the settings, and the card that says the app works without internet
  await navTo(page, '/settings').click();
  await expect(appCard(page).getByText('Siap dipakai')).toBeVisible();
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `the settings with the Aplikasi card, offline, ${width}×${height}`);
    await appCard(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `.tmp/web-app-shots/app-card-${width}.png` });
    await appCard(page).screenshot({ path: `.tmp/web-app-shots/app-card-only-${width}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  expect(failed).toEqual([]);

  // the browser closed and started again, still with no network
  await tablet.context.close();
  tablet = await openBrowser(profile, server.base, { offline: true });
  page = tablet.page;
  await page.goto(`${origin}/history`);
  await expect(page.locator('[data-screen="history"]')).toBeVisible();
  await expect(page.getByText(number).first()).toBeVisible();
  await page.goto(`${origin}/`);
  // the shift opened offline is still open: the cashier sells at once
  await expect(new Cashier(page).search).toBeVisible();
});
