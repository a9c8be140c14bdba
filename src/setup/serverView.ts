// What the server card says, as plain functions of the state it shows.

/** The offset from which the tablet's clock is called wrong, in ms. */
export const CLOCK_WARNING_MS = 120_000;

/** The clock warning's words, or null below the threshold. Positive: the tablet is behind. */
export function clockWarning(offsetMs: number): { direction: string; minutes: number } | null {
  if (!Number.isFinite(offsetMs) || Math.abs(offsetMs) < CLOCK_WARNING_MS) return null;
  return {
    direction: offsetMs > 0 ? 'terlambat' : 'terlalu cepat',
    minutes: Math.round(Math.abs(offsetMs) / 60_000),
  };
}

export function failedNote(failed: number): string {
  return `${failed} pesanan ditolak server setelah beberapa kali dicoba. Pesanan tetap aman di tablet ini. Setelah masalahnya beres, tekan Kirim ulang yang gagal.`;
}

export function syncErrorNote(error: string): string {
  return `${error} Pesanan tetap tersimpan di tablet dan dikirim otomatis nanti.`;
}

export { SESSION_ENDED_MESSAGE as SESSION_ENDED } from '../sync';

export const NO_BACKEND_NOTE =
  'Aplikasi ini dibuat tanpa alamat server, jadi memakai menu contoh dan transaksi hanya tersimpan di perangkat ini. Untuk menghubungkannya ke toko, isi VITE_BACKEND_URL (alamat server) dan VITE_BACKEND_KEY (kunci publik server) di berkas pengaturan lokal aplikasi kasir (.env.local), lalu build ulang aplikasinya.';
