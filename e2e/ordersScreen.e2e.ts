// The orders screen against the local backend, with three browsers: the cashier tablet, the
// kitchen tablet and a customer's phone on the customers' ordering page. A customer orders for
// table 5, the cashier hears it and accepts it, the kitchen shows it; the same table's next order
// grows that bill; a pickup order is paid before it is accepted; a decline with its reason and
// more time reach the phone; the store closed from the header badge refuses the next order with
// the page's text. Each tablet is loaded again with its stored session and closed and started
// again on its profile, and an order placed after that still rings. Then the bad input: an
// acceptance whose answer the network lost, and one that another cashier decided first. Every
// state is looked at at 1280 × 800 and 390 × 844 (.tmp/orders-shots).
import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { signedIn } from '../backend/test/serverHarness';
import { orderPageAddress, pickupCode } from '../src/domain';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { type ConnectedApp, registerThroughSettings, startConnectedApp, Tablet } from './connectedApp';
import { notShownWhole } from './layoutChecks';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 12;
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };
const PHONE = { width: 390, height: 844 };
const SHOTS = '.tmp/orders-shots';

let app: ConnectedApp | undefined;
let storeId: string;
const tablets: Tablet[] = [];

test.beforeAll(async () => {
  test.setTimeout(300_000);
  mkdirSync(SHOTS, { recursive: true });
  app = await startConnectedApp('e2e-orders-dist', PORT, { customerPage: true });
  storeId = app.service.seeded!.storeId;
});

test.afterAll(async () => {
  for (const tablet of tablets.splice(0)) await tablet.dispose();
  await app?.stop();
});

interface ShownState {
  device: { id: string };
  orders: {
    id: string;
    table?: string;
    status: string;
    source?: string;
    number: string;
    rounds?: { id: string; no: number; qrOrderId?: string }[];
    payment?: { method: string; paid: number; change: number };
  }[];
  qr: { available: boolean; orders: { id: string; status: string; orderId?: string }[] };
  live: { status: string };
}

/** Counts the new-order chimes the page starts (the first of its two tones is 880 Hz). */
async function countChimes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __chimes: number; AudioContext: typeof AudioContext };
    w.__chimes = 0;
    const Base = w.AudioContext;
    w.AudioContext = class extends Base {
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
        oscillator.frequency.setValueAtTime = (value: number, at: number) => {
          if (value === 880) w.__chimes += 1;
          return set(value, at);
        };
        return oscillator;
      }
    };
  });
}

const chimes = (page: Page) => page.evaluate(() => (window as unknown as { __chimes: number }).__chimes);

async function stateOf(page: Page): Promise<ShownState> {
  return page.evaluate(() =>
    (window as unknown as { __tamberi: { getState(): ShownState } }).__tamberi.getState(),
  );
}

async function printed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __tamberi: { printLog(): string[] } }).__tamberi.printLog(),
  );
}

