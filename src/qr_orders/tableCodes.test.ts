import { describe, expect, it } from 'vitest';
import { orderPageCodes } from './tableCodes';

const BASE = 'http://192.0.2.7:54321/pesan/';
const page = (query: string) => `${BASE}?toko=store-1${query}`;
const tableOrders = { qrOrdering: true, pickup: false };

describe('the customer codes a tablet makes', () => {
  it.each<[string, Parameters<typeof orderPageCodes>[0], unknown]>([
    [
      'tables, each its own code',
      { demo: false, storeId: 'store-1', base: BASE, features: tableOrders, tables: ['1', ' 2 ', ''] },
      {
        kind: 'codes',
        missingTables: false,
        codes: [
          { table: '1', title: 'Meja 1', url: page('&meja=1') },
          { table: '2', title: 'Meja 2', url: page('&meja=2') },
        ],
      },
    ],
    [
      'tables and pickup: the store code first',
      {
        demo: false,
        storeId: 'store-1',
        base: BASE,
        features: { qrOrdering: true, pickup: true },
        tables: ['5'],
      },
      {
        kind: 'codes',
        missingTables: false,
        codes: [
          { table: null, title: 'Pesan di sini', url: page('') },
          { table: '5', title: 'Meja 5', url: page('&meja=5') },
        ],
      },
    ],
    [
      'one QR for the store: no table codes',
      {
        demo: false,
        storeId: 'store-1',
        base: BASE,
        features: { qrOrdering: false, pickup: true, oneQr: true },
        tables: ['5'],
      },
      {
        kind: 'codes',
        missingTables: false,
        codes: [{ table: null, title: 'Pesan di sini', url: page('') }],
      },
    ],
    [
      'pickup with table orders but no tables listed',
      {
        demo: false,
        storeId: 'store-1',
        base: BASE,
        features: { qrOrdering: true, pickup: true },
        tables: [],
      },
      { kind: 'codes', missingTables: true, codes: [{ table: null, title: 'Pesan di sini', url: page('') }] },
    ],
    [
      'table orders with no tables listed',
      { demo: false, storeId: 'store-1', base: BASE, features: tableOrders, tables: [] },
      { kind: 'no-tables' },
    ],
    [
      'a build naming no ordering page',
      { demo: false, storeId: 'store-1', base: '', features: tableOrders, tables: ['1'] },
      { kind: 'no-page' },
    ],
    [
      'a demo build',
      { demo: true, storeId: 'demo', base: '', features: tableOrders, tables: ['1'] },
      { kind: 'no-page' },
    ],
    [
      'a demo tablet of a build that names the page',
      { demo: true, storeId: 'demo', base: BASE, features: tableOrders, tables: ['1'] },
      { kind: 'demo' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(orderPageCodes(input)).toEqual(expected);
  });
});
