import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Shift, ShiftList } from '../domain';
import { DEMO_STORE, demoSnapshot, type MenuSnapshot, type Order, presetFeatures } from '../domain';
import { item } from '../domain/testing';
import { ERROR_LOG_KEY } from '../error_log';
import type { App } from './app';
import { BILL_NOT_FOUND } from './app';
import type { LocalDb } from './localDb';
import { cart, type TestApp, type TestAppOptions, testApp, testDevice } from './testing';
import type { Device } from './types';

const started: TestApp[] = [];

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  const t = testApp(options);
  started.push(t);
  await t.app.start();
  return t;
}

afterEach(() => {
  for (const t of started.splice(0)) t.app.stop();
  vi.useRealTimers();
});

const REGISTERED: Device = {
  id: 'dev-7',
  code: 'K7',
  name: 'Kasir 7',
  storeId: 'store-9',
  storeName: 'Kopi Sembilan',
  demo: false,
};

function storeMenu(features = presetFeatures('restaurant')): MenuSnapshot {
  const snapshot = demoSnapshot();
  return {
    ...snapshot,
    version: 'v1',
    store: { ...snapshot.store, id: 'store-9', name: 'Kopi Sembilan', features },
  };
}

/** A registered tablet: the Device and a menu are in the database before start-up. */
async function startRegistered(options: TestAppOptions = {}, menu = storeMenu()): Promise<TestApp> {
  const device = options.device ?? testDevice();
  const seed = testApp({ device });
  await seed.db.open();
  await seed.db.setMeta('device', REGISTERED);
  await seed.db.putMenu(menu);
  return start({ ...options, device });
}

function openShift(overrides: Partial<Shift> = {}): Shift {
  return {
    id: 'shift-1',
    storeId: 'store-9',
    deviceId: 'dev-7',
    cashier: 'Rina',
    openedAt: '2024-12-19T01:00:00.000Z',
    openingCash: 200_000,
    expenses: [],
    ...overrides,
  };
}

async function withShift(app: App, shift = openShift()): Promise<void> {
  await app.updateShifts((list) => ({ ...list, shifts: [shift, ...list.shifts] }));
}

const nasi = () => [item('Nasi Goreng', 25_000), item('Es Teh', 10_000, 2)];

