// The sync engine of a tablet with a backend: the sync cycle with its status messages, the menu,
// clock and category refresh, the pull of the orders feed, renumbering, waitUntilPushed, and the
// seams that start-up hands over through. It reaches the app through SyncHost, which the app
// satisfies as it is, so this folder needs nothing of the state folder but its records.

import { isoAt, type ServerClock } from '../clock';
import type { Shift } from '../domain';
import {
  applyFeed,
  formatRupiah,
  type MenuSnapshot,
  mergeOrder,
  type Order,
  oldOpenBillIds,
  type Rates,
  type Refund,
  receiptNumber,
  usableMenu,
} from '../domain';
import type { ErrorLog } from '../error_log';
import type { Platform } from '../platform';
import type { AcceptedOrders } from '../state';
import type { AppState, CheckReport, Device, SyncStatus } from '../state/types';
import { errorMessage, isNoSession } from './backendErrors';
import type { BackendClient, PushConflict, RefusedRefund } from './backendTypes';
import { type OutboxDb, OutboxPusher, type PushTotals } from './outbox';
import { RetryScheduler } from './scheduler';

const REFRESH_INTERVAL_MS = 300_000;
const PUSHED_LOOKAHEAD = 500;
const PUSHED_POLL_MS = 400;
const PUSHED_TIMEOUT_MS = 20_000;
export const NOT_PUSHED_MESSAGE =
  'Pesanan belum tersimpan di server. Periksa koneksi internet, lalu coba lagi.';

/** The LocalDb operations the engine uses. */
export interface SyncDb extends OutboxDb {
  outboxStats(): Promise<{
    pending: number;
    failed: number;
    failedOrders: { number: string; error: string }[];
  }>;
  outboxRetryFailed(): Promise<void>;
  nextSeq(): Promise<number>;
  raiseSeq(n: number): Promise<void>;
  saveOrder(order: Order, queue: boolean, rates?: Rates | null): Promise<Order>;
  getOrders(ids: readonly string[]): Promise<Order[]>;
  putMenu(snapshot: MenuSnapshot): Promise<void>;
  getMeta<T = unknown>(name: string): Promise<T | undefined>;
  setMeta(name: string, value: unknown): Promise<void>;
}

/** What the engine needs of the app (an App of the state folder is one). */
export interface SyncHost {
  readonly platform: Platform;
  readonly clock: ServerClock;
  readonly accepted: AcceptedOrders;
  readonly errorLog: ErrorLog;
  readonly seams: { restartLive(): void };
  db(): SyncDb;
  getState(): AppState;
  setState(patch: Partial<AppState>): void;
  patchSync(patch: Partial<SyncStatus>): void;
  refreshOutboxStats(): Promise<void>;
  recentSince(): string;
  postChanged(): void;
  /** Keeps the conflicts and refusals of a cycle for the cashier to check. */
  noteChecks(reports: readonly CheckReport[]): Promise<void>;
}

/** The shift step: the shift folder's upload, given the backend's call and the message rule. */
export type ShiftUpload = (
  send: (shifts: Shift[]) => Promise<{ accepted: string[]; rejected: { id: string; error: string }[] }>,
  options: { errorMessage: (failure: unknown) => string },
) => Promise<string | undefined>;

export interface SyncEngineOptions {
  host: SyncHost;
  backend: BackendClient;
  pushShifts?: ShiftUpload;
  random?: () => number;
}

/**
 * Why the server reported a payment: another cashier's payment came first (this one is not
 * recorded), the bill grew elsewhere so this payment is short of its total, or the bill was
 * cancelled elsewhere; in the last two the server did record this payment.
 */
export type PaymentConflictKind = 'taken' | 'short' | 'cancelled';

export interface KindedConflict extends PushConflict {
  kind?: PaymentConflictKind;
}

