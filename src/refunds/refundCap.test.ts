// The cap on refunds from the table the server runs too (backend/test/refundCap.test.ts).
import { describe, expect, it } from 'vitest';
import { refundAmountFor, refundableAmount, refundableLines } from './arithmetic';
import { REFUND_CAP_CASES } from './testing/refundCapCases';

describe('what an order can still refund, on the tablet', () => {
  it.each(REFUND_CAP_CASES)('$name', ({ order, refundable }) => {
    expect(refundableAmount(order)).toBe(refundable);
    // a refund of everything left, and of any one line, never offers more
    expect(refundAmountFor(order, null)).toBe(refundable);
    for (const line of refundableLines(order)) {
      expect(refundAmountFor(order, [{ lineNo: line.lineNo, qty: 1 }])).toBeLessThanOrEqual(refundable);
    }
  });
});
