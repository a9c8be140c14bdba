// A registered tablet against the local backend receiving customer QR orders: each order a
// customer places reaches the tablet's inbox through the live channel and rings the new-order
// alert over the cashier screen, but not over the kitchen display. Accepted, the order becomes one
// bill that the kitchen display shows as a QR ticket and the server holds. After a reload the
// orders already seen ring no more, and the bill stays one after the browser is closed and started
// again on its profile. Sign-in and
// registration go through the settings screen; accepting goes through the test hook here (the
// orders screen's own flows are in ordersScreen.e2e.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { clientFor, signedIn } from '../backend/test/serverHarness';
import { pickupCode } from '../src/domain';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { launchProfile } from './chromium';
import { type ConnectedApp, startConnectedApp } from './connectedApp';
import { notShownWhole } from './layoutChecks';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 4;
const APP = `http://127.0.0.1:${PORT}`;
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };
const SHOTS = '.tmp/shots';

let app: ConnectedApp | undefined;
let service: Service;
let customer: SupabaseClient;
let context: BrowserContext | undefined;
const profile = mkdtempSync(join(tmpdir(), 'tamberi-qr-'));

interface QrState {
  device: { id: string };
  orders: { id: string; source?: string; table?: string; status: string; deviceId: string }[];
  qr: { available: boolean; orders: { id: string; status: string; orderId?: string }[] };
  live: { status: string };
}

interface Hooks {
  getState(): QrState;
  acceptQrOrder(id: string): Promise<{ id: string; number: string }>;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-qr-dist', PORT);
  service = app.service;
  customer = clientFor(service).client;
});

test.afterAll(async () => {
  await context?.close().catch(() => undefined);
  await customer?.removeAllChannels();
  await app?.stop();
  rmSync(profile, { recursive: true, force: true });
});

async function launch(): Promise<Page> {
  context = await launchProfile(profile, APP, WIDE);
  return context.pages()[0] ?? (await context.newPage());
}

async function stateOf(page: Page): Promise<QrState> {
  return page.evaluate(() => (window as unknown as { __tamberi: Hooks }).__tamberi.getState());
}

/** Waits until the tablet's inbox has loaded over a confirmed live channel. */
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

