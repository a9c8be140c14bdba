// What an anonymous customer reaches: one store's menu, placing an order under a key that makes a
// repeat harmless, and following that one order by its key, with nothing of other orders or stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMenuItems, configureStore, expectCode, newUuid } from './fixtures';
import { createTestDb, setupStore, type TestDb } from './harness';

interface CustomerOrder {
  id: string;
  storeId: string;
  kind: string;
  tableLabel?: string;
  customerName?: string;
  items: { menuItemId: string; name: string; unitPrice: number; qty: number; note?: string }[];
  totals: { subtotal: number; service: number; tax: number; total: number };
  status: string;
  orderId?: string;
  readyFrom?: string;
  readyBy?: string;
  rejectReason?: string;
}

interface CustomerMenu {
  store: Record<string, unknown>;
  intake: { table: boolean; pickup: boolean; pickupPayment: string };
  status: { open: boolean; opensAt?: string; closedByHand?: boolean };
  items: Record<string, unknown>[];
  tables: string[];
  now: string;
}

let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});

afterAll(async () => {
  await t.close();
});

const RESTAURANT = { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true };

async function customerStore(features: unknown = RESTAURANT, name = 'Kedai Uji') {
  const s = await setupStore(t, name);
  await configureStore(t, s.storeId, { features, serviceBps: 500, taxBps: 1000 });
  const tag = s.storeId.slice(0, 8);
  const item = (id: string) => `${id}-${tag}`;
  await addMenuItems(t, s.storeId, [
    { id: item('nasi'), name: 'Nasi Goreng', price: 28000, station: 'kitchen' },
    { id: item('teh'), name: 'Es Teh', price: 6000, station: 'bar' },
    { id: item('sop'), name: 'Sop Buntut', price: 45000, available: false },
  ]);
  await t.db.query(
    `update public.menu_items set category = 'Makanan', barcode = '899', photo_url = 'https://foto.test/n.png',
        position = 1 where id = $1`,
    [item('nasi')],
  );
  await t.db.query('update public.menu_items set position = 2 where id = $1', [item('teh')]);
  await t.db.query(
    "insert into public.store_tables (store_id, label, position) values ($1, '5', 1), ($1, 'Teras 2', 2)",
    [s.storeId],
  );
  return { ...s, item };
}

type Store = Awaited<ReturnType<typeof customerStore>>;

const key = () => crypto.randomUUID().replaceAll('-', '');

function place(storeId: string, order: unknown) {
  return t.rpc<CustomerOrder>(null, 'place_qr_order', { p_store_id: storeId, p_order: order });
}

function follow(storeId: string, k: unknown) {
  return t.rpc<{ order: CustomerOrder; now: string }>(null, 'customer_qr_order', {
    p_store_id: storeId,
    p_key: k,
  });
}

function menu(storeId: string) {
  return t.rpc<CustomerMenu>(null, 'customer_menu', { p_store_id: storeId });
}

const tableOrder = (s: Store, extra: Record<string, unknown> = {}) => ({
  kind: 'table',
  tableLabel: '5',
  items: [{ menuItemId: s.item('nasi'), qty: 2, note: 'pedas' }],
  ...extra,
});

async function count(storeId: string): Promise<number> {
  const r = await t.db.query<{ n: number }>(
    'select count(*)::int as n from public.qr_orders where store_id = $1',
    [storeId],
  );
  return r.rows[0]!.n;
}

