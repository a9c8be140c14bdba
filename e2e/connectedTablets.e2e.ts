// Registered tablets against the local backend: the app built with backend settings (and the test
// hooks), served beside the default test build, talking to a backend this file starts on a free
// loopback port. Each tablet is a browser on a profile of its own, registered by its owner through
// the settings screen, and every tablet is restarted at least once: a page load with what it
// stored, and its browser closed and started again on its profile. A tablet that goes offline,
// sells and comes back (or is started again) leaves the server holding each order exactly once;
// two tablets of one store see each other's orders, kitchen statuses and kitchen boards through
// the live channel, also the morning after, and a board decides the paper tickets. A tablet whose
// browser dies moments after it was registered comes back signed in.
import { expect, type Page, test } from '@playwright/test';
import { SEED_EMAILS } from '../backend/seed/seed';
import type { Service } from '../backend/server/service';
import { signedIn } from '../backend/test/serverHarness';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import {
  type ConnectedApp,
  overnight,
  registerThroughSettings,
  slowRealtime,
  startConnectedApp,
  Tablet,
} from './connectedApp';
import { outboxStats } from './helpers';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 1;
const APP = `http://127.0.0.1:${PORT}`;

let service: Service;
let app: ConnectedApp | undefined;
const tablets: Tablet[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-connected-dist', PORT);
  service = app.service;
});

test.afterEach(async () => {
  for (const t of tablets.splice(0)) await t.dispose();
});

test.afterAll(async () => {
  await app?.stop();
});

function tablet(): Tablet {
  const made = new Tablet(APP);
  tablets.push(made);
  return made;
}

interface Hooks {
  getState(): {
    device: { demo: boolean; storeName: string; code: string };
    sync: { email: string | null; pending: number; error?: string };
    menu: { store: { name: string } } | null;
  };
  createOrder(input: unknown): Promise<{ id: string; number: string }>;
  setKitchenBoard(station?: string | null): void;
  ticketStations(orderId: string): Promise<string[] | null>;
  setKitchenStatus(orderId: string, station: string | null, status: string): Promise<void>;
}

type LiveState = {
  orders: {
    id: string;
    kitchenStatus: string;
    customerName?: string;
    stationStatus?: Record<string, string>;
  }[];
  live: { status: string; boards: { device: string; station: string | null }[] };
};

async function stateOf(page: Page): Promise<LiveState> {
  return page.evaluate(
    () => (window as unknown as { __tamberi: { getState(): LiveState } }).__tamberi.getState() as LiveState,
  );
}

/** Waits for the hooks of the connected build, installed once the app has started. */
async function hooksOf(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'ticketStations' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
}

/** The tablet, started on its profile and registered to Kedai Contoh through the settings screen. */
async function registered(t: Tablet): Promise<void> {
  await t.start('/');
  await registerThroughSettings(t.page);
  await hooksOf(t.page);
  await t.page.waitForFunction((email) => {
    const s = (window as unknown as { __tamberi: Hooks }).__tamberi.getState();
    return !s.device.demo && s.menu?.store.name === 'Kedai Contoh' && s.sync.email === email;
  }, SEED_EMAILS.owner);
}

function badge(page: Page) {
  return page.getByRole('link', { name: /^Status dapur: / });
}

/** The kitchen display's card of a takeaway order. */
function takeawayCard(page: Page, customer: string) {
  return page.getByRole('article', { name: /^Bawa pulang, K/ }).filter({ hasText: customer });
}

test('a tablet offline sells three orders; back online, and started again with one more waiting, the server holds each exactly once', async () => {
  test.setTimeout(150_000);
  const a = tablet();
  await registered(a);
  // a page load with what it stored: still registered and signed in
  await a.reload('/');
  const cashier = new Cashier(a.page);
  await cashier.openWithShift('Sari');
  await a.context.setOffline(true);
  for (const name of ['Ani', 'Budi', 'Citra']) await cashier.sellAndStartNew(name, ['Es Teh Manis']);
  expect((await outboxStats(a.page)).pending).toBe(3);
  await a.context.setOffline(false);
  await expect.poll(() => outboxStats(a.page), { timeout: 30_000 }).toMatchObject({ pending: 0, failed: 0 });

  // offline again, one more sale waits while the browser is closed; started again, it is sent
  await a.context.setOffline(true);
  await cashier.sellAndStartNew('Dewi', ['Es Teh Manis']);
  expect((await outboxStats(a.page)).pending).toBe(1);
  const made = (await cashier.orders()).map((o) => o.id);
  expect(made).toHaveLength(4);
  await a.restart('/');
  await expect.poll(() => outboxStats(a.page), { timeout: 30_000 }).toMatchObject({ pending: 0, failed: 0 });

  const owner = await signedIn(service, SEED_EMAILS.owner);
  const { data, error } = await owner.rpc('orders_feed', {
    p_store_id: service.seeded?.storeId,
    p_since: '2000-01-01T00:00:00Z',
    p_ids: made,
  });
  expect(error).toBeNull();
  const rows = data as { id: string; number: string }[];
  expect(rows.map((r) => r.id).sort()).toEqual([...made].sort());
  expect(new Set(rows.map((r) => r.number)).size).toBe(4);
  await owner.removeAllChannels();
});

