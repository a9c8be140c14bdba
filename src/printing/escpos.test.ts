import { describe, expect, it } from 'vitest';
import { DEMO_STORE, type Order } from '../domain';
import { item } from '../domain/testing';
import { receiptLines } from './documents';
import { drawerKick, encodeEscPos, foldToAscii } from './escpos';
import { type PrintLine, renderLines } from './layout';
import {
  ditherToBits,
  type GrayImage,
  prepareLogoRaster,
  type Raster,
  rasterCommands,
  rasterToPreview,
} from './raster';

/**
 * Byte patterns: `1B` one byte, `2D*32` a repeated byte, `??*96` that many bytes of any value,
 * `"text"` its ASCII bytes; a final `...` compares only the start of the stream.
 */
function matchBytes(bytes: Uint8Array, pattern: string): void {
  const expected: (number | null)[] = [];
  let prefix = false;
  for (const token of pattern.match(/"[^"]*"|\S+/g) ?? []) {
    if (token === '...') {
      prefix = true;
      continue;
    }
    if (token.startsWith('"')) {
      for (const ch of token.slice(1, -1)) expected.push(ch.charCodeAt(0));
      continue;
    }
    const [value = '', times = '1'] = token.split('*');
    const byte = value === '??' ? null : Number.parseInt(value, 16);
    for (let i = 0; i < Number(times); i++) expected.push(byte);
  }
  const actual = prefix ? bytes.subarray(0, expected.length) : bytes;
  const shown = [...actual].map((b, i) => (expected[i] === null ? '??' : b.toString(16).padStart(2, '0')));
  const want = expected.map((b) => (b === null ? '??' : b.toString(16).padStart(2, '0')));
  expect(shown.join(' ')).toBe(want.join(' '));
}

const gray = (width: number, height: number, value: number): GrayImage => ({
  width,
  height,
  data: new Uint8Array(width * height).fill(value),
});

const text = (
  t: string,
  style: Omit<Extract<PrintLine, { type: 'text' }>, 'type' | 'text'> = {},
): PrintLine => ({
  type: 'text',
  text: t,
  ...style,
});