describe('start-up on a fresh tablet', () => {
  it('creates the demo device, stores the demo menu and numbers the first order K1-000001', async () => {
    const { app, db, calls } = await start();
    const { device, menu, sync, live, qr, qris, shifts, expenseCategories } = app.getState();
    expect(device).toMatchObject({
      code: 'K1',
      name: 'Kasir',
      storeId: DEMO_STORE.id,
      storeName: 'Warung Demo',
      demo: true,
    });
    expect(await db.getMeta('device')).toEqual(device);
    expect(menu?.version).toBe('demo');
    expect((await db.getMenu())?.items.length).toBe(menu?.items.length);
    expect(sync).toEqual({
      available: false,
      email: null,
      pending: 0,
      failed: 0,
      syncing: false,
      failedOrders: [],
    });
    expect({ live, qr, qris, shifts, expenseCategories }).toEqual({
      live: { status: 'offline', boards: [] },
      qr: { available: false, orders: [] },
      qris: { enabled: false },
      shifts: { shifts: [], pending: [] },
      expenseCategories: null,
    });
    expect(await db.getMeta('importedPreferences')).toBe(true);

    const order = await app.createOrder(cart(nasi()));
    expect(order.number).toBe('K1-000001');
    expect(order).toMatchObject({
      storeId: 'demo-store',
      deviceId: device.id,
      createdAt: '2024-12-19T06:05:00.000Z',
    });
    // demo mode: nothing queued, nothing triggered
    expect(await db.outboxPending(50)).toEqual([]);
    expect(app.getState().sync.pending).toBe(0);
    expect(calls.triggerSync).toBe(0);
    expect(calls.restartLive).toBe(1);
  });

  it('takes over the legacy orders and sequence of an older version once', async () => {
    const legacy: Order = {
      id: 'legacy-1',
      number: 'K1-000041',
      storeId: 'demo-store',
      deviceId: 'old',
      createdAt: '2024-12-19T02:00:00.000Z',
      items: nasi(),
      totals: cart(nasi()).totals,
      status: 'open',
      kitchenStatus: 'queued',
    };
    const { app, platform } = await start({
      prefs: { 'pos.orders': JSON.stringify([legacy]), 'pos.seq': '41' },
    });
    expect(app.getState().orders.map((o) => o.id)).toEqual(['legacy-1']);
    expect((await app.createOrder(cart(nasi()))).number).toBe('K1-000042');
    expect(platform.prefs.values.has('pos.orders')).toBe(false);
  });

  it.each([
    ['a corrupt error log', { [ERROR_LOG_KEY]: '{not json', 'pos.clockOffsetMs': '0' }],
    ['a non-numeric clock offset', { 'pos.clockOffsetMs': 'soon' }],
    ['a garbage sidebar setting', { 'pos.sidebarCollapsed': '\u0000[]' }],
    ['an error log that is not a list', { [ERROR_LOG_KEY]: '{"kind":"x"}' }],
  ])('starts with %s in the preference store', async (_name, prefs) => {
    const { app } = await start({ prefs });
    expect(app.getState().device.code).toBe('K1');
    expect(app.clock.now()).toBe(app.platform.clock.now());
    app.errorLog.log('printer', new Error('kertas habis'));
    expect(app.errorLog.entries().map((e) => e.message)).toEqual(['kertas habis']);
  });

  it('starts when the preference store cannot be read or written at all', async () => {
    const t = testApp();
    started.push(t);
    t.platform.prefs.failReads = true;
    t.platform.prefs.failWrites = true;
    await t.app.start();
    expect(t.app.getState().menu?.version).toBe('demo');
    t.app.errorLog.log('error', new Error('x'));
    // an unreadable log is not overwritten: the entry is held until the store reads again
    expect(t.app.errorLog.entries().map((e) => e.message)).toContain('x');
    expect(t.platform.lines.some((l) => l.startsWith('[prefs] write pos.errors failed'))).toBe(false);
  });

  it('rejects and logs the failure as startup when the database cannot be opened', async () => {
    const broken = new Error('IndexedDB diblokir');
    const t = testApp({
      wrapDb: (db) => ({ ...bind(db), open: () => Promise.reject(broken) }),
    });
    await expect(t.app.start()).rejects.toBe(broken);
    expect(t.app.errorLog.entries()).toEqual([
      expect.objectContaining({ kind: 'startup', message: 'IndexedDB diblokir', count: 1 }),
    ]);
  });
});

/** A plain object with the LocalDb methods bound, for overriding one of them. */
function bind(db: LocalDb): LocalDb {
  const out: Record<string, unknown> = {};
  for (const key of [
    'open',
    'saveOrder',
    'saveOrders',
    'createOrder',
    'getOrders',
    'listOrders',
    'listOpenOrders',
    'outboxPending',
    'outboxRemove',
    'outboxUpdate',
    'outboxStats',
    'outboxRetryFailed',
    'getMenu',
    'putMenu',
    'getMeta',
    'setMeta',
    'nextSeq',
    'raiseSeq',
    'reset',
  ] as const) {
    out[key] = (db[key] as (...args: unknown[]) => unknown).bind(db);
  }
  return out as unknown as LocalDb;
}

