// Our bytes read back by an independent ESC/POS parser (npos), which knows nothing of how we
// built them: it rejects unknown commands, decodes the text and joins the raster bands.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Shift } from '../domain';
import { DEMO_LOGO, DEMO_STORE, type Order } from '../domain';
import { createPngDecoder } from '../platform/testing';
import { kitchenTicketLines, receiptLines, shiftReportLines } from './documents';
import { encodeEscPos } from './escpos';
import { decodeLogo } from './logo';
import { type GrayImage, prepareLogoRaster, type Raster } from './raster';

interface NposNode {
  ascii: string;
  fn?: string;
  offset: number;
  length: number;
}
interface NposBitmap {
  getWidth(): number;
  getHeight(): number;
  getPixel(x: number, y: number): number;
}
interface NposEntry {
  type: string;
  nodes: NposNode[];
  data: Buffer | NposBitmap;
}
interface NposAst {
  error?: Error;
  tree: NposNode[];
  entries: NposEntry[];
}
interface NposParser {
  analyze(raw: Buffer): NposAst;
  parse(ast: NposAst): Promise<NposAst>;
}
const npos = createRequire(import.meta.url)('npos') as { parser(): NposParser };

interface Parsed {
  ast: NposAst;
  /** Every command with its parameter bytes, e.g. "ESC a 1", "GS V 66 0". */
  commands: string[];
  /** Each printed text line with the settings in force when it was sent. */
  lines: { text: string; align: number; bold: boolean; size: number }[];
  text: string;
  rasters: NposBitmap[];
}

const PARAMS: Record<string, number> = {
  'ESC a': 1,
  'ESC E': 1,
  'GS !': 1,
  'ESC d': 1,
  'GS V': 2,
  'ESC p': 3,
  'GS v0': 5,
};

async function parse(bytes: Uint8Array): Promise<Parsed> {
  const raw = Buffer.from(bytes);
  const parser = npos.parser();
  const tree = parser.analyze(raw);
  expect(tree.error).toBeUndefined();
  const commands: string[] = [];
  const lines: Parsed['lines'] = [];
  const state = { align: 0, bold: false, size: 0 };
  for (const node of tree.tree) {
    if (node.ascii === 'STX') continue;
    const name = `${node.ascii} ${node.fn ?? ''}`;
    const start = node.offset + 1 + (node.fn?.length ?? 0);
    const params = [...raw.subarray(start, start + (PARAMS[name] ?? 0))];
    commands.push([name, ...params].join(' '));
  }
  // Decoding moves the offsets of raster nodes to their data, so the commands were read first.
  const ast = await parser.parse(tree);
  let cursor = 0;
  for (const node of ast.tree) {
    const name = `${node.ascii} ${node.fn ?? ''}`;
    if (node.ascii === 'STX') {
      const chunk = raw.subarray(node.offset, node.offset + node.length).toString('latin1');
      expect(chunk.endsWith('\n')).toBe(true);
      for (const text of chunk.slice(0, -1).split('\n')) lines.push({ text, ...state });
      continue;
    }
    const param = commands[cursor++]?.split(' ')[2];
    if (name === 'ESC a') state.align = Number(param);
    if (name === 'ESC E') state.bold = param === '1';
    if (name === 'GS !') state.size = Number(param);
  }
  const texts = ast.entries
    .filter((e) => e.type === 'text')
    .map((e) => (e.data as Buffer).toString('latin1'));
  const rasters = ast.entries.filter((e) => e.type === 'raster').map((e) => e.data as NposBitmap);
  return { ast, commands, lines, text: texts.join(''), rasters };
}

function expectSameDots(bitmap: NposBitmap, raster: Raster): number {
  expect([bitmap.getWidth(), bitmap.getHeight()]).toEqual([raster.width, raster.height]);
  const rowBytes = Math.ceil(raster.width / 8);
  let dots = 0;
  let mismatches = 0;
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      const ours = (raster.data[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1;
      const theirs = bitmap.getPixel(x, y) === 0 ? 1 : 0;
      dots += theirs;
      if (ours !== theirs) mismatches++;
    }
  }
  expect(mismatches).toBe(0);
  return dots;
}