const order: Order = {
  id: 'o1',
  number: 'K1-000001',
  storeId: 'demo-store',
  deviceId: 'd1',
  createdAt: '2024-12-19T06:05:09.123Z',
  items: [{ menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' }],
  totals: { subtotal: 28000, service: 1400, tax: 2940, total: 32340 },
  status: 'paid',
  kitchenStatus: 'queued',
  payment: { method: 'cash', paid: 50000, change: 17660 },
};

const byteCases: [string, () => Uint8Array, string][] = [
  ['a document with no lines is just the initialise command', () => encodeEscPos([], 32), '1B 40'],
  ['a divider at 32 columns', () => encodeEscPos([{ type: 'divider' }], 32), '1B 40 2D*32 0A'],
  ['a divider at 48 columns', () => encodeEscPos([{ type: 'divider' }], 48), '1B 40 2D*48 0A'],
  [
    'big bold centred text wraps at half the columns and restores every setting',
    () => encodeEscPos([text('Warung Demo Sederhana', { align: 'center', bold: true, big: true })], 32),
    '1B 40 1B 61 01 1B 45 01 1D 21 11 "Warung Demo" 0A "Sederhana" 0A 1D 21 00 1B 45 00 1B 61 00',
  ],
  [
    'plain text is framed by align left, with no padding',
    () => encodeEscPos([text('kanan', { align: 'right' }), text('kiri')], 32),
    '1B 40 1B 61 02 "kanan" 0A 1B 61 00 1B 61 00 "kiri" 0A 1B 61 00',
  ],
  [
    'an empty text still prints one empty line',
    () => encodeEscPos([text('   ')], 32),
    '1B 40 1B 61 00 0A 1B 61 00',
  ],
  [
    'a bold row sends no align command',
    () => encodeEscPos([{ type: 'row', left: 'TOTAL', right: 'Rp 1', bold: true }], 12),
    '1B 40 1B 45 01 "TOTAL   Rp 1" 0A 1B 45 00',
  ],
  [
    'feed, cut',
    () => encodeEscPos([{ type: 'feed', lines: 5 }, { type: 'cut' }], 32),
    '1B 40 1B 64 05 1D 56 42 00',
  ],
  [
    'a feed out of byte range is clamped, never wrapped',
    () =>
      encodeEscPos(
        [
          { type: 'feed', lines: 300 },
          { type: 'feed', lines: -2 },
          { type: 'feed', lines: Number.NaN },
        ],
        32,
      ),
    '1B 40 1B 64 FF 1B 64 00 1B 64 00',
  ],
  ['an acute accent folds to its base letter', () => foldToAscii('Café'), '"Cafe"'],
  ['a decomposed accent folds the same way', () => foldToAscii('Cafe\u0301'), '"Cafe"'],
  ['sharp s, euro sign and middle dot are one question mark each', () => foldToAscii('ß€·'), '3F 3F 3F'],
  ['an emoji is one question mark', () => foldToAscii('a😀b'), '"a" 3F "b"'],
  ['tab, no-break space and line feed are question marks', () => foldToAscii('\t\u00a0\n'), '3F 3F 3F'],
  ['a lone surrogate is a question mark', () => foldToAscii('x\ud83d'), '"x" 3F'],
  // One byte per user-perceived character, never one per code point of the decomposed form.
  ['a Hangul syllable is one question mark, not its three jamo', () => foldToAscii('김치 A'), '3F 3F 20 "A"'],
  ['an Arabic letter with a madda or a vowel mark is one', () => foldToAscii('آبَ'), '3F 3F'],
  [
    'a flag, a family and a cup with its selector are one each',
    () => foldToAscii('🇮🇩👨\u200d👩\u200d👧☕\ufe0f'),
    '3F 3F 3F',
  ],
  ['stacked accents fold to the base letter', () => foldToAscii('Vie\u0323\u0302t ệ'), '"Viet e"'],
  ['a lone combining mark is one question mark', () => foldToAscii('\u0301a'), '3F "a"'],
  ['the drawer pulse', () => drawerKick, '1B 70 00 19 FA'],
  [
    'a 58 mm logo of 192 rows goes as three bands of 64 rows, 48 bytes per row',
    () => rasterCommands(prepareLogoRaster(gray(140, 110, 0), 58)),
    '1D 76 30 00 30 00 40 00 ??*3072 1D 76 30 00 30 00 40 00 ??*3072 1D 76 30 00 30 00 40 00 ??*3072',
  ],
  [
    'an 80 mm logo row is 72 bytes',
    () => rasterCommands(prepareLogoRaster(gray(140, 110, 0), 80)).subarray(0, 8),
    '1D 76 30 00 48 00 40 00',
  ],
  [
    'a 384 × 96 logo is two bands: 64 rows and 32 rows',
    () => rasterCommands(prepareLogoRaster(gray(1152, 288, 0), 58)),
    '1D 76 30 00 30 00 40 00 ??*3072 1D 76 30 00 30 00 20 00 ??*1536',
  ],
  [
    'a raster wider than 255 bytes per row splits the width over two bytes',
    () => rasterCommands({ width: 2100, height: 1, data: new Uint8Array(263) }),
    '1D 76 30 00 07 01 01 00 00*263',
  ],
  [
    'a raster with missing data is padded white, not shortened',
    () => rasterCommands({ width: 16, height: 2, data: Uint8Array.of(0xff) }),
    '1D 76 30 00 02 00 02 00 FF 00 00 00',
  ],
  [
    'an image line is its bands with no alignment and no line feed',
    () => encodeEscPos([{ type: 'image', image: { width: 8, height: 1, data: Uint8Array.of(0x81) } }], 32),
    '1B 40 1D 76 30 00 01 00 01 00 81',
  ],
  [
    'a receipt with a logo begins with the bands, then the framed store name, address and phone',
    () =>
      encodeEscPos(receiptLines(order, DEMO_STORE, { logo: prepareLogoRaster(gray(140, 110, 0), 58) }), 32),
    [
      '1B 40',
      '1D 76 30 00 30 00 40 00 ??*3072 1D 76 30 00 30 00 40 00 ??*3072 1D 76 30 00 30 00 40 00 ??*3072',
      '1B 61 01 1B 45 01 1D 21 11 "Warung Demo" 0A 1D 21 00 1B 45 00 1B 61 00',
      '1B 61 01 "Jl. Contoh No. 1, Jakarta" 0A 1B 61 00',
      '1B 61 01 "0812-0000-0000" 0A 1B 61 00',
      '2D*32 0A ...',
    ].join(' '),
  ],
];

describe('byte-level cases', () => {
  it.each(byteCases)('%s', (_name, run, pattern) => matchBytes(run(), pattern));
});

describe('document streams', () => {
  it('never contain the drawer pulse, even for a cash receipt', () => {
    const bytes = encodeEscPos(receiptLines(order, DEMO_STORE), 32);
    const hex = Buffer.from(bytes).toString('hex');
    expect(hex).not.toContain('1b7000');
    expect(bytes.every((b) => b >= 0 && b <= 255)).toBe(true);
  });

  it('print emoji and Arabic names as question marks and keep every line within the columns', () => {
    const names = ['🍜🍜🍜 Mie 🔥🔥', 'شاي بالنعناع', '😀'.repeat(40)];
    const lines = receiptLines({ ...order, items: names.map((name) => item(name, 1000)) }, DEMO_STORE);
    const bytes = encodeEscPos(lines, 32);
    const printed = Buffer.from(bytes).toString('latin1');
    expect(printed).toContain('??? Mie ??');
    expect(printed).toContain('??? ????????');
    expect(printed).toContain(`${'?'.repeat(32)}\n${'?'.repeat(8)}\n`);
    // Everything between commands is printable ASCII or a line feed.
    const outside: number[] = [];
    for (let i = 0; i < bytes.length; ) {
      const b = bytes[i]!;
      if (b === 0x1b) i += bytes[i + 1] === 0x40 ? 2 : 3;
      else if (b === 0x1d) i += bytes[i + 1] === 0x56 ? 4 : 3;
      else {
        if (b !== 10 && (b < 32 || b > 126)) outside.push(b);
        i++;
      }
    }
    expect(outside).toEqual([]);
  });
});

/** The text lines a printer receives, each with the character width in force (2 when big). */
function printedLines(bytes: Uint8Array): { text: string; wide: number }[] {
  const out: { text: string; wide: number }[] = [];
  let wide = 1;
  let text = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]!;
    if (b === 0x1b) i += bytes[i + 1] === 0x40 ? 2 : 3;
    else if (b === 0x1d && bytes[i + 1] === 0x21) {
      wide = ((bytes[i + 2]! >> 4) & 7) + 1;
      i += 3;
    } else if (b === 0x1d) i += 4;
    else if (b === 0x0a) {
      out.push({ text, wide });
      text = '';
      i++;
    } else {
      text += String.fromCharCode(b);
      i++;
    }
  }
  return out;
}

