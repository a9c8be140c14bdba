// The five printed documents as PrintLines. Pure: they read their records (and, where a print
// time is not given, the clock) and print nothing; the session encodes them, previews render them.

import type { Shift, ShiftSummary } from '../domain';
import {
  formatDateTime,
  formatNumber,
  formatRupiah,
  groupByStation,
  type Order,
  type OrderItem,
  paymentMethodLabel,
  percentLabel,
  type Refund,
  reportMethodLabel,
  roundLabel,
  roundOf,
  roundTime,
  type Store,
  stationHeading,
  stationLabel,
  stationOf,
} from '../domain';
import { charsPerLine, type PrintLine } from './layout';
import type { Raster } from './raster';

const END: readonly PrintLine[] = [{ type: 'feed', lines: 5 }, { type: 'cut' }];

const divider: PrintLine = { type: 'divider' };

function row(left: string, right: string, bold = false): PrintLine {
  return bold ? { type: 'row', left, right, bold } : { type: 'row', left, right };
}

function centre(text: string, style: { bold?: boolean; big?: boolean } = {}): PrintLine {
  return { type: 'text', text, align: 'center', ...style };
}

function nowIso(): string {
  return new Date().toISOString();
}

export interface ReceiptOptions {
  /** Prepared for this printer's paper with prepareLogoRaster. */
  logo?: Raster | null;
}

export type ReceiptStore = Pick<
  Store,
  'name' | 'address' | 'phone' | 'serviceBps' | 'taxBps' | 'wifiName' | 'wifiPassword' | 'receiptFooter'
>;

function receiptItems(items: readonly OrderItem[]): PrintLine[] {
  const lines: PrintLine[] = [];
  const groups = groupByStation(items);
  for (const group of groups) {
    if (groups.length > 1) {
      lines.push({ type: 'text', text: stationHeading(group.station).toUpperCase(), bold: true });
    }
    for (const item of group.items) {
      lines.push({ type: 'text', text: item.name });
      lines.push(
        row(`  ${item.qty} x ${formatNumber(item.unitPrice)}`, formatNumber(item.unitPrice * item.qty)),
      );
      if (item.note) lines.push({ type: 'text', text: `* ${item.note}` });
    }
  }
  return lines;
}

/** Refunds never show on a receipt; service and tax labels take today's rates from the store. */
export function receiptLines(order: Order, store: ReceiptStore, options: ReceiptOptions = {}): PrintLine[] {
  const lines: PrintLine[] = [];
  if (options.logo) lines.push({ type: 'image', image: options.logo });
  lines.push(centre(store.name, { bold: true, big: true }));
  if (store.address) lines.push(centre(store.address));
  if (store.phone) lines.push(centre(store.phone));
  lines.push(divider);
  lines.push(row(order.number, formatDateTime(order.createdAt)));
  if (order.customerName) lines.push(row('Nama', order.customerName));
  if (order.table) lines.push(row('Meja', order.table));
  else if (order.orderType) {
    lines.push(row('Pesanan', order.orderType === 'dine_in' ? 'Makan di sini' : 'Bawa pulang'));
  }
  if (order.cashier) lines.push(row('Kasir', order.cashier));
  lines.push(divider);
  lines.push(...receiptItems(order.items));
  lines.push(divider);
  const { totals, payment } = order;
  lines.push(row('Subtotal', formatRupiah(totals.subtotal)));
  if (totals.service > 0) {
    lines.push(row(`Service ${percentLabel(store.serviceBps)}%`, formatRupiah(totals.service)));
  }
  if (totals.tax > 0) lines.push(row(`PB1 ${percentLabel(store.taxBps)}%`, formatRupiah(totals.tax)));
  lines.push(row('TOTAL', formatRupiah(totals.total), true));
  if (payment) {
    lines.push(row(paymentMethodLabel(payment.method), formatRupiah(payment.paid)));
    if (payment.change > 0) lines.push(row('Kembali', formatRupiah(payment.change)));
  }
  lines.push(divider);
  if (store.wifiName) {
    lines.push(centre(`Wi-Fi: ${store.wifiName}`));
    if (store.wifiPassword) lines.push(centre(`Sandi: ${store.wifiPassword}`));
  }
  // Only a missing footer falls back; an empty one is the owner's choice and prints empty.
  lines.push(centre(store.receiptFooter ?? 'Terima kasih!'));
  lines.push(...END);
  return lines;
}

