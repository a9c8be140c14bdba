// The owner's pages against the local backend, beside a registered tablet: the pages are built
// against a backend this file starts and served by it under /dashboard; the tablet app is built
// against the same backend. The owner signs in (password, test Google provider), changes a price
// that a tablet picks up after restarting, invites a cashier who accepts, approves a refund a
// tablet waits for, and reads a day's report that equals the sums of the orders; a manager is
// held to what managers may do; every page passes axe at 390 and 1440 px and works by keyboard.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import { createUser } from '../backend/server/accounts';
import { rpcAs } from '../backend/server/db';
import { signedIn } from '../backend/test/serverHarness';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { type ConnectedApp, startConnectedApp } from './connectedApp';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 3;
const APP = `http://127.0.0.1:${PORT}`;
const SHOTS = '.tmp/dashboard-shots';

let app: ConnectedApp;
let dash: string;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  app = await startConnectedApp('e2e-dashboard-dist', PORT, { dashboard: true });
  dash = app.dashboardUrl;
});

test.afterAll(async () => {
  await app?.stop();
});

async function signIn(page: Page, email = SEED_EMAILS.owner, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${dash}/masuk`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/** A page of the owner's, signed in; a context that kept its session goes straight in. */
async function ownerPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${dash}/`);
  const home = page.getByRole('heading', { level: 1, name: 'Halo, Kedai Contoh' });
  await expect(home.or(page.getByLabel('Email'))).toBeVisible();
  if (!(await home.isVisible())) await signIn(page);
  await expect(home).toBeVisible();
  return page;
}

function nav(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Halaman dashboard' }).getByRole('link', { name: label });
}

test.describe('signing in', () => {
  test('by password, with a wrong password refused first, and the session kept over a reload', async ({
    page,
  }) => {
    await signIn(page, SEED_EMAILS.owner, 'salah');
    await expect(page.getByRole('alert')).toHaveText('Email atau kata sandi salah.');
    await page.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Halo, Kedai Contoh' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Halo, Kedai Contoh' })).toBeVisible();
    // a page opened by address while signed out comes back to it after signing in
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByLabel('Email')).toBeVisible();
    await page.goto(`${dash}/menu`);
    await expect(page).toHaveURL(/\/dashboard\/masuk\?ke=%2Fmenu$/);
    await page.getByLabel('Email').fill(SEED_EMAILS.owner);
    await page.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Menu & resep' })).toBeVisible();
  });

  test('by the test Google provider, and a cancelled or unknown account says why', async ({ page }) => {
    for (const [button, text] of [
      ['Batal', 'Masuk dengan Google dibatalkan.'],
      ['tamu.baru@gmail.test', 'Akun Google ini belum terdaftar di Tamberi.'],
    ] as const) {
      await page.goto(`${dash}/masuk`);
      await page.getByRole('button', { name: 'Masuk dengan Google' }).click();
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('alert')).toContainText(text);
      expect(page.url()).toBe(`${dash}/masuk`);
    }
    await page.getByRole('button', { name: 'Masuk dengan Google' }).click();
    await page.getByRole('button', { name: SEED_EMAILS.owner, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Halo, Kedai Contoh' })).toBeVisible();
    expect(page.url()).toBe(`${dash}/`);
  });
});

