import { expect, test } from '@playwright/test';
import { Shell } from './helpers';

test.describe('printers in the browser', () => {
  test('the receipt printer card keeps its paper width on the device and previews the test page', async ({
    page,
  }) => {
    const shell = new Shell(page);
    await shell.open('/settings');
    await expect(shell.sidebar.getByText('Mode pratinjau di browser. Struk tampil di layar.')).toBeVisible();
    // the receipt card is the first card on the screen; kitchen printers have their own widths
    const card = page.locator('[data-screen="settings"]');
    const width = card.getByRole('radiogroup', { name: 'Lebar kertas' }).first();
    await expect(width.getByRole('radio', { checked: true })).toHaveText('58 mm');
    await expect(card.getByText('32 karakter per baris', { exact: false })).toBeVisible();

    await width.getByRole('radio', { name: '80 mm' }).click();
    await expect(card.getByText('48 karakter per baris', { exact: false })).toBeVisible();
    await page.reload();
    await expect(shell.frame).toBeVisible();
    await expect(width.getByRole('radio', { checked: true })).toHaveText('80 mm');

    await card.getByRole('button', { name: 'Cetak halaman tes' }).click();
    await expect(card.getByText('Ditampilkan di pratinjau.')).toBeVisible();
  });
});
