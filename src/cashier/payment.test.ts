import { describe, expect, it } from 'vitest';
import { item, order } from '../domain/testing';
import {
  appendCashDigits,
  billSections,
  type PrintStatusInput,
  printStatusLines,
  quickAmounts,
} from './payment';

describe('cash entry', () => {
  it.each<[string[], string]>([
    [['0', '0', '5'], '5'],
    [['5', '000'], '5000'],
    [['0', '000'], ''],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '1'], '1234567890'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '000'], '12345678'],
    [['1', '2', '3', '4', '5', '6', '7', '000'], '1234567000'],
  ])('keys %j give %j', (keys, digits) => {
    expect(keys.reduce(appendCashDigits, '')).toBe(digits);
  });

  it.each<[number, (string | number)[]]>([
    [35000, ['Uang pas', 40000, 50000, 100000]],
    [100000, ['Uang pas']],
    [46200, ['Uang pas', 50000, 100000]],
    [120000, ['Uang pas', 150000, 200000]],
    [0, ['Uang pas']],
  ])('quick amounts for %i', (total, expected) => {
    expect(quickAmounts(total).map((q) => (q.exact ? 'Uang pas' : q.amount))).toEqual(expected);
  });
});

describe('print status of the done dialog', () => {
  const base: PrintStatusInput = {
    result: { ok: true, receipt: true, kitchen: [] },
    order: { payment: { method: 'cash', paid: 50000, change: 3800 } },
    preview: false,
    kitchenMode: 'screens',
    ticketMode: 'auto',
  };

  it.each<[string, Partial<PrintStatusInput>, string, string]>([
    [
      'tickets printed because no screen is connected',
      { result: { ok: true, receipt: true, kitchen: ['kitchen', 'bar'] } },
      'Struk dicetak · tiket Dapur & Bar dicetak',
      'Layar dapur tidak terhubung, jadi tiket dicetak. Laci kas dibuka.',
    ],
    [
      'tickets always printed, in the preview',
      { result: { ok: true, receipt: true, kitchen: ['bar'] }, preview: true, ticketMode: 'always' },
      'Struk ditampilkan · tiket Bar (pratinjau)',
      'Tiket dapur selalu dicetak (Pengaturan › Dapur & tiket).',
    ],
    [
      'on the kitchen screen',
      { order: { payment: { method: 'card', paid: 1, change: 0 } } },
      'Struk dicetak',
      'Pesanan tampil di layar dapur.',
    ],
    [
      'a QR order already on the screen',
      { order: { source: 'qr', payment: { method: 'card', paid: 1, change: 0 } } },
      'Struk dicetak',
      'Pesanan sudah di layar dapur sejak diterima.',
    ],
    [
      'a QR order in ticket mode',
      {
        kitchenMode: 'tickets',
        order: { source: 'qr', payment: { method: 'qris_static', paid: 1, change: 0 } },
      },
      'Struk dicetak',
      'Tiket dapur dicetak saat pesanan diterima.',
    ],
    ['no kitchen, cash', { kitchenMode: 'none' }, 'Struk dicetak', 'Laci kas dibuka.'],
    ['no kitchen, preview', { kitchenMode: 'none', preview: true }, 'Struk ditampilkan', ''],
  ])('%s', (_, change, first, second) => {
    expect(printStatusLines({ ...base, ...change })).toEqual({ first, second });
  });

  it.each<[string, Partial<PrintStatusInput>, { first: string; second: string; late?: string }]>([
    [
      'a screen that never confirmed, in the preview',
      {
        preview: true,
        result: {
          ok: true,
          receipt: true,
          kitchen: ['kitchen', 'bar'],
          late: { reason: 'not_confirmed', stations: ['kitchen', 'bar'] },
        },
      },
      {
        first: 'Struk ditampilkan · tiket Dapur & Bar (pratinjau)',
        second: '',
        late: 'Layar dapur tidak mengonfirmasi pesanan ini dalam 20 detik, jadi tiket Dapur & Bar dicetak. Periksa koneksi tablet dapur.',
      },
    ],
    [
      'the bar printed at once, the kitchen late: the server never took the order',
      {
        result: {
          ok: true,
          receipt: true,
          kitchen: ['bar', 'kitchen'],
          late: { reason: 'not_accepted', stations: ['kitchen'] },
        },
      },
      {
        first: 'Struk dicetak · tiket Bar & Dapur dicetak',
        second: 'Layar dapur tidak terhubung, jadi tiket dicetak. Laci kas dibuka.',
        late: 'Pesanan belum sampai ke server dalam 20 detik, jadi tiket Dapur dicetak.',
      },
    ],
    [
      'still waiting for the screens',
      { result: { ok: true, receipt: true, kitchen: [] } },
      { first: 'Struk dicetak', second: 'Pesanan tampil di layar dapur. Laci kas dibuka.' },
    ],
  ])('late tickets: %s', (_, change, lines) => {
    expect(printStatusLines({ ...base, ...change })).toStrictEqual(lines);
  });
});

describe('bill sections', () => {
  it('one section per round with items; round 0 and no round are the first order', () => {
    const bill = order({
      items: [item('A', 1000), item('B', 1000, 1, { round: 3 }), item('C', 1000, 1, { round: 0 })],
      rounds: [
        { id: 'r2', no: 2, at: '2024-12-19T07:00:00.000Z' },
        { id: 'r3', no: 3, at: '2024-12-19T08:00:00.000Z' },
      ],
    });
    expect(billSections(bill).map((s) => [s.round, s.items.map((i) => i.name)])).toEqual([
      [1, ['A', 'C']],
      [3, ['B']],
    ]);
  });
});
