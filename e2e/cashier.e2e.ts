import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { addMenuItems, Cashier } from './cashierModel';
import { createOpenBill, errorLogEntries } from './helpers';

test.describe('cashier, wide', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('sell two items and pay cash with a quick amount', async ({ page }) => {
    const cashier = new Cashier(page);
    await cashier.shell.open('/');
    await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
    await expectAccessible(page, 'the cashier without a shift');
    await cashier.openWithShift();
    await expect(page.getByText('8 menu')).toBeVisible();

    await cashier.tile('Nasi Goreng Spesial').click();
    await cashier.tile('Es Teh Manis').click();
    await cashier.tile('Es Teh Manis').click();
    await expect(cashier.cart.getByText('3 item')).toBeVisible();
    await expect(cashier.tile('Es Teh Manis')).toContainText('2');
    await expect(page.getByTestId('cart-total')).toHaveText('Rp 46.200');
    await expectAccessible(page, 'the cashier with a cart');

    await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
    const confirm = cashier.dialog('Konfirmasi pesanan');
    const submit = confirm.getByTestId('confirm-submit');
    await expect(confirm.getByRole('textbox', { name: 'Nama pelanggan' })).toBeFocused();
    await expect(submit).toHaveText('Isi nama pelanggan');
    await expect(submit).toBeDisabled();
    await confirm.getByRole('textbox', { name: 'Nama pelanggan' }).fill('Budi');
    await expect(submit).toHaveText('Pilih makan di sini atau bawa pulang');
    await confirm.getByRole('radio', { name: 'Makan di sini' }).click();
    await expect(submit).toHaveText('Pilih meja');
    await expect(submit).toBeDisabled();
    await expectAccessible(page, 'the confirmation');
    await confirm.getByRole('button', { name: 'Meja Pilih meja' }).click();
    const tables = cashier.dialog('Pilih meja');
    await expect(tables.getByRole('button', { name: /^Meja \d+/ })).toHaveCount(20);
    await expectAccessible(page, 'the table picker');
    await tables.getByRole('button', { name: 'Meja 5', exact: true }).click();
    await expect(confirm.getByRole('button', { name: 'Meja Meja 5' })).toBeVisible();
    await expect(submit).toHaveText('Lanjut bayar');
    await submit.click();

    const sheet = cashier.dialog('Pembayaran');
    await expect(sheet.getByTestId('total-due')).toHaveText('Rp 46.200');
    await expect(sheet.getByRole('button', { name: 'Selesaikan' })).toBeDisabled();
    await expectAccessible(page, 'the payment sheet');
    await sheet.getByRole('button', { name: 'Rp 50.000' }).click();
    await expect(sheet.getByTestId('change')).toHaveText('Rp 3.800');
    await sheet.getByRole('button', { name: 'Selesaikan' }).click();

    const done = cashier.dialog('Pembayaran berhasil');
    await expect(done.getByTestId('done-change')).toHaveText('Rp 3.800');
    await expect(done).toContainText('K1-000001');
    await expect(done).toContainText('Meja 5 · Budi');
    await expect(done.getByText('Tunai diterima')).toBeVisible();
    await expect(done.getByRole('status')).toContainText('Struk ditampilkan · tiket Dapur & Bar (pratinjau)');
    await expect(done.getByTestId('receipt-preview')).toContainText('Nasi Goreng Spesial');
    await expect(done.getByText('Pratinjau struk 58 mm')).toBeVisible();
    await expectAccessible(page, 'the done dialog');

    const stored = await cashier.storedOrders();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ status: 'paid', payment: { paid: 50000, change: 3800 } });

    await done.getByRole('button', { name: 'Transaksi baru' }).click();
    await expect(done).toBeHidden();
    await expect(cashier.cart.getByText('Belum ada item').first()).toBeVisible();
    // the confirmation starts empty again
    await cashier.tile('Es Jeruk').click();
    await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
    await expect(
      cashier.dialog('Konfirmasi pesanan').getByRole('textbox', { name: 'Nama pelanggan' }),
    ).toHaveValue('');
  });

  test('barcodes from a keyboard-wedge scanner and the search field', async ({ page }) => {
    const cashier = new Cashier(page);
    await cashier.openWithShift();
    await addMenuItems(page, [
      {
        id: 't1',
        name: 'Susu UHT 250 ml',
        category: 'Minuman',
        price: 7000,
        available: true,
        barcode: '0012345678905',
      },
      {
        id: 't2',
        name: 'Roti Tawar',
        category: 'Camilan',
        price: 15000,
        available: true,
        barcode: '036000291452',
      },
      {
        id: 't3',
        name: 'Kopi Sachet',
        category: 'Minuman',
        price: 2000,
        available: false,
        barcode: '8990000000099',
      },
    ]);
    await expect(cashier.search).toHaveAttribute('placeholder', 'Cari atau scan barcode');

    // a scanner types fast, then Enter, while no field has the focus
    await page.locator('body').click({ position: { x: 5, y: 400 } });
    await page.keyboard.type('8990000000051', { delay: 8 });
    await page.keyboard.press('Enter');
    await expect(cashier.flash).toHaveText('Es Teh Manis ditambahkan');
    await expect(cashier.cart).toContainText('Es Teh Manis');

    // UPC-A finds the EAN-13 form, and the reverse
    await page.keyboard.type('012345678905', { delay: 8 });
    await page.keyboard.press('Enter');
    await expect(cashier.flash).toHaveText('Susu UHT 250 ml ditambahkan');
    await page.keyboard.type('0036000291452', { delay: 8 });
    await page.keyboard.press('Enter');
    await expect(cashier.flash).toHaveText('Roti Tawar ditambahkan');

    // an item marked out of stock is not added
    await page.keyboard.type('8990000000099', { delay: 8 });
    await page.keyboard.press('Enter');
    await expect(cashier.flash).toHaveText(
      'Kopi Sachet sedang ditandai habis. Aktifkan lagi di dashboard › Produk.',
    );
    await expect(cashier.cart).not.toContainText('Kopi Sachet');

    // an unknown code typed by hand into the search field
    await cashier.search.fill('77700011');
    await expect(page.getByText('Tidak ada menu yang cocok dengan “77700011”.')).toBeVisible();
    await cashier.search.press('Enter');
    await expect(cashier.flash).toHaveText(
      'Barcode 77700011 belum terdaftar. Isi barcode produknya di dashboard › Produk, lalu Sinkronkan sekarang.',
    );
    await expect(cashier.search).toHaveValue('');

    // no scan reaches the cart while one of the cashier's dialogs is open
    await cashier.cart.getByRole('button', { name: 'Simpan bill' }).click();
    await expect(cashier.dialog('Simpan ke bill')).toBeVisible();
    await page.keyboard.type('8990000000051', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(cashier.dialog('Simpan ke bill')).toBeHidden();
    await expect(cashier.cart.getByText('3 item')).toBeVisible();

    // a scanner typing into the focused search field
    await cashier.search.pressSequentially('8990000000051', { delay: 8 });
    await cashier.search.press('Enter');
    await expect(cashier.flash).toHaveText('Es Teh Manis ditambahkan');
    await expect(cashier.search).toHaveValue('');
    await expect(cashier.cart.getByText('4 item')).toBeVisible();
    await expectAccessible(page, 'the cashier after scans');
  });

  test('a failed save while paying keeps the sheet usable and the cart, and a double tap pays once', async ({
    page,
  }) => {
    const cashier = new Cashier(page);
    await cashier.openWithShift();
    await cashier.tile('Ayam Geprek').click();
    await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).dblclick();
    await expect(cashier.dialog('Konfirmasi pesanan')).toBeVisible();
    await cashier.confirm('Dewi', 'Bawa pulang');
    await page.getByTestId('confirm-submit').click();

    // the browser database refuses the next write of an order
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (this.name === 'orders') {
          IDBObjectStore.prototype.put = put;
          throw new DOMException('Disk penuh', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    const sheet = cashier.dialog('Pembayaran');
    await sheet.getByRole('button', { name: 'Uang pas' }).click();
    await sheet.getByRole('button', { name: 'Selesaikan' }).click();
    await expect(sheet.getByRole('button', { name: 'Selesaikan' })).toBeEnabled();
    await expect(sheet).toBeVisible();
    expect(await cashier.storedOrders()).toHaveLength(0);
    expect((await cashier.orders()).filter((o) => o.status === 'paid')).toHaveLength(0);
    await expect
      .poll(async () => (await errorLogEntries(page)).map((e) => e.message).join(' '))
      .toContain('Disk penuh');

    // the retry, tapped twice, records one payment
    await sheet.getByRole('button', { name: 'Selesaikan' }).dblclick();
    await expect(cashier.dialog('Pembayaran berhasil')).toBeVisible();
    const stored = await cashier.storedOrders();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.status).toBe('paid');
    expect(await cashier.orders()).toHaveLength(1);
  });
});

