// The local order an accepted QR order becomes: the server's lines and totals unchanged, the
// table or pickup, the customer's name as an order carries one, and paid or a bill.
import type { OrderInput } from '../state';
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
