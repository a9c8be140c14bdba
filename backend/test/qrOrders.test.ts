/*
 * Runs the database functions behind QR ordering against a real schema: placing an order signed
 * out, listing the inbox, accepting, declining and delaying, and the rights around them. One test
 * database is opened before the tests and shared through t, so each test builds its own store with
 * qrStore or withOrders and counts or filters by that store. Orders go in through place and are
 * settled through decide, both of which call the functions as a given user. Direct queries on t.db
 * set up states the functions would not produce on demand, such as old timestamps, and check what
 * was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMenuItems, configureStore, expectCode, ISO_MS, newUuid } from './fixtures';
import { createTestDb, setupStore, type TestDb } from './harness';

/**
 * Shape of the JSON the functions answer with. Optional fields are left out when they have no
 * value, not sent as null, which is why the tests check with not.toHaveProperty.
 */
interface QrOrder {
  id: string;
  storeId: string;
  kind: string;
  tableLabel?: string;
  customerName?: string;
  items: Record<string, unknown>[];
  totals: { subtotal: number; service: number; tax: number; total: number };
  status: string;
  orderId?: string;
  createdAt: string;
  decidedAt?: string;
  /**
   * Acceptance sets both ends of the ready window; a later delay moves readyBy and drops
   * readyFrom.
   */
  readyFrom?: string;
  readyBy?: string;
  delayed: boolean;
  rejectReason?: string;
}

/**
 * The stations cover three cases: kitchen, bar and null, where null means the placed line carries
 * no station key. m0 is the one unavailable item. These ids are only prefixes, since qrStore
 * appends part of the store id.
 */
const MENU = [
  { id: 'm1', name: 'Nasi Goreng Spesial', price: 28000, station: 'kitchen' },
  { id: 'm5', name: 'Es Teh Manis', price: 6000, station: 'bar' },
  { id: 'm9', name: 'Kerupuk', price: 2000, station: null },
  { id: 'm0', name: 'Sop Buntut', price: 45000, station: 'kitchen', available: false },
];

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers called from them, but not
 * directly in a describe body, which runs earlier.
 */
let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});

afterAll(async () => {
  await t.close();
});

/**
 * Features are typed unknown so a test can pass an empty or partial object. With no argument both
 * table and pickup orders are on. 500 and 1000 basis points give 5 % service and 10 % tax, the
 * rates behind the totals expected below.
 */
async function qrStore(
  features: unknown = { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true },
) {
  const s = await setupStore(t);
  await configureStore(t, s.storeId, { features, serviceBps: 500, taxBps: 1000 });
  // Item ids carry the first eight characters of the store id, so several stores in the shared
  // database can hold the same menu without sharing an id.
  await addMenuItems(
    t,
    s.storeId,
    MENU.map((m) => ({ ...m, id: `${m.id}-${s.storeId.slice(0, 8)}` })),
  );
  // Must build the id exactly as the insert above does, or orders would name items that do not
  // exist.
  const item = (id: string) => `${id}-${s.storeId.slice(0, 8)}`;
  // Creates tables labelled '1' to '12'. A table order must name one of them, and the count
  // matters to the cap test, where 12 tables with 5 orders each reach the store limit of 60.
  await t.db.query(
    'insert into public.store_tables (store_id, label, position) select $1, g::text, g from generate_series(1, 12) g',
    [s.storeId],
  );
  return { ...s, item };
}

// customers order signed out
function place(storeId: string, order: unknown) {
  // The order is typed unknown so malformed values can be sent as they are.
  return t.rpc<QrOrder>(null, 'place_qr_order', { p_store_id: storeId, p_order: order });
}

/**
 * Reads the table directly, so it also sees rows a failed call might have left behind. count(*) is
 * a bigint in Postgres; the cast to int fits the declared number.
 */
async function qrCount(storeId: string): Promise<number> {
  const r = await t.db.query<{ n: number }>(
    'select count(*)::int as n from public.qr_orders where store_id = $1',
    [storeId],
  );
  return r.rows[0]?.n ?? 0;
}

