import { describe, expect, it } from 'vitest';
import { PageError } from './api';
import { hoursRows, openView, placeFailureText, statusView, whenText } from './texts';
import type { PlacedOrder } from './types';

// 2026-12-23 is a Wednesday; 10:00 in Jakarta is 03:00 UTC
const NOW = Date.parse('2026-12-23T03:00:00.000Z');
const ZONE = 'Asia/Jakarta';

describe('times in the store zone', () => {
  it.each<[string, string, string]>([
    ['later today', '2026-12-23T10:30:00.000Z', 'pukul 17.30'],
    ['tomorrow morning', '2026-12-24T01:00:00.000Z', 'besok pukul 08.00'],
    ['three days away', '2026-12-26T01:00:00.000Z', 'Sabtu pukul 08.00'],
    ['just after midnight there is tomorrow', '2026-12-23T17:05:00.000Z', 'besok pukul 00.05'],
  ])('%s', (_label, at, text) => {
    expect(whenText(at, ZONE, NOW)).toBe(text);
  });

  it('reads an unknown zone as UTC', () => {
    expect(whenText('2026-12-23T10:30:00.000Z', 'Mars/Olympus', NOW)).toBe('pukul 10.30');
  });
});

describe('open state', () => {
  it.each<[string, Parameters<typeof openView>[0], string, string]>([
    [
      'open until closing',
      { open: true, closesAt: '2026-12-23T15:00:00.000Z', timezone: ZONE },
      'Buka',
      'Menerima pesanan sampai pukul 22.00.',
    ],
    ['open around the clock', { open: true, timezone: ZONE }, 'Buka', 'Menerima pesanan.'],
    [
      'closed by the cashier until tomorrow',
      { open: false, closedByHand: true, opensAt: '2026-12-24T01:00:00.000Z', timezone: ZONE },
      'Tutup',
      'Toko sedang tutup sementara. Buka lagi besok pukul 08.00.',
    ],
    [
      'closed by the cashier until reopened',
      { open: false, closedByHand: true, timezone: ZONE },
      'Tutup',
      'Toko sedang tutup sementara. Belum tahu kapan buka lagi.',
    ],
    [
      'outside the hours',
      { open: false, closedByHand: false, opensAt: '2026-12-23T10:00:00.000Z', timezone: ZONE },
      'Tutup',
      'Di luar jam buka. Buka lagi pukul 17.00.',
    ],
  ])('%s', (_label, status, badge, line) => {
    expect(openView(status, NOW)).toMatchObject({ open: status.open, badge, line });
  });

  it('lists the week from Monday, with closed days and whole days said in words', () => {
    expect(
      hoursRows({
        sun: [],
        mon: [
          ['08:00', '14:00'],
          ['17:00', '22:00'],
        ],
        fri: [['00:00', '24:00']],
        sat: [['18:00', '02:00']],
      }),
    ).toEqual([
      { day: 'Senin', text: '08.00–14.00, 17.00–22.00' },
      { day: 'Selasa', text: 'Tutup' },
      { day: 'Rabu', text: 'Tutup' },
      { day: 'Kamis', text: 'Tutup' },
      { day: 'Jumat', text: '24 jam' },
      { day: 'Sabtu', text: '18.00–02.00' },
      { day: 'Minggu', text: 'Tutup' },
    ]);
    expect(hoursRows(undefined)).toEqual([]);
  });
});

