import { expect, type Page, test } from '@playwright/test';
import { DEMO_APPROVAL_MS } from '../src/refunds/refundOperations';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { Shell } from './helpers';
import { notShownWholeAll } from './layoutChecks';

const VIEWPORTS = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 390, height: 844 },
] as const;

type Hook = { createOrder: (input: Record<string, unknown>) => Promise<{ id: string }> };

function drawerRow(page: Page, label: string) {
  return page.locator('dl > div').filter({ has: page.locator('dt', { hasText: label }) });
}

function stat(page: Page, label: string) {
  return page.locator('[data-screen="history"]').getByText(label, { exact: true }).locator('..');
}

/** Through the cashier screen: Nasi Goreng Spesial and two Es Teh Manis, paid in cash. */
async function sellThroughCashier(page: Page): Promise<void> {
  await new Cashier(page).sellAndStartNew('Rina', ['Nasi Goreng Spesial', 'Es Teh Manis', 'Es Teh Manis']);
}

/** The same order through the app's write path (the narrow cashier has its own cart sheet). */
async function sellThroughHook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = (window as unknown as { __tamberi: Hook }).__tamberi;
    await hook.createOrder({
      items: [
        { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      ],
      totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
      status: 'paid',
      kitchenStatus: 'served',
      orderType: 'take_away',
      customerName: 'Rina',
      payment: { method: 'cash', paid: 46200, change: 0 },
    });
  });
}

