// What the server card says, as plain functions of the state it shows.
import { formatRupiah } from '../domain';
import type { CheckEntry } from '../state';

/** The offset from which the tablet's clock is called wrong, in ms. */
const CLOCK_WARNING_MS = 120_000;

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

/** The heading of the list of conflicts and refusals to check. */
export const CHECKS_TITLE = 'Perlu dicek';
export const CHECKS_NOTE =
  'Kejadian dari server yang perlu dicek kasir. Tetap di sini sampai ditandai sudah dibaca.';
export const MARK_READ = 'Tandai sudah dibaca';
export const MARK_ALL_READ = 'Tandai semua sudah dibaca';

export interface CheckView {
  key: string;
  number: string;
  /** What it is about, as a short label. */
  label: string;
  tone: 'danger' | 'warning';
  message: string;
  /** For a refused refund: the refund this tablet took off the order. */
  detail?: string;
}

const CHECK_LABELS: Readonly<Record<CheckEntry['kind'], { label: string; tone: CheckView['tone'] }>> = {
  payment: { label: 'Pembayaran', tone: 'danger' },
  round: { label: 'Tambahan pesanan', tone: 'warning' },
  refund: { label: 'Refund', tone: 'danger' },
};

/** The unread entries, newest first, as the server card shows them; `time` formats a timestamp. */
export function checkViews(
  entries: readonly CheckEntry[],
  time: (at: string) => string,
): (CheckView & { when: string })[] {
  return entries
    .filter((entry) => !entry.readAt)
    .reverse()
    .map((entry) => {
      const { label, tone } = CHECK_LABELS[entry.kind] ?? CHECK_LABELS.payment;
      const view: CheckView & { when: string } = {
        key: entry.key,
        number: entry.number,
        label,
        tone,
        message: entry.message,
        when: time(entry.at),
      };
      const r = entry.refund;
      if (r) {
        const how = r.cash ? 'tunai dari laci' : 'lewat transfer atau EDC';
        const reason = r.reason ? ` · ${r.reason}` : '';
        view.detail = `Dihapus dari tablet ini: refund ${formatRupiah(r.amount)} ${how}${reason} · ${r.by}, ${time(r.at)}.`;
      }
      return view;
    });
}
