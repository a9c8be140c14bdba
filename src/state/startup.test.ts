import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../domain';
import { item } from '../domain/testing';
import { fakePlatform } from '../platform';
import type { OutboxPusherHooks } from './seams';
import { cart, type TestApp, type TestAppOptions, testApp, testDevice } from './testing';

const BACKEND = { backendUrl: 'http://127.0.0.1:54321', backendKey: 'publishable-key' };

const started: TestApp[] = [];

afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
  vi.useRealTimers();
});

function fakeSession(email: string | null) {
  const listeners = new Set<(email: string | null) => void>();
  return {
    session: {
      currentEmail: async () => email,
      onAuthChange(callback: (next: string | null) => void) {
        listeners.add(callback);
        return () => void listeners.delete(callback);
      },
    },
    emit(next: string | null) {
      for (const listener of [...listeners]) listener(next);
    },
    listeners,
  };
}

async function startWithBackend(options: TestAppOptions = {}, email: string | null = 'kasir@toko.id') {
  const backend = fakeSession(email);
  let hooks: OutboxPusherHooks | undefined;
  const t = testApp({
    ...options,
    config: BACKEND,
    seams: {
      createBackend: () => backend.session,
      createOutboxPusher: (h) => {
        hooks = h;
      },
      ...options.seams,
    },
  });
  started.push(t);
  await t.app.start();
  return { ...t, backend, hooks: () => hooks };
}