function placeHeading(order: Pick<Order, 'table' | 'orderType'>): string {
  if (order.table) return `MEJA ${order.table}`;
  return order.orderType === 'dine_in' ? 'MAKAN DI SINI' : 'TAKE AWAY';
}

/**
 * One ticket for the given stations (all items when none). When every printed line belongs to
 * one add-on round the ticket says so and carries that round's time.
 */
export function kitchenTicketLines(order: Order, stations?: string | readonly string[] | null): PrintLine[] {
  const list = stations == null ? null : typeof stations === 'string' ? [stations] : [...stations];
  const items = list ? order.items.filter((item) => list.includes(stationOf(item))) : order.items;
  const rounds = new Set(items.map(roundOf));
  const ticketRound = rounds.size === 1 ? [...rounds][0]! : 1;

  const lines: PrintLine[] = [centre(placeHeading(order), { bold: true, big: true })];
  if (order.customerName) lines.push(centre(order.customerName, { bold: true, big: true }));
  if (list && list.length === 1) lines.push(centre(stationLabel(list[0]!).toUpperCase(), { bold: true }));
  if (ticketRound > 1) lines.push(centre(roundLabel(ticketRound).toUpperCase(), { bold: true, big: true }));
  lines.push(row(order.number, formatDateTime(roundTime(order, ticketRound))));
  if (order.source === 'qr') lines.push(centre('Pesanan QR meja'));

  const groups = groupByStation(items);
  for (const group of groups) {
    lines.push(divider);
    if (groups.length > 1) lines.push(centre(stationHeading(group.station).toUpperCase(), { bold: true }));
    for (const item of group.items) {
      lines.push({ type: 'text', text: `${item.qty}x ${item.name}`, bold: true, big: true });
      if (item.note) lines.push({ type: 'text', text: `* ${item.note}` });
    }
  }
  if (items.length === 0) lines.push(divider);
  lines.push(...END);
  return lines;
}

function ruler(columns: number): string {
  return '1234567890'.repeat(Math.ceil(columns / 10)).slice(0, columns);
}

/** The ruler fills exactly one line at the paper's width, which is what the test page checks. */
export function testPageLines(
  store: Pick<Store, 'name'>,
  paper: number,
  printerName?: string | null,
  now: string = nowIso(),
): PrintLine[] {
  const columns = charsPerLine(paper);
  const lines: PrintLine[] = [centre('TES PRINTER', { bold: true, big: true }), centre(store.name), divider];
  if (printerName) lines.push(row('Printer', printerName));
  lines.push(
    row('Kertas', `${paper} mm`),
    row('Karakter per baris', String(columns)),
    row('Waktu', formatDateTime(now)),
    divider,
    { type: 'text', text: ruler(columns) },
    { type: 'text', text: 'Angka di atas harus pas satu baris. Jika terpotong, ganti lebar kertas.' },
    { type: 'text', text: 'Tebal', bold: true },
    { type: 'text', text: 'BESAR', big: true },
    ...END,
  );
  return lines;
}

export interface ShiftReportContext {
  storeName: string;
  deviceCode: string;
  /** Required for an open shift; a closed shift prints its frozen summary. */
  summary?: ShiftSummary;
  /** ISO time; the current time when absent. */
  printedAt?: string;
}

export const OPEN_SHIFT_NEEDS_SUMMARY = 'shiftReportLines: an open shift needs its summary';

function differenceLabel(difference: number): string {
  if (difference === 0) return 'Selisih';
  return `Selisih (${difference < 0 ? 'kurang' : 'lebih'})`;
}

