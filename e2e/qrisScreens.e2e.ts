// The QRIS screens on registered tablets of one store, built as the Android app stand-in with a
// fake notification listener and against the local backend with its simulated payments API: the
// "QRIS otomatis" card with its consent, static-QRIS sales completed from a bank's notification
// (and the payments that must not complete one), an earlier payment chosen from the list, one the
// server could not confirm used by the cashier, two tablets and one payment, and dynamic QRIS
// charges paid through the developer console, expired and cancelled. Each tablet is loaded again
// with what it stored and its browser started again on its profile along the way.
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import type { Service } from '../backend/server/service';
import { startTestService } from '../backend/test/serverHarness';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { registerThroughSettings, type ServedBuild, serveConnectedBuild, Tablet } from './connectedApp';
import { outboxStats } from './helpers';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 20;
/** New dynamic charges can be paid this long: the expiry is waited out in the test. */
const CHARGE_TTL_MS = 20_000;
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

let service: Service | undefined;
let app: ServedBuild | undefined;
const tablets: Tablet[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  service = await startTestService({ chargeTtlMs: CHARGE_TTL_MS });
  app = await serveConnectedBuild(
    'e2e-qris-screens',
    PORT,
    { url: service.url, key: service.keys.anonKey },
    { VITE_PAYMENTS_URL: service.paymentsUrl },
  );
});

test.afterAll(async () => {
  for (const t of tablets.splice(0)) await t.dispose();
  await app?.stop();
  await service?.stop();
});

/**
 * Before every load the page runs as the Android app with the DANA merchant app installed and
 * notification access granted; the listener keeps its switch across loads the way the native
 * one does (here: on once the consent was given on this profile).
 */
async function asAndroidShell(context: BrowserContext, consoleNotifications = false): Promise<void> {
  await context.addInitScript((relay) => {
    (window as unknown as Record<string, unknown>).__androidShell = {
      version: '0.1.0',
      build: '1',
      consoleNotifications: relay,
      notifications: {
        enabled: localStorage.getItem('pos.qrisAuto.consent') === '1',
        access: true,
        connected: true,
        manufacturer: 'xiaomi',
        apps: [
          { name: 'DANA', trusted: true },
          { name: 'OVO', trusted: false },
        ],
      },
    };
  }, consoleNotifications);
}

interface Posted {
  id: string;
  postedAt: number;
}

/** The store's bank app posts a notification on this tablet (`agoMs` earlier than now). */
function bankPosts(page: Page, text: string, agoMs = 0): Promise<Posted | null> {
  return page.evaluate(
    ({ body, ago }) => {
      const shell = (
        window as unknown as {
          __androidShell: { notificationListener: { post(n: unknown): Posted | null } };
        }
      ).__androidShell;
      return shell.notificationListener.post({
        app: 'id.dana',
        appName: 'DANA',
        title: 'DANA',
        text: body,
        ...(ago > 0 ? { postedAt: Date.now() - ago } : {}),
      });
    },
    { body: text, ago: agoMs },
  );
}

async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({ path: `.tmp/shots/qris-${name}-${size?.width ?? 0}.png` });
}

/** A screenshot at both sizes, back at the wide one. */
async function shots(page: Page, name: string): Promise<void> {
  await page.setViewportSize(WIDE);
  await shot(page, name);
  await page.setViewportSize(NARROW);
  await shot(page, name);
  await page.setViewportSize(WIDE);
}

const rupiah = (amount: number) => `Rp ${amount.toLocaleString('id-ID')}`;

async function openShift(page: Page): Promise<void> {
  const shift = page.getByRole('region', { name: 'Buka shift' });
  await expect(shift.or(new Cashier(page).search)).toBeVisible({ timeout: 20_000 });
  if (await shift.isVisible()) {
    await shift.getByRole('textbox', { name: 'Nama kasir' }).fill('Sari');
    await shift.getByRole('button', { name: 'Rp 100.000' }).click();
    await shift.getByRole('button', { name: 'Mulai shift' }).click();
  }
  await expect(new Cashier(page).tile('Gado-Gado')).toBeVisible({ timeout: 20_000 });
}

