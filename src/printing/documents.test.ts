import { describe, expect, it } from 'vitest';
import type { Shift, ShiftSummary } from '../domain';
import { DEMO_STORE, type Order, type Refund, type Store } from '../domain';
import { item, order } from '../domain/testing';
import {
  kitchenTicketLines,
  OPEN_SHIFT_NEEDS_SUMMARY,
  receiptLines,
  refundSlipLines,
  shiftReportLines,
  testPageLines,
} from './documents';
import { type PrintLine, renderLines } from './layout';

/** A paid order of the demo store, as most documents print one. */
const makeOrder = (extra: Partial<Order> = {}): Order =>
  order({ number: 'K1-000042', storeId: 'demo-store', status: 'paid', ...extra });

const texts = (lines: PrintLine[]) =>
  lines.flatMap((l) => (l.type === 'text' ? [l.text] : l.type === 'row' ? [`${l.left} | ${l.right}`] : []));

const barAndKitchen = makeOrder({
  table: '5',
  customerName: 'Budi',
  cashier: 'Sari',
  items: [
    item('Nasi Goreng Spesial', 28000, 2, { station: 'kitchen' }),
    item('Es Teh Manis', 6000, 2, { station: ' Bar ', note: 'kurang manis' }),
  ],
  totals: { subtotal: 68000, service: 3400, tax: 7140, total: 78540 },
  payment: { method: 'cash', paid: 100000, change: 21460 },
});

describe('receiptLines', () => {
  it('prints the whole receipt in order, drinks before food', () => {
    expect(renderLines(receiptLines(barAndKitchen, DEMO_STORE), 32)).toBe(
      [
        '          Warung Demo',
        '   Jl. Contoh No. 1, Jakarta',
        '         0812-0000-0000',
        '--------------------------------',
        'K1-000042      19/12/2024, 13.05',
        'Nama                        Budi',
        'Meja                           5',
        'Kasir                       Sari',
        '--------------------------------',
        'MINUMAN',
        'Es Teh Manis',
        '  2 x 6.000               12.000',
        '* kurang manis',
        'MAKANAN',
        'Nasi Goreng Spesial',
        '  2 x 28.000              56.000',
        '--------------------------------',
        'Subtotal               Rp 68.000',
        'Service 5%              Rp 3.400',
        'PB1 10%                 Rp 7.140',
        'TOTAL                  Rp 78.540',
        'Tunai                 Rp 100.000',
        'Kembali                Rp 21.460',
        '--------------------------------',
        '       Wi-Fi: Warung Demo',
        '        Sandi: gula5870',
        'Terima kasih, sampai jumpa lagi!',
      ].join('\n'),
    );
  });

  it('styles the store name and TOTAL, puts the logo first and ends with feed and cut', () => {
    const logo = { width: 384, height: 1, data: new Uint8Array(48) };
    const lines = receiptLines(barAndKitchen, DEMO_STORE, { logo });
    expect(lines[0]).toEqual({ type: 'image', image: logo });
    expect(lines[1]).toEqual({ type: 'text', text: 'Warung Demo', align: 'center', bold: true, big: true });
    expect(lines).toContainEqual({ type: 'row', left: 'TOTAL', right: 'Rp 78.540', bold: true });
    expect(lines.slice(-2)).toEqual([{ type: 'feed', lines: 5 }, { type: 'cut' }]);
  });

  const plainStore: Store = { id: 's', name: 'Toko', serviceBps: 0, taxBps: 0 };
  const oneItem = {
    items: [item('Kopi', 5000)],
    totals: { subtotal: 5000, service: 0, tax: 0, total: 5000 },
  };

  it.each<[string, Partial<Order>, Partial<Store>, (t: string[]) => void]>([
    [
      'no service and no tax: Subtotal goes straight to TOTAL',
      oneItem,
      {},
      (t) => {
        expect(t[t.indexOf('Subtotal | Rp 5.000') + 1]).toBe('TOTAL | Rp 5.000');
      },
    ],
    [
      'a 2.5 % service rate',
      { totals: { subtotal: 10000, service: 250, tax: 0, total: 10250 } },
      { serviceBps: 250 },
      (t) => {
        expect(t).toContain('Service 2.5% | Rp 250');
      },
    ],
    [
      'no payment, no payment rows',
      oneItem,
      {},
      (t) => {
        expect(t.at(-2)).toBe('TOTAL | Rp 5.000');
      },
    ],
    [
      'a card payment has no change row',
      { ...oneItem, payment: { method: 'card', paid: 5000, change: 0 } },
      {},
      (t) => {
        expect(t).toContain('Debit/Kartu | Rp 5.000');
        expect(t.some((x) => x.startsWith('Kembali'))).toBe(false);
      },
    ],
    [
      'gateway QRIS label',
      { ...oneItem, payment: { method: 'midtrans', paid: 5000, change: 0 } },
      {},
      (t) => {
        expect(t).toContain('QRIS / E-Wallet | Rp 5.000');
      },
    ],
    [
      'a Wi-Fi password without a name prints neither line',
      oneItem,
      { wifiPassword: 'rahasia' },
      (t) => {
        expect(t.some((x) => x.startsWith('Wi-Fi') || x.startsWith('Sandi'))).toBe(false);
      },
    ],
    [
      'an empty footer prints an empty line',
      oneItem,
      { receiptFooter: '' },
      (t) => expect(t.at(-1)).toBe(''),
    ],
    [
      'a null footer falls back',
      oneItem,
      { receiptFooter: null as unknown as string },
      (t) => {
        expect(t.at(-1)).toBe('Terima kasih!');
      },
    ],
    [
      'take away without a table',
      { ...oneItem, orderType: 'take_away' },
      {},
      (t) => {
        expect(t).toContain('Pesanan | Bawa pulang');
      },
    ],
    [
      'a table wins over the order type',
      { ...oneItem, table: '3', orderType: 'dine_in' },
      {},
      (t) => {
        expect(t).toContain('Meja | 3');
        expect(t.some((x) => x.startsWith('Pesanan'))).toBe(false);
      },
    ],
    [
      'one station, no group headings',
      oneItem,
      {},
      (t) => {
        expect(t).not.toContain('MAKANAN');
      },
    ],
    [
      'refunds are not shown',
      { ...oneItem, refunds: [refund({ amount: 5000 })] },
      {},
      (t) => {
        expect(t.join('\n')).not.toMatch(/refund/i);
      },
    ],
  ])('%s', (_name, orderExtra, storeExtra, check) => {
    check(texts(receiptLines(makeOrder(orderExtra), { ...plainStore, ...storeExtra })));
  });
});

