/*
 * Takes a cashier's shift through its whole life in the browser: opened with start cash, expenses
 * entered and voided, closed with a counted drawer, then found again in the history. The first
 * test runs once per viewport, and its steps build on one another, so a changed amount moves the
 * figures after it. Accessibility is checked along the way, while the form or dialog concerned is
 * showing. The second test keeps one shift in step between two tabs of the same context.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { Shell } from './helpers';

/**
 * The name goes into the describe title, which keeps the two copies of the test apart, and into
 * the accessibility labels, so a failure says which width it came from.
 */
const VIEWPORTS = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 390, height: 844 },
] as const;

/** The row of a drawer line ("Kas awal", "Kas seharusnya", …) and its amount. */
function drawerRow(page: Page, label: string) {
  // hasText matches part of the dt's text, without regard to case, so a label contained in another
  // row's label would return both rows. The whole row is returned; callers read the amount from
  // its dd.
  return page.locator('dl > div').filter({ has: page.locator('dt', { hasText: label }) });
}

/**
 * Needs an open shift. The chip supplies the expense's description: clicking it fills Untuk, which
 * is checked before saving. Waiting for the dialog to go lets the caller add another expense
 * straight away.
 */
async function addExpense(page: Page, amount: string, chip: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah pengeluaran' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Jumlah' })).toBeFocused();
  await dialog.getByRole('textbox', { name: 'Jumlah' }).fill(amount);
  await dialog.getByRole('button', { name: chip, exact: true }).click();
  await expect(dialog.getByRole('textbox', { name: 'Untuk' })).toHaveValue(chip);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toBeHidden();
}