/** One take-away sale up to the payment sheet; gives the sheet and the amount due. */
async function toPayment(
  page: Page,
  item: string,
  customer: string,
): Promise<{ sheet: Locator; total: number }> {
  const cashier = new Cashier(page);
  await page.locator('a[data-nav][href="/"]').click();
  await cashier.tile(item).click();
  await cashier.showCart();
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashier.confirm(customer, 'Bawa pulang');
  await page.getByTestId('confirm-submit').click();
  const sheet = cashier.dialog('Pembayaran');
  await expect(sheet).toBeVisible();
  const due = (await sheet.getByTestId('total-due').innerText()).replace(/\D/g, '');
  return { sheet, total: Number(due) };
}

async function doneDialog(page: Page): Promise<Locator> {
  const done = page.getByRole('dialog', { name: 'Pembayaran berhasil' });
  await expect(done).toBeVisible({ timeout: 20_000 });
  return done;
}

async function nextSale(page: Page): Promise<void> {
  const done = page.getByRole('dialog', { name: 'Pembayaran berhasil' });
  await done.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(done).toBeHidden();
}

/** What the tablet stored for an order: its payment. */
function paymentOf(page: Page, number: string) {
  return page.evaluate((n) => {
    const hooks = (
      window as unknown as {
        __tamberi: {
          getState(): { orders: { number: string; status: string; payment?: Record<string, unknown> }[] };
        };
      }
    ).__tamberi;
    const order = hooks.getState().orders.find((o) => o.number === n);
    return order ? { status: order.status, payment: order.payment } : null;
  }, number);
}

async function orderNumber(done: Locator): Promise<string> {
  const number = (await done.innerText()).match(/\b[A-Z0-9]+-\d{6}\b/)?.[0];
  if (!number) throw new Error('no order number in the done dialog');
  return number;
}

/** A registered tablet with QRIS otomatis switched on through its card, its shift open. */
async function qrisTablet(consentShots: boolean, consoleNotifications = false): Promise<Tablet> {
  if (!app) throw new Error('not started');
  const tablet = new Tablet(app.url, { viewport: WIDE });
  tablets.push(tablet);
  const page = await tablet.start('/', (context) => asAndroidShell(context, consoleNotifications));
  await registerThroughSettings(page);
  const card = page.locator('[data-card="qris-auto"]');
  await expect(card).toBeVisible();
  await expect(card.getByRole('radio', { name: 'Mati' })).toBeChecked();
  await expect(card).toContainText('Tombol Sudah dibayar tetap ada');
  if (consentShots) {
    await card.scrollIntoViewIfNeeded();
    await shots(page, 'card-off');
  }
  await card.getByRole('radio', { name: 'Nyala' }).click();
  const consent = page.getByRole('dialog', { name: 'Tamberi akan membaca notifikasi pembayaran' });
  await expect(consent).toBeVisible();
  await expect(consent).toContainText('Merchant BCA');
  if (consentShots) {
    await expectAccessible(page, 'the QRIS consent screen');
    await shots(page, 'consent');
  }
  await consent.getByRole('button', { name: 'Setuju' }).click();
  await expect(consent).toBeHidden();
  await expect(card.getByRole('radio', { name: 'Nyala' })).toBeChecked();
  await expect(card.getByText('Izinkan akses notifikasi')).toBeVisible();
  await expect(card).toContainText('OVO tidak dipasang dari toko aplikasi');
  await expect(card).toContainText('Belum ada. Coba bayar QRIS toko Rp 1.000');
  // the page loaded again keeps the switch, the registration and the session
  await tablet.reload('/settings');
  await expect(page.locator('[data-card="qris-auto"]').getByRole('radio', { name: 'Nyala' })).toBeChecked();
  await page.locator('a[data-nav][href="/"]').click();
  await openShift(page);
  return tablet;
}