describe('customer_menu', () => {
  it('answers the store, its hours and state, the kinds it takes, its available items and its tables', async () => {
    const s = await customerStore();
    await configureStore(t, s.storeId, {
      timezone: 'Asia/Makassar',
      openingHours: Object.fromEntries(
        ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, [['00:00', '24:00']]]),
      ),
    });
    const m = await menu(s.storeId);
    expect(m.store).toEqual({
      id: s.storeId,
      name: 'Kedai Uji',
      serviceBps: 500,
      taxBps: 1000,
      timezone: 'Asia/Makassar',
      hours: expect.objectContaining({ mon: [['00:00', '24:00']] }),
    });
    expect(m.intake).toEqual({ table: true, pickup: true, pickupPayment: 'counter' });
    expect(m.status).toMatchObject({ open: true });
    // what a tablet needs beyond the page (station, barcode, availability) stays out
    expect(m.items).toEqual([
      {
        id: s.item('nasi'),
        name: 'Nasi Goreng',
        category: 'Makanan',
        price: 28000,
        photo: 'https://foto.test/n.png',
      },
      { id: s.item('teh'), name: 'Es Teh', category: '', price: 6000 },
    ]);
    expect(m.tables).toEqual(['5', 'Teras 2']);
    expect(Object.keys(m).sort()).toEqual(['intake', 'items', 'now', 'status', 'store', 'tables']);
  });

  it.each<[string, unknown, CustomerMenu['intake'], number]>([
    [
      'a restaurant without pickup',
      { kitchen: 'screens', tables: true, qrOrdering: true },
      { table: true, pickup: false, pickupPayment: 'counter' },
      2,
    ],
    [
      'one QR for the store, paid in the page',
      { kitchen: 'screens', tables: true, qrOrdering: true, oneQr: true, pickup: true, pickupPayment: 'app' },
      { table: false, pickup: true, pickupPayment: 'app' },
      0,
    ],
    [
      'retail with pickup',
      { kitchen: 'none', tables: false, qrOrdering: false, pickup: true },
      { table: false, pickup: true, pickupPayment: 'counter' },
      0,
    ],
    [
      'no features at all: the restaurant preset',
      {},
      { table: true, pickup: false, pickupPayment: 'counter' },
      2,
    ],
  ])('%s', async (_label, features, intake, tables) => {
    const s = await customerStore(features);
    const m = await menu(s.storeId);
    expect(m.intake).toEqual(intake);
    expect(m.tables).toHaveLength(tables);
  });

  it('shows nothing of a store that takes no customer orders, nor of one that does not exist', async () => {
    const warung = await customerStore({ kitchen: 'tickets', tables: true, qrOrdering: false });
    await expectCode(menu(warung.storeId), 'QR404');
    await expectCode(menu(newUuid()), 'QR404');
  });

  it('tells a closed store with its next opening', async () => {
    const s = await customerStore();
    await t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' });
    expect((await menu(s.storeId)).status).toMatchObject({ open: false, closedByHand: true });
  });

  it.each<[string, unknown, unknown]>([
    ['no schedule', null, undefined],
    ['an empty schedule', {}, undefined],
    [
      'ranges in both forms, earliest first, malformed ones left out',
      { mon: [['17:00', '22:00'], { open: '08:00', close: '14:00' }, ['25:00', '26:00'], 'x'], tue: 'none' },
      {
        sun: [],
        mon: [
          ['08:00', '14:00'],
          ['17:00', '22:00'],
        ],
        tue: [],
        wed: [],
        thu: [],
        fri: [],
        sat: [],
      },
    ],
    [
      'a range past midnight and one to midnight',
      { fri: [['18:00', '02:00']], sat: [['10:00', '24:00']] },
      { sun: [], mon: [], tue: [], wed: [], thu: [], fri: [['18:00', '02:00']], sat: [['10:00', '24:00']] },
    ],
  ])('weekly hours: %s', async (_label, openingHours, hours) => {
    const s = await customerStore();
    await configureStore(t, s.storeId, { openingHours });
    expect((await menu(s.storeId)).store.hours).toEqual(hours);
  });
});

