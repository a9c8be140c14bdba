// Test-only helpers: shift operations bound to an App instance of their own; not exported from
// the index.
import type { Expense, Order, Shift } from '../domain';
import type { App } from '../state';
import { type ShiftDeps, shiftDepsOf } from './shiftOperations';

/** The shift operations over a test's own App, as the program's are over its App. */
export function appShiftDeps(app: App): ShiftDeps {
  return shiftDepsOf(app);
}

export function shift(extra: Partial<Shift> = {}): Shift {
  return {
    id: 'shift-1',
    storeId: 'store-1',
    deviceId: 'device-1',
    cashier: 'Ranuwi',
    openedAt: '2024-12-19T01:00:00.000Z',
    openingCash: 0,
    expenses: [],
    ...extra,
  };
}

export function expense(amount: number, extra: Partial<Expense> = {}): Expense {
  return { id: `e-${amount}`, amount, note: 'Galon', at: '2024-12-19T02:00:00.000Z', ...extra };
}

let orderSeq = 0;

/** An order of `total` rupiah; a paid one carries `method` and the shift id it was paid in. */
export function shiftOrder(total: number, extra: Partial<Order> = {}): Order {
  orderSeq += 1;
  return {
    id: `order-${orderSeq}`,
    number: `K1-${String(orderSeq).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: '2024-12-19T03:00:00.000Z',
    items: [],
    totals: { subtotal: total, service: 0, tax: 0, total },
    status: 'open',
    kitchenStatus: 'served',
    ...extra,
  };
}

export function paidIn(shiftId: string | undefined, method: string, total: number, paid = total): Order {
  return shiftOrder(total, {
    status: 'paid',
    payment: { method, paid, change: paid - total, ...(shiftId ? { shiftId } : {}) },
  });
}