test('static QRIS: the card, a sale completed by the exact payment, another amount listed, a payment marked by hand that a late notification does not reuse', async () => {
  test.setTimeout(240_000);
  const a = await qrisTablet(true);
  const { page } = a;

  // the card lists what each notification was read as
  await page.locator('a[data-nav][href="/settings"]').click();
  await bankPosts(page, 'Promo cashback Rp 5.000 untuk Anda');
  await bankPosts(page, 'Dana masuk Rp 1.000 dari BUDI');
  const card = page.locator('[data-card="qris-auto"]');
  await expect(card.locator('[data-reading="payment"]')).toContainText('Rp 1.000');
  await expect(card.locator('[data-reading="none"]')).toContainText('Bukan pembayaran');
  await expectAccessible(page, 'the QRIS otomatis card');
  await card.scrollIntoViewIfNeeded();
  await shots(page, 'card-on');

  // a sale: another amount is only listed, the exact one completes it by itself
  const first = await toPayment(page, 'Gado-Gado', 'Ayu');
  await first.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  const area = first.sheet.locator('[data-static-qris]');
  await expect(area).toHaveAttribute('data-static-qris', 'waiting');
  await expect(area).toContainText(`Menunggu pembayaran ${rupiah(first.total)}`);
  await expect(area).toContainText('di DANA');
  await bankPosts(page, `Dana masuk ${rupiah(first.total + 1000)} dari SITI`);
  await expect(area).toContainText(`Masuk ${rupiah(first.total + 1000)} dari SITI · DANA`);
  await expect(area).toContainText('tidak sama dengan tagihan.');
  await expectAccessible(page, 'the payment sheet waiting for a static QRIS payment');
  await shots(page, 'static-waiting');
  await bankPosts(page, `Dana masuk ${rupiah(first.total)} dari AYU LESTARI`);
  await expect(area).toHaveAttribute('data-static-qris', 'paid');
  await expect(first.sheet.getByRole('button', { name: 'Sudah dibayar' })).toBeDisabled();
  await shot(page, 'static-paid');
  const done = await doneDialog(page);
  await expect(done).toContainText('QRIS');
  const number = await orderNumber(done);
  expect(await paymentOf(page, number)).toMatchObject({
    status: 'paid',
    payment: {
      method: 'qris_static',
      confirmedBy: 'notification',
      proof: { amount: first.total, payer: 'AYU LESTARI', match: 'auto', app: 'id.dana' },
    },
  });
  await nextSale(page);

  // "Sudah dibayar" by hand; the notification of that payment comes late and pays nothing else
  const second = await toPayment(page, 'Gado-Gado', 'Budi');
  await second.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  await second.sheet.getByRole('button', { name: 'Sudah dibayar' }).click();
  const byHand = await orderNumber(await doneDialog(page));
  expect(await paymentOf(page, byHand)).toMatchObject({ payment: { confirmedBy: 'manual' } });
  await nextSale(page);
  const third = await toPayment(page, 'Gado-Gado', 'Citra');
  expect(third.total).toBe(second.total);
  await third.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  const late = await bankPosts(page, `Dana masuk ${rupiah(third.total)} dari BUDI`);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const hooks = (
          window as unknown as {
            __tamberi: { paymentNotifications(): Promise<{ recent: { id: string }[] }> };
          }
        ).__tamberi;
        return (await hooks.paymentNotifications()).recent.map((r) => r.id);
      }),
    )
    .toContain(late?.id);
  const thirdArea = third.sheet.locator('[data-static-qris]');
  await expect(thirdArea).toHaveAttribute('data-static-qris', 'waiting');
  await expect(third.sheet.getByRole('button', { name: 'Sudah dibayar' })).toBeEnabled();
  await expect(page.getByRole('dialog', { name: 'Pembayaran berhasil' })).toHaveCount(0);
  // the browser closed and started again: the sale is still open to be paid, by cash this time
  await third.sheet.getByRole('button', { name: 'Tutup' }).click();
  await a.restart('/', asAndroidShell);
  await openShift(a.page);
  const cash = await toPayment(a.page, 'Gado-Gado', 'Citra');
  await cash.sheet.getByRole('button', { name: 'Uang pas' }).click();
  await cash.sheet.getByRole('button', { name: 'Selesaikan' }).click();
  await doneDialog(a.page);
  await nextSale(a.page);
  await a.dispose();
  tablets.splice(tablets.indexOf(a), 1);
});

