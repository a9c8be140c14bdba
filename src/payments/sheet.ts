// The automatic check of one payment sheet while "QRIS statis" is its method: it watches the
// captured notifications, matches them to the amount due, completes the sale by itself a moment
// after the right payment arrived (once the store's server gave that payment to this tablet), and
// holds the payments the server refused or could not confirm for the cashier to decide.
import type { Order, PaymentProof } from '../domain';
import {
  type ClaimAnswer,
  globalTimers,
  type StaticQrisClaim,
  type StaticQrisClaims,
  type Timers,
} from './claims';
import { matchStaticPayment, proofKeys, type StaticMatch } from './matching';
import { type NotificationWatch, notificationsReady } from './notifications';
import type { PaymentCandidate } from './parser';
import type { StaticQrisShared } from './shared';

/** How long a matched payment is shown before the sale completes by itself. */
export const AUTO_COMPLETE_MS = 1200;

/** The orders in memory (their proofs are never matched again). */
export interface OrdersInMemory {
  current(): readonly Order[];
  subscribe(listener: () => void): () => void;
}

/** The payment fields of a sale completed from a notification. */
export interface NotificationPaymentExtra {
  confirmedBy: 'notification';
  proof: PaymentProof;
}

export interface StaticQrisSheetDeps {
  notifications: NotificationWatch;
  shared: StaticQrisShared;
  claims: StaticQrisClaims;
  orders: OrdersInMemory;
  /** The device clock, ms (the clock the notifications are stamped with). */
  clock: { now(): number };
  timers?: Timers;
  /**
   * The sheet's completion with (`qris_static`, total, extra). Resolves when the sale was
   * recorded or the completion was ignored (another one ran); rejects when recording failed,
   * which frees the payment to be matched again.
   */
  complete(extra: NotificationPaymentExtra): Promise<unknown>;
}

/** A payment the sheet did not use by itself, and the claim answer that stopped it. */
export interface HeldPrompt {
  candidate: PaymentCandidate;
  answer: ClaimAnswer;
}

export interface StaticQrisView {
  /** Only while "QRIS statis" is the method, checking is ready and the start time is set. */
  match: StaticMatch | null;
  held: HeldPrompt | null;
  /** Names of the trusted payment apps the listener reports. */
  trustedApps: readonly string[];
  /** The sheet may suggest turning automatic checking on (Android, status known, feature off). */
  offer: boolean;
  /** When "QRIS statis" first became the method, device ms. */
  startTime: number | null;
  ready: boolean;
  /** A matched payment is about to complete the sale: "Sudah dibayar" waits. */
  autoCompleting: boolean;
  claiming: boolean;
}

const toIso = (ms: number) => new Date(ms).toISOString();

function claimOf({ notification, payment }: PaymentCandidate): StaticQrisClaim {
  return {
    amount: payment.amount,
    app: notification.app,
    ...(payment.payer === undefined ? {} : { payer: payment.payer }),
    postedAt: toIso(notification.postedAt),
  };
}

/** The proof a sale completed from this notification carries. */
export function paymentProof(
  { notification, payment }: PaymentCandidate,
  match: 'auto' | 'chosen',
): PaymentProof {
  return {
    key: notification.id,
    app: notification.app,
    amount: payment.amount,
    ...(payment.payer === undefined ? {} : { payer: payment.payer }),
    postedAt: toIso(notification.postedAt),
    match,
    ...(notification.cert === undefined ? {} : { cert: notification.cert }),
  };
}

function matchKey(match: StaticMatch | null): string {
  if (!match) return '';
  const ids = (list: readonly PaymentCandidate[]) => list.map((c) => c.notification.id).join('\u0000');
  if (match.kind === 'paid') return `paid:${match.candidate.notification.id}`;
  return match.kind === 'choose' ? `choose:${ids(match.candidates)}` : `waiting:${ids(match.others)}`;
}

