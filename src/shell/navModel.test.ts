import { describe, expect, it } from 'vitest';
import { normalizeFeatures, type Order, presetFeatures } from '../domain';
import { isCurrent, navItems } from './navModel';

function order(extra: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    number: 'K1-000001',
    storeId: 'demo-store',
    deviceId: 'd1',
    createdAt: '2024-12-19T06:00:00.000Z',
    items: [{ menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' }],
    totals: { subtotal: 28000, service: 0, tax: 0, total: 28000 },
    status: 'paid',
    kitchenStatus: 'queued',
    ...extra,
  };
}

const restaurant = normalizeFeatures({ features: presetFeatures('restaurant') });
const warung = normalizeFeatures({ features: presetFeatures('warung') });
const retail = normalizeFeatures({ features: presetFeatures('retail') });

function labels(items: ReturnType<typeof navItems>): string {
  return items.map((i) => i.label).join(' ');
}

describe('navigation items', () => {
  it.each([
    ['restaurant, nothing open', restaurant, [], 'Kasir Pesanan Dapur Riwayat Shift Pengaturan'],
    ['warung, nothing open', warung, [], 'Kasir Riwayat Shift Pengaturan'],
    [
      'warung with an open bill',
      warung,
      [order({ status: 'open' })],
      'Kasir Pesanan Riwayat Shift Pengaturan',
    ],
    ['retail, paid orders only', retail, [order()], 'Kasir Riwayat Shift Pengaturan'],
    [
      'retail with pickup',
      normalizeFeatures({ features: { ...presetFeatures('retail'), pickup: true } }),
      [],
      'Kasir Pesanan Riwayat Shift Pengaturan',
    ],
  ])('%s', (_name, features, orders, expected) => {
    expect(labels(navItems({ features, orders, qrOrders: [] }))).toBe(expected);
  });

  it('counts pending QR orders and open kitchen tickets over all orders', () => {
    const items = navItems({
      features: restaurant,
      orders: [
        order({ id: 'a' }),
        // a second round still cooking on an otherwise served bill
        order({
          id: 'b',
          status: 'open',
          kitchenStatus: 'served',
          stationStatus: { kitchen: 'served', 'kitchen#2': 'preparing' },
          items: [
            { menuItemId: 'm1', name: 'Nasi', unitPrice: 1, qty: 1, station: 'kitchen' },
            { menuItemId: 'm5', name: 'Es Teh', unitPrice: 1, qty: 2, station: 'kitchen', round: 2 },
          ],
        }),
        order({ id: 'c', kitchenStatus: 'served' }),
        order({ id: 'd', status: 'void' }),
      ],
      qrOrders: [
        { status: 'pending' },
        { status: 'accepted' },
        { status: 'pending' },
        { status: 'declined' },
      ],
    });
    const byKey = Object.fromEntries(items.map((i) => [i.key, i]));
    expect(byKey.orders).toMatchObject({ count: 2, countTone: 'alert' });
    expect(byKey.kitchen).toMatchObject({ count: 2, countTone: 'plain' });
    expect(byKey.cashier?.count).toBe(0);
    expect(items.map((i) => i.section)).toEqual([
      'Layanan',
      'Layanan',
      'Layanan',
      'Layanan',
      'Layanan',
      'Perangkat',
    ]);
  });

  it.each([
    ['/', '/', true],
    ['/', '/orders', false],
    ['/orders', '/orders', true],
    ['/orders', '/orders/', true],
    ['/orders', '/orders/abc', false],
    ['/settings', '/settings', true],
  ])('item %s is current on %s: %s', (to, path, current) => {
    expect(isCurrent({ to }, path)).toBe(current);
  });
});
