// A customer code as a QR symbol: drawn on screen as one SVG path, and printed on the receipt
// printer as a raster image between the lines of a small card, so that any ESC/POS printer that
// prints the store logo prints the code too (many cheap printers know no QR command of their own).
// The symbol comes from the `qrcode` package; everything after it is ours and pure.
import QRCode from 'qrcode';
import { dotsPerLine, type PrintLine, type Raster } from '../printing';
import type { OrderPageCode } from './tableCodes';

/** The modules of a QR symbol, row by row; true is dark. */
export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

/** The light border every reader needs around the symbol, in modules. */
export const QUIET_MODULES = 4;
/** Dots per module on paper at most: about 1.25 mm at 203 dpi, plenty for a phone at arm's length. */
const MAX_MODULE_DOTS = 10;

export function qrMatrix(text: string): QrMatrix {
  // M keeps a code of a long address small enough for 58 mm paper while a smudge still reads
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** The symbol with its quiet zone as one SVG path of unit squares, for a viewBox of `size + 8`. */
export function qrSvgPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.dark(row, col)) parts.push(`M${col + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`);
    }
  }
  return parts.join('');
}

/**
 * The symbol as a raster as wide as the paper's dot line, centred, with whole dots per module so
 * every module prints the same size.
 */
export function qrRaster(matrix: QrMatrix, paper: number): Raster {
  const width = dotsPerLine(paper);
  const span = matrix.size + 2 * QUIET_MODULES;
  const scale = Math.max(1, Math.min(MAX_MODULE_DOTS, Math.floor(width / span)));
  const height = span * scale;
  const rowBytes = Math.ceil(width / 8);
  const data = new Uint8Array(rowBytes * height);
  const left = Math.floor((width - span * scale) / 2) + QUIET_MODULES * scale;
  const top = QUIET_MODULES * scale;
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.dark(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const y = top + row * scale + dy;
        for (let dx = 0; dx < scale; dx++) {
          const x = left + col * scale + dx;
          data[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
        }
      }
    }
  }
  return { width, height, data };
}

/** One code as a card on paper: the store, what it is for, the symbol, how to use it and its address. */
export function qrCardLines(code: OrderPageCode, storeName: string, paper: number): PrintLine[] {
  return [
    { type: 'text', text: storeName, align: 'center', bold: true },
    { type: 'text', text: code.title.toUpperCase(), align: 'center', bold: true, big: true },
    { type: 'image', image: qrRaster(qrMatrix(code.url), paper) },
    { type: 'text', text: 'Pindai untuk lihat menu & pesan', align: 'center' },
    { type: 'text', text: code.url, align: 'center' },
    { type: 'feed', lines: 5 },
    { type: 'cut' },
  ];
}