function paymentConflictMessage(conflicts: readonly KindedConflict[]): string {
  const numbers = (kind: PaymentConflictKind) =>
    conflicts.filter((c) => (c.kind ?? 'taken') === kind).map((c) => c.number);
  const parts: string[] = [];
  const taken = numbers('taken');
  if (taken.length > 0) {
    parts.push(
      `${taken.join(', ')} sudah dibayar di kasir lain. Pembayaran di tablet ini tidak dicatat; periksa uang di laci.`,
    );
  }
  const short = numbers('short');
  if (short.length > 0) {
    parts.push(
      `${short.join(', ')} dibayar kurang dari totalnya: bill bertambah di tablet lain. Pembayaran ini tetap dicatat; tagih kekurangannya.`,
    );
  }
  const cancelled = numbers('cancelled');
  if (cancelled.length > 0) {
    parts.push(
      `${cancelled.join(', ')} sudah dibatalkan di tablet lain, tetapi pembayaran ini tetap dicatat server. Periksa uang di laci dan lapor ke pemilik.`,
    );
  }
  return parts.join(' ');
}

/** Which case a reported payment is, from the server's version and the one this tablet sent. */
export function paymentConflictKind(sent: Order | undefined, server: Order | undefined): PaymentConflictKind {
  if (!sent?.payment || !server) return 'taken';
  if (server.status === 'void') return 'cancelled';
  const mine = sent.payment;
  const held = server.payment;
  if (held && held.method === mine.method && held.paid === mine.paid && held.change === mine.change)
    return 'short';
  return 'taken';
}

function roundConflictMessage(conflicts: readonly PushConflict[]): string {
  const numbers = [...new Set(conflicts.map((c) => c.number))];
  return `Tambahan untuk ${numbers.join(', ')} tidak masuk: bill sudah dibayar di kasir lain. Tagih tambahannya sebagai pesanan baru.`;
}

export function refusedRefundMessage(refunds: readonly RefusedRefund[]): string {
  const list = refunds.map((r) => `${formatRupiah(r.amount)} (${r.number})`).join(', ');
  return refunds.some((r) => r.error === 'approval')
    ? `Refund ${list} tidak dicatat server: refund di toko ini harus disetujui pemilik. Lapor ke pemilik bila uangnya sudah diberikan.`
    : `Refund ${list} tidak dicatat server: lebih dari sisa pesanan. Lapor ke pemilik bila uangnya sudah diberikan.`;
}

/**
 * The cycle's conflicts and refusals, one report per order and case, in the words of the status
 * message for that one order. `dropped` holds the refund each refusal took off the tablet.
 */
function checkReports(
  push: Pick<PushTotals, 'paymentConflicts' | 'roundConflicts' | 'refusedRefunds'>,
  dropped: ReadonlyMap<RefusedRefund, Refund> = new Map(),
): CheckReport[] {
  const reports: CheckReport[] = [];
  for (const c of push.paymentConflicts ?? []) {
    const kind = (c as KindedConflict).kind ?? 'taken';
    reports.push({
      key: `payment:${c.id}:${kind}`,
      kind: 'payment',
      orderId: c.id,
      number: c.number,
      message: paymentConflictMessage([c]),
    });
  }
  for (const c of push.roundConflicts ?? []) {
    reports.push({
      key: `round:${c.id}`,
      kind: 'round',
      orderId: c.id,
      number: c.number,
      message: roundConflictMessage([c]),
    });
  }
  for (const r of push.refusedRefunds ?? []) {
    const refund = dropped.get(r);
    const which = r.refundId ?? refund?.id ?? `${r.amount}:${r.error}`;
    reports.push({
      key: `refund:${r.orderId ?? r.number}:${which}`,
      kind: 'refund',
      orderId: r.orderId ?? '',
      number: r.number,
      message: refusedRefundMessage([r]),
      ...(refund ? { refund } : {}),
    });
  }
  return reports;
}

/** The order as the server gets it: this tablet's own bookkeeping of dropped refunds stays here. */
function sendable(order: Order): Order {
  if (!order.droppedRefunds) return order;
  const { droppedRefunds, ...sent } = order;
  const dropped = new Set(droppedRefunds);
  const refunds = (order.refunds ?? []).filter((refund) => !dropped.has(refund.id));
  if (refunds.length > 0) sent.refunds = refunds;
  else delete sent.refunds;
  return sent;
}

