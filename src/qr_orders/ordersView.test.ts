import { describe, expect, it } from 'vitest';
import { order as storedOrder } from '../domain/testing';
import {
  acceptedNotice,
  cardTitle,
  decidedOrders,
  delayMinutes,
  delaySubtitle,
  incomingOrders,
  joinedBill,
  lateTicketsNotice,
  paidFirst,
  readyBadge,
  waitingBadge,
} from './ordersView';
import { qrOrder } from './testing';

const T0 = Date.parse('2024-12-19T06:00:00.000Z');
const MIN = 60_000;
const SEC = 1000;
const iso = (ms: number) => new Date(ms).toISOString();
/** The time of day as UTC hours and minutes, so the cases read the same in any zone. */
const hm = (at: string) => at.slice(11, 16).replace(':', '.');

describe('the waiting badge of an incoming card', () => {
  it.each([
    [0, 'Baru saja', 'accent'],
    [59 * SEC, 'Baru saja', 'accent'],
    [MIN, '1 mnt', 'accent'],
    [4 * MIN + 59 * SEC, '4 mnt', 'accent'],
    [5 * MIN, '5 mnt', 'warning'],
    [47 * MIN, '47 mnt', 'warning'],
    // a clock correction can put the order slightly ahead
    [-30 * SEC, 'Baru saja', 'accent'],
  ])('%d ms after the order: %s in the %s tone', (age, text, tone) => {
    expect(waitingBadge(iso(T0), T0 + age)).toEqual({ text, tone });
  });
});

describe('the ready-by badge of an accepted order', () => {
  const readyBy = iso(T0 + 20 * MIN);
  const readyFrom = iso(T0 + 15 * MIN);
  it.each<[string, Record<string, unknown>, number, { text: string; tone: string } | null]>([
    [
      'before its time, with a window',
      { readyBy, readyFrom },
      T0,
      { text: 'Siap 06.15–06.20', tone: 'muted' },
    ],
    ['before its time, without a window', { readyBy }, T0, { text: 'Siap 06.20', tone: 'muted' }],
    [
      'before its time, given more time',
      { readyBy, delayed: true },
      T0,
      { text: 'Siap 06.20', tone: 'warning' },
    ],
    ['29 minutes late', { readyBy }, T0 + 49 * MIN, { text: 'Lewat 29 mnt', tone: 'warning' }],
    ['30 minutes late: gone', { readyBy }, T0 + 50 * MIN, null],
    ['without a ready time', {}, T0, null],
  ])('%s', (_name, extra, now, expected) => {
    expect(readyBadge(extra, now, hm)).toEqual(expected);
  });
});

describe('the delay dialog', () => {
  it.each([
    ['120', 120],
    ['1', 1],
    [' 25 ', 25],
    ['0', null],
    ['121', null],
    ['2.5', null],
    ['-5', null],
    ['', null],
    ['1e2', null],
  ])('custom minutes %j: %s', (text, minutes) => {
    expect(delayMinutes(text)).toBe(minutes);
  });

  it.each([
    [
      { readyBy: iso(T0 + 10 * MIN) },
      T0,
      'Pelanggan diberi tahu siap sekitar 06.10. Siap berapa menit lagi?',
    ],
    [
      { readyBy: iso(T0 + 10 * MIN) },
      T0 + 11 * MIN,
      'Pelanggan diberi tahu siap pukul 06.10. Siap berapa menit lagi?',
    ],
    [{}, T0, 'Siap berapa menit lagi?'],
  ])('subtitle for %j at %d', (qr, now, text) => {
    expect(delaySubtitle(qr, now, hm)).toBe(text);
  });
});

