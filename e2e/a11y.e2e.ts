import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { createOpenBill, Shell } from './helpers';

const ROUTES = [
  ['/', 'Kasir'],
  ['/orders', 'Pesanan'],
  ['/kitchen', 'Dapur'],
  ['/history', 'Riwayat'],
  ['/shift', 'Shift'],
  ['/settings', 'Pengaturan'],
] as const;

const SIZES = [
  ['wide', 1440, 900],
  ['narrow', 390, 844],
] as const;

test.describe('accessibility', () => {
  for (const [size, width, height] of SIZES) {
    test(`every route passes axe, ${size} (${width}×${height})`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const shell = new Shell(page);
      await shell.open();
      // a count in the navigation, so that its badge is checked too
      await createOpenBill(page);
      for (const [path, title] of ROUTES) {
        await shell.open(path);
        await expect(shell.heading(title)).toBeVisible();
        await expectAccessible(page, `${path} at ${width}×${height}`);
      }
    });
  }

  test('the collapsed sidebar passes axe', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await createOpenBill(page);
    await shell.sidebar.getByRole('button', { name: 'Tutup sidebar' }).last().click();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
    await expectAccessible(page, 'the collapsed sidebar');
  });

  for (const [size, width, height] of SIZES) {
    test(`the dialog and the sheet pass axe, ${size}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/__pieces');
      await expect(page.getByRole('heading', { level: 1, name: 'Komponen' })).toBeVisible();
      await expectAccessible(page, 'the pieces screen');
      for (const [opener, title] of [
        ['Buka dialog', 'Dialog uji'],
        ['Buka sheet', 'Dialog uji'],
        ['Buka layar penuh', 'Dialog uji'],
        ['Buka dialog bertumpuk', 'Dialog dalam'],
        ['Buka dialog terkunci', 'Dialog terkunci'],
      ] as const) {
        await page.getByRole('button', { name: opener, exact: true }).click();
        await expect(page.getByRole('dialog', { name: title })).toBeVisible();
        await expectAccessible(page, `"${opener}" at ${width}×${height}`);
        if (title === 'Dialog terkunci') await page.getByRole('button', { name: 'Selesai' }).click();
        while ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
      }
    });
  }

  test('the crash screen passes axe', async ({ page }) => {
    await page.goto('/?__failStart');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(page, 'the crash screen');
  });
});
