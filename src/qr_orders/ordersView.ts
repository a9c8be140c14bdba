// What the orders screen shows of the QR inbox, as plain rules: which orders are incoming and which
// were decided, the waiting and ready-by badges, which pickup orders are paid before they are
// accepted, the delay choices, and every notice the screen gives after a decision. No React, no
// clock but the one passed in; times of day come in as a formatter.
import {
  formatRupiah,
  type NormalizedFeatures,
  type Order,
  orderLabel,
  qrOrderLabel,
  roundLabel,
  stationLabel,
} from '../domain';
import type { QrOrder } from '../state';

/** How long after its ready time an accepted order still shows that time and "Lebih lama". */
export const READY_WINDOW_MS = 1_800_000;
/** At most this many decided orders are listed under "Baru diproses". */
export const DECIDED_SHOWN = 8;
export const DELAY_CHOICES = [5, 10, 15, 20] as const;
export const DELAY_MIN = 1;
export const DELAY_MAX = 120;
export const DECLINE_REASONS = ['Meja tidak sesuai', 'Menu habis', 'Pesanan ganda', 'Pesanan iseng'] as const;

export type TimeOfDay = (at: string) => string;

/** The pending orders, in inbox order. */
export function incomingOrders(orders: readonly QrOrder[]): QrOrder[] {
  return orders.filter((o) => o.status === 'pending');
}

/** The decided orders, the most recently decided first (those without a time last), at most eight. */
export function decidedOrders(orders: readonly QrOrder[]): QrOrder[] {
  return orders
    .filter((o) => o.status !== 'pending')
    .map((o, index) => ({ o, index }))
    .sort((a, b) => {
      const x = a.o.decidedAt;
      const y = b.o.decidedAt;
      if (x && y && x !== y) return x > y ? -1 : 1;
      if (x && !y) return -1;
      if (!x && y) return 1;
      return a.index - b.index;
    })
    .slice(0, DECIDED_SHOWN)
    .map(({ o }) => o);
}

/** A pickup order is paid at the counter before it is accepted, unless the store takes payment in the page. */
export function paidFirst(
  qr: Pick<QrOrder, 'kind'>,
  features: Pick<NormalizedFeatures, 'pickupPayment'>,
): boolean {
  return qr.kind === 'pickup' && features.pickupPayment !== 'app';
}

/** The card's heading: the table, or the pickup code, without the customer's name. */
export function cardTitle(qr: Pick<QrOrder, 'id' | 'kind' | 'tableLabel'>): string {
  return qrOrderLabel({ id: qr.id, kind: qr.kind, tableLabel: qr.tableLabel });
}

export interface Badge {
  text: string;
  tone: 'accent' | 'warning' | 'muted' | 'success' | 'danger';
}

/** How long an incoming order has waited: "Baru saja" under a minute, warning from five minutes. */
export function waitingBadge(createdAt: string, now: number): Badge {
  const ms = now - Date.parse(createdAt);
  const minutes = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 60_000)) : 0;
  return {
    text: minutes < 1 ? 'Baru saja' : `${minutes} mnt`,
    tone: minutes >= 5 ? 'warning' : 'accent',
  };
}

/** Whether the ready time still matters: until 30 minutes after it. */
export function readyTimeShown(qr: Pick<QrOrder, 'readyBy'>, now: number): boolean {
  if (!qr.readyBy) return false;
  const by = Date.parse(qr.readyBy);
  return Number.isFinite(by) && now < by + READY_WINDOW_MS;
}

/** The ready-by badge of an accepted order, or null once its time no longer matters. */
export function readyBadge(
  qr: Pick<QrOrder, 'readyBy' | 'readyFrom' | 'delayed'>,
  now: number,
  time: TimeOfDay,
): Badge | null {
  if (!qr.readyBy || !readyTimeShown(qr, now)) return null;
  const by = Date.parse(qr.readyBy);
  const late = now > by;
  const text = late
    ? `Lewat ${Math.floor((now - by) / 60_000)} mnt`
    : `Siap ${qr.readyFrom ? `${time(qr.readyFrom)}–${time(qr.readyBy)}` : time(qr.readyBy)}`;
  return { text, tone: late || qr.delayed ? 'warning' : 'muted' };
}

/** The lines of a decided order in one row: "2× Nasi Goreng, 1× Es Teh". */
export function linesText(qr: Pick<QrOrder, 'items'>): string {
  return qr.items.map((item) => `${item.qty}× ${item.name}`).join(', ');
}

/** The typed number of minutes, when it is a whole number from 1 to 120. */
export function delayMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= DELAY_MIN && minutes <= DELAY_MAX ? minutes : null;
}

