// Renders an ESC/POS byte stream the way a 58/80 mm thermal printer puts it on paper: 12 × 24
// dot character cells (font A), double width and height, emphasis, justification, raster bands,
// feeds and the cut. It reads our bytes, not our PrintLines, so a render shows what the printer
// receives. Used by scripts/renderReceipt.ts and the golden-image test; never by the app.
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphRows } from './escposFont';
import { dotsPerLine } from './raster';

const CELL_W = 12;
const CELL_H = 24;
/** Default line spacing is 30 dots (about 3.75 mm): a 24-dot cell and a 6-dot gap. */
const LINE_GAP = 6;
const TOP = 24;
const BOTTOM = 24;

/** Straight RGBA, one pixel per printer dot, paper margins included. */
export interface PaperImage {
  width: number;
  height: number;
  data: Uint8Array;
}

interface Cell {
  code: number;
  bold: boolean;
  wide: number;
  tall: number;
}

const INK = 1;
const MARK = 2;

class Sheet {
  readonly width: number;
  #rows = 512;
  #dots: Uint8Array;
  used = 0;

  constructor(width: number) {
    this.width = width;
    this.#dots = new Uint8Array(width * this.#rows);
  }

  #ensure(rows: number): void {
    if (rows <= this.#rows) return;
    while (this.#rows < rows) this.#rows *= 2;
    const next = new Uint8Array(this.width * this.#rows);
    next.set(this.#dots);
    this.#dots = next;
  }

  fill(x: number, y: number, w: number, h: number, value = INK): void {
    this.#ensure(y + h);
    this.used = Math.max(this.used, y + h);
    const x0 = Math.max(0, x);
    const x1 = Math.min(this.width, x + w);
    for (let row = y; row < y + h; row++) {
      if (x1 > x0) this.#dots.fill(value, row * this.width + x0, row * this.width + x1);
    }
  }

  reach(y: number): void {
    this.#ensure(y);
    this.used = Math.max(this.used, y);
  }

  dots(): Uint8Array {
    return this.#dots.subarray(0, this.width * this.used);
  }
}

function drawGlyph(sheet: Sheet, cell: Cell, x: number, y: number): void {
  const rows = glyphRows(cell.code);
  // The 5 × 9 glyph at twice its size sits in the 12 × 24 cell one dot in and three down.
  for (let r = 0; r < GLYPH_HEIGHT; r++) {
    const bits = rows[r] ?? 0;
    for (let c = 0; c < GLYPH_WIDTH; c++) {
      if ((bits & (1 << (GLYPH_WIDTH - 1 - c))) === 0) continue;
      const dx = x + (1 + c * 2) * cell.wide;
      const dy = y + (3 + r * 2) * cell.tall;
      // Emphasis doubles every dot one dot to the right, as printers do.
      sheet.fill(dx, dy, (cell.bold ? 3 : 2) * cell.wide, 2 * cell.tall);
    }
  }
}

class EscPosRenderError extends Error {}

/** Throws EscPosRenderError on a command this renderer does not know. */
export function renderEscPosPaper(bytes: Uint8Array, paper: number): PaperImage {
  const dots = dotsPerLine(paper);
  const margin = paper === 58 ? 40 : 32;
  const sheet = new Sheet(dots);
  let y = TOP;
  let align = 0;
  let bold = false;
  let wide = 1;
  let tall = 1;
  let line: Cell[] = [];
  let lineAlign = 0;
  let lineWidth = 0;

  const offset = (width: number, justify: number) =>
    justify === 1 ? Math.floor((dots - width) / 2) : justify === 2 ? dots - width : 0;

  const flush = () => {
    const height = line.length > 0 ? Math.max(...line.map((c) => c.tall)) : tall;
    let x = offset(lineWidth, lineAlign);
    for (const cell of line) {
      drawGlyph(sheet, cell, x, y + (height - cell.tall) * CELL_H);
      x += CELL_W * cell.wide;
    }
    y += height * CELL_H + LINE_GAP;
    sheet.reach(y);
    line = [];
    lineWidth = 0;
  };

  const at = (i: number) => {
    if (i >= bytes.length) throw new EscPosRenderError(`command cut off at byte ${i}`);
    return bytes[i]!;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      const fn = at(i + 1);
      if (fn === 0x40) {
        align = 0;
        bold = false;
        wide = 1;
        tall = 1;
        i += 2;
      } else if (fn === 0x61) {
        align = at(i + 2) % 48;
        i += 3;
      } else if (fn === 0x45) {
        bold = (at(i + 2) & 1) === 1;
        i += 3;
      } else if (fn === 0x64) {
        if (line.length > 0) flush();
        y += at(i + 2) * (CELL_H + LINE_GAP);
        sheet.reach(y);
        i += 3;
      } else if (fn === 0x70) {
        i += 5;
      } else {
        throw new EscPosRenderError(`unknown command ESC ${fn} at byte ${i}`);
      }
    } else if (b === 0x1d) {
      const fn = at(i + 1);
      if (fn === 0x21) {
        const n = at(i + 2);
        wide = ((n >> 4) & 7) + 1;
        tall = (n & 7) + 1;
        i += 3;
      } else if (fn === 0x56) {
        if (line.length > 0) flush();
        const m = at(i + 2);
        i += m === 65 || m === 66 ? 4 : 3;
        // The cut as a dashed line across the paper.
        for (let x = 0; x < dots; x += 12) sheet.fill(x, y + 4, 6, 2, MARK);
        y += 12;
        sheet.reach(y);
      } else if (fn === 0x76 && at(i + 2) === 0x30) {
        if (line.length > 0) flush();
        const rowBytes = at(i + 4) + at(i + 5) * 256;
        const rows = at(i + 6) + at(i + 7) * 256;
        const start = i + 8;
        if (start + rowBytes * rows > bytes.length) throw new EscPosRenderError('raster data cut off');
        const left = offset(rowBytes * 8, align);
        for (let r = 0; r < rows; r++) {
          for (let x = 0; x < rowBytes * 8; x++) {
            if ((bytes[start + r * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0)
              sheet.fill(left + x, y + r, 1, 1);
          }
        }
        y += rows;
        sheet.reach(y);
        i = start + rowBytes * rows;
      } else {
        throw new EscPosRenderError(`unknown command GS ${fn} at byte ${i}`);
      }
    } else if (b === 0x0a) {
      flush();
      i += 1;
    } else {
      // A line that runs past the paper wraps, as it does on the printer.
      if (lineWidth + CELL_W * wide > dots) flush();
      if (line.length === 0) lineAlign = align;
      line.push({ code: b, bold, wide, tall });
      lineWidth += CELL_W * wide;
      i += 1;
    }
  }
  if (line.length > 0) flush();

  const width = dots + 2 * margin;
  const height = sheet.used + BOTTOM;
  const data = new Uint8Array(width * height * 4).fill(255);
  const ink = sheet.dots();
  for (let row = 0; row < sheet.used; row++) {
    for (let x = 0; x < dots; x++) {
      const v = ink[row * dots + x];
      if (!v) continue;
      const p = (row * width + margin + x) * 4;
      const shade = v === INK ? 0 : 150;
      data[p] = shade;
      data[p + 1] = shade;
      data[p + 2] = shade;
    }
  }
  return { width, height, data };
}
