// Tablets killed and reopened at random points while they sell and sync, against the local
// backend, for many seeds: afterwards the server holds every order any tablet committed, each
// once, with nothing of a committed change lost.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Order } from '../domain';
import { item, seededRandom } from '../domain/testing';
import { until } from '../platform/testing';
import type { Device, LocalDb } from '../state';
import { cart, type TestApp, type TestDevice, testApp, testDevice } from '../state/testing';
import type { BackendClient } from './backendTypes';
import { createSyncEngine, type SyncEngine } from './engine';
import { connectSync } from './syncConnection';
import { type LocalBackend, SEED_OWNER, SEED_PASSWORD, signedInClient, startLocalBackend } from './testing';

let backend: LocalBackend;
let observer: BackendClient;
let storeId = '';

beforeAll(async () => {
  backend = await startLocalBackend();
  const made = await signedInClient(backend, SEED_OWNER);
  observer = made.client;
  storeId = made.storeId;
});

afterAll(async () => {
  await observer?.dispose();
  await backend?.stop();
});

const STATUS_RANK = { open: 0, paid: 1, void: 2 } as const;

interface Running {
  t: TestApp;
  client: BackendClient;
  engine: SyncEngine;
  dead: { value: boolean };
}

/** A tablet whose database survives its instances, as storage survives a crash. */
class Tablet {
  readonly storage: TestDevice = testDevice();
  device: Device | undefined;
  running: Running | undefined;
  /** The last committed version of every order this tablet made or changed. */
  readonly committed = new Map<string, Order>();

  constructor(readonly random: () => number) {}

  async open(): Promise<Running> {
    const dead = { value: false };
    const guard = (db: LocalDb): LocalDb =>
      new Proxy(db, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // a killed instance writes nothing more
            if (dead.value) return new Promise(() => {});
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const t = testApp({
      now: Date.now(),
      device: this.storage,
      config: { backendUrl: backend.url, backendKey: backend.key },
      wrapDb: guard,
    });
    const sync = connectSync(t.app, { transport: WebSocket });
    if (!sync) throw new Error('no backend settings');
    Object.assign(t.app.seams, { createBackend: sync.createBackend });
    await t.app.start();
    const client = await sync.backend();
    await client.signIn(SEED_OWNER, SEED_PASSWORD);
    if (!this.device) {
      const reg = await client.registerDevice(storeId, t.app.getDevice().id, 'Tablet acak');
      this.device = {
        id: reg.id,
        code: reg.code,
        name: reg.name,
        storeId,
        storeName: 'Kedai Contoh',
        demo: false,
      };
      await t.app.db().setMeta('device', this.device);
      t.app.setState({ device: this.device });
    }
    await until(() => t.app.getSync().email === SEED_OWNER);
    const random = this.random;
    const lossy: BackendClient = {
      ...client,
      async pushOrders(orders) {
        const answer = await client.pushOrders(orders);
        // an answer lost on the way back, after the server committed
        if (random() < 0.2) throw new TypeError('fetch failed');
        return answer;
      },
    };
    const engine = createSyncEngine({ host: t.app, backend: lossy, random });
    Object.assign(t.app.seams, { renumberOrder: (order: Order) => engine.renumberOrder(order) });
    this.running = { t, client, engine, dead };
    return this.running;
  }

  async kill(): Promise<void> {
    const r = this.running;
    if (!r) return;
    this.running = undefined;
    r.dead.value = true;
    r.engine.stop();
    r.t.app.stop();
    await r.client.dispose();
  }

  async step(): Promise<void> {
    const r = this.running ?? (await this.open());
    const app = r.t.app;
    const roll = this.random();
    const open = app.getOrders().filter((o) => o.status === 'open' && o.deviceId === this.device?.id);
    if (roll < 0.35 || open.length === 0) {
      const made = await app.createOrder(cart([item('Es Teh Manis', 6000)]));
      this.committed.set(made.id, made);
    } else if (roll < 0.5) {
      const bill = open[Math.floor(this.random() * open.length)] as Order;
      const paid = await app.payOrder(bill.id, 'cash', bill.totals.total + 10_000);
      if (paid) this.committed.set(paid.id, paid);
    } else if (roll < 0.65) {
      const bill = open[Math.floor(this.random() * open.length)] as Order;
      const grown = await app.addRound(bill.id, [item('Es Jeruk', 9000)]);
      this.committed.set(grown.id, grown);
    } else if (roll < 0.85) {
      await r.engine.syncCycle();
    } else {
      // killed in the middle of a cycle, after a random moment
      void r.engine.syncCycle();
      await new Promise((resolve) => setTimeout(resolve, Math.floor(this.random() * 40)));
      await this.kill();
    }
  }

  /** Reopens and syncs without losses until nothing is pending. */
  async drain(): Promise<void> {
    await this.kill();
    const r = await this.open();
    const clean = createSyncEngine({ host: r.t.app, backend: r.client });
    Object.assign(r.t.app.seams, { renumberOrder: (order: Order) => clean.renumberOrder(order) });
    for (let i = 0; i < 10; i++) {
      await clean.syncCycle();
      if (r.t.app.getSync().pending === 0) break;
    }
    expect(r.t.app.getSync()).toMatchObject({ pending: 0, failed: 0 });
    clean.stop();
    await this.kill();
  }
}

describe('tablets killed and reopened at random points', () => {
  it.each(Array.from({ length: 12 }, (_, i) => 1000 + i))('seed %i', async (seed) => {
    const random = seededRandom(seed);
    const tablets = [new Tablet(random), new Tablet(random)];
    for (let i = 0; i < 24; i++) {
      await (tablets[Math.floor(random() * tablets.length)] as Tablet).step();
    }
    for (const tablet of tablets) await tablet.drain();

    const committed = new Map<string, Order>();
    for (const tablet of tablets) for (const [id, order] of tablet.committed) committed.set(id, order);
    const held = await observer.ordersFeed(storeId, '2000-01-01T00:00:00.000Z', [...committed.keys()]);
    expect(held.map((o) => o.id).sort()).toEqual([...committed.keys()].sort());
    expect(new Set(held.map((o) => o.number)).size).toBe(held.length);
    for (const server of held) {
      const mine = committed.get(server.id) as Order;
      expect(STATUS_RANK[server.status]).toBeGreaterThanOrEqual(STATUS_RANK[mine.status]);
      if (server.status === 'open' || mine.status !== 'open') {
        expect(server.items.length).toBeGreaterThanOrEqual(mine.items.length);
      }
      if (mine.payment) expect(server.payment).toEqual(expect.objectContaining({ paid: mine.payment.paid }));
    }
  });
});