describe('createOrder', () => {
  it.each([
    {
      name: 'kitchen mode none stores served',
      features: presetFeatures('retail'),
      shift: false,
      input: {},
      expect: { kitchenStatus: 'served' },
    },
    {
      name: 'the open shift names the cashier',
      features: presetFeatures('restaurant'),
      shift: true,
      input: {},
      expect: { kitchenStatus: 'queued', cashier: 'Rina' },
    },
    {
      name: 'a cashier given by the caller is kept',
      features: presetFeatures('restaurant'),
      shift: true,
      input: { cashier: 'Budi' },
      expect: { cashier: 'Budi' },
    },
    {
      name: 'a payment gets the open shift',
      features: presetFeatures('restaurant'),
      shift: true,
      input: { status: 'paid', payment: { method: 'cash', paid: 60_000, change: 8_025 } },
      expect: { payment: { method: 'cash', paid: 60_000, change: 8_025, shiftId: 'shift-1' } },
    },
    {
      name: 'a payment that names its shift keeps it',
      features: presetFeatures('restaurant'),
      shift: true,
      input: { status: 'paid', payment: { method: 'card', paid: 51_975, change: 0, shiftId: 'old-shift' } },
      expect: { payment: { method: 'card', paid: 51_975, change: 0, shiftId: 'old-shift' } },
    },
    {
      name: 'no shift, no cashier',
      features: presetFeatures('restaurant'),
      shift: false,
      input: {},
      expect: {},
      absent: 'cashier',
    },
  ] as const)('$name', async (row) => {
    const { features, shift, input, expect: expected } = row;
    const { app, db } = await startRegistered({}, storeMenu({ ...features }));
    if (shift) await withShift(app);
    const order = await app.createOrder(cart(nasi(), { ...input }), 'order-1');
    expect(order).toMatchObject({
      id: 'order-1',
      number: 'K7-000001',
      storeId: 'store-9',
      deviceId: 'dev-7',
    });
    expect(order).toMatchObject(expected);
    if ('absent' in row && row.absent) expect(order).not.toHaveProperty(row.absent);
    const [stored] = await db.listOrders('2000-01-01T00:00:00.000Z');
    expect(stored).toEqual(order);
  });

  it('queues the order, counts it as pending and wakes the sync engine on a registered tablet', async () => {
    const { app, db, calls, platform } = await startRegistered();
    const seen: unknown[] = [];
    const other = platform.hub.channels().open('pos.data');
    other?.onMessage((m) => seen.push(m));
    const order = await app.createOrder(cart(nasi()));
    expect((await db.outboxPending(50)).map((e) => e.orderId)).toEqual([order.id]);
    expect(app.getState().sync.pending).toBe(1);
    expect(calls.triggerSync).toBe(1);
    await platform.hub.settle();
    expect(seen).toEqual([{ type: 'changed', orders: [order.id] }]);
    other?.close();
  });

  it('a create that fails stores nothing and uses up no number: the next order gets it', async () => {
    let fail = true;
    const { app, db } = await start({
      wrapDb: (db) => ({
        ...bind(db),
        createOrder: (make, queue) =>
          fail ? Promise.reject(new Error('disk full')) : db.createOrder(make, queue),
      }),
    });
    await expect(app.createOrder(cart(nasi()))).rejects.toThrow('disk full');
    expect(app.getState().orders).toEqual([]);
    expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual([]);
    fail = false;
    expect((await app.createOrder(cart(nasi()))).number).toBe('K1-000001');
  });

  it('keeps both orders of two creations running at once', async () => {
    const { app } = await start();
    const [a, b] = await Promise.all([app.createOrder(cart(nasi())), app.createOrder(cart(nasi()))]);
    expect(new Set([a.number, b.number]).size).toBe(2);
    expect(
      app
        .getState()
        .orders.map((o) => o.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
  });
});

describe('bills: payOrder, addRound, setKitchenStatus', () => {
  it('stores the change of a cash payment and refuses a second payment', async () => {
    const { app, db } = await startRegistered();
    await withShift(app);
    const bill = await app.createOrder(cart(nasi()));
    expect(bill.totals.total).toBe(51_975);
    const paid = await app.payOrder(bill.id, 'cash', 100_000);
    expect(paid).toMatchObject({
      status: 'paid',
      payment: { method: 'cash', paid: 100_000, change: 48_025, shiftId: 'shift-1' },
    });
    expect(await app.payOrder(bill.id, 'card', 51_975)).toBeUndefined();
    expect(await app.payOrder('nope', 'cash', 1)).toBeUndefined();
    const [stored] = await db.listOrders('2000-01-01T00:00:00.000Z');
    expect(stored?.payment).toEqual(paid?.payment);
    expect(app.getState().orders[0]?.payment).toEqual(paid?.payment);
  });

  it('pays a bill that grew past the money keyed short, with no change below zero', async () => {
    const { app } = await start();
    const bill = await app.createOrder(cart(nasi()));
    // the amount keyed for 51 975; a round from another tablet landed before the payment did
    await app.addRound(bill.id, [item('Es Teh', 20_000)]);
    const paid = await app.payOrder(bill.id, 'cash', 60_000);
    expect(paid?.totals.total).toBeGreaterThan(60_000);
    expect(paid?.payment).toMatchObject({ method: 'cash', paid: 60_000, change: 0 });
  });

  it('passes the extra fields of a static QRIS payment through', async () => {
    const { app } = await start();
    const bill = await app.createOrder(cart(nasi()));
    const paid = await app.payOrder(bill.id, 'qris_static', 51_975, { confirmedBy: 'manual' });
    expect(paid?.payment).toEqual({ method: 'qris_static', paid: 51_975, change: 0, confirmedBy: 'manual' });
  });

  it('computes the amounts itself even when the extra fields name them', async () => {
    const { app } = await start();
    const bill = await app.createOrder(cart(nasi()));
    const extra = { method: 'card', paid: 1, change: 999 } as Record<string, unknown>;
    const paid = await app.payOrder(bill.id, 'cash', 100_000, extra);
    expect(paid?.payment).toMatchObject({
      method: 'cash',
      paid: 100_000,
      change: 100_000 - bill.totals.total,
    });
  });

  it('adds a round stamped with the clock and the shift cashier, and forgets the acceptance', async () => {
    const { app, platform } = await startRegistered();
    await withShift(app);
    const bill = await app.createOrder(cart(nasi()));
    app.accepted.onAccepted([bill.id]);
    platform.clock.advance(60_000);
    const updated = await app.addRound(bill.id, [item('Kerupuk', 5_000, 2), item('Air', 4_000, 0)]);
    expect(updated.items.map((i) => [i.name, i.round])).toEqual([
      ['Nasi Goreng', undefined],
      ['Es Teh', undefined],
      ['Kerupuk', 2],
    ]);
    expect(updated.rounds).toEqual([
      { id: expect.any(String), no: 2, at: '2024-12-19T06:06:00.000Z', by: 'Rina' },
    ]);
    expect(updated.totals.total).toBeGreaterThan(bill.totals.total);
    expect(app.accepted.isAccepted(bill.id)).toBe(false);
  });

  it.each([
    ['a bill that is not on this tablet', async (_app: App, _bill: Order) => 'missing', BILL_NOT_FOUND],
    [
      'a paid bill',
      async (app: App, bill: Order) => (await app.payOrder(bill.id, 'cash', 60_000))?.id ?? '',
      'Bill K1-000001 sudah dibayar.',
    ],
  ])('addRound on %s fails and writes nothing', async (_name, prepare, message) => {
    const { app, db } = await start();
    const bill = await app.createOrder(cart(nasi()));
    const id = await prepare(app, bill);
    const before = await db.listOrders('2000-01-01T00:00:00.000Z');
    await expect(app.addRound(id, [item('Kerupuk', 5_000)])).rejects.toThrow(message);
    expect(await db.listOrders('2000-01-01T00:00:00.000Z')).toEqual(before);
  });

  it('advances the kitchen status of one station and of the whole order, never backwards', async () => {
    const { app } = await start();
    const bill = await app.createOrder(
      cart([
        item('Nasi Goreng', 25_000, 1, { station: 'kitchen' }),
        item('Es Teh', 10_000, 1, { station: 'bar' }),
      ]),
    );
    await app.setKitchenStatus(bill.id, 'bar', 'ready');
    let order = app.getState().orders[0];
    expect(order?.stationStatus).toEqual({ kitchen: 'queued', bar: 'ready' });
    expect(order?.kitchenStatus).toBe('queued');
    await app.setKitchenStatus(bill.id, null, 'preparing');
    order = app.getState().orders[0];
    expect(order?.kitchenStatus).toBe('preparing');
    expect(order?.stationStatus?.bar).toBe('ready');
    await app.setKitchenStatus('missing', null, 'served');
  });

  it('goes back to the stored version when the save of a change fails, and a retry works', async () => {
    let failSave = false;
    const { app, db } = await startRegistered({
      wrapDb: (db) => ({
        ...bind(db),
        saveOrder: (order, queue, rates, base) =>
          failSave ? Promise.reject(new Error('disk full')) : db.saveOrder(order, queue, rates, base),
      }),
    });
    const bill = await app.createOrder(cart(nasi()));
    const seen: string[] = [];
    app.subscribe(() => seen.push(app.getOrder(bill.id)?.status ?? 'none'));
    failSave = true;
    await expect(app.payOrder(bill.id, 'cash', 60_000)).rejects.toThrow('disk full');
    // The screen showed it paid while the save ran; it is open again, as stored.
    expect(seen).toEqual(['paid', 'open']);
    expect(app.getOrder(bill.id)).toEqual(bill);
    failSave = false;
    const paid = await app.payOrder(bill.id, 'cash', 60_000);
    expect(paid?.status).toBe('paid');
    expect((await db.getOrders([bill.id]))[0]).toEqual(paid);
    expect((await db.outboxPending(50)).map((e) => e.order.status)).toEqual(['paid']);
  });

  it('a save that ends after a later write of the same order does not put its version back', async () => {
    const gates: (() => void)[] = [];
    const { app } = await start({
      wrapDb: (db) => ({
        ...bind(db),
        saveOrder: async (order, queue, rates, base) => {
          await new Promise<void>((release) => gates.push(release));
          const stored = await db.saveOrder(order, queue, rates, base);
          return { ...stored, customerName: `${stored.customerName ?? ''} (stored)` };
        },
      }),
    });
    const bill = await app.createOrder(cart(nasi(), { customerName: 'Ayu' }));
    const first = app.commitOrder({ ...bill, table: '1' });
    const second = app.commitOrder({ ...bill, table: '2' });
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[0]!();
    await first;
    expect(app.getOrder(bill.id)).toMatchObject({ table: '2', customerName: 'Ayu' });
    gates[1]!();
    await second;
    expect(app.getOrder(bill.id)).toMatchObject({ table: '2', customerName: 'Ayu (stored)' });
  });

  it('commitOrder does not add an order that AppState does not hold', async () => {
    const { app, db } = await start();
    const bill = await app.createOrder(cart(nasi()));
    await app.commitOrder({ ...bill, id: 'stranger' });
    expect(app.getState().orders.map((o) => o.id)).toEqual([bill.id]);
    expect((await db.listOrders('2000-01-01T00:00:00.000Z')).length).toBe(2);
  });
});

describe('the order window and reloads', () => {
  it('gives the start of yesterday in local time', async () => {
    const { app, platform } = await start();
    // Thursday 13:05 in Jakarta
    expect(app.recentSince()).toBe('2024-12-17T17:00:00.000Z');
    platform.clock.set(Date.parse('2024-12-18T17:30:00.000Z')); // Thursday 00:30 local
    expect(app.recentSince()).toBe('2024-12-17T17:00:00.000Z');
  });

  it('keeps an open bill of three days ago after a restart, but not a paid order of that day', async () => {
    const device = testDevice();
    const first = await start({ device, now: Date.parse('2024-12-16T05:00:00.000Z') });
    const open = await first.app.createOrder(cart(nasi()));
    const paid = await first.app.createOrder(cart(nasi(), { status: 'paid' }));
    first.app.stop();
    const later = await start({ device });
    const recent = await later.app.createOrder(cart(nasi()));
    const again = await start({ device });
    expect(again.app.getState().orders.map((o) => o.id)).toEqual([open.id, recent.id]);
    expect(again.app.getState().orders.map((o) => o.id)).not.toContain(paid.id);
    // History and refunds still find the paid order outside the window.
    expect(await again.app.loadOrder(paid.id)).toEqual(paid);
    expect(await again.app.loadOrder(open.id)).toBe(again.app.getOrder(open.id));
    expect(await again.app.loadOrder('missing')).toBeUndefined();
  });

  it('counts shifts waiting for upload as pending even with an empty outbox', async () => {
    const { app } = await startRegistered();
    await app.updateShifts((list) => ({ shifts: [openShift(), ...list.shifts], pending: ['shift-1'] }));
    await app.afterChange();
    expect(app.getState().sync.pending).toBe(1);
  });

  it('runs shift updates one after another and goes on after a failing one', async () => {
    const { app, db } = await start();
    const order: string[] = [];
    // The first update holds until the two others are queued: without the queue they would run first.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = app.updateShifts(async (list) => {
      await gate;
      order.push('a');
      return { ...list, shifts: [openShift({ id: 'a' })] };
    });
    const failing = app.updateShifts(() => {
      order.push('b');
      throw new Error('Belum ada shift yang dibuka.');
    });
    const last = app.updateShifts((list) => {
      order.push('c');
      return {
        ...list,
        shifts: [openShift({ id: 'c', openedAt: '2024-12-19T03:00:00.000Z' }), ...list.shifts],
      };
    });
    release();
    await slow;
    await expect(failing).rejects.toThrow('Belum ada shift yang dibuka.');
    const result: ShiftList = await last;
    expect(order).toEqual(['a', 'b', 'c']);
    expect(result.shifts.map((s) => s.id)).toEqual(['c', 'a']);
    expect(await db.getMeta('shifts')).toEqual(result);
    expect(app.getState().shifts).toEqual(result);
    expect(app.getOpenShift()?.id).toBe('c');
  });

  it('changes the demo features only on a demo tablet, and tells the other tabs', async () => {
    const device = testDevice();
    const demo = await start({ device });
    const other = await start({ device });
    await demo.app.setDemoFeatures(presetFeatures('warung'));
    expect(demo.app.currentFeatures().kitchen).toBe('tickets');
    expect((await demo.db.getMenu())?.store.features).toEqual(presetFeatures('warung'));
    expect(demo.calls.restartLive).toBe(2);
    await device.hub.settle();
    await vi.waitFor(() => expect(other.app.currentFeatures().kitchen).toBe('tickets'));

    const registered = await startRegistered();
    const before = registered.app.getState().menu;
    await registered.app.setDemoFeatures(presetFeatures('retail'));
    expect(registered.app.getState().menu).toBe(before);
  });

  it('reads the accessors from the current record', async () => {
    const { app, platform } = await startRegistered();
    app.setState({
      qris: { enabled: true },
      expenseCategories: { storeId: 'store-9', list: [{ id: 'c1', name: 'Gas' }] },
    });
    expect(app.qrisUsable()).toBe(true);
    platform.setOnline(false);
    expect(app.qrisUsable()).toBe(false);
    expect(app.getExpenseCategories().map((c) => c.id)).toEqual(['c1']);
    app.setState({ expenseCategories: { storeId: 'other', list: [{ id: 'c1', name: 'Gas' }] } });
    expect(app.getExpenseCategories()).toEqual([]);
    const demo = await start();
    expect(demo.app.getExpenseCategories([{ id: 'demo-gas', name: 'Gas', systemKey: 'gas' }])).toHaveLength(
      1,
    );
    expect(demo.app.currentFeatures()).toMatchObject({ kitchen: 'screens', tables: true });
  });

  it('gives the same value to repeated reads until the record changes', async () => {
    const registered = await startRegistered();
    const demo = await start();
    const fresh = testApp();
    started.push(fresh);
    const reads: [string, () => unknown][] = [
      ['features of a store', () => registered.app.currentFeatures()],
      ['features without a menu', () => fresh.app.currentFeatures()],
      ['categories of another store', () => registered.app.getExpenseCategories()],
      ['categories of a demo tablet without a list', () => demo.app.getExpenseCategories()],
    ];
    for (const [name, read] of reads) expect(read(), name).toBe(read());
    const features = registered.app.currentFeatures();
    registered.app.setState({ qris: { enabled: true } });
    expect(registered.app.currentFeatures()).toBe(features);
    registered.app.setState({ menu: storeMenu(presetFeatures('retail')) });
    expect(registered.app.currentFeatures()).not.toBe(features);
    expect(registered.app.currentFeatures().kitchen).toBe('none');
  });
});