test.describe('cashier, narrow', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('sell through the cart bar and the bottom sheet', async ({ page }) => {
    const cashier = new Cashier(page);
    await cashier.openWithShift();
    await expect(page.getByText('8 menu')).toBeHidden();
    await cashier.tile('Mie Ayam Bakso').click();
    await cashier.tile('Es Jeruk').click();
    const bar = page.getByRole('button', { name: /Lihat pesanan/ });
    await expect(bar).toContainText('Rp 38.115');
    await expectAccessible(page, 'the narrow cashier with a cart');
    await bar.click();
    const sheet = cashier.dialog('Pesanan baru');
    await expect(sheet.getByText('2 item')).toBeVisible();
    await sheet.getByRole('button', { name: 'Tambah Es Jeruk' }).click();
    await expect(sheet.getByText('3 item')).toBeVisible();
    await expectAccessible(page, 'the cart sheet');
    await sheet.getByRole('button', { name: 'Bayar', exact: true }).click();
    await cashier.confirm('Rina', 'Makan di sini', '12', '(narrow)');
    await expectAccessible(page, 'the narrow confirmation');
    await page.getByTestId('confirm-submit').click();
    const pay = cashier.dialog('Pembayaran');
    await expectAccessible(page, 'the narrow payment sheet');
    for (const key of ['5', '0', '000']) await pay.getByRole('button', { name: key, exact: true }).click();
    await expect(pay.getByTestId('change')).toHaveText('Rp 2.645');
    await pay.getByRole('button', { name: 'Selesaikan' }).click();
    const done = cashier.dialog('Pembayaran berhasil');
    await expect(done.getByTestId('done-change')).toHaveText('Rp 2.645');
    await expect(done.getByTestId('receipt-preview')).toHaveCount(0);
    await expectAccessible(page, 'the narrow done dialog');
    await done.getByRole('button', { name: 'Transaksi baru' }).click();
    await expect(bar).toBeHidden();
  });
});

