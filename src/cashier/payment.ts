// Rules of the payment sheet and the done dialog: cash entry, quick amounts and the texts of the
// print status. The sheet's completion guard is the one of ./completion.
import {
  type NormalizedFeatures,
  type Order,
  type OrderItem,
  roundOf,
  roundsOf,
  stationLabel,
} from '../domain';
import type { LateTickets } from '../printing';

export type SheetMethod = 'cash' | 'qris_static' | 'card' | 'qris_dynamic';

/** The methods the sheet hands to its caller's pay action; a gateway charge completes itself. */
export type PayMethod = Exclude<SheetMethod, 'qris_dynamic'>;

export const METHOD_LABELS: Readonly<Record<SheetMethod, string>> = {
  cash: 'Tunai',
  qris_static: 'QRIS statis',
  card: 'Debit',
  qris_dynamic: 'QRIS dinamis',
};

export const MAX_CASH_DIGITS = 10;

/** Digits after a key ("0"–"9", "000"); unchanged when the result would be too long. */
export function appendCashDigits(digits: string, key: string): string {
  const next = (digits + key).replace(/^0+/, '');
  return next.length > MAX_CASH_DIGITS ? digits : next;
}

export function removeCashDigit(digits: string): string {
  return digits.slice(0, -1);
}

export function cashAmount(digits: string): number {
  return digits ? Number(digits) : 0;
}

function roundUp(amount: number, step: number): number {
  return Math.ceil(amount / step) * step;
}

export interface QuickAmount {
  amount: number;
  /** "Uang pas" for the exact total. */
  exact: boolean;
}

/** The exact total and the next 10 000, 50 000 and 100 000, without repeats. */
export function quickAmounts(total: number): QuickAmount[] {
  const seen = new Set<number>();
  const list: QuickAmount[] = [];
  for (const amount of [total, roundUp(total, 10_000), roundUp(total, 50_000), roundUp(total, 100_000)]) {
    if (seen.has(amount)) continue;
    seen.add(amount);
    list.push({ amount, exact: amount === total });
  }
  return list.slice(0, 4);
}

export interface PrintView {
  ok: boolean;
  receipt: boolean;
  kitchen: string[];
  error?: string;
  /** The tickets that printed after the payment, and why. */
  late?: LateTickets;
}

export interface PrintStatusInput {
  result: PrintView;
  order: Pick<Order, 'source' | 'payment'>;
  /** The receipt went to the on-screen preview, not a printer. */
  preview: boolean;
  kitchenMode: NormalizedFeatures['kitchen'];
  ticketMode: 'auto' | 'always' | 'never';
}

const joinStations = (stations: readonly string[]) => stations.map(stationLabel).join(' & ');

/** Why kitchen tickets printed after the payment, for the cashier. */
export function lateTicketReason(late: LateTickets): string {
  const tickets = `tiket ${joinStations(late.stations)}`;
  return late.reason === 'not_accepted'
    ? `Pesanan belum sampai ke server dalam 20 detik, jadi ${tickets} dicetak.`
    : `Layar dapur tidak mengonfirmasi pesanan ini dalam 20 detik, jadi ${tickets} dicetak. Periksa koneksi tablet dapur.`;
}

/**
 * The lines of the done dialog's print box: the first, the second (may be empty), and the notice
 * of tickets printed late, when some were.
 */
export function printStatusLines(input: PrintStatusInput): { first: string; second: string; late?: string } {
  const { result, order, preview } = input;
  const printed = result.kitchen.length > 0;
  const lateStations = result.late?.stations ?? [];
  const atOnce = result.kitchen.filter((s) => !lateStations.includes(s));
  let first = preview ? 'Struk ditampilkan' : 'Struk dicetak';
  if (printed) {
    first += ` · tiket ${joinStations(result.kitchen)} ${preview ? '(pratinjau)' : 'dicetak'}`;
  }
  let second = '';
  if (input.kitchenMode === 'screens') {
    if (atOnce.length > 0) {
      second +=
        input.ticketMode === 'always'
          ? 'Tiket dapur selalu dicetak (Pengaturan › Dapur & tiket). '
          : 'Layar dapur tidak terhubung, jadi tiket dicetak. ';
    } else if (!result.late) {
      second +=
        order.source === 'qr'
          ? 'Pesanan sudah di layar dapur sejak diterima. '
          : 'Pesanan tampil di layar dapur. ';
    }
  }
  if (input.kitchenMode === 'tickets' && order.source === 'qr') {
    second += 'Tiket dapur dicetak saat pesanan diterima. ';
  }
  if (!preview && order.payment?.method === 'cash') second += 'Laci kas dibuka.';
  const lines: { first: string; second: string; late?: string } = { first, second: second.trim() };
  if (result.late) lines.late = lateTicketReason(result.late);
  return lines;
}

export function methodTileText(method: string): string {
  return method === 'card' ? 'Debit/Kartu' : 'QRIS';
}

export interface BillSection {
  round: number;
  items: OrderItem[];
}

/** Rounds that have items, in round order, each with its items in bill order. */
export function billSections(order: Pick<Order, 'items' | 'rounds'>): BillSection[] {
  return roundsOf(order)
    .map((round) => ({ round, items: order.items.filter((item) => roundOf(item) === round) }))
    .filter((section) => section.items.length > 0);
}
