// What the page says: the server's refusals, the store's opening state and hours, and where the
// customer's order stands. Times are shown in the store's own zone, so a customer abroad reads
// the same hours as the cashier.
import { pickupCode, storeTime, timeInZone } from '../../src/domain';
import type { PageError } from './api';
import type { OpenStatus, PlacedOrder, WeeklyHours } from './types';

/** 12.40 in the store's zone. */
function clockText(at: string | number, zone = 'UTC'): string {
  return timeInZone(at, zone);
}

/** "pukul 08.00" today, "besok pukul 08.00", or "Senin pukul 08.00", in the store's zone. */
export function whenText(at: string, zone: string, now: number): string {
  return storeTime(at, zone, now);
}

export interface OpenView {
  open: boolean;
  badge: 'Buka' | 'Tutup';
  line: string;
}

export function openView(status: OpenStatus, now: number): OpenView {
  const zone = status.timezone ?? 'UTC';
  if (status.open) {
    return {
      open: true,
      badge: 'Buka',
      line: status.closesAt
        ? `Menerima pesanan sampai pukul ${clockText(status.closesAt, zone)}.`
        : 'Menerima pesanan.',
    };
  }
  const next = status.opensAt
    ? `Buka lagi ${whenText(status.opensAt, zone, now)}.`
    : 'Belum tahu kapan buka lagi.';
  return {
    open: false,
    badge: 'Tutup',
    line: `${status.closedByHand ? 'Toko sedang tutup sementara.' : 'Di luar jam buka.'} ${next}`,
  };
}

const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** The weekly hours as rows from Monday to Sunday; none when the store keeps no schedule. */
export function hoursRows(hours: WeeklyHours | undefined): { day: string; text: string }[] {
  if (!hours) return [];
  return DAY_KEYS.map((key, i) => {
    const ranges = hours[key] ?? [];
    const text =
      ranges.length === 0
        ? 'Tutup'
        : ranges.some(([o, c]) => o === '00:00' && c === '24:00')
          ? '24 jam'
          : ranges.map(([o, c]) => `${o.replace(':', '.')}–${c.replace(':', '.')}`).join(', ');
    return { day: DAY_NAMES[i]!, text };
  });
}

/** What to do after a refusal, beside telling it. */
export type Recovery = 'none' | 'reloadMenu';

export interface RefusalContext {
  table?: string;
  /** The name of a menu item by id, for a refusal that names one. */
  itemName(id: string): string | undefined;
}

/** The text of a failed placing, and what the page does about it. */
export function placeFailureText(
  error: PageError,
  ctx: RefusalContext,
): { text: string; recovery: Recovery } {
  if (error.kind === 'network') {
    return {
      text: 'Sambungan ke toko terputus, jadi belum pasti pesanan terkirim. Tekan Kirim lagi: pesanan tidak akan tercatat dua kali.',
      recovery: 'none',
    };
  }
  if (error.kind === 'server') {
    return { text: 'Server toko sedang bermasalah. Coba kirim lagi sebentar lagi.', recovery: 'none' };
  }
  const detail = error.detail ?? '';
  const item = ctx.itemName(detail);
  switch (error.code) {
    case 'QR404':
      if (detail === 'store')
        return { text: 'Toko tidak ditemukan. Pindai ulang kode QR dari toko.', recovery: 'none' };
      if (detail === 'kind')
        return {
          text: 'Toko ini sedang tidak menerima pesanan lewat QR. Pesan langsung di kasir.',
          recovery: 'none',
        };
      return {
        text: `${item ?? 'Ada menu yang'} tidak dijual lagi, jadi dihapus dari pesanan. Periksa lalu kirim lagi.`,
        recovery: 'reloadMenu',
      };
    case 'QR409':
      if (detail === 'closed')
        return { text: 'Toko baru saja tutup, jadi pesanan belum terkirim.', recovery: 'reloadMenu' };
      if (detail === 'key')
        return { text: 'Pesanan ini sudah terkirim dengan isi lain. Muat ulang halaman.', recovery: 'none' };
      return {
        text: `${item ?? 'Ada menu yang'} baru saja habis, jadi dihapus dari pesanan. Periksa lalu kirim lagi.`,
        recovery: 'reloadMenu',
      };
    case 'QR429':
      return detail === 'tableLabel'
        ? {
            text: 'Meja ini sudah punya 5 pesanan yang menunggu kasir. Tunggu sampai kasir memprosesnya, lalu kirim lagi.',
            recovery: 'none',
          }
        : {
            text: 'Toko sedang menerima banyak pesanan. Coba kirim lagi beberapa menit lagi.',
            recovery: 'none',
          };
    case 'QR422':
      switch (detail) {
        case 'tableLabel':
          return {
            text: `Meja ${ctx.table ?? ''} tidak terdaftar di toko ini. Tanya kasir.`,
            recovery: 'reloadMenu',
          };
        case 'customerName':
          return {
            text: 'Nama pemesan terlalu panjang atau berisi tanda yang tidak bisa dipakai.',
            recovery: 'none',
          };
        case 'note':
          return {
            text: 'Ada catatan yang terlalu panjang atau berisi tanda yang tidak bisa dipakai.',
            recovery: 'none',
          };
        case 'qty':
          return { text: 'Jumlah tiap menu harus 1 sampai 99.', recovery: 'none' };
        case 'items':
          return { text: 'Satu pesanan berisi 1 sampai 50 menu.', recovery: 'none' };
        case 'size':
          return { text: 'Pesanan terlalu besar. Perpendek catatan atau kurangi menu.', recovery: 'none' };
        case 'total':
          return { text: 'Total pesanan terlalu besar. Kurangi jumlahnya.', recovery: 'none' };
        default:
          return { text: `Pesanan tidak bisa dikirim: ${error.message}`, recovery: 'none' };
      }
    default:
      return { text: 'Pesanan tidak bisa dikirim. Coba lagi sebentar lagi.', recovery: 'none' };
  }
}