export function delaySubtitle(qr: Pick<QrOrder, 'readyBy'>, now: number, time: TimeOfDay): string {
  if (!qr.readyBy) return 'Siap berapa menit lagi?';
  const past = now > Date.parse(qr.readyBy);
  return `Pelanggan diberi tahu siap ${past ? 'pukul' : 'sekitar'} ${time(qr.readyBy)}. Siap berapa menit lagi?`;
}

export interface EmptyView {
  title: string;
  text: string;
}

/** What the incoming column says while nothing waits. */
export function emptyIncoming(available: boolean, demo: boolean): EmptyView {
  if (available) {
    return {
      title: 'Belum ada pesanan masuk',
      text: 'Pesanan dari QR di meja muncul di sini, dengan bunyi notifikasi.',
    };
  }
  if (demo) {
    return {
      title: 'Pesan lewat QR belum aktif',
      text: 'Mode contoh: untuk mencoba halaman pesan dari meja, jalankan halaman pelanggan tersendiri dengan npm run dev:customer, lalu hubungkan tablet ini ke toko di Pengaturan.',
    };
  }
  return {
    title: 'Tidak terhubung ke toko',
    text: 'Masuk ke akun toko di Pengaturan untuk menerima pesanan dari QR meja.',
  };
}

export interface Notice {
  tone: 'success' | 'danger';
  text: string;
}

/** The kitchen stations of a ticket print in words: "Dapur & Bar". */
function stationWords(stations: readonly string[]): string {
  return stations.map(stationLabel).join(' & ');
}

/** A QR order that joined its table's open bill: that bill and the round it became. */
export interface JoinedBill {
  bill: Order;
  round: number;
}

/** The round of the bill that this QR order added, when it joined a bill. */
export function joinedBill(order: Order, qr: Pick<QrOrder, 'id'>): JoinedBill | null {
  const round = order.rounds?.find((r) => r.qrOrderId === qr.id);
  return round ? { bill: order, round: round.no } : null;
}

export interface AcceptedNoticeInput {
  /** `qrOrderLabel` of the QR order. */
  label: string;
  paid: boolean;
  /** The kitchen stations whose tickets were asked to print now. */
  stations: readonly string[];
  /** The outcome when printing ran (the tablet holds a menu), else null. */
  printed: { ok: boolean; error?: string } | null;
  joined: JoinedBill | null;
}

/** The notice after an acceptance, with how its tickets went. */
export function acceptedNotice({ label, paid, stations, printed, joined }: AcceptedNoticeInput): Notice {
  const word = paid ? 'dibayar dan diterima' : 'diterima';
  const into = joined
    ? `${label} diterima dan masuk ke bill ${orderLabel(joined.bill)} sebagai ${roundLabel(joined.round)}`
    : `${label} ${word}`;
  const total = joined ? ` Total bill sekarang ${formatRupiah(joined.bill.totals.total)}.` : '';
  if (printed && !printed.ok) {
    return { tone: 'danger', text: `${into}, tapi gagal dicetak: ${printed.error ?? ''}`.trimEnd() };
  }
  if (!printed) return { tone: 'success', text: `${into}.${total}` };
  const text =
    stations.length > 0
      ? `${into}. Tiket ${stationWords(stations)} dicetak.${total}`
      : `${into} dan dikirim ke layar dapur.${total}`;
  return { tone: 'success', text };
}

/** The notice when no kitchen screen took the order in time and its tickets printed late (or failed to). */
export function lateTicketsNotice(
  label: string,
  late: { ok: boolean; kitchen: readonly string[]; error?: string },
): Notice {
  return late.ok
    ? {
        tone: 'success',
        text: `Layar dapur belum menerima pesanan ${label}, jadi tiket ${stationWords(late.kitchen)} dicetak.`,
      }
    : {
        tone: 'danger',
        text: `Layar dapur belum menerima pesanan ${label}, dan tiketnya gagal dicetak: ${late.error ?? ''}`.trimEnd(),
      };
}

export const declinedNotice = (label: string): Notice => ({
  tone: 'success',
  text: `Pesanan ${label} ditolak.`,
});

export const delayedNotice = (label: string, minutes: number): Notice => ({
  tone: 'success',
  text: `${label}: pelanggan melihat siap dalam ${minutes} menit.`,
});

/** A pay-first order accepted for a QRIS charge that was then not paid: it waits as a bill. */
export const unpaidChargeNotice = (label: string): Notice => ({
  tone: 'danger',
  text: `${label} sudah diterima untuk QRIS tapi belum dibayar. Tagih di Belum dibayar.`,
});