test('two tablets and one payment: the second tablet hears it was used by the other', async () => {
  test.setTimeout(240_000);
  const a = await qrisTablet(false);
  const b = await qrisTablet(false);
  // B's browser closed and started again on its profile
  await b.restart('/', asAndroidShell);
  await openShift(b.page);

  // another amount than the sales before, which the server counts as owed to a sale marked by hand
  const onA = await toPayment(a.page, 'Kopi Susu Gula Aren', 'Dewi');
  const onB = await toPayment(b.page, 'Kopi Susu Gula Aren', 'Eka');
  await onA.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  await onB.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  const text = `Dana masuk ${rupiah(onA.total)} dari DEWI`;
  await bankPosts(a.page, text);
  await doneDialog(a.page);
  // the same payment reaches B's bank app too
  await bankPosts(b.page, text);
  const held = onB.sheet.locator('[data-static-qris="held"]');
  await expect(held).toContainText('sudah dipakai tablet lain', { timeout: 20_000 });
  await expect(held).toContainText(`Cek dulu pembayaran ${rupiah(onB.total)}`);
  await expect(held.getByRole('button', { name: 'Pakai' })).toHaveCount(0);
  await expectAccessible(b.page, 'the held static QRIS payment');
  await shots(b.page, 'static-held');
  await held.getByRole('button', { name: 'Tunggu pembayaran' }).click();
  await expect(onB.sheet.locator('[data-static-qris]')).toHaveAttribute('data-static-qris', 'waiting');
  await expect(onB.sheet.getByRole('dialog', { name: 'Pembayaran berhasil' })).toHaveCount(0);
  await onB.sheet.getByRole('button', { name: 'Sudah dibayar' }).click();
  await doneDialog(b.page);
  for (const t of [a, b]) {
    await t.dispose();
    tablets.splice(tablets.indexOf(t), 1);
  }
});

