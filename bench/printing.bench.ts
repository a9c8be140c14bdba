// Printing speed: the whole 80 mm receipt with the logo, and its parts, beside
// @point-of-sale/receipt-printer-encoder doing the same receipt (raster image mode,
// Floyd–Steinberg, RGBA input). The comparison is of the same work: both start from the logo
// already scaled to its print size (decoding and scaling happen once per logo), and the library
// prints the very lines our layout made (rows padded, text wrapped, dividers drawn) instead of
// laying the receipt out with its own tables. Run: npx tsx bench/printing.bench.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { DEMO_LOGO, DEMO_STORE } from '../src/domain';
import { createPngDecoder } from '../src/platform/image/testing';
import { sampleOrder, sampleRefund, sampleShift } from '../src/printing/documentsSample';
import {
  boxResize,
  centreLogo,
  charsPerLine,
  decodeLogo,
  ditherToBits,
  dotsPerLine,
  encodeEscPos,
  fitLogoSize,
  fitRow,
  kitchenTicketLines,
  type PrintLine,
  prepareLogoRaster,
  receiptLines,
  refundSlipLines,
  shiftReportLines,
  testPageLines,
  wrapText,
} from '../src/printing/documentsToBytes';

process.env.TZ ??= 'Asia/Jakarta';

const PAPER = 80;
const COLUMNS = charsPerLine(PAPER);
const order = sampleOrder();
const decoded = await decodeLogo(DEMO_LOGO, createPngDecoder());
const logoSize = fitLogoSize(decoded.width, decoded.height, dotsPerLine(PAPER));
// the logo at the size it prints, for both encoders
const gray = boxResize(decoded, logoSize.width, logoSize.height);
const rgba = {
  data: new Uint8ClampedArray(gray.width * gray.height * 4),
  width: gray.width,
  height: gray.height,
};
for (let i = 0; i < gray.data.length; i++) {
  const v = gray.data[i] as number;
  rgba.data.set([v, v, v, 255], i * 4);
}

function median(run: () => unknown, minMs = 400): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  const until = performance.now() + minMs;
  while (performance.now() < until || times.length < 50) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]! * 1000;
}

// --- ours

const oursReceipt = () =>
  encodeEscPos(receiptLines(order, DEMO_STORE, { logo: prepareLogoRaster(gray, PAPER) }), COLUMNS);
const oursText = () => encodeEscPos(receiptLines(order, DEMO_STORE), COLUMNS);
const oursLogo = () => prepareLogoRaster(gray, PAPER);
const centred = centreLogo(gray, PAPER);
const oursDither = () => ditherToBits(centred);
const oursLogoBytes = () => encodeEscPos([{ type: 'image', image: oursLogo() }], COLUMNS).length;

// --- the library, given our laid-out lines and the logo at print size

function libraryEncode(lines: readonly PrintLine[], withLogo: boolean): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: COLUMNS, imageMode: 'raster' });
  encoder.initialize();
  for (const line of lines) {
    switch (line.type) {
      case 'image':
        if (withLogo) {
          encoder.align('center').image(rgba, rgba.width, rgba.height, 'floydsteinberg').align('left');
        }
        break;
      case 'text': {
        encoder.align(line.align ?? 'left').bold(line.bold ?? false);
        if (line.big) encoder.size(2, 2);
        for (const part of wrapText(line.text, line.big ? COLUMNS / 2 : COLUMNS)) encoder.line(part);
        if (line.big) encoder.size(1, 1);
        encoder.bold(false).align('left');
        break;
      }
      case 'row':
        encoder.bold(line.bold ?? false);
        for (const part of fitRow(line.left, line.right, COLUMNS)) encoder.line(part);
        encoder.bold(false);
        break;
      case 'divider':
        encoder.line('-'.repeat(COLUMNS));
        break;
      case 'feed':
        encoder.newline(line.lines);
        break;
      case 'cut':
        encoder.cut('partial');
        break;
    }
  }
  return encoder.encode();
}

const linesWithLogo = receiptLines(order, DEMO_STORE, { logo: prepareLogoRaster(gray, PAPER) });
const libraryReceipt = () => libraryEncode(linesWithLogo, true);
const libraryText = () => libraryEncode(linesWithLogo, false);
const libraryLogo = () =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', columns: COLUMNS, imageMode: 'raster' })
    .initialize()
    .align('center')
    .image(rgba, rgba.width, rgba.height, 'floydsteinberg')
    .encode();

const rows: [string, number, number][] = [
  ['whole receipt with logo', median(oursReceipt), median(libraryReceipt)],
  ['logo (centre, dither, bands)', median(oursLogo), median(libraryLogo)],
  ['text only (no logo)', median(oursText), median(libraryText)],
];

console.log(
  `80 mm receipt, ${order.items.length} items, logo ${decoded.width} × ${decoded.height} → ${logoSize.width} × ${logoSize.height}, given at print size`,
);
console.log('median µs            ours      library   library/ours');
for (const [name, ours, library] of rows) {
  console.log(
    `${name.padEnd(38)} ${ours.toFixed(1).padStart(9)} ${library.toFixed(1).padStart(10)} ${(library / ours).toFixed(1).padStart(8)}×`,
  );
}
console.log(`of which dithering the 576 × 192 logo: ${median(oursDither).toFixed(1)} µs`);
// Names outside printable ASCII go through grapheme segmentation instead of the ASCII fast path.
const worldNames = [
  '김치찌개 Spesial',
  'شَاي بالنعناع',
  'Es Teh 🧊☕️',
  'Crème brûlée',
  '👨\u200d👩\u200d👧 Paket',
];
const worldOrder = {
  ...order,
  items: order.items.map((item, i) => ({ ...item, name: worldNames[i % worldNames.length]! })),
};
const oursWorldText = () => encodeEscPos(receiptLines(worldOrder, DEMO_STORE), COLUMNS);
console.log(`text only, non-ASCII item names: ${median(oursWorldText).toFixed(1)} µs`);
const oursBytes = oursReceipt().length;
const libraryBytes = libraryReceipt().length;
console.log(
  `bytes sent per receipt with logo: ours ${oursBytes}, library ${libraryBytes} (library/ours ${(libraryBytes / oursBytes).toFixed(2)})`,
);
console.log(
  `  of which logo: ours ${oursLogoBytes()} (the full ${dotsPerLine(PAPER)}-dot width), library ${libraryLogo().length} (the logo's own width, centred by the printer)`,
);

const documents: [string, PrintLine[]][] = [
  ['receipt with logo (80 mm)', linesWithLogo],
  ['kitchen ticket (80 mm)', kitchenTicketLines(order, ['kitchen', 'bar'])],
  [
    'shift report (80 mm)',
    shiftReportLines(sampleShift(), {
      storeName: DEMO_STORE.name,
      deviceCode: 'K1',
      printedAt: '2024-12-19T14:00:00.000Z',
    }),
  ],
  ['refund slip (80 mm)', refundSlipLines(order, sampleRefund(), DEMO_STORE)],
  ['test page (80 mm)', testPageLines(DEMO_STORE, PAPER, 'RPP02N')],
];
console.log('document bytes:');
for (const [name, lines] of documents)
  console.log(`  ${name.padEnd(28)} ${encodeEscPos(lines, COLUMNS).length}`);
