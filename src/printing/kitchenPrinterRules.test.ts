import { describe, expect, it } from 'vitest';
import {
  addablePrinters,
  groupedTicketText,
  knownStations,
  newKitchenPrinter,
  receiptPrinterStations,
  receiptPrinterText,
  replacePrinter,
  stationsWithoutMenu,
  testPageTitle,
  toggleStation,
} from './kitchenPrinterRules';
import type { KitchenPrinter } from './settings';

const printer = (address: string, stations: string[], name?: string): KitchenPrinter => ({
  address,
  paper: 58,
  stations,
  ...(name ? { name } : {}),
});

describe('the stations of the kitchen printers card', () => {
  it.each<[string, { station?: string }[], KitchenPrinter[], string[], string[]]>([
    ['no menu stations, no printers: kitchen and bar, both on the receipt', [], [], ['kitchen', 'bar'], []],
    [
      'a menu station and one on a printer join, kitchen first then alphabetical',
      [{ station: 'grill' }, { station: '' }],
      [printer('B', ['bar', 'dessert'])],
      ['kitchen', 'bar', 'dessert', 'grill'],
      ['bar', 'dessert'],
    ],
    [
      'a printer without an address takes nothing from the receipt printer',
      [{ station: 'bar' }],
      [printer('', ['bar'])],
      ['kitchen', 'bar'],
      [],
    ],
    [
      'two printers on one station take it once',
      [],
      [printer('A', ['bar']), printer('B', ['bar', 'kitchen'])],
      ['kitchen', 'bar'],
      ['kitchen', 'bar'],
    ],
  ])('%s', (_label, menu, printers, known, printed) => {
    const stations = knownStations(menu, printers);
    expect(stations).toEqual(known);
    expect(receiptPrinterStations(stations, printers)).toEqual(known.filter((s) => !printed.includes(s)));
  });

  it.each<[string, { station?: string }[], string[]]>([
    ['an empty station is the kitchen', [{ station: '' }, { station: 'bar' }], ['grill']],
    ['only bar items: the kitchen has none', [{ station: 'bar' }], ['kitchen', 'grill']],
    ['a station only a printer knows', [{}], ['bar', 'grill']],
  ])('stations without menu items: %s', (_label, menu, expected) => {
    expect(stationsWithoutMenu(knownStations(menu, [printer('G', ['grill'])]), menu)).toEqual(expected);
  });
});

describe('editing the list', () => {
  it.each<[string, string[], string, string[] | null]>([
    ['a station added goes in station order', ['bar'], 'kitchen', ['kitchen', 'bar']],
    [
      'another one sorts alphabetically after kitchen',
      ['kitchen', 'grill'],
      'bar',
      ['kitchen', 'bar', 'grill'],
    ],
    ['a station taken off', ['kitchen', 'bar'], 'kitchen', ['bar']],
    ['the last station stays: refused', ['bar'], 'bar', null],
  ])('%s', (_label, stations, station, expected) => {
    const next = toggleStation(printer('B', stations, 'Bar'), station);
    expect(next?.stations ?? null).toEqual(expected);
    if (next) expect(next).toMatchObject({ address: 'B', name: 'Bar', paper: 58 });
  });

  it.each<[string, number, KitchenPrinter | null, string[]]>([
    ['replaced in place', 1, printer('C', ['bar']), ['A', 'C']],
    ['removed', 0, null, ['B']],
    ['an index beyond the list changes nothing', 5, null, ['A', 'B']],
  ])('an entry %s', (_label, index, next, addresses) => {
    const list = [printer('A', ['kitchen']), printer('B', ['bar'])];
    expect(replacePrinter(list, index, next).map((p) => p.address)).toEqual(addresses);
    expect(list.map((p) => p.address)).toEqual(['A', 'B']);
  });

  it('offers the paired printers that are neither the receipt printer nor on the list', () => {
    const paired = [
      { address: 'R', name: 'Struk' },
      { address: 'B', name: 'Bar' },
      { address: 'N', name: 'Baru' },
    ];
    expect(addablePrinters(paired, 'R', [printer('B', ['bar'])])).toEqual([{ address: 'N', name: 'Baru' }]);
  });

  it.each<[string, string[], KitchenPrinter]>([
    [
      'takes what the receipt printer prints now, with its paper',
      ['bar'],
      { address: 'N', name: 'Baru', paper: 80, stations: ['bar'] },
    ],
    [
      'takes every station when the receipt printer prints none',
      [],
      { address: 'N', name: 'Baru', paper: 80, stations: ['kitchen', 'bar'] },
    ],
  ])('a printer added %s', (_label, forReceipt, expected) => {
    const added = newKitchenPrinter({ address: 'N', name: 'Baru' }, { paper: 80 }, forReceipt, [
      'kitchen',
      'bar',
    ]);
    expect(added).toEqual(expected);
  });

  it('a printer without a name is added without one', () => {
    expect(newKitchenPrinter({ address: 'N', name: '' }, { paper: 58 }, ['bar'], [])).toEqual({
      address: 'N',
      paper: 58,
      stations: ['bar'],
    });
  });
});

describe('the texts of the card', () => {
  it.each<[string, string[], string]>([
    ['one station', ['kitchen'], 'Mencetak tiket makanan.'],
    [
      'two stations, one ticket each',
      ['kitchen', 'bar'],
      'Mencetak tiket makanan & minuman, satu tiket per stasiun.',
    ],
    ['none', [], 'Hanya struk: semua tiket punya printer sendiri.'],
  ])('the receipt printer with %s', (_label, stations, text) => {
    expect(receiptPrinterText(stations)).toBe(text);
  });

  it.each<[string[], string | null]>([
    [['kitchen'], null],
    [['kitchen', 'bar'], 'Satu tiket: minuman & makanan, dikelompokkan.'],
    [['kitchen', 'bar', 'grill'], 'Satu tiket: minuman & grill & makanan, dikelompokkan.'],
  ])('a kitchen printer of %j groups its ticket in paper order', (stations, text) => {
    expect(groupedTicketText({ stations })).toBe(text);
  });

  it('names the stations on the test page', () => {
    expect(testPageTitle('Warung', { stations: ['kitchen', 'bar'] })).toBe('Warung · Makanan & Minuman');
  });
});
