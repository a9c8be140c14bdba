// The cashier's sale paid by a dynamic QRIS charge. The charge needs the order on the server, so
// the cart becomes an open order first (the prepared order, one per payment however often a QR is
// made again); a paid charge is completed into it, a cash or card payment after an abandoned
// charge pays that same order, and a sheet closed without payment leaves it an open bill.
import type { Order } from '../domain';
import { type NewOrderData, newOrderData } from './cart';
import { type CashierFlow, type Sale, type SalePayment, showNotice } from './cashierFlows';

export interface ChargeFlowDeps {
  createOrder: (data: NewOrderData) => Promise<Order>;
  payOrder: (
    orderId: string,
    method: SalePayment['method'],
    paid: number,
    extra?: SalePayment['extra'],
  ) => Promise<Order | undefined>;
  /** Fails when the order has not reached the server in time. */
  waitUntilPushed: (orderId: string) => Promise<void>;
  /** The paid charge's order completed here; nothing when it is no longer in memory. */
  finishChargePayment: (orderId: string) => Promise<Order | undefined>;
}

/** The order created for a charge during the payment now open; null before and after. */
export interface PreparedCharge {
  current: Order | null;
}

export function alreadyPaidNotice(order: Order): string {
  return `Pesanan ${order.number} sudah lunas.`;
}

export function keptAsBillNotice(order: Order): string {
  return `Pesanan ${order.number} disimpan sebagai belum dibayar. Tagih nanti di menu Pesanan › Belum dibayar.`;
}

/** The sheet's prepare step: the cart as an open order (once), on the server, by its id. */
export async function prepareCharge(
  deps: ChargeFlowDeps,
  prepared: PreparedCharge,
  sale: Sale,
): Promise<string> {
  prepared.current ??= await deps.createOrder(
    newOrderData(sale.cart, sale.customer, sale.store, sale.tablesFeature),
  );
  const { id } = prepared.current;
  await deps.waitUntilPushed(id);
  return id;
}

/**
 * The pay action after a charge prepared the order: that order is paid, and when it was paid
 * meanwhile (the charge went through after all) the sheet closes with the notice saying so.
 */
export async function payPrepared(
  flow: CashierFlow,
  deps: ChargeFlowDeps,
  prepared: PreparedCharge,
  payment: SalePayment,
): Promise<void> {
  const order = prepared.current;
  if (!order) throw new Error('no prepared order');
  const paid = await deps.payOrder(order.id, payment.method, payment.paid, payment.extra);
  flow.view.closeDialog();
  flow.view.resetCart();
  prepared.current = null;
  if (!paid) {
    showNotice(flow, alreadyPaidNotice(order));
    return;
  }
  await flow.view.showPaid(paid, await flow.deps.kitchenTicketStations(paid), () => {});
}

/** The sheet's onPaid: the charge's order completed, printed and shown as paid. */
export async function chargePaid(
  flow: CashierFlow,
  deps: ChargeFlowDeps,
  prepared: PreparedCharge,
  orderId: string,
): Promise<void> {
  const order = await deps.finishChargePayment(orderId);
  flow.view.closeDialog();
  flow.view.resetCart();
  prepared.current = null;
  if (order) await flow.view.showPaid(order, await flow.deps.kitchenTicketStations(order), () => {});
}

/** The sheet closed without payment: a prepared order stays an open bill and the cart empties. */
export function cancelPayment(flow: CashierFlow, prepared: PreparedCharge): void {
  flow.view.closeDialog();
  const order = prepared.current;
  if (!order) return;
  prepared.current = null;
  flow.view.resetCart();
  showNotice(flow, keptAsBillNotice(order));
}
