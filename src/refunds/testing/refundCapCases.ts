// Test-only: what is still refundable on an order, as one table of cases that the tablet's
// refundableAmount and the server's push_orders and request_refund all run. Not exported from
// the index.
//
// Each case is an order as the server holds it (and as a tablet that merged it shows it) and the
// amount a refund of it may still have: a refund of exactly that is taken, one rupiah more is
// refused. The cap is the order's total, but never more than its payment took in.
import {
  computeTotals,
  type Order,
  type OrderItem,
  type Payment,
  type Rates,
  type Refund,
} from '../../domain';
import { item } from '../../domain/testing';

export const CAP_RATES: Rates = { serviceBps: 500, taxBps: 1000 };

export interface RefundCapCase {
  name: string;
  order: Order;
  /** What a refund may still add: refundableAmount on the tablet, the rest on the server. */
  refundable: number;
}

const nasi = item('Nasi Goreng Spesial', 20_000);
const teh = item('Es Teh Manis', 6000);
// a round another tablet added after this one took the money for the tea alone
const grown = [teh, item('Ayam Bakar', 15_000, 1, { round: 2 })];

const refund = (id: number, amount: number): Refund => ({
  id: `0193dc4e-0000-7000-8000-${String(id).padStart(12, '0')}`,
  amount,
  cash: true,
  reason: 'Salah pesanan',
  at: `2026-12-23T05:${String(id).padStart(2, '0')}:00.000Z`,
  by: 'Sari',
});

function held(items: OrderItem[], extra: Partial<Order> = {}): Order {
  return {
    id: '0193dc4e-0000-7000-8000-000000000000',
    number: 'K1-000001',
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: '2026-12-23T03:00:00.000Z',
    items,
    totals: computeTotals(items, CAP_RATES),
    status: 'paid',
    kitchenStatus: 'served',
    ...(items === grown ? { rounds: [{ id: 'round-2', no: 2, at: '2026-12-23T03:10:00.000Z' }] } : {}),
    ...extra,
  };
}

const cash = (paid: number, change: number): Payment => ({ method: 'cash', paid, change });
const card = (paid: number): Payment => ({ method: 'card', paid, change: 0 });

// 20 000 + 5 % + 10 %: 23 100. The tea alone: 6930; with the round: 24 255.
export const REFUND_CAP_CASES: readonly RefundCapCase[] = [
  {
    name: 'paid by card for the total: all of it',
    order: held([nasi], { payment: card(23_100) }),
    refundable: 23_100,
  },
  {
    name: 'paid in cash with change: the total, not the money handed over',
    order: held([nasi], { payment: cash(50_000, 26_900) }),
    refundable: 23_100,
  },
  {
    name: 'a payment that records no change: the total at most',
    order: held([nasi], { payment: { method: 'qris_static', paid: 30_000 } as Payment }),
    refundable: 23_100,
  },
  {
    name: 'paid short after a round was added elsewhere: what the drawer took',
    order: held(grown, { payment: cash(6930, 0) }),
    refundable: 6930,
  },
  {
    name: 'paid short with change: handed over less the change',
    order: held(grown, { payment: cash(10_000, 3070) }),
    refundable: 6930,
  },
  {
    name: 'part refunded already: the rest of the total',
    order: held([nasi], { payment: card(23_100), refunds: [refund(1, 5000)] }),
    refundable: 18_100,
  },
  {
    name: 'paid short and part refunded: the rest of what was taken',
    order: held(grown, { payment: cash(6930, 0), refunds: [refund(1, 3000)] }),
    refundable: 3930,
  },
  {
    name: 'refunds beyond what was taken held from before: nothing more',
    order: held(grown, { payment: cash(6930, 0), refunds: [refund(1, 5000), refund(2, 4000)] }),
    refundable: 0,
  },
  {
    name: 'refunded in full: nothing more',
    order: held([nasi], { payment: card(23_100), refunds: [refund(1, 23_100)] }),
    refundable: 0,
  },
  {
    name: 'change above the money handed over: nothing was taken',
    order: held([nasi], { payment: cash(5000, 6000) }),
    refundable: 0,
  },
  { name: 'a bill still open: nothing', order: held([nasi], { status: 'open' }), refundable: 0 },
  {
    name: 'a cancelled order: nothing',
    order: held([nasi], { status: 'void', payment: card(23_100) }),
    refundable: 0,
  },
];
