// The OutboxPusher: sends the outbox to the server in batches, removes what the server accepted,
// counts the attempts of what it refused, and hands a number conflict to renumbering.
//
// A version saved while its push is on the way replaces the outbox entry that was sent (LocalDb
// keeps one entry per order). The server's acceptance then speaks of the older version only: the
// order must not count as accepted, or a wait for the newer version (a new round's kitchen
// tickets) would end before that version reached the server. So after each answer the pusher
// reads which of the sent entries are still there, in the same turn as it removes the accepted
// ones, and reports acceptance only for those.
import type { Order } from '../domain';
import { BackendError, isNumberConflict } from './backendErrors';
import type { PushConflict, PushResult, RefusedRefund } from './backendTypes';

export const PUSH_BATCH = 50;
export const MAX_ATTEMPTS = 10;
export const NOT_CONFIRMED = 'Server did not confirm this order';
/** A transient lock conflict on the server: send again, without counting an attempt. */
export const TRANSIENT_CODE = 'PO503';
/** The batch is larger than the server takes: send it in smaller parts. */
export const TOO_LARGE_CODE = 'PO413';

/** An outbox entry as LocalDb gives it (the fields read here). */
export interface OutboxEntry {
  seq: number;
  orderId: string;
  order: Order;
  attempts: number;
  lastError?: string;
  failed: boolean;
}

export interface OutboxUpdate {
  seq: number;
  attempts: number;
  lastError?: string;
  failed: boolean;
}

export interface OutboxDb {
  outboxPending(limit: number, after?: number): Promise<OutboxEntry[]>;
  outboxRemove(seqs: readonly number[]): Promise<void>;
  outboxUpdate(updates: readonly OutboxUpdate[]): Promise<void>;
}

export interface PushTotals {
  pushed: number;
  rejected: number;
  /** Entries the server asked to have sent again (lock conflicts); they stay pending. */
  transient: number;
  error?: unknown;
  paymentConflicts?: PushConflict[];
  roundConflicts?: PushConflict[];
  refusedRefunds?: RefusedRefund[];
}

export interface OutboxPusherOptions {
  db: OutboxDb;
  pushOrders(orders: Order[]): Promise<PushResult>;
  renumber(order: Order): Promise<void>;
  onRefused(order: Order, errorText: string): void;
  onAccepted(ids: readonly string[]): void;
  batchSize?: number;
  maxAttempts?: number;
}

export class OutboxPusher {
  readonly #options: OutboxPusherOptions;
  #run: Promise<PushTotals> | undefined;
  #lookAgain = false;

  constructor(options: OutboxPusherOptions) {
    this.#options = options;
  }