function sameView(a: StaticQrisView, b: StaticQrisView): boolean {
  return (
    matchKey(a.match) === matchKey(b.match) &&
    a.held === b.held &&
    a.trustedApps.join('\u0000') === b.trustedApps.join('\u0000') &&
    a.offer === b.offer &&
    a.startTime === b.startTime &&
    a.ready === b.ready &&
    a.autoCompleting === b.autoCompleting &&
    a.claiming === b.claiming
  );
}

/**
 * One sheet's automatic check. The sheet calls `update` with the amount due and whether
 * "QRIS statis" is its effective method, `attach` while it is open (the returned function when it
 * closes), and reads `view` through `subscribe`.
 */
export class StaticQrisSheet {
  readonly #deps: StaticQrisSheetDeps;
  readonly #timers: Timers;
  #total = 0;
  #effective = false;
  #startTime: number | null = null;
  /** Passed over by the cashier or refused by the server, in this sheet only. */
  readonly #ignored = new Set<string>();
  #held: HeldPrompt | null = null;
  #claiming = false;
  /** The payment whose sale is being recorded: shown as the match until the sheet closes. */
  #completing: PaymentCandidate | null = null;
  #timer: { id: string; handle: unknown } | null = null;
  #proofs: { orders: readonly Order[]; keys: Set<string> } | null = null;
  #view: StaticQrisView;
  readonly #listeners = new Set<() => void>();
  #detach: (() => void) | null = null;
  /** Changes when the sheet closes: answers of claims started before are dropped. */
  #opening = 0;

  constructor(deps: StaticQrisSheetDeps) {
    this.#deps = deps;
    this.#timers = deps.timers ?? globalTimers;
    this.#view = this.#compute();
  }

