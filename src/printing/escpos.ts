// PrintLines to one ESC/POS byte stream. Only a handful of commands every 58/80 mm Bluetooth
// printer understands are used; text goes out as plain ASCII because code pages differ from one
// cheap printer to the next.
import { fitRow, type PrintLine, printedChars, wrapText } from './layout';
import { rasterCommands } from './raster';

const ESC = 27;
const GS = 29;
const LF = 10;
const HYPHEN = 45;
const QUESTION = 63;

export const ESCPOS = {
  initialise: [ESC, 64],
  alignLeft: [ESC, 97, 0],
  alignCenter: [ESC, 97, 1],
  alignRight: [ESC, 97, 2],
  boldOn: [ESC, 69, 1],
  boldOff: [ESC, 69, 0],
  sizeDouble: [GS, 33, 17],
  sizeNormal: [GS, 33, 0],
  /** Feed to the cutter and cut (function B, partial cut). */
  cut: [GS, 86, 66, 0],
} as const;

/**
 * Pin 0 (connector pin 2), 50 ms on, 500 ms off. Sent on its own, never inside a document, so a
 * reprint can never open the drawer by accident.
 */
export const drawerKick: Uint8Array = Uint8Array.of(ESC, 112, 0, 25, 250);

/** A growing byte buffer: documents are assembled once and handed over in one write. */
class ByteWriter {
  #buf: Uint8Array;
  #len = 0;

  constructor(size: number) {
    this.#buf = new Uint8Array(size);
  }

  #room(extra: number): void {
    if (this.#len + extra <= this.#buf.length) return;
    let size = this.#buf.length * 2;
    while (size < this.#len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#buf.subarray(0, this.#len));
    this.#buf = next;
  }

  bytes(list: ArrayLike<number>): void {
    this.#room(list.length);
    this.#buf.set(list, this.#len);
    this.#len += list.length;
  }

  byte(value: number): void {
    this.#room(1);
    this.#buf[this.#len++] = value;
  }

  repeat(value: number, count: number): void {
    this.#room(count);
    this.#buf.fill(value, this.#len, this.#len + count);
    this.#len += count;
  }

  /** Text already folded to printable ASCII when it is; folded here otherwise. */
  text(line: string): void {
    if (isPrintableAscii(line)) {
      this.#room(line.length);
      for (let i = 0; i < line.length; i++) this.#buf[this.#len++] = line.charCodeAt(i);
    } else {
      this.bytes(foldToAscii(line));
    }
  }

  done(): Uint8Array {
    return this.#buf.slice(0, this.#len);
  }
}

function isPrintableAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return false;
  }
  return true;
}

const COMBINING_MARK = /[\u0300-\u036f]/g;

/** One printed character: an accented Latin letter as its base letter, anything else as "?". */
function foldChar(ch: string): number {
  if (ch.length === 1) {
    const c = ch.charCodeAt(0);
    if (c >= 32 && c <= 126) return c;
  }
  const base = ch.normalize('NFD').replace(COMBINING_MARK, '');
  if (base.length === 1) {
    const c = base.charCodeAt(0);
    if (c >= 32 && c <= 126) return c;
  }
  return QUESTION;
}

/**
 * Exactly one byte per character the layout counted (a grapheme cluster), so a line laid out to
 * the columns prints to the columns: accents drop to their base letter, and everything else
 * outside printable ASCII (controls, no-break space, €, ß, emoji, Hangul, other scripts) becomes
 * a single question mark. Nothing is rejected.
 */
export function foldToAscii(text: string): Uint8Array {
  const source = String(text ?? '');
  if (isPrintableAscii(source)) {
    const out = new Uint8Array(source.length);
    for (let i = 0; i < source.length; i++) out[i] = source.charCodeAt(i);
    return out;
  }
  return Uint8Array.from(printedChars(source), foldChar);
}

function alignCommand(align: string | undefined): readonly number[] {
  if (align === 'center') return ESCPOS.alignCenter;
  if (align === 'right') return ESCPOS.alignRight;
  return ESCPOS.alignLeft;
}

/** ESC d takes one byte; anything else a caller passes is brought into range, never thrown. */
function feedCount(lines: number): number {
  if (!Number.isFinite(lines)) return 0;
  return Math.min(255, Math.max(0, Math.floor(lines)));
}

/**
 * The printer aligns text itself, so no padding goes out for centred lines; big text wraps at
 * half the columns because every character is twice as wide.
 */
export function encodeEscPos(lines: readonly PrintLine[], columns: number): Uint8Array {
  const out = new ByteWriter(4096);
  out.bytes(ESCPOS.initialise);
  for (const line of lines) {
    switch (line.type) {
      case 'text': {
        const width = line.big ? Math.floor(columns / 2) : columns;
        out.bytes(alignCommand(line.align));
        if (line.bold) out.bytes(ESCPOS.boldOn);
        if (line.big) out.bytes(ESCPOS.sizeDouble);
        for (const part of wrapText(line.text, width)) {
          out.text(part);
          out.byte(LF);
        }
        if (line.big) out.bytes(ESCPOS.sizeNormal);
        if (line.bold) out.bytes(ESCPOS.boldOff);
        out.bytes(ESCPOS.alignLeft);
        break;
      }
      case 'row':
        // No align command: every text line ends by restoring left alignment.
        if (line.bold) out.bytes(ESCPOS.boldOn);
        for (const part of fitRow(line.left, line.right, columns)) {
          out.text(part);
          out.byte(LF);
        }
        if (line.bold) out.bytes(ESCPOS.boldOff);
        break;
      case 'divider':
        out.repeat(HYPHEN, Math.max(0, Math.floor(columns)));
        out.byte(LF);
        break;
      case 'feed':
        out.bytes([ESC, 100, feedCount(line.lines)]);
        break;
      case 'cut':
        out.bytes(ESCPOS.cut);
        break;
      case 'image':
        out.bytes(rasterCommands(line.image));
        break;
      default:
        break;
    }
  }
  return out.done();
}
