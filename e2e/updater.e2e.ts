// The updater as the Android app runs it: a test build told before start to stand in for the
// shell (a version, a build number and a fake AppUpdater plugin) against the local backend over
// https with a throw-away certificate, whose sample release the updater offers. The offer, "Nanti",
// the settings card's check, the install through permission, download and installer, and a
// required release on the crash screen.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { selfSignedCertificate } from '../src/updater/testing';
import { expectAccessible } from './a11y';
import { type ConnectedApp, startConnectedApp } from './connectedApp';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 1;
const APP = `http://127.0.0.1:${PORT}`;
const SHOTS = '.tmp/updater-shots';
const SIZES = [
  [1280, 800],
  [390, 844],
] as const;

let app: ConnectedApp | undefined;

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  mkdirSync(SHOTS, { recursive: true });
  app = await startConnectedApp('e2e-updater-dist', PORT, { tls: await selfSignedCertificate() });
});

test.afterAll(async () => {
  await app?.stop();
});

interface FakeUpdater {
  allowed: boolean;
  hold: boolean;
  progress: number[];
  calls: { method: string; options?: { url: string; sha256?: string } }[];
  failWith(failure: string | null): void;
  finishDownload(): void;
  listenerCount(): number;
}

/** Before the app starts: run as the Android app of version 0.1.0, build 1. */
async function asAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__androidShell = {
      version: '0.1.0',
      build: '1',
      allowed: false,
      progress: [30, 65],
      hold: true,
    };
  });
}

function steer<T>(page: Page, fn: (updater: FakeUpdater) => T): Promise<T> {
  return page.evaluate((source) => {
    const shell = (window as unknown as { __androidShell: { updater: FakeUpdater } }).__androidShell;
    return new Function('updater', `return (${source})(updater)`)(shell.updater) as T;
  }, fn.toString());
}

/** The app back in the foreground. */
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

const sheet = (page: Page) => page.getByRole('dialog');

async function shoot(page: Page, name: string, width: number): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
}

for (const [width, height] of SIZES) {
  test(`${width}×${height}: the offer, put off and brought back, installs through permission and download`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await asAndroidShell(page);
    const manifests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/releases/android/latest.json')) manifests.push(r.url());
    });
    await page.goto(`${APP}/settings`);

    await expect(sheet(page).getByRole('heading', { name: 'Versi baru tersedia' })).toBeVisible();
    await expect(sheet(page)).toContainText(
      'Tamberi 0.1.1 siap dipasang (sekarang 0.1.0). Pesanan yang belum terkirim tetap aman.',
    );
    await expect(sheet(page).getByRole('listitem').first()).toHaveText('Rilis contoh dari backend lokal.');
    expect(manifests[0]).toBe(`${app!.service.url}/storage/v1/object/public/releases/android/latest.json`);
    await expectAccessible(page, `the update offer ${width}×${height}`);
    await shoot(page, 'offer', width);

    await sheet(page).getByRole('button', { name: 'Nanti' }).click();
    await expect(sheet(page)).toHaveCount(0);
    const card = page.locator('[data-card="app"]');
    await expect(card.getByText('Tamberi versi 0.1.0')).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: `${SHOTS}/card-${width}.png` });
    await shoot(page, 'settings', width);

    await card.getByRole('button', { name: 'Periksa pembaruan' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Versi baru tersedia' })).toBeVisible();

    await sheet(page).getByRole('button', { name: 'Perbarui sekarang' }).click();
    await expect(sheet(page).getByText('Izinkan dari sumber ini')).toBeVisible();
    await expectAccessible(page, `the install permission ${width}×${height}`);
    await shoot(page, 'permission', width);
    await sheet(page).getByRole('button', { name: 'Buka setelan' }).click();
    // the user allows installs in the system settings and comes back
    await steer(page, (u) => {
      u.allowed = true;
    });
    await foreground(page);

    await expect(sheet(page).getByText('65%')).toBeVisible();
    await expect(sheet(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '65');
    await expect(sheet(page).getByRole('button', { name: 'Nanti' })).toBeDisabled();
    await expect(sheet(page).getByRole('button', { name: 'Tutup' })).toHaveCount(0);
    await expectAccessible(page, `the download ${width}×${height}`);
    await shoot(page, 'downloading', width);

    await steer(page, (u) => u.finishDownload());
    await expect(
      sheet(page).getByText('Tamberi terbuka lagi setelah selesai.', { exact: false }),
    ).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Coba lagi' })).toBeVisible();
    await expectAccessible(page, `the installer step ${width}×${height}`);
    await shoot(page, 'installer', width);
    const downloads = await steer(page, (u) => ({
      calls: u.calls.filter((c) => c.method === 'downloadAndInstall').map((c) => c.options),
      listeners: u.listenerCount(),
    }));
    expect(downloads.listeners).toBe(0);
    expect(downloads.calls).toHaveLength(1);
    expect(downloads.calls[0]?.url).toBe(
      `${app!.service.url}/storage/v1/object/public/releases/android/tamberi-0.1.1-contoh.apk`,
    );
    expect(downloads.calls[0]?.sha256).toMatch(/^[0-9a-f]{64}$/);

    await steer(page, (u) => {
      u.hold = false;
      u.failWith('DOWNLOAD_FAILED');
    });
    await sheet(page).getByRole('button', { name: 'Coba lagi' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText(
      'Unduhan gagal. Periksa koneksi internet, lalu coba lagi.',
    );
    await expectAccessible(page, `the failed download ${width}×${height}`);
    await shoot(page, 'error', width);
  });
}

test('on the crash screen a newer release is required: no "Nanti", no closing', async ({ page }) => {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await asAndroidShell(page);
    await page.goto(`${APP}/?__failStart=1`);
    await expect(page.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeAttached();
    await expect(
      sheet(page).getByRole('heading', { name: 'Perbarui aplikasi untuk melanjutkan' }),
    ).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Perbarui sekarang' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Nanti' })).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'Tutup' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeVisible();
    await expectAccessible(page, `the required update ${width}×${height}`);
    await shoot(page, 'required', width);
  }
});
