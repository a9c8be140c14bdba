/*
 * Checks the frame around the app's pages in a real browser: sidebar and bottom bar, page headers,
 * the counts on the links, what a reload keeps, and how two tabs stay in step. Playwright hands
 * each test a new browser context, so storage starts empty and the first bill is number 1. Tests
 * about two tabs open both pages from one context, because separate contexts do not share storage.
 * Many steps go through the Shell helper; the concurrent-edit test also calls the app's
 * window.__tamberi hook, typed by BillHook, and reads the outcome back with storedBill.
 */
import { expect, type Page, test } from '@playwright/test';
import { createOpenBill, errorLogEntries, NAV_LABELS, orderIds, Shell, setDemoFeatures } from './helpers';

test.describe('demo tablet frame', () => {
  test('a fresh profile starts in demo mode with the restaurant navigation', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.sidebar.getByText('Warung Demo', { exact: true })).toBeVisible();
    await expect(shell.sidebar.getByText('Kasir K1 · Mode contoh', { exact: true })).toBeVisible();
    await expect(shell.syncPill()).toHaveAccessibleName('Status sinkronisasi: Mode contoh');
    await expect(shell.syncPill()).toHaveText('Mode contoh');
    await expect(shell.sidebar.getByText('Belum terhubung ke toko')).toBeVisible();
    expect(await shell.navLabels(shell.sidebar)).toEqual([...NAV_LABELS]);
    await expect(shell.sidebar.getByText('Layanan', { exact: true })).toBeVisible();
    await expect(shell.sidebar.getByText('Perangkat', { exact: true })).toBeVisible();
    await expect(shell.heading('Kasir')).toBeVisible();
    await expect(shell.navLink('Kasir')).toHaveAttribute('aria-current', 'page');
  });

  // Kasir comes last because the app already opens on it, so its click has to lead back from
  // another route. The count of one current link matters for the path /: a link matched by prefix
  // would light up on /orders and the rest as well.
  test('every route shows its own header and highlights its item', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    for (const [label, path] of [
      ['Pesanan', '/orders'],
      ['Dapur', '/kitchen'],
      ['Riwayat', '/history'],
      ['Shift', '/shift'],
      ['Pengaturan', '/settings'],
      ['Kasir', '/'],
    ] as const) {
      await shell.navLink(label).click();
      await expect(page).toHaveURL(path);
      await expect(shell.heading(label)).toBeVisible();
      await expect(shell.navLink(label)).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('a[aria-current="page"]')).toHaveCount(1);
    }
    // an unknown path keeps the frame with nothing in it
    await shell.open('/tidak-ada');
    await expect(shell.sidebar).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  });

  test('a reload keeps the orders and the device', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    const order = await createOpenBill(page);
    expect(order.number).toBe('K1-000001');
    await expect(shell.navLink('Dapur')).toContainText('1');
    await page.reload();
    await expect(shell.frame).toBeVisible();
    await expect(shell.navLink('Dapur')).toContainText('1');
    await expect(shell.sidebar.getByText('Kasir K1 · Mode contoh')).toBeVisible();
    expect(await orderIds(page)).toContain(order.id);
    // The number counter has to be stored along with the orders: after K1-000001 and a reload the
    // next bill is K1-000002, where a counter kept in memory would hand out 000001 again.
    const second = await createOpenBill(page, '8');
    expect(second.number).toBe('K1-000002');
  });

  test('an order made in one tab shows in the other without a reload', async ({ context }) => {
    const first = new Shell(await context.newPage());
    const second = new Shell(await context.newPage());
    await first.open();
    await second.open('/kitchen');
    // No digit shows before the bill exists, so the 1 seen below must come from the order made in
    // the other tab.
    await expect(second.navLink('Dapur')).not.toContainText(/\d/);
    const order = await createOpenBill(first.page);
    await expect(second.navLink('Dapur')).toContainText('1');
    await expect.poll(() => orderIds(second.page)).toContain(order.id);
  });

  // Each tab changes a different part of the same bill, so a save that wrote back the tab's whole
  // copy could lose one of them: the outcome would be rounds 1, or kitchenStarted false. Before
  // the race the second tab must already hold the bill, hence the poll for its id.
  test('two tabs changing the same bill at once keep both changes', async ({ context }) => {
    const cashier = new Shell(await context.newPage());
    const kitchen = new Shell(await context.newPage());
    await cashier.open();
    await kitchen.open('/kitchen');
    const bill = await createOpenBill(cashier.page);
    await expect.poll(() => orderIds(kitchen.page)).toContain(bill.id);

    // the kitchen starts cooking while the cashier adds a round, neither waiting for the other
    await Promise.all([
      kitchen.page.evaluate(
        (id) =>
          (window as unknown as { __tamberi: BillHook }).__tamberi.setKitchenStatus(id, null, 'preparing'),
        bill.id,
      ),
      cashier.page.evaluate(
        (id) =>
          (window as unknown as { __tamberi: BillHook }).__tamberi.addRound(id, [
            { menuItemId: 'm2', name: 'Es Teh Manis', unitPrice: 8000, qty: 2, station: 'bar' },
          ]),
        bill.id,
      ),
    ]);

    // Reloading makes each tab answer from storage and not from what it had in memory. storedBill
    // gives null until the bill is loaded, which the poll simply retries.
    for (const tab of [cashier, kitchen]) {
      await tab.page.reload();
      await expect(tab.frame).toBeVisible();
      await expect
        .poll(() => storedBill(tab.page, bill.id))
        .toEqual({ rounds: 2, items: ['Nasi Goreng Spesial', 'Es Teh Manis'], kitchenStarted: true });
    }
  });

  // Two rules meet here. With kitchen set to tickets the Dapur link goes, and with qrOrdering off
  // Pesanan stays away until there is an open bill, so the list grows from four labels to five
  // after createOpenBill. The other tab is polled since it learns of the new features without a
  // reload.
  test('the navigation follows the store features and the open bills', async ({ context }) => {
    const shell = new Shell(await context.newPage());
    const other = new Shell(await context.newPage());
    await shell.open();
    await other.open();
    // warung: printed tickets, no QR ordering
    await setDemoFeatures(shell.page, { kitchen: 'tickets', tables: true, qrOrdering: false });
    expect(await shell.navLabels(shell.sidebar)).toEqual(['Kasir', 'Riwayat', 'Shift', 'Pengaturan']);
    await expect
      .poll(() => other.navLabels(other.sidebar))
      .toEqual(['Kasir', 'Riwayat', 'Shift', 'Pengaturan']);
    await createOpenBill(shell.page);
    await expect
      .poll(() => shell.navLabels(shell.sidebar))
      .toEqual(['Kasir', 'Pesanan', 'Riwayat', 'Shift', 'Pengaturan']);
    await shell.page.reload();
    await expect(shell.frame).toBeVisible();
    expect(await shell.navLabels(shell.sidebar)).toEqual([
      'Kasir',
      'Pesanan',
      'Riwayat',
      'Shift',
      'Pengaturan',
    ]);
  });

  test('an uncaught error elsewhere is logged and leaves the screen as it was', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open('/history');
    await page.evaluate(() => {
      // Thrown from a timer, the error leaves the evaluate call and reaches the window as an
      // uncaught error; thrown directly it would reject evaluate and fail the test. The rejected
      // promise is voided, not returned, for the same reason.
      setTimeout(() => {
        throw new Error('timer rusak');
      });
      void Promise.reject(new Error('janji rusak'));
    });
    // Either error may be logged first, so the entries are sorted before the comparison. The exact
    // list also fails on a duplicate or a third entry.
    await expect
      .poll(async () => (await errorLogEntries(page)).map((e) => `${e.kind}:${e.message}`).sort())
      .toEqual(['error:janji rusak', 'error:timer rusak']);
    const timer = (await errorLogEntries(page)).find((e) => e.message === 'timer rusak');
    expect(String(timer?.detail.source)).toMatch(/:\d+$/);
    await expect(shell.heading('Riwayat')).toBeVisible();
  });

  test('the sidebar collapse survives a reload', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
    await createOpenBill(page);
    const kitchen = shell.sidebar.locator('a[data-nav="kitchen"]');
    await expect(kitchen).toHaveText('Dapur1');
    await shell.sidebar.getByRole('button', { name: 'Tutup sidebar' }).last().click();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
    await expect(shell.sidebar.getByText('Warung Demo')).toHaveCount(0);
    // a count on a collapsed sidebar is a dot, not a number
    await expect(kitchen).toHaveText('');
    await expect(kitchen.locator('[data-count-dot]')).toBeVisible();
    await expect(kitchen).toHaveAttribute('title', 'Dapur');
    // the dot is for the eye; the name still says the number
    await expect(kitchen).toHaveAccessibleName('Dapur (1)');
    // collapsed: labels become tooltips, the order and the items stay
    expect(await shell.navLabels(shell.sidebar)).toEqual([...NAV_LABELS]);
    await expect(shell.navLink('Riwayat')).toHaveCount(0);
    await page.reload();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
    await shell.sidebar.getByRole('button', { name: 'Buka sidebar' }).click();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
    // The second reload shows that opening is stored as well: had the earlier collapsed state
    // stayed in storage, the sidebar would come back collapsed.
    await page.reload();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
  });

  test('an untouched sidebar starts collapsed on a window narrower than 1360 pixels', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
  });

  test('a preference store that cannot be used falls back to the width rule and still toggles', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so the app meets the broken storage from its
    // first read. Reads fail for the one preference key and still work for the others, through the
    // original method with the right this; writes fail for every key. The toggle below must
    // therefore work without saving.
    await page.addInitScript(() => {
      const original = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'pos.sidebarCollapsed') throw new Error('storage blocked');
        return original.call(this, key);
      };
      Storage.prototype.setItem = () => {
        throw new Error('storage full');
      };
    });
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
    await shell.sidebar.getByRole('button', { name: 'Tutup sidebar' }).last().click();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
    await shell.sidebar.getByRole('button', { name: 'Buka sidebar' }).click();
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
  });

  test('a narrow window shows the bottom bar instead of the sidebar', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1200 });
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.sidebar).toHaveCount(0);
    const bar = page.locator('nav[aria-label="Navigasi"]');
    await expect(bar).toBeVisible();
    expect(await shell.navLabels(bar)).toEqual([...NAV_LABELS]);
    await createOpenBill(page);
    await expect(bar.locator('a[data-nav="kitchen"]')).toHaveText('1Dapur');
    await bar.getByText('Riwayat').click();
    await expect(shell.heading('Riwayat')).toBeVisible();
    await expect(shell.navLink('Riwayat')).toHaveAttribute('aria-current', 'page');
    // the date is for wide screens only
    await expect(
      page.locator('header').getByText(/^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), /),
    ).toBeHidden();
    // Widened without a reload: the running page has to bring in the sidebar and the date by
    // itself.
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect(shell.sidebar).toBeVisible();
    await expect(
      page.locator('header').getByText(/^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), /),
    ).toBeVisible();
  });

  test('collapsing the sidebar from the keyboard keeps the focus on its toggle', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.sidebar.getByRole('button', { name: 'Tutup sidebar' }).last().focus();
    await page.keyboard.press('Enter');
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '1');
    await expect(shell.sidebar.getByRole('button', { name: 'Buka sidebar' })).toBeFocused();
    // Enter is pressed again without a new focus call, so it works only if focus moved to the
    // button that took over; focus lost to the body would leave the sidebar collapsed.
    await page.keyboard.press('Enter');
    await expect(shell.sidebar).toHaveAttribute('data-collapsed', '0');
    await expect(shell.sidebar.getByRole('button', { name: 'Tutup sidebar' }).first()).toBeFocused();
  });

  test('the collapsed printer card is a full target and turns amber without a printer', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const shell = new Shell(page);
    await shell.open();
    const card = shell.sidebar.getByRole('link', { name: /^Printer: / });
    const box = await card.boundingBox();
    // boundingBox gives null for an element that is not drawn; the 0 then fails the size check
    // instead of throwing.
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    // the browser prints to the preview: no real printer, so the warning state
    await expect(card).toHaveAttribute('data-tone', 'warning');
    const fill = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fill).not.toBe('rgb(255, 255, 255)');
  });

  for (const width of [360, 390, 430]) {
    test(`every label shows whole at ${width} pixels, and the page header stays while the content scrolls`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      const shell = new Shell(page);
      await shell.open('/settings');
      await expect(shell.heading('Pengaturan')).toBeVisible();
      // An element whose content is wider than its box is cut off. One pixel is allowed for
      // rounding: a 60 pixel box holding 61 passes, 62 is reported. Returning the texts makes a
      // failure name the cut labels.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('nav a[data-nav] span, h1')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
      expect(cut).toEqual([]);
      const headerTop = async () => (await page.locator('header').first().boundingBox())?.y;
      expect(await headerTop()).toBe(0);
      await page.getByText('Pasangkan printernya dulu').scrollIntoViewIfNeeded();
      // The scroll has to happen in a container inside the frame: the window stays at 0, so the
      // header keeps its place at the top.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await headerTop()).toBe(0);
      await expect(shell.syncPill()).toBeInViewport();
    });
  }

  test('a fresh load asks for nothing the server lacks, the app icon included', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    const shell = new Shell(page);
    await shell.open();
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
    const icon = await page.request.get('/favicon.svg');
    // The type is checked because a server that answers unknown paths with the app's HTML would
    // give status 200, which the list of failed responses does not notice.
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    expect(missing).toEqual([]);
  });

  test('targets are large enough to tap', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    for (const target of await page.locator('a[data-nav], aside button, header a').all()) {
      const box = await target.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
  });
});