describe("the order's status", () => {
  const order = (extra: Partial<PlacedOrder>): PlacedOrder => ({
    id: '018f0000-0000-7000-8000-0000000001a3',
    storeId: 's',
    kind: 'table',
    tableLabel: '5',
    items: [],
    totals: { subtotal: 0, service: 0, tax: 0, total: 0 },
    status: 'pending',
    createdAt: '2026-12-23T02:58:00.000Z',
    ...extra,
  });
  const accepted = {
    status: 'accepted',
    readyFrom: '2026-12-23T03:10:00.000Z',
    readyBy: '2026-12-23T03:15:00.000Z',
  };

  it('shows the ready time large while it is ahead', () => {
    expect(statusView(order(accepted), NOW, ZONE).ready).toBe('10.10–10.15');
    expect(statusView(order({ ...accepted, delayed: true }), NOW, ZONE).ready).toBe('10.15');
    expect(statusView(order(accepted), NOW + 20 * 60_000, ZONE).ready).toBeUndefined();
    expect(statusView(order({}), NOW, ZONE).ready).toBeUndefined();
  });

  it.each<[string, Partial<PlacedOrder>, number, string, string[], boolean]>([
    [
      'waiting',
      {},
      NOW,
      'Menunggu konfirmasi kasir',
      ['Pesanan terkirim pukul 09.58. Halaman ini berubah sendiri begitu kasir menjawab.'],
      true,
    ],
    [
      'accepted with a window',
      accepted,
      NOW,
      'Pesanan diterima',
      ['Kira-kira 15 menit lagi.', 'Pesanan diantar ke meja 5.'],
      true,
    ],
    [
      'accepted, a pickup',
      { ...accepted, kind: 'pickup', tableLabel: undefined },
      NOW,
      'Pesanan diterima',
      ['Kira-kira 15 menit lagi.', 'Sebutkan kode M17 di kasir saat mengambil pesanan.'],
      true,
    ],
    [
      'given more time',
      { status: 'accepted', readyBy: '2026-12-23T03:25:00.000Z', delayed: true },
      NOW + 30_000,
      'Pesanan butuh waktu lebih lama',
      ['Kira-kira 25 menit lagi.', 'Pesanan diantar ke meja 5.'],
      true,
    ],
    [
      'past its ready time',
      accepted,
      NOW + 20 * 60_000,
      'Pesanan seharusnya sudah siap',
      ['Dijanjikan siap pukul 10.15.', 'Pesanan diantar ke meja 5.'],
      true,
    ],
    [
      'long past its ready time: no more asking',
      accepted,
      NOW + 46 * 60_000,
      'Pesanan seharusnya sudah siap',
      ['Dijanjikan siap pukul 10.15.', 'Pesanan diantar ke meja 5.'],
      false,
    ],
    [
      'declined with a reason',
      { status: 'declined', rejectReason: 'Menu habis.' },
      NOW,
      'Pesanan ditolak',
      ['Alasan dari kasir: Menu habis.', 'Tanya kasir bila ada yang kurang jelas, atau pesan lagi.'],
      false,
    ],
    [
      'declined without one',
      { status: 'declined' },
      NOW,
      'Pesanan ditolak',
      ['Kasir tidak menyebutkan alasannya.', 'Tanya kasir bila ada yang kurang jelas, atau pesan lagi.'],
      false,
    ],
    [
      'cancelled',
      { status: 'cancelled' },
      NOW,
      'Pesanan dibatalkan',
      ['Tanya kasir bila ada yang kurang jelas.'],
      false,
    ],
  ])('%s', (_label, extra, now, title, lines, live) => {
    expect(statusView(order(extra), now, ZONE)).toMatchObject({ title, lines, live });
  });
});

describe('refusals of a placing', () => {
  const ctx = { table: '5', itemName: (id: string) => (id === 'teh' ? 'Es Teh' : undefined) };
  it.each<[string, PageError, RegExp, string]>([
    [
      'no answer',
      new PageError('network', ''),
      /belum pasti pesanan terkirim.*tidak akan tercatat dua kali/,
      'none',
    ],
    ['a server failure', new PageError('server', 'boom', 'XX000'), /Server toko sedang bermasalah/, 'none'],
    ['an unknown store', new PageError('refused', '', 'QR404', 'store'), /Toko tidak ditemukan/, 'none'],
    [
      'a store that stopped taking QR orders',
      new PageError('refused', '', 'QR404', 'kind'),
      /tidak menerima pesanan lewat QR/,
      'none',
    ],
    [
      'an item no longer sold',
      new PageError('refused', '', 'QR404', 'teh'),
      /^Es Teh tidak dijual lagi/,
      'reloadMenu',
    ],
    [
      'a store that just closed',
      new PageError('refused', 'Toko sedang tutup.', 'QR409', 'closed'),
      /Toko baru saja tutup/,
      'reloadMenu',
    ],
    [
      'an item sold out',
      new PageError('refused', '', 'QR409', 'teh'),
      /^Es Teh baru saja habis/,
      'reloadMenu',
    ],
    [
      'a key used for another order',
      new PageError('refused', '', 'QR409', 'key'),
      /sudah terkirim dengan isi lain/,
      'none',
    ],
    [
      'a full table',
      new PageError('refused', '', 'QR429', 'tableLabel'),
      /Meja ini sudah punya 5 pesanan yang menunggu kasir/,
      'none',
    ],
    [
      'a busy store',
      new PageError('refused', '', 'QR429', 'store'),
      /Toko sedang menerima banyak pesanan/,
      'none',
    ],
    [
      'an unknown table',
      new PageError('refused', '', 'QR422', 'tableLabel'),
      /^Meja 5 tidak terdaftar/,
      'reloadMenu',
    ],
    [
      'a bad name',
      new PageError('refused', '', 'QR422', 'customerName'),
      /^Nama pemesan terlalu panjang/,
      'none',
    ],
    ['a bad note', new PageError('refused', '', 'QR422', 'note'), /catatan yang terlalu panjang/, 'none'],
    ['a bad quantity', new PageError('refused', '', 'QR422', 'qty'), /1 sampai 99/, 'none'],
    ['too many lines', new PageError('refused', '', 'QR422', 'items'), /1 sampai 50 menu/, 'none'],
    ['too large a request', new PageError('refused', '', 'QR422', 'size'), /terlalu besar/, 'none'],
    [
      'another bad field',
      new PageError('refused', 'Jenis pesanan tidak valid.', 'QR422', 'kind'),
      /Jenis pesanan tidak valid/,
      'none',
    ],
  ])('%s', (_label, error, text, recovery) => {
    const told = placeFailureText(error, ctx);
    expect(told.text).toMatch(text);
    expect(told.recovery).toBe(recovery);
  });
});
