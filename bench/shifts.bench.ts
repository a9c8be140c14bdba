// The open shift's live figures: summarizeShift over a shift of 5 000 orders, which the shift page
// recomputes on every order change (goal: median under 4 ms). Run: npx tsx bench/shifts.bench.ts
import type { Order, Shift } from '../src/domain';
// the pure module: the face also brings the shift operations and AppState with them
import { summarizeShift } from '../src/shifts/summary';

const ORDERS = 5_000;
const GOAL_MS = 4;
const METHODS = ['cash', 'cash', 'cash', 'qris_static', 'midtrans', 'card'];

const shift: Shift = {
  id: 'shift-bench',
  storeId: 'store-1',
  deviceId: 'device-1',
  cashier: 'Ranuwi',
  openedAt: '2024-12-19T01:00:00.000Z',
  openingCash: 200_000,
  expenses: Array.from({ length: 20 }, (_, i) => ({
    id: `e${i}`,
    amount: 5_000 + i * 250,
    note: 'Galon',
    at: '2024-12-19T02:00:00.000Z',
    ...(i % 5 === 0 ? { voidedAt: '2024-12-19T02:30:00.000Z' } : {}),
  })),
};

/** A day's mix: mostly paid in this shift, some in the one before, open bills, refunds, voids. */
function order(i: number): Order {
  const total = 15_000 + (i % 37) * 1_000;
  const base: Order = {
    id: `order-${i}`,
    number: `K1-${String(i).padStart(6, '0')}`,
    storeId: 'store-1',
    deviceId: 'device-1',
    createdAt: new Date(Date.UTC(2024, 11, 19, 1) + i * 6_000).toISOString(),
    items: [{ menuItemId: 'm1', name: 'Nasi Goreng', unitPrice: total, qty: 1 }],
    totals: { subtotal: total, service: 0, tax: 0, total },
    status: 'paid',
    kitchenStatus: 'served',
  };
  if (i % 20 === 0) return { ...base, status: 'open' };
  if (i % 50 === 1) return { ...base, status: 'void' };
  const method = METHODS[i % METHODS.length] ?? 'cash';
  const shiftId = i % 10 === 3 ? 'shift-before' : shift.id;
  const paid: Order = { ...base, payment: { method, paid: total, change: 0, shiftId } };
  if (i % 25 === 2) {
    paid.refunds = [
      {
        id: `r${i}`,
        amount: 5_000,
        cash: i % 2 === 0,
        reason: 'salah pesan',
        at: base.createdAt,
        by: 'Ranuwi',
        shiftId: shift.id,
      },
    ];
  }
  return paid;
}

// As LocalDb hands them over: a copy of stored JSON. The orders as built above, by a spread with
// fields added, read much slower in Node 20's V8 than anywhere the app runs (the same loop over
// such objects is as fast as over stored ones in Chromium); that figure is printed apart.
const built = Array.from({ length: ORDERS }, (_, i) => order(i));
const orders: Order[] = JSON.parse(JSON.stringify(built));

function medianMs(run: () => unknown, minMs = 1_000): { median: number; p90: number; runs: number } {
  for (let i = 0; i < 50; i++) run();
  const times: number[] = [];
  const until = performance.now() + minMs;
  while (performance.now() < until || times.length < 100) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  return { median: at(0.5), p90: at(0.9), runs: times.length };
}

const summary = summarizeShift(shift, orders);
const figure = medianMs(() => summarizeShift(shift, orders));
const spreadFigure = medianMs(() => summarizeShift(shift, built));
console.log(
  `summarizeShift, ${ORDERS.toLocaleString('en-US').replace(',', ' ')} orders (${summary.orders} paid in the shift, ` +
    `${summary.unpaid.count} open, ${summary.refunds?.count ?? 0} refunds): median ${figure.median.toFixed(3)} ms, ` +
    `p90 ${figure.p90.toFixed(3)} ms over ${figure.runs} runs (goal < ${GOAL_MS} ms: ${figure.median < GOAL_MS ? 'met' : 'MISSED'})`,
);
console.log(
  `  the same orders as built by spreads, read in Node 20: median ${spreadFigure.median.toFixed(3)} ms (Chromium reads such objects as fast as stored ones)`,
);
