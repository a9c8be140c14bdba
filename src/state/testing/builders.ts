// Test-only builders of carts and stored orders for the whole state layer (LocalDb and
// AppState tests); not exported from the index.
import { computeTotals, DEMO_STORE, type Order, type OrderItem, type Rates } from '../../domain';
import { item } from '../../domain/testing';
import type { OrderInput } from '../types';

/** 5 % service, 10 % tax: rates whose rounding shows up in the totals. */
export const TEST_RATES: Rates = { serviceBps: 500, taxBps: 1000 };

let counter = 0;

/** An order as LocalDb stores it, with an id and number of its own, totals at TEST_RATES. */
export function storedOrder(extra: Partial<Order> = {}): Order {
  counter += 1;
  const items = extra.items ?? [item('Teh', 5000, 2)];
  return {
    id: `order-${String(counter).padStart(4, '0')}`,
    number: `K1-${String(counter).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: '2024-12-19T06:00:00.000Z',
    items,
    totals: computeTotals(items, TEST_RATES),
    status: 'open',
    kitchenStatus: 'queued',
    ...extra,
  };
}

/** A cart as the cashier screen hands it to createOrder (demo store rates). */
export function cart(items: OrderItem[], extra: Partial<OrderInput> = {}): OrderInput {
  return {
    items,
    totals: computeTotals(items, DEMO_STORE),
    status: 'open',
    kitchenStatus: 'queued',
    ...extra,
  };
}
