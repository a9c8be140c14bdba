import type { OrderItem, Rates, Totals } from './types';

// Amounts are whole rupiah in plain numbers. A rate product (amount × bps) passes
// Number.MAX_SAFE_INTEGER long before any amount does (a bill of 9e12 rupiah at 1250 bps is
// already 1.1e16), so every product and sum is taken in BigInt and only the result comes back
// as a number. A result that no longer fits a safe integer throws instead of losing rupiah.

const BPS_SCALE = 10_000n;

export const MONEY_TOO_LARGE = 'Jumlah uang terlalu besar.';

function toBig(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} harus bilangan bulat: ${value}`);
  }
  return BigInt(value);
}

function toSafe(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(MONEY_TOO_LARGE);
  }
  return Number(value);
}

/** Floor division for BigInt (its own `/` truncates toward zero, which is wrong for negatives). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function bpsOf(amount: bigint, bps: bigint): bigint {
  return floorDiv(amount * bps + BPS_SCALE / 2n, BPS_SCALE);
}

/** amount × bps / 10000, halves rounded up. */
export function applyBps(amount: number, bps: number): number {
  return toSafe(bpsOf(toBig(amount, 'Jumlah'), toBig(bps, 'Tarif')));
}

/** Tax is charged on subtotal plus service, not on the subtotal alone. */
export function computeTotals(items: readonly OrderItem[], rates: Rates): Totals {
  let subtotal = 0n;
  for (const item of items) {
    subtotal += toBig(item.unitPrice, 'Harga') * toBig(item.qty, 'Jumlah item');
  }
  const service = bpsOf(subtotal, toBig(rates.serviceBps, 'Tarif service'));
  const tax = bpsOf(subtotal + service, toBig(rates.taxBps, 'Tarif pajak'));
  return {
    subtotal: toSafe(subtotal),
    service: toSafe(service),
    tax: toSafe(tax),
    total: toSafe(subtotal + service + tax),
  };
}

/** n / d rounded to the nearest integer, halves up (d > 0). */
function roundedRatio(n: bigint, d: bigint): bigint {
  return floorDiv(2n * n + d, 2n * d);
}

/** Recovers the rates behind a Totals record; undefined when there is nothing to recover from. */
export function deriveRates(totals: Totals): Rates | undefined {
  if (!(totals.subtotal > 0)) return undefined;
  const subtotal = toBig(totals.subtotal, 'Subtotal');
  const service = toBig(totals.service, 'Service');
  const tax = toBig(totals.tax, 'Pajak');
  const taxBase = subtotal + service;
  return {
    serviceBps: toSafe(roundedRatio(service * BPS_SCALE, subtotal)),
    taxBps: taxBase > 0n ? toSafe(roundedRatio(tax * BPS_SCALE, taxBase)) : 0,
  };
}
