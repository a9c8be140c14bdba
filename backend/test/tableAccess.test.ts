import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addServerOrder, expectCode, line, newUuid, orderId, totalsOf } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
  await t.rpc(s.owner, 'set_store_tables', { p_store_id: s.storeId, p_tables: ['A1', 'A2'] });
  await t.rpc(s.owner, 'save_menu_item', {
    p_store_id: s.storeId,
    p_item: { id: 'm1', name: 'Kopi', price: 8000 },
  });
});
afterAll(async () => {
  await t.close();
});

// Per table: the column that names a row, how a new row is written, and a change of every row.
const managed = [
  {
    table: 'menu_items',
    key: 'id',
    insert: "insert into public.menu_items (id, store_id, name, price) values ($2, $1, 'Teh', 1) returning 1",
    update: 'update public.menu_items set position = position + 1 where store_id = $1 returning 1',
  },
  {
    table: 'store_tables',
    key: 'label',
    insert: 'insert into public.store_tables (store_id, label) values ($1, $2) returning 1',
    update: 'update public.store_tables set position = position + 1 where store_id = $1 returning 1',
  },
  {
    table: 'expense_categories',
    key: 'name',
    insert: 'insert into public.expense_categories (store_id, name) values ($1, $2) returning 1',
    update: 'update public.expense_categories set position = position + 1 where store_id = $1 returning 1',
  },
] as const;

describe('menu, tables and expense categories through the tables', () => {
  it.each(managed)('$table: every member reads, cashiers and kitchens change nothing', async (m) => {
    const count = async () =>
      (await t.db.query(`select 1 from public.${m.table} where store_id = $1`, [s.storeId])).rows.length;
    const before = await count();
    for (const user of [s.cashier, s.kitchen]) {
      const seen = await t.query(user, `select 1 from public.${m.table} where store_id = $1`, [s.storeId]);
      expect(seen.length).toBe(before);
      await expectCode(t.query(user, m.insert, [s.storeId, `x-${newUuid().slice(0, 8)}`]), '42501');
      expect(await t.query(user, m.update, [s.storeId])).toEqual([]);
      expect(
        await t.query(user, `delete from public.${m.table} where store_id = $1 returning 1`, [s.storeId]),
      ).toEqual([]);
    }
    expect(await count()).toBe(before);
  });

  it.each(managed)('$table: owners and managers add, change and remove rows', async (m) => {
    const key = `y-${newUuid().slice(0, 8)}`;
    expect(await t.query(s.manager, m.insert, [s.storeId, key])).toHaveLength(1);
    const rows = await t.query(s.owner, m.update, [s.storeId]);
    expect(rows.length).toBeGreaterThan(1);
    const removed = await t.query(
      s.manager,
      `delete from public.${m.table} where store_id = $1 and ${m.key} = $2 returning 1`,
      [s.storeId, key],
    );
    expect(removed).toHaveLength(1);
  });
});

describe('QR orders, refund requests and QRIS records through the tables', () => {
  it('shows them to every member of the store and to nobody else', async () => {
    const order = orderId();
    await addServerOrder(t, s.storeId, {
      id: order,
      number: 'K1-000001',
      items: [line('Kopi', 8000)],
      totals: totalsOf([line('Kopi', 8000)]),
    });
    const owed = newUuid();
    await t.db.query(
      "insert into public.qr_orders (store_id, kind, table_label, items, totals) values ($1, 'table', 'A1', '[]', '{}')",
      [s.storeId],
    );
    await t.db.query(
      'insert into public.refund_requests (id, store_id, order_id, amount, cash) values ($1, $2, $3, 1000, true)',
      [newUuid(), s.storeId, order],
    );
    await t.db.query(
      'insert into public.qris_owed_payments (id, store_id, device_id, amount, since) values ($1, $2, $3, 8000, now())',
      [owed, s.storeId, newUuid()],
    );
    await t.db.query(
      `insert into public.qris_claims (store_id, device_id, amount, app, posted_at, outcome, owed_id)
         values ($1, $2, 8000, 'bank', now(), 'owed', $3)`,
      [s.storeId, newUuid(), owed],
    );
    for (const table of ['qr_orders', 'refund_requests', 'qris_owed_payments', 'qris_claims']) {
      for (const user of [s.owner, s.manager, s.cashier, s.kitchen]) {
        const seen = await t.query(user, `select 1 from public.${table} where store_id = $1`, [s.storeId]);
        expect(seen.length, `${table} as a member`).toBe(1);
      }
      expect(await t.query(s.outsider, `select 1 from public.${table}`), `${table} as an outsider`).toEqual(
        [],
      );
    }
  });
});

describe('store procedures tell a store the caller cannot reach from a role that may not act', () => {
  // Per procedure: its arguments for a store id, and a member whose role may not call it (none
  // where every role of the store may).
  const procedures: [string, (storeId: string) => Record<string, unknown>, 'cashier' | 'kitchen' | null][] = [
    ['register_device', (id) => ({ p_store_id: id, p_device_id: newUuid(), p_name: 'Kasir' }), 'kitchen'],
    ['menu_snapshot', (id) => ({ p_store_id: id, p_known_version: null }), null],
    ['orders_feed', (id) => ({ p_store_id: id, p_since: '2026-01-01T00:00:00Z', p_ids: null }), null],
    ['qr_inbox', (id) => ({ p_store_id: id }), null],
    [
      'request_refund',
      (id) => ({
        p: { id: newUuid(), storeId: id, orderId: newUuid(), deviceId: newUuid(), amount: 1000, cash: true },
      }),
      'kitchen',
    ],
    ['set_store_profile', (id) => ({ p_store_id: id, p_profile: { name: 'Diambil' } }), 'cashier'],
  ];

  it.each(procedures)('%s', async (fn, args, wrongRole) => {
    const outsider = await expectCode(t.rpc(s.outsider, fn, args(s.storeId)), 'P0002');
    // the same answer as for a store that does not exist, so an outsider learns nothing of it
    const unknown = await expectCode(t.rpc(s.owner, fn, args(newUuid())), 'P0002');
    expect(outsider.message).toBe(unknown.message);
    expect(outsider.message).toContain('store you cannot access');
    if (wrongRole) await expectCode(t.rpc(s[wrongRole], fn, args(s.storeId)), '42501');
  });
});

describe('what an anonymous caller reaches under the hosted default grants', () => {
  it("runs no procedure but the customers' page's and the clock, and reads or writes no table", async () => {
    // the bootstrap grants every new object in public to the API roles, as the hosted service does
    const defaults = await t.db.query<{ objtype: string }>(
      `select defaclobjtype as objtype from pg_default_acl d
        where d.defaclnamespace = 'public'::regnamespace and array_to_string(d.defaclacl, ',') like '%anon=%'
        order by 1`,
    );
    expect(defaults.rows.map((r) => r.objtype)).toEqual(['S', 'f', 'r']);

    const procedures = await t.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p
        where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
        order by 1`,
    );
    expect(procedures.rows.map((r) => r.name)).toEqual([
      'customer_menu',
      'customer_qr_order',
      'place_qr_order',
      'server_now',
    ]);
    const tables = await t.db.query<{ name: string }>(
      `select c.relname as name from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
          and has_table_privilege('anon', c.oid, 'select, insert, update, delete')`,
    );
    expect(tables.rows).toEqual([]);
    await expectCode(t.rpc(null, 'qr_inbox', { p_store_id: s.storeId }), '42501');
  });
});
