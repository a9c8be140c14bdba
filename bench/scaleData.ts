// The scenario of the scale benches: a tablet with a year of orders and a day offline. Plain
// records only, so that the same seed runs in the page and under Node.
import { demoSnapshot, type Order, type OrderItem, type Totals } from '../src/domain';

// read under Node only: the page bundles this module too
export const RUNS = Math.max(5, Number(globalThis.process?.env.SCALE_RUNS ?? 9));
export const STORED = 50_000;
export const IN_WINDOW = 300;
export const OLD_OPEN = 10;
export const PENDING = 10_000;
export const CREATES = 300;
export const CHANGES = 200;
export const DAY = 86_400_000;

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}
export const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
export const spread = (values: readonly number[]) =>
  `median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}`;

/** The lines of every stored order of the benches, and their totals. */
export const ITEMS: readonly OrderItem[] = [
  { menuItemId: 'nasi-goreng', name: 'Nasi Goreng', unitPrice: 25000, qty: 1, station: 'kitchen' },
  { menuItemId: 'es-teh', name: 'Es Teh Manis', unitPrice: 5000, qty: 2, station: 'bar' },
  { menuItemId: 'kerupuk', name: 'Kerupuk', unitPrice: 2000, qty: 3 },
];
export const TOTALS: Totals = { subtotal: 41000, service: 2050, tax: 4305, total: 47355 };

/** The stored orders of the scenario as plain records (the same in the page and under Node). */
export function seedOrders(count: number, now: number, pendingOnly: boolean): Order[] {
  const list: Order[] = [];
  const windowed = pendingOnly ? count : IN_WINDOW;
  const old = count - windowed;
  for (let i = 0; i < count; i += 1) {
    const inWindow = i >= old;
    // pending orders: three weeks of sales not yet pushed, about two days of them in the window
    const spacing = pendingOnly ? 180_000 : 30_000;
    const at = inWindow ? now - (count - i) * spacing : now - 300 * DAY + Math.floor((298 * DAY * i) / old);
    const open = inWindow ? i % 15 === 0 : i < OLD_OPEN;
    list.push({
      id: `0193dc4e-${String(i % 10_000).padStart(4, '0')}-7000-8000-${String(i).padStart(12, '0')}`,
      number: `K1-${String(i + 1).padStart(6, '0')}`,
      storeId: 'demo-store',
      deviceId: 'bench-device',
      createdAt: new Date(at).toISOString(),
      table: String(1 + (i % 20)),
      customerName: 'Budi',
      cashier: 'Sari',
      items: ITEMS.map((item) => ({ ...item })),
      totals: { ...TOTALS },
      status: open ? 'open' : 'paid',
      kitchenStatus: 'served',
      ...(open ? {} : { payment: { method: 'cash' as const, paid: 50000, change: 2645 } }),
    });
  }
  return list;
}

export const CART = {
  items: [{ menuItemId: 'm1', name: 'Nasi Goreng Spesial', unitPrice: 28000, qty: 1, station: 'kitchen' }],
  totals: { subtotal: 28000, service: 1400, tax: 2940, total: 32340 },
  status: 'paid' as const,
  kitchenStatus: 'queued' as const,
  payment: { method: 'cash' as const, paid: 50000, change: 17660 },
};

/** The key-value area of a registered device: orders go to the outbox as on a signed-in tablet. */
export const REGISTERED: Record<string, unknown> = {
  'meta.device': {
    id: 'bench-device',
    code: 'K1',
    name: 'Kasir',
    storeId: 'demo-store',
    storeName: 'Warung Demo',
    demo: false,
  },
  menu: demoSnapshot(),
};
