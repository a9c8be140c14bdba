import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addServerOrder,
  configureStore,
  expectCode,
  line,
  newUuid,
  type ServerOrder,
  totalsOf,
} from './fixtures';
import { createTestDb, setupStore, type TestDb } from './harness';

interface RequestStatus {
  id: string;
  status: string;
  decidedBy?: string;
}

let t: TestDb;

beforeAll(async () => {
  t = await createTestDb();
});

afterAll(async () => {
  await t.close();
});

// 3 × 10.000 with 5 % service and 10 % PB1
const LINES = [line('Nasi Goreng', 10000, 3)];
const ORDER: Omit<ServerOrder, 'id' | 'number'> = { items: LINES, totals: totalsOf(LINES, 500, 1000) };

async function refundStore(settings: { refundMode?: string; telegramChatId?: string | null } = {}) {
  const s = await setupStore(t);
  await configureStore(t, s.storeId, { refundMode: 'approval', telegramChatId: '5550001', ...settings });
  const orderId = newUuid();
  await addServerOrder(t, s.storeId, { ...ORDER, id: orderId, number: 'K1-000001' });
  const deviceId = newUuid();
  const request = (fields: Record<string, unknown> = {}) => ({
    id: newUuid(),
    storeId: s.storeId,
    orderId,
    deviceId,
    amount: 11550,
    cash: true,
    items: [{ lineNo: 1, qty: 1 }],
    reason: 'Salah pesan',
    by: 'Rina',
    ...fields,
  });
  return { ...s, orderId, deviceId, request };
}

function ask(userId: string | null, p: unknown) {
  return t.rpc<RequestStatus>(userId, 'request_refund', { p });
}

function decide(userId: string | null, id: string, approve: boolean | null, by: string | null = null) {
  return t.rpc<RequestStatus>(userId, 'decide_refund_request', { p_id: id, p_approve: approve, p_by: by });
}

function statusOf(userId: string | null, id: string) {
  return t.rpc<RequestStatus>(userId, 'refund_request_status', { p_id: id });
}

function cancel(userId: string | null, id: string) {
  return t.rpc<RequestStatus>(userId, 'cancel_refund_request', { p_id: id });
}