describe('text outside Latin prints exactly as wide as it was laid out', () => {
  const samples: [string, string][] = [
    ['Hangul', '김치찌개 비빔밥 불고기 떡볶이 삼겹살 된장찌개 김밥'],
    ['Arabic with madda and vowel marks', 'آيس كريم شَايٌ بِالنَّعْنَاعِ قَهْوَة عَرَبِيَّة'],
    ['emoji', '🍜 Mie Ayam 🔥🔥 Es Teh 🧊 ☕️ Kopi 👨\u200d👩\u200d👧 🇮🇩🇮🇩'],
    ['decomposed accents', 'Cafe\u0301 Cre\u0300me bru\u0302le\u0301e Pho\u031b\u0300 Vie\u0323\u0302t'],
    ['mixed', 'Nasi 김치 Goreng آ 😀 e\u0301 ß € · Spesial'],
    [
      'stray marks and joiners at word starts',
      'a \u0301\u0301b \u0308 c\u200d d \u200dx Es\u0301 Teh'.repeat(3),
    ],
  ];
  const cases = samples.flatMap(([name, sample]) =>
    [32, 48].map((columns) => [name, columns, sample] as const),
  );

  it.each(cases)('%s at %i columns', (_name, columns, sample) => {
    const value = 'Rp 28.000';
    const short = [...new Intl.Segmenter().segment(sample)]
      .slice(0, 8)
      .map((g) => g.segment)
      .join('');
    const doc: PrintLine[] = [
      { type: 'row', left: short, right: value },
      { type: 'row', left: sample, right: value },
      { type: 'row', left: `${sample} ${sample}`, right: short, bold: true },
      text(sample),
      text(`${sample}${sample}`.replace(/\s/g, '')),
    ];
    const printed = printedLines(encodeEscPos(doc, columns));
    for (const line of printed) expect(line.text.length).toBeLessThanOrEqual(columns);
    // A row that fits puts its value in the last column.
    expect(printed[0]?.text).toHaveLength(columns);
    expect(printed[0]?.text.endsWith(` ${value}`)).toBe(true);
    // The preview breaks every line where the printer does.
    const preview = renderLines(doc, columns).split('\n');
    expect(preview.map((line) => Buffer.from(foldToAscii(line)).toString('latin1'))).toEqual(
      printed.map((line) => line.text),
    );

    const big = printedLines(
      encodeEscPos([text(sample, { big: true, align: 'center', bold: true })], columns),
    );
    for (const line of big) expect(line.text.length * line.wide).toBeLessThanOrEqual(columns);
  });
});

