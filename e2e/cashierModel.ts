// Page model of the cashier screen and its dialogs, and the seeding of a test menu.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { Shell } from './helpers';

type Hook = {
  getState: () => { orders: { id: string; status: string; number: string }[] };
};

export class Cashier {
  readonly shell: Shell;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
  }

  /** Opens the cashier and starts a shift with the open-shift form when none is open. */
  async openWithShift(cashier = 'Sari'): Promise<void> {
    await this.shell.open('/');
    const form = this.page.getByRole('button', { name: 'Mulai shift' });
    await expect(form.or(this.search)).toBeVisible();
    if (await form.isVisible()) {
      await this.page.getByRole('textbox', { name: 'Nama kasir' }).fill(cashier);
      await this.page.getByRole('textbox', { name: 'Kas awal' }).pressSequentially('200000');
      await form.click();
    }
    await expect(this.search).toBeVisible();
  }

  /**
   * The orders screen through the navigation, sidebar or bottom bar, with its unpaid bills in
   * view: a narrow screen opens on the incoming QR orders and shows the bills on the second tab.
   */
  async goToOrders(): Promise<void> {
    await this.page.locator('a[data-nav][href="/orders"]').click();
    await expect(this.page).toHaveURL(/\/orders$/);
    const bills = this.page.getByRole('radio', { name: /^Belum dibayar · \d+$/ });
    await expect(this.page.locator('[data-screen="orders"]')).toBeVisible();
    if (await bills.isVisible()) await bills.click();
  }

  get search(): Locator {
    return this.page.getByRole('searchbox', { name: 'Cari menu' });
  }

  /** A menu tile by the item's name. */
  tile(name: string): Locator {
    return this.page.locator('[data-tile]').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  get cart(): Locator {
    return this.page.getByRole('region', { name: 'Pesanan' });
  }

  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }

  get notice(): Locator {
    return this.page.getByTestId('notice');
  }

  get flash(): Locator {
    return this.page.getByTestId('scan-flash');
  }

  /** On a narrow screen the cart is a sheet behind the cart bar; wide, it is always shown. */
  async showCart(): Promise<void> {
    const bar = this.page.getByRole('button', { name: /Lihat pesanan/ });
    if (await bar.isVisible()) await bar.click();
    await expect(this.cart).toBeVisible();
  }

  /**
   * Name, order type and (for dine-in) table in the open confirmation; with `checkAs` the table
   * picker's accessibility is checked too.
   */
  async confirm(
    name: string,
    type: 'Makan di sini' | 'Bawa pulang',
    table?: string,
    checkAs?: string,
  ): Promise<void> {
    const dialog = this.page.getByRole('dialog').last();
    await dialog.getByRole('textbox', { name: 'Nama pelanggan' }).fill(name);
    await dialog.getByRole('radio', { name: type }).click();
    if (table) {
      await dialog.getByRole('button', { name: 'Meja Pilih meja' }).click();
      const picker = this.dialog('Pilih meja');
      await expect(picker).toBeVisible();
      if (checkAs) await expectAccessible(this.page, `the table picker ${checkAs}`);
      await picker.getByRole('button', { name: new RegExp(`^Meja ${table}(,|$)`) }).click();
    }
  }

  /**
   * Sells these tiles (one tap each) to a customer taking them away, paid with the exact amount in
   * cash; gives the done dialog, shown.
   */
  async sellTakeAway(customer: string, tiles: readonly string[]): Promise<Locator> {
    for (const name of tiles) await this.tile(name).click();
    await this.showCart();
    await this.cart.getByRole('button', { name: 'Bayar', exact: true }).click();
    await this.confirm(customer, 'Bawa pulang');
    await this.page.getByTestId('confirm-submit').click();
    const sheet = this.dialog('Pembayaran');
    await sheet.getByRole('button', { name: 'Uang pas' }).click();
    await sheet.getByRole('button', { name: 'Selesaikan' }).click();
    const done = this.dialog('Pembayaran berhasil');
    await expect(done).toBeVisible();
    return done;
  }

  /** Sells as `sellTakeAway` does, then closes the done dialog for the next customer. */
  async sellAndStartNew(customer: string, tiles: readonly string[]): Promise<void> {
    const done = await this.sellTakeAway(customer, tiles);
    await done.getByRole('button', { name: 'Transaksi baru' }).click();
    await expect(done).toBeHidden();
  }

  /** Orders in AppState, oldest first. */
  async orders(): Promise<{ id: string; status: string; number: string }[]> {
    return this.page.evaluate(() => (window as unknown as { __tamberi: Hook }).__tamberi.getState().orders);
  }

  /** Stored orders in the browser database, read after the fact. */
  async storedOrders(): Promise<
    { id: string; status: string; payment?: { paid: number; change: number } }[]
  > {
    return this.page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('pos');
          open.onsuccess = () => {
            const request = open.result.transaction('orders').objectStore('orders').getAll();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result);
            };
            request.onerror = () => reject(request.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
  }
}

export interface TestMenuItem {
  id: string;
  name: string;
  category: string;
  price: number;
  available: boolean;
  barcode?: string;
  station?: string;
  photo?: string;
}

/** Adds items to the stored demo menu and reloads, as a downloaded menu would arrive. */
export async function addMenuItems(page: Page, items: TestMenuItem[]): Promise<void> {
  await page.evaluate(
    (extra) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pos');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const read = store.get('menu');
          read.onsuccess = () => {
            const menu = read.result as { items: unknown[] };
            store.put({ ...menu, items: [...menu.items, ...extra] }, 'menu');
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    items,
  );
  await page.reload();
}