function refund(extra: Partial<Refund> = {}): Refund {
  return {
    id: 'r1',
    amount: 11550,
    cash: true,
    reason: 'Salah pesan',
    at: '2024-12-19T07:00:00.000Z',
    by: 'Sari',
    ...extra,
  };
}

describe('kitchenTicketLines', () => {
  const bill = makeOrder({
    table: '7',
    status: 'open',
    items: [
      item('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
      item('Es Jeruk', 8000, 2, { station: 'bar' }),
      item('Sate Ayam', 30000, 1, { station: 'kitchen', round: 2 }),
      item('Kopi Susu', 18000, 1, { station: 'bar', round: 3, note: 'tanpa es' }),
      item('Jagung', 10000, 1, { station: 'grill', round: 3 }),
    ],
    rounds: [
      { id: 'r2', no: 2, at: '2024-12-19T07:00:00.000Z' },
      { id: 'r3', no: 3, at: '2024-12-19T08:30:00.000Z' },
    ],
  });

  it('a round-3 ticket for one station names the station and the round, at the round time', () => {
    const lines = kitchenTicketLines({ ...bill, items: bill.items.filter((i) => i.round === 3) }, 'bar');
    expect(renderLines(lines, 32)).toBe(
      [
        '             MEJA 7',
        '              BAR',
        '         TAMBAHAN KE-3',
        'K1-000042      19/12/2024, 15.30',
        '--------------------------------',
        '1x Kopi Susu',
        '* tanpa es',
      ].join('\n'),
    );
    expect(lines[0]).toEqual({ type: 'text', text: 'MEJA 7', align: 'center', bold: true, big: true });
    expect(lines[1]).toEqual({ type: 'text', text: 'BAR', align: 'center', bold: true });
    expect(lines[2]).toMatchObject({ text: 'TAMBAHAN KE-3', big: true, bold: true });
    expect(lines).toContainEqual({ type: 'text', text: '1x Kopi Susu', bold: true, big: true });
  });

  it('items of rounds 1 and 2 together: no round heading, the order time', () => {
    const t = texts(kitchenTicketLines(bill, ['kitchen']));
    expect(t).toEqual(['MEJA 7', 'DAPUR', 'K1-000042 | 19/12/2024, 13.05', '1x Nasi Goreng', '1x Sate Ayam']);
  });

  it('two stations together: one divider and heading each, bar first, grill before kitchen', () => {
    const lines = kitchenTicketLines(bill, ['kitchen', 'bar', 'grill']);
    const body = lines.slice(lines.findIndex((l) => l.type === 'divider'));
    expect(body.map((l) => (l.type === 'text' ? l.text : l.type))).toEqual([
      'divider',
      'MINUMAN',
      '2x Es Jeruk',
      '1x Kopi Susu',
      '* tanpa es',
      'divider',
      'GRILL',
      '1x Jagung',
      'divider',
      'MAKANAN',
      '1x Nasi Goreng',
      '1x Sate Ayam',
      'feed',
      'cut',
    ]);
    expect(texts(lines)).not.toContain('DAPUR');
  });

  it.each<[string, Partial<Order>, string | string[] | undefined, string[]]>([
    [
      'QR pickup order',
      { source: 'qr', orderType: 'take_away', customerName: 'Rina' },
      undefined,
      ['TAKE AWAY', 'Rina', 'K1-000042 | 19/12/2024, 13.05', 'Pesanan QR meja', '1x Kopi'],
    ],
    [
      'dine in without a table',
      { orderType: 'dine_in' },
      undefined,
      ['MAKAN DI SINI', 'K1-000042 | 19/12/2024, 13.05', '1x Kopi'],
    ],
    ['no item at the asked station', {}, 'bar', ['TAKE AWAY', 'BAR', 'K1-000042 | 19/12/2024, 13.05']],
  ])('%s', (_name, extra, stations, expected) => {
    const lines = kitchenTicketLines(makeOrder({ items: [item('Kopi', 5000)], ...extra }), stations);
    expect(texts(lines)).toEqual(expected);
    if (expected.length === 3 && stations === 'bar') {
      expect(lines.filter((l) => l.type === 'divider')).toHaveLength(1);
    }
  });
});

describe('testPageLines', () => {
  it.each([
    [58, 32],
    [80, 48],
  ])('the ruler on %i mm paper fills exactly one line of %i', (paper, columns) => {
    const lines = testPageLines({ name: 'Warung Demo' }, paper, 'RPP02N', '2024-12-19T06:05:00.000Z');
    const ruler = lines.find((l) => l.type === 'text' && l.text.startsWith('1234'));
    expect(ruler).toEqual({ type: 'text', text: '1234567890'.repeat(5).slice(0, columns) });
    expect(renderLines(lines, columns).split('\n')).toContain('1234567890'.repeat(5).slice(0, columns));
    expect(texts(lines)).toEqual([
      'TES PRINTER',
      'Warung Demo',
      'Printer | RPP02N',
      `Kertas | ${paper} mm`,
      `Karakter per baris | ${columns}`,
      'Waktu | 19/12/2024, 13.05',
      '1234567890'.repeat(5).slice(0, columns),
      'Angka di atas harus pas satu baris. Jika terpotong, ganti lebar kertas.',
      'Tebal',
      'BESAR',
    ]);
  });

  it('leaves the printer row out without a name', () => {
    expect(texts(testPageLines({ name: 'X' }, 58)).some((t) => t.startsWith('Printer'))).toBe(false);
  });
});

describe('shiftReportLines', () => {
  const summary: ShiftSummary = {
    orders: 5,
    sales: 200000,
    byMethod: [
      { method: 'cash', count: 3, amount: 120000 },
      { method: 'qris', count: 2, amount: 80000 },
      { method: 'card', count: 0, amount: 0 },
    ],
    expenses: 20000,
    refunds: { count: 1, amount: 8000, cash: 8000 },
    expectedCash: 142000,
    unpaid: { count: 1, amount: 15000 },
  };
  const shift: Shift = {
    id: 's1',
    storeId: 'demo-store',
    deviceId: 'd1',
    cashier: 'Sari',
    openedAt: '2024-12-19T01:00:00.000Z',
    openingCash: 50000,
    expenses: [
      { id: 'e1', amount: 20000, note: 'Galon', at: '2024-12-19T02:00:00.000Z' },
      {
        id: 'e2',
        amount: 6000,
        note: 'Es batu',
        at: '2024-12-19T03:00:00.000Z',
        voidedAt: '2024-12-19T03:05:00.000Z',
      },
    ],
  };
  const ctx = { storeName: 'Warung Demo', deviceCode: 'K1', printedAt: '2024-12-19T10:00:00.000Z' };

  it('a closed shift short by 6000, closed by someone else, with a note', () => {
    const closed: Shift = {
      ...shift,
      close: {
        at: '2024-12-19T09:59:00.000Z',
        by: 'Budi',
        countedCash: 136000,
        note: 'Uang kecil kurang',
        summary,
      },
    };
    expect(renderLines(shiftReportLines(closed, ctx), 32)).toBe(
      [
        '         LAPORAN SHIFT',
        '          Warung Demo',
        '--------------------------------',
        'Kasir                       Sari',
        'Tablet                        K1',
        'Buka           19/12/2024, 08.00',
        'Tutup          19/12/2024, 16.59',
        'Ditutup oleh                Budi',
        'Cetak          19/12/2024, 17.00',
        '--------------------------------',
        'PENJUALAN',
        'Tunai (3)                120.000',
        'QRIS (2)                  80.000',
        'Debit/Kartu (0)                0',
        'Total (5 pesanan)        200.000',
        'Refund (1)                -8.000',
        'Belum dibayar (1)         15.000',
        '--------------------------------',
        'KAS',
        'Kas awal                  50.000',
        '+ Penjualan tunai        120.000',
        '- Pengeluaran             20.000',
        '- Refund tunai             8.000',
        'Kas seharusnya           142.000',
        'Kas dihitung kasir       136.000',
        'Selisih (kurang)          -6.000',
        '--------------------------------',
        'PENGELUARAN',
        'Galon                     20.000',
        '--------------------------------',
        'Catatan:',
        'Uang kecil kurang',
      ].join('\n'),
    );
  });

  it.each<[string, Shift, string[], string[]]>([
    [
      'counted equals expected: "Selisih" 0, closed by its cashier',
      { ...shift, close: { at: '2024-12-19T09:59:00.000Z', by: 'Sari', countedCash: 142000, summary } },
      ['Selisih | 0'],
      ['Ditutup oleh | Sari', 'Catatan:'],
    ],
    [
      'a surplus reads lebih',
      { ...shift, close: { at: '2024-12-19T09:59:00.000Z', by: 'Sari', countedCash: 150000, summary } },
      ['Selisih (lebih) | 8.000'],
      [],
    ],
    [
      'a summary frozen before refunds were tracked has no refund rows',
      {
        ...shift,
        close: {
          at: '2024-12-19T09:59:00.000Z',
          by: 'Sari',
          countedCash: 142000,
          summary: { ...summary, refunds: undefined },
        },
      },
      ['LAPORAN SHIFT'],
      ['Refund (1) | -8.000', '- Refund tunai | 8.000'],
    ],
  ])('%s', (_name, s, present, absent) => {
    const t = texts(shiftReportLines(s, ctx));
    for (const line of present) expect(t).toContain(line);
    for (const line of absent) expect(t).not.toContain(line);
  });

  it('an open shift prints the given summary as LAPORAN SEMENTARA, and fails without one', () => {
    const t = texts(shiftReportLines(shift, { ...ctx, summary }));
    expect(t[0]).toBe('LAPORAN SEMENTARA');
    expect(
      t.some((x) => x.startsWith('Tutup') || x.startsWith('Kas dihitung') || x.startsWith('Selisih')),
    ).toBe(false);
    expect(() => shiftReportLines(shift, ctx)).toThrow(OPEN_SHIFT_NEEDS_SUMMARY);
  });
});

describe('refundSlipLines', () => {
  const paid = makeOrder({
    customerName: 'Budi',
    items: [item('Nasi Goreng', 28000, 1), item('Es Teh', 6000, 3)],
  });

  it('lists refunded lines by line number and skips numbers without a line', () => {
    const lines = refundSlipLines(
      paid,
      refund({
        items: [
          { lineNo: 2, qty: 1 },
          { lineNo: 9, qty: 1 },
        ],
        approvedBy: 'Pemilik',
      }),
      DEMO_STORE,
    );
    expect(renderLines(lines, 32)).toBe(
      [
        '             REFUND',
        '          Warung Demo',
        '--------------------------------',
        'K1-000042      19/12/2024, 14.00',
        'Kasir                       Sari',
        'Nama                        Budi',
        '--------------------------------',
        '1 x Es Teh',
        '--------------------------------',
        'REFUND                 Rp 11.550',
        'Dikembalikan               Tunai',
        'Alasan: Salah pesan',
        'Disetujui: Pemilik',
      ].join('\n'),
    );
    expect(lines).toContainEqual({ type: 'row', left: 'REFUND', right: 'Rp 11.550', bold: true });
  });

  it('a whole-order, non-cash refund', () => {
    const t = texts(
      refundSlipLines({ ...paid, customerName: undefined }, refund({ cash: false }), DEMO_STORE),
    );
    expect(t).toContain('Seluruh pesanan');
    expect(t).toContain('Dikembalikan | Non-tunai');
    expect(t.some((x) => x.startsWith('Nama') || x.startsWith('Disetujui') || x.includes(' x '))).toBe(false);
  });

  it('an empty line list prints no lines, and is not the whole order', () => {
    const t = texts(refundSlipLines(paid, refund({ items: [] }), DEMO_STORE));
    expect(t).not.toContain('Seluruh pesanan');
    expect(t.some((x) => x.includes(' x '))).toBe(false);
    expect(t).toContain('REFUND | Rp 11.550');
  });
});
