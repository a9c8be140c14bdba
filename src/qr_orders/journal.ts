// The acceptance journal: what the tablet writes before it asks the server to accept a QR order,
// so that an acceptance the server recorded always ends in exactly one local order, however the
// answer or the tablet got lost on the way. This file holds the journal's records and the pure
// rule that reconciles it with an inbox; storing it is journalStore.ts, acting on it inbox.ts.
import type { Payment } from '../domain';
import type { QrOrder } from '../state';

/** LocalDb meta name of the journal (a list of entries; absent means empty). */
export const QR_ACCEPTS_META = 'qrAccepts';

/** How long an entry whose QR order left the inbox is kept, from its acceptance. */
export const JOURNAL_WINDOW_MS = 7_200_000;

export interface QrAcceptEntry {
  /** The QR order as it was when the cashier accepted it. */
  qr: QrOrder;
  /** Id of the local order to create; the server holds it as the accepted order's id. */
  orderId: string;
  /** Server-corrected time of the acceptance. */
  at: string;
  /** The payment taken at acceptance (a pickup order paid first). */
  payment?: Payment;
  /**
   * The open bill of the QR order's table that the order joins as a new round, when the table had
   * exactly one; the round then takes `orderId` as its id and names the QR order.
   */
  billId?: string;
}

/** What becomes of one entry after an inbox load. */
export type JournalFate = 'keep' | 'drop' | 'create';

/** What the reconciliation knows besides the entry and the inbox. */
export interface JournalContext {
  /** The Device's store now. */
  storeId: string;
  /** Server-corrected time, ms. */
  now: number;
  /**
   * What the entry makes exists already (AppState or LocalDb): its own order, or the round that
   * names its QR order in the bill it joins.
   */
  made(entry: QrAcceptEntry): boolean;
  /** An acceptance of this order id is running in this instance. */
  inProgress(orderId: string): boolean;
}

export function journalFate(
  entry: QrAcceptEntry,
  inbox: ReadonlyMap<string, QrOrder>,
  context: JournalContext,
): JournalFate {
  if (entry.qr.storeId !== context.storeId || context.made(entry)) return 'drop';
  if (context.inProgress(entry.orderId)) return 'keep';
  const listed = inbox.get(entry.qr.id);
  if (!listed) {
    const age = context.now - Date.parse(entry.at);
    // an unreadable time counts as old: such an entry could otherwise never leave
    return age < JOURNAL_WINDOW_MS ? 'keep' : 'drop';
  }
  if (listed.status === 'accepted' && listed.orderId === entry.orderId) return 'create';
  // still pending (the acceptance never arrived), declined, or accepted with another order id
  return 'drop';
}

/** The fate of every entry, in journal order. */
export function planReconciliation(
  journal: readonly QrAcceptEntry[],
  inbox: readonly QrOrder[],
  context: JournalContext,
): { entry: QrAcceptEntry; fate: JournalFate }[] {
  const byId = new Map(inbox.map((q) => [q.id, q]));
  return journal.map((entry) => ({ entry, fate: journalFate(entry, byId, context) }));
}

function isEntry(value: unknown): value is QrAcceptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<QrAcceptEntry>;
  return (
    typeof entry.orderId === 'string' &&
    typeof entry.at === 'string' &&
    typeof entry.qr === 'object' &&
    entry.qr !== null &&
    typeof entry.qr.id === 'string' &&
    Array.isArray(entry.qr.items) &&
    typeof entry.qr.totals === 'object' &&
    entry.qr.totals !== null &&
    (entry.billId === undefined || typeof entry.billId === 'string')
  );
}

/** A stored value read back: anything that is not a list counts as empty, broken entries are left out. */
export function storedJournal(value: unknown): QrAcceptEntry[] {
  return Array.isArray(value) ? value.filter(isEntry) : [];
}
