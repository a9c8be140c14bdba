// Whether one captured notification reports money coming in to the store, for which amount and
// from whom. Pure: the app table, the word patterns and the amount and payer readers. Any doubt
// gives no payment; the cashier can always mark a payment by hand.
import type { PaymentNotification } from '../platform';
import { readPaymentAmount } from './amount';
import { findPaymentApp, type PaymentApp } from './apps';
import {
  type ExclusionFamily,
  excludedFamily,
  matchesIncoming,
  matchesMerchantSuccess,
  matchesPayingSomeone,
} from './patterns';
import { parsePayerName } from './payer';

export interface ParsedPayment {
  /** Whole rupiah, a safe integer above 0. */
  amount: number;
  /** 2 to 40 characters, when the text names one. */
  payer?: string;
}

/**
 * The longest full text (title, line break, body) that is read at all, in UTF-16 units. A bank's
 * payment notification is a few hundred characters; Android cuts each notification text at 5 120.
 * A text beyond this bound is no payment (rather than read in part, which could cut off the word
 * that excludes it), and it keeps what the patterns scan small whatever the native side passes on.
 */
export const NOTIFICATION_TEXT_MAX = 4096;

/** Why a notification is no payment. */
export type NoPaymentReason =
  | 'unknown_app'
  | 'too_long'
  | 'excluded'
  | 'not_incoming'
  | 'no_amount'
  | 'unreadable_amount'
  | 'several_amounts';

/** What stopped an excluded text: a family of words, a personal app's payment to someone, or the app's own words. */
export type ExclusionReason = ExclusionFamily | 'paying_someone' | 'app_words';

export type NotificationReading =
  | { payment: ParsedPayment; reason?: undefined; exclusion?: undefined }
  | { payment: null; reason: NoPaymentReason; exclusion?: ExclusionReason };

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Texts {
  title: string;
  body: string;
  full: string;
}

/** Title and body as the patterns read them, or null when together they exceed the bound. */
function notificationTexts(n: PaymentNotification): Texts | null {
  const title = asText(n.title);
  const text = asText(n.text);
  const big = typeof n.bigText === 'string' ? n.bigText : undefined;
  let body = big !== undefined && big.length >= text.length ? big : text;
  let size = title.length + 1 + body.length;
  if (size > NOTIFICATION_TEXT_MAX) return null;
  if (Array.isArray(n.lines) && n.lines.length > 0) {
    const lines: string[] = [];
    for (const line of n.lines) {
      if (typeof line !== 'string') continue;
      size += line.length + 1;
      if (size > NOTIFICATION_TEXT_MAX) return null;
      lines.push(line);
    }
    if (lines.length > 0) body = `${body}\n${lines.join('\n')}`;
  }
  return { title, body, full: `${title}\n${body}` };
}

function exclusionOf(full: string, app: PaymentApp): ExclusionReason | null {
  const family = excludedFamily(full);
  if (family) return family;
  if (app.kind === 'personal' && matchesPayingSomeone(full)) return 'paying_someone';
  if (app.exclude?.test(full)) return 'app_words';
  return null;
}

function isIncoming(full: string, app: PaymentApp): boolean {
  return (
    matchesIncoming(full) ||
    (app.kind === 'merchant' && matchesMerchantSuccess(full)) ||
    app.incoming?.test(full) === true
  );
}

/** The reading of one notification: the payment, or why there is none. */
export function explainPaymentNotification(notification: PaymentNotification): NotificationReading {
  const app = typeof notification?.app === 'string' ? findPaymentApp(notification.app) : undefined;
  if (!app) return { payment: null, reason: 'unknown_app' };
  const texts = notificationTexts(notification);
  if (!texts) return { payment: null, reason: 'too_long' };
  const exclusion = exclusionOf(texts.full, app);
  if (exclusion) return { payment: null, reason: 'excluded', exclusion };
  if (!isIncoming(texts.full, app)) return { payment: null, reason: 'not_incoming' };
  const reading = readPaymentAmount(texts.full);
  if (reading.amount === null) return { payment: null, reason: reading.reason };
  const payer = parsePayerName(texts.body) ?? parsePayerName(texts.title);
  return { payment: payer === null ? { amount: reading.amount } : { amount: reading.amount, payer } };
}

/** The payment one notification reports, or null. */
export function parsePaymentNotification(notification: PaymentNotification): ParsedPayment | null {
  return explainPaymentNotification(notification).payment;
}

/** A notification that reads as a payment, with what it read as. */
export interface PaymentCandidate {
  notification: PaymentNotification;
  payment: ParsedPayment;
}

/**
 * The notifications, in list order, that may pay a sale: trusted ones not in `used` that read as
 * a payment.
 */
export function paymentCandidates(
  notifications: readonly PaymentNotification[],
  used: ReadonlySet<string>,
): PaymentCandidate[] {
  const candidates: PaymentCandidate[] = [];
  for (const notification of notifications) {
    if (notification.trusted !== true || used.has(notification.id)) continue;
    const payment = parsePaymentNotification(notification);
    if (payment) candidates.push({ notification, payment });
  }
  return candidates;
}
