// Renders a printed document as a PNG the way a 58 or 80 mm thermal printer puts it on paper,
// from the very ESC/POS bytes the printer would receive.
//
//   npx tsx scripts/renderReceipt.ts [order.json] [--width 58|80] [--out file.png]
//        [--doc receipt|kitchen|shift|refund|test|qr]
//   npx tsx scripts/renderReceipt.ts --update-golden    (rewrites scripts/golden/*.png)
//
// order.json holds an Order, or {"order": Order, "store": Store}; without it the demo store's
// sample sale is printed. The logo is the store's receiptLogo (PNG data URLs only here). `--doc qr`
// prints the customer QR card of table 5 (with --table LABEL another table, --table "" the
// store's own code) for an ordering page on the local backend (--page URL another one).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { DEMO_STORE, type Order, orderPageAddress, type Store } from '../src/domain';
import { createPngDecoder } from '../src/platform/image/testing';
import { sampleOrder, sampleRefund, sampleShift } from '../src/printing/documentsSample';
import {
  charsPerLine,
  encodeEscPos,
  kitchenTicketLines,
  loadStoreLogo,
  type PrintLine,
  prepareLogoRaster,
  receiptLines,
  refundSlipLines,
  shiftReportLines,
  testPageLines,
} from '../src/printing/documentsToBytes';
import { type PaperImage, renderEscPosPaper } from '../src/printing/escposPaper';
import { qrCardLines } from '../src/qr_orders/qrImage';

export type DocumentKind = 'receipt' | 'kitchen' | 'shift' | 'refund' | 'test' | 'qr';
const DOCUMENT_KINDS: readonly DocumentKind[] = ['receipt', 'kitchen', 'shift', 'refund', 'test', 'qr'];

/** The ordering page of the local backend on its default port. */
const SAMPLE_ORDER_PAGE = 'http://127.0.0.1:54321/pesan/';
const SAMPLE_STORE_ID = '3f8a2c1e-5b7d-4e9f-a1c3-7d2e9b4f6a10';

export interface RenderInput {
  kind: DocumentKind;
  paper: 58 | 80;
  order?: Order;
  store?: Store;
  /** The QR card's table; '' for the store's own code (table 5 when absent). */
  table?: string;
  /** The QR card's ordering page. */
  page?: string;
}

/** The customer code a QR card of these render settings carries. */
export function sampleCode(input: Pick<RenderInput, 'table' | 'page'>) {
  const table = input.table ?? '5';
  const base = input.page ?? SAMPLE_ORDER_PAGE;
  return table === ''
    ? { table: null, title: 'Pesan di sini', url: orderPageAddress(base, { storeId: SAMPLE_STORE_ID }) }
    : { table, title: `Meja ${table}`, url: orderPageAddress(base, { storeId: SAMPLE_STORE_ID, table }) };
}

/** The document's lines as PrinterSession would build them for this paper. */
async function documentLines(input: RenderInput): Promise<PrintLine[]> {
  const order = input.order ?? sampleOrder();
  const store = input.store ?? DEMO_STORE;
  switch (input.kind) {
    case 'receipt': {
      const gray = await loadStoreLogo(store, createPngDecoder());
      return receiptLines(order, store, gray ? { logo: prepareLogoRaster(gray, input.paper) } : {});
    }
    case 'kitchen':
      return kitchenTicketLines(order, ['kitchen', 'bar']);
    case 'shift':
      return shiftReportLines(sampleShift(), {
        storeName: store.name,
        deviceCode: 'K1',
        printedAt: '2024-12-19T14:00:30.000Z',
      });
    case 'refund':
      return refundSlipLines(order, sampleRefund(), store);
    case 'test':
      return testPageLines(store, input.paper, 'RPP02N', '2024-12-19T12:00:00.000Z');
    case 'qr':
      return qrCardLines(sampleCode(input), store.name, input.paper);
  }
}

export async function renderDocument(input: RenderInput): Promise<PaperImage> {
  const bytes = encodeEscPos(await documentLines(input), charsPerLine(input.paper));
  return renderEscPosPaper(bytes, input.paper);
}

export function paperToPng(image: PaperImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data.set(image.data);
  return PNG.sync.write(png);
}

export const GOLDEN_DIR = join(dirname(fileURLToPath(import.meta.url)), 'golden');

/** The renders kept as golden images. */
export const GOLDENS: readonly { file: string; input: RenderInput }[] = [
  { file: 'receipt-58.png', input: { kind: 'receipt', paper: 58 } },
  { file: 'receipt-80.png', input: { kind: 'receipt', paper: 80 } },
  { file: 'kitchen-58.png', input: { kind: 'kitchen', paper: 58 } },
  { file: 'shift-80.png', input: { kind: 'shift', paper: 80 } },
  { file: 'qr-58.png', input: { kind: 'qr', paper: 58 } },
];

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  // Receipts show the store's local time; the demo store is in Jakarta.
  process.env.TZ ??= 'Asia/Jakarta';
  if (args.includes('--update-golden')) {
    for (const golden of GOLDENS) {
      writeFileSync(join(GOLDEN_DIR, golden.file), paperToPng(await renderDocument(golden.input)));
      console.log(`wrote scripts/golden/${golden.file}`);
    }
    return;
  }
  const width = Number(option(args, '--width') ?? 58);
  if (width !== 58 && width !== 80) throw new Error('--width must be 58 or 80');
  const kind = (option(args, '--doc') ?? 'receipt') as DocumentKind;
  if (!DOCUMENT_KINDS.includes(kind)) throw new Error(`--doc must be one of ${DOCUMENT_KINDS.join(', ')}`);
  const valued = new Set(['--width', '--out', '--doc', '--table', '--page']);
  const file = args.find((arg, i) => !arg.startsWith('--') && !valued.has(args[i - 1] ?? ''));
  let order: Order | undefined;
  let store: Store | undefined;
  if (file) {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    order = json.order ?? json;
    store = json.store;
  }
  const out = option(args, '--out') ?? `${kind}-${width}.png`;
  const table = option(args, '--table');
  const page = option(args, '--page');
  const image = await renderDocument({
    kind,
    paper: width,
    order,
    store,
    ...(table !== undefined ? { table } : {}),
    ...(page !== undefined ? { page } : {}),
  });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, paperToPng(image));
  console.log(`wrote ${out} (${image.width} × ${image.height})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