describe('placing under a key', () => {
  it('places once however often the same order comes with the same key', async () => {
    const s = await customerStore();
    const k = key();
    const first = await place(s.storeId, tableOrder(s, { key: k, customerName: 'Budi' }));
    // a double tap, and a retry after a lost answer
    const again = await Promise.all([
      place(s.storeId, tableOrder(s, { key: k, customerName: 'Budi' })),
      place(s.storeId, tableOrder(s, { key: k, customerName: ' Budi ' })),
    ]);
    expect(again.map((o) => o.id)).toEqual([first.id, first.id]);
    expect(first).toMatchObject({ kind: 'table', tableLabel: '5', customerName: 'Budi', status: 'pending' });
    expect(first.totals).toEqual({ subtotal: 56000, service: 2800, tax: 5880, total: 64680 });
    expect(await count(s.storeId)).toBe(1);
  });

  it('answers the order placed under the key even after the store closed or the table filled up', async () => {
    const s = await customerStore();
    const k = key();
    const placed = await place(s.storeId, tableOrder(s, { key: k }));
    for (let i = 0; i < 4; i++) await place(s.storeId, tableOrder(s));
    await expectCode(place(s.storeId, tableOrder(s)), 'QR429');
    await expect(place(s.storeId, tableOrder(s, { key: k }))).resolves.toMatchObject({ id: placed.id });
    await t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' });
    await expect(place(s.storeId, tableOrder(s, { key: k }))).resolves.toMatchObject({ id: placed.id });
    expect(await count(s.storeId)).toBe(5);
  });

  it('refuses another order under a key already used, and a key of another store counts apart', async () => {
    const s = await customerStore();
    const other = await customerStore();
    const k = key();
    await place(s.storeId, tableOrder(s, { key: k }));
    const changed = [
      tableOrder(s, { key: k, items: [{ menuItemId: s.item('nasi'), qty: 3, note: 'pedas' }] }),
      tableOrder(s, { key: k, items: [{ menuItemId: s.item('nasi'), qty: 2 }] }),
      tableOrder(s, { key: k, tableLabel: 'Teras 2' }),
      tableOrder(s, { key: k, customerName: 'Ani' }),
      { ...tableOrder(s, { key: k }), kind: 'pickup' },
    ];
    for (const order of changed) {
      const failure = await expectCode(place(s.storeId, order), 'QR409');
      expect((failure as { detail?: string }).detail).toBe('key');
    }
    expect(await count(s.storeId)).toBe(1);
    // the same key drawn by a customer of another store places there
    await expect(place(other.storeId, tableOrder(other, { key: k }))).resolves.toMatchObject({
      storeId: other.storeId,
    });
  });

  it.each<[string, unknown]>([
    ['too short', 'abc'],
    ['a number', 1234567890123],
    ['with blanks', `${key().slice(0, 20)} ${key().slice(0, 20)}`],
    ['too long', 'a'.repeat(65)],
    ['an object', { k: key() }],
  ])('refuses a key that is %s', async (_label, k) => {
    const s = await customerStore();
    const failure = await expectCode(place(s.storeId, tableOrder(s, { key: k })), 'QR422');
    expect((failure as { detail?: string }).detail).toBe('key');
    expect(await count(s.storeId)).toBe(0);
  });

  it('places without a key as the tablets and the console always did, once per call', async () => {
    const s = await customerStore();
    const a = await place(s.storeId, tableOrder(s));
    const b = await place(s.storeId, tableOrder(s));
    expect(a.id).not.toBe(b.id);
    expect(await count(s.storeId)).toBe(2);
  });
});

describe('bounds of what a customer sends', () => {
  it.each<[string, (s: Store) => unknown, string, string]>([
    [
      'a name with a line break',
      (s) => tableOrder(s, { customerName: 'Budi\nKasir' }),
      'QR422',
      'customerName',
    ],
    ['a name with a tab', (s) => tableOrder(s, { customerName: 'Bu\tdi' }), 'QR422', 'customerName'],
    [
      'a note with a control character',
      (s) => tableOrder(s, { items: [{ menuItemId: s.item('nasi'), qty: 1, note: 'a\u0007b' }] }),
      'QR422',
      'note',
    ],
    [
      'a note of 141 characters',
      (s) => tableOrder(s, { items: [{ menuItemId: s.item('nasi'), qty: 1, note: 'é'.repeat(141) }] }),
      'QR422',
      'note',
    ],
    [
      'a quantity of 100',
      (s) => tableOrder(s, { items: [{ menuItemId: s.item('nasi'), qty: 100 }] }),
      'QR422',
      'qty',
    ],
    [
      '51 lines',
      (s) => tableOrder(s, { items: Array(51).fill({ menuItemId: s.item('teh'), qty: 1 }) }),
      'QR422',
      'items',
    ],
    ['a request over 64 KB', (s) => tableOrder(s, { padding: 'x'.repeat(70000) }), 'QR422', 'size'],
    [
      'a table label of 41 characters',
      (s) => tableOrder(s, { tableLabel: 'T'.repeat(41) }),
      'QR422',
      'tableLabel',
    ],
    ['an unknown table', (s) => tableOrder(s, { tableLabel: '99' }), 'QR422', 'tableLabel'],
    [
      'an item out of stock',
      (s) => tableOrder(s, { items: [{ menuItemId: s.item('sop'), qty: 1 }] }),
      'QR409',
      'sop',
    ],
  ])('refuses %s', async (_label, order, code, detail) => {
    const s = await customerStore();
    const failure = await expectCode(place(s.storeId, order(s)), code);
    expect((failure as { detail?: string }).detail).toContain(detail);
    expect(await count(s.storeId)).toBe(0);
  });

  it('takes what the page allows at its limits: 50 lines of 99, notes of 140, a name of 80, a long table label', async () => {
    const s = await customerStore();
    const long = 'Meja Teras Belakang Dekat Kolam Ikan 40!';
    expect(long).toHaveLength(40);
    await t.db.query('insert into public.store_tables (store_id, label, position) values ($1, $2, 3)', [
      s.storeId,
      long,
    ]);
    const placed = await place(s.storeId, {
      kind: 'table',
      tableLabel: long,
      customerName: 'N'.repeat(80),
      key: key(),
      items: Array.from({ length: 50 }, () => ({
        menuItemId: s.item('teh'),
        qty: 99,
        note: '😀'.repeat(140),
      })),
    });
    expect(placed.tableLabel).toBe(long);
    expect(placed.items).toHaveLength(50);
    expect(placed.totals.subtotal).toBe(50 * 99 * 6000);
  });
});

