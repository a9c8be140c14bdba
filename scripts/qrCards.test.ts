// The customer QR cards as the receipt printer puts them on paper: the very ESC/POS bytes of each
// card, rendered to dots and read back by a QR decoder, give the ordering page's address of that
// table (or of the store's own code), on both paper widths and for labels of every shape.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { charsPerLine, encodeEscPos } from '../src/printing/documentsToBytes';
import { renderEscPosPaper } from '../src/printing/escposPaper';
import { qrCardLines, qrMatrix, qrRaster } from '../src/qr_orders/qrImage';
import { renderDocument, sampleCode } from './renderReceipt';

/** Everything a QR decoder reads off the paper. */
function readPaper(image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }) {
  const rgba = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}

describe('a printed customer QR card', () => {
  it.each([
    [58, '5'],
    [80, '5'],
    [58, ''],
    [80, ''],
    [58, 'Teras 12'],
    [58, 'VIP-1 & 2'],
  ] as const)(
    'on %d mm paper for table %j decodes to the ordering page of that table',
    async (paper, table) => {
      const code = sampleCode({ table, page: 'http://192.0.2.7:54321/pesan/' });
      const bytes = encodeEscPos(qrCardLines(code, 'Kedai Contoh', paper), charsPerLine(paper));
      const decoded = readPaper(renderEscPosPaper(bytes, paper));
      expect(decoded).toBe(code.url);
      const url = new URL(decoded ?? '');
      expect(url.searchParams.get('meja')).toBe(table === '' ? null : table);
    },
  );

  it('is what npm run receipt -- --doc qr renders', async () => {
    const image = await renderDocument({ kind: 'qr', paper: 58 });
    expect(readPaper(image)).toBe(sampleCode({}).url);
  });

  it.each([58, 80])('fills %d mm paper with whole dots per module, centred, the quiet zone kept', (paper) => {
    const matrix = qrMatrix(sampleCode({}).url);
    const raster = qrRaster(matrix, paper);
    const width = paper === 58 ? 384 : 576;
    expect(raster.width).toBe(width);
    const scale = raster.height / (matrix.size + 8);
    expect(Number.isInteger(scale)).toBe(true);
    // the first dark dot is the corner of the finder pattern, four modules in from the edges
    const rowBytes = width / 8;
    const dot = (x: number, y: number) => (raster.data[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
    const left = (width - (matrix.size + 8) * scale) / 2;
    const top = 4 * scale;
    expect(dot(Math.floor(left) + 4 * scale, top)).toBe(true);
    expect(dot(Math.floor(left) + 4 * scale - 1, top)).toBe(false);
    expect(dot(Math.floor(left) + 4 * scale, top - 1)).toBe(false);
  });
});
