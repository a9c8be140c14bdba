import { expect, type Page, test } from '@playwright/test';
import { LOCAL_BOARD_EXPIRY_MS } from '../src/sync/localLive';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { Shell } from './helpers';
import { notShownWhole, notShownWholeAll } from './layoutChecks';

const VIEWPORTS = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 390, height: 844 },
] as const;

/** Sells Nasi Goreng Spesial and two Es Teh Manis, taken away, paid with the exact amount. */
async function sellKitchenAndBar(cashier: Cashier, customer: string): Promise<void> {
  await cashier.sellAndStartNew(customer, ['Nasi Goreng Spesial', 'Es Teh Manis', 'Es Teh Manis']);
}

type Hook = { createOrder: (input: Record<string, unknown>) => Promise<{ id: string }> };

/** A paid order with a kitchen and a bar line, made through the app's own write path. */
async function createPaidOrder(page: Page, customer: string): Promise<void> {
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  await page.evaluate(async (name) => {
    const hook = (window as unknown as { __tamberi: Hook }).__tamberi;
    await hook.createOrder({
      items: [
        {
          menuItemId: 'm1',
          name: 'Nasi Goreng Spesial',
          unitPrice: 28000,
          qty: 1,
          station: 'kitchen',
          note: 'Pedas',
        },
        { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 2, station: 'bar' },
      ],
      totals: { subtotal: 40000, service: 2000, tax: 4200, total: 46200 },
      status: 'paid',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: '4',
      customerName: name,
      payment: { method: 'cash', paid: 50000, change: 3800 },
    });
  }, customer);
}

function badge(page: Page) {
  return page.getByRole('link', { name: /^Status dapur: / });
}

function column(page: Page, title: string) {
  return page.getByRole('region', { name: new RegExp(`^${title}\\b`) });
}

function kitchenNav(page: Page) {
  return page.locator('a[data-nav][href="/kitchen"]');
}

test.describe('kitchen display and the kitchen badge between two tabs', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a bar screen in tab B, the badge in tab A, an order moved through the columns, then tab B closed', async ({
    context,
  }) => {
    test.setTimeout(60_000);
    // a board's expiry runs on the tablet's clock, which the test moves on once tab B is gone
    await context.clock.install();
    const a = await context.newPage();
    const cashier = new Cashier(a);
    await cashier.openWithShift('Sari');
    await expect(badge(a)).toHaveAccessibleName('Status dapur: Layar dapur mati · tiket dicetak');

    const b = await context.newPage();
    await new Shell(b).open('/kitchen');
    await expect(b.getByRole('heading', { level: 1, name: 'Dapur' })).toBeVisible();
    await b.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Bar' }).click();
    await expect(b.getByRole('heading', { level: 1, name: 'Bar' })).toBeVisible();
    await expect(badge(a)).toHaveAccessibleName('Status dapur: Layar Dapur mati · tiket dicetak');
    await expectAccessible(b, 'the empty bar display');

    await sellKitchenAndBar(cashier, 'Rina');
    await expect(kitchenNav(a)).toHaveAccessibleName('Dapur (1)');

    // tab B shows the bar lines only, without station chips
    const card = b.getByRole('article', { name: /^Bawa pulang, K1-/ });
    await expect(column(b, 'Baru').getByRole('article')).toHaveCount(1);
    await expect(card).toContainText('Es Teh Manis');
    await expect(card).toContainText('Rina');
    await expect(card).not.toContainText('Nasi Goreng');
    await expect(card.getByRole('list', { name: 'Status per stasiun' })).toHaveCount(0);
    await expect(card.getByTestId('waiting')).toHaveText('0 mnt');
    await expect(b.getByText('Pesanan baru', { exact: true })).toBeVisible();
    await expectAccessible(b, 'the bar display with a ticket');

    await card.getByRole('button', { name: 'Mulai masak' }).click();
    await expect(column(b, 'Dimasak').getByRole('article')).toHaveCount(1);
    await card.getByRole('button', { name: 'Siap disajikan' }).click();
    await expect(column(b, 'Siap').getByRole('article')).toHaveCount(1);
    await expect(card).toHaveAttribute('data-tone', 'success');
    await card.getByRole('button', { name: 'Sudah diantar' }).click();
    await expect(b.getByRole('article')).toHaveCount(0);
    await expect(column(b, 'Baru')).toContainText('Kosong');
    // the kitchen's part is still open, so tab A still counts the order
    await expect(kitchenNav(a)).toHaveAccessibleName('Dapur (1)');

    // all stations: the card is back in "Baru" with both chips, and both screens are covered
    await b.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Semua' }).click();
    await expect(badge(a)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif');
    const whole = column(b, 'Baru').getByRole('article');
    await expect(whole).toHaveCount(1);
    const chips = whole.getByRole('list', { name: 'Status per stasiun' });
    await expect(chips.getByRole('listitem')).toHaveText(['Dapur: Baru', 'Bar: Diantar']);
    await expect(whole).toContainText('Nasi Goreng Spesial');
    await expectAccessible(b, 'the display of all stations');
    await whole.getByRole('button', { name: 'Mulai masak' }).click();
    await expect(column(b, 'Dimasak').getByRole('article')).toHaveCount(1);
    await column(b, 'Dimasak').getByRole('button', { name: 'Siap disajikan' }).click();
    await column(b, 'Siap').getByRole('button', { name: 'Sudah diantar' }).click();
    await expect(b.getByRole('article')).toHaveCount(0);
    await expect(kitchenNav(a)).toHaveAccessibleName('Dapur');

    // the settings card of tab A names the screen that covers every station
    await a.goto('/settings#dapur');
    const settingsCard = a.getByRole('region', { name: 'Dapur & tiket' });
    await expect(settingsCard).toBeInViewport();
    await expect(settingsCard.locator('[data-row="koneksi"]')).toContainText(
      'Mode contoh: hanya tab lain di perangkat ini',
    );
    await expect(settingsCard.locator('[data-row="bar"]')).toContainText('Layar aktif');
    await expectAccessible(a, 'the settings with the kitchen card');
    await settingsCard.getByRole('radio', { name: 'Tidak pernah' }).click();
    await expect(settingsCard).toContainText('Tidak pernah mencetak tiket dapur.');

    // back to the cashier inside the same app instance; closing tab B takes its board away there
    await a.locator('a[data-nav][href="/"]').click();
    await expect(badge(a)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif');
    await b.close();
    await a.clock.runFor(LOCAL_BOARD_EXPIRY_MS + 1);
    await expect(badge(a)).toHaveAccessibleName('Status dapur: Layar dapur mati');
  });
});

