// Page model of the frame, and the calls into the test-build hook window.__tamberi.
import { expect, type Locator, type Page } from '@playwright/test';

export const NAV_LABELS = ['Kasir', 'Pesanan', 'Dapur', 'Riwayat', 'Shift', 'Pengaturan'] as const;

export class Shell {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.frame).toBeVisible();
  }

  get frame(): Locator {
    return this.page.locator('[data-shell]');
  }

  get sidebar(): Locator {
    return this.page.locator('aside[aria-label="Navigasi"]');
  }

  get bottomBar(): Locator {
    return this.page.locator('nav[aria-label="Navigasi"]').filter({ hasNot: this.page.locator('ul') });
  }

  /** The visible navigation links, in order, by their label (or tooltip when collapsed). */
  async navLabels(scope: Locator): Promise<string[]> {
    const links = scope.locator('a[data-nav]');
    const labels: string[] = [];
    for (const link of await links.all()) {
      labels.push(((await link.getAttribute('title')) ?? (await link.innerText())).trim());
    }
    return labels;
  }

  navLink(label: string): Locator {
    return this.page.locator('a[data-nav]').filter({ hasText: label });
  }

  syncPill(): Locator {
    return this.page.getByRole('link', { name: /^Status sinkronisasi: / });
  }

  heading(title: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: title });
  }
}

export interface LoggedError {
  kind: string;
  message: string;
  count: number;
  detail: Record<string, unknown>;
}

type Hook = {
  createOrder: (input: Record<string, unknown>) => Promise<{ id: string; number: string }>;
  getState: () => { orders: { id: string }[] };
  setDemoFeatures: (features: Record<string, unknown>) => Promise<void>;
  outboxStats: () => Promise<{ pending: number; failed: number }>;
};

async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
  );
}

/** An open dine-in bill with one kitchen item, created through the app's own write path. */
export async function createOpenBill(page: Page, table = '7'): Promise<{ id: string; number: string }> {
  await hookReady(page);
  return page.evaluate(async (t) => {
    const hook = (window as unknown as { __tamberi: Hook }).__tamberi;
    const order = await hook.createOrder({
      items: [
        { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' },
      ],
      totals: { subtotal: 28000, service: 1400, tax: 2940, total: 32340 },
      status: 'open',
      kitchenStatus: 'queued',
      orderType: 'dine_in',
      table: t,
    });
    return { id: order.id, number: order.number };
  }, table);
}

export async function orderIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __tamberi: Hook }).__tamberi.getState().orders.map((o) => o.id),
  );
}

/** Switches the demo store to other features, as the business-type card does. */
export async function setDemoFeatures(page: Page, features: Record<string, unknown>): Promise<void> {
  await hookReady(page);
  await page.evaluate(
    (f) => (window as unknown as { __tamberi: Hook }).__tamberi.setDemoFeatures(f),
    features,
  );
}

/** What the tablet still has to send to the server, and what the server refused for good. */
export async function outboxStats(page: Page): Promise<{ pending: number; failed: number }> {
  await hookReady(page);
  return page.evaluate(() => (window as unknown as { __tamberi: Hook }).__tamberi.outboxStats());
}

/** The error log as the preference store holds it (browser builds keep it in localStorage). */
export async function errorLogEntries(page: Page): Promise<LoggedError[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pos.errors') ?? '[]'));
}
