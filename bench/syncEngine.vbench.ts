// Run by bench/sync.bench.ts under Vitest (the app's modules read Vite's build settings). The sync engine against the local backend on this machine, through the real client library:
// 10 000 orders made offline and then drained by sync cycles, and the time from a cashier's
// commit to the order in the kitchen tablet's AppState through the live channel (median, p95).

import { it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD, SEED_EMAILS } from '../backend/seed/seed';
import { signedIn, startTestService } from '../backend/test/serverHarness';
import { newId, type Order, receiptNumber } from '../src/domain';
import type { Device } from '../src/state';
import { cart, line, testApp } from '../src/state/testing';
import { connectSync } from '../src/sync';

const OFFLINE_ORDERS = 10_000;
const LATENCY_RUNS = 60;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

it('sync engine against the local backend', async () => {
  const service = await startTestService();
  const owner = await signedIn(service, SEED_EMAILS.owner);
  const storeId = service.seeded?.storeId ?? '';

  async function tablet(name: string) {
    const t = testApp({
      now: Date.now(),
      config: { backendUrl: service.url, backendKey: service.keys.anonKey },
    });
    const sync = connectSync(t.app, { transport: WebSocket });
    if (!sync) throw new Error('no backend settings');
    Object.assign(t.app.seams, { createBackend: sync.createBackend, renumberOrder: sync.renumberOrder });
    await t.app.start();
    const client = await sync.backend();
    await client.signIn(SEED_EMAILS.owner, DEMO_PASSWORD);
    const reg = await client.registerDevice(storeId, t.app.getDevice().id, name);
    const device: Device = {
      id: reg.id,
      code: reg.code,
      name: reg.name,
      storeId,
      storeName: 'Kedai Contoh',
      demo: false,
    };
    await t.app.db().setMeta('device', device);
    t.app.setState({ device });
    while (t.app.getSync().email === null) await new Promise((r) => setTimeout(r, 10));
    const engine = await sync.engine();
    return { ...t, sync, client, engine };
  }

  try {
    // offline sales, then the drain
    const till = await tablet('Kasir bench');
    const madeStart = performance.now();
    // straight into LocalDb as createOrder saves them: the counters AppState refreshes after each
    // sale are not what this measures
    const db = till.app.db();
    const device = till.app.getDevice();
    for (let i = 0; i < OFFLINE_ORDERS; i++) {
      const seq = await db.nextSeq();
      const order: Order = {
        ...cart([line('Es Teh Manis', 6000)]),
        id: newId(),
        number: receiptNumber(device.code, seq),
        storeId,
        deviceId: device.id,
        createdAt: new Date().toISOString(),
      };
      await db.saveOrder(order, true);
    }
    await till.app.refreshOutboxStats();
    const madeMs = performance.now() - madeStart;
    const drainStart = performance.now();
    let cycles = 0;
    while (till.app.getSync().pending > 0 && cycles < 20) {
      await till.engine.syncCycle();
      cycles += 1;
    }
    const drainMs = performance.now() - drainStart;
    console.log(
      `${OFFLINE_ORDERS} orders made offline in ${(madeMs / 1000).toFixed(1)} s; drained in ${(drainMs / 1000).toFixed(1)} s (${cycles} cycle(s), goal under 20 s), ${till.app.getSync().pending} left`,
    );

    // commit on the cashier tablet to the order in the kitchen tablet's AppState
    const cashier = await tablet('Kasir live');
    const kitchen = await tablet('Dapur live');
    Object.assign(cashier.app.seams, { triggerSync: () => cashier.engine.triggerSync() });
    let connected = false;
    const live = kitchen.client.live(
      storeId,
      kitchen.app.getDevice().code,
      {
        ordersChanged: (ids) => void kitchen.engine.pullOrders(ids),
        resync: () => {},
        qrChanged: () => {},
        status: (s) => {
          if (s === 'connected') connected = true;
        },
        boards: () => {},
      },
      { orders: true, presence: true, qr: false },
    );
    while (!connected) await new Promise((r) => setTimeout(r, 10));
    const times: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      const start = performance.now();
      const order = await cashier.app.createOrder(cart([line('Kopi Susu', 18_000)]));
      await new Promise<void>((resolve) => {
        const check = () => kitchen.app.getOrders().some((o) => o.id === order.id);
        if (check()) return resolve();
        const off = kitchen.app.subscribe(() => {
          if (check()) {
            off();
            resolve();
          }
        });
      });
      times.push(performance.now() - start);
    }
    console.log(
      `commit to kitchen AppState through the live channel: median ${quantile(times, 0.5).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms over ${LATENCY_RUNS} orders (goal p95 under 300 ms)`,
    );
    live.close();
    for (const t of [till, cashier, kitchen]) {
      t.engine.stop();
      t.app.stop();
      await t.client.dispose();
    }
  } finally {
    await owner.removeAllChannels();
    await service.stop();
  }
}, 900_000);