/** The tablet's inbox loaded over a confirmed live channel. */
async function inboxReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__tamberi' in window);
  await expect
    .poll(
      async () => {
        const s = await stateOf(page);
        return s.live.status === 'connected' && s.qr.available;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * The state on screen at both sizes, with `focus` scrolled into view and `parts` whole; the page
 * goes back to the size it had.
 */
async function shoot(page: Page, name: string, parts: Locator[] = [], focus?: Locator): Promise<void> {
  const before = page.viewportSize()!;
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    // the layout follows the new width in the frames after the resize
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await focus?.scrollIntoViewIfNeeded();
    for (const part of parts) expect(await notShownWhole(part), `${name} at ${size.width}`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(before);
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    hasTouch: true,
  });
  return context.newPage();
}

const address = (table?: string) =>
  orderPageAddress(app!.orderPageUrl, { storeId, ...(table ? { table } : {}) });

/** On the customers' page: the items into the cart, then the review. */
async function chooseAndReview(page: Page, items: [string, number][], name?: string): Promise<void> {
  for (const [item, qty] of items) {
    for (let i = 0; i < qty; i++) await page.getByRole('button', { name: `Tambah ${item}` }).click();
  }
  await page.getByRole('button', { name: /Lihat pesanan/ }).click();
  await expect(page.getByRole('heading', { name: 'Periksa pesanan' })).toBeVisible();
  if (name) await page.getByLabel(/^Nama pemesan/).fill(name);
}

/** The phone's page at that table, on its menu: a phone that ordered before first leaves its last order. */
async function menuAt(page: Page, table?: string): Promise<void> {
  await page.goto(address(table));
  const again = page.getByRole('button', { name: 'Pesan lagi' });
  const menu = page.getByRole('button', { name: /^Tambah / }).first();
  await expect(again.or(menu)).toBeVisible();
  if (await again.isVisible()) await again.click();
  await expect(menu).toBeVisible();
}

async function send(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(page.locator('.status-title')).toHaveText('Menunggu konfirmasi kasir');
}

/** A registered cashier tablet with its shift open, counting chimes, on a fresh profile. */
async function cashierTablet(): Promise<Tablet> {
  const tablet = new Tablet(app!.url, { viewport: WIDE });
  tablets.push(tablet);
  await tablet.start('/', countChimes);
  await registerThroughSettings(tablet.page);
  await new Cashier(tablet.page).openWithShift('Sari');
  return tablet;
}

const card = (page: Page, text: string) => page.locator('[data-qr-card]').filter({ hasText: text });
const notice = (page: Page) => page.locator('[data-orders-notice]');
const dialog = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test('a table’s orders, a pickup paid first, a decline and the store closed, from the customer’s phone to the kitchen', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const cashier = await cashierTablet();
  const kitchen = new Tablet(app!.url, { viewport: WIDE });
  tablets.push(kitchen);
  await kitchen.start('/');
  await registerThroughSettings(kitchen.page);
  await kitchen.page.goto('/kitchen');
  // the kitchen tablet loaded again with its session, and closed and started again on its profile
  await kitchen.reload('/kitchen');
  await kitchen.restart('/kitchen');
  await expect(kitchen.page.locator('[data-screen="kitchen"]')).toBeVisible();

  // the cashier tablet loaded again with its session, straight onto the orders screen
  await cashier.reload('/orders');
  let page = cashier.page;
  await inboxReady(page);
  await expect(page.getByText('Belum ada pesanan masuk')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Status toko: Buka' })).toBeVisible();
  await expectAccessible(page, 'the empty orders screen');
  await shoot(page, '01-empty');

  // a customer orders for table 5 on the phone
  const customer = await phone(browser);
  await menuAt(customer, '5');
  await chooseAndReview(
    customer,
    [
      ['Nasi Goreng Spesial', 2],
      ['Es Teh Manis', 1],
    ],
    'Rina',
  );
  await send(customer);

  const first = card(page, 'Meja 5');
  await expect(first).toBeVisible({ timeout: 15_000 });
  await expect(first).toContainText('Rina');
  await expect(first).toContainText('Baru saja');
  await expect(first).toContainText('Rp 71.610');
  // on the orders screen it rings but shows no alert over the screen
  await expect.poll(() => chimes(page)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expectAccessible(page, 'an incoming QR order');
  await shoot(page, '02-incoming', [first.getByRole('button', { name: 'Terima' })]);

  await first.getByRole('button', { name: 'Terima', exact: true }).click();
  await expect(notice(page)).toContainText('Meja 5 diterima');
  await expect(first).toHaveCount(0);
  const bill = (await stateOf(page)).orders.find((o) => o.table === '5' && o.status === 'open');
  expect(bill).toMatchObject({ source: 'qr' });
  const decidedFirst = page.locator('[data-qr-decided]').filter({ hasText: 'Meja 5' });
  await expect(decidedFirst).toContainText('Diterima');
  await expect(decidedFirst).toContainText(/Siap \d\d\.\d\d–\d\d\.\d\d/);
  await expect(kitchen.page.locator(`[data-ticket="${bill?.id}:1"]`)).toContainText('Meja 5', {
    timeout: 15_000,
  });
  await expect(customer.locator('.status-title')).toHaveText('Pesanan diterima', { timeout: 15_000 });
  await shoot(page, '03-accepted');

  // more time from the "Baru diproses" row
  await decidedFirst.getByRole('button', { name: 'Tambah waktu Meja 5' }).click();
  const delay = dialog(page, 'Meja 5 butuh lebih lama?');
  await expect(delay).toContainText(
    /Pelanggan diberi tahu siap sekitar \d\d\.\d\d\. Siap berapa menit lagi\?/,
  );
  const other = delay.getByLabel('Waktu lain (menit)');
  const save = delay.getByRole('button', { name: 'Simpan' });
  for (const [typed, enabled] of [
    ['0', false],
    ['121', false],
    ['2.5', false],
    ['120', true],
  ] as const) {
    await other.fill(typed);
    if (enabled) await expect(save).toBeEnabled();
    else await expect(save).toBeDisabled();
  }
  await expectAccessible(page, 'the delay dialog');
  await shoot(page, '04-delay-dialog', [delay.getByRole('button', { name: '20 menit' }), save]);
  await delay.getByRole('button', { name: '10 menit' }).click();
  await expect(notice(page)).toHaveText('Meja 5: pelanggan melihat siap dalam 10 menit.');
  await expect(customer.locator('.status-title')).toHaveText('Pesanan butuh waktu lebih lama', {
    timeout: 30_000,
  });

  // the same table orders again: the bill grows by a round, the kitchen gets that round
  await customer.getByRole('button', { name: 'Pesan lagi' }).click();
  await chooseAndReview(customer, [['Es Jeruk', 2]]);
  await send(customer);
  const second = card(page, 'Meja 5');
  await expect(second).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => chimes(page)).toBe(2);
  await second.getByRole('button', { name: 'Terima', exact: true }).click();
  await expect(notice(page)).toContainText(
    'Meja 5 diterima dan masuk ke bill Meja 5 · Rina sebagai Tambahan ke-2',
  );
  await expect(notice(page)).toContainText('Total bill sekarang Rp 92.400.');
  const atTable = (await stateOf(page)).orders.filter((o) => o.table === '5' && o.status === 'open');
  expect(atTable.map((o) => o.id)).toEqual([bill?.id]);
  expect(atTable[0]?.rounds).toEqual([expect.objectContaining({ no: 2 })]);
  expect(atTable[0]?.rounds?.[0]?.qrOrderId).toBeTruthy();
  await expect(kitchen.page.locator(`[data-ticket="${bill?.id}:2"]`)).toContainText('Es Jeruk', {
    timeout: 15_000,
  });
  const bills = page.getByRole('region', { name: 'Belum dibayar' });
  await expect(bills).toContainText('Meja 5 · Rina');
  await expect(bills).toContainText('2x pesan');
  await shoot(page, '05-second-order-joined');

  // closed and started again on its profile: an order placed after the restart still rings
  await cashier.restart('/orders', countChimes);
  page = cashier.page;
  await inboxReady(page);
  const pickupPhone = await phone(browser);
  await menuAt(pickupPhone);
  await chooseAndReview(pickupPhone, [['Mie Ayam', 1]], 'Dodi');
  await send(pickupPhone);
  const pickup = page.locator('[data-qr-card]').filter({ hasText: 'Dodi' });
  await expect(pickup).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => chimes(page)).toBe(1);
  const pickupId = (await stateOf(page)).qr.orders.find((q) => q.status === 'pending')?.id ?? '';
  const label = `Bawa pulang ${pickupCode(pickupId)}`;
  await expect(pickup.getByRole('heading')).toHaveText(label);

  // a pickup order is paid at the counter before it is accepted
  await pickup.getByRole('button', { name: 'Terima & bayar' }).click();
  const sheet = dialog(page, 'Pembayaran');
  await expect(sheet.getByTestId('total-due')).toHaveText('Rp 25.410');
  await expectAccessible(page, 'the pay-first payment sheet');
  await shoot(page, '06-pay-first-sheet');
  await sheet.getByRole('button', { name: 'Rp 30.000' }).click();
  await sheet.getByRole('button', { name: 'Selesaikan' }).click();
  await expect(notice(page)).toContainText(`${label} · Dodi dibayar dan diterima`);
  const paid = (await stateOf(page)).orders.find((o) => o.status === 'paid' && o.source === 'qr');
  expect(paid?.payment).toMatchObject({ method: 'cash', paid: 30_000, change: 4590 });
  expect((await printed(page)).some((doc) => doc.includes('TOTAL') && doc.includes('Kembali'))).toBe(true);
  await expect(pickupPhone.locator('.status-title')).toHaveText('Pesanan diterima', { timeout: 15_000 });
  await shoot(page, '07-paid-first');

  // a decline with its reason reaches the phone
  await menuAt(customer, '7');
  await chooseAndReview(customer, [['Soto Ayam', 1]]);
  await send(customer);
  const seven = card(page, 'Meja 7');
  await expect(seven).toBeVisible({ timeout: 15_000 });
  await seven.getByRole('button', { name: 'Tolak Meja 7' }).click();
  const decline = dialog(page, 'Tolak pesanan Meja 7?');
  await expect(decline).toContainText('Pelanggan melihat alasannya di ponselnya.');
  await expectAccessible(page, 'the decline dialog');
  await shoot(page, '08-decline-dialog', [
    decline.getByRole('button', { name: 'Meja tidak sesuai' }),
    decline.getByRole('button', { name: 'Pesanan iseng' }),
    decline.getByRole('button', { name: 'Tolak tanpa alasan' }),
  ]);
  await decline.getByRole('button', { name: 'Menu habis' }).click();
  await expect(notice(page)).toHaveText('Pesanan Meja 7 ditolak.');
  await expect(page.locator('[data-qr-decided]').filter({ hasText: 'Meja 7' })).toContainText(
    'Ditolak · Menu habis',
  );
  await expect(customer.locator('.status-title')).toHaveText('Pesanan ditolak', { timeout: 15_000 });
  await expect(customer.getByText('Alasan dari kasir: Menu habis.')).toBeVisible();
  await shoot(page, '09-declined');

  // the store closed from the badge: the next customer order is refused with the page's text
  const late = await phone(browser);
  await menuAt(late, '8');
  await chooseAndReview(late, [['Es Teh Manis', 1]]);
  await page.getByRole('button', { name: 'Status toko: Buka' }).click();
  const open = dialog(page, 'Toko buka');
  await expect(open).toContainText('Tutup sementara: web menu dan QR meja menampilkan Tutup');
  await expectAccessible(page, 'the store status dialog');
  await shoot(page, '10-store-open-dialog', [open.getByRole('button', { name: 'Tutup sampai dibuka lagi' })]);
  await open.getByRole('button', { name: 'Tutup sampai dibuka lagi' }).click();
  await expect(open).toHaveCount(0);
  await page.getByRole('button', { name: 'Status toko: Tutup' }).click();
  const closed = dialog(page, 'Toko tutup');
  await expect(closed).toContainText('Ditutup sementara. Tutup sampai dibuka lagi.');
  await shoot(page, '11-store-closed-dialog', [closed.getByRole('button', { name: 'Buka lagi sekarang' })]);
  await closed.getByRole('button', { name: 'Tutup', exact: true }).click();
  await late.getByRole('button', { name: 'Kirim pesanan' }).click();
  await expect(late.getByText('Toko baru saja tutup, jadi pesanan belum terkirim.')).toBeVisible();
  await page.getByRole('button', { name: 'Status toko: Tutup' }).click();
  await dialog(page, 'Toko tutup').getByRole('button', { name: 'Buka lagi sekarang' }).click();
  await expect(page.getByRole('button', { name: 'Status toko: Buka' })).toBeVisible();

  // a narrow screen switches between the incoming orders and the unpaid bills
  await page.setViewportSize(NARROW);
  const billsPanel = page.getByRole('region', { name: 'Belum dibayar' });
  const incomingTab = page.getByRole('radio', { name: 'Masuk · 0' });
  const billsTab = page.getByRole('radio', { name: /^Belum dibayar · \d+$/ });
  await expect(incomingTab).toBeChecked();
  await expect(billsPanel).toHaveCount(0);
  await billsTab.click();
  await expect(billsPanel).toContainText('Meja 5 · Rina');
  await expect(page.getByRole('heading', { name: 'Pesanan QR masuk' })).toHaveCount(0);
  await expectAccessible(page, 'the unpaid bills tab');
  await page.screenshot({ path: `${SHOTS}/12-bills-tab-390x844.png` });
  await page.setViewportSize(WIDE);

  for (const p of [customer, pickupPhone, late]) await p.context().close();
});

