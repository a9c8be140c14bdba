import { describe, expect, it, vi } from 'vitest';
import {
  alignText,
  charsPerLine,
  fitRow,
  type PrintLine,
  printedLength,
  renderLines,
  wrapText,
} from './layout';

const word = (n: number, ch = 'a') => ch.repeat(n);

describe('charsPerLine', () => {
  it.each([
    [58, 32],
    [80, 48],
    [76, 48],
    [0, 48],
  ])('paper %i gives %i', (paper, columns) => expect(charsPerLine(paper)).toBe(columns));
});

describe('wrapText', () => {
  it.each<[string, string, number, string[]]>([
    ['empty text', '', 32, ['']],
    ['blanks, tabs, line feeds and no-break spaces only', ' \t\n\u00a0 ', 32, ['']],
    ['white space collapses', '  Nasi\t\tGoreng \n Spesial  ', 32, ['Nasi Goreng Spesial']],
    ['words break at the width', 'aaaa bbbb cccc', 9, ['aaaa bbbb', 'cccc']],
    ['a word of exactly the width', `${word(32)} b`, 32, [word(32), 'b']],
    ['70-character word: 32 + 32 + 6', word(70), 32, [word(32), word(32), word(6)]],
    [
      'the remainder takes the next word',
      `${word(70)} ${word(25, 'b')}`,
      32,
      [word(32), word(32), `${word(6)} ${word(25, 'b')}`],
    ],
    [
      'a word one too long for the remainder',
      `${word(70)} ${word(26, 'b')}`,
      32,
      [word(32), word(32), word(6), word(26, 'b')],
    ],
    // Every user-perceived character prints as one character, so it counts one.
    ['an emoji counts one', '😀😀 ab', 5, ['😀😀 ab']],
    ['emoji that fill the line', '😀😀 ab', 4, ['😀😀', 'ab']],
    [
      'a flag and a family emoji are one character each',
      '🇮🇩👨\u200d👩\u200d👧 x',
      4,
      ['🇮🇩👨\u200d👩\u200d👧 x'],
    ],
    [
      'Hangul syllables count one each and split between syllables',
      '김치찌개김치찌개 밥',
      3,
      ['김치찌', '개김치', '찌개', '밥'],
    ],
    [
      'a combining accent stays with its letter in a hard split',
      'e\u0301'.repeat(5),
      2,
      ['e\u0301e\u0301', 'e\u0301e\u0301', 'e\u0301'],
    ],
    ['Arabic with a madda and vowel marks', 'آبَ تِ', 3, ['آبَ', 'تِ']],
    ['a width below 1 still ends', 'abc', 0, ['a', 'b', 'c']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
    for (const line of lines) expect(printedLength(line)).toBeLessThanOrEqual(Math.max(1, width));
  });
});

describe('fitRow', () => {
  it.each<[string, string, string, string[]]>([
    ['label and value on one line', 'Subtotal', 'Rp 28.000', [`Subtotal${' '.repeat(15)}Rp 28.000`]],
    [
      'leading blanks of the label survive on one line',
      '  2 x 6.000',
      '12.000',
      [`  2 x 6.000${' '.repeat(15)}12.000`],
    ],
    [
      '30-character label: the value moves down',
      'Nasgoreng Kampung Ayam Spesial',
      'Rp 28.000',
      ['Nasgoreng Kampung Ayam Spesial', `${' '.repeat(23)}Rp 28.000`],
    ],
    [
      '42-character label wraps 32 + 9, the value joins the end',
      `${word(32)} ${word(9, 'b')}`,
      'Rp 28.000',
      [word(32), `${word(9, 'b')}${' '.repeat(14)}Rp 28.000`],
    ],
    ['a value wider than the line stands alone, unpadded', 'Total', word(40, '9'), ['Total', word(40, '9')]],
    [
      'a Hangul label is padded by the columns it prints',
      '김치찌개',
      'Rp 28.000',
      [`김치찌개${' '.repeat(19)}Rp 28.000`],
    ],
    ['an emoji label and value', 'Es Teh 🧊', '😀 1', [`Es Teh 🧊${' '.repeat(21)}😀 1`]],
    [
      'leading blanks are lost once the label wraps',
      `   ${word(20)} ${word(20)}`,
      '1',
      [word(20), `${word(20)}${' '.repeat(11)}1`],
    ],
  ])('%s', (_name, left, right, lines) => {
    expect(fitRow(left, right, 32)).toEqual(lines);
  });

  it('always keeps one blank between label and value', () => {
    const [line] = fitRow(word(20), word(11), 32);
    expect(line).toBe(`${word(20)} ${word(11)}`);
  });
});

describe('alignText', () => {
  it.each<[string, string, 'left' | 'center' | 'right' | undefined, string]>([
    ['centre pads the left only', 'abc', 'center', `${' '.repeat(14)}abc`],
    ['right pads to the width', 'abc', 'right', `${' '.repeat(29)}abc`],
    ['left and absent leave the line', 'abc', undefined, 'abc'],
    ['a line longer than the width is left alone', word(40), 'right', word(40)],
    ['centring a too-long line adds nothing', word(40), 'center', word(40)],
    ['centring counts printed characters', '김치 😀', 'center', `${' '.repeat(14)}김치 😀`],
    ['right alignment counts printed characters', 'Cafe\u0301', 'right', `${' '.repeat(28)}Cafe\u0301`],
  ])('%s', (_name, line, align, out) => expect(alignText(line, 32, align)).toBe(out));
});

describe('renderLines', () => {
  it('lays out every kind of line the way the printer will, without a final line feed', () => {
    const lines: PrintLine[] = [
      { type: 'image', image: { width: 8, height: 1, data: Uint8Array.of(255) } },
      { type: 'text', text: 'Warung Demo Dua Puluh', align: 'center', bold: true, big: true },
      { type: 'row', left: 'TOTAL', right: 'Rp 32.340', bold: true },
      { type: 'divider' },
      { type: 'text', text: '' },
      { type: 'text', text: 'kanan', align: 'right' },
      { type: 'feed', lines: 5 },
      { type: 'cut' },
    ];
    expect(renderLines(lines, 32)).toBe(
      [
        // Big text previews at normal size, wrapped at the full 32 (21 characters, one line).
        `     Warung Demo Dua Puluh`,
        `TOTAL${' '.repeat(18)}Rp 32.340`,
        '-'.repeat(32),
        '',
        `${' '.repeat(27)}kanan`,
      ].join('\n'),
    );
  });

  it('an empty document renders to the empty string', () => {
    expect(renderLines([], 48)).toBe('');
  });
});

describe('without Intl.Segmenter', () => {
  it('still counts one column per printed character', async () => {
    const original = Intl.Segmenter;
    vi.resetModules();
    Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
    try {
      const layout = await import('./layout');
      const { foldToAscii } = await import('./escpos');
      for (const text of ['김치찌개', 'آبَ', '😀👨\u200d👩\u200d👧🏽☕\ufe0f', 'Cafe\u0301 ệ', 'plain']) {
        expect(foldToAscii(text)).toHaveLength(layout.printedLength(text));
        for (const line of layout.wrapText(text.repeat(9), 5)) {
          expect(foldToAscii(line).length).toBeLessThanOrEqual(5);
        }
      }
      expect(layout.printedLength('e\u0301😀김')).toBe(3);
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true, writable: true });
      vi.resetModules();
    }
  });
});
