import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrder, orderId, shift } from './fixtures';
import { createTestDb, setupStore, type TestDb, type TestStore } from './harness';

let t: TestDb;
let s: TestStore;

beforeAll(async () => {
  t = await createTestDb();
  s = await setupStore(t);
});
afterAll(async () => {
  await t.close();
});

describe('harness', () => {
  it('passes a JSON argument as its JSON value, a bare string included', async () => {
    await expect(t.rpc(s.cashier, 'push_orders', { p_orders: 'x' })).rejects.toMatchObject({ code: '22023' });
  });

  it('runs as the given account under the access rules', async () => {
    const mine = await t.query<{ id: string }>(s.cashier, 'select id from public.stores');
    expect(mine.map((r) => r.id)).toEqual([s.storeId]);
    expect(await t.query(s.outsider, 'select id from public.stores')).toEqual([]);
  });

  it('reports a database error with its SQLSTATE', async () => {
    await expect(t.query(null, 'select id from public.stores')).rejects.toMatchObject({ code: '42501' });
  });

  it('reports an unknown procedure like the API does', async () => {
    await expect(t.rpc(s.owner, 'no_such_procedure', {})).rejects.toMatchObject({ code: 'PGRST202' });
    await expect(t.rpc(s.owner, 'server_now', { p_extra: 1 })).rejects.toMatchObject({ code: 'PGRST202' });
    // a missing argument without a default finds no function either
    await expect(t.rpc(s.owner, 'register_device', { p_store_id: s.storeId })).rejects.toMatchObject({
      code: 'PGRST202',
    });
  });
});

// Each call with exactly the keys a tablet sends (absent optional values as null), and the fields
// it reads from the answer. A key the server does not know, or one it misses, fails the real call.
describe('the calls a tablet makes', () => {
  it('finds every procedure by the keys sent and answers with the fields read', async () => {
    const device = await t.rpc<Record<string, unknown>>(s.manager, 'register_device', {
      p_store_id: s.storeId,
      p_device_id: orderId(),
      p_name: 'Browser',
    });
    expect(Object.keys(device).sort()).toEqual(['code', 'id', 'lastSeq', 'name']);
    expect(device.lastSeq).toBe(0);

    const order = makeOrder(s.storeId, { number: `${device.code}-000001`, deviceId: device.id });
    const pushed = await t.rpc<Record<string, unknown>>(s.cashier, 'push_orders', { p_orders: [order] });
    expect(pushed).toMatchObject({ accepted: [order.id], rejected: [] });
    const sh = shift(s.storeId);
    expect(await t.rpc(s.cashier, 'push_shifts', { p_shifts: [sh] })).toEqual({
      accepted: [sh.id],
      rejected: [],
      closeConflicts: [],
    });

    const feed = await t.rpc<Record<string, unknown>[]>(s.kitchen, 'orders_feed', {
      p_store_id: s.storeId,
      p_since: '2026-12-22T17:00:00.000Z',
      p_ids: null,
    });
    expect(feed.map((o) => o.id)).toContain(order.id);
    expect(
      await t.rpc(s.kitchen, 'orders_feed', {
        p_store_id: s.storeId,
        p_since: '2030-01-01T00:00:00.000Z',
        p_ids: [order.id],
      }),
    ).toHaveLength(1);

    expect(await t.rpc(null, 'server_now')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const snapshot = await t.rpc<Record<string, unknown>>(s.kitchen, 'menu_snapshot', {
      p_store_id: s.storeId,
      p_known_version: null,
    });
    expect(Object.keys(snapshot).sort()).toEqual(['items', 'store', 'tables', 'version']);
    expect(typeof snapshot.version).toBe('string');
    expect(
      await t.rpc(s.kitchen, 'menu_snapshot', { p_store_id: s.storeId, p_known_version: snapshot.version }),
    ).toBeNull();

    const categories = await t.rpc<Record<string, unknown>[]>(s.cashier, 'drawer_expense_categories', {
      p_store_id: s.storeId,
    });
    expect(categories.find((c) => c.systemKey === 'lainnya')).toMatchObject({ name: 'Lainnya' });

    const entry = {
      kind: 'server',
      message: 'boom',
      detail: { code: 'QR409', screen: '/orders' },
      count: 1,
      firstAt: '2026-12-23T01:00:00.000Z',
      lastAt: '2026-12-23T01:00:00.000Z',
      storeId: s.storeId,
      deviceId: device.id,
      appVersion: 'web',
    };
    expect(await t.rpc(s.cashier, 'log_app_errors', { p_entries: [entry] })).toBeNull();
  });
});