test.describe
  .serial('the owner and a registered tablet', () => {
    let profile: string;
    let tablet: BrowserContext;
    let owner: BrowserContext;

    const launchTablet = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        baseURL: APP,
        viewport: { width: 1280, height: 800 },
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
        serviceWorkers: 'block',
      });
    const tabletPage = async () => tablet.pages()[0] ?? (await tablet.newPage());

    test.beforeAll(async ({ browser }) => {
      profile = mkdtempSync(join(tmpdir(), 'tamberi-tablet-'));
      tablet = await launchTablet();
      owner = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
    });
    test.afterAll(async () => {
      await tablet?.close();
      await owner?.close();
      rmSync(profile, { recursive: true, force: true });
    });

    test('the tablet registers through its settings screen and links to the owner’s legal pages', async () => {
      test.setTimeout(90_000);
      const page = await tabletPage();
      await page.goto('/settings');
      const card = page.locator('[data-card="server"]');
      await card.getByLabel('Email').fill(SEED_EMAILS.owner);
      await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: 'Masuk', exact: true }).click();
      await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
      await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
      const privacy = page.getByRole('link', { name: 'Kebijakan Privasi' });
      await expect(privacy).toHaveAttribute('href', `${dash}/privacy`);
      await expect(page.getByRole('link', { name: 'Hapus akun & data' })).toHaveAttribute(
        'href',
        `${dash}/hapus-akun`,
      );
      const legal = await owner.newPage();
      for (const [path, heading] of [
        ['/privacy', 'Kebijakan Privasi'],
        ['/terms', 'Syarat & Ketentuan'],
      ] as const) {
        await legal.goto(`${dash}${path}`);
        await expect(legal.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      }
      await legal.close();
      await new Cashier(page).openWithShift('Sari');
      await expect(new Cashier(page).tile('Nasi Goreng Spesial')).toContainText('Rp 28.000', {
        timeout: 20_000,
      });
    });

    test('a price changed in Menu reaches the tablet after a reload and after a browser restart', async () => {
      test.setTimeout(120_000);
      const page = await ownerPage(owner);
      await nav(page, 'Menu & resep').click();
      await page.getByRole('button', { name: 'Ubah Nasi Goreng Spesial' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ubah Nasi Goreng Spesial' });
      const price = dialog.getByLabel('Harga');
      // what is refused before it reaches the server, each with its own text
      const refusals: [string, string, string][] = [
        ['Harga', '28.000,50', 'Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).'],
        ['Harga', 'dua puluh', 'Harga hanya berisi angka (mis. 28000 atau 28.000).'],
        ['Nama menu', '   ', 'Nama menu tidak boleh kosong.'],
        ['Barcode', '8991001000073', 'Barcode 8991001000073 sudah dipakai menu "Es Teh Manis".'],
      ];
      for (const [field, value, text] of refusals) {
        const input = dialog.getByLabel(field);
        const before = await input.inputValue();
        await input.fill(value);
        await dialog.getByRole('button', { name: 'Simpan' }).click();
        await expect(dialog.getByText(text)).toBeVisible();
        await input.fill(before);
      }
      await dialog.locator('input[type="file"]').setInputFiles({
        name: 'foto.png',
        mimeType: 'image/png',
        buffer: Buffer.from('ini bukan gambar'),
      });
      await expect(
        dialog.getByText('Berkas ini bukan gambar. Pilih foto PNG, JPEG atau WebP.'),
      ).toBeVisible();
      await dialog.locator('input[type="file"]').setInputFiles({
        name: 'besar.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          Buffer.alloc(2_100_000),
        ]),
      });
      await expect(dialog.getByText('Foto paling besar 2 MB. Perkecil dulu fotonya.')).toBeVisible();
      await price.fill('30.000');
      await expectAccessible(page, 'the menu item dialog');
      // saved by keyboard: Enter in a field submits the form
      await price.press('Enter');
      await expect(
        page.getByRole('status').filter({ hasText: 'Nasi Goreng Spesial disimpan.' }),
      ).toBeVisible();
      const nasi = page.getByRole('listitem').filter({ hasText: 'Nasi Goreng Spesial' });
      await expect(nasi).toContainText('Rp 30.000');

      // the tablet restarted by a page load with its stored session
      const screen = await tabletPage();
      await screen.reload();
      await expect(new Cashier(screen).tile('Nasi Goreng Spesial')).toContainText('Rp 30.000', {
        timeout: 30_000,
      });

      await page.getByRole('button', { name: 'Ubah Nasi Goreng Spesial' }).click();
      await dialog.getByLabel('Harga').fill('32500');
      await dialog.getByRole('button', { name: 'Simpan' }).click();
      await expect(nasi).toContainText('Rp 32.500');

      // the tablet's browser closed and started again on its profile
      await tablet.close();
      tablet = await launchTablet();
      const again = await tabletPage();
      await again.goto('/');
      await expect(new Cashier(again).tile('Nasi Goreng Spesial')).toContainText('Rp 32.500', {
        timeout: 30_000,
      });
      await page.close();
    });

    test('a refund the tablet waits for is approved on the approvals page', async () => {
      test.setTimeout(120_000);
      const page = await tabletPage();
      const cashier = new Cashier(page);
      await cashier.openWithShift('Sari');
      await cashier.tile('Es Teh Manis').click();
      await cashier.tile('Es Teh Manis').click();
      await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
      await cashier.confirm('Rina', 'Bawa pulang');
      await page.getByTestId('confirm-submit').click();
      const sheet = cashier.dialog('Pembayaran');
      await sheet.getByRole('button', { name: 'Uang pas' }).click();
      await sheet.getByRole('button', { name: 'Selesaikan' }).click();
      await cashier.dialog('Pembayaran berhasil').getByRole('button', { name: 'Transaksi baru' }).click();

      await page.goto('/history');
      const row = page.getByRole('row', { name: /Rina/ }).getByRole('button');
      const number = ((await row.textContent()) ?? '').trim();
      expect(number).toMatch(/^K1-\d{6}$/);
      await row.click();
      const detail = page.getByRole('dialog', { name: number });
      await detail.getByRole('button', { name: 'Refund', exact: true }).click();
      const form = page.getByRole('dialog', { name: `Refund ${number}` });
      await form.getByRole('button', { name: 'Kurangi Es Teh Manis' }).click();
      await form.getByRole('button', { name: 'Salah pesanan' }).click();
      await form.getByRole('button', { name: 'Minta persetujuan' }).click();
      await expect(page.getByRole('dialog', { name: 'Menunggu persetujuan' })).toBeVisible({
        timeout: 30_000,
      });

      const dashboard = await ownerPage(owner);
      await expect(nav(dashboard, 'Persetujuan refund')).toContainText('1', { timeout: 20_000 });
      await nav(dashboard, 'Persetujuan refund').click();
      const request = dashboard.getByRole('article', { name: new RegExp(`${number}$`) });
      await expect(request).toContainText('Salah pesanan');
      await expect(request).toContainText('Rina');
      await expect(request).toContainText('Tunai dari laci');
      await expect(request.getByRole('row', { name: /Es Teh Manis/ })).toContainText('1');
      await expectAccessible(dashboard, 'the approvals page with a waiting request');
      await dashboard.screenshot({ path: `${SHOTS}/approvals-1440.png`, fullPage: true });
      await request.getByRole('button', { name: `Setujui refund ${number}` }).click();
      await expect(dashboard.getByRole('status').filter({ hasText: 'disetujui' })).toBeVisible();
      await expect(dashboard.getByText('Tidak ada permintaan refund yang menunggu.')).toBeVisible();

      const recorded = page.getByRole('dialog', { name: 'Refund dicatat' });
      await expect(recorded).toBeVisible({ timeout: 30_000 });
      await expect(recorded).toContainText('Disetujui Bu Sari.');
      await recorded.getByRole('button', { name: 'Selesai' }).click();
      // after a restart by page load the refund is still on the order
      await page.reload();
      await expect(page.getByRole('row', { name: new RegExp(number) })).toContainText('Refund', {
        timeout: 20_000,
      });
      await dashboard.close();
    });

    test('a day’s report after a scripted day of sales equals the sums of the orders', async () => {
      test.setTimeout(120_000);
      const page = await tabletPage();
      // the rest of the day: every way of paying, an open bill, through the tablet's write path
      const sales = [
        { method: 'cash', qty: 3, extra: {} },
        { method: 'card', qty: 1, extra: {} },
        { method: 'qris_static', qty: 2, extra: { confirmedBy: 'manual' } },
        {
          method: 'qris_static',
          qty: 1,
          extra: {
            confirmedBy: 'notification',
            proof: { key: 'n-1', app: 'Bank', amount: 0, postedAt: new Date().toISOString(), match: 'auto' },
          },
        },
        { method: 'midtrans', qty: 4, extra: {} },
        { method: null, qty: 2, extra: {} },
      ];
      const ids = await page.evaluate(async (list) => {
        type Hooks = {
          createOrder(input: unknown): Promise<{ id: string }>;
          waitUntilPushed(id: string, ms?: number): Promise<void>;
        };
        const t = (window as unknown as { __tamberi: Hooks }).__tamberi;
        const made: string[] = [];
        for (const s of list) {
          const subtotal = 18000 * s.qty;
          const service = Math.floor((subtotal * 500 + 5000) / 10000);
          const tax = Math.floor(((subtotal + service) * 1000 + 5000) / 10000);
          const total = subtotal + service + tax;
          const order = await t.createOrder({
            items: [
              {
                menuItemId: 'kc-09',
                name: 'Kopi Susu Gula Aren',
                unitPrice: 18000,
                qty: s.qty,
                station: 'bar',
              },
            ],
            totals: { subtotal, service, tax, total },
            status: s.method ? 'paid' : 'open',
            kitchenStatus: 'queued',
            ...(s.method ? { payment: { method: s.method, paid: total, change: 0, ...s.extra } } : {}),
          });
          made.push(order.id);
        }
        for (const id of made) await t.waitUntilPushed(id, 20_000);
        return made;
      }, sales);
      expect(ids).toHaveLength(sales.length);

      // the expected sums from the orders the server holds, computed here
      const client = await signedIn(app.service, SEED_EMAILS.owner);
      const { data, error } = await client.rpc('orders_feed', {
        p_store_id: app.service.seeded!.storeId,
        p_since: '2000-01-01T00:00:00Z',
        p_ids: null,
      });
      expect(error).toBeNull();
      await client.removeAllChannels();
      type Row = {
        status: string;
        createdAt: string;
        totals: { total: number };
        payment?: { method: string; confirmedBy?: string };
        refunds?: { amount: number; at: string }[];
      };
      const jakartaDay = (at: string) => new Date(Date.parse(at) + 7 * 3600_000).toISOString().slice(0, 10);
      const today = jakartaDay(new Date().toISOString());
      const orders = (data as Row[]).filter((o) => jakartaDay(o.createdAt) === today);
      const paid = orders.filter((o) => o.status === 'paid');
      const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
      const sales_ = sum(paid.map((o) => o.totals.total));
      const refunds = (data as Row[])
        .flatMap((o) => o.refunds ?? [])
        .filter((r) => jakartaDay(r.at) === today);
      const byMethod = (key: string) =>
        paid.filter((o) => {
          const p = o.payment!;
          const k =
            p.method === 'qris_static'
              ? p.confirmedBy === 'notification'
                ? 'qris_auto'
                : 'qris_manual'
              : p.method === 'midtrans'
                ? 'qris_dynamic'
                : p.method;
          return k === key;
        });
      const rupiah = (n: number) => `Rp ${n.toLocaleString('de-DE')}`;

      const dashboard = await ownerPage(owner);
      await nav(dashboard, 'Laporan').click();
      await expect(dashboard.getByRole('heading', { level: 1, name: 'Laporan penjualan' })).toBeVisible();
      await expect(dashboard.locator('[data-figure="sales"]')).toHaveText(rupiah(sales_), {
        timeout: 20_000,
      });
      await expect(dashboard.locator('[data-figure="orders"]')).toHaveText(String(paid.length));
      await expect(dashboard.locator('[data-figure="average"]')).toHaveText(
        rupiah(Math.round(sales_ / paid.length)),
      );
      await expect(dashboard.locator('[data-figure="refunds"]')).toContainText(
        rupiah(sum(refunds.map((r) => r.amount))),
      );
      await expect(dashboard.locator('[data-figure="net"]')).toHaveText(
        rupiah(sales_ - sum(refunds.map((r) => r.amount))),
      );
      for (const key of ['cash', 'card', 'qris_auto', 'qris_manual', 'qris_dynamic']) {
        const list = byMethod(key);
        await expect(dashboard.locator(`tr[data-method="${key}"]`).locator('td').nth(1)).toHaveText(
          String(list.length),
        );
        await expect(dashboard.locator(`tr[data-method="${key}"]`).locator('td').nth(2)).toHaveText(
          rupiah(sum(list.map((o) => o.totals.total))),
        );
      }
      await expectAccessible(dashboard, 'the reports page with a day of sales');
      await dashboard.screenshot({ path: `${SHOTS}/reports-1440.png`, fullPage: true });

      // the CSV holds the same figures
      const download = dashboard.waitForEvent('download');
      await dashboard.getByRole('button', { name: 'Unduh CSV' }).click();
      const csv = readFileSync(await (await download).path(), 'utf8');
      expect(csv).toContain(`Ringkasan,Penjualan,${paid.length},${sales_}\r\n`);
      expect(csv).toContain(
        `Metode bayar,Tunai,${byMethod('cash').length},${sum(byMethod('cash').map((o) => o.totals.total))}`,
      );
      // the week holds the day
      await dashboard.getByRole('radio', { name: 'Minggu' }).check();
      await expect(dashboard.locator('[data-figure="sales"]')).toHaveText(rupiah(sales_));
      await dashboard.close();
    });
  });

