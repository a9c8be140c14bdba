// Two registered tablets of one store against the local backend, each a browser with a profile of
// its own: tablet B, offline, refunds an order that tablet A already refunded in full. Back online
// the server keeps A's refund only; B shows that one refund, its drawer no longer counts its own,
// and "Perlu dicek" on the server card (with a count on the navigation) says what was dropped
// until the cashier marks it read. Each tablet is reloaded and its browser closed and started
// again on its profile along the way. Sign-in, registration, the sale and both refunds go
// through the screens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { launchProfile } from './chromium';
import { type ConnectedApp, startConnectedApp } from './connectedApp';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 3;
const APP = `http://127.0.0.1:${PORT}`;
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

let app: ConnectedApp | undefined;
let service: Service;
const profiles: string[] = [];

interface Hooks {
  getState(): { orders: { id: string }[] };
  createOrder(input: unknown): Promise<{ id: string; number: string }>;
  payOrder(id: string, method: string, paid: number): Promise<unknown>;
}
const open: BrowserContext[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-refunds-dist', PORT);
  service = app.service;
  // the owner lets cashiers record refunds without asking
  await service.db.rows("update public.stores set refund_mode = 'direct' where id = $1", [
    service.seeded?.storeId,
  ]);
});

test.afterAll(async () => {
  for (const context of open.splice(0)) await context.close().catch(() => undefined);
  await app?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A tablet: a browser on its own profile, started (again) on it. */
class Tablet {
  context!: BrowserContext;
  page!: Page;
  readonly profile: string;

  constructor(readonly name: string) {
    this.profile = mkdtempSync(join(tmpdir(), `tamberi-${name}-`));
    profiles.push(this.profile);
  }

  async launch(): Promise<void> {
    this.context = await launchProfile(this.profile, APP, WIDE);
    open.push(this.context);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** The browser closed and started again on the same profile. */
  async relaunch(): Promise<void> {
    open.splice(open.indexOf(this.context), 1);
    await this.context.close();
    await this.launch();
  }

  get card() {
    return this.page.locator('[data-card="server"]');
  }

  get checks() {
    return this.page.getByRole('region', { name: /^Perlu dicek/ });
  }

  /** To a screen through the navigation (client-side: it works offline too). */
  async go(key: 'history' | 'shift' | 'settings', path: string): Promise<void> {
    if (new URL(this.page.url()).pathname === path) return;
    await this.page.locator(`a[data-nav="${key}"]`).click();
    await expect(this.page).toHaveURL(new RegExp(`${path}(#.*)?$`));
  }

  settingsLink() {
    return this.page.locator('a[data-nav="settings"]');
  }

  /** The navigation's count on the settings item (a collapsed sidebar says it in the name only). */
  async expectCount(count: number, timeout = 10_000): Promise<void> {
    await expect(this.settingsLink()).toHaveAccessibleName(
      count > 0 ? new RegExp(`\\b${count}\\b`) : /^[^\d]*$/,
      {
        timeout,
      },
    );
  }

  syncPill() {
    return this.page.getByRole('link', { name: /^Status sinkronisasi: / });
  }

  /** Signs the store's owner in on the settings screen and registers this tablet to the store. */
  async register(): Promise<void> {
    await this.page.goto('/settings');
    await this.card.getByLabel('Email').fill(SEED_EMAILS.owner);
    await this.card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
    await this.card.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(this.card.getByRole('radio', { name: 'Kedai Contoh' })).toBeChecked();
    await this.card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
    await expect(this.card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  }

  async synced(): Promise<void> {
    await expect(this.syncPill()).toHaveAccessibleName('Status sinkronisasi: Tersinkron', {
      timeout: 30_000,
    });
  }

  /** The order's row on the history screen. */
  async historyRow(number: string) {
    await this.go('history', '/history');
    const row = this.page.getByRole('row', { name: new RegExp(number) });
    await expect(row).toBeVisible({ timeout: 20_000 });
    return row;
  }

  /** A refund of everything left on the order, in cash, with a quick reason, through the screens. */
  async refundAll(number: string, reason: string): Promise<void> {
    await this.historyRow(number);
    await this.page.getByRole('button', { name: number, exact: true }).click();
    const detail = this.page.getByRole('dialog', { name: number });
    await detail.getByRole('button', { name: 'Refund', exact: true }).click();
    const form = this.page.getByRole('dialog', { name: `Refund ${number}` });
    await expect(form).toContainText('Dicatat langsung, pemilik mendapat notifikasi.');
    await expect(form.getByText('Refund seluruh sisa pesanan')).toBeVisible();
    await expect(form.getByTestId('refund-amount')).toHaveText('Rp 23.100');
    await form.getByRole('button', { name: reason }).click();
    await form.getByRole('button', { name: 'Refund Rp 23.100' }).click();
    const done = this.page.getByRole('dialog', { name: 'Refund dicatat' });
    await expect(done).toContainText('Kembalikan Rp 23.100 tunai dari laci.');
    await done.getByRole('button', { name: 'Selesai' }).click();
    await expect(detail).toContainText('Sudah direfund Rp 23.100');
    await detail.getByRole('button', { name: 'Tutup' }).click();
  }

  async expectedCash(): Promise<string> {
    await this.go('shift', '/shift');
    const row = this.page
      .locator('dl > div')
      .filter({ has: this.page.locator('dt', { hasText: 'Kas seharusnya' }) });
    return (await row.locator('dd').innerText()).trim();
  }
}

test('a refund the server refused leaves tablet B, which lists it to check until it is read', async () => {
  test.setTimeout(240_000);
  const a = new Tablet('a');
  const b = new Tablet('b');
  await a.launch();
  await b.launch();
  await a.register();
  await b.register();

  // A sells Gado-Gado (20 000 + 5 % + 10 %) through the cashier screen
  const cashierA = new Cashier(a.page);
  await cashierA.openWithShift('Sari');
  await cashierA.tile('Gado-Gado').click();
  await cashierA.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashierA.confirm('Rina', 'Bawa pulang');
  await a.page.getByTestId('confirm-submit').click();
  const sheet = cashierA.dialog('Pembayaran');
  await sheet.getByRole('button', { name: 'Uang pas' }).click();
  await sheet.getByRole('button', { name: 'Selesaikan' }).click();
  await expect(cashierA.dialog('Pembayaran berhasil')).toContainText('Rp 23.100');
  await cashierA.dialog('Pembayaran berhasil').getByRole('button', { name: 'Transaksi baru' }).click();
  const [sold] = await cashierA.orders();
  const number = sold?.number ?? '';
  expect(number).toMatch(/^K\d+-\d{6}$/);
  await a.synced();

  // and an open bill for table 4 (6000 + 5 % + 10 %)
  const bill = await a.page.evaluate(() =>
    (window as unknown as { __tamberi: Hooks }).__tamberi.createOrder({
      items: [{ menuItemId: 'kc-07', name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar' }],
      totals: { subtotal: 6000, service: 300, tax: 630, total: 6930 },
      status: 'open',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: '4',
    }),
  );
  await a.synced();

  // B opens its shift and sees both, then loses its connection
  await new Cashier(b.page).openWithShift('Budi');
  await b.historyRow(number);
  await expect
    .poll(
      () =>
        b.page.evaluate(
          (id) =>
            (window as unknown as { __tamberi: Hooks }).__tamberi.getState().orders.some((o) => o.id === id),
          bill.id,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await b.context.setOffline(true);

  // A refunds everything and takes the bill by card; the server has both
  await a.refundAll(number, 'Salah pesanan');
  await a.page.evaluate(
    (id) => (window as unknown as { __tamberi: Hooks }).__tamberi.payOrder(id, 'card', 6930),
    bill.id,
  );
  await a.synced();

  // B, offline, refunds the same order and takes cash for the same bill
  await b.refundAll(number, 'Pelanggan batal');
  await b.page.evaluate(
    (id) => (window as unknown as { __tamberi: Hooks }).__tamberi.payOrder(id, 'cash', 10_000),
    bill.id,
  );
  expect(await b.expectedCash()).toBe('Rp 183.830');
  await expect(b.syncPill()).toHaveAccessibleName('Status sinkronisasi: Offline · 2 menunggu');

  // back online: the server keeps A's refund only, and B takes it in place of its own
  await b.context.setOffline(false);
  await b.synced();
  await b.historyRow(number);
  await b.page.getByRole('button', { name: number, exact: true }).click();
  const detail = b.page.getByRole('dialog', { name: number });
  await expect(detail).toContainText('Salah pesanan', { timeout: 30_000 });
  await expect(detail).toContainText('Sudah direfund Rp 23.100');
  await expect(detail).not.toContainText('Pelanggan batal');
  await expect(detail).toContainText('Pesanan ini sudah direfund seluruhnya.');
  await detail.getByRole('button', { name: 'Tutup' }).click();
  await expect((await b.historyRow(number)).getByText(/^Refund /)).toHaveText('Refund Rp 23.100');
  // the bill is A's card payment; B's cash is not the server's
  await expect((await b.historyRow(bill.number)).getByText('Debit')).toBeVisible();
  await b.expectCount(2);
  expect(await b.expectedCash()).toBe('Rp 200.000');

  // the count leads to the list on the server card
  const refusal = `Refund Rp 23.100 (${number}) tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.`;
  const paidElsewhere = `${bill.number} sudah dibayar di kasir lain. Pembayaran di tablet ini tidak dicatat; periksa uang di laci.`;
  const showList = async (tablet: Tablet, entries: number) => {
    await tablet.settingsLink().click();
    await expect(tablet.page).toHaveURL(/\/settings#perlu-dicek$/);
    await expect(tablet.checks).toBeVisible();
    await expect(tablet.checks).toContainText(refusal);
    await expect(tablet.checks).toContainText(
      /Dihapus dari tablet ini: refund Rp 23\.100 tunai dari laci · Pelanggan batal · Budi, \d\d\.\d\d\./,
    );
    await expect(tablet.checks.getByRole('listitem')).toHaveCount(entries);
  };
  await showList(b, 2);
  await expect(b.checks).toContainText(paidElsewhere);
  for (const [size, name] of [
    [WIDE, 'wide'],
    [NARROW, 'narrow'],
  ] as const) {
    await b.page.setViewportSize(size);
    await b.checks.scrollIntoViewIfNeeded();
    await b.expectCount(2);
    await expectAccessible(b.page, `the list to check (${name})`);
    await b.page.screenshot({ path: `.tmp/shots/checks-${size.width}x${size.height}.png` });
    if (name === 'wide') {
      // the sidebar opened shows the count as a number
      await b.page.getByRole('button', { name: 'Buka sidebar' }).click();
      await expect(b.settingsLink()).toContainText('2');
      await expect(b.settingsLink()).toContainText('Pengaturan');
      await b.page.screenshot({
        path: `.tmp/shots/checks-${size.width}x${size.height}-sidebar.png`,
        animations: 'disabled',
      });
      await b.page.getByRole('button', { name: 'Tutup sidebar' }).first().click();
    }
  }
  await b.page.setViewportSize(WIDE);
  await b.card.screenshot({ path: '.tmp/shots/checks-card-1280x800.png' });
  // the payment is checked: read, one entry left
  await b.checks.getByRole('button', { name: `Tandai sudah dibaca: Pembayaran ${bill.number}` }).click();
  await expect(b.checks.getByRole('listitem')).toHaveCount(1);
  await expect(b.checks).not.toContainText(paidElsewhere);
  await b.expectCount(1);

  // a reload with the stored session: the same one refund and the same entry
  await b.page.reload();
  await b.expectCount(1, 20_000);
  await expect((await b.historyRow(number)).getByText(/^Refund /)).toHaveText('Refund Rp 23.100');

  // the browser closed and started again on its profile: still so, until the entry is read
  await b.relaunch();
  await b.page.goto('/history');
  await expect((await b.historyRow(number)).getByText(/^Refund /)).toHaveText('Refund Rp 23.100');
  await showList(b, 1);
  await b.checks.getByRole('button', { name: `Tandai sudah dibaca: Refund ${number}` }).click();
  await expect(b.checks).toHaveCount(0);
  await b.expectCount(0);
  await b.page.reload();
  await expect(b.card.getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await expect(b.checks).toHaveCount(0);
  await b.synced();

  // A never had B's refund, and has nothing to check; a reload and a restart keep it so
  await a.page.reload();
  await expect((await a.historyRow(number)).getByText(/^Refund /)).toHaveText('Refund Rp 23.100');
  await a.relaunch();
  await a.page.goto('/settings');
  await expect(a.card.getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await expect(a.checks).toHaveCount(0);
  await expect((await a.historyRow(number)).getByText(/^Refund /)).toHaveText('Refund Rp 23.100');
  expect(await a.expectedCash()).toBe('Rp 200.000');

  // the server holds A's refund alone
  const [row] = await service.db.rows<{ refunds: { reason: string; amount: number }[] }>(
    "select data -> 'refunds' as refunds from public.orders where store_id = $1 and number = $2",
    [service.seeded?.storeId, number],
  );
  expect(row?.refunds.map((r) => [r.amount, r.reason])).toEqual([[23_100, 'Salah pesanan']]);
});
