// Every failure the owner sees, in Indonesian. The store's procedures answer with a code and, for
// the owner's pages' own procedures, an Indonesian message; the older set-up procedures answer in
// English, so their known texts are told here.

export class DashboardError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const NETWORK = 'Tidak bisa terhubung ke server. Periksa koneksi internet, lalu coba lagi.';

const BY_CODE: Record<string, string> = {
  invalid_credentials: 'Email atau kata sandi salah.',
  email_not_confirmed: 'Email belum dikonfirmasi.',
  network: NETWORK,
  PGRST202: 'Server belum siap. Jalankan migrasi database dulu (lihat README).',
  PGRST301: 'Sesi berakhir. Masuk lagi.',
  PGRST303: 'Sesi berakhir. Masuk lagi.',
  P0002: 'Toko atau data ini tidak ditemukan, atau akun ini tidak punya akses.',
  '42501': 'Akun ini tidak punya izin untuk itu.',
  PO413: 'Isian terlalu panjang.',
  RF422: 'Jumlah refund melebihi sisa pesanan yang bisa direfund.',
  '55000': 'Permintaan refund ini sudah tidak menunggu keputusan.',
  '23505': 'Data ini sudah ada.',
};

/** Codes whose message the server writes in Indonesian for the owner. */
const OWN_TEXT = new Set([
  'MN409',
  'ST409',
  'AC409',
  'RF404',
  'RF409',
  'RF412',
  'QR404',
  'QR409',
  'QR422',
  'SH422',
]);

/** Known English texts of the set-up procedures and the access rules. */
const BY_TEXT: [RegExp, string][] = [
  [/only an owner may change the refund mode/, 'Hanya pemilik yang bisa mengubah mode refund.'],
  [/only an owner may add or change an owner/, 'Hanya pemilik yang bisa menambah atau mengubah pemilik.'],
  [/a store keeps at least one owner/, 'Toko harus tetap punya minimal satu pemilik.'],
  [/needs one of: owner$/, 'Hanya pemilik toko yang bisa melakukan ini.'],
  [/may not do this/, 'Akun ini tidak punya izin untuk itu.'],
  [/price must be/, 'Harga harus rupiah bulat dari 0 sampai 1.000.000.000.000.'],
  [/name must be a text/, 'Nama harus diisi, paling panjang 120 huruf.'],
  [/(taxBps|serviceBps) must be/, 'Service dan PB1 harus 0 sampai 100%.'],
  [/refundMode must be/, 'Mode refund tidak dikenal.'],
  [/timezone must be/, 'Zona waktu tidak dikenal.'],
  [/features/, 'Jenis usaha tidak valid.'],
  [/openingHours/, 'Jam buka tidak valid.'],
  [/table label/, 'Nama meja harus 1 sampai 40 huruf.'],
  [/email must be an email/, 'Isi alamat email yang benar.'],
  [/role must be/, 'Peran tidak dikenal.'],
  [/is longer than|too long/, 'Isian terlalu panjang.'],
];

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
}

function isNetwork(text: string, status: unknown): boolean {
  return status === 0 || /fetch|network|load failed/i.test(text);
}

/** The Indonesian text for any failure. */
export function messageOf(failure: unknown): string {
  if (failure instanceof DashboardError) return failure.message;
  const e = (
    typeof failure === 'object' && failure !== null ? failure : { message: String(failure) }
  ) as ErrorLike;
  const text = typeof e.message === 'string' ? e.message : '';
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : undefined;
  if (code && OWN_TEXT.has(code) && text) return text;
  for (const [pattern, message] of BY_TEXT) if (pattern.test(text)) return message;
  if (code && BY_CODE[code]) return BY_CODE[code];
  if (isNetwork(text, e.status)) return NETWORK;
  // a text the server wrote for people (the owner's pages' own procedures) reads as it is
  return text || 'Terjadi kesalahan. Coba lagi.';
}

/** The failure as a DashboardError that keeps its code. */
export function toDashboardError(failure: unknown): DashboardError {
  if (failure instanceof DashboardError) return failure;
  const code = (failure as ErrorLike | null)?.code;
  return new DashboardError(messageOf(failure), typeof code === 'string' && code ? code : undefined);
}
