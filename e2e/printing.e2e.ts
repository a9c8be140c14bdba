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

  test('the paper width answers the arrow keys and shows its focus ring on the selected option', async ({
    page,
  }) => {
    const shell = new Shell(page);
    await shell.open('/settings');
    const width = page.getByRole('radiogroup', { name: 'Lebar kertas' }).first();
    const selected = width.getByRole('radio', { checked: true });
    await expect(selected).toHaveText('58 mm');
    // the group is one tab stop, on the selected option; the arrow keys move and select
    await selected.focus();
    await page.keyboard.press('ArrowRight');
    await expect(width.getByRole('radio', { name: '80 mm' })).toBeFocused();
    await expect(width.getByRole('radio', { name: '80 mm' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('48 karakter per baris', { exact: false })).toBeVisible();
    // a keyboard focus draws the ring inside the option, so the group's box cannot clip it
    const ring = await width
      .getByRole('radio', { name: '80 mm' })
      .evaluate((el) => getComputedStyle(el).boxShadow);
    expect(ring).toContain('inset');
    await page.keyboard.press('ArrowLeft');
    await expect(width.getByRole('radio', { name: '58 mm' })).toBeFocused();
    await expect(width.getByRole('radio', { checked: true })).toHaveText('58 mm');
  });
});
