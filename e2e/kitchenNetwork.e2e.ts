// A cashier tablet and a kitchen tablet registered to one store through their settings screens,
// each restarted (a page load with its stored session, and its browser closed and started again
// on its profile). While the kitchen screen confirms what it shows, a sale prints no kitchen
// ticket. When the kitchen tablet's network drops, its board still stands for a while; a sale
// then prints the tickets no screen confirmed, and the done dialog says why. The board goes
// within about half a minute, and comes back with the network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { type ConnectedApp, startConnectedApp } from './connectedApp';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 3;
const APP = `http://127.0.0.1:${PORT}`;
const SHOTS = '.tmp/kitchen-net-shots';

let app: ConnectedApp | undefined;
const profiles: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-kitchen-net-dist', PORT);
});

test.afterAll(async () => {
  await app?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A tablet: a browser on a profile of its own, which can be closed and started again. */
class Tablet {
  context!: BrowserContext;
  page!: Page;
  readonly profile = mkdtempSync(join(tmpdir(), 'tamberi-tablet-'));

  constructor() {
    profiles.push(this.profile);
  }

  async start(path: string): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL: APP,
      viewport: { width: 1280, height: 800 },
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      serviceWorkers: 'block',
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.page.goto(path);
    await expect(this.page.locator('[data-shell]')).toBeVisible();
  }

  /** The browser closed and started again on its profile, at the same address. */
  async restartBrowser(): Promise<void> {
    const path = new URL(this.page.url()).pathname;
    await this.context.close();
    await this.start(path);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('[data-shell]')).toBeVisible();
  }

  /** Signs the store's owner in on the settings screen and registers the tablet to the store. */
  async register(): Promise<void> {
    await this.page.goto('/settings');
    const card = this.page.locator('[data-card="server"]');
    await card.getByLabel('Email').fill(SEED_EMAILS.owner);
    await card.getByLabel('Kata sandi').fill(DEMO_PASSWORD);
    await card.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(card.getByRole('radio', { name: 'Kedai Contoh' })).toBeChecked();
    await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
    await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  }

  /** The text of every document the tablet printed (the test build keeps them). */
  printed(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __tamberi: { printLog(): string[] } }).__tamberi.printLog(),
    );
  }

  /** The kitchen tickets printed for an order: its documents that are no receipt. */
  async ticketsFor(number: string): Promise<string[]> {
    const docs = (await this.printed()).filter((d) => d.includes(number));
    return docs.filter((d) => !/TOTAL/i.test(d)).map((d) => (/\bBAR\b/.test(d) ? 'Bar' : 'Dapur'));
  }
}

function badge(page: Page) {
  return page.getByRole('link', { name: /^Status dapur: / });
}

/** Sells Nasi Goreng Spesial (kitchen) and Es Teh Manis (bar) through the screens, paid exactly. */
async function sell(
  cashier: Cashier,
  customer: string,
): Promise<{ number: string; done: ReturnType<Cashier['dialog']> }> {
  const done = await cashier.sellTakeAway(customer, ['Nasi Goreng Spesial', 'Es Teh Manis']);
  const description = (await done.getAttribute('aria-describedby')) ?? '';
  const text = description ? await cashier.page.locator(`[id="${description}"]`).innerText() : '';
  const number = text.split(' · ')[0]?.trim() ?? '';
  expect(number).toMatch(/^[A-Z0-9]+-\d+$/);
  return { number, done };
}

test('a kitchen tablet that loses its network: what its screen never confirmed prints at the cashier', async () => {
  test.setTimeout(300_000);
  const till = new Tablet();
  const kitchen = new Tablet();
  await till.start('/settings');
  await kitchen.start('/settings');
  await till.register();
  await kitchen.register();

  // each tablet restarts both ways before it serves: a page load, and its browser started again
  await kitchen.page.locator('a[data-nav][href="/kitchen"]').click();
  await expect(kitchen.page.getByRole('heading', { level: 1, name: 'Dapur' })).toBeVisible();
  await kitchen.reload();
  await kitchen.restartBrowser();
  await expect(kitchen.page.getByRole('heading', { level: 1, name: 'Dapur' })).toBeVisible();
  let cashier = new Cashier(till.page);
  await cashier.openWithShift('Dimas');
  await till.restartBrowser();
  await till.reload();
  cashier = new Cashier(till.page);
  await expect(cashier.search).toBeVisible({ timeout: 20_000 });
  await expect(badge(till.page)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif', {
    timeout: 20_000,
  });

  // the kitchen screen confirms the sale: no paper ticket, now or later
  const first = await sell(cashier, 'Wulan');
  await expect(kitchen.page.getByRole('article', { name: `Bawa pulang, ${first.number}` })).toBeVisible({
    timeout: 20_000,
  });
  const firstBox = first.done.getByRole('status');
  await expect(firstBox).toHaveAttribute('data-kitchen-check', 'done', { timeout: 30_000 });
  await expect(firstBox).toContainText('Pesanan tampil di layar dapur.');
  expect(await till.ticketsFor(first.number)).toEqual([]);
  expect((await till.printed()).some((d) => d.includes(first.number))).toBe(true);
  await first.done.getByRole('button', { name: 'Transaksi baru' }).click();

  // the kitchen's wifi drops: its board still stands, so the sale leaves the tickets to it
  await kitchen.context.setOffline(true);
  await expect(badge(till.page)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif');
  const second = await sell(cashier, 'Rara');
  const box = second.done.getByRole('status');
  await expect(box).toContainText('Pesanan tampil di layar dapur.');
  expect(await till.ticketsFor(second.number)).toEqual([]);
  // no screen confirms it: the tickets print, and the dialog says why
  await expect(second.done.getByTestId('late-ticket-notice')).toHaveText(
    'Layar dapur tidak mengonfirmasi pesanan ini dalam 20 detik, jadi tiket Dapur & Bar dicetak. Periksa koneksi tablet dapur.',
    { timeout: 60_000 },
  );
  await expect(box).toContainText('Struk ditampilkan · tiket Dapur & Bar (pratinjau)');
  await expect(box).toHaveAttribute('data-kitchen-check', 'done');
  expect((await till.ticketsFor(second.number)).sort()).toEqual(['Bar', 'Dapur']);
  await expectAccessible(till.page, 'the done dialog with its late-ticket notice');
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await till.page.setViewportSize({ width, height });
    await till.page.screenshot({ path: `${SHOTS}/done-late-${width}.png` });
  }
  await till.page.setViewportSize({ width: 1280, height: 800 });
  await second.done.getByRole('button', { name: 'Transaksi baru' }).click();

  // the silent tablet's board goes within about half a minute of the drop
  await expect(badge(till.page)).toHaveAccessibleName('Status dapur: Layar dapur mati · tiket dicetak', {
    timeout: 45_000,
  });
  await expect(kitchen.page.getByRole('status').filter({ hasText: 'Layar dapur offline.' })).toBeVisible();

  // the network returns: the board is back, and the missed order reaches the screen
  await kitchen.context.setOffline(false);
  await expect(badge(till.page)).toHaveAccessibleName('Status dapur: Layar Dapur & Bar aktif', {
    timeout: 45_000,
  });
  await expect(kitchen.page.getByRole('article', { name: `Bawa pulang, ${second.number}` })).toBeVisible({
    timeout: 30_000,
  });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await kitchen.page.setViewportSize({ width, height });
    await kitchen.page.evaluate(() => {
      for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
    });
    await kitchen.page.screenshot({ path: `${SHOTS}/kitchen-${width}.png` });
  }
  await till.context.close();
  await kitchen.context.close();
});