  readonly view = (): StaticQrisView => this.#view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** The amount due and whether "QRIS statis" is the sheet's effective method now. */
  update(input: { total: number; effective: boolean }): void {
    if (input.total === this.#total && input.effective === this.#effective) return;
    this.#total = input.total;
    this.#effective = input.effective;
    if (input.effective && this.#startTime === null) this.#startTime = this.#deps.clock.now();
    this.#refresh();
  }

  /** Starts watching; the returned function stops it (the sheet closed) and drops late answers. */
  attach(): () => void {
    if (this.#detach) return this.#detach;
    const { notifications, orders, shared } = this.#deps;
    const offs = [
      notifications.watchStatus(() => this.#refresh()),
      notifications.watchRecent(() => this.#refresh()),
      orders.subscribe(() => {
        if (orders.current() !== this.#proofs?.orders) this.#refresh();
      }),
      shared.subscribe(() => this.#refresh()),
    ];
    const detach = () => {
      if (this.#detach !== detach) return;
      this.#detach = null;
      this.#opening += 1;
      for (const off of offs) off();
      this.#cancelTimer();
    };
    this.#detach = detach;
    this.#refresh();
    return detach;
  }

  /** "Pakai": the cashier takes this payment; it is claimed in the background and used at once. */
  use(candidate: PaymentCandidate): void {
    void this.#claim(candidate, 'chosen');
  }

  /** "Tunggu yang lain" / "Tunggu pembayaran": the held payment is passed over in this sheet. */
  dismissHeld(): void {
    if (!this.#held) return;
    this.#ignored.add(this.#held.candidate.notification.id);
    this.#held = null;
    this.#refresh();
  }

  /**
   * "Sudah dibayar" by hand (the sheet calls it only when no completion runs or finished): while
   * checking is ready, the payment's notification, when it comes, must not pay a later sale here
   * or on another tablet. Gives the payment fields to complete with.
   */
  confirmByHand(): { confirmedBy: 'manual' } {
    const since = this.#startTime;
    if (since !== null && notificationsReady(this.#deps.notifications.status())) {
      this.#deps.shared.recordManualConfirmation(this.#total, since);
      this.#deps.claims.oweStaticQris(this.#total, since);
    }
    return { confirmedBy: 'manual' };
  }

  async #claim(candidate: PaymentCandidate, mode: 'auto' | 'chosen'): Promise<void> {
    if (this.#claiming) return;
    this.#claiming = true;
    const opening = this.#opening;
    this.#refresh();
    const claim = claimOf(candidate);
    let answer: ClaimAnswer = 'ok';
    if (mode === 'auto') answer = await this.#deps.claims.claimStaticQris(claim);
    else void this.#deps.claims.claimStaticQris(claim);
    if (opening !== this.#opening) {
      this.#claiming = false;
      return;
    }
    if (answer !== 'ok') {
      this.#claiming = false;
      if (answer !== 'offline') this.#ignored.add(candidate.notification.id);
      this.#held = { candidate, answer };
      this.#refresh();
      return;
    }
    // the bill grew or shrank while the server answered: this payment no longer pays it
    if (candidate.payment.amount !== this.#total) {
      this.#claiming = false;
      this.#refresh();
      return;
    }
    const id = candidate.notification.id;
    this.#completing = candidate;
    this.#held = null;
    this.#deps.shared.addClaimed(id);
    this.#refresh();
    try {
      await this.#deps.complete({ confirmedBy: 'notification', proof: paymentProof(candidate, mode) });
    } catch {
      this.#completing = null;
      this.#claiming = false;
      this.#deps.shared.removeClaimed(id);
      this.#refresh();
    }
  }

  #usedIds(): Set<string> {
    const orders = this.#deps.orders.current();
    if (this.#proofs?.orders !== orders) this.#proofs = { orders, keys: proofKeys(orders) };
    const used = new Set(this.#proofs.keys);
    for (const id of this.#deps.shared.claimedIds()) used.add(id);
    for (const id of this.#ignored) used.add(id);
    return used;
  }

  #compute(): StaticQrisView {
    const { notifications, shared, clock } = this.#deps;
    const status = notifications.status();
    const ready = notificationsReady(status);
    let match: StaticMatch | null = null;
    if (this.#completing) match = { kind: 'paid', candidate: this.#completing };
    else if (this.#effective && ready && this.#startTime !== null) {
      match = matchStaticPayment({
        notifications: notifications.recentNotifications(),
        used: this.#usedIds(),
        confirmations: shared.manualConfirmations(),
        total: this.#total,
        startTime: this.#startTime,
        now: clock.now(),
      });
    }
    return {
      match,
      held: this.#held,
      trustedApps: status?.apps.filter((app) => app.trusted).map((app) => app.name) ?? [],
      offer: notifications.android && status !== null && !status.enabled,
      startTime: this.#startTime,
      ready,
      autoCompleting: this.#effective && this.#held === null && match?.kind === 'paid',
      claiming: this.#claiming,
    };
  }

  #refresh(): void {
    const next = this.#compute();
    const changed = !sameView(next, this.#view);
    if (changed) this.#view = next;
    this.#schedule();
    if (changed) for (const listener of [...this.#listeners]) listener();
  }

  /** The 1200 ms timer runs while the sheet is open on a matched payment and nothing holds it. */
  #schedule(): void {
    const match = this.#view.match;
    const due =
      this.#detach && this.#effective && !this.#held && !this.#claiming && match?.kind === 'paid'
        ? match.candidate
        : null;
    if (!due) {
      this.#cancelTimer();
      return;
    }
    if (this.#timer?.id === due.notification.id) return;
    this.#cancelTimer();
    const handle = this.#timers.set(() => {
      this.#timer = null;
      void this.#claim(due, 'auto');
    }, AUTO_COMPLETE_MS);
    this.#timer = { id: due.notification.id, handle };
  }

  #cancelTimer(): void {
    if (!this.#timer) return;
    this.#timers.clear(this.#timer.handle);
    this.#timer = null;
  }
}