describe('start-up with a backend configured', () => {
  it('reads the session, starts the triggers and hands the pusher its callbacks', async () => {
    const t = await startWithBackend();
    const { app, calls, platform, backend } = t;
    expect(app.getState().sync).toMatchObject({ available: true, email: 'kasir@toko.id' });
    expect(calls).toMatchObject({ syncNow: 1, listenForSignInReturn: 1, restartLive: 1, triggerSync: 0 });

    platform.setOnline(false);
    expect(calls.syncNow).toBe(1);
    platform.setOnline(true);
    expect(calls).toMatchObject({ syncNow: 2, refreshQrisEnabled: 1 });
    platform.becomeVisible();
    expect(calls.syncNow).toBe(3);

    backend.emit('kasir@toko.id');
    expect(calls).toMatchObject({ restartLive: 1, triggerSync: 0 });
    backend.emit('pemilik@toko.id');
    expect(app.getState().sync.email).toBe('pemilik@toko.id');
    expect(calls).toMatchObject({ restartLive: 2, triggerSync: 1 });
    backend.emit(null);
    expect(app.getState().sync.email).toBeNull();
    expect(calls).toMatchObject({ restartLive: 3, triggerSync: 1 });

    const hooks = t.hooks();
    expect(hooks?.db).toBe(t.db);
    hooks?.onAccepted(['order-1']);
    expect(app.accepted.isAccepted('order-1')).toBe(true);
    const order = await app.createOrder(cart([item('Es Teh', 10_000)]));
    hooks?.onRefused(order, 'duplicate key value violates unique constraint "orders_store_number_key"');
    expect(app.errorLog.entries()).toEqual([
      expect.objectContaining({
        kind: 'sync_refused',
        detail: expect.objectContaining({ number: 'K1-000001' }),
      }),
    ]);
  });

  it('triggers the sync engine every 60 seconds until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, calls } = await startWithBackend();
    vi.advanceTimersByTime(60_000 * 3);
    expect(calls.triggerSync).toBe(3);
    app.stop();
    vi.advanceTimersByTime(60_000 * 3);
    expect(calls.triggerSync).toBe(3);
  });

  it('keeps a demo tablet local even with a backend: no outbox entries, no sync trigger', async () => {
    const { app, db, calls } = await startWithBackend();
    expect(app.getState().device.demo).toBe(true);
    await app.createOrder(cart([item('Es Teh', 10_000)]));
    expect(await db.outboxPending(50)).toEqual([]);
    expect(calls.triggerSync).toBe(0);
  });

  it('leaves every backend seam alone without backend settings', async () => {
    const createBackend = vi.fn(() => fakeSession('x@y.z').session);
    const createOutboxPusher = vi.fn();
    const t = testApp({ seams: { createBackend, createOutboxPusher } });
    started.push(t);
    await t.app.start();
    t.platform.setOnline(false);
    t.platform.setOnline(true);
    t.platform.becomeVisible();
    expect(createBackend).not.toHaveBeenCalled();
    expect(createOutboxPusher).not.toHaveBeenCalled();
    expect(t.calls).toMatchObject({
      syncNow: 0,
      triggerSync: 0,
      refreshQrisEnabled: 0,
      listenForSignInReturn: 0,
    });
    expect(t.app.getState().sync.available).toBe(false);
  });

  it('fails the start when the session cannot be read, logged as startup', async () => {
    const t = testApp({
      config: BACKEND,
      seams: {
        createBackend: () => ({
          currentEmail: () => Promise.reject(new Error('session rusak')),
          onAuthChange: () => undefined,
        }),
      },
    });
    started.push(t);
    await expect(t.app.start()).rejects.toThrow('session rusak');
    expect(t.app.errorLog.entries().map((e) => [e.kind, e.message])).toEqual([['startup', 'session rusak']]);
  });

  it('leaves out a stored menu item whose price is not whole rupiah, logs it, and the cart still adds up', async () => {
    const device = testDevice();
    const seed = testApp({ device });
    await seed.db.open();
    const snapshot = demoSnapshot();
    await seed.db.putMenu({
      ...snapshot,
      items: [...snapshot.items, { ...snapshot.items[0]!, id: 'bad', name: 'Kopi Pecahan', price: 12_500.5 }],
    });
    const t = testApp({ device });
    started.push(t);
    await t.app.start();
    const items = t.app.getMenu()?.items ?? [];
    expect(items.map((i) => i.id)).toEqual(snapshot.items.map((i) => i.id));
    expect(t.app.errorLog.entries().map((e) => [e.kind, e.message])).toEqual([
      ['menu', 'Item menu ditolak: Kopi Pecahan'],
    ]);
    const order = await t.app.createOrder(cart(items.slice(0, 2).map((i) => item(i.name, i.price))));
    expect(order.totals.subtotal).toBe(items[0]!.price + items[1]!.price);
    // a reload reads the menu through the same check
    await t.app.reloadState();
    expect(t.app.getMenu()?.items.some((i) => i.id === 'bad')).toBe(false);
  });

  it('installs the error-log context of a registered tablet only', async () => {
    const device = testDevice();
    const seed = testApp({ device });
    await seed.db.open();
    await seed.db.setMeta('device', {
      id: 'dev-7',
      code: 'K7',
      name: 'Kasir',
      storeId: 'store-9',
      storeName: 'Toko',
      demo: false,
    });
    const registered = testApp({ device });
    started.push(registered);
    await registered.app.start();
    registered.app.errorLog.log('printer', new Error('Printer tidak terhubung'));
    expect(registered.app.errorLog.entries()[0]).toMatchObject({ storeId: 'store-9', deviceId: 'dev-7' });

    const demo = testApp();
    started.push(demo);
    await demo.app.start();
    demo.app.errorLog.log('printer', new Error('Printer tidak terhubung'));
    expect(demo.app.errorLog.entries()[0]).not.toHaveProperty('storeId');
  });
});

describe('the browser database of this device', () => {
  it('reloads the page when a newer version of the app upgrades the database in another tab', async () => {
    const { openPlatformDb } = await import('./startup');
    const { IDBFactory } = await import('fake-indexeddb');
    vi.stubGlobal('indexedDB', new IDBFactory());
    try {
      const platform = fakePlatform();
      let reloads = 0;
      Object.assign(platform.location, {
        reload: () => {
          reloads += 1;
        },
      });
      const db = await openPlatformDb(platform);
      await db.open();
      const newer = indexedDB.open('pos', 99);
      await new Promise((resolve, reject) => {
        newer.onsuccess = resolve;
        newer.onerror = reject;
      });
      newer.result.close();
      expect(reloads).toBe(1);
      expect(platform.lines).toContain('[db] upgraded by a newer version; reloading');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
