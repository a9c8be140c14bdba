import { expect, test } from '@playwright/test';
import { errorLogEntries } from './helpers';

test.describe('crash screen', () => {
  test('a failing start shows the crash screen instead of the frame and logs it', async ({ page }) => {
    await page.goto('/?__failStart=1');
    await expect(page.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeVisible();
    await expect(
      page.getByText('Coba lagi. Jika tetap gagal, kirim foto layar ini ke dukungan.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0);
    await expect(page.getByText('Start dipaksa gagal')).toBeVisible();
    expect((await errorLogEntries(page)).map((e) => e.kind)).toEqual(['startup']);
    // "Coba lagi" starts over; without the forced failure the frame comes up
    await page.evaluate(() => history.replaceState(null, '', '/'));
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.locator('[data-shell]')).toBeVisible();
  });

  test('a database that cannot be opened ends on the crash screen with one startup entry', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new Error('IndexedDB diblokir');
      };
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeVisible();
    await expect(page.getByText(/IndexedDB diblokir/)).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0);
    const entries = await errorLogEntries(page);
    expect(entries.map((e) => [e.kind, e.count])).toEqual([['startup', 1]]);
  });

  test('a screen that fails to draw replaces the whole root', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-shell]')).toBeVisible();
    await page.goto('/__crash');
    await expect(page.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeVisible();
    await expect(page.getByText('Layar uji gagal digambar')).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0);
    const crash = (await errorLogEntries(page)).find((e) => e.kind === 'crash');
    expect(crash?.message).toBe('Layar uji gagal digambar');
    // a production build names minified components, but the frame's elements are there
    expect(String(crash?.detail.componentStack)).toContain('at main');
  });
});
