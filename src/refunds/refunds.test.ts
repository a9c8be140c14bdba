import { describe, expect, it } from 'vitest';
import type { Order, Refund } from '../domain';
import { item, order } from '../domain/testing';
import {
  buildRefund,
  isWholeSelection,
  refundAmountFor,
  refundableAmount,
  refundableLines,
  refundedQty,
  refundMode,
  refusedRefundsMessage,
} from './arithmetic';
import { historyFigures, todaysOrders } from './history';
import {
  createRefunds,
  DEMO_APPROVER,
  MORE_THAN_LEFT,
  NOT_REFUNDABLE,
  NOT_SIGNED_IN,
  NOTHING_LEFT,
  ORDER_NOT_FOUND,
  type RefundApprovalRequest,
  type RefundBackend,
  type RefundState,
} from './refundOperations';

// 3 × 10,000 plus 5 % service and 10 % tax
const threeTeas = (extra: Partial<Order> = {}) =>
  order({
    status: 'paid',
    cashier: 'Ayu',
    items: [item('Teh', 10000, 3)],
    totals: { subtotal: 30000, service: 1500, tax: 3150, total: 34650 },
    payment: { method: 'cash', paid: 34650, change: 0 },
    ...extra,
  });

const twoLines = (refunds: Refund[] = []) =>
  order({
    status: 'paid',
    items: [item('Nasi', 20000, 1), item('Es Teh', 5000, 3)],
    totals: { subtotal: 35000, service: 0, tax: 0, total: 35000 },
    refunds,
  });

const refund = (amount: number, extra: Partial<Refund> = {}): Refund => ({
  id: `r${amount}`,
  amount,
  cash: true,
  reason: 'x',
  at: '2024-12-19T07:00:00.000Z',
  by: 'Ayu',
  ...extra,
});

const CONTEXT = { at: '2024-12-19T07:00:00.000Z' };