test('a cashier invited by email accepts as the invited account', async ({ browser }) => {
  test.setTimeout(90_000);
  const email = 'kasir.baru@kedai.test';
  await createUser(app.service.db, { email, password: DEMO_PASSWORD, name: 'Wulan' });
  const ownerContext = await browser.newContext();
  const page = await ownerPage(ownerContext);
  await nav(page, 'Staf & tablet').click();
  const invite = page.getByRole('region', { name: 'Undang staf' });
  await invite.getByLabel('Email').fill('bukan email');
  await invite.getByRole('button', { name: 'Undang' }).click();
  await expect(invite.getByText('Isi alamat email yang benar.')).toBeVisible();
  await invite.getByLabel('Email').fill(` ${email.toUpperCase()} `);
  await invite.getByLabel('Peran').selectOption({ label: 'Kasir' });
  await invite.getByRole('button', { name: 'Undang' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `${email} diundang sebagai kasir.` }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: `Batalkan undangan ${email}` })).toBeVisible();

  const invitedContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const invited = await invitedContext.newPage();
  await signIn(invited, email);
  await expect(invited.getByRole('heading', { name: 'Belum ada toko untuk akun ini' })).toBeVisible();
  await expectAccessible(invited, 'an invited account without a store (390)');
  expect(await invited.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  await invited.screenshot({ path: `${SHOTS}/invited-390.png`, fullPage: true });
  await invited.getByRole('button', { name: 'Terima undangan Kedai Contoh' }).click();
  await expect(
    invited.getByRole('status').filter({ hasText: 'Anda sekarang kasir di Kedai Contoh.' }),
  ).toBeVisible();

  // an owner of another store takes an invitation from the first page and switches between both
  const other = 'pemilik.warung@kedai.test';
  const otherId = await createUser(app.service.db, { email: other, password: DEMO_PASSWORD });
  await rpcAs(
    app.service.db,
    { role: 'authenticated', sub: otherId, aud: 'authenticated', email: other },
    'create_store',
    {
      p_name: 'Warung Sebelah',
    },
  );
  await invite.getByLabel('Email').fill(other);
  await invite.getByLabel('Peran').selectOption({ label: 'Manajer' });
  await invite.getByRole('button', { name: 'Undang' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `${other} diundang sebagai manajer.` }),
  ).toBeVisible();
  await invited.getByRole('button', { name: 'Keluar' }).click();
  await expect(invited.getByLabel('Email')).toBeVisible();
  await signIn(invited, other);
  await expect(invited.getByRole('heading', { level: 1, name: 'Halo, Warung Sebelah' })).toBeVisible();
  await invited.getByRole('button', { name: 'Terima undangan Kedai Contoh' }).click();
  await expect(
    invited.getByRole('status').filter({ hasText: 'Anda sekarang manajer Kedai Contoh.' }),
  ).toBeVisible();
  await invited.getByRole('combobox', { name: 'Toko' }).selectOption({ label: 'Kedai Contoh' });
  await expect(invited.getByRole('heading', { level: 1, name: 'Halo, Kedai Contoh' })).toBeVisible();
  await expect(invited.getByText('Manajer', { exact: true })).toBeVisible();

  await page.reload();
  const row = page.getByRole('listitem').filter({ hasText: email });
  await expect(row.getByRole('combobox', { name: 'Peran Wulan' })).toHaveValue('cashier');
  await expect(page.getByRole('button', { name: `Batalkan undangan ${email}` })).toHaveCount(0);
  await ownerContext.close();
  await invitedContext.close();
});