for (const viewport of VIEWPORTS) {
  test(`the kitchen display's layout, ${viewport.name}`, async ({ page }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await new Shell(page).open('/kitchen');
    await createPaidOrder(page, 'Budi');
    await expect(page.getByRole('heading', { level: 1, name: 'Dapur' })).toBeVisible();
    if (viewport.width >= 768) {
      await expect(page.getByText('Rata-rata tunggu', { exact: true })).toBeVisible();
      await expect(page.getByText('0 menit')).toBeVisible();
    } else {
      const columns = page.getByRole('radiogroup', { name: 'Kolom' });
      await expect(columns.getByRole('radio')).toHaveText(['Baru · 1', 'Dimasak · 0', 'Siap · 0']);
      await expect(page.getByText('Rata-rata tunggu 0 menit')).toBeVisible();
      await expectAccessible(page, `the kitchen display (${viewport.name})`);
      await page.getByRole('article').getByRole('button', { name: 'Mulai masak' }).click();
      await expect(page.getByText('Kosong')).toBeVisible();
      await columns.getByRole('radio', { name: 'Dimasak · 1' }).click();
      await expect(page.getByRole('article')).toContainText('* Pedas');
    }
    await expectAccessible(page, `the kitchen display (${viewport.name})`);
    await page.screenshot({ path: `.tmp/shots/kitchen-${viewport.name}.png` });
  });
}

type TicketHook = { createOrder: (input: Record<string, unknown>) => Promise<{ id: string }> };

/** Paid take-away orders, each with a kitchen and a bar line, through the app's write path. */
async function createTickets(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  await page.evaluate(async (n) => {
    const hook = (window as unknown as { __tamberi: TicketHook }).__tamberi;
    for (let i = 0; i < n; i++) {
      await hook.createOrder({
        items: [
          { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
          { menuItemId: 'm5', name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar' },
        ],
        totals: { subtotal: 34000, service: 1700, tax: 3570, total: 39270 },
        status: 'paid',
        kitchenStatus: 'queued',
        orderType: 'take_away',
        customerName: `Tamu ${i + 1}`,
        payment: { method: 'cash', paid: 40000, change: 730 },
      });
    }
  }, count);
}

for (const viewport of [
  { width: 390, height: 844, controls: ['Stasiun', 'Kolom'] },
  { width: 768, height: 1024, controls: ['Stasiun'] },
]) {
  test(`with 14 tickets the kitchen's controls above the list keep their size, ${viewport.width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await new Shell(page).open('/kitchen');
    await createTickets(page, 14);
    await expect(column(page, 'Baru').getByRole('article')).toHaveCount(14);
    await page.screenshot({ path: `.tmp/shots/kitchen-14-${viewport.width}.png` });

    for (const name of viewport.controls) {
      const control = page.getByRole('radiogroup', { name });
      expect(await notShownWhole(control), `the control "${name}"`).toEqual([]);
      expect(await notShownWholeAll(control.getByRole('radio')), `the options of "${name}"`).toEqual([]);
    }
    // the four figures on a tablet in portrait show their values in full
    if (viewport.width >= 768) {
      await expect(page.getByText('0 menit', { exact: true })).toBeVisible();
      expect(await notShownWhole(page.getByText('0 menit', { exact: true }))).toEqual([]);
    }

    // the cook can still narrow the screen to the bar and back
    await page.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Bar' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Bar' })).toBeVisible();
    await expect(column(page, 'Baru').getByRole('article').first()).not.toContainText('Nasi Goreng');
    await page.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Semua' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Dapur' })).toBeVisible();
    if (viewport.controls.includes('Kolom')) {
      await column(page, 'Baru')
        .getByRole('article')
        .first()
        .getByRole('button', { name: 'Mulai masak' })
        .click();
      await page
        .getByRole('radiogroup', { name: 'Kolom' })
        .getByRole('radio', { name: 'Dimasak · 1' })
        .click();
      await expect(column(page, 'Dimasak').getByRole('article')).toHaveCount(1);
    }
    await expectAccessible(page, `the kitchen display with 14 tickets (${viewport.width} px)`);
  });
}
