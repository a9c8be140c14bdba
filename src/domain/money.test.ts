/*
 * Pins down the rupiah arithmetic at its edges: halves, negative amounts, and products or sums
 * beyond what a plain number holds exactly. applyBps is compared with fixed rows and with
 * exactBps, an independent calculation made wholly in BigInt. computeTotals is compared with
 * worked bills, and its results are then fed to deriveRates to show that the rates come back. The
 * tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { applyBps, computeTotals, deriveRates } from './money';
import { item } from './testing';

/**
 * Adding 5000, half the scale, and then flooring rounds halves up. BigInt division truncates
 * towards zero, so a negative quotient with a remainder needs one taken off: -29 at 500 bps gives
 * -9500, which truncates to 0 and must become -1.
 */
const exactBps = (amount: bigint, bps: bigint) => {
  const n = amount * bps + 5000n;
  const q = n / 10000n;
  return n % 10000n !== 0n && n < 0n ? q - 1n : q;
};

describe('applyBps', () => {
  it.each([
    [50, 500, 3], // 2.5 rounds up
    [30, 500, 2], // 1.5 rounds up
    [29, 500, 1], // 1.45 rounds down
    [45000, 500, 2250],
    [47250, 1000, 4725],
    [0, 1000, 0],
    [12345, 0, 0],
    [-50, 500, -2], // -2.5 rounds up, towards +∞
  ])('applyBps(%i, %i) = %i', (amount, bps, expected) => {
    expect(applyBps(amount, bps)).toBe(expected);
  });

  it('stays exact where amount × bps passes the safe-integer range', () => {
    // A fixed seed replays the same 2000 pairs on each run, so a failure can be repeated. The
    // product seed × 48271 stays near 1e14 at most, which a plain number still holds exactly.
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let i = 0; i < 2000; i += 1) {
      const amount = Math.floor((next() / 2147483647) * Number.MAX_SAFE_INTEGER);
      // At most 10000 bps, or 100 %, so the result cannot exceed the amount and none of these
      // calls should throw.
      const bps = next() % 10001;
      expect(applyBps(amount, bps)).toBe(Number(exactBps(BigInt(amount), BigInt(bps))));
    }
    // Products that land exactly on a half: a float product would be off by a few units here.
    expect(applyBps(Number.MAX_SAFE_INTEGER, 10000)).toBe(Number.MAX_SAFE_INTEGER);
    expect(applyBps(9_007_199_254_740_990, 5000)).toBe(4_503_599_627_370_495);
    // Half of this odd amount is 4503599627370495.5, so it goes up, while the even amount above
    // divides exactly.
    expect(applyBps(9_007_199_254_740_991, 5000)).toBe(4_503_599_627_370_496);
  });

  it('throws instead of returning a rounded rupiah figure beyond the safe-integer limit', () => {
    // Here both inputs are valid and only the result is too large; in the next line the amount
    // itself is already out of range, however small its result would be.
    expect(() => applyBps(Number.MAX_SAFE_INTEGER, 10001)).toThrow(RangeError);
    expect(() => applyBps(Number.MAX_SAFE_INTEGER + 1, 1)).toThrow(RangeError);
    expect(() => applyBps(10.5, 1000)).toThrow(RangeError);
    expect(() => applyBps(1000, 12.5)).toThrow(RangeError);
  });
});