/** A shortage prints as a negative difference. */
export function shiftReportLines(shift: Shift, context: ShiftReportContext): PrintLine[] {
  const close = shift.close;
  const summary = close?.summary ?? context.summary;
  if (!summary) throw new Error(OPEN_SHIFT_NEEDS_SUMMARY);
  const refunds = summary.refunds;
  const cashSales = summary.byMethod.find((entry) => entry.method === 'cash')?.amount ?? 0;

  const lines: PrintLine[] = [
    centre(close ? 'LAPORAN SHIFT' : 'LAPORAN SEMENTARA', { bold: true, big: true }),
    centre(context.storeName),
    divider,
    row('Kasir', shift.cashier),
    row('Tablet', context.deviceCode),
    row('Buka', formatDateTime(shift.openedAt)),
  ];
  if (close) {
    lines.push(row('Tutup', formatDateTime(close.at)));
    if (close.by !== shift.cashier) lines.push(row('Ditutup oleh', close.by));
  }
  lines.push(row('Cetak', formatDateTime(context.printedAt ?? nowIso())), divider);

  lines.push({ type: 'text', text: 'PENJUALAN', bold: true });
  for (const entry of summary.byMethod) {
    lines.push(row(`${reportMethodLabel(entry.method)} (${entry.count})`, formatNumber(entry.amount)));
  }
  lines.push(row(`Total (${summary.orders} pesanan)`, formatNumber(summary.sales), true));
  if (refunds && refunds.count > 0)
    lines.push(row(`Refund (${refunds.count})`, formatNumber(-refunds.amount)));
  if (summary.unpaid.count > 0) {
    lines.push(row(`Belum dibayar (${summary.unpaid.count})`, formatNumber(summary.unpaid.amount)));
  }
  lines.push(divider);

  lines.push(
    { type: 'text', text: 'KAS', bold: true },
    row('Kas awal', formatNumber(shift.openingCash)),
    row('+ Penjualan tunai', formatNumber(cashSales)),
    row('- Pengeluaran', formatNumber(summary.expenses)),
  );
  if (refunds && refunds.cash > 0) lines.push(row('- Refund tunai', formatNumber(refunds.cash)));
  lines.push(row('Kas seharusnya', formatNumber(summary.expectedCash), true));
  if (close) {
    const difference = close.countedCash - close.summary.expectedCash;
    lines.push(row('Kas dihitung kasir', formatNumber(close.countedCash)));
    lines.push(row(differenceLabel(difference), formatNumber(difference), true));
  }

  const expenses = shift.expenses.filter((expense) => !expense.voidedAt);
  if (expenses.length > 0) {
    lines.push(divider, { type: 'text', text: 'PENGELUARAN', bold: true });
    for (const expense of expenses) lines.push(row(expense.note, formatNumber(expense.amount)));
  }
  if (close?.note) {
    lines.push(divider, { type: 'text', text: 'Catatan:', bold: true }, { type: 'text', text: close.note });
  }
  lines.push(...END);
  return lines;
}

/** Items are named by their line number in the order; a number without a line is left out. */
export function refundSlipLines(order: Order, refund: Refund, store: Pick<Store, 'name'>): PrintLine[] {
  const lines: PrintLine[] = [
    centre('REFUND', { bold: true, big: true }),
    centre(store.name),
    divider,
    row(order.number, formatDateTime(refund.at)),
    row('Kasir', refund.by),
  ];
  if (order.customerName) lines.push(row('Nama', order.customerName));
  lines.push(divider);
  // only a refund without a line list is the whole order; an empty list prints no lines
  if (refund.items) {
    for (const { lineNo, qty } of refund.items) {
      const item = Number.isInteger(lineNo) && lineNo >= 1 ? order.items[lineNo - 1] : undefined;
      if (item) lines.push({ type: 'text', text: `${qty} x ${item.name}` });
    }
  } else {
    lines.push({ type: 'text', text: 'Seluruh pesanan' });
  }
  lines.push(
    divider,
    row('REFUND', formatRupiah(refund.amount), true),
    row('Dikembalikan', refund.cash ? 'Tunai' : 'Non-tunai'),
    { type: 'text', text: `Alasan: ${refund.reason}` },
  );
  if (refund.approvedBy) lines.push({ type: 'text', text: `Disetujui: ${refund.approvedBy}` });
  lines.push(...END);
  return lines;
}
