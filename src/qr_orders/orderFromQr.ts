// The local order an accepted QR order becomes: the server's lines and totals unchanged, the
// table or pickup, the customer's name as an order carries one, and paid or a bill; or, for a
// table that has one open bill already, the round it adds to that bill.
import type { Order } from '../domain';
import type { OrderInput, QrOrder } from '../state';
import type { QrAcceptEntry } from './journal';

export const CUSTOMER_NAME_MAX = 40;

/** Trimmed and cut to 40 characters; none when nothing is left. */
export function orderCustomerName(name: string | undefined): string | undefined {
  const cut = Array.from(name?.trim() ?? '')
    .slice(0, CUSTOMER_NAME_MAX)
    .join('')
    .trimEnd();
  return cut === '' ? undefined : cut;
}

export function qrOrderInput(entry: QrAcceptEntry): OrderInput {
  const { qr, payment } = entry;
  const pickup = qr.kind === 'pickup';
  const input: OrderInput = {
    items: qr.items,
    totals: qr.totals,
    status: payment ? 'paid' : 'open',
    kitchenStatus: 'queued',
    orderType: pickup ? 'take_away' : 'dine_in',
    source: 'qr',
  };
  if (!pickup && qr.tableLabel) input.table = qr.tableLabel;
  const name = orderCustomerName(qr.customerName);
  if (name) input.customerName = name;
  if (payment) input.payment = payment;
  return input;
}

/**
 * The open bill an accepted table order joins as a new round: the one open bill of its table, so
 * that a table never ends with two bills. None for a pickup order, an order paid at acceptance,
 * or a table with no open bill or with several (the cashier keeps those apart on purpose).
 */
export function joinableBill(
  qr: Pick<QrOrder, 'kind' | 'tableLabel'>,
  openOrders: readonly Order[],
  paid: boolean,
): Order | undefined {
  const table = qr.tableLabel?.trim();
  if (paid || qr.kind === 'pickup' || !table) return undefined;
  const bills = openOrders.filter((o) => o.status === 'open' && o.table?.trim() === table);
  return bills.length === 1 ? bills[0] : undefined;
}

/** The bill holds the round that an accepted QR order of this id added to it. */
export function holdsQrRound(bill: Pick<Order, 'rounds'> | undefined, qrOrderId: string): boolean {
  return bill?.rounds?.some((round) => round.qrOrderId === qrOrderId) === true;
}
