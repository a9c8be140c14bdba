import { describe, expect, it } from 'vitest';
import { normalizeFeatures, type Order, presetFeatures } from '../domain';
import { item, order } from '../domain/testing';
import { isCurrent, linkTarget, navItems } from './navModel';

/** A paid order with one kitchen line. */
const paidOrder = (extra: Partial<Order> = {}): Order =>
  order({
    items: [item('Nasi Goreng Spesial', 28_000, 1, { station: 'kitchen' })],
    status: 'paid',
    ...extra,
  });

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
      [paidOrder({ status: 'open' })],
      'Kasir Pesanan Riwayat Shift Pengaturan',
    ],
    ['retail, paid orders only', retail, [paidOrder()], 'Kasir Riwayat Shift Pengaturan'],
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
        paidOrder({ id: 'a' }),
        // a second round still cooking on an otherwise served bill
        paidOrder({
          id: 'b',
          status: 'open',
          kitchenStatus: 'served',
          stationStatus: { kitchen: 'served', 'kitchen#2': 'preparing' },
          items: [
            { menuItemId: 'm1', name: 'Nasi', unitPrice: 1, qty: 1, station: 'kitchen' },
            { menuItemId: 'm5', name: 'Es Teh', unitPrice: 1, qty: 2, station: 'kitchen', round: 2 },
          ],
        }),
        paidOrder({ id: 'c', kitchenStatus: 'served' }),
        paidOrder({ id: 'd', status: 'void' }),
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
    [0, 0, '/settings'],
    [1, 1, '/settings#perlu-dicek'],
    [4, 4, '/settings#perlu-dicek'],
  ])('%i conflicts to check: the settings item counts %i and leads to %s', (unread, count, target) => {
    const settings = navItems({ features: warung, orders: [], qrOrders: [], unreadChecks: unread }).find(
      (i) => i.key === 'settings',
    );
    expect(settings).toMatchObject({ count, countTone: 'alert' });
    expect(settings && linkTarget(settings)).toBe(target);
    // the item stays the current one on the settings screen, whatever place it leads to
    expect(settings && isCurrent(settings, '/settings')).toBe(true);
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
