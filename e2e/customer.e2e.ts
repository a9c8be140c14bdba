// The customers' ordering page on a phone against the local backend: ordering for a table, the
// cashier's answer reaching the page, reloads, a double tap and a lost answer making one order,
// a closed store, an unknown table, a full table and pickup. Each state is looked at on a small
// phone, a large phone and a desktop screen (.tmp/customer-shots).
import { mkdirSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SEED_EMAILS } from '../backend/seed/seed';
import { signedIn } from '../backend/test/serverHarness';
import { drawKey } from '../customer/src/cart';
import { pickupCode } from '../src/domain';
import { expectAccessible } from './a11y';
import { type CustomerPage, startCustomerPage } from './customerPage';

const SMALL = { width: 360, height: 640 };
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = '.tmp/customer-shots';

let site: CustomerPage;
let cashier: SupabaseClient;
let owner: SupabaseClient;
let storeId: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(SHOTS, { recursive: true });
  site = await startCustomerPage('e2e-customer-dist');
  storeId = site.service.seeded!.storeId;
  cashier = await signedIn(site.service, SEED_EMAILS.cashier);
  owner = await signedIn(site.service, SEED_EMAILS.owner);
});

test.afterAll(async () => {
  await site?.stop();
});

async function phone(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  return page;
}