describe('place_qr_order', () => {
  it('prices every line from the menu and the store rates, ignoring what the page sent', async () => {
    const s = await qrStore();
    // The name, prices, station, totals and status sent here are all wrong on purpose, and the
    // texts have spaces around them. None of the false values may reach the result, and the texts
    // must come back trimmed.
    const placed = await place(s.storeId, {
      kind: 'table',
      tableLabel: ' 7 ',
      customerName: '  Budi ',
      items: [
        { menuItemId: s.item('m1'), qty: 2, note: ' tanpa pedas ', name: 'Gratis', unitPrice: 1, price: 1 },
        { menuItemId: s.item('m5'), qty: 1, unitPrice: 0, station: 'none' },
        { menuItemId: s.item('m9'), qty: 3, note: '   ' },
      ],
      totals: { subtotal: 1, service: 0, tax: 0, total: 1 },
      status: 'accepted',
    });

    expect(placed).toMatchObject({
      storeId: s.storeId,
      kind: 'table',
      tableLabel: '7',
      customerName: 'Budi',
      status: 'pending',
      delayed: false,
    });
    expect(placed.createdAt).toMatch(ISO_MS);
    // An order id arrives only with acceptance.
    expect(placed).not.toHaveProperty('orderId');
    // toEqual on the whole list also proves what is absent: the price and name sent by the page,
    // the blank note and the null station of m9. The subtotal is 2 x 28000 + 6000 + 3 x 2000 =
    // 68000.
    expect(placed.items).toEqual([
      {
        menuItemId: s.item('m1'),
        name: 'Nasi Goreng Spesial',
        unitPrice: 28000,
        qty: 2,
        station: 'kitchen',
        note: 'tanpa pedas',
      },
      { menuItemId: s.item('m5'), name: 'Es Teh Manis', unitPrice: 6000, qty: 1, station: 'bar' },
      { menuItemId: s.item('m9'), name: 'Kerupuk', unitPrice: 2000, qty: 3 },
    ]);
    // 68000 + 5 % service = 3400; PB1 10 % of 71400 = 7140
    expect(placed.totals).toEqual({ subtotal: 68000, service: 3400, tax: 7140, total: 78540 });

    // The stored row must hold the same totals as the answer, not just the answer look right.
    const stored = await t.db.query<{ status: string; totals: unknown }>(
      'select status, totals from public.qr_orders where id = $1',
      [placed.id],
    );
    expect(stored.rows[0]).toEqual({ status: 'pending', totals: placed.totals });
  });

  // Calls the rounding function directly, without a store. Service is rounded first and tax is
  // taken on the rounded sum: 999999 at 12.5 % is 124999.875, so 125000; 11 % of 1124999 is
  // 123749.89, so 123750; the total is 1248749.
  it.each([
    { subtotal: 0, service: 500, tax: 1000, expected: [0, 0, 0, 0] },
    { subtotal: 45000, service: 500, tax: 1000, expected: [45000, 2250, 4725, 51975] },
    // 2.5 rupiah of service rounds up
    { subtotal: 50, service: 500, tax: 0, expected: [50, 3, 0, 53] },
    // tax on subtotal plus service
    { subtotal: 10000, service: 500, tax: 1000, expected: [10000, 500, 1050, 11550] },
    { subtotal: 28000, service: 0, tax: 0, expected: [28000, 0, 0, 28000] },
    { subtotal: 999999, service: 1250, tax: 1100, expected: [999999, 125000, 123750, 1248749] },
  ])(
    'rounds totals like the app for $subtotal at $service/$tax bps',
    async ({ subtotal, service, tax, expected }) => {
      const r = await t.db.query<{ v: Record<string, number> }>(
        'select private.compute_totals($1, $2, $3) as v',
        [subtotal, service, tax],
      );
      const v = r.rows[0]?.v;
      expect([v?.subtotal, v?.service, v?.tax, v?.total]).toEqual(expected);
    },
  );

  it('keeps a long customer name whole for the tablet to cut, and drops the table of a pickup order', async () => {
    const s = await qrStore();
    // 50 letters between spaces: only the spaces go. The name stays under the length that is
    // refused in the next test, where 81 characters fail.
    const name = `  ${'A'.repeat(50)}  `;
    const placed = await place(s.storeId, {
      kind: 'pickup',
      tableLabel: '9',
      customerName: name,
      items: [{ menuItemId: s.item('m5'), qty: 1 }],
    });
    expect(placed.kind).toBe('pickup');
    expect(placed.customerName).toBe('A'.repeat(50));
    // Table 9 exists in this store, so the label is dropped because of the kind, not because it is
    // unknown.
    expect(placed).not.toHaveProperty('tableLabel');
  });

  it('refuses malformed orders, unknown and unavailable items without storing anything', async () => {
    const s = await qrStore();
    // A second store with the same menu, so its m1 is a real item that simply belongs elsewhere.
    const other = await qrStore();
    // A valid line to build on, so that each case below fails for the one thing it changes.
    const ok = { menuItemId: s.item('m1'), qty: 1 };
    // QR422 stands for a malformed order, QR404 for an item this store does not have, QR409 for
    // one that is unavailable. Where a good line comes before the bad one, the whole order must
    // still be refused.
    const cases: [string, unknown, string][] = [
      ['not an object', [ok], 'QR422'],
      ['null order', null, 'QR422'],
      ['unknown kind', { kind: 'delivery', items: [ok] }, 'QR422'],
      ['table without label', { kind: 'table', items: [ok] }, 'QR422'],
      ['blank table label', { kind: 'table', tableLabel: '  ', items: [ok] }, 'QR422'],
      ['items missing', { kind: 'table', tableLabel: '1' }, 'QR422'],
      ['items empty', { kind: 'table', tableLabel: '1', items: [] }, 'QR422'],
      ['items not a list', { kind: 'table', tableLabel: '1', items: { 0: ok } }, 'QR422'],
      ['line not an object', { kind: 'table', tableLabel: '1', items: ['m1'] }, 'QR422'],
      ['qty zero', { kind: 'table', tableLabel: '1', items: [{ ...ok, qty: 0 }] }, 'QR422'],
      ['qty negative', { kind: 'table', tableLabel: '1', items: [{ ...ok, qty: -2 }] }, 'QR422'],
      ['qty fraction', { kind: 'table', tableLabel: '1', items: [{ ...ok, qty: 2.5 }] }, 'QR422'],
      ['qty as text', { kind: 'table', tableLabel: '1', items: [{ ...ok, qty: '2' }] }, 'QR422'],
      ['qty too large', { kind: 'table', tableLabel: '1', items: [{ ...ok, qty: 100 }] }, 'QR422'],
      ['qty missing', { kind: 'table', tableLabel: '1', items: [{ menuItemId: s.item('m1') }] }, 'QR422'],
      ['note not text', { kind: 'table', tableLabel: '1', items: [{ ...ok, note: 5 }] }, 'QR422'],
      [
        'note too long',
        { kind: 'table', tableLabel: '1', items: [{ ...ok, note: 'x'.repeat(141) }] },
        'QR422',
      ],
      ['name not text', { kind: 'table', tableLabel: '1', customerName: 1, items: [ok] }, 'QR422'],
      [
        'name too long',
        { kind: 'table', tableLabel: '1', customerName: 'x'.repeat(81), items: [ok] },
        'QR422',
      ],
      ['too many lines', { kind: 'table', tableLabel: '1', items: Array(51).fill(ok) }, 'QR422'],
      [
        'unknown item',
        { kind: 'table', tableLabel: '1', items: [ok, { menuItemId: 'nope', qty: 1 }] },
        'QR404',
      ],
      [
        'item of another store',
        { kind: 'table', tableLabel: '1', items: [{ menuItemId: other.item('m1'), qty: 1 }] },
        'QR404',
      ],
      [
        'unavailable item',
        { kind: 'table', tableLabel: '1', items: [ok, { menuItemId: s.item('m0'), qty: 1 }] },
        'QR409',
      ],
    ];
    for (const [label, order, code] of cases) {
      // The cases share one test, so a failure is rethrown with its label; otherwise the report
      // would not tell which order broke.
      const failure = await expectCode(place(s.storeId, order), code).catch((e: unknown) => {
        throw new Error(`${label}: ${String(e)}`);
      });
      expect(failure.message, label).not.toBe('');
    }
    // A store id that does not exist gives the same code as an unknown item.
    await expectCode(place(newUuid(), { kind: 'table', tableLabel: '1', items: [ok] }), 'QR404');
    // Checked after all cases, so a single order stored before its refusal would show up here.
    expect(await qrCount(s.storeId)).toBe(0);
  });

  it('takes only the kinds of order the store has switched on', async () => {
    // Sends a table label for both kinds. Pickup ignores it, so the outcome depends on the
    // features alone.
    const order = (s: { item: (id: string) => string }, kind: string) => ({
      kind,
      tableLabel: '3',
      items: [{ menuItemId: s.item('m5'), qty: 1 }],
    });
    // The expected flags say which kinds go through. oneQr turns table orders off even with tables
    // and qrOrdering on, but leaves pickup alone; qrOrdering without tables gives nothing.
    const cases: [string, unknown, { table: boolean; pickup: boolean }][] = [
      ['restaurant', { kitchen: 'screens', tables: true, qrOrdering: true }, { table: true, pickup: false }],
      // the menu snapshot leaves empty features out, so the tablets run the restaurant preset
      ['empty features', {}, { table: true, pickup: false }],
      ['warung', { kitchen: 'tickets', tables: true, qrOrdering: false }, { table: false, pickup: false }],
      [
        'retail with pickup',
        { kitchen: 'none', tables: false, qrOrdering: false, pickup: true },
        { table: false, pickup: true },
      ],
      [
        'one QR switches tables off',
        { kitchen: 'screens', tables: true, qrOrdering: true, oneQr: true, pickup: true },
        { table: false, pickup: true },
      ],
      [
        'QR ordering needs tables',
        { kitchen: 'screens', tables: false, qrOrdering: true },
        { table: false, pickup: false },
      ],
    ];
    // a store record without features at all works as a restaurant
    const absent = await t.db.query('select tables_on, pickup_on from private.qr_intake(null)');
    // Asked of the function directly, because qrStore replaces a missing features argument with
    // its default and so cannot produce this state.
    expect(absent.rows).toEqual([{ tables_on: true, pickup_on: false }]);
    for (const [label, features, expected] of cases) {
      // A new store for each case keeps one set of features from affecting the next.
      const s = await qrStore(features);
      for (const kind of ['table', 'pickup'] as const) {
        const call = place(s.storeId, order(s, kind));
        if (expected[kind]) {
          await expect(call, `${label} / ${kind}`).resolves.toMatchObject({ kind, status: 'pending' });
        } else {
          // A kind that is switched off answers QR404, the same code as a store that does not
          // exist.
          await expectCode(call, 'QR404').catch((e: unknown) => {
            throw new Error(`${label} / ${kind}: ${String(e)}`);
          });
        }
      }
    }
  });

  it('refuses orders while the store is closed by hand or by its hours', async () => {
    const s = await qrStore();
    const order = { kind: 'table', tableLabel: '1', items: [{ menuItemId: s.item('m1'), qty: 1 }] };
    // The hand-set closure is made by a cashier, so this also shows that the role may close and
    // reopen the store.
    await t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' });
    const failure = await expectCode(place(s.storeId, order), 'QR409');
    expect(failure.message).toBe('Toko sedang tutup.');
    await t.rpc(s.cashier, 'set_store_closed', { p_store_id: s.storeId, p_mode: 'open' });
    // The same order now goes through, which ties the refusal above to the closure and not to the
    // order.
    await expect(place(s.storeId, order)).resolves.toMatchObject({ status: 'pending' });

    // a schedule with no opening day at all
    await configureStore(t, s.storeId, { openingHours: { mon: [] } });
    // Monday has no opening period and the other days are not listed, so the result does not
    // depend on when the test runs. The mode 'open' set above does not override the hours.
    await expectCode(place(s.storeId, order), 'QR409');
  });
});

