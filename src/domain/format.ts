import { pickupCode } from './ids';
import type { Order, QrOrderLabelInput, ReportMethod, Timestamp } from './types';

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Indonesian grouping: 1.250.000, -5.000, 2,5. Built by hand so every platform prints the same. */
export function formatNumber(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const negative = amount < 0;
  const fixed = Math.abs(amount).toFixed(3);
  const [whole = '0', fraction = ''] = fixed.split('.');
  const decimals = fraction.replace(/0+$/, '');
  const text = groupDigits(whole) + (decimals ? `,${decimals}` : '');
  return negative && text !== '0' ? `-${text}` : text;
}

export function formatRupiah(amount: number): string {
  return `Rp ${formatNumber(amount)}`;
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = dateTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('id-ID', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    });
    dateTimeFormats.set(key, format);
  }
  return format;
}

/**
 * 19/12/2024, 13.05 in the tablet's time zone (or the one given). Assembled from parts because
 * locale data differs between WebView versions in separators. An unreadable time is shown as
 * it came, so that a printout never fails over it.
 */
export function formatDateTime(timestamp: Timestamp, timeZone?: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of dateTimeFormat(timeZone).formatToParts(date)) parts[part.type] = part.value;
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return `${parts.day}/${parts.month}/${parts.year}, ${hour}.${parts.minute}`;
}

/** 1000 → 10, 550 → 5.5, 1250 → 12.5. */
export function percentLabel(bps: number): string {
  return String(bps / 100);
}

export function placeLabel(order: Pick<Order, 'table' | 'orderType'>): string {
  if (order.table) return `Meja ${order.table}`;
  return order.orderType === 'dine_in' ? 'Makan di sini' : 'Bawa pulang';
}

export function orderLabel(order: Pick<Order, 'table' | 'orderType' | 'customerName'>): string {
  const place = placeLabel(order);
  return order.customerName ? `${place} · ${order.customerName}` : place;
}

export function qrOrderLabel(qrOrder: QrOrderLabelInput): string {
  if (qrOrder.kind !== 'pickup') return `Meja ${qrOrder.tableLabel ?? ''}`;
  const head = qrOrder.id ? `Bawa pulang ${pickupCode(qrOrder.id)}` : 'Bawa pulang';
  return qrOrder.customerName ? `${head} · ${qrOrder.customerName}` : head;
}

/** Report groups in the order shift summaries and reports list them. */
export const REPORT_METHODS: readonly ReportMethod[] = ['cash', 'qris', 'card'];

export function reportMethod(method: string): ReportMethod {
  if (method === 'cash') return 'cash';
  if (method === 'card') return 'card';
  return 'qris';
}

const REPORT_METHOD_LABELS: Record<ReportMethod, string> = {
  cash: 'Tunai',
  qris: 'QRIS',
  card: 'Debit/Kartu',
};

export function reportMethodLabel(group: ReportMethod): string {
  return REPORT_METHOD_LABELS[group];
}

/** Method as printed on the receipt; older or unknown methods are QRIS payments. */
export function paymentMethodLabel(method: string): string {
  switch (method) {
    case 'cash':
      return 'Tunai';
    case 'card':
      return 'Debit/Kartu';
    case 'midtrans':
      return 'QRIS / E-Wallet';
    default:
      return 'QRIS';
  }
}

/** The short badge of the history list. */
export function historyMethodBadge(method: string): string {
  if (method === 'cash') return 'Tunai';
  if (method === 'card') return 'Debit';
  return 'QRIS';
}
