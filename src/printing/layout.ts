// The device-independent page model of every printed document, and the character layout that
// both the ESC/POS encoder and the on-screen preview use, so a preview breaks lines exactly where
// the printer will. Lengths are UTF-16 code units of the text as held (before folding to ASCII).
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

/** A width below 1 would never finish splitting a long word. */
function safeWidth(width: number): number {
  return Number.isFinite(width) && width >= 1 ? Math.floor(width) : 1;
}

/** Never empty: a blank text gives one empty line, which still prints as an empty line. */
export function wrapText(text: string, width: number): string[] {
  const w = safeWidth(width);
  const out: string[] = [];
  let current = '';
  for (const word of String(text ?? '').split(WHITE_SPACE)) {
    if (word === '') continue;
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= w) current += ` ${word}`;
    else {
      out.push(current);
      current = word;
    }
    // A word longer than the line is cut hard; its rest may still take the next word.
    while (current.length > w) {
      out.push(current.slice(0, w));
      current = current.slice(w);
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
  if (left.length + 1 + right.length <= w) {
    return [left + ' '.repeat(w - left.length - right.length) + right];
  }
  const lines = wrapText(left, w);
  const last = lines[lines.length - 1] ?? '';
  if (last.length + 1 + right.length <= w) {
    lines[lines.length - 1] = last + ' '.repeat(w - last.length - right.length) + right;
  } else {
    lines.push(right.length >= w ? right : ' '.repeat(w - right.length) + right);
  }
  return lines;
}

/** Pads on the left only; nothing is added after a centred line. */
export function alignText(text: string, width: number, align: Align | undefined): string {
  const line = String(text ?? '');
  if (align === 'center') return ' '.repeat(Math.max(0, Math.floor((width - line.length) / 2))) + line;
  if (align === 'right') return line.length >= width ? line : ' '.repeat(width - line.length) + line;
  return line;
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
