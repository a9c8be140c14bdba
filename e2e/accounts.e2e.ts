// The account on a fresh browser profile against the local backend: the app built with backend
// settings, served on a port of its own, talking to a backend this file starts. The settings
// screen signs the store's owner in, chooses the store and registers the tablet; a wrong password
// shows its own message; the tablet, loaded again and its browser started again on its profile,
// stays registered and signed in; signing out shows the session-ended warning, and so does a
// session that ended while the tablet was off, without a word of what its calls met without it.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import { expectAccessible } from './a11y';
import { type ConnectedApp, startConnectedApp, Tablet } from './connectedApp';
import { outboxStats } from './helpers';

const PORT = Number(process.env.E2E_PORT ?? 4391) + 2;
const APP = `http://127.0.0.1:${PORT}`;
const SIZES = [
  [1280, 800],
  [390, 844],
] as const;

let app: ConnectedApp | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startConnectedApp('e2e-accounts-dist', PORT);
});

test.afterAll(async () => {
  await app?.stop();
});

/** The accessibility checks at both sizes, then back to the wide one. */
async function checkBothSizes(page: Page, what: string, shot: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `${what} ${width}×${height}`);
    await serverCard(page).screenshot({ path: `.tmp/accounts-shots/${shot}-${width}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

interface SaleHooks {
  createOrder(input: unknown): Promise<{ id: string }>;
  waitUntilPushed(id: string, ms?: number): Promise<void>;
}

const SESSION_ENDED = 'Sesi berakhir. Masuk lagi agar pesanan di tablet ini bisa dikirim ke server.';

function serverCard(page: Page) {
  return page.locator('[data-card="server"]');
}

async function signIn(page: Page, password: string): Promise<void> {
  const card = serverCard(page);
  await card.getByLabel('Email').fill(`  ${SEED_EMAILS.owner} `);
  await card.getByLabel('Kata sandi').fill(password);
  await card.getByRole('button', { name: 'Masuk', exact: true }).click();
}

let tablet: Tablet | undefined;

test.afterEach(async () => {
  await tablet?.dispose();
  tablet = undefined;
});

test('a fresh profile signs in on the settings screen, chooses the store and registers', async () => {
  test.setTimeout(150_000);
  tablet = new Tablet(APP);
  let page = await tablet.start('/settings');
  let card = serverCard(page);
  await expect(card.getByText('Hubungkan tablet ini ke toko Anda')).toBeVisible();
  await expect(
    card.getByText('Masuk dengan akun pemilik atau manajer toko, lalu pilih toko untuk tablet ini.'),
  ).toBeVisible();
  await checkBothSizes(page, 'settings, signed out', 'signin');

  await signIn(page, 'salah-sandi');
  await expect(card.getByRole('alert')).toHaveText('Email atau kata sandi salah.');
  await expect(card.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();

  await signIn(page, DEMO_PASSWORD);
  await expect(card.getByRole('heading', { name: 'Pilih toko untuk tablet ini' })).toBeVisible();
  await expect(card.getByText(SEED_EMAILS.owner)).toBeVisible();
  const kedai = card.getByRole('radio', { name: 'Kedai Contoh' });
  // the account's only store is chosen already
  await expect(kedai).toBeChecked();
  await expect(
    card.getByText(
      'Menu dan transaksi contoh di tablet ini akan dihapus, lalu menu toko diunduh dari server.',
    ),
  ).toBeVisible();
  await checkBothSizes(page, 'settings, store choice', 'stores');

  await card.getByRole('button', { name: 'Hubungkan tablet ini' }).click();
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible({ timeout: 20_000 });
  await expect(card.getByRole('button', { name: 'Sinkronkan sekarang' })).toBeVisible();
  await expect(card.getByText('Kode kasir')).toBeVisible();
  await checkBothSizes(page, 'settings, registered', 'registered');

  await page.goto(`${APP}/`);
  // the store's tablet starts without a shift of its own
  const shift = page.getByRole('region', { name: 'Buka shift' });
  await shift.getByRole('textbox', { name: 'Nama kasir' }).fill('Sari');
  await shift.getByRole('button', { name: 'Rp 100.000' }).click();
  await shift.getByRole('button', { name: 'Mulai shift' }).click();
  await expect(page.getByText('Gado-Gado').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Ayam Geprek')).toHaveCount(0);
  await expect(page.getByText('Mode contoh')).toHaveCount(0);
  const device = await page.evaluate(
    () =>
      (
        window as unknown as { __tamberi: { getState(): { device: { demo: boolean; storeName: string } } } }
      ).__tamberi.getState().device,
  );
  expect(device).toMatchObject({ demo: false, storeName: 'Kedai Contoh' });

  // a sale reaches the server
  const sell = () =>
    page.evaluate(async () => {
      const t = (window as unknown as { __tamberi: SaleHooks }).__tamberi;
      const made = await t.createOrder({
        items: [{ menuItemId: 'kc-07', name: 'Es Teh Manis', unitPrice: 6000, qty: 1 }],
        totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
        status: 'paid',
        kitchenStatus: 'queued',
        payment: { method: 'cash', paid: 10_000, change: 4000 },
      });
      return made.id;
    });
  const sold = await sell();
  await page.evaluate(
    (id) => (window as unknown as { __tamberi: SaleHooks }).__tamberi.waitUntilPushed(id, 20_000),
    sold,
  );

  // the browser closed and started again on its profile: still registered and signed in
  page = await tablet.restart('/settings');
  card = serverCard(page);
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await expect(card.getByText(SEED_EMAILS.owner)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Sinkronkan sekarang' })).toBeVisible();
  await expect(card.getByText('0 pesanan', { exact: true })).toBeVisible();

  // changing the store shows the current one and can be left again
  await card.getByRole('button', { name: 'Ganti toko' }).click();
  await expect(card.getByRole('radio', { name: /Kedai Contoh/ })).toBeChecked();
  await expect(card.getByText('Sekarang')).toBeVisible();
  await checkBothSizes(page, 'settings, change of store', 'change');
  await card.getByRole('button', { name: 'Batal' }).click();

  // signing out keeps the registration and says the session ended; a sale meanwhile waits
  await card.getByRole('button', { name: 'Keluar' }).click();
  await expect(card.getByText(SESSION_ENDED)).toBeVisible();
  await expect(card.getByText('Masuk dengan akun toko untuk melanjutkan sinkronisasi.')).toBeVisible();
  await expect(card.getByText('Terhubung ke Kedai Contoh')).toBeVisible();
  await checkBothSizes(page, 'settings, session ended', 'ended');
  await sell();
  await expect(card.getByText('1 pesanan', { exact: true })).toBeVisible();
  expect(await outboxStats(page)).toMatchObject({ pending: 1 });

  // signed in again, the waiting sale goes
  await signIn(page, DEMO_PASSWORD);
  await expect(card.getByRole('button', { name: 'Sinkronkan sekarang' })).toBeVisible();
  await expect(card.getByText('0 pesanan', { exact: true })).toBeVisible({ timeout: 20_000 });

  // a last sale waits offline; overnight the access token runs out and the session is ended on
  // the server
  await tablet.context.setOffline(true);
  await sell();
  await expect(card.getByText('1 pesanan', { exact: true })).toBeVisible();
  // the copy of the session in the tablet's database is the same session, ended too
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const session = JSON.parse(localStorage.getItem('pos.auth') ?? '{}');
        const ended = JSON.stringify({
          ...session,
          expires_at: Math.floor(Date.now() / 1000) - 3600,
          refresh_token: 'ended-on-the-server',
        });
        localStorage.setItem('pos.auth', ended);
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put({ value: ended }, 'meta.session');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  // the morning's start: the first sync run begins on the stored session, and meanwhile the
  // server refuses the session's refresh
  type SyncHook = { __tamberi?: { getState(): { sync: { email: string | null; syncing: boolean } } } };
  page = await tablet.restart('/settings', (context) =>
    context.route(/grant_type=refresh_token/, async (route) => {
      await route
        .request()
        .frame()
        .page()
        .waitForFunction(() => (window as unknown as SyncHook).__tamberi?.getState().sync.syncing === true);
      await route.continue();
    }),
  );
  card = serverCard(page);
  await page.waitForFunction(() => {
    const sync = (window as unknown as SyncHook).__tamberi?.getState().sync;
    return sync?.email === null && !sync.syncing;
  });
  await expect(card.getByText(SESSION_ENDED)).toBeVisible();
  // only that: no word of what the run's calls would have met without the session
  await expect(card.getByText(/Pendaftaran tablet hanya bisa/)).toHaveCount(0);
  await expect(card.getByText(/Pesanan tetap tersimpan di tablet dan dikirim otomatis nanti\./)).toHaveCount(
    0,
  );
  await expect(card.getByText('1 pesanan', { exact: true })).toBeVisible();
  await checkBothSizes(page, 'settings, session ended overnight', 'ended-overnight');
});

test.describe('Google sign-in through the test identity provider', () => {
  async function chooseOnProvider(page: Page, button: string): Promise<void> {
    await page.goto(`${APP}/settings`);
    await serverCard(page).getByRole('button', { name: 'Masuk dengan Google' }).click();
    await expect(page.getByRole('heading', { name: 'Pilih akun' })).toBeVisible();
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.waitForURL(`${APP}/settings`);
  }

  test('choosing the owner signs in and leaves a plain settings address', async ({ page }) => {
    await chooseOnProvider(page, SEED_EMAILS.owner);
    const card = serverCard(page);
    await expect(card.getByRole('heading', { name: 'Pilih toko untuk tablet ini' })).toBeVisible();
    await expect(card.getByText(SEED_EMAILS.owner)).toBeVisible();
    expect(page.url()).toBe(`${APP}/settings`);
    // the same page loaded again does not take the return a second time
    await page.reload();
    await expect(card.getByRole('heading', { name: 'Pilih toko untuk tablet ini' })).toBeVisible();
  });

  for (const [button, text] of [
    ['Batal', 'Masuk dengan Google dibatalkan.'],
    ['tamu.baru@gmail.test', 'Akun Google ini belum terdaftar di Tamberi.'],
  ] as const) {
    test(`${button} on the provider shows its text and signs nobody in`, async ({ page }) => {
      await chooseOnProvider(page, button);
      const card = serverCard(page);
      await expect(card.getByRole('alert')).toContainText(text);
      await expect(card.getByRole('button', { name: 'Masuk dengan Google' })).toBeEnabled();
      await expect(card.getByLabel('Email')).toBeVisible();
    });
  }
});

test('a demo build edits the business type on the tablet and names the missing server settings', async ({
  page,
}) => {
  await page.goto('/settings');
  const card = page.locator('[data-card="business"]');
  await expect(card.getByRole('radio', { name: /Restoran \/ kafe/ })).toBeChecked();
  await card
    .getByRole('radiogroup', { name: 'Pesan lewat QR' })
    .getByRole('radio', { name: 'Satu QR' })
    .click();
  await expect(card.getByText(/^Satu QR untuk seluruh toko/)).toBeVisible();
  await expect(
    card.getByRole('radiogroup', { name: 'Meja' }).getByRole('radio', { name: 'Tidak' }),
  ).toHaveAttribute('aria-checked', 'true');
  await card.getByRole('radiogroup', { name: 'Meja' }).getByRole('radio', { name: 'Ya' }).click();
  await expect(card.getByText(/^Satu QR untuk seluruh toko/)).toHaveCount(0);
  await expect(
    card.getByText(/Mode contoh: pengaturan ini hanya tersimpan di perangkat ini\./),
  ).toBeVisible();
  await expect(
    page.locator('[data-card="server"]').getByText(/^Aplikasi ini dibuat tanpa alamat server/),
  ).toBeVisible();
  await expectAccessible(page, 'settings, demo build');
});
