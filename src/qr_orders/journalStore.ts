// The acceptance journal in LocalDb meta `qrAccepts`, read and written as a whole list. An
// acceptance appends while a reconciliation removes what it settled; both are read-modify-write
// steps, so they run one at a time here and each works on the list as stored at its own turn,
// never on a copy read earlier: nothing one of them wrote is lost to the other.
import type { LocalDb } from '../state';
import { QR_ACCEPTS_META, type QrAcceptEntry, storedJournal } from './journal';

export interface AcceptJournal {
  /** The stored entries, read in turn with the changes. */
  read(): Promise<QrAcceptEntry[]>;
  /** Puts the entry in, in place of one with the same order id or else at the end. */
  put(entry: QrAcceptEntry): Promise<void>;
  /** Takes out the entries with these order ids, except those `keep` still claims. */
  remove(orderIds: Iterable<string>, keep?: (orderId: string) => boolean): Promise<void>;
}

export function createAcceptJournal(db: () => Pick<LocalDb, 'getMeta' | 'setMeta'>): AcceptJournal {
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  }

  const load = async () => storedJournal(await db().getMeta(QR_ACCEPTS_META));

  return {
    read: () => inTurn(load),
    put: (entry) =>
      inTurn(async () => {
        const list = await load();
        const at = list.findIndex((e) => e.orderId === entry.orderId);
        if (at >= 0) list[at] = entry;
        else list.push(entry);
        await db().setMeta(QR_ACCEPTS_META, list);
      }),
    remove: (orderIds, keep) =>
      inTurn(async () => {
        const gone = new Set(orderIds);
        if (gone.size === 0) return;
        const list = await load();
        const kept = list.filter((e) => !gone.has(e.orderId) || keep?.(e.orderId) === true);
        if (kept.length !== list.length) await db().setMeta(QR_ACCEPTS_META, kept);
      }),
  };
}