test('a manager runs the menu and staff but may not do what only an owner may', async ({ browser }) => {
  test.setTimeout(90_000);
  const email = 'manajer@kedai.test';
  const managerId = await createUser(app.service.db, { email, password: DEMO_PASSWORD, name: 'Pak Joko' });
  const storeId = app.service.seeded!.storeId;
  const ownerId = app.service.seeded!.userIds.owner;
  await rpcAs(
    app.service.db,
    { role: 'authenticated', sub: ownerId, aud: 'authenticated' },
    'add_store_member',
    {
      p_store_id: storeId,
      p_email: email,
      p_role: 'manager',
    },
  );
  await rpcAs(
    app.service.db,
    { role: 'authenticated', sub: managerId, aud: 'authenticated', email },
    'accept_store_invitation',
    {
      p_store_id: storeId,
    },
  );
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email);
  await expect(page.getByText('Manajer', { exact: true })).toBeVisible();
  await nav(page, 'Pengaturan toko').click();
  const refund = page.getByRole('region', { name: 'Refund' });
  await expect(refund.getByText('Hanya pemilik yang bisa mengubah mode refund.')).toBeVisible();
  await expect(refund.getByRole('radio', { name: /Langsung dicatat/ })).toBeDisabled();
  await nav(page, 'Persetujuan refund').click();
  await expect(page.getByText('Hanya pemilik yang bisa menyetujui atau menolak refund.')).toBeVisible();
  await nav(page, 'Staf & tablet').click();
  await expect(page.getByRole('combobox', { name: 'Peran Bu Sari' })).toBeDisabled();
  await expect(
    page.getByRole('region', { name: 'Undang staf' }).getByLabel('Peran').locator('option'),
  ).toHaveText(['Manajer', 'Kasir', 'Dapur']);
  // the server holds the same line, whatever a page offers
  const client = await signedIn(app.service, email);
  const tries: [string, Record<string, unknown>][] = [
    ['set_store_profile', { p_store_id: storeId, p_profile: { refundMode: 'off' } }],
    ['add_store_member', { p_store_id: storeId, p_email: 'calon@kedai.test', p_role: 'owner' }],
    ['remove_store_member', { p_store_id: storeId, p_user_id: ownerId }],
  ];
  for (const [fn, args] of tries) {
    const { error } = await client.rpc(fn, args);
    expect(error?.code, fn).toBe('42501');
  }
  // another store's owner sees nothing of this one
  const stranger = await signedIn(app.service, SEED_EMAILS.otherOwner);
  const { error } = await stranger.rpc('store_settings', { p_store_id: storeId });
  expect(error?.code).toBe('P0002');
  await client.removeAllChannels();
  await stranger.removeAllChannels();
  await context.close();
});