describe('customer_qr_order', () => {
  it('follows the order from waiting to accepted with its ready time, without the tablet order id', async () => {
    const s = await customerStore();
    const k = key();
    const placed = await place(s.storeId, tableOrder(s, { key: k }));
    const waiting = await follow(s.storeId, k);
    expect(waiting.order).toMatchObject({ id: placed.id, status: 'pending', tableLabel: '5' });
    expect(waiting.now).toMatch(/Z$/);

    await t.rpc(s.cashier, 'decide_qr_order', { p_id: placed.id, p_accept: true, p_order_id: newUuid() });
    const accepted = (await follow(s.storeId, k)).order;
    expect(accepted.status).toBe('accepted');
    expect(accepted.readyBy).toBeDefined();
    expect(accepted.readyFrom).toBeDefined();
    expect(accepted).not.toHaveProperty('orderId');
    // a retry of the placing after acceptance answers the same view
    expect(await place(s.storeId, tableOrder(s, { key: k }))).not.toHaveProperty('orderId');
  });

  it('shows a decline with its reason', async () => {
    const s = await customerStore();
    const k = key();
    const placed = await place(s.storeId, tableOrder(s, { key: k }));
    await t.rpc(s.cashier, 'decide_qr_order', { p_id: placed.id, p_accept: false, p_reason: 'Menu habis' });
    expect((await follow(s.storeId, k)).order).toMatchObject({
      status: 'declined',
      rejectReason: 'Menu habis',
    });
  });

  it('answers one way for every key that placed nothing in this store', async () => {
    const s = await customerStore();
    const other = await customerStore();
    const k = key();
    await place(s.storeId, tableOrder(s, { key: k }));
    const keyless = await place(s.storeId, tableOrder(s));
    const failures = await Promise.all(
      [
        follow(other.storeId, k),
        follow(s.storeId, key()),
        follow(s.storeId, k.toUpperCase()),
        follow(s.storeId, keyless.id),
        follow(s.storeId, ''),
        follow(s.storeId, null),
        follow(newUuid(), k),
      ].map((call) => expectCode(call, 'QR404')),
    );
    expect(new Set(failures.map((f) => f.message)).size).toBe(1);
  });
});

describe('what an anonymous caller can read of the keys', () => {
  it('reaches no key table, directly or as a member of the store', async () => {
    const s = await customerStore();
    await place(s.storeId, tableOrder(s, { key: key() }));
    for (const user of [null, s.owner]) {
      await expectCode(t.query(user, 'select * from private.qr_order_keys'), '42501');
    }
    // members reading the store's QR orders see nothing of the key
    const rows = await t.query<Record<string, unknown>>(
      s.cashier,
      'select * from public.qr_orders where store_id = $1',
      [s.storeId],
    );
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows[0])).not.toMatch(/key/i);
  });
});
