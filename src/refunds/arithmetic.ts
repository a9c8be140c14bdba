// What a paid order can still refund, and the refund record built from the dialog's input. Pure:
// the time and the open shift come in as arguments.
import { formatRupiah, type Order, type Payment, type Refund, type RefundLine, type Store } from '../domain';

export const REFUND_REASON_MAX = 120;
export const DEFAULT_REFUND_BY = 'Kasir';

export type RefundModeValue = 'approval' | 'off' | 'direct';

/** The form's input: cash or not, the chosen lines (none: everything left) and the reason. */
export interface RefundInput {
  cash: boolean;
  items?: readonly RefundLine[] | null;
  reason: string;
}

/** The store's refund mode as the screens act on it: any other value than the two records directly. */
export function refundMode(store: Pick<Store, 'refundMode'> | null | undefined): RefundModeValue {
  const mode = store?.refundMode;
  if (mode === undefined || mode === null || mode === 'approval') return 'approval';
  if (mode === 'off') return 'off';
  return 'direct';
}

function wholeRupiah(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function refundedTotal(order: Pick<Order, 'refunds'>): number {
  let sum = 0;
  for (const refund of order.refunds ?? []) sum += wholeRupiah(refund.amount);
  return sum;
}

/** A whole number of rupiah at least 0, or undefined: what the server counts as an amount. */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** What a payment took into the drawer or account: handed over less the change, never below 0. */
export function paymentTaken(payment: Pick<Payment, 'paid' | 'change'>): number {
  return Math.max(0, (count(payment.paid) ?? 0) - (count(payment.change) ?? 0));
}

/**
 * The most the refunds of an order may add up to: its total, but never more than its payment
 * took. A bill that grew on another tablet after this one took the money is paid short, and
 * what was not taken cannot be given back. The server holds refunds to the same cap.
 */
export function refundCap(order: Pick<Order, 'totals' | 'payment'>): number {
  const total = wholeRupiah(order.totals.total);
  return order.payment ? Math.min(total, paymentTaken(order.payment)) : total;
}

export function refundableAmount(order: Pick<Order, 'status' | 'totals' | 'payment' | 'refunds'>): number {
  if (order.status !== 'paid') return 0;
  return Math.max(0, refundCap(order) - refundedTotal(order));
}

export function refundedQty(order: Pick<Order, 'items' | 'refunds'>, lineNo: number): number {
  const line = order.items[lineNo - 1];
  if (!line || !Number.isInteger(lineNo) || lineNo < 1) return 0;
  let sum = 0;
  for (const refund of order.refunds ?? []) {
    if (!refund.items) return line.qty;
    for (const entry of refund.items) if (entry.lineNo === lineNo) sum += wholeRupiah(entry.qty);
  }
  return Math.min(sum, line.qty);
}

export function refundableLines(order: Pick<Order, 'items' | 'refunds'>): RefundLine[] {
  const lines: RefundLine[] = [];
  order.items.forEach((item, i) => {
    const qty = item.qty - refundedQty(order, i + 1);
    if (qty > 0) lines.push({ lineNo: i + 1, qty });
  });
  return lines;
}

/**
 * The selection as it can be refunded now: one entry per line, in line order, quantities above 0
 * and never more than the line still has. A selection made against an older version of the order
 * thus never refunds what another refund took meanwhile.
 */
export function normalizeSelection(
  order: Pick<Order, 'items' | 'refunds'>,
  selection: readonly RefundLine[],
): RefundLine[] {
  const left = new Map(refundableLines(order).map((line) => [line.lineNo, line.qty]));
  const wanted = new Map<number, number>();
  for (const entry of selection) {
    const qty = wholeRupiah(entry.qty);
    if (qty <= 0 || !left.has(entry.lineNo)) continue;
    wanted.set(entry.lineNo, (wanted.get(entry.lineNo) ?? 0) + qty);
  }
  return [...wanted.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([lineNo, qty]) => ({ lineNo, qty: Math.min(qty, left.get(lineNo) ?? 0) }));
}

/** The selection names every refundable line with its full refundable quantity, and nothing else. */
export function isWholeSelection(
  order: Pick<Order, 'items' | 'refunds'>,
  selection: readonly RefundLine[],
): boolean {
  const left = refundableLines(order);
  const chosen = normalizeSelection(order, selection);
  return (
    left.length > 0 &&
    chosen.length === left.length &&
    chosen.every((entry, i) => entry.lineNo === left[i]?.lineNo && entry.qty === left[i]?.qty)
  );
}

export function refundAmountFor(
  order: Pick<Order, 'status' | 'items' | 'totals' | 'payment' | 'refunds'>,
  selection?: readonly RefundLine[] | null,
): number {
  const rest = refundableAmount(order);
  if (!selection) return rest;
  if (isWholeSelection(order, selection)) return rest;
  let value = 0;
  for (const entry of normalizeSelection(order, selection)) {
    value += (order.items[entry.lineNo - 1]?.unitPrice ?? 0) * entry.qty;
  }
  const { total, subtotal } = order.totals;
  if (subtotal <= 0) return 0;
  // exact in integers (BigInt: large orders overflow a double's integers), halves going up
  const share = Number(
    (2n * BigInt(Math.round(value)) * BigInt(Math.round(total)) + BigInt(Math.round(subtotal))) /
      (2n * BigInt(Math.round(subtotal))),
  );
  return Math.min(share, rest);
}

export function refundReason(reason: string): string {
  return Array.from(reason.trim()).slice(0, REFUND_REASON_MAX).join('').trim();
}

/** The time of recording and the shift open at that moment. */
export interface RefundContext {
  at: string;
  shift?: { id: string; cashier: string };
}

export function buildRefund(
  order: Order,
  input: RefundInput,
  id: string,
  amount: number | undefined,
  context: RefundContext,
): Refund {
  const selection = input.items ?? null;
  const whole = !selection || isWholeSelection(order, selection);
  const items = whole ? [] : normalizeSelection(order, selection);
  const refund: Refund = {
    id,
    amount: amount ?? refundAmountFor(order, whole ? null : items),
    cash: input.cash,
    reason: refundReason(input.reason),
    at: context.at,
    by: context.shift?.cashier || order.cashier || DEFAULT_REFUND_BY,
  };
  if (items.length > 0) refund.items = items;
  if (context.shift) refund.shiftId = context.shift.id;
  return refund;
}

export interface RefusedRefund {
  amount: number;
  number: string;
  error: string;
}

export function refusedRefundsMessage(refused: readonly RefusedRefund[]): string {
  const list = refused.map((r) => `${formatRupiah(r.amount)} (${r.number})`).join(', ');
  const why = refused.some((r) => r.error === 'approval')
    ? 'refund di toko ini harus disetujui pemilik'
    : 'lebih dari sisa pesanan';
  return `Refund ${list} tidak dicatat server: ${why}. Lapor ke pemilik bila uangnya sudah diberikan.`;
}