test('store settings and a menu photo, saved section by section, are what the tablets download', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ownerPage(context);
  const storeId = app.service.seeded!.storeId;
  const owner = await signedIn(app.service, SEED_EMAILS.owner);
  const snapshot = async () =>
    (await owner.rpc('menu_snapshot', { p_store_id: storeId, p_known_version: null })).data as {
      store: Record<string, unknown>;
      tables: string[];
      items: { id: string; photo?: string }[];
    };

  await page.goto(`${dash}/pengaturan`);
  const rates = page.getByRole('region', { name: 'Service & PB1' });
  await rates.getByLabel('Service (%)').fill('7,5');
  await rates.getByLabel('PB1 (%)').fill('11');
  await expect(
    rates.getByText('Contoh: pesanan Rp 100.000 → service Rp 7.500, PB1 Rp 11.825, total Rp 119.325.'),
  ).toBeVisible();
  await rates.getByRole('button', { name: 'Simpan' }).click();
  await expect(rates.getByText('Service dan PB1 disimpan.')).toBeVisible();

  const business = page.getByRole('region', { name: 'Jenis usaha' });
  await business.getByRole('radio', { name: /Warung \/ kedai/ }).check();
  await business.getByRole('button', { name: 'Simpan' }).click();
  await expect(business.getByText(/^Jenis usaha disimpan/)).toBeVisible();

  const receipt = page.getByRole('region', { name: 'Struk' });
  await receipt.getByLabel('Catatan di bawah struk').fill('Sampai jumpa di Kedai Contoh!');
  await receipt
    .locator('input[type="file"]')
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: pngOf(600, 200) });
  await expect(receipt.getByRole('img', { name: 'Logo struk' })).toBeVisible();
  await receipt.getByRole('button', { name: 'Simpan' }).click();
  await expect(receipt.getByText('Teks dan logo struk disimpan.')).toBeVisible();

  const hours = page.getByRole('region', { name: 'Jam buka' });
  const sunday = hours.getByRole('group', { name: 'Minggu' });
  await sunday.getByRole('checkbox', { name: 'Buka' }).uncheck();
  const monday = hours.getByRole('group', { name: 'Senin' });
  await monday.getByRole('checkbox', { name: '24 jam' }).uncheck();
  await monday.getByLabel('Senin buka').fill('10:00');
  await monday.getByLabel('Senin tutup').fill('10:00');
  await hours.getByRole('button', { name: 'Simpan' }).click();
  await expect(hours.getByRole('alert')).toHaveText('Senin: Jam buka dan jam tutup tidak boleh sama.');
  await monday.getByLabel('Senin tutup').fill('02:00');
  await hours.getByRole('button', { name: 'Simpan' }).click();
  await expect(hours.getByText('Jam buka disimpan.')).toBeVisible();

  const tables = page.getByRole('region', { name: 'Meja & QR' });
  await tables.getByLabel('Jumlah meja').fill('6');
  await tables.getByRole('button', { name: 'Isi meja 1 sampai N' }).click();
  await tables.getByLabel('Daftar meja (satu per baris)').press('Control+End');
  await tables.getByLabel('Daftar meja (satu per baris)').pressSequentially('\nTeras');
  await tables.getByRole('button', { name: 'Simpan' }).click();
  await expect(tables.getByText('7 meja disimpan.')).toBeVisible();
  await expectAccessible(page, 'the store settings after saving (390)');

  const got = await snapshot();
  expect(got.store).toMatchObject({
    serviceBps: 750,
    taxBps: 1100,
    features: { kitchen: 'tickets', tables: true, qrOrdering: false },
    receiptFooter: 'Sampai jumpa di Kedai Contoh!',
    receiptLogo: expect.stringMatching(/^data:image\/png;base64,/),
  });
  expect(got.tables).toEqual(['1', '2', '3', '4', '5', '6', 'Teras']);
  const stored = await app.service.db.rows<{ opening_hours: Record<string, unknown> }>(
    'select opening_hours from public.stores where id = $1',
    [storeId],
  );
  expect(stored[0]!.opening_hours).toMatchObject({ sun: [], mon: [['10:00', '02:00']] });

  // the printable cards: one per table, and the store's own for pickup
  await tables.getByRole('link', { name: 'Cetak kartu QR' }).click();
  await expect(page.getByRole('img', { name: 'QR meja Teras' })).toBeVisible();
  await expect(page.getByRole('img', { name: /^QR meja / })).toHaveCount(7);
  await expect(page.getByRole('img', { name: 'QR Kedai Contoh' })).toBeVisible();

  // a menu photo goes to storage and its address into the menu
  await page.goto(`${dash}/menu`);
  await page.getByRole('button', { name: 'Ubah Gado-Gado' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ubah Gado-Gado' });
  await dialog
    .locator('input[type="file"]')
    .setInputFiles({ name: 'gado.png', mimeType: 'image/png', buffer: pngOf(120, 120) });
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Gado-Gado disimpan.' })).toBeVisible();
  const photo = (await snapshot()).items.find((i) => i.id === 'kc-04')!.photo!;
  expect(photo).toMatch(new RegExp(`/storage/v1/object/public/menu-photos/${storeId}/[0-9a-f-]+\\.png$`));
  expect((await fetch(photo)).headers.get('content-type')).toBe('image/png');
  await owner.removeAllChannels();
  await context.close();
});

