import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { addMenuItems, Cashier, type TestMenuItem } from './cashierModel';
import { notShownWholeAll } from './layoutChecks';

const LONG_NAME =
  `Nasi Campur Spesial Komplit ${'dengan Ayam Bakar Madu, Telur Balado, Sambal Matah '.repeat(2)}`
    .slice(0, 120)
    .trim();

function bulkMenu(): TestMenuItem[] {
  const items: TestMenuItem[] = [
    { id: 'x-long', name: LONG_NAME, category: 'Makanan', price: 45000, available: true, station: 'kitchen' },
    { id: 'x-free', name: 'Air Putih', category: 'Minuman', price: 0, available: true },
    { id: 'x-big', name: 'Paket Katering 500 Porsi', category: 'Paket', price: 99_999_999, available: true },
  ];
  for (let i = 0; i < 4997; i++) {
    items.push({
      id: `bulk-${i}`,
      name: `Produk ${i}`,
      category: `Rak ${i % 12}`,
      price: 1000 + (i % 50) * 500,
      available: true,
      barcode: String(899_100_000_0000 + i),
    });
  }
  return items;
}

/** Elements whose content is wider than they are, and whether the page scrolls sideways. */
async function overflow(page: Page, selector: string): Promise<{ page: boolean; elements: string[] }> {
  return page.evaluate((sel) => {
    const wide = [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()} ${el.textContent?.slice(0, 40)}`);
    return { page: document.documentElement.scrollWidth > window.innerWidth, elements: wide };
  }, selector);
}

const LAID_OUT =
  '[data-tile], [data-tile] span, [aria-label="Pesanan"] li, [aria-label="Pesanan"] dl, dialog button';

for (const viewport of [
  { name: 'wide', width: 1440, height: 900 },
  { name: 'narrow', width: 390, height: 844 },
]) {
  test(`a long name, a price of 0 and of Rp 99.999.999 in a menu of 5 000 lay out, ${viewport.name}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const cashier = new Cashier(page);
    await cashier.openWithShift();
    await addMenuItems(page, bulkMenu());
    if (viewport.name === 'wide') await expect(page.getByText('5008 menu')).toBeVisible();
    await expect(cashier.tile(LONG_NAME)).toBeVisible();

    await cashier.tile(LONG_NAME).click();
    await cashier.tile('Air Putih').click();
    await cashier.tile('Paket Katering 500 Porsi').click();
    expect(await overflow(page, LAID_OUT)).toEqual({ page: false, elements: [] });

    // the grid draws its first tiles, and more as the cashier scrolls down
    const drawn = await page.locator('[data-tile]').count();
    expect(drawn).toBeLessThan(100);
    await page.locator('[data-tile]').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('[data-tile]').count()).toBeGreaterThan(drawn);

    // the search narrows 5 000 tiles to one
    await cashier.search.fill('Produk 4321');
    await expect(page.locator('[data-tile]')).toHaveCount(1);
    await cashier.search.fill('');

    if (viewport.name === 'narrow') await page.getByRole('button', { name: /Lihat pesanan/ }).click();
    await expect(page.getByTestId('cart-total')).toHaveText('Rp 115.551.974');
    expect(await overflow(page, LAID_OUT)).toEqual({ page: false, elements: [] });
    await page.getByRole('button', { name: 'Bayar', exact: true }).click();
    await cashier.confirm('Budi Santoso Wijayakusuma Prawiranegara', 'Bawa pulang');
    expect(await overflow(page, LAID_OUT)).toEqual({ page: false, elements: [] });
    await page.getByTestId('confirm-submit').click();
    const sheet = cashier.dialog('Pembayaran');
    await sheet.getByRole('button', { name: 'Uang pas' }).click();
    expect(await overflow(page, LAID_OUT)).toEqual({ page: false, elements: [] });
    await sheet.getByRole('button', { name: 'Selesaikan' }).click();
    await expect(cashier.dialog('Pembayaran berhasil')).toBeVisible();
    expect(await overflow(page, LAID_OUT)).toEqual({ page: false, elements: [] });
    await expectAccessible(page, `the done dialog with large amounts (${viewport.name})`);
  });
}

/** From the cart through the confirmation to the payment sheet, for a take-away order. */
async function openPaymentSheet(cashier: Cashier): Promise<Locator> {
  await cashier.showCart();
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashier.confirm('Budi', 'Bawa pulang');
  await cashier.page.getByTestId('confirm-submit').click();
  const sheet = cashier.dialog('Pembayaran');
  await expect(sheet).toBeVisible();
  return sheet;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`on a ${viewport.width}×${viewport.height} phone the whole keypad and "Selesaikan" are in view and uncovered`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const cashier = new Cashier(page);
    await cashier.openWithShift();
    await cashier.tile('Nasi Goreng Spesial').click();
    const sheet = await openPaymentSheet(cashier);
    const size = `${viewport.width}x${viewport.height}`;
    await page.screenshot({ path: `.tmp/shots/payment-sheet-${size}.png`, animations: 'disabled' });
    expect(await notShownWholeAll(sheet.getByRole('button'))).toEqual([]);
    expect(await notShownWholeAll(sheet.getByRole('radio'))).toEqual([]);

    // typed on the keypad; with the change shown, still nothing is covered
    for (const key of ['5', '0', '000']) await sheet.getByRole('button', { name: key, exact: true }).click();
    await expect(sheet.getByTestId('change')).toHaveText('Rp 17.660');
    await page.screenshot({ path: `.tmp/shots/payment-sheet-${size}-typed.png`, animations: 'disabled' });
    expect(await notShownWholeAll(sheet.getByRole('button'))).toEqual([]);
    await sheet.getByRole('button', { name: 'Selesaikan' }).click();
    await expect(cashier.dialog('Pembayaran berhasil').getByTestId('done-change')).toHaveText('Rp 17.660');
  });
}

test('turning a tablet across 1024 px and back keeps the cart and the confirmation', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  await cashier.tile('Nasi Goreng Spesial').click();
  await cashier.tile('Es Teh Manis').click();
  await cashier.tile('Es Teh Manis').click();
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashier.confirm('Rina', 'Bawa pulang');
  await page.getByRole('button', { name: 'Ubah pesanan' }).click();
  await cashier.search.fill('es');

  // portrait: the bottom bar, and the cart behind the cart bar
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(cashier.shell.frame).toHaveAttribute('data-layout', 'narrow');
  const bar = page.getByRole('button', { name: /Lihat pesanan/ });
  await expect(bar).toContainText('3');
  await expect(bar).toContainText('Rp 46.200');
  await expect(cashier.search).toHaveValue('es');
  await bar.click();
  await expect(cashier.dialog('Pesanan baru').getByText('3 item')).toBeVisible();

  // landscape again, with the sheet still open: the side panel has the same cart
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(cashier.shell.frame).toHaveAttribute('data-layout', 'wide');
  await expect(cashier.cart.getByText('3 item')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText('Rp 46.200');
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  const confirm = cashier.dialog('Konfirmasi pesanan');
  await expect(confirm.getByRole('textbox', { name: 'Nama pelanggan' })).toHaveValue('Rina');
  await expect(confirm.getByRole('radio', { name: 'Bawa pulang' })).toBeChecked();
  await expect(confirm.getByTestId('confirm-submit')).toHaveText('Lanjut bayar');
});