test('two tablets: a sale reaches the kitchen tablet, its kitchen status comes back, and boards come and go', async () => {
  test.setTimeout(150_000);
  const cashierTablet = tablet();
  const kitchenTablet = tablet();
  await registered(cashierTablet);
  await registered(kitchenTablet);
  // both browsers closed and started again on their profiles
  await cashierTablet.restart('/');
  await kitchenTablet.restart('/');
  const cashier = cashierTablet.page;
  let kitchen = kitchenTablet.page;
  await hooksOf(cashier);
  await hooksOf(kitchen);
  await kitchen.evaluate(() =>
    (window as unknown as { __tamberi: Hooks }).__tamberi.setKitchenBoard('kitchen'),
  );
  await expect.poll(async () => (await stateOf(cashier)).live.status, { timeout: 15_000 }).toBe('connected');
  await expect
    .poll(async () => (await stateOf(cashier)).live.boards.map((b) => b.station), { timeout: 15_000 })
    .toEqual(['kitchen']);

  const sell = () =>
    cashier.evaluate(() =>
      (window as unknown as { __tamberi: Hooks }).__tamberi.createOrder({
        items: [
          { menuItemId: 'nasi', name: 'Nasi Goreng Spesial', unitPrice: 28_000, qty: 1, station: 'kitchen' },
        ],
        totals: { subtotal: 28_000, service: 0, tax: 0, total: 28_000 },
        status: 'open',
        kitchenStatus: 'queued',
      }),
    );
  const sale = await sell();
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

  // closing the kitchen tablet's browser takes its board away
  await kitchenTablet.close();
  await expect.poll(async () => (await stateOf(cashier)).live.boards.length, { timeout: 20_000 }).toBe(0);
  // and with no board left the kitchen gets paper again
  expect(await ticketsFor(sale.id)).toEqual(['kitchen']);

  // started again on its profile, straight on its display: its board (every station) is back
  kitchen = await kitchenTablet.start('/kitchen');
  await expect
    .poll(async () => (await stateOf(cashier)).live.boards.map((b) => b.station), { timeout: 20_000 })
    .toEqual([null]);
  expect(await ticketsFor(sale.id)).toEqual([]);
  // the cashier's page loaded again still hears the kitchen, and the kitchen the cashier
  await cashierTablet.reload('/');
  await hooksOf(cashier);
  await expect
    .poll(async () => (await stateOf(cashier)).live.boards.map((b) => b.station), { timeout: 20_000 })
    .toEqual([null]);
  const next = await sell();
  await expect
    .poll(async () => (await stateOf(kitchen)).orders.some((o) => o.id === next.id), { timeout: 15_000 })
    .toBe(true);
});

