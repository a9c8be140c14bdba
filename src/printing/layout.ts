// The device-independent page model of every printed document, and the character layout that
// both the ESC/POS encoder and the on-screen preview use, so a preview breaks lines exactly where
// the printer will. Lengths count user-perceived characters (grapheme clusters), because the
// encoder prints each of them as exactly one ASCII character: a Hangul syllable decomposes to
// three code points, an emoji is two code units, an accent may be a code point of its own, and
// counting any of those would let a line run past the paper and wrap on the printer.
import type { Raster } from './raster';

export type Align = 'left' | 'center' | 'right';

export type PrintLine =
  /** A paragraph wrapped to the line width; `big` is double width and double height on paper. */
  | { type: 'text'; text: string; align?: Align; bold?: boolean; big?: boolean }
  /** Label left, value flush right on the same line when both fit. */
  | { type: 'row'; left: string; right: string; bold?: boolean }
  | { type: 'divider' }
  /** A raster already centred on the full paper width (the store logo). */
  | { type: 'image'; image: Raster }
  | { type: 'feed'; lines: number }
  | { type: 'cut' };

export type PaperWidth = 58 | 80;

/** 32 on 58 mm paper, 48 for anything else (80 mm in practice). */
export function charsPerLine(paper: number): number {
  return paper === 58 ? 32 : 48;
}

const WHITE_SPACE = /\p{White_Space}+/u;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}

let segmenter: GraphemeSegmenter | null | undefined;

function graphemeSegmenter(): GraphemeSegmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

const MARK = /^\p{M}$/u;

/** Marks, joiners, variation selectors, skin tones and emoji tags belong to the character before. */
function clingsToPrevious(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    (c >= 0x1f3fb && c <= 0x1f3ff) ||
    (c >= 0xe0020 && c <= 0xe007f) ||
    MARK.test(ch)
  );
}

/** A rougher split for an engine without Intl.Segmenter; measuring and folding both use it. */
function fallbackChars(text: string): string[] {
  const out: string[] = [];
  let joined = false;
  for (const ch of text) {
    if (out.length > 0 && (joined || clingsToPrevious(ch))) out[out.length - 1] += ch;
    else out.push(ch);
    joined = ch === '\u200d';
  }
  return out;
}

/** The text cut into the characters it prints as, one printed column each. */
export function printedChars(text: string): string[] {
  if (PRINTABLE_ASCII.test(text)) return text.split('');
  const seg = graphemeSegmenter();
  if (!seg) return fallbackChars(text);
  const out: string[] = [];
  for (const { segment } of seg.segment(text)) out.push(segment);
  return out;
}

/** The number of columns the text takes on paper (and in the preview). */
export function printedLength(text: string): number {
  return PRINTABLE_ASCII.test(text) ? text.length : printedChars(text).length;
}

/** A width below 1 would never finish splitting a long word. */
function safeWidth(width: number): number {
  return Number.isFinite(width) && width >= 1 ? Math.floor(width) : 1;
}

/** Never empty: a blank text gives one empty line, which still prints as an empty line. */
export function wrapText(text: string, width: number): string[] {
  const w = safeWidth(width);
  const out: string[] = [];
  let current = '';
  let length = 0;
  for (const word of String(text ?? '').split(WHITE_SPACE)) {
    if (word === '') continue;
    const wordLength = printedLength(word);
    if (current === '') {
      current = word;
      length = wordLength;
    } else if (length + 1 + wordLength <= w) {
      current += ` ${word}`;
      length += 1 + wordLength;
    } else {
      out.push(current);
      current = word;
      length = wordLength;
    }
    // A word longer than the line is cut hard, between printed characters, never inside one;
    // its rest may still take the next word.
    if (length > w) {
      const chars = printedChars(current);
      while (chars.length > w) out.push(chars.splice(0, w).join(''));
      current = chars.join('');
      length = chars.length;
    }
  }
  if (current !== '' || out.length === 0) out.push(current);
  return out;
}

/**
 * On one line the label keeps its leading blanks (item rows indent with them); once it has to be
 * wrapped, white space collapses. A value wider than the line stays whole on a line of its own.
 */
export function fitRow(leftText: string, rightText: string, width: number): string[] {
  const w = safeWidth(width);
  // A record with a missing field still prints its row rather than failing the whole document.
  const left = String(leftText ?? '');
  const right = String(rightText ?? '');
  const leftLength = printedLength(left);
  const rightLength = printedLength(right);
  if (leftLength + 1 + rightLength <= w) {
    return [left + ' '.repeat(w - leftLength - rightLength) + right];
  }
  const lines = wrapText(left, w);
  const last = lines[lines.length - 1] ?? '';
  const lastLength = printedLength(last);
  if (lastLength + 1 + rightLength <= w) {
    lines[lines.length - 1] = last + ' '.repeat(w - lastLength - rightLength) + right;
  } else {
    lines.push(rightLength >= w ? right : ' '.repeat(w - rightLength) + right);
  }
  return lines;
}

/** Pads on the left only; nothing is added after a centred line. */
export function alignText(text: string, width: number, align: Align | undefined): string {
  const line = String(text ?? '');
  if (align !== 'center' && align !== 'right') return line;
  const length = printedLength(line);
  if (align === 'center') return ' '.repeat(Math.max(0, Math.floor((width - length) / 2))) + line;
  return length >= width ? line : ' '.repeat(width - length) + line;
}

/**
 * Plain monospaced text for previews. Big text shows at normal size and wraps at the full
 * width; bold, pictures, feeds and cuts leave no trace.
 */
export function renderLines(lines: readonly PrintLine[], width: number): string {
  const out: string[] = [];
  for (const line of lines) {
    switch (line.type) {
      case 'text':
        for (const part of wrapText(line.text, width)) out.push(alignText(part, width, line.align));
        break;
      case 'row':
        out.push(...fitRow(line.left, line.right, width));
        break;
      case 'divider':
        out.push('-'.repeat(safeWidth(width)));
        break;
      default:
        break;
    }
  }
  return out.join('\n');
}