describe('what a paid order can still refund', () => {
  it('gives one unit its share with service and tax, and the rest exactly when everything left goes', () => {
    const o = threeTeas();
    expect(refundAmountFor(o, [{ lineNo: 1, qty: 1 }])).toBe(11550);
    const after = { ...o, refunds: [refund(11550, { items: [{ lineNo: 1, qty: 1 }] })] };
    expect(refundableLines(after)).toEqual([{ lineNo: 1, qty: 2 }]);
    expect(refundAmountFor(after, [{ lineNo: 1, qty: 2 }])).toBe(23100);
    expect(refundAmountFor(after, null)).toBe(23100);
  });

  it.each([
    ['no refunds', [], [1, 2], [0, 0], 35000],
    ['one of three teas', [refund(5000, { items: [{ lineNo: 2, qty: 1 }] })], [1, 2], [0, 1], 30000],
    ['a whole refund', [refund(35000)], [], [1, 3], 0],
    [
      'more quantity than the line has',
      [refund(5000, { items: [{ lineNo: 2, qty: 9 }] })],
      [1],
      [0, 3],
      30000,
    ],
    [
      'refunds beyond the total',
      [refund(20000), refund(20000, { items: [{ lineNo: 1, qty: 1 }] })],
      [],
      [1, 3],
      0,
    ],
  ] as const)('after %s', (_name, refunds, left, refundedQtys, rest) => {
    const o = twoLines([...refunds]);
    expect(refundableLines(o).map((l) => l.lineNo)).toEqual(left);
    expect([refundedQty(o, 1), refundedQty(o, 2)]).toEqual(refundedQtys);
    expect(refundedQty(o, 3)).toBe(0);
    expect(refundableAmount(o)).toBe(rest);
  });

  it('refunds nothing of an order that is not paid', () => {
    expect(refundableAmount(threeTeas({ status: 'open' }))).toBe(0);
    expect(refundAmountFor(threeTeas({ status: 'void' }), null)).toBe(0);
  });

  it('never gives more than the rest, and counts only what a line still has', () => {
    const o = twoLines([refund(34000, { items: [{ lineNo: 1, qty: 1 }] })]);
    expect(refundAmountFor(o, [{ lineNo: 2, qty: 1 }])).toBe(1000);
    const fresh = twoLines();
    expect(refundAmountFor(fresh, [{ lineNo: 2, qty: 7 }])).toBe(15000);
    expect(refundAmountFor(fresh, [{ lineNo: 9, qty: 1 }])).toBe(0);
    expect(refundAmountFor(fresh, [])).toBe(0);
  });

  it('takes a selection of everything left as a whole refund, without items', () => {
    const o = twoLines([refund(5000, { items: [{ lineNo: 2, qty: 1 }] })]);
    const all = [
      { lineNo: 2, qty: 2 },
      { lineNo: 1, qty: 1 },
    ];
    expect(isWholeSelection(o, all)).toBe(true);
    const record = buildRefund(
      o,
      { cash: false, items: all, reason: '  Pelanggan batal ' },
      'id1',
      undefined,
      CONTEXT,
    );
    expect(record).toEqual({
      id: 'id1',
      amount: 30000,
      cash: false,
      reason: 'Pelanggan batal',
      at: CONTEXT.at,
      by: 'Kasir',
    });
    const part = buildRefund(
      o,
      { cash: true, items: [{ lineNo: 2, qty: 1 }], reason: 'x'.repeat(150) },
      'id2',
      undefined,
      {
        ...CONTEXT,
        shift: { id: 's1', cashier: 'Sari' },
      },
    );
    expect(part).toMatchObject({ amount: 5000, items: [{ lineNo: 2, qty: 1 }], by: 'Sari', shiftId: 's1' });
    expect(part.reason).toHaveLength(120);
  });

  it.each([
    [undefined, 'approval'],
    ['approval', 'approval'],
    ['off', 'off'],
    ['direct', 'direct'],
    ['notify', 'direct'],
  ] as const)('refund mode %s acts as %s', (stored, mode) => {
    expect(refundMode(stored === undefined ? {} : { refundMode: stored })).toBe(mode);
  });

  it('words refused refunds, the approval wording winning for all', () => {
    expect(
      refusedRefundsMessage([
        { amount: 11550, number: 'K1-000004', error: 'exceeds' },
        { amount: 6000, number: 'K1-000007', error: 'approval' },
      ]),
    ).toBe(
      'Refund Rp 11.550 (K1-000004), Rp 6.000 (K1-000007) tidak dicatat server: refund di toko ini harus disetujui pemilik. Lapor ke pemilik bila uangnya sudah diberikan.',
    );
    expect(refusedRefundsMessage([{ amount: 6000, number: 'K1-000007', error: 'exceeds' }])).toBe(
      'Refund Rp 6.000 (K1-000007) tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.',
    );
  });
});

function world(state: Partial<RefundState> = {}, backend: RefundBackend | null = null) {
  const w = {
    state: {
      orders: [threeTeas()],
      device: { id: 'dev-1', demo: true },
      shifts: { shifts: [] as RefundState['shifts']['shifts'] },
      ...state,
    } as RefundState,
    committed: [] as Order[],
    now: Date.parse('2024-12-19T07:00:00.000Z'),
    device: 1_000_000,
    ids: 0,
  };
  const refunds = createRefunds({
    state: () => w.state,
    commitOrder: async (o) => {
      w.committed.push(o);
      w.state = { ...w.state, orders: w.state.orders.map((x) => (x.id === o.id ? o : x)) };
      return o;
    },
    now: () => w.now,
    deviceNow: () => w.device,
    backend: () => backend,
    newId: () => `id-${++w.ids}`,
  });
  return { w, refunds };
}

