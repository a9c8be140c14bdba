import { describe, expect, it } from 'vitest';
import { orderPageAddress, readOrderPageAddress } from './orderPage';

const STORE = '0196f0a2-7c1e-7d3a-9b2e-4f5a6b7c8d9e';

describe('ordering page addresses', () => {
  it.each([
    ['a table', 'http://127.0.0.1:54321/pesan/', { storeId: STORE, table: '5' }],
    ['a label with spaces and symbols', 'https://pesan.example/', { storeId: STORE, table: 'Teras & 2' }],
    ['the store-wide code', 'https://pesan.example/app?x=1#top', { storeId: STORE }],
  ])('%s reads back as it was written', (_name, base, target) => {
    const address = orderPageAddress(base, target);
    expect(readOrderPageAddress(new URL(address).search)).toEqual(target);
  });

  it('drops the base query and a blank table', () => {
    expect(orderPageAddress('https://pesan.example/?old=1', { storeId: STORE, table: '  ' })).toBe(
      `https://pesan.example/?toko=${STORE}`,
    );
  });

  it.each(['', '?meja=5', '?toko=%20'])('%j names no store', (search) => {
    expect(readOrderPageAddress(search)).toBeNull();
  });
});