describe('QR inbox and decisions', () => {
  // Gives a store with n waiting orders at tables '1' to 'n'. n can be 0 but not above 12, the
  // number of tables qrStore creates. One order a table stays clear of the cap of five.
  async function withOrders(n: number) {
    const s = await qrStore();
    const orders: QrOrder[] = [];
    for (let i = 0; i < n; i++) {
      orders.push(
        await place(s.storeId, {
          kind: 'table',
          tableLabel: String(i + 1),
          items: [{ menuItemId: s.item('m1'), qty: 1 }],
        }),
      );
    }
    // distinct creation times, oldest first
    for (const [i, o] of orders.entries()) {
      // Order 0 becomes 60 minutes old, order 1 59 minutes, and so on. The returned orders were
      // read before this update, so their createdAt no longer matches the row.
      await t.db.query(
        `update public.qr_orders set created_at = now() - make_interval(mins => $2) where id = $1`,
        [o.id, 60 - i],
      );
    }
    return { ...s, orders };
  }

  // accept and orderId may be null so that incomplete decisions can be sent, and a null userId
  // calls signed out.
  function decide(
    userId: string | null,
    id: string,
    accept: boolean | null,
    orderId: string | null,
    reason: string | null = null,
  ) {
    return t.rpc<QrOrder>(userId, 'decide_qr_order', {
      p_id: id,
      p_accept: accept,
      p_order_id: orderId,
      p_reason: reason,
    });
  }

  it('lists waiting orders oldest first, then recent decisions newest first', async () => {
    const s = await withOrders(5);
    // The cast to a tuple gives each name the type QrOrder without undefined; its length has to
    // match the number passed to withOrders.
    const [a, b, c, d, e] = s.orders as [QrOrder, QrOrder, QrOrder, QrOrder, QrOrder];
    await decide(s.cashier, b.id, true, newUuid());
    await decide(s.cashier, d.id, false, null, 'Menu habis');
    await decide(s.cashier, e.id, false, null);
    // Moves the decisions apart in time: d stays at now, b goes back one hour and e 13 hours. All
    // three were decided within moments, so their order could not be tested otherwise.
    await t.db.query(`update public.qr_orders set decided_at = now() - interval '1 hour' where id = $1`, [
      b.id,
    ]);
    await t.db.query(`update public.qr_orders set decided_at = now() - interval '13 hours' where id = $1`, [
      e.id,
    ]);

    const inbox = await t.rpc<QrOrder[]>(s.cashier, 'qr_inbox', { p_store_id: s.storeId });
    // a and c still wait and come first by age, then d before b by decision time. e is missing
    // because a decision 13 hours old no longer counts as recent.
    expect(inbox.map((q) => [q.tableLabel, q.status])).toEqual([
      [a.tableLabel, 'pending'],
      [c.tableLabel, 'pending'],
      [d.tableLabel, 'declined'],
      [b.tableLabel, 'accepted'],
    ]);
    expect(inbox[2]).toMatchObject({ rejectReason: 'Menu habis' });

    // A store without orders gets an empty list, not null.
    const empty = await qrStore();
    await expect(t.rpc(empty.owner, 'qr_inbox', { p_store_id: empty.storeId })).resolves.toEqual([]);
  });

  it('takes only real tables, caps what waits, and never drops a waiting order from the inbox', async () => {
    const s = await qrStore();
    const one = { menuItemId: s.item('m9'), qty: 1 };
    const atTable = (label: string) => place(s.storeId, { kind: 'table', tableLabel: label, items: [one] });
    // The tables run from 1 to 12, so '99' is refused although the order is well formed.
    await expectCode(atTable('99'), 'QR422');
    const bare = await qrStore();
    // With no tables at all, even label '1' is refused; an empty table list does not mean that any
    // label will do.
    await t.db.query('delete from public.store_tables where store_id = $1', [bare.storeId]);
    await expectCode(
      place(bare.storeId, {
        kind: 'table',
        tableLabel: '1',
        items: [{ menuItemId: bare.item('m9'), qty: 1 }],
      }),
      'QR422',
    );

    // five waiting orders a table, sixty a store
    for (let i = 0; i < 5; i++) await atTable('1');
    // The sixth order at one table is refused and does not count, so the store holds exactly five
    // here.
    await expectCode(atTable('1'), 'QR429');
    // Adds 11 x 5 = 55 orders to the 5 at table 1, which makes 60.
    for (let table = 2; table <= 12; table++) {
      for (let i = 0; i < 5; i++) await atTable(String(table));
    }
    // A pickup order has no table, so this refusal can come only from the limit for the store.
    await expectCode(place(s.storeId, { kind: 'pickup', items: [one] }), 'QR429');

    // a flood of decided orders pushes no waiting one out
    await t.db.query(
      `insert into public.qr_orders (store_id, kind, items, totals, status, decided_at)
       select $1, 'pickup', '[]', '{}', 'declined', now() - g * interval '1 second' from generate_series(1, 250) g`,
      [s.storeId],
    );
    const inbox = await t.rpc<QrOrder[]>(s.cashier, 'qr_inbox', { p_store_id: s.storeId });
    // All 60 waiting orders are listed while the decided ones stop at 100, so the limit applies to
    // decided rows alone.
    expect(inbox.filter((q) => q.status === 'pending')).toHaveLength(60);
    expect(inbox.filter((q) => q.status === 'declined')).toHaveLength(100);
  });

  it('refuses a total beyond what the tablets count in', async () => {
    const s = await qrStore();
    // Two of these come to 2e12, which is over the largest total accepted.
    await addMenuItems(t, s.storeId, [{ id: `gold-${s.storeId}`, name: 'Emas', price: 1e12 }]);
    await expectCode(
      place(s.storeId, { kind: 'pickup', items: [{ menuItemId: `gold-${s.storeId}`, qty: 2 }] }),
      'QR422',
    );
    expect(await qrCount(s.storeId)).toBe(0);
  });

  it('accepts once with a ready time, answers a repeated acceptance and refuses every other second decision', async () => {
    const s = await withOrders(1);
    const qr = s.orders[0] as QrOrder;
    const orderId = newUuid();
    // A reason sent along with an acceptance is not kept.
    const accepted = await decide(s.cashier, qr.id, true, orderId, 'ignored');
    expect(accepted).toMatchObject({ id: qr.id, status: 'accepted', orderId, delayed: false });
    expect(accepted).not.toHaveProperty('rejectReason');
    // A missing time becomes an empty string and parses to NaN, so the checks below fail instead
    // of passing by accident.
    const decidedAt = Date.parse(accepted.decidedAt ?? '');
    // The ready window runs from 10 to 15 minutes after the decision. Measuring from decidedAt and
    // not from the test's clock allows an exact comparison.
    expect(Date.parse(accepted.readyBy ?? '') - decidedAt).toBe(15 * 60000);
    expect(Date.parse(accepted.readyFrom ?? '') - decidedAt).toBe(10 * 60000);
    expect(accepted.items).toEqual(qr.items);
    expect(accepted.totals).toEqual(qr.totals);

    // the tablet that lost the answer asks again with its own order id
    await expect(decide(s.manager, qr.id, true, orderId)).resolves.toEqual(accepted);
    // Only the same order id counts as a repeat; a new id would mean a second order for the same
    // QR order.
    await expectCode(decide(s.manager, qr.id, true, newUuid()), 'QR409');
    await expectCode(decide(s.owner, qr.id, false, null, 'Pesanan ganda'), 'QR409');
    const inbox = await t.rpc<QrOrder[]>(s.cashier, 'qr_inbox', { p_store_id: s.storeId });
    // One row, equal to the first answer: neither the repeat nor the refused decisions changed
    // anything.
    expect(inbox).toEqual([accepted]);
  });

  it('declines with or without a reason, and a declined or cancelled order cannot be accepted', async () => {
    const s = await withOrders(3);
    const [a, b, c] = s.orders as [QrOrder, QrOrder, QrOrder];
    const declined = await decide(s.cashier, a.id, false, null, '  Meja tidak sesuai ');
    expect(declined).toMatchObject({ status: 'declined', rejectReason: 'Meja tidak sesuai' });
    expect(declined).not.toHaveProperty('orderId');
    expect(declined).not.toHaveProperty('readyBy');
    // An empty reason is treated as none, so the field is left out.
    const bare = await decide(s.cashier, b.id, false, null, '');
    expect(bare.status).toBe('declined');
    expect(bare).not.toHaveProperty('rejectReason');
    await expectCode(decide(s.cashier, a.id, true, newUuid()), 'QR409');

    // the declining tablet that lost the answer asks again and hears the same; nobody else does
    await expect(decide(s.cashier, a.id, false, null, 'Meja tidak sesuai')).resolves.toEqual(declined);
    // The first call sent '' and this one sends null. Both mean no reason, so it still counts as a
    // repeat.
    await expect(decide(s.cashier, b.id, false, null)).resolves.toEqual(bare);
    // A repeated decline must come from the same user with the same reason. Acceptance is looser
    // about the user, since there the order id identifies the repeat.
    await expectCode(decide(s.cashier, a.id, false, null, 'Menu habis'), 'QR409');
    await expectCode(decide(s.manager, a.id, false, null, 'Meja tidak sesuai'), 'QR409');

    // Sets the status directly to reach a state that decide does not produce.
    await t.db.query(`update public.qr_orders set status = 'cancelled' where id = $1`, [c.id]);
    await expectCode(decide(s.cashier, c.id, true, newUuid()), 'QR409');
    await expectCode(decide(s.cashier, c.id, false, null), 'QR409');
  });

  it('refuses incomplete decisions and an order id that another QR order already took', async () => {
    const s = await withOrders(2);
    const [a, b] = s.orders as [QrOrder, QrOrder];
    // 22023 is the Postgres code for an invalid parameter value. It marks a faulty call:
    // acceptance without an order id, no decision at all, or a reason of 201 characters.
    await expectCode(decide(s.cashier, a.id, true, null), '22023');
    await expectCode(decide(s.cashier, a.id, null, null), '22023');
    await expectCode(decide(s.cashier, a.id, false, null, 'x'.repeat(201)), '22023');
    const orderId = newUuid();
    await decide(s.cashier, a.id, true, orderId);
    await expectCode(decide(s.cashier, b.id, true, orderId), 'QR409');
    // The refused acceptance must leave b waiting, so it can still be decided with another order
    // id.
    const rows = await t.db.query<{ status: string }>('select status from public.qr_orders where id = $1', [
      b.id,
    ]);
    expect(rows.rows[0]?.status).toBe('pending');
  });

  it('gives an accepted order more time, and refuses other orders and times outside 1 to 120 minutes', async () => {
    const s = await withOrders(3);
    const [a, b, c] = s.orders as [QrOrder, QrOrder, QrOrder];
    await decide(s.cashier, a.id, true, newUuid());
    await decide(s.cashier, c.id, false, null);
    const before = Date.now();
    const delayed = await t.rpc<QrOrder>(s.cashier, 'delay_qr_order', { p_id: a.id, p_minutes: 30 });
    expect(delayed).toMatchObject({ status: 'accepted', delayed: true });
    // After a delay there is only a latest time, no window.
    expect(delayed).not.toHaveProperty('readyFrom');
    const readyBy = Date.parse(delayed.readyBy ?? '');
    // The new time counts from the moment of the call, not from the earlier readyBy. The call
    // falls between the two clock readings, and one second on each side absorbs small differences
    // between the clocks.
    expect(readyBy).toBeGreaterThanOrEqual(before + 30 * 60000 - 1000);
    expect(readyBy).toBeLessThanOrEqual(Date.now() + 30 * 60000 + 1000);

    // 0 and 121 lie just outside the range; null must be refused as well, not taken as a default.
    for (const minutes of [0, 121, -5, null]) {
      await expectCode(t.rpc(s.cashier, 'delay_qr_order', { p_id: a.id, p_minutes: minutes }), 'QR422');
    }
    // 120 is the upper end and still allowed. It also shows that an order already delayed can be
    // delayed again.
    await expect(t.rpc(s.cashier, 'delay_qr_order', { p_id: a.id, p_minutes: 120 })).resolves.toMatchObject({
      delayed: true,
    });
    // b still waits and c was declined; only an accepted order has a ready time to move.
    await expectCode(t.rpc(s.cashier, 'delay_qr_order', { p_id: b.id, p_minutes: 10 }), 'QR409');
    await expectCode(t.rpc(s.cashier, 'delay_qr_order', { p_id: c.id, p_minutes: 10 }), 'QR409');
  });

  it('lets only cashiers, managers and owners of the store decide, and only members read', async () => {
    const s = await withOrders(1);
    const other = await withOrders(1);
    const qr = s.orders[0] as QrOrder;
    const outsider = await t.createUser('outsider-qr@example.test');

    // Staff of another store, the store's own kitchen and a user with no store all get QR404, the
    // same answer as for an id that does not exist.
    for (const user of [other.owner, other.cashier, s.kitchen, outsider]) {
      await expectCode(decide(user, qr.id, true, newUuid()), 'QR404');
      await expectCode(t.rpc(user, 'delay_qr_order', { p_id: qr.id, p_minutes: 5 }), 'QR404');
    }
    await expectCode(decide(s.cashier, newUuid(), true, newUuid()), 'QR404');
    // 42501 is the Postgres code for insufficient privilege: a signed-out caller may not run the
    // function at all. Signed-in users who are not members get P0002 from the inbox instead.
    await expectCode(decide(null, qr.id, true, newUuid()), '42501');
    await expectCode(t.rpc(null, 'qr_inbox', { p_store_id: s.storeId }), '42501');
    await expectCode(t.rpc(other.owner, 'qr_inbox', { p_store_id: s.storeId }), 'P0002');
    await expectCode(t.rpc(outsider, 'qr_inbox', { p_store_id: s.storeId }), 'P0002');
    // the kitchen display may see the inbox without deciding it
    await expect(t.rpc<QrOrder[]>(s.kitchen, 'qr_inbox', { p_store_id: s.storeId })).resolves.toHaveLength(1);

    // None of the refused attempts may have changed the order.
    const rows = await t.db.query<{ status: string }>('select status from public.qr_orders where id = $1', [
      qr.id,
    ]);
    expect(rows.rows[0]?.status).toBe('pending');
  });

  it('shows QR order rows only to members of their store and to nobody for writing', async () => {
    const s = await withOrders(2);
    const other = await withOrders(1);
    // The query has no store filter, so the row rules alone must narrow it to the one order of
    // this cashier's store, although the shared database holds many others.
    const seen = await t.query<{ id: string }>(other.cashier, 'select id from public.qr_orders');
    expect(seen.map((r) => r.id)).toEqual([other.orders[0]?.id]);
    const mine = await t.query<{ id: string }>(
      s.kitchen,
      'select id from public.qr_orders order by created_at',
    );
    // Sorting by created_at gives the order of s.orders because withOrders set rising times.
    expect(mine.map((r) => r.id)).toEqual(s.orders.map((o) => o.id));

    await expectCode(t.query(null, 'select id from public.qr_orders'), '42501');
    // Even the owner cannot write to the table directly; decisions have to go through the
    // functions, which hold the checks tested above.
    await expectCode(
      t.query(s.owner, `update public.qr_orders set status = 'accepted', order_id = gen_random_uuid()`),
      '42501',
    );
    await expectCode(
      t.query(
        s.owner,
        `insert into public.qr_orders (store_id, kind, items, totals) values ($1, 'pickup', '[]', '{}')`,
        [s.storeId],
      ),
      '42501',
    );
  });

  it('publishes QR order row changes with the whole old row for the store filter', async () => {
    const pub = await t.db.query<{ n: number }>(
      `select count(*)::int as n from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'qr_orders'`,
    );
    expect(pub.rows[0]?.n).toBe(1);
    const ident = await t.db.query<{ relreplident: string }>(
      `select relreplident from pg_class where oid = 'public.qr_orders'::regclass`,
    );
    // 'f' is replica identity full: updates and deletes publish every old column. With the default
    // only the key columns would be there, and a filter on the store would have nothing to match
    // for a deleted row.
    expect(ident.rows[0]?.relreplident).toBe('f');
  });

  it('lets anonymous callers place orders and nothing else', async () => {
    const s = await withOrders(0);
    // Argument names have to match the real functions, since Postgres would otherwise report an
    // unknown function and not 42501. The ids can be random because the right to execute is
    // checked before the body runs.
    const calls: [string, Record<string, unknown>][] = [
      ['store_open_status', { p_store_id: s.storeId }],
      ['set_store_closed', { p_store_id: s.storeId, p_mode: 'until_reopened' }],
      ['delay_qr_order', { p_id: newUuid(), p_minutes: 5 }],
      ['request_refund', { p: {} }],
      ['refund_request_status', { p_id: newUuid() }],
      ['cancel_refund_request', { p_id: newUuid() }],
      ['decide_refund_request', { p_id: newUuid(), p_approve: true, p_by: null }],
      [
        'claim_qris_payment',
        {
          p_store_id: s.storeId,
          p_device_id: newUuid(),
          p_amount: 1,
          p_app: 'x',
          p_payer: null,
          p_posted_at: '2026-12-23T03:00:00.000Z',
        },
      ],
      [
        'owe_qris_payment',
        { p_store_id: s.storeId, p_device_id: newUuid(), p_amount: 1, p_since: '2026-12-23T03:00:00.000Z' },
      ],
    ];
    for (const [fn, args] of calls) {
      await expectCode(t.rpc(null, fn, args), '42501');
    }
    // Reading these tables directly is refused outright, not answered with an empty list.
    for (const table of ['refund_requests', 'qris_claims', 'qris_owed_payments']) {
      await expectCode(t.query(null, `select * from public.${table}`), '42501');
    }
  });
});
