// The owner's pages' own rules, each a table of cases: what input is taken or refused with which
// text, the report's CSV and periods, the week of opening hours, the menu's order, the table QR
// addresses and where a sign-in may return to.
import { describe, expect, it } from 'vitest';
import { readOrderPageAddress } from '../../src/domain';
import { messageOf } from './errors';
import { DAYS, weekFrom, weekToHours } from './hours';
import { groupMenu, moved } from './menuOrder';
import { periodTitle, reportCsv, shiftPeriod, shortRupiah } from './report';
import { returnPath } from './router';
import { tableCards } from './tableCards';
import type { MenuItem, SalesReport } from './types';
import {
  checkBarcode,
  checkEmail,
  checkPhoto,
  checkRange,
  checkTables,
  PHOTO_LIMIT,
  parsePercent,
  parseRupiah,
} from './validate';

describe('parseRupiah', () => {
  it.each([
    ['28000', 28000],
    ['28.000', 28000],
    ['Rp 28.000', 28000],
    ['rp28.000', 28000],
    [' 1.250.000 ', 1250000],
    ['0', 0],
  ])('takes %j as %d', (input, value) => {
    expect(parseRupiah(input)).toEqual({ ok: true, value });
  });
  it.each([
    ['', 'Isi harga dalam rupiah.'],
    ['28.000,50', 'Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).'],
    ['28000.5', 'Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).'],
    ['28,5', 'Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).'],
    ['28.00', 'Harga harus rupiah bulat, tanpa sen (mis. 28000 atau 28.000).'],
    ['-5000', 'Harga tidak boleh minus.'],
    ['dua ribu', 'Harga hanya berisi angka (mis. 28000 atau 28.000).'],
    ['1.000.000.000.001', 'Harga terlalu besar.'],
  ])('refuses %j', (input, error) => {
    expect(parseRupiah(input)).toEqual({ ok: false, error });
  });
});

describe('parsePercent', () => {
  it.each([
    ['10', 1000],
    ['5,5', 550],
    ['12.5', 1250],
    ['0', 0],
    ['100', 10000],
    ['7,25 %', 725],
  ])('takes %j as %d bps', (input, value) => {
    expect(parsePercent(input, 'PB1')).toEqual({ ok: true, value });
  });
  it.each([
    ['150', 'PB1 paling besar 100%.'],
    ['-1', 'PB1 harus angka persen, mis. 10 atau 5,5.'],
    ['5,555', 'PB1 harus angka persen, mis. 10 atau 5,5.'],
    ['sepuluh', 'PB1 harus angka persen, mis. 10 atau 5,5.'],
    ['', 'Isi PB1 dalam persen (0 bila tidak dipungut).'],
  ])('refuses %j', (input, error) => {
    expect(parsePercent(input, 'PB1')).toEqual({ ok: false, error });
  });
});

