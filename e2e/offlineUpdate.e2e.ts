// Two builds served at one address, one after the other, as a deploy does. With the worker, the
// open tab keeps running its own build (every screen's files from its store, even the ones the
// server no longer has) until the cashier takes the offer while no sale, payment or dialog is in
// progress, or the browser starts again; a second tab replaced by the first loads afresh only
// once its cart is empty. Without a worker, a tab that asks for a file of its build that the
// server no longer has loads afresh once onto the new build, and ends on the crash screen when
// the file stays missing.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { type ServedBuild, serveBuild } from './staticServer';
import {
  appCard,
  appFilesKept,
  buildTestApp,
  expectVersion,
  freshProfile,
  nextSale,
  openBrowser,
  sellInCash,
  type Tablet,
  updateOffer,
} from './webAppModel';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 9;
const SIZES = [
  [1280, 800],
  [390, 844],
] as const;

let first = '';
let second = '';
let server: ServedBuild | undefined;
const tablets: Tablet[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  first = buildTestApp('e2e-web-1', { VITE_APP_VERSION: '1.0.0' });
  second = buildTestApp('e2e-web-2', { VITE_APP_VERSION: '1.1.0' });
});

test.afterEach(async () => {
  for (const tablet of tablets.splice(0)) await tablet.context.close().catch(() => {});
  await server?.stop();
  server = undefined;
});

async function open(profile: string, options: { width?: number; height?: number } = {}): Promise<Tablet> {
  if (!server) throw new Error('no server');
  const tablet = await openBrowser(profile, server.base, options);
  tablets.push(tablet);
  return tablet;
}

/** Counts the page's loads from now on (a reload is one more). */
function loads(page: Page): () => number {
  let count = 0;
  page.on('load', () => {
    count += 1;
  });
  return () => count;
}