describe('incoming and decided orders', () => {
  it('keeps the pending ones in inbox order and lists the eight most recently decided', () => {
    const pending = [qrOrder(), qrOrder()];
    const decided = Array.from({ length: 9 }, (_, i) =>
      qrOrder({ status: i % 2 ? 'declined' : 'accepted', decidedAt: iso(T0 + i * MIN) }),
    );
    const undated = qrOrder({ status: 'declined' });
    const inbox = [undated, pending[0]!, ...decided, pending[1]!];
    expect(incomingOrders(inbox)).toEqual(pending);
    expect(decidedOrders(inbox).map((q) => q.decidedAt)).toEqual(
      decided
        .slice(1)
        .reverse()
        .map((q) => q.decidedAt),
    );
    expect(decidedOrders([undated, decided[0]!])).toEqual([decided[0], undated]);
  });

  it.each([
    ['pickup', 'counter', true],
    ['pickup', 'app', false],
    ['table', 'counter', false],
  ] as const)('a %s order with pickup payment %s is paid first: %s', (kind, pickupPayment, first) => {
    expect(paidFirst({ kind }, { pickupPayment })).toBe(first);
  });

  it('names the card by its table or pickup code, without the customer', () => {
    expect(cardTitle(qrOrder({ customerName: 'Rina' }))).toBe('Meja 5');
    const pickup = qrOrder({
      kind: 'pickup',
      id: '00000000-0000-7000-8000-0000000001a3',
      customerName: 'Dodi',
    });
    expect(cardTitle(pickup)).toBe('Bawa pulang M17');
  });
});

describe('the notice after an acceptance', () => {
  const label = 'Meja 5';
  const bill = storedOrder({
    table: '5',
    customerName: 'Budi',
    rounds: [{ id: 'r2', no: 2, at: iso(T0), qrOrderId: 'qr-2' }],
  });
  it.each([
    [
      'tickets printed',
      { paid: false, stations: ['kitchen', 'bar'], printed: { ok: true }, joined: null },
      { tone: 'success', text: 'Meja 5 diterima. Tiket Dapur & Bar dicetak.' },
    ],
    [
      'everything on the kitchen screens',
      { paid: false, stations: [], printed: { ok: true }, joined: null },
      { tone: 'success', text: 'Meja 5 diterima dan dikirim ke layar dapur.' },
    ],
    [
      'paid first, with its receipt',
      { paid: true, stations: ['bar'], printed: { ok: true }, joined: null },
      { tone: 'success', text: 'Meja 5 dibayar dan diterima. Tiket Bar dicetak.' },
    ],
    [
      'printing failed',
      { paid: true, stations: [], printed: { ok: false, error: 'Printer tidak terhubung.' }, joined: null },
      { tone: 'danger', text: 'Meja 5 dibayar dan diterima, tapi gagal dicetak: Printer tidak terhubung.' },
    ],
    [
      'without a menu nothing printed',
      { paid: false, stations: ['kitchen'], printed: null, joined: null },
      { tone: 'success', text: 'Meja 5 diterima.' },
    ],
    [
      'joined the table’s bill',
      { paid: false, stations: ['bar'], printed: { ok: true }, joined: { bill, round: 2 } },
      {
        tone: 'success',
        text: `Meja 5 diterima dan masuk ke bill Meja 5 · Budi sebagai Tambahan ke-2. Tiket Bar dicetak. Total bill sekarang Rp ${bill.totals.total.toLocaleString('id-ID')}.`,
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(acceptedNotice({ label, ...input })).toEqual(expected);
  });

  it('knows a bill the QR order joined by the round that names it', () => {
    expect(joinedBill(bill, { id: 'qr-2' })).toEqual({ bill, round: 2 });
    expect(joinedBill(bill, { id: 'qr-3' })).toBeNull();
  });

  it.each([
    [
      { ok: true, kitchen: ['bar'] },
      { tone: 'success', text: 'Layar dapur belum menerima pesanan Meja 5, jadi tiket Bar dicetak.' },
    ],
    [
      { ok: false, kitchen: ['bar'], error: 'Printer Bar: Kertas habis.' },
      {
        tone: 'danger',
        text: 'Layar dapur belum menerima pesanan Meja 5, dan tiketnya gagal dicetak: Printer Bar: Kertas habis.',
      },
    ],
  ])('late tickets %j', (late, expected) => {
    expect(lateTicketsNotice(label, late)).toEqual(expected);
  });
});
