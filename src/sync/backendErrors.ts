// The error record every failed backend call becomes, and the two rules that turn failures into
// the Indonesian lines a user reads: errorMessage for any failure, refusalMessage for an order the
// server refused. Nothing here loads the backend client library.

export class BackendError extends Error {
  /** The service's code unchanged, or `network`, `google_failed`, `google_<kind>`; never empty. */
  readonly code?: string;

  constructor(message: string, code?: string | null) {
    super(message);
    this.name = 'BackendError';
    if (code) this.code = code;
  }
}

/**
 * The code of a call that found no signed-in session on this device: it is not sent, for without
 * the account's token the server would only refuse it (or answer as if the store were empty).
 */
export const NO_SESSION_CODE = 'no_session';
export const SESSION_ENDED_MESSAGE =
  'Sesi berakhir. Masuk lagi agar pesanan di tablet ini bisa dikirim ke server.';

export function isNoSession(failure: unknown): boolean {
  return failure instanceof BackendError && failure.code === NO_SESSION_CODE;
}

export const MESSAGE_BY_CODE: Readonly<Record<string, string>> = {
  invalid_credentials: 'Email atau kata sandi salah.',
  email_not_confirmed: 'Email belum dikonfirmasi.',
  network: 'Tidak bisa terhubung ke server. Periksa koneksi internet.',
  '42501':
    'Akun ini tidak punya izin untuk itu. Pendaftaran tablet hanya bisa oleh pemilik atau manajer toko.',
  PGRST202: 'Server belum siap. Jalankan migrasi database dulu (lihat README).',
  P0002: 'Toko tidak ditemukan atau Anda tidak punya akses.',
  QR409: 'Pesanan ini sudah diproses di kasir lain.',
  RF404: 'Pesanan ini belum sampai di server. Pastikan tablet online, lalu coba lagi.',
  RF409: 'Mode refund toko sudah diubah di dashboard. Tunggu tablet sinkron, lalu coba lagi.',
  RF412:
    'Belum ada Telegram pemilik yang terhubung untuk menyetujui refund. Hubungkan di dashboard › Notifikasi, atau ubah mode refund di Pengaturan.',
  RF422: 'Jumlah refund melebihi sisa pesanan yang bisa direfund.',
  QR422: 'Isi waktu 1 sampai 120 menit.',
  SH422: 'Tidak ada jadwal buka dalam seminggu ke depan. Pilih Tutup sampai dibuka lagi.',
  QR404: 'Pesanan tidak ditemukan atau akun ini tidak boleh memprosesnya.',
  google_cancelled: 'Masuk dengan Google dibatalkan.',
  google_not_registered:
    'Akun Google ini belum terdaftar di Tamberi. Pakai akun Google dengan email yang sama dengan akun toko Anda, atau masuk dengan email dan kata sandi.',
  google_expired:
    'Proses masuk sudah kedaluwarsa atau dibuka di browser lain. Ulangi Masuk dengan Google dari sini.',
  google_network: 'Tidak bisa terhubung ke server. Periksa koneksi internet, lalu coba lagi.',
  google_failed: 'Gagal masuk dengan Google. Coba lagi.',
};

const NUMBER_CONFLICT_KEY = 'orders_store_number_key';
const NUMBER_CONFLICT_MESSAGE = 'Nomor struk sudah dipakai pesanan lain. Kirim ulang memberinya nomor baru.';
const NOT_STAFF_MESSAGE = 'Akun ini bukan kasir, manajer, atau pemilik toko ini.';
const NO_REASON_MESSAGE = 'Server tidak menyebut alasannya.';

function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** A transport failure: code `network`, or a text that names fetch, network or load failed. */
export function isNetworkFailure(failure: unknown): boolean {
  if (failure instanceof BackendError && failure.code === 'network') return true;
  const text = failureMessage(failure).toLowerCase();
  return text.includes('fetch') || text.includes('network') || text.includes('load failed');
}

export type ErrorLogger = (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;

/** The Indonesian message for any failure; failures other than the network's are logged as `server`. */
export function errorMessage(failure: unknown, log: ErrorLogger): string {
  const text = failureMessage(failure);
  const network = isNetworkFailure(failure);
  const code = failure instanceof BackendError ? failure.code : undefined;
  // a call that found no session was never sent: nothing happened on the server
  if (!network && code !== NO_SESSION_CODE) log('server', failure, code ? { code } : {});
  if (code && Object.hasOwn(MESSAGE_BY_CODE, code)) return MESSAGE_BY_CODE[code] as string;
  if (network) return MESSAGE_BY_CODE.network as string;
  return text;
}

export function isNumberConflict(errorText: string): boolean {
  return errorText.includes(NUMBER_CONFLICT_KEY);
}

/** The line shown for an outbox entry the server refused. */
export function refusalMessage(errorText: string): string {
  if (isNumberConflict(errorText)) return NUMBER_CONFLICT_MESSAGE;
  if (
    errorText.includes('only cashiers, managers and owners') ||
    errorText.includes('store you cannot access')
  ) {
    return NOT_STAFF_MESSAGE;
  }
  return errorText !== '' ? errorText : NO_REASON_MESSAGE;
}
