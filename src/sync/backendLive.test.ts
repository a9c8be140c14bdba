// The live channel over the local backend's realtime, through the real client library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, receiptNumber } from '../domain';
import { item, order } from '../domain/testing';
import type { KitchenBoard, LiveStatus } from '../state';
import { boardsOf } from './backendLive';
import type { BackendClient, LiveEvents } from './backendTypes';
import type { ShownTicket } from './liveTypes';
import {
  type LocalBackend,
  SEED_CASHIER,
  SEED_OWNER,
  signedInClient,
  startLocalBackend,
  testClient,
  until,
} from './testing';

let backend: LocalBackend;
const clients: BackendClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  for (const c of clients) await c.dispose();
  await backend?.stop();
});

function recorder() {
  const seen = {
    changed: [] as string[][],
    resyncs: 0,
    qr: 0,
    statuses: [] as LiveStatus[],
    boards: [] as KitchenBoard[][],
    shown: [] as ShownTicket[],
  };
  const events: LiveEvents = {
    ordersChanged: (ids) => seen.changed.push(ids),
    resync: () => void seen.resyncs++,
    qrChanged: () => void seen.qr++,
    status: (s) => seen.statuses.push(s),
    boards: (list) => seen.boards.push(list),
    ticketsShown: (list) => seen.shown.push(...list),
  };
  return { seen, events };
}

async function client(email = SEED_OWNER) {
  const made = await signedInClient(backend, email);
  clients.push(made.client);
  return made;
}

