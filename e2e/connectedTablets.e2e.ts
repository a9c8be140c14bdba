// Registered tablets against the local backend: the app built with backend settings (and the test
// hooks), served beside the default test build, talking to a backend this file starts on a free
// loopback port. A tablet that goes offline, sells three orders and comes back leaves the server
// holding each of them exactly once; two tablets of one store see each other's orders, kitchen
// statuses and kitchen boards through the live channel, and a board decides the paper tickets.
import { expect, type Page, test } from '@playwright/test';
import type { Service } from '../backend/server/service';
import { signedIn } from '../backend/test/serverHarness';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { type ConnectedApp, startConnectedApp } from './connectedApp';
import { Shell } from './helpers';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 1;
const APP = `http://127.0.0.1:${PORT}`;

let service: Service;
let app: ConnectedApp | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-connected-dist', PORT);
  service = app.service;
});

test.afterAll(async () => {
  await app?.stop();
});

interface Hooks {
  getState(): {
    device: { demo: boolean; storeName: string; code: string };
    sync: { email: string | null; pending: number; error?: string };
    menu: { store: { name: string } } | null;
  };
  signIn(email: string, password: string): Promise<void>;
  registerTablet(storeName?: string): Promise<void>;
  createOrder(input: unknown): Promise<{ id: string; number: string }>;
  outboxStats(): Promise<{ pending: number; failed: number }>;
  setKitchenBoard(station?: string | null): void;
  ticketStations(orderId: string): string[] | null;
  setKitchenStatus(orderId: string, station: string | null, status: string): Promise<void>;
}

type LiveState = {
  orders: { id: string; kitchenStatus: string }[];
  live: { status: string; boards: { device: string; station: string | null }[] };
};

async function stateOf(page: Page): Promise<LiveState> {
  return page.evaluate(
    () => (window as unknown as { __tamberi: { getState(): LiveState } }).__tamberi.getState() as LiveState,
  );
}

async function registeredTablet(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.waitForFunction(() => '__tamberi' in window);
  await page.evaluate(async () => {
    const t = (window as unknown as { __tamberi: Hooks }).__tamberi;
    await t.signIn('pemilik@kedai.test', 'tamberi-demo');
    await t.registerTablet('Kedai Contoh');
  });
  await page.waitForFunction(() => {
    const s = (window as unknown as { __tamberi: Hooks }).__tamberi.getState();
    return !s.device.demo && s.menu?.store.name === 'Kedai Contoh' && s.sync.email === 'pemilik@kedai.test';
  });
}

test('a tablet offline sells three orders; back online the server holds each exactly once', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await registeredTablet(page);
  await context.setOffline(true);
  const made = await page.evaluate(async () => {
    const t = (window as unknown as { __tamberi: Hooks }).__tamberi;
    const orders = [];
    for (let i = 0; i < 3; i++) {
      orders.push(
        await t.createOrder({
          items: [{ menuItemId: 'es-teh', name: 'Es Teh Manis', unitPrice: 6000, qty: 1 }],
          totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
          status: 'paid',
          kitchenStatus: 'queued',
          payment: { method: 'cash', paid: 10_000, change: 4000 },
        }),
      );
    }
    return orders;
  });
  expect(
    (await page.evaluate(() => (window as unknown as { __tamberi: Hooks }).__tamberi.outboxStats())).pending,
  ).toBe(3);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tamberi: Hooks }).__tamberi.outboxStats()), {
      timeout: 30_000,
    })
    .toMatchObject({ pending: 0, failed: 0 });

  const owner = await signedIn(service, 'pemilik@kedai.test');
  const { data, error } = await owner.rpc('orders_feed', {
    p_store_id: service.seeded?.storeId,
    p_since: '2000-01-01T00:00:00Z',
    p_ids: made.map((o) => o.id),
  });
  expect(error).toBeNull();
  const rows = data as { id: string; number: string }[];
  expect(rows.map((r) => r.id).sort()).toEqual(made.map((o) => o.id).sort());
  expect(new Set(rows.map((r) => r.number)).size).toBe(3);
  await owner.removeAllChannels();
});

