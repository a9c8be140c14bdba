// Test-only builders of Order records and lines with plain defaults, for the tests of every
// folder (through this testing face); the app never imports it.
import type { Order, OrderItem } from '../types';

export function item(name: string, unitPrice: number, qty = 1, extra: Partial<OrderItem> = {}): OrderItem {
  return { menuItemId: name.toLowerCase().replaceAll(' ', '-'), name, unitPrice, qty, ...extra };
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

/**
 * A small seeded generator (mulberry32) for tests that replay by their seed: numbers in [0, 1),
 * the same sequence for the same seed.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
