import { expect, type Page, test } from '@playwright/test';

async function openPieces(page: Page) {
  await page.goto('/__pieces');
  await expect(page.getByRole('heading', { level: 1, name: 'Komponen' })).toBeVisible();
  const closes = page.getByTestId('closes');
  return { closes };
}

test.describe('shared pieces in the browser', () => {
  test('a dismissible dialog closes through Escape, the backdrop and "Tutup", each once', async ({
    page,
  }) => {
    await page.clock.install();
    const { closes } = await openPieces(page);
    const dialog = page.getByRole('dialog', { name: 'Dialog uji' });

    await page.getByRole('button', { name: 'Buka dialog', exact: true }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('Keterangan');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(closes).toHaveText('1');

    await page.getByRole('button', { name: 'Buka dialog', exact: true }).click();
    await page.getByLabel('Nama').click();
    await expect(dialog).toBeVisible();
    // a backdrop tap right after opening is taken as the second tap of a double tap, so this one
    // comes past the dialog's quiet spell (BACKDROP_QUIET_MS, 400 ms)
    await page.clock.fastForward(450);
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    await expect(closes).toHaveText('2');

    await page.getByRole('button', { name: 'Buka dialog', exact: true }).click();
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(closes).toHaveText('3');
  });

  test('a dialog that is not dismissible stays open against repeated cancel gestures', async ({ page }) => {
    const { closes } = await openPieces(page);
    await page.getByRole('button', { name: 'Buka dialog terkunci' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dialog terkunci' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Tutup' })).toHaveCount(0);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await expect(closes).toHaveText('0');
    // its own button still works: the page behind stays inert while it is open
    await dialog.getByRole('button', { name: 'Selesai' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a sheet sits at the bottom on a narrow screen and in the middle on a wide one', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1000 });
    await openPieces(page);
    await page.getByRole('button', { name: 'Buka sheet' }).click();
    const box = await page.getByRole('dialog', { name: 'Dialog uji' }).boundingBox();
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(1000);
    expect(Math.round(box?.width ?? 0)).toBe(800);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('button', { name: 'Buka sheet' }).click();
    const wide = await page.getByRole('dialog', { name: 'Dialog uji' }).boundingBox();
    expect((wide?.y ?? 0) > 0 && (wide?.y ?? 0) + (wide?.height ?? 0) < 900).toBe(true);
  });

  test('a full-screen dialog fills the window on a narrow and a wide screen', async ({ page }) => {
    await openPieces(page);
    for (const [width, height] of [
      [800, 1000],
      [1400, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.getByRole('button', { name: 'Buka layar penuh' }).click();
      const dialog = page.getByRole('dialog', { name: 'Dialog uji' });
      const box = await dialog.boundingBox();
      expect([box?.x, box?.y, box?.width, box?.height].map((n) => Math.round(n ?? -1))).toEqual([
        0,
        0,
        width,
        height,
      ]);
      await dialog.getByRole('button', { name: 'Tutup' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('a dialog drawn inside another lies above it, though both appeared together', async ({ page }) => {
    const { closes } = await openPieces(page);
    await page.getByRole('button', { name: 'Buka dialog bertumpuk' }).click();
    const outer = page.getByRole('dialog', { name: 'Dialog luar' });
    const inner = page.getByRole('dialog', { name: 'Dialog dalam' });
    // the inner one takes the typing and the first Escape
    await page.getByLabel('Catatan').fill('tanpa es');
    await expect(page.getByLabel('Catatan')).toHaveValue('tanpa es');
    await page.keyboard.press('Escape');
    await expect(inner).toHaveCount(0);
    await expect(outer).toBeVisible();
    await expect(closes).toHaveText('0');
    await outer.getByRole('button', { name: 'Tutup' }).click();
    await expect(outer).toHaveCount(0);
    await expect(closes).toHaveText('1');
  });

  test('the segmented control selects enabled options only', async ({ page }) => {
    await openPieces(page);
    const group = page.getByRole('radiogroup', { name: 'Metode' });
    await group.getByRole('radio', { name: 'QRIS' }).click();
    await expect(group.getByRole('radio', { name: 'QRIS' })).toBeChecked();
    await expect(group.getByRole('radio', { name: 'Kartu' })).toBeDisabled();
    await expect(group.getByRole('radio', { name: 'Tunai' })).not.toBeChecked();
  });
});
