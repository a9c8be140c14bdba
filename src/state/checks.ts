// The list of conflicts and refusals to check. The sync status shows what the last cycle said
// and is gone at the next; this list keeps every report until the cashier marks it read. The same
// report again (a bill paid short is reported at every push of it) stays one entry, and one that
// was read stays read: read entries are kept for a while for that alone.
import { isoAt } from '../clock';
import type { Core } from './appCore';
import type { CheckEntry, CheckKind, CheckReport } from './types';

export const CHECKS_META = 'checks';
/** Where the list stands on the settings screen: the navigation's count leads there. */
export const CHECKS_ANCHOR = 'perlu-dicek';
/** Read entries are forgotten this long after they were read. */
export const READ_KEPT_MS = 14 * 24 * 60 * 60 * 1000;
/** At most this many entries; the oldest read ones go first. */
export const CHECKS_KEPT = 200;

/** The error-log kind each report is written under, once, when it first comes. */
const CHECK_LOG_KINDS: Readonly<Record<CheckKind, string>> = {
  payment: 'payment_conflict',
  round: 'round_conflict',
  refund: 'refund_refused',
};

export function unreadChecks(list: readonly CheckEntry[]): CheckEntry[] {
  return list.filter((entry) => !entry.readAt);
}

/** Forgets read entries past their time, then the oldest entries beyond the cap (read ones first). */
export function pruneChecks(list: readonly CheckEntry[], now: string): CheckEntry[] {
  const cutoff = isoAt(Date.parse(now) - READ_KEPT_MS);
  const kept = list.filter((entry) => !entry.readAt || entry.readAt >= cutoff);
  while (kept.length > CHECKS_KEPT) {
    const oldestRead = kept.findIndex((entry) => entry.readAt);
    kept.splice(Math.max(oldestRead, 0), 1);
  }
  return kept;
}

/** The list with the reports it does not hold yet appended; `added` are those new entries. */
export function addChecks(
  list: readonly CheckEntry[],
  reports: readonly CheckReport[],
  now: string,
): { list: CheckEntry[]; added: CheckEntry[] } {
  const known = new Set(list.map((entry) => entry.key));
  const added: CheckEntry[] = [];
  for (const report of reports) {
    if (known.has(report.key)) continue;
    known.add(report.key);
    added.push({ ...report, at: now });
  }
  if (added.length === 0) return { list: [...list], added };
  return { list: pruneChecks([...list, ...added], now), added };
}

/** Marks the given entries read (every unread one without keys). */
export function markRead(
  list: readonly CheckEntry[],
  keys: readonly string[] | undefined,
  now: string,
): CheckEntry[] {
  const wanted = keys ? new Set(keys) : undefined;
  const marked = list.map((entry) =>
    entry.readAt || (wanted && !wanted.has(entry.key)) ? entry : { ...entry, readAt: now },
  );
  return pruneChecks(marked, now);
}

/** A stored value read back: anything that is not a list of entries counts as none. */
export function storedChecks(value: unknown): CheckEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is CheckEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as CheckEntry).key === 'string' &&
      typeof (entry as CheckEntry).message === 'string',
  );
}

export interface CheckList {
  /** Adds the reports the list does not hold yet and writes each new one to the error log. */
  noteChecks(reports: readonly CheckReport[]): Promise<void>;
  /** Marks these entries read, or every unread one without keys. */
  markChecksRead(keys?: readonly string[]): Promise<void>;
  /** The stored list, read in turn with the changes (never halfway through one). */
  readInTurn(): Promise<{ list: CheckEntry[]; writes: number }>;
  /** Changes written so far, to tell a reload whose read came before one. */
  writes(): number;
}

/** One change at a time: each reads the stored list, changes it, writes it and puts it in AppState. */
export function createCheckList(core: Core): CheckList {
  let queue: Promise<unknown> = Promise.resolve();
  let writes = 0;

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  }

  const read = async () => storedChecks(await core.db().getMeta(CHECKS_META));

  async function write(list: CheckEntry[]): Promise<void> {
    await core.db().setMeta(CHECKS_META, list);
    writes += 1;
    core.store.set({ checks: list });
    // another tab of this device reloads and shows the same list
    core.postChanged();
  }

  return {
    noteChecks: (reports) =>
      inTurn(async () => {
        if (reports.length === 0) return;
        const { list, added } = addChecks(await read(), reports, isoAt(core.clock.now()));
        if (added.length === 0) return;
        await write(list);
        for (const entry of added) {
          const detail: Record<string, unknown> = { number: entry.number, orderId: entry.orderId };
          if (entry.refund) detail.refund = entry.refund;
          core.errorLog.log(CHECK_LOG_KINDS[entry.kind], entry.message, detail);
        }
      }),
    markChecksRead: (keys) =>
      inTurn(async () => {
        const stored = await read();
        const list = markRead(stored, keys, isoAt(core.clock.now()));
        if (list.length === stored.length && list.every((entry, i) => entry === stored[i])) return;
        await write(list);
      }),
    readInTurn: () => inTurn(async () => ({ list: await read(), writes })),
    writes: () => writes,
  };
}
