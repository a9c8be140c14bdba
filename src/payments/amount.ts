// Rupiah amounts in notification texts: where they are mentioned and what they read as.
import { balanceLabelBefore, WORD_START } from './patterns';

const DOT_THOUSANDS = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/;
const COMMA_THOUSANDS = /^(\d{1,3}(?:,\d{3})+)(?:\.(\d{1,2}))?$/;
const PLAIN = /^(\d+)(?:[.,](\d{1,2}))?$/;
const SEPARATORS = /[.,]/g;

/** Without the dots and commas at the end (a loop: a pattern anchored at the end would retry every run). */
function withoutTrailingSeparators(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === '.' || text[end - 1] === ',')) end -= 1;
  return text.slice(0, end);
}

/**
 * A number text as whole rupiah, or null: "10.000", "10.000,00" and "10000" are ten thousand,
 * "1,500,000" reads with comma thousands, "100.00" is 100; cents ("10.5", "10,000.50"), zero and
 * amounts beyond the safe integers are refused.
 */
export function parseRupiahAmount(numberText: string): number | null {
  const text = withoutTrailingSeparators(numberText);
  const parts = DOT_THOUSANDS.exec(text) ?? COMMA_THOUSANDS.exec(text) ?? PLAIN.exec(text);
  if (!parts) return null;
  const [, whole = '', decimals = ''] = parts;
  if (/[1-9]/.test(decimals)) return null;
  const digits = whole.replace(SEPARATORS, '').replace(/^0+/, '');
  // more than 16 digits is beyond 2^53 whatever they are; Number would round them silently
  if (digits.length === 0 || digits.length > 16) return null;
  const amount = Number(digits);
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

/** "rp" or "idr" starting a word, an optional ".", at most one whitespace, then the number text. */
const MENTION = new RegExp(`${WORD_START}(?:rp|idr)\\.?\\s?([0-9][0-9.,]*)`, 'gi');

export interface AmountMention {
  /** Where the mention starts in the text. */
  at: number;
  numberText: string;
  /** A balance label stands right before it: the account's balance, not a payment. */
  balance: boolean;
}

/** Every amount mention in the text, left to right. */
export function amountMentions(text: string): AmountMention[] {
  const mentions: AmountMention[] = [];
  MENTION.lastIndex = 0;
  for (let found = MENTION.exec(text); found; found = MENTION.exec(text)) {
    mentions.push({
      at: found.index,
      numberText: found[1] ?? '',
      balance: balanceLabelBefore(text, found.index),
    });
  }
  return mentions;
}

export type AmountReading =
  { amount: number } | { amount: null; reason: 'no_amount' | 'unreadable_amount' | 'several_amounts' };

/**
 * The one amount the text reports: balance amounts are passed over, any other mention that does
 * not read as whole rupiah rejects the text, and two different amounts are no answer either.
 */
export function readPaymentAmount(text: string): AmountReading {
  let amount: number | null = null;
  let several = false;
  for (const mention of amountMentions(text)) {
    if (mention.balance) continue;
    const value = parseRupiahAmount(mention.numberText);
    if (value === null) return { amount: null, reason: 'unreadable_amount' };
    if (amount !== null && value !== amount) several = true;
    amount ??= value;
  }
  if (several) return { amount: null, reason: 'several_amounts' };
  return amount === null ? { amount: null, reason: 'no_amount' } : { amount };
}