/**
 * The part of window.__tamberi used here, written by hand. The casts to it go unchecked by the
 * compiler, so a change to the app's hook has to be repeated here.
 */
type BillHook = {
  setKitchenStatus: (id: string, station: string | null, status: string) => Promise<void>;
  addRound: (id: string, items: Record<string, unknown>[]) => Promise<unknown>;
  getState: () => {
    orders: {
      id: string;
      items: { name: string; round?: number }[];
      kitchenStatus: string;
      stationStatus?: Record<string, string>;
    }[];
  };
};

/** What the tab holds of a bill after a reload: its rounds, its items and whether cooking began. */
async function storedBill(page: Page, id: string) {
  // Right after a reload the hook may not exist yet, or may lack getState. The fallback to {}
  // keeps the in operator from throwing on undefined while waiting.
  await page.waitForFunction(
    () => 'getState' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
  return page.evaluate((billId) => {
    const order = (window as unknown as { __tamberi: BillHook }).__tamberi
      .getState()
      .orders.find((o) => o.id === billId);
    if (!order) return null;
    // Cooking may be noted on the order or under one of its stations, so both are gathered; any
    // status other than queued counts as started.
    const statuses = [order.kitchenStatus, ...Object.values(order.stationStatus ?? {})];
    // An item without a round counts as round 1. One item without a round and one with 2 give
    // max(1, 1, 2) = 2, and a bill with no items still gives 1.
    return {
      rounds: Math.max(1, ...order.items.map((i) => i.round ?? 1)),
      items: order.items.map((i) => i.name),
      kitchenStarted: statuses.some((s) => s !== 'queued'),
    };
  }, id);
}