  /** One run at a time: a call during a run gets that run, which then looks once more. */
  flush(): Promise<PushTotals> {
    if (this.#run) {
      this.#lookAgain = true;
      return this.#run;
    }
    this.#run = this.#flush().finally(() => {
      this.#run = undefined;
    });
    return this.#run;
  }

  async #flush(): Promise<PushTotals> {
    const { db } = this.#options;
    const batchSize = this.#options.batchSize ?? PUSH_BATCH;
    const maxAttempts = this.#options.maxAttempts ?? MAX_ATTEMPTS;
    const totals: PushTotals = { pushed: 0, rejected: 0, transient: 0 };
    const renumbered = new Set<string>();
    let cursor = 0;
    let limit = batchSize;
    // The page after the one on its way, read while the server works on that one. An entry
    // replaced meanwhile may be sent in its older version; its acceptance then does not count
    // (see the header), and the newer entry follows in this run. An empty page read ahead is
    // read again: what was written during the push belongs to this run.
    let ahead: Promise<OutboxEntry[]> | undefined;

    // The page before goes out of the outbox while this one is on its way: removing and
    // reporting a page waits for the database, sending the next one for the server. Each page
    // is still removed and reported before the next one, and the run ends only once its last
    // page is.
    let settling: Promise<void> = Promise.resolve();
    const ended = async () => {
      await settling;
      return totals;
    };

    for (;;) {
      this.#lookAgain = false;
      let page = ahead ? await ahead : [];
      if (!ahead || page.length === 0) page = await db.outboxPending(limit, cursor);
      ahead = undefined;
      if (page.length === 0) {
        if (this.#lookAgain) continue;
        return ended();
      }
      const last = page[page.length - 1]?.seq ?? cursor;
      const next = db.outboxPending(limit, last);
      // a run that ends at this page leaves the read ahead unused
      next.catch(() => undefined);

      let result: PushResult;
      try {
        result = await this.#options.pushOrders(page.map((entry) => entry.order));
      } catch (error) {
        if (error instanceof BackendError && error.code === TOO_LARGE_CODE && page.length > 1) {
          // the same entries again, in halves
          limit = Math.max(1, Math.floor(page.length / 2));
          continue;
        }
        if (!(error instanceof BackendError && error.code === TOO_LARGE_CODE)) {
          totals.error = error;
          return ended();
        }
        // a single order the server will never take whole: a refusal like any other
        result = { accepted: [], rejected: [{ id: page[0]?.orderId ?? '', error: error.message }] };
      }
      // a smaller batch the server took stays the size for the rest of this run
      cursor = last;
      ahead = next;

      const accepted = new Set(result.accepted);
      const refusals = new Map<string, string>();
      const transient = new Set<string>();
      for (const rejection of result.rejected) {
        if (rejection?.code === TRANSIENT_CODE) transient.add(rejection.id);
        else refusals.set(rejection.id, String(rejection?.error ?? ''));
      }

      const renumberedNow = new Set<number>();
      for (const entry of page) {
        const text = refusals.get(entry.orderId);
        if (text === undefined || accepted.has(entry.orderId) || !isNumberConflict(text)) continue;
        if (renumbered.has(entry.orderId)) continue;
        renumbered.add(entry.orderId);
        try {
          await this.#options.renumber(entry.order);
          renumberedNow.add(entry.seq);
        } catch {
          // counted as refused below
        }
      }

      const acceptedEntries = page.filter((entry) => accepted.has(entry.orderId));
      // An order taken with a refund refused keeps its entry until the cycle has dropped that
      // refund on the tablet (saving the order again replaces the entry): a tablet that dies
      // before then sends the order at its next start and hears the refusal again, instead of
      // keeping for ever a refund the server does not hold.
      const unsettled = new Set((result.refusedRefunds ?? []).map((refusal) => refusal?.orderId));
      const done = acceptedEntries.filter((entry) => !unsettled.has(entry.orderId));
      const waiting = page.filter(
        (entry) =>
          !accepted.has(entry.orderId) && transient.has(entry.orderId) && !refusals.has(entry.orderId),
      );
      const refused = page.filter(
        (entry) => !accepted.has(entry.orderId) && !renumberedNow.has(entry.seq) && !waiting.includes(entry),
      );
      const updates: OutboxUpdate[] = refused.map((entry) => {
        const error = refusals.get(entry.orderId) ?? NOT_CONFIRMED;
        this.#options.onRefused(entry.order, error);
        const attempts = entry.attempts + 1;
        return { seq: entry.seq, attempts, lastError: error, failed: attempts >= maxAttempts };
      });

      await settling;
      settling = (async () => {
        // read which sent entries still stand, in the same turn as the removal (see the header)
        const sentSeqs = new Set(page.map((entry) => entry.seq));
        const [standing] = await Promise.all([
          db.outboxPending(page.length, page[0] ? page[0].seq - 1 : 0),
          done.length > 0 ? db.outboxRemove(done.map((e) => e.seq)) : Promise.resolve(),
        ]);
        const stillThere = new Set(standing.filter((e) => sentSeqs.has(e.seq)).map((e) => e.seq));
        if (updates.length > 0) await db.outboxUpdate(updates.filter((u) => stillThere.has(u.seq)));

        totals.pushed += acceptedEntries.length;
        totals.rejected += refused.length;
        totals.transient += waiting.length;
        append(totals, 'paymentConflicts', result.paymentConflicts);
        append(totals, 'roundConflicts', result.roundConflicts);
        append(totals, 'refusedRefunds', result.refusedRefunds);

        const current = acceptedEntries.filter((e) => stillThere.has(e.seq)).map((e) => e.orderId);
        if (current.length > 0) this.#options.onAccepted(current);
      })();
      // a failure is the run's, where it waits for this page
      settling.catch(() => undefined);
    }
  }
}

function append<K extends 'paymentConflicts' | 'roundConflicts' | 'refusedRefunds'>(
  totals: PushTotals,
  key: K,
  list: PushTotals[K] | undefined,
): void {
  if (!Array.isArray(list) || list.length === 0) return;
  totals[key] = [...(totals[key] ?? []), ...list] as PushTotals[K];
}