describe('the other checks', () => {
  const menu = [
    { id: 'a', name: 'Es Teh', barcode: '899001' },
    { id: 'b', name: 'Kopi' },
  ];
  it.each([
    ['a new barcode', '899002', null, { ok: true, value: '899002' }],
    ['none', '  ', null, { ok: true, value: '' }],
    ['the item’s own', '899001', 'a', { ok: true, value: '899001' }],
    ['another item’s', ' 899001 ', 'b', { ok: false, error: 'Barcode 899001 sudah dipakai menu "Es Teh".' }],
    [
      'with a blank inside',
      '899 001',
      'b',
      { ok: false, error: 'Barcode hanya berisi angka atau huruf tanpa spasi, paling panjang 64.' },
    ],
  ] as const)('barcode: %s', (_label, input, id, want) => {
    expect(checkBarcode(input, id, menu)).toEqual(want);
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  it.each([
    ['a PNG', png, { ok: true, value: 'image/png' }],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { ok: true, value: 'image/jpeg' }],
    [
      'a WebP',
      new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '),
      { ok: true, value: 'image/webp' },
    ],
    [
      'text',
      new TextEncoder().encode('<svg></svg>'),
      { ok: false, error: 'Berkas ini bukan gambar. Pilih foto PNG, JPEG atau WebP.' },
    ],
    [
      'a PNG too large',
      new Uint8Array(PHOTO_LIMIT + 1).fill(0x89, 0, 1),
      { ok: false, error: 'Foto paling besar 2 MB. Perkecil dulu fotonya.' },
    ],
  ] as const)('photo: %s', (_label, bytes, want) => {
    expect(checkPhoto(bytes)).toEqual(want);
  });

  it.each([
    [['1', ' 2 ', '', 'Teras'], { ok: true, value: ['1', '2', 'Teras'] }],
    [['1', '1'], { ok: false, error: 'Meja 1 tertulis dua kali.' }],
    [
      ['x'.repeat(41)],
      { ok: false, error: 'Nama meja "xxxxxxxxxxxx…" terlalu panjang (paling panjang 40 huruf).' },
    ],
  ] as const)('tables %j', (input, want) => {
    expect(checkTables(input)).toEqual(want);
  });

  it.each([
    ['08:00', '22:00', true],
    ['17:00', '02:00', true],
    ['00:00', '24:00', true],
    ['24:00', '08:00', false],
    ['8:00', '22:00', false],
    ['10:00', '10:00', false],
  ])('range %s–%s', (open, close, ok) => {
    expect(checkRange(open, close).ok).toBe(ok);
  });

  it.each([
    [' Kasir@Kedai.Test ', { ok: true, value: 'kasir@kedai.test' }],
    ['kasir', { ok: false, error: 'Isi alamat email yang benar.' }],
    ['a b@c.d', { ok: false, error: 'Isi alamat email yang benar.' }],
  ] as const)('email %j', (input, want) => {
    expect(checkEmail(input)).toEqual(want);
  });
});

describe('opening hours', () => {
  it('reads a stored week, writes it back the same, and names the first wrong day', () => {
    const stored = {
      mon: [['08:00', '22:00']],
      tue: [
        ['10:00', '14:00'],
        ['17:00', '02:00'],
      ],
      wed: [],
      thu: [['00:00', '24:00']],
      fri: [{ open: '09:00', close: '21:00' }],
    } as never;
    const week = weekFrom(stored);
    expect([week.wed.open, week.thu.allDay, week.sat.open, week.tue.ranges.length]).toEqual([
      false,
      true,
      false,
      2,
    ]);
    expect(weekToHours(week)).toEqual({
      ok: true,
      value: {
        mon: [['08:00', '22:00']],
        tue: [
          ['10:00', '14:00'],
          ['17:00', '02:00'],
        ],
        wed: [],
        thu: [['00:00', '24:00']],
        fri: [['09:00', '21:00']],
        sat: [],
        sun: [],
      },
    });
    week.fri = { open: true, allDay: false, ranges: [['09:00', '09:00']] };
    expect(weekToHours(week)).toEqual({
      ok: false,
      error: 'Jumat: Jam buka dan jam tutup tidak boleh sama.',
    });
    expect(DAYS.map((d) => d.key)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
  });
});

describe('the menu order', () => {
  const item = (id: string, category: string): MenuItem => ({
    id,
    name: id,
    category,
    price: 1000,
    available: true,
  });
  const menu = [item('a', 'Makanan'), item('b', 'Makanan'), item('c', 'Minuman'), item('d', 'Makanan')];
  it('groups by category in the order of first appearance, as the tablets show them', () => {
    expect(groupMenu(menu).map((g) => [g.category, g.items.map((i) => i.id)])).toEqual([
      ['Makanan', ['a', 'b', 'd']],
      ['Minuman', ['c']],
    ]);
  });
  it.each([
    [{ item: 'b' }, -1, ['b', 'a', 'd', 'c']],
    [{ item: 'a' }, -1, ['a', 'b', 'd', 'c']],
    [{ item: 'd' }, 1, ['a', 'b', 'd', 'c']],
    [{ category: 'Minuman' }, -1, ['c', 'a', 'b', 'd']],
    [{ category: 'Minuman' }, 1, ['a', 'b', 'd', 'c']],
  ] as const)('moving %j by %d', (what, by, ids) => {
    expect(moved(groupMenu(menu), what, by)).toEqual(ids);
  });
});

describe('table QR cards', () => {
  const base = 'https://toko.example/pesan/';
  it.each([
    ['tables', { kitchen: 'screens', tables: true, qrOrdering: true }, ['1', '2'], ['1', '2']],
    [
      'tables and pickup',
      { kitchen: 'screens', tables: true, qrOrdering: true, pickup: true },
      ['1'],
      [null, '1'],
    ],
    [
      'one QR for the store',
      { kitchen: 'tickets', tables: false, qrOrdering: false, oneQr: true },
      ['1'],
      [null],
    ],
    [
      'no tables listed',
      { kitchen: 'screens', tables: true, qrOrdering: true },
      [],
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    ],
  ] as const)('%s', (_label, features, tables, labels) => {
    const cards = tableCards({ id: 'toko-1', tables: [...tables], features: features as never }, base);
    expect(cards.map((c) => c.label)).toEqual(labels);
    // the customers' page reads back what the card carries
    for (const card of cards)
      expect(readOrderPageAddress(new URL(card.url).search)).toEqual(
        card.label ? { storeId: 'toko-1', table: card.label } : { storeId: 'toko-1' },
      );
  });
});

describe('sign-in returns', () => {
  it.each([
    ['?ke=%2Flaporan', '/laporan'],
    ['?ke=%2Fmeja%2Fcetak', '/meja/cetak'],
    ['', '/'],
    ['?ke=%2F%2Fjahat.example', '/'],
    ['?ke=https%3A%2F%2Fjahat.example', '/'],
    ['?ke=%2Fmasuk', '/'],
  ])('%j goes to %s', (search, path) => {
    expect(returnPath(search)).toBe(path);
  });
});

describe('the report', () => {
  const report: SalesReport = {
    period: {
      kind: 'week',
      firstDay: '2026-12-28',
      lastDay: '2027-01-03',
      from: '',
      to: '',
      timezone: 'Asia/Jakarta',
    },
    summary: {
      orders: 2,
      sales: 51975,
      subtotal: 45000,
      service: 2250,
      tax: 4725,
      average: 25988,
      refunds: { count: 1, amount: 5000, cash: 5000 },
      net: 46975,
      open: { count: 0, amount: 0 },
      cancelled: 0,
    },
    methods: [{ key: 'qris_auto', count: 2, amount: 51975 }],
    items: [{ name: '=HYPERLINK("x")', category: '', qty: 3, amount: 45000 }],
    categories: [{ category: '', qty: 3, amount: 45000 }],
    hours: [{ hour: 9, orders: 2, sales: 51975 }],
    days: [{ day: '2026-12-28', orders: 2, sales: 51975 }],
    shifts: [],
  };
  it('is one CSV table a spreadsheet opens, with no cell read as a formula', () => {
    const csv = reportCsv(report, 'Kedai "Contoh"');
    expect(csv.startsWith('\uFEFFBagian,Nama,Jumlah,Nilai (Rp)\r\n')).toBe(true);
    expect(csv).toContain('Periode,"Kedai ""Contoh"" · 28 Desember 2026 – 3 Januari 2027",,\r\n');
    expect(csv).toContain('Ringkasan,Penjualan,2,51975\r\n');
    expect(csv).toContain('Metode bayar,QRIS terdeteksi otomatis,2,51975\r\n');
    expect(csv).toContain(`Menu,"'=HYPERLINK(""x"")",3,45000\r\n`);
    expect(csv).toContain('Kategori,Tanpa kategori,3,45000\r\n');
    expect(csv).toContain('Hari,"Senin, 28 Desember 2026",2,51975\r\n');
  });
  it.each([
    ['day', '2026-12-31', 1, '2027-01-01'],
    ['day', '2026-03-01', -1, '2026-02-28'],
    ['week', '2026-12-28', 1, '2027-01-04'],
    ['month', '2026-01-31', 1, '2026-02-01'],
    ['month', '2026-01-15', -1, '2025-12-01'],
  ] as const)('moves a %s from %s by %d to %s', (period, day, steps, want) => {
    expect(shiftPeriod(day, period, steps)).toBe(want);
  });
  it.each([
    [{ kind: 'day', firstDay: '2026-12-23', lastDay: '2026-12-23' }, 'Rabu, 23 Desember 2026'],
    [{ kind: 'week', firstDay: '2026-12-21', lastDay: '2026-12-27' }, '21–27 Desember 2026'],
    [{ kind: 'month', firstDay: '2026-12-01', lastDay: '2026-12-31' }, 'Desember 2026'],
  ] as const)('titles %j', (period, title) => {
    expect(periodTitle({ ...period, from: '', to: '', timezone: 'UTC' })).toBe(title);
  });
  it.each([
    [850, '850'],
    [12000, '12 rb'],
    [1_250_000, '1,3 jt'],
  ])('short rupiah %d', (amount, text) => {
    expect(shortRupiah(amount)).toBe(text);
  });
});

describe('messageOf', () => {
  it.each([
    [
      'the owner pages’ own Indonesian text',
      { code: 'MN409', message: 'Barcode 1 sudah dipakai menu "Teh".' },
      'Barcode 1 sudah dipakai menu "Teh".',
    ],
    [
      'a known English text of a set-up procedure',
      { code: '42501', message: 'only an owner may change the refund mode' },
      'Hanya pemilik yang bisa mengubah mode refund.',
    ],
    [
      'the owner-only role check',
      { code: '42501', message: 'role manager may not do this; needs one of: owner' },
      'Hanya pemilik toko yang bisa melakukan ini.',
    ],
    [
      'a code with its own row',
      { code: 'P0002', message: 'no such store, or a store you cannot access' },
      'Toko atau data ini tidak ditemukan, atau akun ini tidak punya akses.',
    ],
    [
      'wrong credentials',
      { code: 'invalid_credentials', message: 'Invalid login credentials' },
      'Email atau kata sandi salah.',
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Tidak bisa terhubung ke server. Periksa koneksi internet, lalu coba lagi.',
    ],
    [
      'a text of its own',
      { message: 'Berkas ini bukan gambar PNG, JPEG atau WebP.' },
      'Berkas ini bukan gambar PNG, JPEG atau WebP.',
    ],
    ['nothing said', {}, 'Terjadi kesalahan. Coba lagi.'],
  ])('%s', (_label, failure, text) => {
    expect(messageOf(failure)).toBe(text);
  });
});
