// Two instances of the app on one device (two browser tabs): one database, one broadcast hub.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Shift } from '../domain';
import { stationStatusOf } from '../domain';
import { item } from '../domain/testing';
import type { LocalDb } from './localDb';
import { cart, type TestApp, type TestAppOptions, type TestDevice, testApp, testDevice } from './testing';

const started: TestApp[] = [];

async function tab(device: TestDevice, options: TestAppOptions = {}): Promise<TestApp> {
  const t = testApp({ ...options, device });
  started.push(t);
  await t.app.start();
  return t;
}

afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
});

const items = () => [
  item('Nasi Goreng', 25_000, 1, { station: 'kitchen' }),
  item('Es Teh', 10_000, 2, { station: 'bar' }),
];

const ALL = '2000-01-01T00:00:00.000Z';

const SHIFT: Shift = {
  id: 'shift-1',
  storeId: 'demo-store',
  deviceId: 'dev-1',
  cashier: 'Rina',
  openedAt: '2024-12-19T01:00:00.000Z',
  openingCash: 200_000,
  expenses: [],
};

describe('two tabs on one device', () => {
  it('shows an order created in one tab in the other, without the creator reloading itself', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    expect(b.app.getState().device).toEqual(a.app.getState().device);
    const readsA = a.reloads();
    const readsB = b.reloads();

    const order = await a.app.createOrder(cart(items()));
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getState().orders.map((o) => o.id)).toEqual([order.id]));
    expect(b.reloads()).toBeGreaterThan(readsB);
    expect(a.reloads()).toBe(readsA);
  });

  it('never reuses a number when both tabs create orders at the same time', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    const made = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? a : b).app.createOrder(cart(items()))),
    );
    const numbers = made.map((o) => o.number);
    expect(new Set(numbers).size).toBe(6);
    await device.hub.settle();
    for (const t of [a, b]) {
      await vi.waitFor(() =>
        expect(
          t.app
            .getState()
            .orders.map((o) => o.id)
            .sort(),
        ).toEqual(made.map((o) => o.id).sort()),
      );
    }
    expect((await a.db.listOrders(ALL)).length).toBe(6);
  });

  it('keeps the changes of both tabs to the same bill', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    const bill = await a.app.createOrder(cart(items()));
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getState().orders).toHaveLength(1));

    // the kitchen tab moves the bar forward while the cashier tab adds a round, neither seeing the other
    await Promise.all([
      a.app.setKitchenStatus(bill.id, 'bar', 'ready'),
      b.app.addRound(bill.id, [item('Kerupuk', 5_000, 1, { station: 'kitchen' })]),
    ]);
    await device.hub.settle();

    const [stored] = await a.db.listOrders(ALL);
    for (const order of [stored, ...[a, b].map((t) => t.app.getState().orders[0])]) {
      expect(order?.items.map((i) => i.name)).toEqual(['Nasi Goreng', 'Es Teh', 'Kerupuk']);
      expect(order && stationStatusOf(order, 'bar', 1)).toBe('ready');
    }
  });

  it.each([
    {
      change: 'a payment',
      run: async (t: TestApp, billId: string) => {
        await t.app.payOrder(billId, 'cash', 100_000);
      },
      check: (t: TestApp) => expect(t.app.getState().orders[0]?.status).toBe('paid'),
    },
    {
      change: 'an opened shift',
      run: async (t: TestApp) => {
        await t.app.updateShifts((list) => ({ ...list, shifts: [SHIFT, ...list.shifts] }));
      },
      check: (t: TestApp) => expect(t.app.getOpenShift()?.id).toBe(SHIFT.id),
    },
  ])('does not lose $change made while a reload was reading the database', async ({ run, check }) => {
    const device = testDevice();
    let hold: Promise<void> | undefined;
    const b = await tab(device, {
      wrapDb: (db): LocalDb =>
        new Proxy(db, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver);
            if (key !== 'listOrders' || typeof value !== 'function') return value;
            return async (...args: unknown[]) => {
              const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
              if (hold) await hold;
              return result;
            };
          },
        }),
    });
    const bill = await b.app.createOrder(cart(items()));
    let release!: () => void;
    hold = new Promise((resolve) => {
      release = resolve;
    });
    const reload = b.app.reloadState();
    await run(b, bill.id);
    release();
    await reload;
    check(b);
  });

  it('reloads only the orders a message names; a bare "changed" of an older tab reloads everything', async () => {
    const device = testDevice();
    const reads: string[] = [];
    const spy = (db: LocalDb): LocalDb =>
      new Proxy(db, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (key === 'getOrders' || key === 'listOpenOrders' || key === 'getMenu') reads.push(String(key));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const a = await tab(device);
    const b = await tab(device, { wrapDb: spy });
    const first = await a.app.createOrder(cart(items()));
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrder(first.id)).toEqual(first));
    const untouched = b.app.getOrders();
    expect(reads).toEqual(['getMenu', 'listOpenOrders', 'getOrders']);

    reads.length = 0;
    await a.app.setKitchenStatus(first.id, 'bar', 'ready');
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrder(first.id)?.stationStatus?.bar).toBe('ready'));
    expect(reads).toEqual(['getOrders']);
    expect(b.app.getOrders()).not.toBe(untouched);

    // An older version of the app in another tab sends the bare message after any change.
    reads.length = 0;
    const older = device.hub.channels().open('pos.data');
    await a.db.saveOrder({ ...first, table: '12' }, false);
    older?.post('changed');
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrder(first.id)?.table).toBe('12'));
    expect(reads).toEqual(expect.arrayContaining(['getMenu', 'listOpenOrders']));
    older?.close();
  });

  it('a named order joins the other tab in createdAt order when the window would hold it', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    const recent = await a.app.createOrder(cart(items()));
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrders()).toHaveLength(1));
    const oldBill = { ...recent, id: 'old-bill', number: 'K1-000099', createdAt: '2024-12-16T03:00:00.000Z' };
    const oldPaid = { ...oldBill, id: 'old-paid', status: 'paid' as const };
    await a.db.saveOrders([oldBill, oldPaid], false);
    a.app.postChanged([oldBill.id, oldPaid.id]);
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrders().map((o) => o.id)).toEqual(['old-bill', recent.id]));
  });

  it('a status set on a round that another tab renumbered meanwhile lands on that round', async () => {
    const device = testDevice();
    const a = await tab(device);
    const b = await tab(device);
    const bill = await a.app.createOrder(cart(items()));
    const withOurs = await a.app.addRound(bill.id, [item('Es Jeruk', 8_000, 1, { station: 'bar' })]);
    await device.hub.settle();
    await vi.waitFor(() => expect(b.app.getOrder(bill.id)?.rounds).toHaveLength(1));
    const ours = withOurs.rounds![0]!;

    // Tab A pulled the bill: the server's round is 2, ours became 3 and is ready.
    const server = { id: 'server-round', no: 2, at: '2024-12-19T06:10:00.000Z' };
    const merged = {
      ...withOurs,
      items: [
        ...bill.items,
        item('Kerupuk', 5_000, 1, { station: 'bar', round: 2 }),
        ...withOurs.items.slice(bill.items.length).map((i) => ({ ...i, round: 3 })),
      ],
      rounds: [server, { ...ours, no: 3 }],
      stationStatus: { 'bar#3': 'ready' as const },
    };
    await a.db.saveOrder(merged, false);
    // Tab B has not heard of it yet and serves "its" round 2 at the bar.
    await b.app.setKitchenStatus(bill.id, 'bar', 'served', 2);

    const [stored] = await a.db.getOrders([bill.id]);
    for (const order of [stored, b.app.getOrder(bill.id)]) {
      expect(order?.rounds?.map((r) => [r.id, r.no])).toEqual([
        ['server-round', 2],
        [ours.id, 3],
      ]);
      expect(order && stationStatusOf(order, 'bar', 3)).toBe('served');
      expect(order && stationStatusOf(order, 'bar', 2)).toBe('queued');
    }
  });

  it('random interleavings of two tabs changing one bill keep every round and status', async () => {
    type Step =
      | { tab: 0 | 1; kind: 'round' }
      | { tab: 0 | 1; kind: 'status'; pick: number; status: 'preparing' | 'ready' | 'served' }
      | { kind: 'settle' };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ tab: fc.constantFrom<0 | 1>(0, 1), kind: fc.constant<'round'>('round') }),
      fc.record({
        tab: fc.constantFrom<0 | 1>(0, 1),
        kind: fc.constant<'status'>('status'),
        pick: fc.nat(4),
        status: fc.constantFrom<('preparing' | 'ready' | 'served')[]>('preparing', 'ready', 'served'),
      }),
      fc.record({ kind: fc.constant<'settle'>('settle') }),
    );
    const rank = ['queued', 'preparing', 'ready', 'served'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 5 }),
        async (batches) => {
          const device = testDevice();
          const tabs = [await tab(device), await tab(device)];
          const bill = await tabs[0]!.app.createOrder(cart(items()));
          await device.hub.settle();
          await vi.waitFor(() => expect(tabs[1]!.app.getOrder(bill.id)).toBeDefined());
          const added: string[] = [];
          const marks = new Map<string, string>();
          for (const batch of batches) {
            // the steps of a batch run at once, as taps on two tablets would
            await Promise.all(
              batch.map(async (s) => {
                if (s.kind === 'settle') return device.hub.settle();
                const app = tabs[s.tab]!.app;
                if (s.kind === 'round') {
                  const o = await app.addRound(bill.id, [item('Kerupuk', 5_000, 1, { station: 'bar' })]);
                  added.push(o.rounds!.at(-1)!.id);
                  return;
                }
                const current = app.getOrder(bill.id)!;
                const rounds = [1, ...(current.rounds ?? []).map((r) => r.no)];
                const no = rounds[s.pick % rounds.length]!;
                const id = no === 1 ? 'first' : current.rounds!.find((r) => r.no === no)!.id;
                const before = marks.get(id);
                if (!before || rank.indexOf(s.status) > rank.indexOf(before)) marks.set(id, s.status);
                await app.setKitchenStatus(bill.id, 'bar', s.status, no);
              }),
            );
          }
          await device.hub.settle();
          const [stored] = await tabs[0]!.db.getOrders([bill.id]);
          expect((stored?.rounds ?? []).map((r) => r.id).sort()).toEqual([...added].sort());
          expect((stored?.rounds ?? []).map((r) => r.no).sort((a, b) => a - b)).toEqual(
            added.map((_, i) => i + 2),
          );
          for (const [id, status] of marks) {
            const no = id === 'first' ? 1 : stored!.rounds!.find((r) => r.id === id)!.no;
            expect(rank.indexOf(stationStatusOf(stored!, 'bar', no))).toBeGreaterThanOrEqual(
              rank.indexOf(status),
            );
          }
          for (const t of tabs) await vi.waitFor(() => expect(t.app.getOrder(bill.id)).toEqual(stored));
          for (const t of started.splice(0)) t.app.stop();
        },
      ),
      { numRuns: 25 },
    );
  });

  it('works without a same-device channel at all', async () => {
    const device = testDevice();
    const a = await tab(device, { noChannels: true });
    const order = await a.app.createOrder(cart(items()));
    expect(a.app.getState().orders.map((o) => o.id)).toEqual([order.id]);
  });
});