describe('raster geometry', () => {
  const bitsOf = (raster: Raster) => {
    const rowBytes = Math.ceil(raster.width / 8);
    return (x: number, y: number) => ((raster.data[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
  };

  it.each([
    [58, 384, 70],
    [80, 576, 166],
  ])('a 140 × 110 logo on %i mm is 244 × 192 dots, %i wide, starting at dot %i', (paper, dots, left) => {
    const raster = prepareLogoRaster(gray(140, 110, 0), paper);
    expect([raster.width, raster.height]).toEqual([dots, 192]);
    const bit = bitsOf(raster);
    for (const y of [0, 100, 191]) {
      expect(bit(left - 1, y)).toBe(false);
      expect(bit(left, y)).toBe(true);
      expect(bit(left + 243, y)).toBe(true);
      expect(bit(left + 244, y)).toBe(false);
    }
  });

  it.each<[string, GrayImage, (x: number, y: number) => boolean]>([
    ['a fully white logo sets no dots', gray(16, 4, 255), () => false],
    ['gray 127 is a checkerboard with a black top-left dot', gray(16, 4, 127), (x, y) => (x + y) % 2 === 0],
    [
      'gray 128 is the same checkerboard with a white top-left dot',
      gray(16, 4, 128),
      (x, y) => (x + y) % 2 === 1,
    ],
  ])('%s', (_name, image, black) => {
    const raster = ditherToBits(image);
    const bit = bitsOf(raster);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) expect(bit(x, y), `dot ${x},${y}`).toBe(black(x, y));
    }
  });

  it('turns set bits into opaque black preview pixels and the rest into opaque white', () => {
    const preview = rasterToPreview({ width: 10, height: 2, data: Uint8Array.of(0x80, 0x40, 0x01, 0x00) });
    const black = [] as number[];
    for (let p = 0; p < 20; p++) {
      const [r, g, b, a] = preview.subarray(p * 4, p * 4 + 4);
      expect(a).toBe(255);
      expect(r === g && g === b && (r === 0 || r === 255)).toBe(true);
      if (r === 0) black.push(p);
    }
    expect(preview).toHaveLength(10 * 2 * 4);
    expect(black).toEqual([0, 9, 17]);
  });

  it('leaves the bits past the width of a row at 0', () => {
    const raster = ditherToBits(gray(10, 2, 0));
    expect([...raster.data]).toEqual([0xff, 0xc0, 0xff, 0xc0]);
  });
});
