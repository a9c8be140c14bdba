// What the payment sheet shows for a dynamic QRIS charge in each phase of its session: the status
// text with its notices, the QR panel and the action button under it, as plain records.
import type { ChargeState } from './chargeSession';

export type ChargeTone = 'success' | 'warning' | 'danger';

export interface ChargeNotice {
  tone: ChargeTone;
  text: string;
}

export interface ChargeStatusView {
  /** The lead text, when the phase has one (every phase but `ended` and `paid`). */
  text: string | null;
  notices: ChargeNotice[];
}

export type ChargePanel =
  | { kind: 'qr'; dimmed: boolean }
  | { kind: 'paid'; text: string }
  | { kind: 'ended'; text: string }
  | { kind: 'starting'; text: string }
  | { kind: 'idle'; title: string; text: string };

export interface ChargeButton {
  label: string;
  enabled: boolean;
  action: 'start' | 'cancel' | null;
}

export const CHARGE_ENDED_TEXTS: Readonly<Record<string, string>> = {
  expired: 'QR kedaluwarsa. Buat QR baru agar pelanggan bisa membayar.',
  cancelled: 'QR dibatalkan. Buat QR baru bila pelanggan ingin membayar lagi.',
  denied: 'Pembayaran ditolak oleh bank atau e-wallet pelanggan. Buat QR baru, atau pakai metode lain.',
  error: 'Pembayaran tidak berhasil. Buat QR baru, atau pakai metode lain.',
};

/** A reason the gateway gave beyond the four known ones reads as a failed payment. */
export function endedText(reason: string): string {
  return CHARGE_ENDED_TEXTS[reason] ?? (CHARGE_ENDED_TEXTS.error as string);
}

const SCAN_TEXT =
  'Minta pelanggan memindai kode di layar ini dengan aplikasi bank atau e-wallet apa pun. Pesanan lunas sendiri begitu pembayaran masuk.';
const BEFORE_TEXT =
  'Kode QR dibuat khusus untuk tagihan ini dan hanya berlaku sekali. Pembayaran terdeteksi otomatis, tanpa perlu menekan tombol.';
export const CHARGE_OFFLINE_TEXT =
  'Koneksi terputus. Pembayaran tetap bisa masuk; layar ini menyusul begitu tersambung lagi.';

export function chargeStatus(state: ChargeState): ChargeStatusView {
  switch (state.phase) {
    case 'ended':
      return {
        text: null,
        notices: [{ tone: state.reason === 'expired' ? 'warning' : 'danger', text: endedText(state.reason) }],
      };
    case 'paid':
      return {
        text: null,
        notices: [{ tone: 'success', text: 'Pembayaran diterima. Menyelesaikan pesanan…' }],
      };
    case 'waiting': {
      const notices: ChargeNotice[] = [];
      if (state.offline) notices.push({ tone: 'warning', text: CHARGE_OFFLINE_TEXT });
      if (state.notice) notices.push({ tone: 'danger', text: state.notice });
      return { text: SCAN_TEXT, notices };
    }
    case 'cancelling':
      return { text: SCAN_TEXT, notices: [] };
    case 'idle':
      return { text: BEFORE_TEXT, notices: state.error ? [{ tone: 'danger', text: state.error }] : [] };
    case 'starting':
      return { text: BEFORE_TEXT, notices: [] };
  }
}

export function chargePanel(state: ChargeState): ChargePanel {
  switch (state.phase) {
    case 'waiting':
      return { kind: 'qr', dimmed: false };
    case 'cancelling':
      return { kind: 'qr', dimmed: true };
    case 'paid':
      return { kind: 'paid', text: 'Pembayaran diterima' };
    case 'ended':
      return { kind: 'ended', text: state.reason === 'expired' ? 'QR kedaluwarsa' : 'QR tidak berlaku' };
    case 'starting':
      return { kind: 'starting', text: 'Membuat QR…' };
    case 'idle':
      return {
        kind: 'idle',
        title: 'QRIS dinamis',
        text: 'Nominal sudah terisi, pelanggan tinggal memindai.',
      };
  }
}

export function chargeButton(state: ChargeState): ChargeButton {
  switch (state.phase) {
    case 'idle':
      return { label: state.error ? 'Coba lagi' : 'Tampilkan QR', enabled: true, action: 'start' };
    case 'starting':
      return { label: 'Membuat QR…', enabled: false, action: null };
    case 'waiting':
      return { label: 'Batalkan QR', enabled: true, action: 'cancel' };
    case 'cancelling':
      return { label: 'Membatalkan…', enabled: false, action: null };
    case 'paid':
      return { label: 'Selesai', enabled: false, action: null };
    case 'ended':
      return { label: 'Buat QR baru', enabled: true, action: 'start' };
  }
}

/** "Berlaku 4:07": the time left until `expiry`, never below zero. */
export function countdownText(expiry: number, now: number): string {
  const left = Math.max(0, Math.floor((expiry - now) / 1000));
  const minutes = Math.floor(left / 60);
  const seconds = left % 60;
  return `Berlaku ${minutes}:${String(seconds).padStart(2, '0')}`;
}