/** The state on screen at the three sizes; the page is left at the size it had. */
async function shoot(page: Page, name: string): Promise<void> {
  const before = page.viewportSize()!;
  for (const size of [SMALL, PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(before);
}

async function rpc<T>(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as T;
}

async function ordersAt(table: string): Promise<{ id: string; status: string }[]> {
  return site.service.db.rows(
    'select id, status from public.qr_orders where store_id = $1 and table_label = $2',
    [storeId, table],
  );
}

async function latestAt(table: string): Promise<string> {
  const rows = await ordersAt(table);
  expect(rows).toHaveLength(1);
  return rows[0]!.id;
}

const title = (page: Page) => page.locator('.status-title');

async function chooseAndReview(page: Page, items: [string, number][]): Promise<void> {
  for (const [name, qty] of items) {
    for (let i = 0; i < qty; i++) await page.getByRole('button', { name: `Tambah ${name}` }).click();
  }
  await page.getByRole('button', { name: /Lihat pesanan/ }).click();
  await expect(page.getByRole('heading', { name: 'Periksa pesanan' })).toBeVisible();
}

test('orders for table 5, follows the acceptance with its ready time, through a reload and a new tab', async ({
  browser,
}) => {
  const page = await phone(browser);
  await page.goto(site.address('5'));
  await expect(page.getByRole('heading', { name: 'Kedai Contoh' })).toBeVisible();
  await expect(page.getByText('Meja 5', { exact: true })).toBeVisible();
  await expect(page.getByText('Buka', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the menu');
  await shoot(page, '01-menu');

  // by keyboard: the first item's add button, then the cart's button
  await page.getByRole('button', { name: 'Tambah Nasi Goreng Spesial' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Tambah Nasi Goreng Spesial' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Tambah Es Teh Manis' }).click();
  await expect(page.getByRole('button', { name: /Lihat pesanan/ })).toContainText('3 item Rp 71.610');
  await shoot(page, '02-menu-with-cart');
  await page.getByRole('button', { name: /Lihat pesanan/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Periksa pesanan' })).toBeVisible();

  await page.getByLabel('Catatan untuk Nasi Goreng Spesial (boleh kosong)').fill('tidak pedas\u0007');
  await page.getByLabel('Nama pemesan (boleh kosong)').fill('Budi');
  await expect(page.getByText('Bayar di kasir setelah selesai makan.')).toBeVisible();
  await expectAccessible(page, 'the review');
  await shoot(page, '03-review');
  // the back button returns to the menu with the cart kept
  await page.goBack();
  await expect(page.getByRole('button', { name: /Lihat pesanan/ })).toContainText('3 item');
  await page.goForward();
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();

  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  const id = await latestAt('5');
  const [stored] = await site.service.db.rows<{ items: { name: string; qty: number; note?: string }[] }>(
    'select items from public.qr_orders where id = $1',
    [id],
  );
  expect(stored!.items.map((l) => [l.name, l.qty, l.note])).toEqual([
    ['Nasi Goreng Spesial', 2, 'tidak pedas'],
    ['Es Teh Manis', 1, undefined],
  ]);
  await expect(page.getByText('Total (termasuk service & PB1)')).toBeVisible();
  await expect(page.getByText('Rp 71.610')).toBeVisible();
  await expectAccessible(page, 'the waiting status');
  await shoot(page, '04-waiting');

  await page.reload();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  await rpc(cashier, 'decide_qr_order', { p_id: id, p_accept: true, p_order_id: crypto.randomUUID() });
  await expect(title(page)).toHaveText('Pesanan diterima');
  await expect(page.locator('.status-ready strong')).toHaveText(/^\d\d\.\d\d–\d\d\.\d\d$/);
  await expect(page.getByText(/^Kira-kira 1[45] menit lagi\.$/)).toBeVisible();
  await expectAccessible(page, 'the accepted status');
  await shoot(page, '05-accepted');

  // more time from the cashier
  await rpc(cashier, 'delay_qr_order', { p_id: id, p_minutes: 25 });
  // an accepted order is asked about less often than a waiting one
  await expect(title(page)).toHaveText('Pesanan butuh waktu lebih lama', { timeout: 25_000 });
  await shoot(page, '06-delayed');

  // the tab closed and opened again comes back to the order
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(site.address('5'));
  await expect(title(again)).toHaveText('Pesanan butuh waktu lebih lama');
  // a next order from the same table starts from an empty cart
  await again.getByRole('button', { name: 'Pesan lagi' }).click();
  await expect(again.getByRole('button', { name: /Pesanan terakhir/ })).toBeVisible();
  await expect(again.getByRole('button', { name: /Lihat pesanan/ })).toHaveCount(0);
  await shoot(again, '07-menu-after-order');
  await context.close();
});

test('a decline with its reason reaches the page', async ({ browser }) => {
  const page = await phone(browser, SMALL);
  await page.goto(site.address('6'));
  await chooseAndReview(page, [['Mie Ayam', 1]]);
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  await rpc(cashier, 'decide_qr_order', {
    p_id: await latestAt('6'),
    p_accept: false,
    p_reason: 'Menu habis',
  });
  await expect(title(page)).toHaveText('Pesanan ditolak');
  await expect(page.getByText('Alasan dari kasir: Menu habis.')).toBeVisible();
  await expectAccessible(page, 'the declined status');
  await shoot(page, '08-declined');
  // an answer just given is what a reload opens on
  await page.reload();
  await expect(title(page)).toHaveText('Pesanan ditolak');
  await page.context().close();
});

test('a double tap on send places one order', async ({ browser }) => {
  const page = await phone(browser, SMALL);
  await page.goto(site.address('7'));
  await chooseAndReview(page, [['Soto Ayam', 1]]);
  let sent = 0;
  // a slow answer keeps the first tap busy while the second lands
  await page.route('**/rest/v1/rpc/place_qr_order', async (route) => {
    sent += 1;
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Kirim pesanan' }).dblclick();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  expect(sent).toBe(1);
  expect(await ordersAt('7')).toHaveLength(1);
  await page.context().close();
});

test('an answer lost after the server placed the order, then a retry, makes one order', async ({
  browser,
}) => {
  const page = await phone(browser);
  await page.goto(site.address('8'));
  await chooseAndReview(page, [['Gado-Gado', 2]]);
  let first = true;
  await page.route('**/rest/v1/rpc/place_qr_order', async (route) => {
    if (!first) return route.continue();
    first = false;
    await route.fetch(); // the server commits the order
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(page.getByRole('alert')).toContainText('belum pasti pesanan terkirim');
  expect(await ordersAt('8')).toHaveLength(1);
  await expect(page.getByRole('button', { name: 'Kirim lagi' })).toBeVisible();
  await shoot(page, '09-lost-answer');
  await page.getByRole('button', { name: 'Kirim lagi' }).click();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  expect(await ordersAt('8')).toHaveLength(1);
  await page.context().close();
});

test('an answer lost, then a reload, finds the order placed instead of placing again', async ({
  browser,
}) => {
  const page = await phone(browser, SMALL);
  await page.goto(site.address('9'));
  await chooseAndReview(page, [['Es Jeruk', 1]]);
  await page.route('**/rest/v1/rpc/place_qr_order', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(page.getByRole('alert')).toContainText('belum pasti pesanan terkirim');
  await page.unrouteAll();
  await page.reload();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  expect(await ordersAt('9')).toHaveLength(1);
  await page.context().close();
});

test('a closed store says so with its next opening, and refuses an order sent as it closed', async ({
  browser,
}) => {
  const page = await phone(browser, SMALL);
  try {
    await rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'until_reopened' });
    await page.goto(site.address('10'));
    await expect(page.getByText('Tutup', { exact: true })).toBeVisible();
    await expect(page.getByText(/Toko sedang tutup sementara\. Belum tahu kapan buka lagi\./)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Tambah/ })).toHaveCount(0);
    await expectAccessible(page, 'the closed menu');
    await shoot(page, '10-closed');

    await rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'open' });
    await page.reload();
    await chooseAndReview(page, [['Jus Alpukat', 1]]);
    await rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'until_reopened' });
    await page.getByRole('button', { name: 'Kirim pesanan' }).click();
    await expect(page.getByRole('alert')).toHaveText('Toko baru saja tutup, jadi pesanan belum terkirim.');
    await expect(page.getByRole('button', { name: 'Kirim pesanan' })).toBeDisabled();
    expect(await ordersAt('10')).toHaveLength(0);
    await shoot(page, '11-closed-while-sending');
  } finally {
    await rpc(cashier, 'set_store_closed', { p_store_id: storeId, p_mode: 'open' });
    await page.context().close();
  }
});

test('an unknown table, an address without a store and a store that does not exist each say what to do', async ({
  browser,
}) => {
  const page = await phone(browser, SMALL);
  const cases: [string, string, string][] = [
    [site.address('99'), 'Meja 99 tidak dikenal', '12-unknown-table'],
    [`${site.service.url}/pesan/`, 'Alamat belum lengkap', '13-no-store'],
    [site.address('5', crypto.randomUUID()), 'Toko tidak ditemukan', '14-unknown-store'],
  ];
  for (const [address, heading, shot] of cases) {
    await page.goto(address);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expectAccessible(page, heading);
    await shoot(page, shot);
  }
  await page.context().close();
});

test('a table with five waiting orders is told to wait for the cashier', async ({ browser }) => {
  const menu = await site.service.db.rows<{ id: string }>(
    "select id from public.menu_items where store_id = $1 and name = 'Air Mineral'",
    [storeId],
  );
  const anon = (await import('../backend/test/serverHarness')).clientFor(site.service).client;
  for (let i = 0; i < 5; i++) {
    await rpc(anon, 'place_qr_order', {
      p_store_id: storeId,
      p_order: {
        kind: 'table',
        tableLabel: '11',
        key: drawKey(),
        items: [{ menuItemId: menu[0]!.id, qty: 1 }],
      },
    });
  }
  const page = await phone(browser);
  await page.goto(site.address('11'));
  await chooseAndReview(page, [['Air Mineral', 1]]);
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Meja ini sudah punya 5 pesanan yang menunggu kasir. Tunggu sampai kasir memprosesnya, lalu kirim lagi.',
  );
  expect(await ordersAt('11')).toHaveLength(5);
  await expectAccessible(page, 'a refusal');
  await shoot(page, '15-table-full');
  // once the cashier took one, the same order goes through
  await rpc(cashier, 'decide_qr_order', { p_id: (await ordersAt('11'))[0]!.id, p_accept: false });
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  await page.context().close();
});

test('pickup: the name is asked for, the code is shown, and how it is paid', async ({ browser }) => {
  const page = await phone(browser);
  await page.goto(site.address());
  await expect(page.getByText('Ambil di kasir', { exact: true })).toBeVisible();
  await chooseAndReview(page, [['Kopi Susu Gula Aren', 2]]);
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(page.getByText('Isi nama supaya kasir bisa memanggil kamu.')).toBeVisible();
  await expect(page.getByLabel('Nama pemesan')).toHaveAttribute('aria-invalid', 'true');
  await shoot(page, '16-pickup-name');
  await page.getByLabel('Nama pemesan').fill('  Sari  ');
  await expect(page.getByText('Bayar di kasir: pesanan mulai dibuat setelah kamu membayar.')).toBeVisible();
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(title(page)).toHaveText('Menunggu konfirmasi kasir');
  const [placed] = await site.service.db.rows<{ id: string; customer_name: string }>(
    "select id, customer_name from public.qr_orders where store_id = $1 and kind = 'pickup'",
    [storeId],
  );
  expect(placed!.customer_name).toBe('Sari');
  await expect(page.locator('.pickup-code strong')).toHaveText(pickupCode(placed!.id));
  await expectAccessible(page, 'the pickup status');
  await shoot(page, '17-pickup-waiting');
  await page.context().close();

  // a store that takes pickup payment in the page, which this page cannot take yet
  const features = { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true, pickupPayment: 'app' };
  await rpc(owner, 'set_store_profile', { p_store_id: storeId, p_profile: { features } });
  try {
    const next = await phone(browser, SMALL);
    await next.goto(site.address());
    await chooseAndReview(next, [['Pisang Goreng', 1]]);
    await expect(
      next.getByText('Pembayaran di halaman ini belum tersedia. Bayar di kasir saat mengambil pesanan.'),
    ).toBeVisible();
    await shoot(next, '18-pickup-pay-in-page');
    await next.context().close();
  } finally {
    await rpc(owner, 'set_store_profile', {
      p_store_id: storeId,
      p_profile: { features: { ...features, pickupPayment: 'counter' } },
    });
  }
});
