// Test-only builders of Order records and lines with plain defaults, for the tests of every
// folder (through this testing face); the app never imports it.
import type { Order, OrderItem } from '../types';

export function item(name: string, unitPrice: number, qty = 1, extra: Partial<OrderItem> = {}): OrderItem {
  return { menuItemId: name.toLowerCase(), name, unitPrice, qty, ...extra };
}

export function order(extra: Partial<Order> = {}): Order {
  return {
    id: '0193dc4e-0000-7000-8000-000000000001',
    number: 'K1-000001',
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: '2024-12-19T06:05:09.123Z',
    items: [],
    totals: { subtotal: 0, service: 0, tax: 0, total: 0 },
    status: 'open',
    kitchenStatus: 'queued',
    ...extra,
  };
}