/** The text of a menu that could not be loaded. */
export function menuFailureText(error: PageError): { title: string; text: string; retry: boolean } {
  if (error.kind === 'refused' && error.detail === 'kind') {
    return {
      title: 'Pesan lewat QR tidak aktif',
      text: 'Toko ini sedang tidak menerima pesanan lewat QR. Pesan langsung di kasir.',
      retry: false,
    };
  }
  if (error.kind === 'refused') {
    return {
      title: 'Toko tidak ditemukan',
      text: 'Pindai ulang kode QR dari toko, atau tanya kasir.',
      retry: false,
    };
  }
  if (error.kind === 'network') {
    return {
      title: 'Menu belum bisa dimuat',
      text: 'Tidak ada sambungan ke toko. Periksa internet lalu coba lagi.',
      retry: true,
    };
  }
  return {
    title: 'Menu belum bisa dimuat',
    text: 'Server toko sedang bermasalah. Coba lagi sebentar lagi.',
    retry: true,
  };
}

export function placeText(order: Pick<PlacedOrder, 'kind' | 'tableLabel' | 'id'>): string {
  return order.kind === 'pickup'
    ? `Ambil di kasir · Kode ${pickupCode(order.id)}`
    : `Meja ${order.tableLabel ?? ''}`;
}

export type Tone = 'waiting' | 'good' | 'late' | 'bad';

export interface StatusView {
  tone: Tone;
  title: string;
  /** The ready time, shown large. */
  ready?: string;
  lines: string[];
  /** Whether the page keeps asking the server for news. */
  live: boolean;
}

const READY_WINDOW_MS = 30 * 60_000;

/** Where the order stands, at `now` (server time in milliseconds), in the store's zone. */
export function statusView(order: PlacedOrder, now: number, zone = 'UTC'): StatusView {
  const pickup = order.kind === 'pickup';
  const collect = pickup
    ? `Sebutkan kode ${pickupCode(order.id)} di kasir saat mengambil pesanan.`
    : `Pesanan diantar ke meja ${order.tableLabel ?? ''}.`;
  if (order.status === 'pending') {
    return {
      tone: 'waiting',
      title: 'Menunggu konfirmasi kasir',
      lines: [
        `Pesanan terkirim pukul ${clockText(order.createdAt, zone)}. Halaman ini berubah sendiri begitu kasir menjawab.`,
      ],
      live: true,
    };
  }
  if (order.status === 'accepted') {
    const readyBy = order.readyBy ? Date.parse(order.readyBy) : Number.NaN;
    if (Number.isNaN(readyBy))
      return { tone: 'good', title: 'Pesanan diterima', lines: [collect], live: false };
    const window =
      order.readyFrom && !order.delayed
        ? `${clockText(order.readyFrom, zone)}–${clockText(order.readyBy!, zone)}`
        : clockText(order.readyBy!, zone);
    const live = now < readyBy + READY_WINDOW_MS;
    if (now > readyBy) {
      return {
        tone: 'good',
        title: 'Pesanan seharusnya sudah siap',
        lines: [`Dijanjikan siap pukul ${clockText(order.readyBy!, zone)}.`, collect],
        live,
      };
    }
    const minutes = Math.max(1, Math.ceil((readyBy - now) / 60_000));
    return {
      tone: order.delayed ? 'late' : 'good',
      title: order.delayed ? 'Pesanan butuh waktu lebih lama' : 'Pesanan diterima',
      ready: window,
      lines: [`Kira-kira ${minutes} menit lagi.`, collect],
      live,
    };
  }
  if (order.status === 'cancelled') {
    return {
      tone: 'bad',
      title: 'Pesanan dibatalkan',
      lines: ['Tanya kasir bila ada yang kurang jelas.'],
      live: false,
    };
  }
  return {
    tone: 'bad',
    title: 'Pesanan ditolak',
    lines: [
      order.rejectReason
        ? `Alasan dari kasir: ${order.rejectReason.trim().replace(/[.!?]+$/, '')}.`
        : 'Kasir tidak menyebutkan alasannya.',
      'Tanya kasir bila ada yang kurang jelas, atau pesan lagi.',
    ],
    live: false,
  };
}
