// Today's paid orders and the day's figures of the history screen. Pure: the time comes in.
import type { Order } from '../domain';

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The paid orders made on the local calendar day of `now`, newest first. */
export function todaysOrders(orders: readonly Order[], now: number): Order[] {
  return orders
    .filter((o) => o.status === 'paid' && sameLocalDay(Date.parse(o.createdAt), now))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export interface HistoryFigures {
  /** Sum of the totals; refunds are not subtracted. */
  sales: number;
  count: number;
  /** Rounded to the rupiah, halves up; 0 without orders. */
  average: number;
  /** Cash-paid totals minus the cash refunds of these orders, whatever their payment method. */
  cashInDrawer: number;
}

export function historyFigures(today: readonly Order[]): HistoryFigures {
  let sales = 0;
  let cash = 0;
  for (const order of today) {
    sales += order.totals.total;
    if (order.payment?.method === 'cash') cash += order.totals.total;
    for (const refund of order.refunds ?? []) if (refund.cash) cash -= refund.amount;
  }
  const count = today.length;
  return { sales, count, average: count === 0 ? 0 : Math.floor(sales / count + 0.5), cashInDrawer: cash };
}

export function itemCount(order: Pick<Order, 'items'>): number {
  let sum = 0;
  for (const item of order.items) sum += item.qty;
  return sum;
}