/** The status message of a cycle: the first that applies, or none. */
export function cycleMessage(
  push: PushTotals,
  failure: unknown,
  shiftMessage: string | undefined,
  log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void,
): string | undefined {
  if (failure !== undefined) return errorMessage(failure, log);
  if (push.rejected > 0) return `${push.rejected} pesanan ditolak server`;
  if (push.paymentConflicts?.length) return paymentConflictMessage(push.paymentConflicts);
  if (push.roundConflicts?.length) return roundConflictMessage(push.roundConflicts);
  if (push.refusedRefunds?.length) return refusedRefundMessage(push.refusedRefunds);
  return shiftMessage;
}

export interface SyncEngine {
  readonly pusher: OutboxPusher;
  readonly scheduler: RetryScheduler;
  syncCycle(): Promise<boolean>;
  triggerSync(): void;
  syncNow(): void;
  retryFailedOrders(): Promise<void>;
  refreshMenu(): Promise<void>;
  measureClock(): Promise<void>;
  refreshExpenseCategories(): Promise<void>;
  pullOrders(ids?: readonly string[]): Promise<void>;
  renumberOrder(order: Order): Promise<void>;
  waitUntilPushed(orderId: string, timeoutMs?: number): Promise<void>;
  stop(): void;
}

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const { host, backend } = options;
  const log = (kind: string, failure: unknown, detail?: Record<string, unknown>) =>
    host.errorLog.log(kind, failure, detail);
  const message = (failure: unknown) => errorMessage(failure, log);
  const device = (): Device => host.getState().device;
  const rates = (): Rates | null => host.getState().menu?.store ?? null;
  let lastRefresh = 0;
  let seqRaised = false;

  const signedIn = async (): Promise<boolean> => {
    const email = host.getState().sync.email;
    if (email !== null) return true;
    return (await backend.currentEmail()) !== null;
  };

  async function renumberOrder(order: Order): Promise<void> {
    const d = device();
    const db = host.db();
    await db.raiseSeq(await backend.lastSeq(d.storeId, d.code));
    const seq = await db.nextSeq();
    const current = host.getState().orders.find((o) => o.id === order.id) ?? order;
    const renamed: Order = { ...current, number: receiptNumber(d.code, seq) };
    log('renumbered', `${current.number} -> ${renamed.number}`, { orderId: order.id });
    host.setState({ orders: host.getState().orders.map((o) => (o.id === order.id ? renamed : o)) });
    const stored = await db.saveOrder(renamed, true, rates());
    if (stored !== renamed) {
      host.setState({ orders: host.getState().orders.map((o) => (o === renamed ? stored : o)) });
    }
    host.postChanged();
  }

  // the versions of the last pushes, to tell the cases of a reported payment apart
  const sent = new Map<string, Order>();
  // the refunds those versions carried, to tell which ones a refusal took off the server's order
  const pushedRefunds = new Map<string, Set<string>>();
  // refunds refused earlier in this run: a version saved meanwhile is sent without them
  const refusedInRun = new Map<string, Set<string>>();
  const withoutRefused = (order: Order): Order => {
    const refused = refusedInRun.get(order.id);
    if (!refused || !order.refunds?.some((r) => refused.has(r.id))) return order;
    return sendable({ ...order, droppedRefunds: [...(order.droppedRefunds ?? []), ...refused] });
  };
  const pusher = new OutboxPusher({
    db: {
      outboxPending: (limit, after) => host.db().outboxPending(limit, after),
      outboxRemove: (seqs) => host.db().outboxRemove(seqs),
      outboxUpdate: (updates) => host.db().outboxUpdate(updates),
    },
    pushOrders: async (orders) => {
      const out = orders.map((order) => sendable(withoutRefused(order)));
      for (const order of out) {
        if (order.payment) sent.set(order.id, order);
        if (order.refunds?.length) {
          const ids = pushedRefunds.get(order.id) ?? new Set<string>();
          for (const refund of order.refunds) ids.add(refund.id);
          pushedRefunds.set(order.id, ids);
        }
      }
      const answer = await backend.pushOrders(out);
      for (const r of answer.refusedRefunds ?? []) {
        if (!r?.orderId || !r.refundId) continue;
        refusedInRun.set(r.orderId, (refusedInRun.get(r.orderId) ?? new Set()).add(r.refundId));
      }
      return answer;
    },
    renumber: renumberOrder,
    onRefused: (order, errorText) => log('sync_refused', errorText, { number: order.number }),
    onAccepted: (ids) => host.accepted.onAccepted(ids),
  });

  // What failed pulls left to read: the whole window (the catch-up after the live channel came
  // back) or the orders of live notices. Nothing else reads them again (a live notice comes once,
  // the next catch-up only when the channel drops again), so they are owed until a pull of them
  // gets through, tried again with backoff.
  const owed = { all: false, ids: new Set<string>() };
  const catchUp = new RetryScheduler(async () => {
    if (!owed.all && owed.ids.size === 0) return true;
    return pull(owed.all ? undefined : [...owed.ids]);
  }, options.random);

  async function pullOrders(ids?: readonly string[]): Promise<void> {
    if (await pull(ids)) return;
    if (ids) for (const id of ids) owed.ids.add(id);
    else owed.all = true;
    catchUp.trigger();
  }

  /** False only when the feed could not be read. */
  async function pull(ids?: readonly string[]): Promise<boolean> {
    const d = device();
    if (d.demo || !(await signedIn())) return true;
    const since = host.recentSince();
    let feed: Order[];
    try {
      feed = await backend.ordersFeed(d.storeId, since, ids);
      if (!ids) {
        const old = oldOpenBillIds(host.getState().orders, since);
        if (old.length > 0) feed = feed.concat(await backend.ordersFeed(d.storeId, since, old));
      }
    } catch {
      return false;
    }
    if (ids) for (const id of ids) owed.ids.delete(id);
    else {
      owed.all = false;
      for (const order of feed) owed.ids.delete(order.id);
    }
    const { orders, changed } = applyFeed(host.getState().orders, feed, d.storeId, since, rates());
    if (changed.length === 0) return true;
    host.setState({ orders });
    const db = host.db();
    for (const order of changed) {
      const now = host.getState().orders.find((o) => o.id === order.id) ?? order;
      try {
        await db.saveOrder(now, false, rates());
      } catch {
        // AppState holds the merged order; the next pull or change saves it again
      }
    }
    host.postChanged();
    return true;
  }

  async function classifyPayments(conflicts: readonly PushConflict[]): Promise<KindedConflict[]> {
    let server: Order[] = [];
    try {
      server = await backend.ordersFeed(device().storeId, host.recentSince(), [
        ...new Set(conflicts.map((c) => c.id)),
      ]);
    } catch {
      // without the server's version the plain wording stands
    }
    return conflicts.map((c) => ({
      ...c,
      kind: paymentConflictKind(
        sent.get(c.id),
        server.find((o) => o.id === c.id),
      ),
    }));
  }

  /**
   * After the server refused refunds: each order takes the server's refunds in place of the ones
   * it refused, keeps those recorded here since, and remembers the refused ones as dropped so that
   * no older version brings them back. The answer names the refused refund; the server's version
   * (read once for all of them) also tells which of the pushed refunds it does not hold. Gives the
   * refund each refusal took off the tablet.
   */
  async function settleRefusedRefunds(
    refused: readonly RefusedRefund[],
  ): Promise<Map<RefusedRefund, Refund>> {
    const taken = new Map<RefusedRefund, Refund>();
    const byOrder = new Map<string, RefusedRefund[]>();
    for (const r of refused) {
      if (!r.orderId) continue;
      byOrder.set(r.orderId, [...(byOrder.get(r.orderId) ?? []), r]);
    }
    if (byOrder.size === 0) return taken;
    let server: Order[] | undefined;
    try {
      server = await backend.ordersFeed(device().storeId, host.recentSince(), [...byOrder.keys()]);
    } catch {
      // the refused refunds the answer names are dropped all the same
    }
    const db = host.db();
    let changed = false;
    for (const [orderId, list] of byOrder) {
      const held = server?.find((o) => o.id === orderId);
      const heldIds = new Set((held?.refunds ?? []).map((r) => r.id));
      const dropped = new Set(
        list.flatMap((r) => (r.refundId && !heldIds.has(r.refundId) ? [r.refundId] : [])),
      );
      if (held) for (const id of pushedRefunds.get(orderId) ?? []) if (!heldIds.has(id)) dropped.add(id);
      const local =
        host.getState().orders.find((o) => o.id === orderId) ?? (await db.getOrders([orderId]))[0];
      if (!local || dropped.size === 0) continue;

      const records = (local.refunds ?? []).filter((r) => dropped.has(r.id));
      const left = (local.refunds ?? []).filter((r) => !dropped.has(r.id));
      let corrected: Order = {
        ...local,
        refunds: left,
        droppedRefunds: [...new Set([...(local.droppedRefunds ?? []), ...dropped])],
      };
      if (left.length === 0) delete corrected.refunds;
      if (held) corrected = mergeOrder(corrected, held, rates());
      // a version saved while the refused one was on its way still carries the refund: replace it
      const stored = await db.saveOrder(corrected, await hasPending(orderId), rates());
      const now = host.getState().orders.find((o) => o.id === orderId);
      if (now) {
        const next = now === local ? stored : mergeOrder(now, stored, rates());
        host.setState({ orders: host.getState().orders.map((o) => (o.id === orderId ? next : o)) });
      }
      changed = true;

      const unmatched = [...records];
      for (const r of list) {
        const at = unmatched.findIndex((x) => (r.refundId ? x.id === r.refundId : x.amount === r.amount));
        const record = at >= 0 ? unmatched.splice(at, 1)[0] : undefined;
        if (record) taken.set(r, record);
      }
    }
    if (changed) host.postChanged();
    return taken;
  }

  async function refreshMenu(): Promise<void> {
    const d = device();
    const held = host.getState().menu;
    const snapshot = await backend.menuSnapshot(d.storeId, held?.version ?? null);
    lastRefresh = host.platform.clock.now();
    if (!snapshot) return;
    const db = host.db();
    await db.putMenu(snapshot);
    const renamed: Device = { ...device(), storeName: snapshot.store.name };
    await db.setMeta('device', renamed);
    const menu = usableMenu(snapshot, (item) =>
      log('menu', `Item menu ditolak: ${item.name || item.id}`, { ...item }),
    );
    host.setState({ menu, device: renamed });
    host.seams.restartLive();
  }

  async function measureClock(): Promise<void> {
    const t0 = host.platform.clock.now();
    const server = await backend.serverNow();
    const t1 = host.platform.clock.now();
    const at = Date.parse(server);
    // an unreadable time leaves the offset as it is
    if (!Number.isFinite(at)) return;
    host.clock.applyOffset(Math.round(at - (t0 + t1) / 2));
  }

  async function refreshExpenseCategories(): Promise<void> {
    const storeId = device().storeId;
    const list = await backend.drawerExpenseCategories(storeId);
    if (device().storeId !== storeId) return;
    const value = { storeId, list };
    await host.db().setMeta('expenseCategories', value);
    host.setState({ expenseCategories: value });
  }

  async function syncCycle(): Promise<boolean> {
    const email = host.getState().sync.email;
    if (email) {
      host.errorLog.upload((entries) => backend.logErrors(entries)).catch(() => {});
    }
    if (device().demo || !email) return true;
    host.patchSync({ syncing: true });
    const d = device();
    if (!seqRaised) {
      try {
        await host.db().raiseSeq(await backend.lastSeq(d.storeId, d.code));
        seqRaised = true;
      } catch {
        // tried again next cycle
      }
    }
    sent.clear();
    pushedRefunds.clear();
    refusedInRun.clear();
    const push = await pusher.flush();
    let dropped = new Map<RefusedRefund, Refund>();
    if (push.refusedRefunds?.length) {
      try {
        dropped = await settleRefusedRefunds(push.refusedRefunds);
      } catch (error) {
        // the next refusal of the same refund tries again
        log('error', error, { during: 'settleRefusedRefunds' });
      }
      // the orders without their refused refunds replaced the entries the push left: send them
      const again = await pusher.flush();
      push.pushed += again.pushed;
      push.rejected += again.rejected;
      push.transient += again.transient;
      push.error ??= again.error;
      for (const key of ['paymentConflicts', 'roundConflicts'] as const) {
        if (again[key]?.length) push[key] = [...(push[key] ?? []), ...again[key]];
      }
    }
    if (push.paymentConflicts?.length) {
      push.paymentConflicts = await classifyPayments(push.paymentConflicts);
    }
    const reports = checkReports(push, dropped);
    if (reports.length > 0) {
      await host.noteChecks(reports).catch((error: unknown) => log('error', error, { during: 'noteChecks' }));
    }
    let shiftMessage: string | undefined;
    if (options.pushShifts) {
      shiftMessage = await options.pushShifts(
        async (shifts) => {
          const answer = await backend.pushShifts(shifts);
          // a closed shift never changes again on the server; a different close is only noted
          for (const conflict of answer.closeConflicts ?? []) {
            log('shift_close_conflict', 'Shift sudah ditutup berbeda di server', { shiftId: conflict?.id });
          }
          return answer;
        },
        { errorMessage: message },
      );
    }
    let refreshError: unknown;
    if (host.platform.clock.now() - lastRefresh > REFRESH_INTERVAL_MS) {
      try {
        await refreshMenu();
        await measureClock();
      } catch (error) {
        refreshError = error;
      }
      await refreshExpenseCategories().catch(() => {});
    }
    const conflicts = [...(push.paymentConflicts ?? []), ...(push.roundConflicts ?? [])];
    if (conflicts.length > 0) void pullOrders([...new Set(conflicts.map((c) => c.id))]);
    const failure = push.error ?? refreshError;
    // A session that ended during the cycle (a start-up on a session the server no longer takes)
    // ends it as a cycle without an account: the settings say the session ended, and what its
    // calls met without it is no news of its own.
    const ended = host.getState().sync.email === null || isNoSession(failure);
    const error = ended ? undefined : cycleMessage(push, failure, shiftMessage, log);
    let stats: Awaited<ReturnType<SyncDb['outboxStats']>> | undefined;
    try {
      stats = await host.db().outboxStats();
    } catch {
      // the counters stay as they were
    }
    const sync: SyncStatus = { ...host.getState().sync, syncing: false };
    if (stats) {
      sync.pending = stats.pending + host.getState().shifts.pending.length;
      sync.failed = stats.failed;
      sync.failedOrders = stats.failedOrders;
    }
    if (error === undefined) delete sync.error;
    else sync.error = error;
    if (failure === undefined) sync.lastSyncedAt = isoAt(host.clock.now());
    host.setState({ sync });
    if (ended) return true;
    return failure === undefined && shiftMessage === undefined && push.rejected === 0 && push.transient === 0;
  }

  const scheduler = new RetryScheduler(syncCycle, options.random);

  function syncNow(): void {
    lastRefresh = 0;
    scheduler.trigger();
  }

  async function hasPending(orderId: string): Promise<boolean> {
    const entries = await host.db().outboxPending(PUSHED_LOOKAHEAD);
    return entries.some((entry) => entry.orderId === orderId);
  }

  async function waitUntilPushed(orderId: string, timeoutMs = PUSHED_TIMEOUT_MS): Promise<void> {
    if (!(await hasPending(orderId))) return;
    scheduler.trigger();
    const deadline = host.platform.clock.now() + timeoutMs;
    while (await hasPending(orderId)) {
      if (host.platform.clock.now() > deadline) throw new Error(NOT_PUSHED_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, PUSHED_POLL_MS));
    }
  }

  return {
    pusher,
    scheduler,
    syncCycle,
    triggerSync: () => scheduler.trigger(),
    syncNow,
    async retryFailedOrders() {
      await host.db().outboxRetryFailed();
      await host.refreshOutboxStats();
      syncNow();
    },
    refreshMenu,
    measureClock,
    refreshExpenseCategories,
    pullOrders,
    renumberOrder,
    waitUntilPushed,
    stop: () => {
      scheduler.stop();
      catchUp.stop();
    },
  };
}
