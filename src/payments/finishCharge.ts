// Completing an order whose dynamic QRIS charge was paid: the server already recorded the
// gateway's payment, so the tablet first takes the server's version and pays the order locally
// (method `midtrans`) only when that version has not arrived. A payment short of the bill (the
// bill grew after the QR was made) is listed for the cashier to check, under the same key the
// sync cycle files the server's report of it, so the two stay one entry.
import type { Order } from '../domain';
import { paymentTaken } from '../refunds';
import type { App, CheckReport } from '../state';

export interface FinishChargeDeps extends Pick<App, 'getOrder' | 'payOrder' | 'attachShift' | 'commitOrder'> {
  /** Merges the server's versions of these orders into AppState (`pullOrders`). */
  pullOrders(ids: readonly string[]): Promise<void>;
  /** Adds reports to the list to check ("Perlu dicek"). */
  noteChecks?(reports: readonly CheckReport[]): Promise<void>;
}

/** The check of a charge that paid less than the bill's total; none when it paid the whole. */
export function shortChargeReport(order: Order): CheckReport | null {
  const payment = order.payment;
  if (order.status !== 'paid' || payment?.method !== 'midtrans') return null;
  if (paymentTaken(payment) >= order.totals.total) return null;
  return {
    key: `payment:${order.id}:short`,
    kind: 'payment',
    orderId: order.id,
    number: order.number,
    message: `${order.number} dibayar lewat QRIS kurang dari totalnya: bill bertambah setelah QR dibuat. Pembayaran ini tetap dicatat; tagih kekurangannya.`,
  };
}

/**
 * The order after its charge was paid: the server's version merged in, paid here when it was
 * not yet, the gateway's payment given the open shift. Nothing when the order is not on this
 * tablet or is no longer open to be paid here.
 */
export async function finishChargePayment(
  deps: FinishChargeDeps,
  orderId: string,
): Promise<Order | undefined> {
  await deps.pullOrders([orderId]);
  const order = deps.getOrder(orderId);
  if (!order) return undefined;
  if (order.status !== 'paid') {
    return deps.payOrder(orderId, 'midtrans', order.totals.total);
  }
  const report = shortChargeReport(order);
  if (report && deps.noteChecks) {
    // the list is a help to the cashier; the sale itself is complete without it
    await deps.noteChecks([report]).catch(() => {});
  }
  // only the gateway's payment joins this shift: money taken on another tablet is not in this drawer
  if (order.payment?.method === 'midtrans' && !order.payment.shiftId) {
    const payment = deps.attachShift(order.payment);
    if (payment.shiftId) return deps.commitOrder({ ...order, payment });
  }
  return order;
}
