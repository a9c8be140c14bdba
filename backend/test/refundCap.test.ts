// The server's cap on refunds held to the tablet's: the cases of src/refunds/testing/refundCapCases.ts
// (which the tablet's refundableAmount runs in src/refunds/refundCap.test.ts) through push_orders
// and request_refund on PGlite. .ci/postgres-check runs the same on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAP_RATES, REFUND_CAP_CASES } from '../../src/refunds/testing/refundCapCases';
import { configureStore } from './fixtures';
import { createTestDb, deviceIdFor, setupStore, type TestDb } from './harness';
import { type CapDb, type CapStore, pushCapProblems, requestCapProblems } from './refundCap';

let t: TestDb;
let db: CapDb;
let direct: CapStore;
let approval: CapStore;

async function store(refundMode: string): Promise<CapStore> {
  const s = await setupStore(t, `Warung Batas ${refundMode}`);
  await configureStore(t, s.storeId, { ...CAP_RATES, refundMode, telegramChatId: '5550001' });
  return { storeId: s.storeId, deviceId: deviceIdFor(s.storeId, 'K1'), cashier: s.cashier, owner: s.owner };
}

beforeAll(async () => {
  t = await createTestDb();
  db = {
    exec: async (sql, params) => void (await t.db.query(sql, params)),
    rpc: (userId, fn, args) => t.rpc(userId, fn, args),
  };
  direct = await store('direct');
  approval = await store('approval');
});

afterAll(async () => {
  await t.close();
});

describe('the refund cap on the server', () => {
  it.each(REFUND_CAP_CASES)('push_orders: $name', async (c) => {
    expect(await pushCapProblems(db, direct, c)).toEqual([]);
  });

  it.each(REFUND_CAP_CASES.filter((c) => c.order.status === 'paid'))('request_refund: $name', async (c) => {
    expect(await requestCapProblems(db, approval, c)).toEqual([]);
  });
});