/** A customer's order from the phone, as the anonymous caller the ordering page is. */
async function place(order: Record<string, unknown>): Promise<string> {
  const { data, error } = await customer.rpc('place_qr_order', {
    p_store_id: service.seeded?.storeId,
    p_order: order,
  });
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

test('a customer order rings on the cashier screen, is accepted into one bill the kitchen shows, across a reload and a restart', async () => {
  test.setTimeout(240_000);
  let page = await launch();
  const card = page.locator('[data-card="server"]');
  await page.goto('/settings');
  await card.getByLabel('Email').fill(SEED_EMAILS.owner);
  await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(card.getByRole('radio', { name: 'Kedai Contoh' })).toBeChecked();
  await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });

  const cashier = new Cashier(page);
  await cashier.openWithShift('Sari');
  await inboxReady(page);

  // table 5 orders two Nasi Goreng and an Es Teh: 62 000 + 5 % + 10 % = 71 610
  const tableOrder = await place({
    kind: 'table',
    tableLabel: '5',
    customerName: 'Rina',
    items: [
      { menuItemId: 'kc-01', qty: 2, note: 'tidak pedas' },
      { menuItemId: 'kc-07', qty: 1 },
    ],
  });
  const alert = page.getByRole('alert').filter({ hasText: 'Pesanan baru' });
  await expect(alert).toContainText('Pesanan baru · Meja 5', { timeout: 15_000 });
  await expect(alert).toContainText('3 item · Rp 71.610');
  await expect(alert.getByRole('button', { name: 'Lihat pesanan' })).toBeVisible();
  // the alert fades in: its colours are checked once they are the ones it stays with
  await alert.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await expectAccessible(page, 'the new QR order alert');
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    for (const part of [
      alert.getByText('Pesanan baru · Meja 5', { exact: true }),
      alert.getByText('3 item · Rp 71.610', { exact: true }),
      alert.getByRole('button', { name: 'Lihat pesanan' }),
      alert.getByRole('button', { name: 'Tutup' }),
    ]) {
      expect(await notShownWhole(part)).toEqual([]);
    }
    await page.screenshot({ path: `${SHOTS}/qr-alert-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(WIDE);
  await alert.getByRole('button', { name: 'Tutup' }).click();
  await expect(alert).toHaveCount(0);

  // a pickup order after it rings again
  const pickup = await place({
    kind: 'pickup',
    customerName: 'Dodi',
    items: [{ menuItemId: 'kc-08', qty: 2 }],
  });
  await expect(alert).toContainText(`Pesanan baru · Bawa pulang ${pickupCode(pickup)} · Dodi`, {
    timeout: 15_000,
  });
  await expect(alert).toContainText('2 item · Rp 20.790');
  await alert.getByRole('button', { name: 'Tutup' }).click();

  // accepted: one open bill for table 5 from the QR order, on the kitchen display as a QR ticket
  const bill = await page.evaluate(
    (id) => (window as unknown as { __tamberi: Hooks }).__tamberi.acceptQrOrder(id),
    tableOrder,
  );
  const mine = (s: QrState) => s.orders.filter((o) => o.source === 'qr' && o.deviceId === s.device.id);
  expect(mine(await stateOf(page))).toEqual([
    expect.objectContaining({ id: bill.id, table: '5', status: 'open' }),
  ]);
  await page.locator('a[data-nav="kitchen"]').click();
  await expect(page).toHaveURL(/\/kitchen$/);
  const ticket = page.locator(`[data-ticket="${bill.id}:1"]`);
  await expect(ticket).toBeVisible();
  await expect(ticket).toContainText('Meja 5');
  await expect(ticket).toContainText('Rina');
  await expect(ticket).toContainText('Nasi Goreng Spesial');
  await expect(ticket).toContainText('tidak pedas');
  await expect(ticket.getByText('QR', { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: /^Status sinkronisasi: / })).toHaveAccessibleName(
    'Status sinkronisasi: Tersinkron',
    { timeout: 30_000 },
  );

  // the server holds the bill under the id it accepted the QR order with
  const owner = await signedIn(service, SEED_EMAILS.owner);
  const { data: feed } = await owner.rpc('orders_feed', {
    p_store_id: service.seeded?.storeId,
    p_since: '2000-01-01T00:00:00Z',
    p_ids: [bill.id],
  });
  expect(feed).toEqual([
    expect.objectContaining({ id: bill.id, number: bill.number, source: 'qr', table: '5' }),
  ]);
  const { data: inbox } = await owner.rpc('qr_inbox', { p_store_id: service.seeded?.storeId });
  expect((inbox as { id: string; orderId?: string }[]).find((q) => q.id === tableOrder)?.orderId).toBe(
    bill.id,
  );
  await owner.removeAllChannels();

  // on the kitchen display a new order neither rings nor alerts
  const late = await place({ kind: 'table', tableLabel: '9', items: [{ menuItemId: 'kc-09', qty: 1 }] });
  await expect
    .poll(async () => (await stateOf(page)).qr.orders.some((q) => q.id === late), { timeout: 15_000 })
    .toBe(true);
  await expect(alert).toHaveCount(0);

  // a reload with the stored session on the cashier screen: every order already seen, no alert
  await page.goto('/');
  await inboxReady(page);
  expect((await stateOf(page)).qr.orders.map((q) => q.id).sort()).toEqual([tableOrder, pickup, late].sort());
  await expect(cashier.search).toBeVisible();
  await expect(alert).toHaveCount(0);
  expect(mine(await stateOf(page)).map((o) => o.id)).toEqual([bill.id]);

  // the browser closed and started again on its profile: still that one bill, nothing new
  await context?.close();
  page = await launch();
  await page.goto('/kitchen');
  await inboxReady(page);
  await expect(page.locator(`[data-ticket="${bill.id}:1"]`)).toBeVisible();
  const after = await stateOf(page);
  expect(mine(after).map((o) => o.id)).toEqual([bill.id]);
  expect(after.qr.orders.find((q) => q.id === tableOrder)).toMatchObject({
    status: 'accepted',
    orderId: bill.id,
  });
  expect(after.qr.orders.find((q) => q.id === pickup)).toMatchObject({ status: 'pending' });
});
