import { describe, expect, it } from 'vitest';
import type { Order, Store } from '../domain';
import {
  drawerKick,
  encodeEscPos,
  kitchenTicketLines,
  prepareLogoRaster,
  receiptLines,
  testPageLines,
} from './documentsToBytes';
import { PrinterSession } from './printerSession';
import { createPrinting } from './printers';
import { createMemoryPreferences, PrinterSettings } from './settings';
import { createRecordingTransport } from './transport';

const store: Store = { id: 's', name: 'Warung Demo', serviceBps: 0, taxBps: 0 };
const order: Order = {
  id: 'o1',
  number: 'K01-0007',
  storeId: 's',
  deviceId: 'd',
  createdAt: '2026-12-23T08:00:00.000Z',
  items: [
    { menuItemId: 'a', name: 'Nasi goreng', unitPrice: 20_000, qty: 1 },
    { menuItemId: 'b', name: 'Es teh', unitPrice: 5_000, qty: 2, station: 'bar' },
    { menuItemId: 'c', name: 'Sate', unitPrice: 25_000, qty: 1, station: 'grill' },
  ],
  totals: { subtotal: 55_000, service: 0, tax: 0, total: 55_000 },
  status: 'paid',
  kitchenStatus: 'queued',
  payment: { method: 'cash', paid: 60_000, change: 5_000 },
};

function session(paper: 58 | 80 = 58) {
  const transport = createRecordingTransport('bluetooth');
  return { transport, session: new PrinterSession({ address: 'AA', name: 'RPP02', paper }, transport) };
}

describe('PrinterSession', () => {
  it.each([
    [58, 32],
    [80, 48],
  ] as const)('on %i mm paper has %i columns', (paper, columns) => {
    expect(session(paper).session.columns).toBe(columns);
  });

  it('sends each station ticket as its own write, encoded for the paper', async () => {
    const { transport, session: s } = session(80);
    await s.printKitchenTicket(order, ['kitchen', 'bar']);
    expect(transport.writesTo('AA')).toEqual([
      encodeEscPos(kitchenTicketLines(order, 'kitchen'), 48),
      encodeEscPos(kitchenTicketLines(order, 'bar'), 48),
    ]);
    expect(transport.connects).toEqual(['AA', 'AA']);
  });

  it.each<[string, string[] | undefined, boolean, Parameters<typeof kitchenTicketLines>[1]]>([
    ['together on one ticket', ['bar', 'grill'], true, ['bar', 'grill']],
    ['no stations: one ticket of every item', undefined, false, undefined],
    ['an empty list: one ticket of every item', [], true, undefined],
  ])('%s', async (_label, stations, together, expected) => {
    const { transport, session: s } = session();
    await s.printKitchenTicket(order, stations, together);
    expect(transport.writesTo('AA')).toEqual([encodeEscPos(kitchenTicketLines(order, expected), 32)]);
  });

  it('prepares the logo for its own paper and puts it on the receipt', async () => {
    const { transport, session: s } = session(80);
    const gray = { width: 2, height: 2, data: Uint8Array.of(0, 255, 255, 0) };
    await s.printReceipt(order, store, gray);
    const logo = prepareLogoRaster(gray, 80);
    expect(logo.width).toBe(576);
    expect(transport.writesTo('AA')).toEqual([encodeEscPos(receiptLines(order, store, { logo }), 48)]);
  });

  it('sends the drawer pulse alone, never inside a document', async () => {
    const { transport, session: s } = session();
    await s.openCashDrawer();
    expect(transport.writesTo('AA')).toEqual([drawerKick]);
  });

  it('prints the test page with the printer name', async () => {
    const { transport, session: s } = session();
    await s.printTestPage(store);
    const [bytes] = transport.writesTo('AA');
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain('TES PRINTER');
    expect(text).toContain('RPP02');
    expect(bytes?.length).toBe(encodeEscPos(testPageLines(store, 58, 'RPP02'), 32).length);
  });

  it('without a config prints on the receipt printer over the app transport', async () => {
    const transport = createRecordingTransport('bluetooth');
    const settings = new PrinterSettings(createMemoryPreferences());
    settings.setReceiptPrinter({ address: 'RR', paper: 80 });
    const printing = createPrinting({ transport, settings });
    const s = printing.session();
    expect(s.columns).toBe(48);
    await s.openCashDrawer();
    expect(transport.writesTo('RR')).toEqual([drawerKick]);
    // a given config still wins over the setting
    await printing.session({ address: 'K1', paper: 58 }).printLines([{ type: 'text', text: 'x' }]);
    expect(transport.writesTo('K1')).toHaveLength(1);
  });
});
