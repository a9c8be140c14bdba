// The built app in a page, for the browser benchmarks: the server with an empty page to seed from,
// the app's database `pos` as the earlier code (version 1) left it, and the test build's hook.
// Waiting until a screen is interactive is bench/interactive.ts.
import type { Page } from '@playwright/test';
import type { ServedBuild } from '../e2e/staticServer';
import type { Order } from '../src/domain';
import { serveApp } from './builtApp';

/** The path of the empty page that `seedV1` writes from. */
const BLANK_PATH = 'blank';

/** Serves the build in `outDir`, and an empty page of the same origin to seed IndexedDB from. */
export function serveWithBlank(outDir: string): Promise<ServedBuild> {
  return serveApp(outDir, (url, res) => {
    if (url.pathname !== `/${BLANK_PATH}`) return false;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>seed</title>');
    return true;
  });
}

export interface Seed {
  /** Stored orders without an outbox entry. */
  orders: readonly Order[];
  /** Stored orders that also wait in the outbox. */
  queued?: readonly Order[];
  /** Values of the key-value area by key. */
  kv?: Record<string, unknown>;
}

/**
 * Writes `seed` into the database `pos` at version 1, in chunks of 5 000 orders (one transaction
 * each), from the empty page before the app first runs on this origin.
 */
export async function seedV1(page: Page, base: string, seed: Seed): Promise<void> {
  await page.goto(`${base}${BLANK_PATH}`);
  const chunks: { orders: readonly Order[]; queued: boolean; kv?: Record<string, unknown> }[] = [
    { orders: [], queued: false, kv: seed.kv ?? {} },
  ];
  for (let i = 0; i < seed.orders.length; i += 5000)
    chunks.push({ orders: seed.orders.slice(i, i + 5000), queued: false });
  const queued = seed.queued ?? [];
  for (let i = 0; i < queued.length; i += 5000)
    chunks.push({ orders: queued.slice(i, i + 5000), queued: true });
  for (const chunk of chunks) {
    await page.evaluate(
      async ({ orders, queued, kv }) => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open('pos', 1);
          r.onupgradeneeded = () => {
            r.result.createObjectStore('orders', { keyPath: 'id' }).createIndex('createdAt', 'createdAt');
            r.result
              .createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
              .createIndex('orderId', 'orderId');
            r.result.createObjectStore('kv');
          };
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(['orders', 'outbox', 'kv'], 'readwrite');
          const at = new Date().toISOString();
          for (const o of orders as { id: string }[]) {
            tx.objectStore('orders').put(o);
            if (queued) {
              tx.objectStore('outbox').add({
                orderId: o.id,
                order: o,
                attempts: 0,
                failed: false,
                createdAt: at,
              });
            }
          }
          for (const [key, value] of Object.entries(kv ?? {})) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      },
      chunk as { orders: unknown[]; queued: boolean; kv?: Record<string, unknown> },
    );
  }
}

/** The test build's hook, as far as the benchmarks use it. */
export interface PageHook {
  __tamberi: {
    createOrder(input: unknown): Promise<unknown>;
    getState(): { orders: readonly unknown[] };
  };
}

export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'createOrder' in ((window as unknown as { __tamberi?: object }).__tamberi ?? {}),
    null,
    { timeout: 120_000 },
  );
}