for (const viewport of VIEWPORTS) {
  test(`history: refund one of two Es Teh Manis in cash after the demo approval (${viewport.name})`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // the demo owner's approval waits on the tablet's clock, which the test moves on
    await page.clock.install();
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const cashier = new Cashier(page);
    await cashier.openWithShift('Sari');
    if (viewport.name === 'wide') await sellThroughCashier(page);
    else await sellThroughHook(page);

    await page.goto('/shift');
    await expect(drawerRow(page, 'Kas seharusnya').locator('dd')).toHaveText('Rp 246.200');

    await page.goto('/history');
    const shell = new Shell(page);
    await expect(shell.heading('Riwayat')).toBeVisible();
    await expect(stat(page, 'Penjualan hari ini')).toContainText('Rp 46.200');
    await expect(stat(page, 'Tunai di laci')).toContainText('Rp 46.200');
    await expect(page.getByText('Ketuk transaksi untuk cetak ulang struk atau refund.')).toBeVisible();
    await expectAccessible(page, `the history (${viewport.name})`);
    await page.screenshot({ path: `.tmp/shots/history-${viewport.name}.png` });

    await page.getByRole('button', { name: 'K1-000001' }).click();
    const detail = page.getByRole('dialog', { name: 'K1-000001' });
    await expect(detail).toContainText('2 × Es Teh Manis');
    await expect(detail).toContainText('Kasir Sari');
    await detail.getByRole('button', { name: 'Cetak struk' }).click();
    await expect(detail.getByText(/Struk gagal dicetak/)).toHaveCount(0);
    await expectAccessible(page, `the order detail (${viewport.name})`);
    await detail.getByRole('button', { name: 'Refund', exact: true }).click();

    const form = page.getByRole('dialog', { name: 'Refund K1-000001' });
    await expect(form).toContainText('Perlu persetujuan pemilik lewat Telegram.');
    await expect(form.getByText('Refund seluruh sisa pesanan')).toBeVisible();
    await expect(form.getByTestId('refund-amount')).toHaveText('Rp 46.200');
    await expect(form.getByRole('checkbox', { name: 'Kembalikan tunai dari laci' })).toBeChecked();
    await form.getByRole('button', { name: 'Kurangi Nasi Goreng Spesial' }).click();
    await form.getByRole('button', { name: 'Kurangi Es Teh Manis' }).click();
    await expect(form.getByTestId('refund-amount')).toHaveText('Rp 6.930');
    await expect(form.getByText('Refund seluruh sisa pesanan')).toHaveCount(0);
    await form.getByRole('button', { name: 'Minta persetujuan' }).click();
    await expect(form.getByRole('alert')).toHaveText('Tulis alasan refund.');
    await form.getByRole('button', { name: 'Salah pesanan' }).click();
    await expect(form.getByRole('textbox', { name: 'Alasan' })).toHaveValue('Salah pesanan');
    await expect(form.getByRole('button', { name: 'Salah pesanan' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, `the refund form (${viewport.name})`);
    await page.screenshot({ path: `.tmp/shots/refund-form-${viewport.name}.png` });

    // asked, then cancelled: back to the form with the same choice
    await form.getByRole('button', { name: 'Minta persetujuan' }).click();
    const waiting = page.getByRole('dialog', { name: 'Menunggu persetujuan' });
    await expect(waiting).toContainText('K1-000001 · Rp 6.930');
    await expectAccessible(page, `the waiting view (${viewport.name})`);
    await waiting.getByRole('button', { name: 'Batalkan permintaan' }).click();
    await expect(form.getByRole('alert')).toHaveText('Permintaan dibatalkan.');
    await expect(form.getByTestId('refund-amount')).toHaveText('Rp 6.930');
    await expect(form.getByRole('textbox', { name: 'Alasan' })).toHaveValue('Salah pesanan');

    // asked again: the demo owner approves once DEMO_APPROVAL_MS have passed, not before
    await form.getByRole('button', { name: 'Minta persetujuan' }).click();
    await expect(waiting).toBeVisible();
    const done = page.getByRole('dialog', { name: 'Refund dicatat' });
    await page.clock.runFor(DEMO_APPROVAL_MS - 500);
    await expect(waiting).toBeVisible();
    await expect(done).toHaveCount(0);
    // the dialog asks every 2.5 s, so one more approval time holds at least one ask past it
    await page.clock.runFor(DEMO_APPROVAL_MS);
    await expect(done).toBeVisible();
    await expect(done).toContainText('Kembalikan Rp 6.930 tunai dari laci.');
    await expect(done).toContainText('Disetujui Pemilik (contoh).');
    await expect(done.getByText('Bukti refund dicetak.')).toBeVisible();
    const slip = done.getByRole('region', { name: 'Pratinjau bukti refund' });
    await expect(slip).toContainText('REFUND');
    await expect(slip).toContainText('6.930');
    await expect(slip).toContainText('Salah pesanan');
    await expectAccessible(page, `the recorded refund (${viewport.name})`);
    await page.screenshot({ path: `.tmp/shots/refund-done-${viewport.name}.png` });
    await done.getByRole('button', { name: 'Selesai' }).click();

    await expect(detail).toContainText('Refund Rp 6.930 dicatat.');
    await expect(detail).toContainText('Sudah direfund Rp 6.930');
    await expect(detail).toContainText('disetujui Pemilik (contoh)');
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await expect(detail).toBeHidden();
    await expect(page.getByRole('row', { name: /K1-000001/ })).toContainText('Refund Rp 6.930');
    await expect(stat(page, 'Tunai di laci')).toContainText('Rp 39.270');

    await page.goto('/shift');
    await expect(drawerRow(page, 'Kas seharusnya').locator('dd')).toHaveText('Rp 239.270');
  });
}

type RefundHook = { createOrder: (input: Record<string, unknown>) => Promise<{ id: string }> };

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`on a ${viewport.width} px phone every total of the day is shown in full`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await new Shell(page).open('/history');
    await page.waitForFunction(
      () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
    );
    await page.evaluate(async () => {
      const hook = (window as unknown as { __tamberi: RefundHook }).__tamberi;
      const sales: [string, number, number][] = [
        ['qris_static', 93_240, 0],
        ['cash', 12_345_678, 1_234_567],
        ['card', 46_200, 0],
      ];
      for (const [method, total, refunded] of sales) {
        await hook.createOrder({
          items: [{ menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: total, qty: 1 }],
          totals: { subtotal: total, service: 0, tax: 0, total },
          status: 'paid',
          kitchenStatus: 'served',
          orderType: 'take_away',
          payment: { method, paid: total, change: 0 },
          refunds: refunded
            ? [
                {
                  id: 'r1',
                  at: new Date().toISOString(),
                  amount: refunded,
                  reason: 'Salah pesanan',
                  cash: true,
                },
              ]
            : [],
        });
      }
    });
    const rows = page.getByRole('row').filter({ has: page.getByRole('button', { name: /^K1-/ }) });
    await expect(rows).toHaveCount(3);
    await page.getByRole('table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `.tmp/shots/history-${viewport.width}.png` });

    await expect(page.getByRole('columnheader', { name: 'Total' })).toBeVisible();
    expect(await notShownWholeAll(page.getByRole('columnheader'))).toEqual([]);
    expect(await notShownWholeAll(page.getByRole('cell'))).toEqual([]);
    await expect(rows.nth(0)).toContainText('Rp 46.200');
    await expect(rows.nth(1)).toContainText('Rp 12.345.678');
    await expect(rows.nth(1)).toContainText('Refund Rp 1.234.567');
    await expect(rows.nth(2)).toContainText('Rp 93.240');
    // the time of each sale is still on the row
    for (const row of await rows.all()) await expect(row).toContainText(/\d\d\.\d\d/);
    await expectAccessible(page, `the history on a ${viewport.width} px phone`);

    await rows.nth(2).getByRole('button', { name: /^K1-/ }).click();
    await expect(page.getByRole('dialog', { name: /^K1-/ })).toContainText('Rp 93.240');
  });
}
