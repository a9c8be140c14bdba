// The pure shift rules: which shift is open, what a shift sold and what its drawer should hold,
// and how a counted difference reads on screen. No storage and no clock.

import type { Shift, ShiftClose, ShiftList, ShiftSummary } from '../domain';
import { formatRupiah, type Order, REPORT_METHODS, reportMethod } from '../domain';

/** The open shift: the first one without a close. */
export function currentShift(list: ShiftList): Shift | undefined {
  return list.shifts.find((shift) => !shift.close);
}

/**
 * Sales, refunds and unpaid bills of `shift` among `orders`, and the cash the drawer should hold.
 * A refund counts in the shift that made it, whichever shift took the payment; every open order
 * counts as unpaid, whichever shift it was created in.
 */
export function summarizeShift(shift: Shift, orders: readonly Order[]): ShiftSummary {
  const id = shift.id;
  // One slot per report group, filled in place: this runs on every order change of an open shift.
  const counts = [0, 0, 0];
  const amounts = [0, 0, 0];
  let paidCount = 0;
  let sales = 0;
  let refundCount = 0;
  let refundAmount = 0;
  let refundCash = 0;
  let unpaidCount = 0;
  let unpaidAmount = 0;

  for (const order of orders) {
    const refunds = order.refunds;
    if (refunds) {
      for (const refund of refunds) {
        if (refund.shiftId !== id) continue;
        refundCount += 1;
        refundAmount += refund.amount;
        if (refund.cash) refundCash += refund.amount;
      }
    }
    if (order.status === 'open') {
      unpaidCount += 1;
      unpaidAmount += order.totals.total;
    } else if (order.status === 'paid' && order.payment && order.payment.shiftId === id) {
      const group = reportMethod(order.payment.method);
      const slot = group === 'cash' ? 0 : group === 'qris' ? 1 : 2;
      const total = order.totals.total;
      counts[slot] = (counts[slot] ?? 0) + 1;
      amounts[slot] = (amounts[slot] ?? 0) + total;
      paidCount += 1;
      sales += total;
    }
  }

  let expenses = 0;
  for (const expense of shift.expenses) if (!expense.voidedAt) expenses += expense.amount;
  const cash = amounts[0] ?? 0;

  return {
    orders: paidCount,
    sales,
    byMethod: REPORT_METHODS.map((method, slot) => ({
      method,
      count: counts[slot] ?? 0,
      amount: amounts[slot] ?? 0,
    })),
    expenses,
    refunds: { count: refundCount, amount: refundAmount, cash: refundCash },
    expectedCash: shift.openingCash + cash - expenses - refundCash,
    unpaid: { count: unpaidCount, amount: unpaidAmount },
  };
}

/** Counted minus expected cash: negative is a shortage, positive a surplus. */
export function cashDifference(close: ShiftClose): number {
  return close.countedCash - close.summary.expectedCash;
}

export function differenceLabel(difference: number): string {
  if (difference === 0) return 'Pas';
  return `${difference < 0 ? 'Kurang' : 'Lebih'} ${formatRupiah(Math.abs(difference))}`;
}

/** The status tone of a difference: even, short or over. */
export function differenceTone(difference: number): 'success' | 'danger' | 'warning' {
  if (difference === 0) return 'success';
  return difference < 0 ? 'danger' : 'warning';
}