for (const viewport of VIEWPORTS) {
  test.describe(`shift page, ${viewport.name}`, () => {
    // Applied when the page is created, so the narrow run has the narrow size from its first load.
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    // The money runs through the test like this: 200.000 to start, less 20.000 gas and 6.000 ice,
    // makes 174.000; voiding the ice puts the expected cash back to 180.000. Counting 174.000 then
    // leaves the drawer 6.000 short.
    test('open with Rp 200.000, two expenses with one voided, close short, find it after a reload', async ({
      page,
    }) => {
      const shell = new Shell(page);
      await shell.open('/shift');
      await expect(shell.heading('Shift')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Buka shift' })).toBeVisible();
      await expect(page.getByText('Shift sebelumnya')).toHaveCount(0);
      await expectAccessible(page, `the open-shift form (${viewport.name})`);

      // opening
      await page.getByRole('button', { name: 'Mulai shift' }).click();
      await expect(page.getByRole('alert')).toHaveText('Isi nama kasir dulu.');
      await page.getByRole('textbox', { name: 'Nama kasir' }).fill('Ranuwi');
      // Typed key by key, so the field handles each character as it would from a cashier; Rp and
      // the space are dropped and 200.000 stays. The preset button of the same amount must then
      // show as pressed, though it was not clicked.
      await page.getByRole('textbox', { name: 'Kas awal' }).pressSequentially('Rp 200.000');
      await expect(page.getByRole('textbox', { name: 'Kas awal' })).toHaveValue('200.000');
      await expect(page.getByRole('button', { name: 'Rp 200.000' })).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Mulai shift' }).click();
      await expect(page.getByRole('heading', { name: 'Shift Ranuwi' })).toBeVisible();
      await expect(page.getByText(/^Dibuka \d\d\.\d\d · Kas awal Rp 200\.000$/)).toBeVisible();
      await expect(
        page.getByText('Uang yang diambil dari laci untuk toko (galon, es batu) dicatat di sini.'),
      ).toBeVisible();
      await expectAccessible(page, `the open shift (${viewport.name})`);

      // expenses: the dialog is checked while it is open
      await page.getByRole('button', { name: 'Tambah' }).click();
      const expenseDialog = page.getByRole('dialog', { name: 'Tambah pengeluaran' });
      await expect(expenseDialog).toBeVisible();
      await expenseDialog.getByRole('button', { name: 'Simpan' }).click();
      await expect(expenseDialog.getByRole('alert')).toHaveText('Isi jumlahnya.');
      await expectAccessible(page, `the add-expense dialog (${viewport.name})`);
      await expenseDialog.getByRole('button', { name: 'Tutup' }).click();
      await expect(expenseDialog).toBeHidden();

      await addExpense(page, '20000', 'Gas');
      await addExpense(page, '6000', 'Es batu');
      const rows = page.getByRole('listitem').filter({ hasText: /^(Gas|Es batu)/ });
      await expect(rows).toHaveCount(2);
      // newest first
      await expect(rows.first()).toContainText('Es batu');
      await expect(rows.first()).toContainText('Lainnya');
      // The dot is part of the check because the row's own title already contains Gas.
      await expect(rows.nth(1)).toContainText('· Gas');
      await expect(drawerRow(page, 'Pengeluaran').locator('dd')).toHaveText('Rp 26.000');

      // void the ice: an inline confirmation, then struck through with its pill
      const ice = rows.first();
      // ice is looked up again at each use as the first matching row. The checks below thus need
      // the voided expense to stay in the list, at the top; if it vanished, ice would mean the gas
      // row.
      await ice.getByRole('button', { name: 'Hapus Es batu' }).click();
      await expect(ice.getByRole('button', { name: 'Batal' })).toBeVisible();
      await expectAccessible(page, `the void confirmation (${viewport.name})`);
      // exact, because Hapus Es batu contains Hapus too.
      await ice.getByRole('button', { name: 'Hapus', exact: true }).click();
      await expect(ice.getByText('Dihapus')).toBeVisible();
      await expect(ice.getByRole('button')).toHaveCount(0);
      await expect(drawerRow(page, 'Pengeluaran').locator('dd')).toHaveText('Rp 20.000');
      await expect(drawerRow(page, 'Kas seharusnya').locator('dd')).toHaveText('Rp 180.000');
      await expect(page.getByText('Refund tunai')).toHaveCount(0);

      // closing with a count 6000 short
      await page.getByRole('button', { name: 'Tutup shift', exact: true }).click();
      const closeDialog = page.getByRole('dialog', { name: 'Tutup shift' });
      await expect(closeDialog).toBeVisible();
      const counted = closeDialog.getByRole('textbox', { name: 'Uang di laci' });
      await expect(counted).toBeFocused();
      await expect(closeDialog.getByRole('textbox', { name: 'Ditutup oleh' })).toHaveValue('Ranuwi');
      // Without a count the close is refused and the dialog stays, so the shift does not end with
      // an unknown drawer.
      await closeDialog.getByRole('button', { name: 'Tutup shift & cetak' }).click();
      await expect(closeDialog.getByRole('alert')).toHaveText('Hitung uang di laci dan isi jumlahnya.');
      // The difference follows the field as it is filled: 180.000 less the expected 180.000 is
      // Pas, 174.000 less 180.000 is Kurang Rp 6.000.
      await counted.fill('180000');
      await expect(closeDialog.getByText('Pas', { exact: true })).toBeVisible();
      await counted.fill('174000');
      await expect(closeDialog.getByText('Kurang Rp 6.000', { exact: true })).toBeVisible();
      await closeDialog.getByRole('textbox', { name: 'Catatan penutup' }).fill('Uang receh kurang');
      await expectAccessible(page, `the close dialog (${viewport.name})`);
      await closeDialog.getByRole('button', { name: 'Tutup shift & cetak' }).click();

      const closed = page.getByRole('dialog', { name: 'Shift ditutup' });
      await expect(closed).toBeVisible();
      await expect(closed.getByText('Selisih: Kurang Rp 6.000')).toBeVisible();
      const report = closed.getByRole('region', { name: 'Pratinjau laporan shift' });
      await expect(report).toContainText('LAPORAN SHIFT');
      await expect(report).toContainText('Kas dihitung kasir');
      await expect(report).toContainText('174.000');
      await expect(report).toContainText('Uang receh kurang');
      await expect(closed.getByText('Laporan shift dicetak.')).toBeVisible();
      await expectAccessible(page, `the closed-shift dialog (${viewport.name})`);
      await closed.getByRole('button', { name: 'Selesai' }).click();
      await expect(closed).toBeHidden();

      // the form again, with the last cashier's name, and the closed shift among earlier shifts
      await expect(page.getByRole('textbox', { name: 'Nama kasir' })).toHaveValue('Ranuwi');
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Shift sebelumnya' })).toBeVisible();
      const earlier = page.getByRole('button', { name: /^Ranuwi/ });
      await expect(earlier).toContainText('Kurang Rp 6.000');
      await expect(earlier).toContainText(' – ');
      await expectAccessible(page, `the shift history (${viewport.name})`);
      await earlier.click();
      const history = page.getByRole('dialog', { name: 'Shift Ranuwi' });
      await expect(history).toBeVisible();
      // The page was reloaded since closing, so this report has to come from the stored shift.
      await expect(history.getByRole('region', { name: 'Pratinjau laporan shift' })).toContainText('174.000');
      await history.getByRole('button', { name: 'Cetak ulang' }).click();
      await expect(history.getByText('Laporan shift dicetak.')).toBeVisible();
      await expectAccessible(page, `the earlier-shift dialog (${viewport.name})`);
    });
  });
}

test('a shift opened in one tab shows in the other, and an expense added there comes back', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await new Shell(first).open('/shift');
  await new Shell(second).open('/shift');
  await first.getByRole('textbox', { name: 'Nama kasir' }).fill('Ayu');
  await first.getByRole('button', { name: 'Rp 100.000' }).click();
  await first.getByRole('button', { name: 'Mulai shift' }).click();
  // The second tab is not reloaded; the opened shift has to reach it by itself.
  await expect(second.getByRole('heading', { name: 'Shift Ayu' })).toBeVisible();

  await addExpense(second, '12000', 'Parkir');
  await expect(first.getByRole('listitem').filter({ hasText: 'Parkir' })).toContainText('Rp 12.000');
  // 100.000 start cash less the 12.000 entered in the other tab.
  await expect(drawerRow(first, 'Kas seharusnya').locator('dd')).toHaveText('Rp 88.000');
  // neither tab offers to open a second shift
  await expect(first.getByRole('button', { name: 'Mulai shift' })).toHaveCount(0);
  await expect(second.getByRole('button', { name: 'Mulai shift' })).toHaveCount(0);
});
