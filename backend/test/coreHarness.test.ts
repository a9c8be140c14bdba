import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  });
});