test('an earlier payment chosen from the list, and one the server could not confirm used by the cashier', async () => {
  test.setTimeout(240_000);
  const a = await qrisTablet(false);
  const { page } = a;

  // the customer paid a minute before the sheet showed QRIS: the payment is offered, not taken by
  // itself
  const early = await toPayment(page, 'Soto Ayam', 'Fajar');
  await bankPosts(page, `Dana masuk ${rupiah(early.total)} dari FAJAR`, 60_000);
  await early.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  const choose = early.sheet.locator('[data-static-qris="choose"]');
  await expect(choose).toContainText(
    `Sebelum QRIS ini ditampilkan sudah masuk pembayaran ${rupiah(early.total)}`,
  );
  await expect(choose).toContainText('FAJAR');
  await expect(page.getByRole('dialog', { name: 'Pembayaran berhasil' })).toHaveCount(0);
  await expectAccessible(page, 'the earlier static QRIS payments to choose from');
  await shots(page, 'static-choose');
  await choose.getByRole('button', { name: 'Pakai' }).click();
  const chosen = await orderNumber(await doneDialog(page));
  expect(await paymentOf(page, chosen)).toMatchObject({
    payment: { method: 'qris_static', proof: { amount: early.total, payer: 'FAJAR' } },
  });
  await nextSale(page);

  // the network gone: the payment cannot be checked with the server, and waits for the cashier
  const offline = await toPayment(page, 'Soto Ayam', 'Gita');
  await offline.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  await a.context.setOffline(true);
  await bankPosts(page, `Dana masuk ${rupiah(offline.total)} dari GITA`);
  const held = offline.sheet.locator('[data-static-qris="held"]');
  await expect(held).toContainText('tidak bisa memastikan ke server', { timeout: 20_000 });
  await expect(held.getByRole('button', { name: 'Tunggu yang lain' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Pembayaran berhasil' })).toHaveCount(0);
  await expectAccessible(page, 'a static QRIS payment the server could not confirm');
  await shots(page, 'static-held-offline');
  await held.getByRole('button', { name: 'Pakai' }).click();
  const used = await orderNumber(await doneDialog(page));
  expect(await paymentOf(page, used)).toMatchObject({
    status: 'paid',
    payment: { method: 'qris_static', proof: { amount: offline.total, payer: 'GITA' } },
  });
  await nextSale(page);

  // back online, and the browser closed and started again: the sale reaches the server
  await a.context.setOffline(false);
  await a.restart('/', asAndroidShell);
  await expect.poll(async () => (await outboxStats(a.page)).pending, { timeout: 30_000 }).toBe(0);
  expect(await paymentOf(a.page, used)).toMatchObject({ status: 'paid' });
  await a.dispose();
  tablets.splice(tablets.indexOf(a), 1);
});

/** The developer console's "Bayar" on the charge of that order, as the gateway reporting the payment. */
async function consolePays(context: BrowserContext, orderNumber: string): Promise<void> {
  if (!service) throw new Error('not started');
  const consolePage = await context.newPage();
  await consolePage.goto(service.consoleUrl);
  const row = consolePage.locator('tr').filter({ hasText: orderNumber });
  await row.getByRole('button', { name: 'Bayar' }).click();
  await expect(consolePage.locator('body')).toContainText(/dibayar|paid/i);
  await consolePage.close();
}

test('dynamic QRIS: a charge paid through the console, one that expires, one cancelled', async () => {
  test.setTimeout(240_000);
  if (!app) throw new Error('not started');
  const tablet = new Tablet(app.url, { viewport: WIDE });
  tablets.push(tablet);
  let page = await tablet.start('/');
  await registerThroughSettings(page);
  await tablet.restart('/');
  page = tablet.page;
  await openShift(page);

  // paid: the console settles it and the sale completes with midtrans
  const paid = await toPayment(page, 'Gado-Gado', 'Fajar');
  const dynamic = paid.sheet.getByRole('radio', { name: 'QRIS dinamis' });
  await expect(dynamic).toBeVisible({ timeout: 20_000 });
  await dynamic.click();
  await expect(paid.sheet).toContainText('Kode QR dibuat khusus untuk tagihan ini');
  await shots(page, 'dynamic-idle');
  await paid.sheet.getByRole('button', { name: 'Tampilkan QR' }).click();
  await expect(paid.sheet.locator('[data-charge-image="shown"]')).toBeVisible({ timeout: 30_000 });
  await expect(paid.sheet.locator('[data-countdown]')).toHaveText(/^Berlaku 0:[01]\d$/);
  await expect(paid.sheet.getByRole('radio', { name: 'Tunai' })).toBeDisabled();
  await expect(paid.sheet.getByRole('button', { name: 'Tutup' })).toHaveCount(0);
  await expectAccessible(page, 'the payment sheet showing a dynamic QRIS');
  await shots(page, 'dynamic-waiting');
  const number = (
    await page.evaluate(() => {
      const state = (
        window as unknown as { __tamberi: { getState(): { orders: { number: string; status: string }[] } } }
      ).__tamberi.getState();
      return state.orders.filter((o) => o.status === 'open').map((o) => o.number);
    })
  )[0];
  if (!number) throw new Error('no prepared order');
  await consolePays(tablet.context, number);
  const done = await doneDialog(page);
  expect(await orderNumber(done)).toBe(number);
  await expect
    .poll(() => paymentOf(page, number))
    .toMatchObject({ status: 'paid', payment: { method: 'midtrans' } });
  await shot(page, 'dynamic-done');
  await nextSale(page);

  // cancelled: back to "Tampilkan QR", the other methods free again; closing keeps it as a bill
  const cancelled = await toPayment(page, 'Gado-Gado', 'Gita');
  await cancelled.sheet.getByRole('radio', { name: 'QRIS dinamis' }).click();
  await cancelled.sheet.getByRole('button', { name: 'Tampilkan QR' }).click();
  await expect(cancelled.sheet.getByRole('button', { name: 'Batalkan QR' })).toBeVisible({ timeout: 30_000 });
  await cancelled.sheet.getByRole('button', { name: 'Batalkan QR' }).click();
  await expect(cancelled.sheet.getByRole('button', { name: 'Tampilkan QR' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(cancelled.sheet.getByRole('radio', { name: 'Tunai' })).toBeEnabled();
  await cancelled.sheet.getByRole('button', { name: 'Tutup' }).click();
  await expect(new Cashier(page).notice).toContainText(
    'disimpan sebagai belum dibayar. Tagih nanti di menu Pesanan › Belum dibayar.',
  );

  // expired: the countdown runs out and the charge ends
  const expired = await toPayment(page, 'Gado-Gado', 'Hadi');
  await expired.sheet.getByRole('radio', { name: 'QRIS dinamis' }).click();
  await expired.sheet.getByRole('button', { name: 'Tampilkan QR' }).click();
  await expect(expired.sheet.locator('[data-charge-image="shown"]')).toBeVisible({ timeout: 30_000 });
  await expect(expired.sheet).toContainText('QR kedaluwarsa. Buat QR baru agar pelanggan bisa membayar.', {
    timeout: CHARGE_TTL_MS + 20_000,
  });
  await expect(expired.sheet.getByRole('button', { name: 'Buat QR baru' })).toBeEnabled();
  await expectAccessible(page, 'the payment sheet with an expired dynamic QRIS');
  await shots(page, 'dynamic-expired');
  // then paid in cash: the prepared order is paid, no second order made
  await expired.sheet.getByRole('radio', { name: 'Tunai' }).click();
  await expired.sheet.getByRole('button', { name: 'Uang pas' }).click();
  await expired.sheet.getByRole('button', { name: 'Selesaikan' }).click();
  await doneDialog(page);
  await nextSale(page);
});

test('the console posts a bank notification to the store’s stand-in tablet, which completes the sale', async () => {
  test.setTimeout(180_000);
  if (!service) throw new Error('not started');
  const tablet = await qrisTablet(false, true);
  const { page } = tablet;
  const sale = await toPayment(page, 'Es Teh Manis', 'Indah');
  await sale.sheet.getByRole('radio', { name: 'QRIS statis' }).click();
  await expect(sale.sheet.locator('[data-static-qris="waiting"]')).toBeVisible();
  const consolePage = await tablet.context.newPage();
  await consolePage.goto(service.consoleUrl);
  const form = consolePage.locator('form').filter({ hasText: 'Kirim notifikasi bank ke tablet uji toko' });
  await form.getByLabel('Toko').selectOption({ label: 'Kedai Contoh' });
  await form.getByLabel('Aplikasi').selectOption({ label: 'DANA' });
  await form.getByLabel('Teks').fill(`Dana masuk ${rupiah(sale.total)} dari INDAH`);
  await form.getByRole('button', { name: 'Kirim notifikasi' }).click();
  await expect(consolePage.locator('body')).toContainText('Notifikasi DANA terkirim ke tablet uji toko itu.');
  await consolePage.close();
  const done = await doneDialog(page);
  expect(await paymentOf(page, await orderNumber(done))).toMatchObject({
    payment: { confirmedBy: 'notification', proof: { payer: 'INDAH', amount: sale.total } },
  });
});
