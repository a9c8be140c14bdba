// Matching a static-QRIS sale to the captured payments: which notification pays the amount due,
// which arrived shortly before the QR was shown, and which must never be used (paid elsewhere,
// claimed here, passed over, or owed to a sale marked paid by hand). Pure: the clock is passed in.
import type { Order } from '../domain';
import type { PaymentNotification } from '../platform';
import { type PaymentCandidate, paymentCandidates } from './parser';

/** A payment's notification may be up to this long before the QR was shown and still be fresh. */
export const FRESH_BEFORE_MS = 15_000;
/** How long before the QR was shown a payment of the right amount is still offered. */
export const OFFER_BEFORE_MS = 600_000;
/** Notifications stamped further ahead of the device clock are not believed. */
export const FUTURE_LEEWAY_MS = 60_000;
/** How long a payment marked paid by hand waits for its notification. */
export const MANUAL_CONFIRMATION_MS = 900_000;

export type StaticMatch =
  /** The payment to use. */
  | { kind: 'paid'; candidate: PaymentCandidate }
  /** Payments of the right amount that arrived shortly before the QR was shown, newest first. */
  | { kind: 'choose'; candidates: PaymentCandidate[] }
  /** Fresh payments of another amount, newest first. */
  | { kind: 'waiting'; others: PaymentCandidate[] };

/** A sale marked paid by hand whose notification may still come. */
export interface ManualConfirmation {
  amount: number;
  /** When the QR of that sale was shown, device ms. */
  since: number;
  /** Until when its notification is expected, device ms. */
  until: number;
}

/** The confirmations still waiting at `now`. */
export function liveConfirmations(list: readonly ManualConfirmation[], now: number): ManualConfirmation[] {
  return list.filter((c) => c.until >= now);
}

/** The notification ids that already paid an order in memory. */
export function proofKeys(orders: readonly Order[]): Set<string> {
  const keys = new Set<string>();
  for (const order of orders) {
    const key = order.payment?.proof?.key;
    if (typeof key === 'string') keys.add(key);
  }
  return keys;
}

/**
 * The notifications that sales marked paid by hand take for themselves: for each live
 * confirmation, oldest first, the earliest candidate not yet taken with its amount that was
 * posted from 15 s before its QR was shown up to its end.
 */
export function consumedByConfirmations(
  candidates: readonly PaymentCandidate[],
  confirmations: readonly ManualConfirmation[],
): Set<string> {
  const consumed = new Set<string>();
  if (confirmations.length === 0) return consumed;
  const oldestFirst = [...candidates].sort((a, b) => a.notification.postedAt - b.notification.postedAt);
  const bySince = [...confirmations].sort((a, b) => a.since - b.since);
  for (const confirmation of bySince) {
    const taken = oldestFirst.find(
      (c) =>
        !consumed.has(c.notification.id) &&
        c.payment.amount === confirmation.amount &&
        c.notification.postedAt >= confirmation.since - FRESH_BEFORE_MS &&
        c.notification.postedAt <= confirmation.until,
    );
    if (taken) consumed.add(taken.notification.id);
  }
  return consumed;
}

export interface StaticMatchInput {
  /** The recent list, newest first. */
  notifications: readonly PaymentNotification[];
  /** Ids already used (`usedPaymentIds`); the notifications manual confirmations consume are added here. */
  used: ReadonlySet<string>;
  /** Manual confirmations (expired ones are passed over). */
  confirmations: readonly ManualConfirmation[];
  /** The amount due. */
  total: number;
  /** When "QRIS statis" first became the sheet's method, device ms. */
  startTime: number;
  /** Device ms. */
  now: number;
}

/** The ids a sheet must not match: orders' proofs, this tablet's claims and the sheet's own passes. */
export function usedPaymentIds(
  orders: readonly Order[],
  claimed: Iterable<string>,
  ignored: Iterable<string>,
): Set<string> {
  const used = proofKeys(orders);
  for (const id of claimed) used.add(id);
  for (const id of ignored) used.add(id);
  return used;
}

export function matchStaticPayment(input: StaticMatchInput): StaticMatch {
  const { total, startTime, now } = input;
  const all = paymentCandidates(input.notifications, input.used);
  const consumed = consumedByConfirmations(all, liveConfirmations(input.confirmations, now));
  const candidates = all.filter(
    (c) => !consumed.has(c.notification.id) && c.notification.postedAt <= now + FUTURE_LEEWAY_MS,
  );
  const freshFrom = startTime - FRESH_BEFORE_MS;
  const fresh = candidates.filter((c) => c.notification.postedAt >= freshFrom);
  let earliest: PaymentCandidate | undefined;
  for (const c of fresh) {
    if (c.payment.amount !== total) continue;
    if (!earliest || c.notification.postedAt < earliest.notification.postedAt) earliest = c;
  }
  if (earliest) return { kind: 'paid', candidate: earliest };
  const offered = candidates
    .filter(
      (c) =>
        c.payment.amount === total &&
        c.notification.postedAt >= startTime - OFFER_BEFORE_MS &&
        c.notification.postedAt < freshFrom,
    )
    .sort((a, b) => b.notification.postedAt - a.notification.postedAt);
  if (offered.length > 0) return { kind: 'choose', candidates: offered };
  return { kind: 'waiting', others: fresh.filter((c) => c.payment.amount !== total) };
}