test('two tablets: a sale reaches the kitchen tablet, its kitchen status comes back, and boards come and go', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const cashierContext = await browser.newContext();
  const kitchenContext = await browser.newContext();
  const cashier = await cashierContext.newPage();
  const kitchen = await kitchenContext.newPage();
  await registeredTablet(cashier);
  await registeredTablet(kitchen);
  // registration opened each tablet's live channel; the kitchen tablet announces its board on it
  await kitchen.evaluate(() =>
    (window as unknown as { __tamberi: Hooks }).__tamberi.setKitchenBoard('kitchen'),
  );
  await expect.poll(async () => (await stateOf(cashier)).live.status, { timeout: 15_000 }).toBe('connected');
  await expect
    .poll(async () => (await stateOf(cashier)).live.boards.map((b) => b.station), { timeout: 15_000 })
    .toEqual(['kitchen']);

  const sale = await cashier.evaluate(() =>
    (window as unknown as { __tamberi: Hooks }).__tamberi.createOrder({
      items: [
        { menuItemId: 'nasi', name: 'Nasi Goreng Spesial', unitPrice: 28_000, qty: 1, station: 'kitchen' },
      ],
      totals: { subtotal: 28_000, service: 0, tax: 0, total: 28_000 },
      status: 'open',
      kitchenStatus: 'queued',
    }),
  );
  await expect
    .poll(async () => (await stateOf(kitchen)).orders.some((o) => o.id === sale.id), { timeout: 15_000 })
    .toBe(true);
  const ticketsFor = (id: string) =>
    cashier.evaluate(
      (orderId) => (window as unknown as { __tamberi: Hooks }).__tamberi.ticketStations(orderId),
      id,
    );
  // the kitchen's board is up: no paper ticket for the kitchen station
  expect(await ticketsFor(sale.id)).toEqual([]);
  await kitchen.evaluate(
    (id) => (window as unknown as { __tamberi: Hooks }).__tamberi.setKitchenStatus(id, null, 'preparing'),
    sale.id,
  );
  await expect
    .poll(async () => (await stateOf(cashier)).orders.find((o) => o.id === sale.id)?.kitchenStatus, {
      timeout: 15_000,
    })
    .toBe('preparing');

  // closing the kitchen tablet takes its board away
  await kitchenContext.close();
  await expect.poll(async () => (await stateOf(cashier)).live.boards.length, { timeout: 20_000 }).toBe(0);
  // and with no board left the kitchen gets paper again
  expect(await ticketsFor(sale.id)).toEqual(['kitchen']);
  await cashierContext.close();
});

test('two tablets through their screens: a sale on the cashier shows on the kitchen display, and "Mulai masak" comes back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const cashierContext = await browser.newContext({ baseURL: APP, viewport: { width: 1280, height: 800 } });
  const kitchenContext = await browser.newContext({ baseURL: APP, viewport: { width: 1280, height: 800 } });
  const a = await cashierContext.newPage();
  const b = await kitchenContext.newPage();
  await registeredTablet(a);
  await registeredTablet(b);

  // tablet B becomes the bar's display; tablet A's badge hears of it through the store's presence
  await new Shell(b).open('/kitchen');
  await b.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Bar' }).click();
  const cashier = new Cashier(a);
  await cashier.openWithShift('Dimas');
  // the bar has its screen, the kitchen has none
  await expect(a.getByRole('link', { name: /^Status dapur: / })).toHaveAccessibleName(
    'Status dapur: Layar Dapur mati · tiket dicetak',
    { timeout: 20_000 },
  );
  await expect
    .poll(async () => (await stateOf(a)).live.boards.map((board) => board.station), { timeout: 20_000 })
    .toEqual(['bar']);

  await cashier.tile('Nasi Goreng Spesial').click();
  await cashier.tile('Es Teh Manis').click();
  await cashier.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
  await cashier.confirm('Wulan', 'Bawa pulang');
  await a.getByTestId('confirm-submit').click();
  const sheet = cashier.dialog('Pembayaran');
  await sheet.getByRole('button', { name: 'Uang pas' }).click();
  await sheet.getByRole('button', { name: 'Selesaikan' }).click();
  await expect(cashier.dialog('Pembayaran berhasil')).toBeVisible();

  // the order reaches the bar's display through the live channel, with its bar line only
  const card = b.getByRole('article', { name: /^Bawa pulang, K/ });
  await expect(card).toContainText('Es Teh Manis', { timeout: 20_000 });
  await expect(card).toContainText('Wulan');
  await expect(card).not.toContainText('Nasi Goreng');
  await card.getByRole('button', { name: 'Mulai masak' }).click();

  // the bar's step travels back to the cashier tablet and never moves the kitchen's part
  await expect
    .poll(
      async () => {
        const orders = (await stateOf(a)).orders as unknown as {
          customerName?: string;
          stationStatus?: Record<string, string>;
        }[];
        return orders.find((o) => o.customerName === 'Wulan')?.stationStatus;
      },
      { timeout: 20_000 },
    )
    .toEqual({ bar: 'preparing', kitchen: 'queued' });
  await expectAccessible(b, 'the connected bar display');
  await kitchenContext.close();
  await cashierContext.close();
});