test('at the screen: an answer the network lost leaves one order, and one another cashier took first leaves none', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const cashier = await cashierTablet();
  await cashier.reload('/orders');
  await cashier.restart('/orders');
  const page = cashier.page;
  await inboxReady(page);
  const customer = await phone(browser);
  const otherCashier = await signedIn(app!.service, 'kasir@kedai.test');

  // the server records the acceptance, then the answer is lost on the way back
  await menuAt(customer, '9');
  await chooseAndReview(customer, [['Gado-Gado', 1]]);
  await send(customer);
  const nine = card(page, 'Meja 9');
  await expect(nine).toBeVisible({ timeout: 15_000 });
  await page.route('**/rest/v1/rpc/decide_qr_order', async (route) => {
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await nine.getByRole('button', { name: 'Terima', exact: true }).click();
  await expect(notice(page)).toHaveText('Tidak bisa terhubung ke server. Periksa koneksi internet.');
  await page.unroute('**/rest/v1/rpc/decide_qr_order');
  await shoot(page, '13-accept-answer-lost');
  // the next inbox load makes the one order under the id the server holds
  await expect(nine).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(async () => (await stateOf(page)).orders.filter((o) => o.table === '9').length, { timeout: 15_000 })
    .toBe(1);
  const nineOrder = (await stateOf(page)).orders.find((o) => o.table === '9');
  expect((await stateOf(page)).qr.orders.find((q) => q.orderId === nineOrder?.id)).toMatchObject({
    status: 'accepted',
  });

  // another cashier accepts it a moment before this one
  await menuAt(customer, '10');
  await chooseAndReview(customer, [['Pisang Goreng', 1]]);
  await send(customer);
  const ten = card(page, 'Meja 10');
  await expect(ten).toBeVisible({ timeout: 15_000 });
  const tenId = (await stateOf(page)).qr.orders.find((q) => q.status === 'pending')?.id;
  await page.route('**/rest/v1/rpc/decide_qr_order', async (route) => {
    const { error } = await otherCashier.rpc('decide_qr_order', {
      p_id: tenId,
      p_accept: true,
      p_order_id: crypto.randomUUID(),
    });
    expect(error).toBeNull();
    await route.continue();
  });
  await ten.getByRole('button', { name: 'Terima', exact: true }).click();
  await expect(notice(page)).toHaveText('Pesanan ini sudah diproses di kasir lain.');
  await page.unroute('**/rest/v1/rpc/decide_qr_order');
  await shoot(page, '14-accepted-elsewhere');
  await expect(ten).toHaveCount(0, { timeout: 15_000 });
  expect((await stateOf(page)).orders.filter((o) => o.table === '10')).toEqual([]);

  await otherCashier.removeAllChannels();
  await customer.context().close();

  // the settings screen shows the store's customer codes, which read back as the ordering page
  await page.locator('a[data-nav][href="/settings"]').click();
  const codes = page.locator('[data-card="qr-codes"]');
  await expect(codes.locator('[data-qr-code]')).toHaveCount(13);
  const five = codes.locator('[data-qr-code="5"]');
  await five.scrollIntoViewIfNeeded();
  await expect(five.getByRole('img', { name: 'Kode QR Meja 5' })).toBeVisible();
  for (const [table, url] of [
    ['5', address('5')],
    ['', address()],
  ] as const) {
    const symbol = codes.locator(`[data-qr-code="${table}"] svg[role="img"]`);
    await symbol.scrollIntoViewIfNeeded();
    const shot = PNG.sync.read(await symbol.screenshot());
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(url);
  }
  await five.getByRole('button', { name: 'Cetak QR Meja 5' }).click();
  await expect(codes.getByRole('status')).toHaveText('Ditampilkan di pratinjau.');
  expect((await printed(page)).at(-1)).toContain('MEJA 5');
  await codes.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'the customer QR codes card');
  const printAll = codes.getByRole('button', { name: /^Cetak semua/ });
  await shoot(page, '15-qr-codes-card', [printAll], printAll);
});

test('a demo build says where the customer codes come from instead of making codes that lead nowhere', async ({
  page,
}) => {
  await page.goto('/settings');
  const codes = page.locator('[data-card="qr-codes"]');
  // the demo build names no ordering page: the codes are made where one is named
  await expect(codes).toContainText('Aplikasi ini dibuat tanpa alamat halaman pesan pelanggan');
  await expect(codes).toContainText('dashboard › Pengaturan toko › Meja');
  await expect(codes.locator('[data-qr-code]')).toHaveCount(0);
  await codes.scrollIntoViewIfNeeded();
  await shoot(page, '16-qr-codes-demo', [], codes);
});