for (const viewport of [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 390, height: 844 },
]) {
  test.describe('open bills', () => {
    test(`a bill opened, grown by a round through add-to-bill mode, and paid from the panel, ${viewport.name}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const cashier = new Cashier(page);
      await cashier.openWithShift();
      await cashier.tile('Nasi Goreng Spesial').click();
      await cashier.showCart();
      await cashier.cart.getByRole('button', { name: 'Simpan bill' }).click();
      const save = cashier.dialog('Simpan ke bill');
      await expectAccessible(page, `the save-to-bill dialog (${viewport.name})`);
      await save.getByRole('button', { name: 'Buka bill baru' }).click();
      const confirm = cashier.dialog('Buka bill');
      await cashier.confirm('Ani', 'Makan di sini', '3', `(${viewport.name})`);
      await confirm.getByRole('button', { name: 'Buka bill', exact: true }).click();
      await expect(cashier.notice).toContainText(
        'Bill Meja 3 · Ani dibuka (K1-000001). Tambah pesanan atau bayar di Pesanan › Belum dibayar.',
      );
      // the cart is empty again: no cart bar on a narrow screen, a zero total beside the menu
      if (viewport.name === 'narrow')
        await expect(page.getByRole('button', { name: /Lihat pesanan/ })).toBeHidden();
      else await expect(page.getByTestId('cart-total')).toHaveText('Rp 0');

      await cashier.goToOrders();
      const panel = page.getByRole('region', { name: 'Belum dibayar' });
      await expect(panel).toContainText('1 tagihan · Rp 32.340');
      await expectAccessible(page, `the unpaid bills (${viewport.name})`);
      await panel.getByRole('button', { name: 'Tambah pesanan ke Meja 3 · Ani' }).click();

      await expect(page).toHaveURL(/\/\?bill=/);
      await expect(page.getByText('Menambah pesanan ke bill')).toContainText('Meja 3 · Ani');
      await cashier.tile('Es Teh Manis').click();
      await cashier.tile('Es Teh Manis').click();
      await cashier.showCart();
      await expect(page.getByRole('heading', { name: 'Tambahan Meja 3 · Ani' })).toBeVisible();
      await expect(cashier.cart).toContainText('Total bill jadi Rp 46.200');
      await cashier.cart.getByRole('button', { name: 'Tambah ke bill' }).click();
      await expect(cashier.notice).toContainText(
        'Tambahan ke-2 masuk ke bill Meja 3 · Ani. Total bill sekarang Rp 46.200.',
      );
      await expect(page).toHaveURL(/\/$/);

      await cashier.goToOrders();
      await expect(panel).toContainText('K1-000001');
      await expect(panel).toContainText('3 item · 2x pesan');
      await panel.getByRole('button', { name: 'Lihat bill Meja 3 · Ani' }).click();
      const detail = cashier.dialog('Meja 3 · Ani');
      await expect(detail.getByRole('heading', { name: /^Pesanan awal · \d\d\.\d\d$/ })).toBeVisible();
      await expect(
        detail.getByRole('heading', { name: /^Tambahan ke-2 · \d\d\.\d\d · Sari$/ }),
      ).toBeVisible();
      await expect(detail).toContainText('2 × Es Teh Manis');
      await expectAccessible(page, `the bill detail (${viewport.name})`);
      await detail.getByRole('button', { name: 'Bayar Rp 46.200' }).click();

      const sheet = cashier.dialog('Pembayaran');
      await sheet.getByRole('radio', { name: 'Debit' }).click();
      await expect(sheet).toContainText('Masukkan Rp 46.200 di mesin EDC');
      await expectAccessible(page, `the payment sheet by card (${viewport.name})`);
      await sheet.getByRole('button', { name: 'Sudah dibayar' }).click();
      const done = cashier.dialog('Pembayaran berhasil');
      await expect(done).toContainText('Total dibayar');
      await expect(done).toContainText('Debit/Kartu');
      await done.getByRole('button', { name: 'Transaksi baru' }).click();
      await expect(panel).toContainText('Semua lunas');
      const stored = await cashier.storedOrders();
      expect(stored.map((o) => o.status)).toEqual(['paid']);
    });
  });
}

test('add-to-bill mode ends by itself when another tab pays the bill: the address drops the bill, the cart stays', async ({
  context,
}) => {
  const page = await context.newPage();
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  const bill = await createOpenBill(page, '9');
  await page.goto(`/?bill=${bill.id}`);
  await expect(page.getByText('Menambah pesanan ke bill')).toContainText('Meja 9');
  await cashier.tile('Es Jeruk').click();
  const entries = await page.evaluate(() => history.length);

  const other = await context.newPage();
  await other.goto('/orders');
  await other.waitForFunction(
    () => 'payOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  await other.evaluate(
    (id) =>
      (
        window as unknown as {
          __tamberi: { payOrder: (id: string, method: string, paid: number) => Promise<unknown> };
        }
      ).__tamberi.payOrder(id, 'cash', 40000),
    bill.id,
  );

  await expect(page.getByText('Menambah pesanan ke bill')).toBeHidden();
  // the address no longer names the paid bill, in place of the entry that did
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(cashier.cart.getByRole('heading', { name: 'Pesanan baru' })).toBeVisible();
  await expect(cashier.cart).toContainText('Es Jeruk');
  await expect(cashier.cart.getByRole('button', { name: 'Bayar', exact: true })).toBeEnabled();
});
