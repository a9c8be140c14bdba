// The word patterns that admit or exclude a notification text. Every pattern ignores letter case
// (ASCII letters only: without the `u` flag a non-ASCII letter never folds into one), matches a
// word only whole (no ASCII letter, digit or underscore right before or after it; a neighbouring
// non-ASCII letter does not count), reads "\s+" as one or more whitespace characters, line breaks
// included, and a plain space as exactly one space.
//
// Notifications are outside input, so every pattern here runs in time linear in the text: no
// nested or adjacent unbounded repetitions that could retry each other, and the one "X and later
// Y" rule is two forward searches instead of a `.*` that would rescan the text after every X.

/** Not preceded by an ASCII letter, digit or underscore. */
export const WORD_START = '(?<![A-Za-z0-9_])';
/** Not followed by an ASCII letter, digit or underscore. */
export const WORD_END = '(?![A-Za-z0-9_])';

/** Whole-word alternatives (regular-expression source) as one case-insensitive pattern. */
export function wholeWords(alternatives: string, flags = 'i'): RegExp {
  return new RegExp(`${WORD_START}(?:${alternatives})${WORD_END}`, flags);
}

/** The words that make a text report money coming in, for every app. */
export const INCOMING_FAMILY: readonly string[] = [
  String.raw`(?:dana|uang|transfer|saldo|transaksi|kiriman|pembayaran)\s+masuk`,
  String.raw`(?:telah|sudah|berhasil|sukses)\s+masuk`,
  String.raw`masuk\s+(?:ke\s+)?(?:rek|rekening|saldo|akun|kantong|dompet)`,
  String.raw`di\s?terima|menerima|terima${WORD_END}(?!\s+kasih${WORD_END})`,
  String.raw`money\s+in|received|incoming`,
  String.raw`(?:kamu|anda)\s+dapat`,
];

const INCOMING = wholeWords(INCOMING_FAMILY.join('|'));

export function matchesIncoming(text: string): boolean {
  return INCOMING.test(text);
}

const SUCCESS_SUBJECT = wholeWords('qris|pembayaran|transaksi', 'gi');
const SUCCESS_WORD = wholeWords('berhasil|sukses', 'gi');
const SUCCESS_SUBJECT_LATER = wholeWords('qris|pembayaran', 'gi');

/** Whether `then` matches somewhere after the end of the first match of `first`. */
function laterInText(text: string, first: RegExp, then: RegExp): boolean {
  first.lastIndex = 0;
  const found = first.exec(text);
  if (!found) return false;
  then.lastIndex = found.index + found[0].length;
  const later = then.test(text);
  then.lastIndex = 0;
  first.lastIndex = 0;
  return later;
}

/**
 * A merchant app's success message counts as incoming: "qris", "pembayaran" or "transaksi" and
 * later "berhasil" or "sukses"; or "berhasil" or "sukses" and later "qris" or "pembayaran".
 */
export function matchesMerchantSuccess(text: string): boolean {
  return (
    laterInText(text, SUCCESS_SUBJECT, SUCCESS_WORD) || laterInText(text, SUCCESS_WORD, SUCCESS_SUBJECT_LATER)
  );
}

export type ExclusionFamily =
  | 'codes'
  | 'promotions'
  | 'failures'
  | 'withdrawals'
  | 'top_ups'
  | 'bills'
  | 'refunds'
  | 'money_out'
  | 'user_paid'
  | 'sent'
  | 'sign_ins';

/** The words that make a text no payment, for every app, by family. */
export const EXCLUDED_FAMILIES: Readonly<Record<ExclusionFamily, string>> = {
  codes: 'otp|kode verifikasi|kode rahasia|jangan berikan',
  promotions: 'promo|voucher|diskon|cashback|hadiah|undian|poin|gratis|hemat|hingga',
  failures: 'gagal|dibatalkan|batal|ditolak|tertunda|pending|kedaluwarsa|expired',
  withdrawals: 'tarik tunai|penarikan|pencairan|tarik dana|withdraw',
  top_ups: String.raw`top\s?-?up|isi saldo|isi ulang`,
  bills: 'tagihan|cicilan|pinjaman|paylater|angsuran|denda',
  refunds: 'refund|pengembalian dana|dikembalikan',
  money_out: String.raw`(?:uang|dana|transaksi)\s+keluar|debit|debet`,
  user_paid: String.raw`(?:kamu|anda)\s+(?:berhasil\s+)?(?:membayar|bayar|transfer|mengirim|kirim)`,
  sent: String.raw`(?:berhasil|sukses)\s+(?:transfer|kirim|bayar|membayar)`,
  sign_ins: String.raw`log\s?in|masuk\s+ke\s+aplikasi|perangkat baru`,
};

const FAMILY_NAMES = Object.keys(EXCLUDED_FAMILIES) as ExclusionFamily[];
const FAMILY_PATTERNS = FAMILY_NAMES.map((name) => [name, wholeWords(EXCLUDED_FAMILIES[name])] as const);
// One pass for the common answer (nothing excluded); the families are told apart only after a hit.
const ANY_EXCLUDED = wholeWords(FAMILY_NAMES.map((name) => EXCLUDED_FAMILIES[name]).join('|'));

/** The first family (in the order above) whose words the text holds, or null. */
export function excludedFamily(text: string): ExclusionFamily | null {
  if (!ANY_EXCLUDED.test(text)) return null;
  for (const [name, pattern] of FAMILY_PATTERNS) if (pattern.test(text)) return name;
  return null;
}

/** Where a payment's destination is named: the user's own account, not somebody else. */
const OWN_ACCOUNT = 'rek|rekening|saldo|akun|kantong|dompet|anda|kamu';

/**
 * A personal app's message about money the user sent: a paying word, then within the next 48
 * characters of the same line "ke", whitespace and a next word that is not the user's own account.
 */
const PAYING_SOMEONE = new RegExp(
  `${WORD_START}(?:pembayaran|bayar|transfer|kirim|mengirim|qris)${WORD_END}` +
    String.raw`[^\r\n\u2028\u2029]{0,48}?` +
    `${WORD_START}ke\\s+(?!(?:${OWN_ACCOUNT})${WORD_END})\\S`,
  'i',
);

export function matchesPayingSomeone(text: string): boolean {
  return PAYING_SOMEONE.test(text);
}

/**
 * A balance label at the end of the text (apart from trailing whitespace, one optional colon and
 * whitespace): the amount after it is the account's balance, not the payment.
 */
const BALANCE_LABEL = new RegExp(
  `${WORD_START}(?:saldo(?:\\s+(?:akhir|anda|kamu|aktif|tersedia|sekarang))?|sisa|limit|total saldo|balance)` +
    String.raw`\s*(?::\s*)?$`,
  'gi',
);

/** How far before an amount a balance label is looked for. */
export const BALANCE_LABEL_REACH = 24;

/**
 * Whether the `BALANCE_LABEL_REACH` characters before `at` end with a balance label. The character
 * before that window is read too, so that a label cut by the window's start still has to start
 * a word.
 */
export function balanceLabelBefore(text: string, at: number): boolean {
  const from = Math.max(0, at - BALANCE_LABEL_REACH);
  const lead = from > 0 ? 1 : 0;
  const window = text.slice(from - lead, at);
  BALANCE_LABEL.lastIndex = lead;
  const found = BALANCE_LABEL.test(window);
  BALANCE_LABEL.lastIndex = 0;
  return found;
}