test('an open tab keeps its build until the cashier takes the newer one, never during a sale', async () => {
  test.setTimeout(120_000);
  server = await serveBuild(first, { port: PORT });
  const { page } = await open(freshProfile('update-offer'));
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  await appFilesKept(page);

  // the deploy: the server has only the second build now
  server.swap(second);
  // loading the page again looks for a newer worker; the tab itself stays on its build
  await page.reload();
  await expect(updateOffer(page)).toBeVisible({ timeout: 30_000 });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `the offer of a newer build ${width}×${height}`);
    await page.screenshot({ path: `.tmp/web-app-shots/update-offer-${width}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // a sale in progress hides the offer, from the first item to the done dialog
  await cashier.tile('Es Teh Manis').click();
  await expect(updateOffer(page)).toBeHidden();
  await sellInCash(page, 'Nasi Goreng Spesial', 'Sari');
  await expect(updateOffer(page)).toBeHidden();
  await nextSale(page);
  await expect(updateOffer(page)).toBeVisible();

  // screens never opened before still come from the first build's store
  await page.locator('a[data-nav][href="/history"]').click();
  await expect(page.locator('[data-screen="history"]')).toBeVisible();
  await expectVersion(page, '1.0.0');
  await expect(appCard(page).getByText(/^Versi baru sudah diunduh/)).toBeVisible();
  await page.reload();
  await expectVersion(page, '1.0.0');

  // put off, it stays away on this page
  await updateOffer(page).getByRole('button', { name: 'Nanti' }).click();
  await expect(updateOffer(page)).toBeHidden();
  // and the card takes it
  const loaded = loads(page);
  await appCard(page).getByRole('button', { name: 'Pakai versi baru' }).click();
  await expect.poll(loaded).toBe(1);
  await expectVersion(page, '1.1.0');
  await expect(updateOffer(page)).toBeHidden();
  await expect(appCard(page).getByText(/^Versi baru sudah diunduh/)).toBeHidden();
  // the sale made on the first build is there on the second
  await page.locator('a[data-nav][href="/history"]').click();
  await expect(page.getByText('Sari').first()).toBeVisible();
});

test('taken from the offer, the newer build runs at once; put off, it runs at the next start', async () => {
  test.setTimeout(120_000);
  server = await serveBuild(first, { port: PORT });
  const profile = freshProfile('update-restart');
  let tablet = await open(profile);
  await tablet.page.goto('/settings');
  await appFilesKept(tablet.page);
  server.swap(second);
  await appCard(tablet.page).getByRole('button', { name: 'Periksa pembaruan' }).click();
  await expect(updateOffer(tablet.page)).toBeVisible({ timeout: 30_000 });
  await expect(appCard(tablet.page).getByText('Tamberi versi 1.0.0')).toBeVisible();

  // the browser closed and started again: the second build, and no offer left
  await tablet.context.close();
  tablet = await open(profile);
  await tablet.page.goto('/settings');
  await expect(appCard(tablet.page).getByText('Tamberi versi 1.1.0')).toBeVisible();
  await expect(updateOffer(tablet.page)).toBeHidden();

  // a third deploy (the first build again, as a roll-back would be) taken from the offer
  server.swap(first);
  await appCard(tablet.page).getByRole('button', { name: 'Periksa pembaruan' }).click();
  const loaded = loads(tablet.page);
  await updateOffer(tablet.page).getByRole('button', { name: 'Pakai sekarang' }).click();
  await expect.poll(loaded).toBe(1);
  await expect(appCard(tablet.page).getByText('Tamberi versi 1.0.0')).toBeVisible();
});

test('a second tab replaced by the first loads afresh only once its cart is empty', async () => {
  test.setTimeout(120_000);
  server = await serveBuild(first, { port: PORT });
  const { context, page } = await open(freshProfile('update-two-tabs'));
  await new Cashier(page).openWithShift();
  await appFilesKept(page);
  const other = await context.newPage();
  const otherCashier = new Cashier(other);
  await otherCashier.openWithShift();
  await otherCashier.tile('Es Jeruk').click();
  const otherLoads = loads(other);

  server.swap(second);
  await page.reload();
  await expect(updateOffer(page)).toBeVisible({ timeout: 30_000 });
  await updateOffer(page).getByRole('button', { name: 'Pakai sekarang' }).click();
  await expectVersion(page, '1.1.0');

  // the other tab keeps its cart on its build until the cart is empty
  await expect(otherCashier.cart).toContainText('Es Jeruk');
  expect(otherLoads()).toBe(0);
  await otherCashier.cart.getByRole('button', { name: 'Kosongkan pesanan' }).click();
  await expect.poll(otherLoads).toBe(1);
  await expectVersion(other, '1.1.0');
});

test.describe('without a worker', () => {
  // the default context of the browser tests blocks service workers, as a browser without them
  test('a stale tab that misses a file of its build loads afresh once onto the new build', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    server = await serveBuild(first, { port: PORT });
    await page.goto(server.base);
    await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
    const loaded = loads(page);
    server.swap(second);
    await page.locator('a[data-nav][href="/history"]').click();
    await expect(page.locator('[data-screen="history"]')).toBeVisible();
    expect(loaded()).toBe(1);
    await expect(page.getByTestId('crash-screen')).toHaveCount(0);
    await expectVersion(page, '1.1.0');
  });

  test('a file that stays missing after the one reload ends on the crash screen', async ({ page }) => {
    test.setTimeout(60_000);
    let gone = false;
    server = await serveBuild(first, {
      port: PORT,
      // the server keeps only the files this tab has loaded already
      route: (url, res) => {
        if (!gone || !url.pathname.startsWith('/assets/') || server?.served.has(url.pathname)) return false;
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
        return true;
      },
    });
    await page.goto(server.base);
    await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
    const loaded = loads(page);
    gone = true;
    await page.locator('a[data-nav][href="/history"]').click();
    await expect(page.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeVisible();
    expect(loaded()).toBe(1);
    await expect(page.getByTestId('crash-screen')).toContainText(/dynamically imported module|preload CSS/);
  });
});