describe('LiveChannel over realtime', () => {
  it('reports confirmation, a burst of order changes as a pull at once and the rest together, and kitchen boards', async () => {
    const a = await client();
    const b = await client(SEED_CASHIER);
    const reg = await a.client.registerDevice(a.storeId, newId(), 'Kasir Live');
    const cashier = recorder();
    const kitchen = recorder();
    const all = { orders: true, presence: true, qr: true };
    const live = a.client.live(a.storeId, reg.code, cashier.events, all);
    const board = b.client.live(b.storeId, 'K99', kitchen.events, all);
    await until(
      () => cashier.seen.statuses.includes('connected') && kitchen.seen.statuses.includes('connected'),
    );
    expect(cashier.seen.statuses[0]).toBe('connecting');
    expect(cashier.seen.resyncs).toBeGreaterThanOrEqual(1);

    board.setBoard({ station: 'kitchen' });
    await until(() => cashier.seen.boards.at(-1)?.some((x) => x.device === 'K99' && x.station === 'kitchen'));

    const made = [1, 2].map((seq) =>
      order({
        id: newId(),
        storeId: a.storeId,
        deviceId: reg.id,
        number: receiptNumber(reg.code, seq),
        createdAt: new Date().toISOString(),
        items: [item('Es Teh Manis', 6000)],
        totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
      }),
    );
    await a.client.pushOrders(made);
    await a.client.pushOrders([{ ...made[0], kitchenStatus: 'preparing' } as never]);
    await until(() => kitchen.seen.changed.flat().length >= 2);
    await new Promise((r) => setTimeout(r, 300));
    expect(new Set(kitchen.seen.changed.flat())).toEqual(new Set(made.map((o) => o.id)));
    // the first change pulls alone and at once; the three that follow go in at most two windows
    expect(kitchen.seen.changed[0]).toEqual([made[0]?.id]);
    expect(kitchen.seen.changed.length).toBeLessThanOrEqual(3);

    // leaving the kitchen display takes the board away
    board.setBoard(undefined);
    await until(() => cashier.seen.boards.at(-1)?.every((x) => x.device !== 'K99'));
    board.setBoard({ station: null });
    await until(() => cashier.seen.boards.at(-1)?.some((x) => x.device === 'K99' && x.station === null));
    board.close();
    await until(() => cashier.seen.boards.at(-1)?.every((x) => x.device !== 'K99'));
    live.close();
    const after = cashier.seen.statuses.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(cashier.seen.statuses.length).toBe(after);
  });

  it('reports offline while the device has no network and connected with a resync when it returns', async () => {
    let online = true;
    const listeners = new Set<(on: boolean) => void>();
    const network = {
      online: () => online,
      onChange: (fn: (on: boolean) => void) => {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
    };
    const made = await signedInClient(backend, SEED_OWNER, { network });
    clients.push(made.client);
    online = false;
    const seen = recorder();
    // the QR feed alone: no presence channel is opened
    const live = made.client.live(made.storeId, 'K98', seen.events, {
      orders: false,
      presence: false,
      qr: true,
    });
    expect(seen.seen.statuses).toEqual(['offline']);
    await until(() => seen.seen.statuses.includes('connected'));
    const resyncs = seen.seen.resyncs;
    for (const fn of listeners) fn(false);
    expect(seen.seen.statuses.at(-1)).toBe('offline');
    online = true;
    for (const fn of listeners) fn(true);
    expect(seen.seen.statuses.at(-1)).toBe('connected');
    expect(seen.seen.resyncs).toBe(resyncs + 1);
    expect(seen.seen.boards).toEqual([]);
    live.close();
  });

  it("carries a board's confirmations to the store's other tablets, those made before its join too", async () => {
    const a = await client();
    const b = await client(SEED_CASHIER);
    const other = await client('pemilik@lain.test');
    const all = { orders: true, presence: true, qr: false };
    const cashier = recorder();
    const stranger = recorder();
    const live = a.client.live(a.storeId, 'K1', cashier.events, all);
    const foreign = other.client.live(other.storeId, 'L1', stranger.events, all);
    await until(
      () => cashier.seen.statuses.includes('connected') && stranger.seen.statuses.includes('connected'),
    );
    const kitchen = recorder();
    const board = b.client.live(b.storeId, 'K2', kitchen.events, all);
    board.setBoard({ station: null });
    // shown before the channel joined: kept, and sent once it has
    const first = { order: newId(), round: 1, stations: ['kitchen', 'bar'] };
    board.confirmShown([first]);
    await until(() => cashier.seen.shown.length > 0);
    expect(cashier.seen.shown).toEqual([first]);
    const many = Array.from({ length: 40 }, () => ({ order: newId(), round: 2, stations: ['bar'] }));
    board.confirmShown(many);
    await until(() => cashier.seen.shown.length === 41);
    expect(cashier.seen.shown.slice(1)).toEqual(many);
    // the sender does not hear itself, nor does another store
    expect(kitchen.seen.shown).toEqual([]);
    expect(stranger.seen.shown).toEqual([]);
    board.close();
    live.close();
    foreign.close();
  });

  it("hears row changes on a channel opened as soon as a restarted tablet's client starts with its stored session", async () => {
    const first = await client();
    const reg = await first.client.registerDevice(first.storeId, newId(), 'Kasir Mulai Ulang');
    await first.client.dispose();
    // the tablet starts again: a new client over the same stored session opens its channel at once
    const again = testClient(backend, { prefs: first.prefs });
    clients.push(again.client);
    const kitchen = recorder();
    const live = again.client.live(first.storeId, 'K97', kitchen.events, {
      orders: true,
      presence: true,
      qr: false,
    });
    await until(() => kitchen.seen.statuses.includes('connected'));
    const sold = order({
      id: newId(),
      storeId: first.storeId,
      deviceId: reg.id,
      number: receiptNumber(reg.code, 1),
      createdAt: new Date().toISOString(),
      items: [item('Es Teh Manis', 6000)],
      totals: { subtotal: 6000, service: 0, tax: 0, total: 6000 },
    });
    const other = await client(SEED_CASHIER);
    await other.client.pushOrders([sold]);
    await until(() => kitchen.seen.changed.flat().includes(sold.id));
    live.close();
  });

  it('reads boards from a presence state', () => {
    expect(
      boardsOf({
        'K2:abc': [{ device: 'K2', station: 'bar', board: true }],
        'K3:def': [
          { device: 'K3', board: true },
          { device: 'K3', station: 'x', board: false },
        ],
      }),
    ).toEqual([
      { key: 'K2:abc', device: 'K2', station: 'bar' },
      { key: 'K3:def', device: 'K3', station: null },
    ]);
  });
});
