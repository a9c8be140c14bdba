// Whether a registered tablet in the browser build may offer dynamic QRIS: the app built with the
// backend's and the payments API's settings asks the payments API (another origin, with the
// session's token) whether the store's gateway is connected, once the tablet is signed in and
// registered through the settings screen, again after the page loaded with its stored session,
// at once after signing out and in (not waiting out the five minutes between checks), and after
// the browser was closed and started again on its profile.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { startTestService } from '../backend/test/serverHarness';
import { type ServedBuild, serveBuild } from './staticServer';
import { buildTestApp, freshProfile, openBrowser, type Tablet } from './webAppModel';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 14;

let service: Service | undefined;
let server: ServedBuild | undefined;
let tablet: Tablet | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  service = await startTestService();
  const dist = buildTestApp('e2e-gateway-qris', {
    VITE_BACKEND_URL: service.url,
    VITE_BACKEND_KEY: service.keys.anonKey,
    VITE_PAYMENTS_URL: service.paymentsUrl,
  });
  server = await serveBuild(dist, { port: PORT });
});

test.afterAll(async () => {
  await tablet?.context.close();
  await server?.stop();
  await service?.stop();
});

function gatewayQris(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (
        window as unknown as { __tamberi: { getState(): { qris: { enabled: boolean } } } }
      ).__tamberi.getState().qris.enabled,
  );
}

async function signIn(page: Page): Promise<void> {
  const card = page.locator('[data-card="server"]');
  await card.getByLabel('Email').fill(SEED_EMAILS.owner);
  await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test('a registered tablet offers dynamic QRIS while the store’s gateway is connected', async () => {
  test.setTimeout(180_000);
  if (!service || !server) throw new Error('not started');
  const profile = freshProfile('gateway-qris');
  tablet = await openBrowser(profile, server.base);
  const card = () => tablet!.page.locator('[data-card="server"]');

  // a demo tablet never offers it
  await tablet.page.goto('/settings');
  await tablet.page.waitForFunction(() => '__tamberi' in window);
  expect(await gatewayQris(tablet.page)).toBe(false);

  // sign-in and registration on the settings screen
  await signIn(tablet.page);
  await expect(card().getByRole('radio', { name: 'Kedai Contoh' })).toBeChecked();
  await card().getByRole('button', { name: 'Hubungkan tablet ini' }).click();
  await expect(card().getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => gatewayQris(tablet!.page), { timeout: 20_000 }).toBe(true);

  // the page loaded again with its stored session asks again
  await tablet.page.reload();
  await tablet.page.waitForFunction(() => '__tamberi' in window);
  await expect.poll(() => gatewayQris(tablet!.page), { timeout: 20_000 }).toBe(true);

  // signed out it offers nothing; signed in again it asks at once, without waiting out the five
  // minutes since its last answer
  await card().getByRole('button', { name: 'Keluar' }).click();
  await expect.poll(() => gatewayQris(tablet!.page)).toBe(false);
  await signIn(tablet.page);
  await expect(card().getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => gatewayQris(tablet!.page), { timeout: 20_000 }).toBe(true);

  // the browser closed and started again on its profile asks at start
  await tablet.context.close();
  tablet = await openBrowser(profile, server.base);
  await tablet.page.goto('/');
  await tablet.page.waitForFunction(() => '__tamberi' in window);
  await expect.poll(() => gatewayQris(tablet!.page), { timeout: 20_000 }).toBe(true);
});
