import { describe, expect, it } from 'vitest';
import type { Order, Refund } from '../domain';
import { cashDifference, differenceLabel, summarizeShift } from './summary';
import { expense, paidIn, shift, shiftOrder } from './testing';

const S = 'shift-1';

function refund(amount: number, cash: boolean, shiftId: string | null = S): Refund {
  return {
    id: `r-${amount}`,
    amount,
    cash,
    reason: 'salah pesan',
    at: '2024-12-19T04:00:00.000Z',
    by: 'Ranuwi',
    ...(shiftId ? { shiftId } : {}),
  };
}

function withRefunds(order: Order, ...refunds: Refund[]): Order {
  return { ...order, refunds };
}

describe('summarizeShift', () => {
  it('opening 50000, cash sales 120000, a card sale, expenses 20000 and a voided 6000, a cash refund of 8000: 142000', () => {
    const current = shift({
      openingCash: 50_000,
      expenses: [expense(20_000), expense(6_000, { id: 'e-void', voidedAt: '2024-12-19T02:30:00.000Z' })],
    });
    const summary = summarizeShift(current, [
      paidIn(S, 'cash', 70_000, 100_000),
      paidIn(S, 'cash', 50_000),
      paidIn(S, 'card', 35_000),
      withRefunds(paidIn('earlier', 'cash', 8_000), refund(8_000, true)),
    ]);
    expect(summary).toEqual({
      orders: 3,
      sales: 155_000,
      byMethod: [
        { method: 'cash', count: 2, amount: 120_000 },
        { method: 'qris', count: 0, amount: 0 },
        { method: 'card', count: 1, amount: 35_000 },
      ],
      expenses: 20_000,
      refunds: { count: 1, amount: 8_000, cash: 8_000 },
      expectedCash: 142_000,
      unpaid: { count: 0, amount: 0 },
    });
  });

  it.each<[string, Order[], Partial<ReturnType<typeof summarizeShift>>]>([
    ['no orders', [], { orders: 0, sales: 0, unpaid: { count: 0, amount: 0 } }],
    [
      'static QRIS, gateway and an unknown method all count as qris',
      [paidIn(S, 'qris_static', 10_000), paidIn(S, 'midtrans', 20_000), paidIn(S, 'ovo', 5_000)],
      { orders: 3, sales: 35_000, expectedCash: 0 },
    ],
    [
      'the total counts, not the amount tendered',
      [paidIn(S, 'cash', 32_340, 50_000)],
      { orders: 1, sales: 32_340, expectedCash: 32_340 },
    ],
    [
      'orders paid in another shift or without a shift are not this shift’s sales',
      [paidIn('other', 'cash', 10_000), paidIn(undefined, 'cash', 20_000)],
      { orders: 0, sales: 0, expectedCash: 0 },
    ],
    [
      'every open order is unpaid, whichever shift it came from',
      [
        shiftOrder(12_000),
        shiftOrder(8_000, { payment: { method: 'cash', paid: 0, change: 0, shiftId: 'x' } }),
      ],
      { orders: 0, unpaid: { count: 2, amount: 20_000 } },
    ],
    [
      'a void order counts nowhere, even with a payment of this shift',
      [{ ...paidIn(S, 'cash', 10_000), status: 'void' }],
      { orders: 0, sales: 0, unpaid: { count: 0, amount: 0 }, expectedCash: 0 },
    ],
    [
      'a refund of an earlier shift’s sale adds to this shift’s refunds only',
      [withRefunds(paidIn('earlier', 'card', 40_000), refund(15_000, false), refund(5_000, true))],
      { orders: 0, sales: 0, refunds: { count: 2, amount: 20_000, cash: 5_000 }, expectedCash: -5_000 },
    ],
    [
      'refunds made in another shift do not count here',
      [withRefunds(paidIn(S, 'cash', 40_000), refund(15_000, true, 'later'), refund(1_000, true, null))],
      { orders: 1, sales: 40_000, refunds: { count: 0, amount: 0, cash: 0 }, expectedCash: 40_000 },
    ],
    [
      'a refund on a void order still counts',
      [{ ...withRefunds(paidIn('earlier', 'cash', 9_000), refund(9_000, true)), status: 'void' }],
      { refunds: { count: 1, amount: 9_000, cash: 9_000 }, expectedCash: -9_000 },
    ],
  ])('%s', (_, orders, expected) => {
    expect(summarizeShift(shift(), orders)).toMatchObject(expected);
  });

  it('always lists cash, qris and card in that order', () => {
    const summary = summarizeShift(shift(), [paidIn(S, 'card', 1), paidIn(S, 'qris_static', 2)]);
    expect(summary.byMethod.map((entry) => entry.method)).toEqual(['cash', 'qris', 'card']);
  });
});

describe('differences', () => {
  it.each([
    [0, 'Pas'],
    [-6_000, 'Kurang Rp 6.000'],
    [2_500, 'Lebih Rp 2.500'],
    [-1_250_000, 'Kurang Rp 1.250.000'],
  ])('%i reads "%s"', (difference, label) => {
    expect(differenceLabel(difference)).toBe(label);
  });

  it('compares the count with the frozen expected cash', () => {
    const summary = summarizeShift(shift({ openingCash: 100_000 }), []);
    expect(cashDifference({ at: '', by: 'A', countedCash: 94_000, summary })).toBe(-6_000);
    expect(cashDifference({ at: '', by: 'A', countedCash: 100_000, summary })).toBe(0);
  });
});
