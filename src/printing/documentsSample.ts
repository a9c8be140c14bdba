// A sample sale of the demo store and the shift and refund around it, for paper renders, the
// golden images and the benchmark. Fixed times so every render is the same.

import type { Shift } from '../domain';
import { computeTotals, DEMO_MENU, DEMO_STORE, type Order, type OrderItem, type Refund } from '../domain';

function line(menuId: string, qty: number, extra: Partial<OrderItem> = {}): OrderItem {
  const menu = DEMO_MENU.find((m) => m.id === menuId);
  if (!menu) throw new Error(`no demo menu item ${menuId}`);
  return {
    menuItemId: menu.id,
    name: menu.name,
    unitPrice: menu.price,
    qty,
    ...(menu.station ? { station: menu.station } : {}),
    ...extra,
  };
}

export function sampleOrder(): Order {
  const items = [
    line('m1', 2),
    line('m4', 1, { note: 'Sambal dipisah' }),
    line('m8', 1),
    line('m7', 2),
    line('m5', 3, { note: 'Es sedikit' }),
  ];
  const totals = computeTotals(items, DEMO_STORE);
  return {
    id: '0193dc4e-0000-7000-8000-00000000a001',
    number: 'K1-000128',
    storeId: DEMO_STORE.id,
    deviceId: 'demo-device',
    createdAt: '2024-12-19T12:41:07.000Z',
    table: '7',
    orderType: 'dine_in',
    customerName: 'Budi',
    cashier: 'Sari',
    items,
    totals,
    status: 'paid',
    kitchenStatus: 'queued',
    payment: { method: 'cash', paid: 200000, change: 200000 - totals.total },
  };
}

export function sampleRefund(): Refund {
  return {
    id: '0193dc4e-0000-7000-8000-00000000b001',
    amount: 18480,
    cash: true,
    items: [{ lineNo: 4, qty: 1 }],
    reason: 'Kopi tumpah',
    at: '2024-12-19T13:02:00.000Z',
    by: 'Sari',
    approvedBy: 'Pemilik',
  };
}

export function sampleShift(): Shift {
  return {
    id: '0193dc4e-0000-7000-8000-00000000c001',
    storeId: DEMO_STORE.id,
    deviceId: 'demo-device',
    cashier: 'Sari',
    openedAt: '2024-12-19T01:00:00.000Z',
    openingCash: 300000,
    expenses: [
      { id: 'e1', amount: 25000, note: 'Galon', at: '2024-12-19T03:00:00.000Z' },
      {
        id: 'e2',
        amount: 15000,
        note: 'Es batu',
        at: '2024-12-19T05:00:00.000Z',
        voidedAt: '2024-12-19T05:01:00.000Z',
      },
      { id: 'e3', amount: 12000, note: 'Parkir', at: '2024-12-19T08:00:00.000Z' },
    ],
    close: {
      at: '2024-12-19T14:00:00.000Z',
      by: 'Dewi',
      countedCash: 1_270_000,
      note: 'Uang receh kurang, sudah dicatat.',
      summary: {
        orders: 42,
        sales: 2_150_400,
        byMethod: [
          { method: 'cash', count: 30, amount: 1_030_480 },
          { method: 'qris', count: 10, amount: 980_000 },
          { method: 'card', count: 2, amount: 139_920 },
        ],
        expenses: 37000,
        refunds: { count: 1, amount: 18480, cash: 18480 },
        expectedCash: 1_275_000,
        unpaid: { count: 1, amount: 64680 },
      },
    },
  };
}