const order: Order = {
  id: 'o1',
  number: 'K1-000042',
  storeId: 'demo-store',
  deviceId: 'd1',
  createdAt: '2024-12-19T06:05:09.123Z',
  table: '5',
  customerName: 'Budi',
  cashier: 'Sari',
  items: [
    { menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 2, station: 'kitchen' },
    {
      menuItemId: 'm7',
      name: 'Kopi Susu Gula Aren',
      unitPrice: 18000,
      qty: 1,
      station: 'bar',
      note: 'Gula ½',
    },
  ],
  totals: { subtotal: 74000, service: 3700, tax: 7770, total: 85470 },
  status: 'paid',
  kitchenStatus: 'queued',
  payment: { method: 'cash', paid: 100000, change: 14530 },
};

let logo: GrayImage;
beforeAll(async () => {
  logo = await decodeLogo(DEMO_LOGO, createPngDecoder());
});

describe('npos reads back', () => {
  it('a 58 mm receipt with the logo: bands, dots, text and styles', async () => {
    const raster = prepareLogoRaster(logo, 58);
    const parsed = await parse(encodeEscPos(receiptLines(order, DEMO_STORE, { logo: raster }), 32));

    expect(parsed.commands.slice(0, 8)).toEqual([
      'ESC @',
      'GS v0 0 48 0 64 0',
      'GS v0 0 48 0 64 0',
      'GS v0 0 48 0 64 0',
      'ESC a 1',
      'ESC E 1',
      'GS ! 17',
      'GS ! 0',
    ]);
    expect(parsed.commands.slice(-2)).toEqual(['ESC d 5', 'GS V 66 0']);
    expect(parsed.commands.some((c) => c.startsWith('ESC p'))).toBe(false);

    // The three bands become one 384 × 192 picture, dot for dot ours, within the logo's 244 columns.
    expect(parsed.rasters).toHaveLength(1);
    const dots = expectSameDots(parsed.rasters[0]!, raster);
    expect(dots).toBeGreaterThan(2000);
    for (let y = 0; y < 192; y++) {
      for (const x of [0, 69, 314, 383]) expect(parsed.rasters[0]!.getPixel(x, y)).not.toBe(0);
    }

    expect(parsed.text.split('\n')).toEqual([
      'Warung Demo',
      'Jl. Contoh No. 1, Jakarta',
      '0812-0000-0000',
      '-'.repeat(32),
      'K1-000042      19/12/2024, 13.05',
      'Nama                        Budi',
      'Meja                           5',
      'Kasir                       Sari',
      '-'.repeat(32),
      'MINUMAN',
      'Kopi Susu Gula Aren',
      '  1 x 18.000              18.000',
      '* Gula ?',
      'MAKANAN',
      'Nasi Goreng Spesial',
      '  2 x 28.000              56.000',
      '-'.repeat(32),
      'Subtotal               Rp 74.000',
      'Service 5%              Rp 3.700',
      'PB1 10%                 Rp 7.770',
      'TOTAL                  Rp 85.470',
      'Tunai                 Rp 100.000',
      'Kembali                Rp 14.530',
      '-'.repeat(32),
      'Wi-Fi: Warung Demo',
      'Sandi: gula5870',
      'Terima kasih, sampai jumpa lagi!',
      '',
    ]);

    const style = (text: string) => parsed.lines.find((l) => l.text === text);
    expect(style('Warung Demo')).toEqual({ text: 'Warung Demo', align: 1, bold: true, size: 17 });
    expect(style('Jl. Contoh No. 1, Jakarta')).toMatchObject({ align: 1, bold: false, size: 0 });
    expect(style('MINUMAN')).toMatchObject({ align: 0, bold: true, size: 0 });
    expect(style('TOTAL                  Rp 85.470')).toMatchObject({ align: 0, bold: true, size: 0 });
    expect(style('Subtotal               Rp 74.000')).toMatchObject({ align: 0, bold: false });
    expect(style('Terima kasih, sampai jumpa lagi!')).toMatchObject({ align: 1, bold: false });
    for (const line of parsed.lines) expect(line.text.length).toBeLessThanOrEqual(line.size === 17 ? 16 : 32);
  });

  it('an 80 mm receipt logo is 576 dots wide and centred at dot 166', async () => {
    const raster = prepareLogoRaster(logo, 80);
    const parsed = await parse(encodeEscPos(receiptLines(order, DEMO_STORE, { logo: raster }), 48));
    expectSameDots(parsed.rasters[0]!, raster);
    expect(parsed.commands.filter((c) => c.startsWith('GS v0'))).toEqual(Array(3).fill('GS v0 0 72 0 64 0'));
    expect(parsed.lines.find((l) => l.text.startsWith('TOTAL'))?.text).toBe(
      `TOTAL${' '.repeat(34)}Rp 85.470`,
    );
  });

  it('a kitchen ticket: big bold items wrapped at half the line', async () => {
    const parsed = await parse(encodeEscPos(kitchenTicketLines(order, ['kitchen', 'bar']), 32));
    expect(parsed.rasters).toHaveLength(0);
    expect(parsed.lines.map((l) => [l.text, l.align, l.bold ? 'B' : '', l.size])).toEqual([
      ['MEJA 5', 1, 'B', 17],
      ['Budi', 1, 'B', 17],
      ['K1-000042      19/12/2024, 13.05', 0, '', 0],
      ['-'.repeat(32), 0, '', 0],
      ['MINUMAN', 1, 'B', 0],
      ['1x Kopi Susu', 0, 'B', 17],
      ['Gula Aren', 0, 'B', 17],
      ['* Gula ?', 0, '', 0],
      ['-'.repeat(32), 0, '', 0],
      ['MAKANAN', 1, 'B', 0],
      ['2x Nasi Goreng', 0, 'B', 17],
      ['Spesial', 0, 'B', 17],
    ]);
    expect(parsed.commands.slice(-2)).toEqual(['ESC d 5', 'GS V 66 0']);
  });

  it('a shift report: rows, bold totals and the shortage', async () => {
    const shift: Shift = {
      id: 's1',
      storeId: 'demo-store',
      deviceId: 'd1',
      cashier: 'Sari',
      openedAt: '2024-12-19T01:00:00.000Z',
      openingCash: 50000,
      expenses: [{ id: 'e1', amount: 20000, note: 'Galon', at: '2024-12-19T02:00:00.000Z' }],
      close: {
        at: '2024-12-19T10:00:00.000Z',
        by: 'Sari',
        countedCash: 144000,
        summary: {
          orders: 4,
          sales: 200000,
          byMethod: [
            { method: 'cash', count: 3, amount: 120000 },
            { method: 'qris', count: 1, amount: 80000 },
            { method: 'card', count: 0, amount: 0 },
          ],
          expenses: 20000,
          refunds: { count: 0, amount: 0, cash: 0 },
          expectedCash: 150000,
          unpaid: { count: 0, amount: 0 },
        },
      },
    };
    const lines = shiftReportLines(shift, {
      storeName: 'Warung Demo',
      deviceCode: 'K1',
      printedAt: shift.close!.at,
    });
    const parsed = await parse(encodeEscPos(lines, 48));
    const find = (start: string) => parsed.lines.find((l) => l.text.startsWith(start));
    expect(find('LAPORAN SHIFT')).toMatchObject({ align: 1, bold: true, size: 17 });
    expect(find('Total (4 pesanan)')).toMatchObject({
      text: `Total (4 pesanan)${' '.repeat(24)}200.000`,
      bold: true,
    });
    expect(find('Selisih')).toMatchObject({ text: `Selisih (kurang)${' '.repeat(26)}-6.000`, bold: true });
    expect(find('Tunai (3)')).toMatchObject({ bold: false });
    expect(parsed.text).toContain('PENGELUARAN\nGalon');
    expect(parsed.text).not.toContain('Refund');
    for (const line of parsed.lines) expect(line.text.length).toBeLessThanOrEqual(48);
  });
});
