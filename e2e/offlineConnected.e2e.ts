// A tablet of a store in the browser build, against the local backend: signed in and registered
// through the settings screen, started again (the page loaded with its stored session, and the
// browser closed and started again on its profile), then the app's server gone and the browser
// offline. The app still opens, every route, a sale with its payment and receipt preview and the
// settings work, and the browser starts again offline; back online, the sale made offline
// reaches the server. The app is served by a static server of the test's own, so that "gone"
// means nothing can come from it.
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { signedIn, startTestService } from '../backend/test/serverHarness';
import { Cashier } from './cashierModel';
import { Shell } from './helpers';
import { type ServedBuild, serveBuild } from './staticServer';
import {
  appCard,
  appFilesKept,
  buildTestApp,
  freshProfile,
  nextSale,
  openBrowser,
  sellInCash,
  type Tablet,
} from './webAppModel';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 11;

let service: Service | undefined;
let dist = '';
let server: ServedBuild | undefined;
let tablet: Tablet | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  service = await startTestService();
  dist = buildTestApp('e2e-web-connected', {
    VITE_BACKEND_URL: service.url,
    VITE_BACKEND_KEY: service.keys.anonKey,
  });
});

test.afterAll(async () => {
  await tablet?.context.close();
  await server?.stop();
  await service?.stop();
});

const serverCard = (t: Tablet) => t.page.locator('[data-card="server"]');

async function orderOnServer(number: string): Promise<boolean> {
  if (!service) throw new Error('no backend');
  const owner = await signedIn(service, SEED_EMAILS.owner);
  const { data, error } = await owner.rpc('orders_feed', {
    p_store_id: service.seeded?.storeId,
    p_since: '2000-01-01T00:00:00Z',
  });
  await owner.removeAllChannels();
  if (error) throw error;
  return (data as { number: string }[]).some((row) => row.number === number);
}

test('a registered tablet sells with the network gone, starts again offline, and the sale reaches the server', async () => {
  test.setTimeout(180_000);
  server = await serveBuild(dist, { port: PORT });
  const profile = freshProfile('offline-connected');
  tablet = await openBrowser(profile, server.base);

  // sign-in and registration on the settings screen
  await tablet.page.goto('/settings');
  const card = serverCard(tablet);
  await card.getByLabel('Email').fill(SEED_EMAILS.owner);
  await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(card.getByRole('radio', { name: 'Kedai Contoh' })).toBeChecked();
  await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  await appFilesKept(tablet.page);

  // started again: the page loaded with its stored session, then the browser closed and reopened
  await tablet.page.reload();
  await expect(serverCard(tablet).getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await tablet.context.close();
  tablet = await openBrowser(profile, server.base);
  await tablet.page.goto('/');
  const shift = tablet.page.getByRole('region', { name: 'Buka shift' });
  await shift.getByRole('textbox', { name: 'Nama kasir' }).fill('Sari');
  await shift.getByRole('button', { name: 'Rp 100.000' }).click();
  await shift.getByRole('button', { name: 'Mulai shift' }).click();
  await expect(new Cashier(tablet.page).tile('Gado-Gado')).toBeVisible({ timeout: 20_000 });
  await expect(new Shell(tablet.page).syncPill()).toHaveText('Tersinkron', { timeout: 20_000 });

  // the network gone: the app's server stopped, the browser offline
  await server.stop();
  await tablet.context.setOffline(true);
  const { page } = tablet;
  await page.reload();
  await expect(new Cashier(page).tile('Gado-Gado')).toBeVisible();
  for (const [path, screen] of [
    ['/orders', 'orders'],
    ['/kitchen', 'kitchen'],
    ['/history', 'history'],
    ['/shift', 'shift'],
    ['/settings', 'settings'],
    ['/', 'cashier'],
  ] as const) {
    await page.goto(path);
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
  }
  const number = await sellInCash(page, 'Gado-Gado', 'Ayu');
  await nextSale(page);
  await expect(new Shell(page).syncPill()).toHaveText('Offline · 1 menunggu');
  await page.locator('a[data-nav][href="/settings"]').click();
  await expect(appCard(page).getByText('Siap dipakai')).toBeVisible();
  await expect(serverCard(tablet).getByText('1 pesanan', { exact: true })).toBeVisible();

  // the browser started again, still offline: the sale waits on the tablet
  await tablet.context.close();
  tablet = await openBrowser(profile, server.base, { offline: true });
  await tablet.page.goto('/history');
  await expect(tablet.page.getByText(number).first()).toBeVisible();
  await expect(new Shell(tablet.page).syncPill()).toHaveText('Offline · 1 menunggu');
  expect(await orderOnServer(number)).toBe(false);

  // back online: the sale made offline reaches the server
  await server.restart();
  await tablet.context.setOffline(false);
  await expect(new Shell(tablet.page).syncPill()).toHaveText('Tersinkron', { timeout: 30_000 });
  await expect.poll(() => orderOnServer(number), { timeout: 30_000 }).toBe(true);
});
