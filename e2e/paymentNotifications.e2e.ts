// The payment notification listener as the Android app runs it: a test build told before start
// to stand in for the shell gets a fake listener, and what a bank app posts into it reaches the
// app's notification service and is read as a payment.
import { expect, type Page, test } from '@playwright/test';

interface Reading {
  id: string;
  reading: { payment: { amount: number; payer?: string } | null; reason?: string };
}

interface Seen {
  status: { enabled: boolean; access: boolean; apps: { name: string; trusted: boolean }[] } | null;
  recent: Reading[];
}

/** Before the app starts: run as the Android app, with the listener's access granted. */
async function asAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__androidShell = {
      version: '0.1.0',
      build: '1',
      notifications: { enabled: false, access: true, apps: [{ name: 'DANA', trusted: true }] },
    };
  });
}

const seen = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tamberi: { paymentNotifications(): Promise<Seen> } }
    ).__tamberi.paymentNotifications(),
  );

/** A bank app posts a notification on the tablet. */
const post = (page: Page, notification: Record<string, unknown>) =>
  page.evaluate((n) => {
    const shell = (
      window as unknown as { __androidShell: { notificationListener: { post(n: unknown): unknown } } }
    ).__androidShell;
    return shell.notificationListener.post(n) as { id: string } | null;
  }, notification);

test('a bank notification posted on the stand-in tablet is read as a payment once capture is on', async ({
  page,
}) => {
  await asAndroidShell(page);
  await page.goto('/');
  await expect(page.locator('[data-shell]')).toBeVisible();
  await expect.poll(async () => (await seen(page)).status).toMatchObject({ enabled: false, access: true });

  // switched off, the listener sees nothing
  expect(await post(page, { app: 'id.dana', title: 'DANA', text: 'Dana masuk Rp 10.000' })).toBeNull();

  await page.evaluate(() =>
    (
      window as unknown as { __tamberi: { setNotificationCapture(on: boolean): Promise<void> } }
    ).__tamberi.setNotificationCapture(true),
  );
  await expect.poll(async () => (await seen(page)).status?.enabled).toBe(true);
  const paid = await post(page, {
    app: 'id.dana',
    title: 'DANA',
    text: 'Dana masuk Rp 25.000 dari SITI AMINAH',
  });
  const promo = await post(page, { app: 'id.dana', title: 'DANA', text: 'Promo cashback Rp 5.000' });
  await expect
    .poll(async () => (await seen(page)).recent.map((r) => [r.id, r.reading.payment ?? r.reading.reason]))
    .toEqual(
      expect.arrayContaining([
        [paid?.id, { amount: 25_000, payer: 'SITI AMINAH' }],
        [promo?.id, 'excluded'],
      ]),
    );
});

test('a browser without the shell has no listener: no status and nothing captured', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-shell]')).toBeVisible();
  // the first look starts the service; the second reads what its refresh and load gave
  expect(await seen(page)).toEqual({ status: null, recent: [] });
  expect(await seen(page)).toEqual({ status: null, recent: [] });
});
