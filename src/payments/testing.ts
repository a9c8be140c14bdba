// Fixtures for tests of the QRIS parts and of the screens built on them; the app never loads this.
import type { Order } from '../domain';
import type { PaymentNotification, Platform } from '../platform';
import type { App } from '../state';
import type { DynamicQris } from './dynamicQris';
import type { PaymentsPart } from './part';

let made = 0;

/** A trusted notification of DANA reporting Rp 25.000, with the given fields instead. */
export function paymentNotification(fields: Partial<PaymentNotification> = {}): PaymentNotification {
  made += 1;
  return {
    id: `n-${made}`,
    app: 'id.dana',
    appName: 'DANA',
    postedAt: Date.UTC(2024, 11, 19, 6, 5, 0),
    title: 'DANA',
    text: 'Dana masuk Rp 25.000',
    trusted: true,
    ...fields,
  };
}

/** A paid order whose static-QRIS payment came from the notification `key`. */
export function orderPaidBy(key: string, amount = 25_000): Order {
  return {
    id: `order-${key}`,
    number: 'K1-000001',
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: '2024-12-19T06:00:05.000Z',
    items: [{ menuItemId: 'm1', name: 'Nasi Goreng', unitPrice: amount, qty: 1 }],
    totals: { subtotal: amount, service: 0, tax: 0, total: amount },
    status: 'paid',
    kitchenStatus: 'served',
    payment: {
      method: 'qris_static',
      paid: amount,
      change: 0,
      confirmedBy: 'notification',
      proof: { key, app: 'id.dana', amount, postedAt: '2024-12-19T06:00:00.000Z', match: 'auto' },
    },
  };
}

/**
 * The payments part a screen test hands down through `PaymentsContext`: over the test's App and
 * platform, with no backend, and the dynamic charges given (none: a build without a payments API).
 */
export function testPaymentsPart(
  app: App,
  platform: Platform,
  dynamicQris: DynamicQris | null = null,
): PaymentsPart {
  return {
    deps: { platform, app, backend: async () => null, log: () => {} },
    made: { dynamicQris },
  };
}
