// Records as a tablet sends them, for the core backend tests.
import { randomUUID } from 'node:crypto';

export interface PushResult {
  accepted: string[];
  rejected: { id: string | null; error: string }[];
  paymentConflicts: { id: string; number: string }[];
  roundConflicts: { id: string; number: string }[];
  refusedRefunds: { amount: number; number: string; error: string }[];
}

export type Json = Record<string, unknown>;

let seq = 0;

/** A fresh order id; v7-shaped like the tablets' ids. */
export function orderId(): string {
  const u = randomUUID();
  return `${u.slice(0, 14)}7${u.slice(15)}`;
}

export function line(name: string, unitPrice: number, qty = 1, extra: Json = {}): Json {
  return { menuItemId: name.toLowerCase(), name, unitPrice, qty, ...extra };
}

/** Totals with tax on subtotal plus service, halves rounded up, as the tablets compute them. */
export function totalsOf(items: Json[], serviceBps = 0, taxBps = 0): Json {
  const subtotal = items.reduce((sum, l) => sum + (l.unitPrice as number) * (l.qty as number), 0);
  const service = Math.floor((subtotal * serviceBps + 5000) / 10000);
  const tax = Math.floor(((subtotal + service) * taxBps + 5000) / 10000);
  return { subtotal, service, tax, total: subtotal + service + tax };
}

export function makeOrder(storeId: string, extra: Json = {}, code = 'K1'): Json {
  seq += 1;
  const items = (extra.items as Json[] | undefined) ?? [
    line('Nasi Goreng', 28000, 1, { station: 'kitchen' }),
  ];
  return {
    id: orderId(),
    number: `${code}-${String(seq).padStart(6, '0')}`,
    storeId,
    deviceId: orderId(),
    createdAt: new Date(Date.UTC(2026, 11, 23, 3, 0, 0, seq)).toISOString(),
    items,
    totals: totalsOf(items),
    status: 'open',
    kitchenStatus: 'queued',
    ...extra,
  };
}

export function paid(order: Json, payment: Json = {}): Json {
  const total = (order.totals as { total: number }).total;
  return { ...order, status: 'paid', payment: { method: 'cash', paid: total, change: 0, ...payment } };
}

export function refund(amount: number, extra: Json = {}): Json {
  return {
    id: orderId(),
    amount,
    cash: true,
    reason: 'Salah pesan',
    at: '2026-12-23T05:00:00.000Z',
    by: 'Ani',
    ...extra,
  };
}

export function shift(storeId: string, extra: Json = {}): Json {
  return {
    id: orderId(),
    storeId,
    deviceId: orderId(),
    cashier: 'Ani',
    openedAt: '2026-12-23T01:00:00.000Z',
    openingCash: 200000,
    expenses: [],
    ...extra,
  };
}
