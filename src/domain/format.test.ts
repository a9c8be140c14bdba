import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatNumber,
  formatRupiah,
  historyMethodBadge,
  orderLabel,
  paymentMethodLabel,
  percentLabel,
  placeLabel,
  qrOrderLabel,
  REPORT_METHODS,
  reportMethod,
  reportMethodLabel,
} from './format';
import type { Order } from './types';

describe('money and number formats', () => {
  it.each([
    [0, '0', 'Rp 0'],
    [28000, '28.000', 'Rp 28.000'],
    [999, '999', 'Rp 999'],
    [1000, '1.000', 'Rp 1.000'],
    [1250000, '1.250.000', 'Rp 1.250.000'],
    [-5000, '-5.000', 'Rp -5.000'],
    [9_007_199_254_740_991, '9.007.199.254.740.991', 'Rp 9.007.199.254.740.991'],
    [2.5, '2,5', 'Rp 2,5'],
    [1234.56789, '1.234,568', 'Rp 1.234,568'],
    [-0, '0', 'Rp 0'],
  ])('%d → %s', (amount, number, rupiah) => {
    expect(formatNumber(amount)).toBe(number);
    expect(formatRupiah(amount)).toBe(rupiah);
  });
});

describe('formatDateTime', () => {
  it.each([
    ['2024-12-19T06:05:09.123Z', undefined, '19/12/2024, 13.05'],
    ['2024-12-19T17:00:00.000Z', undefined, '20/12/2024, 00.00'], // midnight is 00, not 24
    ['2024-01-05T23:59:59.999Z', undefined, '06/01/2024, 06.59'],
    ['2024-12-19T06:05:09.123Z', 'Asia/Makassar', '19/12/2024, 14.05'],
    ['2024-12-19T06:05:09.123Z', 'UTC', '19/12/2024, 06.05'],
  ])('%s in %s → %s', (timestamp, zone, expected) => {
    expect(formatDateTime(timestamp, zone)).toBe(expected);
  });

  it('shows an unreadable time as it came instead of failing a printout', () => {
    expect(formatDateTime('kemarin')).toBe('kemarin');
  });
});

describe('percentLabel', () => {
  it.each([
    [1000, '10'],
    [550, '5.5'],
    [1250, '12.5'],
    [0, '0'],
    [1, '0.01'],
    [1125, '11.25'],
  ])('%i bps → %s', (bps, expected) => {
    expect(percentLabel(bps)).toBe(expected);
  });
});

describe('labels', () => {
  it.each<[Partial<Order>, string, string]>([
    [{ table: '5', customerName: 'Budi', orderType: 'dine_in' }, 'Meja 5', 'Meja 5 · Budi'],
    [{ table: '5', orderType: 'take_away' }, 'Meja 5', 'Meja 5'],
    [{ table: '', orderType: 'dine_in' }, 'Makan di sini', 'Makan di sini'],
    [{ orderType: 'take_away' }, 'Bawa pulang', 'Bawa pulang'],
    [{ customerName: 'Sari' }, 'Bawa pulang', 'Bawa pulang · Sari'],
    [{ customerName: '' }, 'Bawa pulang', 'Bawa pulang'],
  ])('%o', (order, place, label) => {
    expect(placeLabel(order)).toBe(place);
    expect(orderLabel(order)).toBe(label);
  });

  it.each([
    [{ kind: 'pickup', id: 'x-0001a3', customerName: 'Ani' }, 'Bawa pulang M17 · Ani'],
    [{ kind: 'pickup', id: 'x-0001a3' }, 'Bawa pulang M17'],
    [{ kind: 'pickup', customerName: 'Ani' }, 'Bawa pulang · Ani'],
    [{ kind: 'table', tableLabel: '7', customerName: 'Ani' }, 'Meja 7'],
    [{ kind: 'whatever', tableLabel: 'A2' }, 'Meja A2'],
  ])('qrOrderLabel %o', (qr, expected) => {
    expect(qrOrderLabel(qr)).toBe(expected);
  });
});

describe('payment methods', () => {
  it.each([
    ['cash', 'cash', 'Tunai', 'Tunai', 'Tunai'],
    ['card', 'card', 'Debit/Kartu', 'Debit', 'Debit/Kartu'],
    ['qris_static', 'qris', 'QRIS', 'QRIS', 'QRIS'],
    ['midtrans', 'qris', 'QRIS / E-Wallet', 'QRIS', 'QRIS'],
    ['transfer_lama', 'qris', 'QRIS', 'QRIS', 'QRIS'],
    ['toString', 'qris', 'QRIS', 'QRIS', 'QRIS'],
  ])('%s', (method, group, receipt, badge, groupLabel) => {
    expect(reportMethod(method)).toBe(group);
    expect(paymentMethodLabel(method)).toBe(receipt);
    expect(historyMethodBadge(method)).toBe(badge);
    expect(reportMethodLabel(reportMethod(method))).toBe(groupLabel);
  });

  it('lists the report groups cash, qris, card', () => {
    expect(REPORT_METHODS).toEqual(['cash', 'qris', 'card']);
  });
});
