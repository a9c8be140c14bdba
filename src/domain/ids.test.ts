import { describe, expect, it } from 'vitest';
import { newId, pickupCode, receiptNumber } from './ids';

describe('newId', () => {
  it('is a version 7 UUID whose first 48 bits are the time in milliseconds', () => {
    const time = Date.UTC(2024, 11, 19, 6, 5, 9, 123);
    for (let i = 0; i < 200; i += 1) {
      const id = newId(time);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(Number.parseInt(id.replaceAll('-', '').slice(0, 12), 16)).toBe(time);
    }
  });

  it('encodes the full 48-bit range and defaults to the device clock', () => {
    expect(newId(0).startsWith('00000000-0000-7')).toBe(true);
    expect(newId(2 ** 48 - 1).startsWith('ffffffff-ffff-7')).toBe(true);
    const before = Date.now();
    const stamp = Number.parseInt(newId().replaceAll('-', '').slice(0, 12), 16);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('fills the other bits randomly', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newId(1_700_000_000_000)));
    expect(ids.size).toBe(1000);
  });
});

describe('receiptNumber', () => {
  it.each([
    ['K2', 1, 'K2-000001'],
    ['K1', 123, 'K1-000123'],
    ['K1', 999999, 'K1-999999'],
    ['K1', 1234567, 'K1-1234567'],
  ])('%s + %i → %s', (code, seq, expected) => {
    expect(receiptNumber(code, seq)).toBe(expected);
  });
});

describe('pickupCode', () => {
  it.each([
    ['0193dc4e-0000-7000-8000-000000000000', 'A00'],
    ['0193dc4e-0000-7000-8000-000000ffffff', 'R50'],
    ['0193dc4e-0000-7000-8000-0000000001a3', 'M17'],
    ['0193dc4e-0000-7000-8000-00000000FFFF', 'R30'], // upper-case hex reads too
    ['ab-cd-ef', 'R40'], // hyphens go before the last six are taken
    ['a1', 'T06'], // fewer than six characters
    ['not-a-hex!', 'A00'],
    ['', 'A00'],
  ])('%s → %s', (id, expected) => {
    expect(pickupCode(id)).toBe(expected);
  });
});