test('two tablets through their screens: a sale on the cashier shows on the kitchen display, and "Mulai masak" comes back', async () => {
  test.setTimeout(150_000);
  const a = tablet();
  const b = tablet();
  await registered(a);
  await registered(b);

  // tablet B, loaded straight on the kitchen display, becomes the bar's; tablet A hears of it
  await b.reload('/kitchen');
  await b.page.getByRole('radiogroup', { name: 'Stasiun' }).getByRole('radio', { name: 'Bar' }).click();
  const cashier = new Cashier(a.page);
  await cashier.openWithShift('Dimas');
  // the bar has its screen, the kitchen has none
  await expect(badge(a.page)).toHaveAccessibleName('Status dapur: Layar Dapur mati · tiket dicetak', {
    timeout: 20_000,
  });
  await expect
    .poll(async () => (await stateOf(a.page)).live.boards.map((board) => board.station), { timeout: 20_000 })
    .toEqual(['bar']);

  await cashier.sellAndStartNew('Wulan', ['Nasi Goreng Spesial', 'Es Teh Manis']);

  // the order reaches the bar's display through the live channel, with its bar line only
  const card = takeawayCard(b.page, 'Wulan');
  await expect(card).toContainText('Es Teh Manis', { timeout: 20_000 });
  await expect(card).not.toContainText('Nasi Goreng');
  await card.getByRole('button', { name: 'Mulai masak' }).click();

  // the bar's step travels back to the cashier tablet and never moves the kitchen's part
  await expect
    .poll(async () => (await stateOf(a.page)).orders.find((o) => o.customerName === 'Wulan')?.stationStatus, {
      timeout: 20_000,
    })
    .toEqual({ bar: 'preparing', kitchen: 'queued' });
  await expectAccessible(b.page, 'the connected bar display');

  // both browsers closed and started again on their profiles: the display keeps its station
  await b.restart('/kitchen');
  await a.restart('/');
  await expect(badge(a.page)).toHaveAccessibleName('Status dapur: Layar Dapur mati · tiket dicetak', {
    timeout: 20_000,
  });
  await new Cashier(a.page).sellAndStartNew('Sari', ['Es Teh Manis']);
  await expect(takeawayCard(b.page, 'Sari')).toContainText('Es Teh Manis', { timeout: 20_000 });
});

test('a kitchen tablet started again on its display the morning after shows the next takeaway within seconds, and the cashier sees its board', async () => {
  test.setTimeout(150_000);
  const a = tablet();
  const b = tablet();
  await registered(a);
  await registered(b);

  // overnight B's access token ran out; its browser is started again straight on /kitchen, over
  // a slow link whose answers take most of a second
  await overnight(b.page);
  await b.restart('/kitchen', (context) => slowRealtime(context, 800));
  const cashier = new Cashier(a.page);
  await cashier.openWithShift('Dimas');
  // B's board (every station) reaches the cashier
  await expect(badge(a.page)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif', {
    timeout: 20_000,
  });
  await cashier.sellAndStartNew('Bayu', ['Nasi Goreng Spesial']);
  // long before the next sync tick: only the live channel brings it
  await expect(takeawayCard(b.page, 'Bayu')).toContainText('Nasi Goreng Spesial', { timeout: 10_000 });

  // the next morning again, with a page load this time; the cashier's browser was closed too
  await overnight(b.page);
  await b.reload('/kitchen');
  await a.restart('/');
  await expect(badge(a.page)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif', {
    timeout: 20_000,
  });
  await new Cashier(a.page).sellAndStartNew('Rina', ['Nasi Goreng Spesial']);
  await expect(takeawayCard(b.page, 'Rina')).toContainText('Nasi Goreng Spesial', { timeout: 10_000 });
});

test('a tablet whose browser dies right after it was registered starts again signed in, and what it sells reaches the server', async () => {
  test.setTimeout(150_000);
  const a = tablet();
  await registered(a);
  // the browser dies moments after the sign-in, before it has written its storage down
  await a.kill();
  await a.start('/settings');
  const card = a.page.locator('[data-card="server"]');
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Sinkronkan sekarang' })).toBeVisible();
  await expect(card.getByLabel('Kata sandi')).toHaveCount(0);
  await hooksOf(a.page);
  expect(
    (await a.page.evaluate(() => (window as unknown as { __tamberi: Hooks }).__tamberi.getState())).sync
      .email,
  ).toBe(SEED_EMAILS.owner);

  const cashier = new Cashier(a.page);
  await cashier.openWithShift('Sari');
  await cashier.sellAndStartNew('Ani', ['Es Teh Manis']);
  const [sale] = await cashier.orders();
  // a page load with what it stored, and the browser closed and started again on its profile
  await a.reload('/');
  await a.restart('/');
  await expect.poll(() => outboxStats(a.page), { timeout: 30_000 }).toMatchObject({ pending: 0, failed: 0 });
  const owner = await signedIn(service, SEED_EMAILS.owner);
  const { data } = await owner.rpc('orders_feed', {
    p_store_id: service.seeded?.storeId,
    p_since: '2000-01-01T00:00:00Z',
    p_ids: [sale?.id],
  });
  expect((data as { number: string }[]).map((o) => o.number)).toEqual([sale?.number]);
  await owner.removeAllChannels();
});
