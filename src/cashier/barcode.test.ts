// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  barcodeKey,
  findByBarcode,
  isEditableTarget,
  normalizeBarcode,
  scanOutcome,
  searchEnterCode,
  WedgeBuffer,
} from './barcode';

/** The same digits as full-width characters, as some scanners and keyboards send them. */
function fullWidth(digits: string): string {
  return [...digits].map((d) => String.fromCharCode(0xff10 + Number(d))).join('');
}

const menu = [
  { id: 'teh', name: 'Es Teh Manis', available: true, barcode: '8990000000051' },
  { id: 'susu', name: 'Susu UHT', available: true, barcode: '0012345678905' },
  { id: 'roti', name: 'Roti Tawar', available: true, barcode: '036000291452' },
  { id: 'kopi', name: 'Kopi Sachet', available: false, barcode: 'KOPI-01' },
  { id: 'nasi', name: 'Nasi Goreng', available: true },
];

describe('barcode forms', () => {
  it.each([
    ['8990 0000 00051', '8990000000051'],
    [fullWidth('8990000000051'), '8990000000051'],
    ['\t8990000000051\n', '8990000000051'],
    ['kopi-01', 'kopi-01'],
  ])('%j normalizes to %s', (raw, normal) => {
    expect(normalizeBarcode(raw)).toBe(normal);
  });

  it('compares letters regardless of case', () => {
    expect(barcodeKey('KoPi-01')).toBe('kopi-01');
  });
});

describe('findByBarcode', () => {
  it.each([
    ['8990000000051', 'teh'],
    ['  8990 0000 00051 ', 'teh'],
    ['kopi-01', 'kopi'],
    // a 12-digit UPC-A scan finds the item stored as EAN-13 with a leading 0
    ['012345678905', 'susu'],
    // and the EAN-13 form finds the item stored as UPC-A
    ['0036000291452', 'roti'],
    ['99999', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j finds %s', (code, id) => {
    expect(findByBarcode(menu, code)?.id).toBe(id);
  });

  it('an exact match wins over the UPC-A/EAN-13 twin', () => {
    const both = [
      { id: 'ean', barcode: '0012345678905' },
      { id: 'upc', barcode: '012345678905' },
    ];
    expect(findByBarcode(both, '012345678905')?.id).toBe('upc');
    expect(findByBarcode(both, '0012345678905')?.id).toBe('ean');
  });
});

describe('scan rule', () => {
  it('adds an available item and says so', () => {
    const outcome = scanOutcome(menu, '8990 0000 00051');
    expect(outcome.add?.id).toBe('teh');
    expect(outcome.flash).toEqual({ ok: true, text: 'Es Teh Manis ditambahkan' });
  });

  it('does not add an item marked out of stock', () => {
    const outcome = scanOutcome(menu, 'KOPI-01');
    expect(outcome.add).toBeUndefined();
    expect(outcome.flash).toEqual({
      ok: false,
      text: 'Kopi Sachet sedang ditandai habis. Aktifkan lagi di dashboard › Produk.',
    });
  });

  it('names an unknown code in its normal form', () => {
    expect(scanOutcome(menu, ' 123 456 ').flash).toEqual({
      ok: false,
      text: 'Barcode 123456 belum terdaftar. Isi barcode produknya di dashboard › Produk, lalu Sinkronkan sekarang.',
    });
  });
});

describe('WedgeBuffer', () => {
  /** Feeds keys as [name, ms] and collects the codes given. */
  function feed(keys: [string, number][]): (string | undefined)[] {
    const buffer = new WedgeBuffer();
    return keys.map(([name, at]) => buffer.key(name, at)).filter((code) => code !== undefined);
  }

  it.each<[string, [string, number][], string[]]>([
    [
      'a scanner burst ends with Enter',
      [
        ['8', 0],
        ['9', 5],
        ['9', 10],
        ['0', 15],
        ['Enter', 20],
      ],
      ['8990'],
    ],
    [
      'Tab ends a code too',
      [
        ['A', 0],
        ['B', 5],
        ['C', 9],
        ['Tab', 12],
      ],
      ['ABC'],
    ],
    [
      'two characters are no code',
      [
        ['1', 0],
        ['2', 5],
        ['Enter', 10],
      ],
      [],
    ],
    [
      'a pause over 1000 ms starts again',
      [
        ['1', 0],
        ['2', 5],
        ['3', 2000],
        ['4', 2005],
        ['Enter', 2010],
      ],
      [],
    ],
    [
      'Shift keeps the characters',
      [
        ['A', 0],
        ['Shift', 3],
        ['B', 6],
        ['C', 9],
        ['Enter', 12],
      ],
      ['ABC'],
    ],
    [
      'an arrow key throws them away',
      [
        ['1', 0],
        ['2', 3],
        ['ArrowLeft', 6],
        ['3', 9],
        ['Enter', 12],
      ],
      [],
    ],
    [
      'spaces around the code are trimmed',
      [
        [' ', 0],
        ['1', 3],
        ['2', 6],
        ['3', 9],
        [' ', 12],
        ['Enter', 15],
      ],
      ['123'],
    ],
  ])('%s', (_, keys, codes) => {
    expect(feed(keys)).toEqual(codes);
  });
});

describe('keys that belong to a field', () => {
  function element(html: string): Element {
    const host = document.createElement('div');
    host.innerHTML = html;
    const first = host.firstElementChild;
    if (!first) throw new Error('no element');
    document.body.append(host);
    return first;
  }

  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="button">', false],
    ['<button>x</button>', false],
    ['<div>x</div>', false],
  ])('%s is editable: %s', (html, editable) => {
    expect(isEditableTarget(element(html))).toBe(editable);
  });

  it('an element in editing mode is editable', () => {
    const div = element('<div>x</div>') as HTMLElement;
    div.contentEditable = 'true';
    expect(isEditableTarget(div)).toBe(div.isContentEditable);
  });
});

describe('Enter in the search field', () => {
  it.each<[string, number, string | undefined]>([
    ['8990000000051', 1, '8990000000051'],
    ['012345678905', 0, '012345678905'],
    // a hand-typed unknown code while no tile matches
    ['ABC-123', 0, 'ABC-123'],
    // but not while tiles still match the search
    ['teh', 1, undefined],
    ['ab', 0, undefined],
    ['a'.repeat(41), 0, undefined],
    ['nasi goreng x', 0, 'nasigorengx'],
    ['', 0, undefined],
    ['kué', 0, undefined],
  ])('%j with %i tiles shown gives %s', (text, tiles, code) => {
    expect(searchEnterCode(menu, text, tiles)).toBe(code);
  });
});