describe('refund requests', () => {
  it('goes from request to approval, and a repeated request or decision answers the same', async () => {
    const s = await refundStore();
    const p = s.request({ shiftId: 'shift-1' });
    await expect(ask(s.cashier, p)).resolves.toEqual({ id: p.id, status: 'pending' });
    await expect(ask(s.cashier, p)).resolves.toEqual({ id: p.id, status: 'pending' });
    await expect(statusOf(s.cashier, p.id)).resolves.toEqual({ id: p.id, status: 'pending' });

    const stored = await t.db.query('select * from public.refund_requests where id = $1', [p.id]);
    expect(stored.rows[0]).toMatchObject({
      store_id: s.storeId,
      order_id: s.orderId,
      device_id: s.deviceId,
      shift_id: 'shift-1',
      amount: 11550,
      cash: true,
      items: [{ lineNo: 1, qty: 1 }],
      reason: 'Salah pesan',
      requested_by: 'Rina',
      requested_by_user: s.cashier,
    });

    const approved = { id: p.id, status: 'approved', decidedBy: 'Bu Sari' };
    await expect(decide(s.owner, p.id, true, ' Bu Sari ')).resolves.toEqual(approved);
    await expect(decide(s.owner, p.id, true, 'Pak Budi')).resolves.toEqual(approved);
    await expect(statusOf(s.cashier, p.id)).resolves.toEqual(approved);
    // what push_orders looks for before it records the refund on the order
    const check = await t.db.query<{ ok: boolean }>(
      `select exists (select 1 from public.refund_requests r
        where r.id = $1::uuid and r.order_id = $2 and r.status = 'approved') as ok`,
      [p.id, s.orderId],
    );
    expect(check.rows[0]?.ok).toBe(true);
  });

  it('ends a request once: rejected, cancelled or lapsed requests take no other decision', async () => {
    const s = await refundStore();
    const rejected = s.request({ amount: 1000 });
    const cancelled = s.request({ amount: 1000 });
    const lapsed = s.request({ amount: 1000 });
    for (const p of [rejected, cancelled, lapsed]) await ask(s.cashier, p);

    await expect(decide(s.owner, rejected.id, false)).resolves.toEqual({
      id: rejected.id,
      status: 'rejected',
    });
    await expect(decide(s.owner, rejected.id, false)).resolves.toEqual({
      id: rejected.id,
      status: 'rejected',
    });
    await expectCode(decide(s.owner, rejected.id, true), '55000');
    await expect(cancel(s.cashier, rejected.id)).resolves.toEqual({ id: rejected.id, status: 'rejected' });

    await expect(cancel(s.cashier, cancelled.id)).resolves.toEqual({ id: cancelled.id, status: 'cancelled' });
    await expect(cancel(s.cashier, cancelled.id)).resolves.toEqual({ id: cancelled.id, status: 'cancelled' });
    await expectCode(decide(s.owner, cancelled.id, true), '55000');
    await expectCode(decide(s.owner, cancelled.id, false), '55000');

    await t.db.query(
      `update public.refund_requests set expires_at = now() - interval '1 second' where id = $1`,
      [lapsed.id],
    );
    await expect(statusOf(s.cashier, lapsed.id)).resolves.toEqual({ id: lapsed.id, status: 'expired' });
    await expectCode(decide(s.owner, lapsed.id, true), '55000');
    await expect(cancel(s.cashier, lapsed.id)).resolves.toEqual({ id: lapsed.id, status: 'expired' });

    const approved = s.request({ amount: 1000 });
    await ask(s.cashier, approved);
    await decide(s.owner, approved.id, true);
    await expect(cancel(s.cashier, approved.id)).resolves.toEqual({ id: approved.id, status: 'approved' });
  });

  it('keeps requests and approvals within what is left of the order', async () => {
    const s = await refundStore();
    await expectCode(ask(s.cashier, s.request({ amount: 34651, items: null })), 'RF422');
    // a request the cashier walked away from holds nothing back: the same refund can be asked again
    const abandoned = s.request({ amount: 30000, items: null });
    await ask(s.cashier, abandoned);
    const again = s.request({ amount: 30000, items: null });
    await expect(ask(s.cashier, again)).resolves.toMatchObject({ status: 'pending' });

    // but only one of them can be approved: 34.650 − 30.000 approved = 4.650 left
    await decide(s.owner, again.id, true);
    await expectCode(decide(s.owner, abandoned.id, true), 'RF422');
    await expect(statusOf(s.cashier, abandoned.id)).resolves.toEqual({ id: abandoned.id, status: 'pending' });
    await expectCode(ask(s.cashier, s.request({ amount: 4651 })), 'RF422');
    const small = s.request({ amount: 4650 });
    await ask(s.cashier, small);
    await decide(s.owner, small.id, true);
    await expectCode(ask(s.cashier, s.request({ amount: 1 })), 'RF422');
  });

  it('counts a recorded approved refund once, and refunds already on the order', async () => {
    const s = await setupStore(t);
    await configureStore(t, s.storeId, { refundMode: 'approval', telegramChatId: '1' });
    const orderId = newUuid();
    const approvedId = newUuid();
    const directId = newUuid();
    // an approval of 11.550 that the tablet already recorded, plus an older direct refund of 1.000
    await addServerOrder(t, s.storeId, {
      ...ORDER,
      id: orderId,
      number: 'K1-000002',
      refunds: [
        { id: approvedId, amount: 11550 },
        { id: directId, amount: 1000 },
      ],
    });
    await t.db.query(
      `insert into public.refund_requests (id, store_id, order_id, amount, cash, status)
       values ($1, $2, $3, 11550, true, 'approved')`,
      [approvedId, s.storeId, orderId],
    );
    const base = { storeId: s.storeId, orderId, deviceId: newUuid(), cash: false, reason: '', by: 'Rina' };
    // 34.650 − 11.550 − 1.000 = 22.100
    await expectCode(ask(s.cashier, { ...base, id: newUuid(), amount: 22101 }), 'RF422');
    await expect(ask(s.cashier, { ...base, id: newUuid(), amount: 22100 })).resolves.toMatchObject({
      status: 'pending',
    });
  });

  it('checks the approval again when the owner decides', async () => {
    const s = await refundStore();
    const p = s.request({ amount: 20000 });
    await ask(s.cashier, p);
    // meanwhile another tablet pushed a refund of 20.000 recorded directly on the order
    await t.db.query(
      `update public.orders set data = jsonb_set(data, '{refunds}', $2::jsonb) where id = $1`,
      [s.orderId, JSON.stringify([{ id: newUuid(), amount: 20000 }])],
    );
    await expectCode(decide(s.owner, p.id, true), 'RF422');
    await expect(statusOf(s.cashier, p.id)).resolves.toEqual({ id: p.id, status: 'pending' });
    await expect(decide(s.owner, p.id, false)).resolves.toEqual({ id: p.id, status: 'rejected' });
  });

  it('refuses requests the store or the order cannot take', async () => {
    const direct = await refundStore({ refundMode: 'direct' });
    await expectCode(ask(direct.cashier, direct.request()), 'RF409');
    const off = await refundStore({ refundMode: 'off' });
    await expectCode(ask(off.cashier, off.request()), 'RF409');
    const unlinked = await refundStore({ telegramChatId: null });
    await expectCode(ask(unlinked.cashier, unlinked.request()), 'RF412');
    const blank = await refundStore({ telegramChatId: '  ' });
    await expectCode(ask(blank.cashier, blank.request()), 'RF412');

    const s = await refundStore();
    await expectCode(ask(s.cashier, s.request({ orderId: newUuid() })), 'RF404');
    const openId = newUuid();
    await addServerOrder(t, s.storeId, { ...ORDER, id: openId, number: 'K1-000010', status: 'open' });
    await expectCode(ask(s.cashier, s.request({ orderId: openId })), 'RF404');
    const voidId = newUuid();
    await addServerOrder(t, s.storeId, { ...ORDER, id: voidId, number: 'K1-000011', status: 'void' });
    await expectCode(ask(s.cashier, s.request({ orderId: voidId })), 'RF422');
    // an order of another store is not this store's order
    const other = await refundStore();
    await expectCode(ask(s.cashier, s.request({ orderId: other.orderId })), 'RF404');
    // lines beyond the order
    await expectCode(ask(s.cashier, s.request({ items: [{ lineNo: 2, qty: 1 }] })), 'RF422');
    await expectCode(ask(s.cashier, s.request({ items: [{ lineNo: 1, qty: 4 }] })), 'RF422');

    const count = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.refund_requests where store_id = $1',
      [s.storeId],
    );
    expect(count.rows[0]?.n).toBe(0);
  });

  it('refuses malformed requests with a clear code and stores nothing', async () => {
    const s = await refundStore();
    const cases: [string, unknown][] = [
      ['not an object', [s.request()]],
      ['null', null],
      ['id not a uuid', s.request({ id: 'abc' })],
      ['id missing', { ...s.request(), id: undefined }],
      ['store not a uuid', s.request({ storeId: 42 })],
      ['device missing', s.request({ deviceId: null })],
      ['amount zero', s.request({ amount: 0 })],
      ['amount negative', s.request({ amount: -5 })],
      ['amount fraction', s.request({ amount: 10.5 })],
      ['amount as text', s.request({ amount: '11550' })],
      ['cash missing', s.request({ cash: undefined })],
      ['cash as text', s.request({ cash: 'true' })],
      ['items empty', s.request({ items: [] })],
      ['items not a list', s.request({ items: { lineNo: 1, qty: 1 } })],
      ['line number zero', s.request({ items: [{ lineNo: 0, qty: 1 }] })],
      ['qty missing', s.request({ items: [{ lineNo: 1 }] })],
      ['reason not text', s.request({ reason: 5 })],
      ['reason too long', s.request({ reason: 'x'.repeat(121) })],
      ['by too long', s.request({ by: 'x'.repeat(81) })],
    ];
    for (const [label, p] of cases) {
      await expectCode(ask(s.cashier, p), '22023').catch((e: unknown) => {
        throw new Error(`${label}: ${String(e)}`);
      });
    }
    // the same id again with another amount is not a re-send
    const p = s.request({ amount: 1000 });
    await ask(s.cashier, p);
    await expectCode(ask(s.cashier, { ...p, amount: 2000 }), '22023');
    await expectCode(decide(s.owner, p.id, null), '22023');
    const count = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.refund_requests where store_id = $1',
      [s.storeId],
    );
    expect(count.rows[0]?.n).toBe(1);
  });

  it("takes the owner's answer from a service calling with the service role", async () => {
    const s = await refundStore();
    const p = s.request();
    await ask(s.cashier, p);
    const asService = (id: string, approve: boolean) =>
      t.db.transaction(async (tx) => {
        await tx.exec('set local role service_role');
        await tx.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({ role: 'service_role' }),
        ]);
        const r = await tx.query<{ v: RequestStatus }>(
          'select public.decide_refund_request($1, $2, $3) as v',
          [id, approve, 'Pemilik'],
        );
        return r.rows[0]?.v;
      });
    await expect(asService(p.id, true)).resolves.toEqual({
      id: p.id,
      status: 'approved',
      decidedBy: 'Pemilik',
    });
    await expect(asService(newUuid(), true)).rejects.toMatchObject({ code: 'P0002' });
  });

  it('lets only the owner decide, and only the store see its requests', async () => {
    const s = await refundStore();
    const other = await refundStore();
    const p = s.request();
    await ask(s.cashier, p);

    // a manager asking at the tablet must not be able to approve it himself
    for (const user of [s.manager, s.cashier, s.kitchen]) {
      await expectCode(decide(user, p.id, true), '42501');
      await expectCode(decide(user, p.id, false), '42501');
    }
    for (const user of [other.owner, other.cashier, s.outsider]) {
      await expectCode(decide(user, p.id, true), 'P0002');
      await expectCode(statusOf(user, p.id), 'P0002');
      await expectCode(cancel(user, p.id), 'P0002');
    }
    await expectCode(statusOf(s.kitchen, p.id), '42501');
    await expectCode(cancel(s.kitchen, p.id), '42501');
    await expectCode(statusOf(s.cashier, newUuid()), 'P0002');
    await expectCode(decide(s.owner, newUuid(), true), 'P0002');

    // asking for another store's order, or as the kitchen
    await expectCode(ask(other.cashier, s.request()), 'P0002');
    await expectCode(ask(s.kitchen, s.request()), '42501');
    await expectCode(ask(s.cashier, s.request({ storeId: newUuid() })), 'P0002');

    await expect(statusOf(s.cashier, p.id)).resolves.toEqual({ id: p.id, status: 'pending' });
    const seen = await t.query<{ id: string }>(other.owner, 'select id from public.refund_requests');
    expect(seen).toEqual([]);
    await expect(t.query(s.owner, 'select id from public.refund_requests')).resolves.toEqual([{ id: p.id }]);
    await expectCode(t.query(s.owner, `update public.refund_requests set status = 'approved'`), '42501');
  });
});