describe('recording a refund', () => {
  it('appends it to the paid order and commits it, with the open shift', async () => {
    const { w, refunds } = world({ shifts: { shifts: [{ id: 's1', cashier: 'Sari' }] } });
    const { refund: made } = await refunds.recordRefund(threeTeas().id, {
      cash: true,
      items: [{ lineNo: 1, qty: 1 }],
      reason: 'Salah pesanan',
    });
    expect(made).toEqual({
      id: 'id-1',
      amount: 11550,
      cash: true,
      items: [{ lineNo: 1, qty: 1 }],
      reason: 'Salah pesanan',
      at: '2024-12-19T07:00:00.000Z',
      by: 'Sari',
      shiftId: 's1',
    });
    expect(w.committed[0]?.refunds).toEqual([made]);
  });

  it('without a shift the order cashier records it, and an approval is recorded once', async () => {
    const { w, refunds } = world();
    const approved = { id: 'req-1', amount: 11550, by: 'Bu Rina' };
    const input = { cash: false, items: [{ lineNo: 1, qty: 1 }], reason: 'Rasa' };
    const first = await refunds.recordRefund(threeTeas().id, input, approved);
    expect(first.refund).toMatchObject({ id: 'req-1', amount: 11550, by: 'Ayu', approvedBy: 'Bu Rina' });
    expect(first.refund.shiftId).toBeUndefined();
    const again = await refunds.recordRefund(threeTeas().id, input, approved);
    expect(again.refund).toBe(first.refund);
    expect(w.committed).toHaveLength(1);
  });

  it.each([
    ['an open bill', { status: 'open' as const }, NOT_REFUNDABLE],
    ['a missing order', { id: 'other' }, NOT_REFUNDABLE],
    ['a fully refunded order', { refunds: [refund(34650)] }, NOTHING_LEFT],
  ])('fails on %s and records nothing', async (_name, change, message) => {
    const { w, refunds } = world({ orders: [threeTeas(change)] });
    await expect(refunds.recordRefund(threeTeas().id, { cash: true, reason: 'x' })).rejects.toThrow(message);
    expect(w.committed).toHaveLength(0);
  });

  it('refuses an approval for more than another refund left meanwhile', async () => {
    const { w, refunds } = world({
      orders: [threeTeas({ refunds: [refund(30000, { items: [{ lineNo: 1, qty: 2 }] })] })],
    });
    await expect(
      refunds.recordRefund(threeTeas().id, { cash: true, reason: 'x' }, { id: 'req-9', amount: 11550 }),
    ).rejects.toThrow(MORE_THAN_LEFT);
    // a selection made against the old version is cut to what the line still has
    const { refund: made } = await refunds.recordRefund(threeTeas().id, {
      cash: true,
      items: [{ lineNo: 1, qty: 3 }],
      reason: 'x',
    });
    expect(made.amount).toBe(4650);
    expect(made.items).toBeUndefined();
    expect(w.committed).toHaveLength(1);
  });
});