describe('AppState notifications', () => {
  it('calls every listener synchronously in subscription order with a consistent record', async () => {
    const { app } = await start();
    const seen: string[] = [];
    const offA = app.subscribe(() => seen.push(`a:${app.getState().sync.pending}`));
    app.subscribe(() => seen.push(`b:${app.getState().sync.pending}`));
    const sync = app.getState().sync;
    const orders = app.getState().orders;
    app.patchSync({ pending: 3 });
    expect(seen).toEqual(['a:3', 'b:3']);
    expect(app.getState().sync).not.toBe(sync);
    expect(app.getState().sync).toMatchObject({ pending: 3, available: false });
    expect(app.getState().orders).toBe(orders);
    offA();
    app.setState({ qris: { enabled: true } });
    expect(seen).toEqual(['a:3', 'b:3', 'b:3']);
  });

  it('goes on to the other listeners when one fails, and the operation still succeeds', async () => {
    const { app, db } = await start();
    app.subscribe(() => {
      throw new Error('layar rusak');
    });
    let calls = 0;
    app.subscribe(() => calls++);
    const order = await app.createOrder(cart(nasi()));
    expect(calls).toBeGreaterThan(0);
    expect((await db.listOrders('2000-01-01T00:00:00.000Z')).map((o) => o.id)).toEqual([order.id]);
    expect(app.errorLog.entries()[0]).toMatchObject({ kind: 'error', message: 'layar rusak' });
  });
});
