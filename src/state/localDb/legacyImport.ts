// The one-time takeover of orders that an older version of the app kept in the preference
// store (`pos.orders`, `pos.seq`). Runs at the first start of a tablet and never again: the
// meta value `importedPreferences` is set at the end whatever happened.
//
// One damaged entry in the old list does not cost the others: every readable order is saved,
// the unreadable ones are reported, and then both preference keys are left in place for
// inspection instead of being removed. Likewise a `pos.seq` that is not a number is reported and
// the keys stay. The sequence is always raised at least past the highest imported order number,
// so that the next receipt number is never one the old version already used.
import type { Order } from '../../domain';
import { checkOrder, reporter, sequenceOfNumber } from './storedRecords';
import type { CorruptListener, LocalDb } from './types';

export const LEGACY_ORDERS_KEY = 'pos.orders';
export const LEGACY_SEQ_KEY = 'pos.seq';
export const IMPORTED_META = 'importedPreferences';

type Maybe<T> = T | Promise<T>;

/** What the import needs of the preference store; synchronous and asynchronous stores both fit. */
export interface LegacyPreferences {
  get(key: string): Maybe<string | null | undefined>;
  set(key: string, value: string): Maybe<void>;
  remove(key: string): Maybe<void>;
}

export interface LegacyImportResult {
  /** False when it had already run before. */
  ran: boolean;
  imported: number;
  /** Entries of `pos.orders` (and a `pos.seq`) that could not be read. */
  corrupt: number;
  /** Whether it ended early on a failure (unreadable list, failed save). */
  failed: boolean;
}

export interface LegacyImportOptions {
  onCorrupt?: CorruptListener;
}

export async function importLegacyPreferences(
  db: LocalDb,
  prefs: LegacyPreferences,
  options: LegacyImportOptions = {},
): Promise<LegacyImportResult> {
  const report = reporter(options.onCorrupt);
  const result: LegacyImportResult = { ran: false, imported: 0, corrupt: 0, failed: false };
  if (await db.getMeta(IMPORTED_META)) return result;
  result.ran = true;
  try {
    const text = await prefs.get(LEGACY_ORDERS_KEY);
    const list: unknown = text == null ? [] : JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('pos.orders is not a list');
    const orders: Order[] = [];
    list.forEach((value: unknown, i) => {
      const checked = checkOrder(value);
      if (checked.ok) orders.push(checked.value);
      else {
        result.corrupt += 1;
        report({ place: 'preferences', key: `${LEGACY_ORDERS_KEY}[${i}]`, reason: checked.reason });
      }
    });
    for (const order of orders) {
      await db.saveOrder(order, false);
      result.imported += 1;
    }

    const seqText = await prefs.get(LEGACY_SEQ_KEY);
    let seq = seqText == null ? 0 : Number(seqText);
    if (!Number.isSafeInteger(seq)) {
      result.corrupt += 1;
      report({ place: 'preferences', key: LEGACY_SEQ_KEY, reason: 'order sequence is not a number' });
      seq = 0;
    }
    // A missing or stale pos.seq must not hand out a receipt number an imported order carries.
    await db.raiseSeq(Math.max(seq, ...orders.map((order) => sequenceOfNumber(order.number))));

    if (result.corrupt === 0) {
      await prefs.remove(LEGACY_ORDERS_KEY);
      await prefs.remove(LEGACY_SEQ_KEY);
    }
  } catch {
    // The old data is a best effort; what was saved so far stays and the keys stay too.
    result.failed = true;
  }
  await db.setMeta(IMPORTED_META, true);
  return result;
}