describe('approval requests', () => {
  it('on a demo tablet: pending for 4 s, then approved by the demo owner; a cancel before that sticks', async () => {
    const { w, refunds } = world();
    const input = { cash: true, items: [{ lineNo: 1, qty: 1 }], reason: 'x' };
    const request = await refunds.requestRefundApproval(threeTeas().id, input);
    expect(request).toEqual({ id: 'id-1', amount: 11550 });
    w.device += 3000;
    expect(await refunds.refundStatus('id-1')).toEqual({ id: 'id-1', status: 'pending' });
    w.device += 2000;
    expect(await refunds.refundStatus('id-1')).toEqual({
      id: 'id-1',
      status: 'approved',
      decidedBy: DEMO_APPROVER,
    });
    expect(await refunds.cancelRefund('id-1')).toEqual({ id: 'id-1', status: 'approved' });

    const second = await refunds.requestRefundApproval(threeTeas().id, input);
    expect(await refunds.cancelRefund(second.id)).toEqual({ id: second.id, status: 'cancelled' });
    w.device += 10_000;
    expect((await refunds.refundStatus(second.id)).status).toBe('cancelled');
    expect(w.committed).toHaveLength(0);
  });

  it('on a registered tablet: waits for the push, then sends the request; status and cancel go to the backend', async () => {
    const sent: RefundApprovalRequest[] = [];
    const steps: string[] = [];
    const backend: RefundBackend = {
      signedIn: () => true,
      waitUntilPushed: async (id) => void steps.push(`pushed ${id}`),
      requestRefund: async (request) => {
        steps.push('request');
        sent.push(request);
      },
      refundRequestStatus: async (id) => ({ id, status: 'rejected', decidedBy: 'Bu Rina' }),
      cancelRefundRequest: async (id) => ({ id, status: 'cancelled' }),
    };
    const { refunds } = world(
      { device: { id: 'dev-1', demo: false }, shifts: { shifts: [{ id: 's1', cashier: 'Sari' }] } },
      backend,
    );
    const request = await refunds.requestRefundApproval(threeTeas().id, {
      cash: true,
      items: [{ lineNo: 1, qty: 1 }],
      reason: 'Salah pesanan',
    });
    expect(steps).toEqual([`pushed ${threeTeas().id}`, 'request']);
    expect(sent[0]).toEqual({
      id: request.id,
      storeId: 'store-1',
      orderId: threeTeas().id,
      deviceId: 'dev-1',
      shiftId: 's1',
      amount: 11550,
      cash: true,
      items: [{ lineNo: 1, qty: 1 }],
      reason: 'Salah pesanan',
      by: 'Sari',
    });
    expect(await refunds.refundStatus(request.id)).toEqual({
      id: request.id,
      status: 'rejected',
      decidedBy: 'Bu Rina',
    });
    expect((await refunds.cancelRefund(request.id)).status).toBe('cancelled');
  });

  it('fails without a signed-in backend, for a missing order, and with the wait failure', async () => {
    const registered = { device: { id: 'dev-1', demo: false } };
    await expect(
      world(registered).refunds.requestRefundApproval(threeTeas().id, { cash: true, reason: 'x' }),
    ).rejects.toThrow(NOT_SIGNED_IN);
    const signedOut = { signedIn: () => false } as RefundBackend;
    await expect(
      world(registered, signedOut).refunds.requestRefundApproval(threeTeas().id, { cash: true, reason: 'x' }),
    ).rejects.toThrow(NOT_SIGNED_IN);
    await expect(world().refunds.requestRefundApproval('nope', { cash: true, reason: 'x' })).rejects.toThrow(
      ORDER_NOT_FOUND,
    );
    const stuck = {
      signedIn: () => true,
      waitUntilPushed: () => Promise.reject(new Error('Pesanan belum terkirim ke server.')),
      requestRefund: () => Promise.reject(new Error('not reached')),
    } as unknown as RefundBackend;
    await expect(
      world(registered, stuck).refunds.requestRefundApproval(threeTeas().id, { cash: true, reason: 'x' }),
    ).rejects.toThrow('Pesanan belum terkirim ke server.');
  });
});

describe("the history's day", () => {
  const now = new Date(2024, 11, 19, 15, 0).getTime();
  const local = (day: number, hour: number) => new Date(2024, 11, day, hour, 0).toISOString();
  it('lists today’s paid orders, newest first, and sums them with the cash refunds', () => {
    const cashSale = threeTeas({ id: 'a', createdAt: local(19, 8) });
    const cardSale = threeTeas({
      id: 'b',
      createdAt: local(19, 10),
      payment: { method: 'card', paid: 34650, change: 0 },
      refunds: [refund(11550)],
    });
    const yesterday = threeTeas({ id: 'c', createdAt: local(18, 23) });
    const open = threeTeas({ id: 'd', createdAt: local(19, 11), status: 'open' });
    const today = todaysOrders([cashSale, yesterday, cardSale, open], now);
    expect(today.map((o) => o.id)).toEqual(['b', 'a']);
    expect(historyFigures(today)).toEqual({
      sales: 69300,
      count: 2,
      average: 34650,
      cashInDrawer: 34650 - 11550,
    });
    expect(historyFigures([])).toEqual({ sales: 0, count: 0, average: 0, cashInDrawer: 0 });
  });
});