function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

test('the only owner of a store deletes the account, with the store, after confirming', async ({ page }) => {
  test.setTimeout(60_000);
  const email = 'pergi@kedai.test';
  const id = await createUser(app.service.db, { email, password: DEMO_PASSWORD });
  await rpcAs(
    app.service.db,
    { role: 'authenticated', sub: id, aud: 'authenticated', email },
    'create_store',
    {
      p_name: 'Warung Pergi',
    },
  );
  // the tablet's link opens the page signed out: it asks to sign in first
  await page.goto(`${dash}/hapus-akun`);
  await expect(page.getByRole('heading', { name: 'Masuk untuk menghapus akun' })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Hapus akun & data' })).toBeVisible();
  await expect(page.getByText('Anda satu-satunya pemilik Warung Pergi.')).toBeVisible();
  const confirm = page.getByLabel('Ketik HAPUS untuk memastikan');
  const remove = page.getByRole('button', { name: 'Hapus akun saya' });
  await remove.click();
  await expect(page.getByText('Ketik HAPUS untuk memastikan.')).toBeVisible();
  await confirm.fill('hapus');
  await remove.click();
  await expect(page.getByText(/^Centang dulu penghapusan toko/)).toBeVisible();
  await page.getByRole('checkbox', { name: /Hapus juga Warung Pergi/ }).check();
  await remove.click();
  await expect(
    page.getByRole('status').filter({ hasText: 'sudah dihapus, bersama toko Warung Pergi' }),
  ).toBeVisible();
  expect(await app.service.db.rows('select 1 from auth.users where id = $1', [id])).toEqual([]);
  expect(await app.service.db.rows("select 1 from public.stores where name = 'Warung Pergi'")).toEqual([]);
  await signIn(page, email);
  await expect(page.getByRole('alert')).toHaveText('Email atau kata sandi salah.');
});

test('every page passes axe at 390 and 1440 px and is usable by keyboard', async ({ browser }) => {
  test.setTimeout(240_000);
  const context = await browser.newContext();
  const page = await ownerPage(context);
  const pages = [
    ['/', 'Halo, Kedai Contoh'],
    ['/laporan', 'Laporan penjualan'],
    ['/menu', 'Menu & resep'],
    ['/pengaturan', 'Pengaturan toko'],
    ['/staf', 'Staf & tablet'],
    ['/persetujuan', 'Persetujuan refund'],
    ['/meja/cetak', 'Kartu QR meja · Kedai Contoh'],
    ['/hapus-akun', 'Hapus akun & data'],
    ['/privacy', 'Kebijakan Privasi'],
    ['/terms', 'Syarat & Ketentuan'],
  ] as const;
  for (const [width, height] of [
    [1440, 900],
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const [path, heading] of pages) {
      await page.goto(`${dash}${path}`);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await page.waitForLoadState('networkidle');
      if (width !== 1280) await expectAccessible(page, `${path} at ${width} px`);
      // nothing wider than the screen: the page never scrolls sideways
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `${path} at ${width} px`).toBe(
        width,
      );
      await page.screenshot({
        path: `${SHOTS}/${path === '/' ? 'home' : path.slice(1).replace('/', '-')}-${width}.png`,
        fullPage: true,
      });
    }
  }

  // by keyboard: the skip link first, then through the pages' links to the menu, a dialog that
  // opens with Enter and closes with Escape
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${dash}/`);
  await expect(page.getByRole('heading', { level: 1, name: 'Halo, Kedai Contoh' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Langsung ke isi' })).toBeFocused();
  const menuLink = nav(page, 'Menu & resep');
  for (let i = 0; i < 12 && !(await menuLink.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(menuLink).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Menu & resep' })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah menu' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Tambah menu' });
  await expect(dialog.getByLabel('Nama menu')).toBeFocused();
  await page.keyboard.type('Teh Tarik');
  await page.keyboard.press('Tab');
  await page.keyboard.type('12000');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Teh Tarik ditambahkan ke menu.' })).toBeVisible();
  await page.getByRole('button', { name: 'Ubah Teh Tarik' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Ubah Teh Tarik' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Ubah Teh Tarik' })).toHaveCount(0);
  // the other dialogs, open, at both sizes; a tablet of the store's own to let go of
  const ownerId = app.service.seeded!.userIds.owner;
  await rpcAs(
    app.service.db,
    { role: 'authenticated', sub: ownerId, aud: 'authenticated' },
    'register_device',
    {
      p_store_id: app.service.seeded!.storeId,
      p_device_id: randomUUID(),
      p_name: 'Tablet bar',
    },
  );
  const dialogs: [string, string | RegExp, string | RegExp][] = [
    ['/menu', 'Ganti nama', 'Ganti nama kategori'],
    ['/staf', 'Keluarkan Dimas', 'Keluarkan dari toko?'],
    ['/staf', /^Lepas tablet K\d+$/, /^Lepas tablet K\d+\?$/],
  ];
  for (const [width, height] of [
    [390, 844],
    [1440, 900],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const [path, button, title] of dialogs) {
      await page.goto(`${dash}${path}`);
      await page.getByRole('button', { name: button }).first().click();
      const open = page.getByRole('dialog', { name: title });
      await expect(open).toBeVisible();
      await expectAccessible(page, `the dialog ${title} at ${width} px`);
      await open.getByRole('button', { name: 'Batal' }).click();
      await expect(open).toHaveCount(0);
    }
  }

  // a rate out of range is refused with its text
  await page.goto(`${dash}/pengaturan`);
  const rates = page.getByRole('region', { name: 'Service & PB1' });
  await rates.getByLabel('PB1 (%)').fill('150');
  await rates.getByLabel('PB1 (%)').press('Enter');
  await expect(rates.getByText('PB1 paling besar 100%.')).toBeVisible();
  await context.close();
});
