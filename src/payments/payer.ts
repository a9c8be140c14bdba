// The payer's name in a notification text ("… dari BUDI SANTOSO ke rekening Anda").
import { WORD_END, WORD_START } from './patterns';

/** The same word in either case of each ASCII letter, for patterns that need the `u` flag. */
function anyCase(word: string): string {
  return word.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`);
}

// "dari", whitespace, optionally "pelanggan" or "pengirim" and whitespace, then a letter of any
// alphabet (hence `u`, and the words spelled in both cases instead of `i`, which under `u` would
// also fold a few non-ASCII letters into ASCII ones).
const FROM = new RegExp(
  `${WORD_START}${anyCase('dari')}\\s+(?:(?:${anyCase('pelanggan')}|${anyCase('pengirim')})\\s+)?(?=\\p{L})`,
  'gu',
);

// The stops that end a name. Each is searched on its own from the name's start and the earliest
// wins. Whitespace runs are entered only at their first character (`(?<!\s)`), so a long run is
// scanned once rather than once from each of its characters.
const STOP_WORD = new RegExp(
  `(?<!\\s)\\s+(?:ke|telah|sudah|via|di|pada|untuk|melalui|dengan|sebesar|berhasil|sukses|masuk|rp)${WORD_END}`,
  'gi',
);
/** A comma, colon, semicolon, opening parenthesis or line break (the whitespace before is trimmed later). */
const STOP_MARK = /[,:;(\r\n\u2028\u2029]/g;
const STOP_DIGIT = /(?<!\s)\s+[0-9]/g;
/** An initial's dot: "M. Rizki" stops after "M". */
const STOP_DOT = /\.\s+\p{L}{2}/gu;

const NOT_A_NAME = new RegExp(
  `^(?:rekening|rek|bank|aplikasi|qris|pelanggan|pengirim|merchant|toko|akun|saldo)${WORD_END}`,
  'i',
);
const NAME_CHARACTERS = /^[\p{L}\p{M}.' -]+$/u;
export const PAYER_MIN = 2;
export const PAYER_MAX = 40;

function firstAt(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  const found = pattern.exec(text);
  pattern.lastIndex = 0;
  return found ? found.index : text.length;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The payer named after "dari" in the text, or null when there is none or it is no name. */
export function parsePayerName(text: string): string | null {
  FROM.lastIndex = 0;
  const found = FROM.exec(text);
  FROM.lastIndex = 0;
  if (!found) return null;
  const start = found.index + found[0].length;
  const end = Math.min(
    firstAt(STOP_WORD, text, start),
    firstAt(STOP_MARK, text, start),
    firstAt(STOP_DIGIT, text, start),
    firstAt(STOP_DOT, text, start),
  );
  let name = text.slice(start, end).trimEnd();
  if (name.endsWith('.')) name = name.slice(0, -1);
  name = name.replace(/\s+/g, ' ').trim();
  // two UTF-16 units at most per character: a longer text is too long whatever it holds
  if (name.length > PAYER_MAX * 2) return null;
  const length = codePoints(name);
  if (length < PAYER_MIN || length > PAYER_MAX) return null;
  if (NOT_A_NAME.test(name) || !NAME_CHARACTERS.test(name)) return null;
  return name;
}