describe('computeTotals', () => {
  const rates = (serviceBps: number, taxBps: number) => ({ serviceBps, taxBps });

  // The expected figures are subtotal, service, tax and total, in that order. Tax includes service
  // in its base: 10000 plus 500 of service, taxed at 10 %, gives 1050 and not 1000. In the 9
  // trillion rows amount × bps exceeds the safe range (9e12 × 1250 is 1.125e16) although the
  // resulting totals fit.
  it.each([
    ['empty list', [], rates(500, 1000), [0, 0, 0, 0]],
    ['no service, no tax', [item('A', 12000, 3)], rates(0, 0), [36000, 0, 0, 36000]],
    ['tax on subtotal plus service', [item('A', 10000)], rates(500, 1000), [10000, 500, 1050, 11550]],
    ['example bill', [item('A', 15000, 3)], rates(500, 1000), [45000, 2250, 4725, 51975]],
    ['demo receipt', [item('Nasi Goreng Spesial', 28000)], rates(500, 1000), [28000, 1400, 2940, 32340]],
    ['half rupiah of service', [item('A', 50)], rates(500, 0), [50, 3, 0, 53]],
    [
      '9 trillion at 12.5 % tax',
      [item('A', 9_000_000_000_000)],
      rates(0, 1250),
      [9e12, 0, 1.125e12, 10.125e12],
    ],
    [
      '9 trillion with service and 12.5 % tax',
      [item('A', 3_000_000_000_001, 3)],
      rates(500, 1250),
      [9_000_000_000_003, 450_000_000_000, 1_181_250_000_000, 10_631_250_000_003],
    ],
  ])('%s', (_name, items, r, [subtotal, service, tax, total]) => {
    const totals = computeTotals(items, r);
    expect(totals).toEqual({ subtotal, service, tax, total });
    // The total is the sum of the already rounded parts, so the lines of a bill add up to it
    // exactly.
    expect(totals.total).toBe(totals.subtotal + totals.service + totals.tax);
  });

  it('throws when a sum leaves the safe-integer range rather than printing a wrong total', () => {
    // Twice this value is 2^53, one more than the largest safe integer.
    const big = Math.floor(Number.MAX_SAFE_INTEGER / 2) + 1;
    expect(() => computeTotals([item('A', big, 2)], rates(0, 0))).toThrow(RangeError);
    // The subtotal, service and tax each fit here; only their sum, about 1.04e16, does not.
    expect(() => computeTotals([item('A', 9e15)], rates(500, 1000))).toThrow(RangeError);
    expect(() => computeTotals([item('A', 1000, 1.5)], rates(0, 0))).toThrow(RangeError);
  });
});

describe('deriveRates', () => {
  it('is undefined without a positive subtotal', () => {
    expect(deriveRates({ subtotal: 0, service: 0, tax: 0, total: 0 })).toBeUndefined();
    expect(deriveRates({ subtotal: -10, service: 0, tax: 0, total: -10 })).toBeUndefined();
  });

  it.each([
    [500, 1000, [28000]],
    [500, 1000, [6000, 8000, 18000]],
    [0, 1100, [25000, 12000]],
    [750, 1250, [99000]],
    [1000, 0, [1500]],
  ])('recovers %i/%i bps from totals of ordinary prices', (serviceBps, taxBps, prices) => {
    // Rounding service or tax shifts it by at most half a rupiah, which moves the recovered rate
    // by less than half a basis point once its base exceeds 10000 rupiah. The 1500 row is below
    // that but works because its service is exactly 150.
    const totals = computeTotals(
      prices.map((p) => item('x', p)),
      { serviceBps, taxBps },
    );
    expect(deriveRates(totals)).toEqual({ serviceBps, taxBps });
  });

  it('rounds the recovered rate, halves up', () => {
    // 1 of 8 is 1250 bps; 1 of 16000 is 0.625 bps → 1
    expect(deriveRates({ subtotal: 8, service: 1, tax: 0, total: 9 })).toEqual({
      serviceBps: 1250,
      taxBps: 0,
    });
    expect(deriveRates({ subtotal: 16000, service: 1, tax: 0, total: 16001 })?.serviceBps).toBe(1);
    // This is exactly 0.5 bps and goes up; one rupiah more of subtotal falls just under the half
    // and gives 0.
    expect(deriveRates({ subtotal: 20000, service: 1, tax: 0, total: 20001 })?.serviceBps).toBe(1);
    expect(deriveRates({ subtotal: 20001, service: 1, tax: 0, total: 20002 })?.serviceBps).toBe(0);
  });
});
