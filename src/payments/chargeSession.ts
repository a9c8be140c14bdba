// One dynamic QRIS charge on the payment sheet, from "Tampilkan QR" to paid, ended or cancelled:
// the order is prepared once per session, each start creates a charge, and a waiting charge is
// polled with back-off until it is paid or ends. Listeners hear every change, so the sheet reads
// it with useSyncExternalStore(session.subscribe, session.getState). A disposed session changes
// no more, and `paid` is final: an answer that arrives after it is dropped, so nothing shows a
// paid charge as waiting again or pays it twice.
import { type Charge, type PaymentsApiClient, paymentsErrorMessage } from './paymentsApi';

export const POLL_INTERVAL_MS = 2000;
export const POLL_MAX_DELAY_MS = 10_000;
/** How long after its expiry a charge is still asked after: a late payment still counts. */
export const EXPIRY_GRACE_MS = 90_000;

export type ChargePhase = 'idle' | 'starting' | 'waiting' | 'cancelling' | 'paid' | 'ended';

export type ChargeState =
  /** `error`: the text of the last start that failed. */
  | { phase: 'idle'; error?: string }
  | { phase: 'starting' }
  /** `offline`: the last poll failed; `notice`: the text of a cancel that failed. */
  | { phase: 'waiting'; charge: Charge; offline: boolean; notice?: string }
  | { phase: 'cancelling'; charge: Charge }
  | { phase: 'paid'; charge: Charge }
  /** `reason`: `expired`, `cancelled`, `denied`, `error`, or what else the gateway said. */
  | { phase: 'ended'; reason: string; charge: Charge };

/** Starting, waiting and cancelling: the sheet cannot be closed and the other methods are locked. */
export function isChargeBusy(state: ChargeState): boolean {
  return state.phase === 'starting' || state.phase === 'waiting' || state.phase === 'cancelling';
}

export interface ChargeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChargeSessionOptions {
  /** Makes sure the order exists on the server and gives its id (`waitUntilPushed` inside). */
  prepare(): Promise<string>;
  /** Server-corrected time (`clockNow`): expiry is judged in the server's time. */
  now(): number;
  /** The cashier's text for a failure; `paymentsErrorMessage` unless given. */
  errorMessage?(failure: unknown): string;
  timers?: ChargeTimers;
}

const globalTimers: ChargeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The expiry in ms, or null when the charge names none or none that reads as a time. */
export function chargeExpiry(charge: Charge): number | null {
  if (typeof charge.expiresAt !== 'string') return null;
  const at = Date.parse(charge.expiresAt);
  return Number.isFinite(at) ? at : null;
}

/** The wait before the next poll after this many polls failed in a row. */
export function pollDelay(failedPolls: number): number {
  return Math.min(POLL_MAX_DELAY_MS, POLL_INTERVAL_MS * 2 ** Math.min(failedPolls, 3));
}

function chargeOf(state: ChargeState): Charge | undefined {
  return 'charge' in state ? state.charge : undefined;
}

export class ChargeSession {
  readonly #client: PaymentsApiClient;
  readonly #prepare: () => Promise<string>;
  readonly #now: () => number;
  readonly #message: (failure: unknown) => string;
  readonly #timers: ChargeTimers;
  #state: ChargeState = { phase: 'idle' };
  readonly #listeners = new Set<() => void>();
  #orderTask: Promise<string> | undefined;
  #orderId: string | undefined;
  #pollTimer: unknown;
  #failedPolls = 0;
  #disposed = false;
  #polling = false;

  constructor(client: PaymentsApiClient, options: ChargeSessionOptions) {
    this.#client = client;
    this.#prepare = options.prepare;
    this.#now = options.now;
    this.#message = options.errorMessage ?? paymentsErrorMessage;
    this.#timers = options.timers ?? globalTimers;
  }

  get state(): ChargeState {
    return this.#state;
  }

  /** The current state; bound, for useSyncExternalStore. */
  readonly getState = (): ChargeState => this.#state;

  /** Calls `listener` after every change; bound, for useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** The id the prepare step gave, once it gave one. */
  get orderId(): string | undefined {
    return this.#orderId;
  }

  /** Creates a charge (preparing the order first, once); only from `idle` or `ended`. */
  async start(): Promise<void> {
    const from = this.#state.phase;
    if (this.#disposed || (from !== 'idle' && from !== 'ended')) return;
    this.#stopPoll();
    this.#set({ phase: 'starting' });
    try {
      this.#orderTask ??= this.#prepare();
      const orderId = await this.#orderTask;
      this.#orderId = orderId;
      const charge = await this.#client.create(orderId);
      if (this.#disposed) {
        // nobody shows this QR any more: it must not be paid unnoticed
        if (charge.status === 'pending') this.#client.cancel(charge.id).catch(() => {});
        return;
      }
      this.#failedPolls = 0;
      this.#apply(charge);
    } catch (failure) {
      // the next start prepares again
      this.#orderTask = undefined;
      this.#set({ phase: 'idle', error: this.#message(failure) });
    }
  }

  /** Cancels the charge shown; nothing while cancelling, once paid, or without a charge. */
  async cancel(): Promise<void> {
    const state = this.#state;
    const charge = chargeOf(state);
    if (this.#disposed || !charge || state.phase === 'cancelling' || state.phase === 'paid') return;
    this.#stopPoll();
    this.#set({ phase: 'cancelling', charge });
    try {
      const answer = await this.#client.cancel(charge.id);
      if (!this.#stillCancelling(charge)) return;
      if (answer.status === 'failed' && answer.reason === 'cancelled') this.#set({ phase: 'idle' });
      else this.#apply(answer);
    } catch (failure) {
      if (!this.#stillCancelling(charge)) return;
      this.#set({ phase: 'waiting', charge, offline: false, notice: this.#message(failure) });
      this.#schedulePoll();
    }
  }

  /** The order was seen paid (the live channel was quicker than the poll). */
  orderPaid(): void {
    const charge = chargeOf(this.#state);
    if (this.#disposed || !charge || this.#state.phase === 'paid') return;
    this.#stopPoll();
    this.#set({ phase: 'paid', charge: { ...charge, status: 'paid' } });
  }

  /** Stops polling and forgets the listeners; late answers change nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#stopPoll();
    this.#listeners.clear();
  }

  qrImage(chargeId: string): Promise<Blob> {
    return this.#client.qrImage(chargeId);
  }

  #set(next: ChargeState): void {
    if (this.#disposed || this.#state.phase === 'paid') return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #stillCancelling(charge: Charge): boolean {
    return !this.#disposed && this.#state.phase === 'cancelling' && this.#state.charge.id === charge.id;
  }

  #expired(charge: Charge): boolean {
    const expiry = chargeExpiry(charge);
    return expiry !== null && this.#now() >= expiry;
  }

  #apply(charge: Charge): void {
    this.#stopPoll();
    if (charge.status === 'paid') {
      this.#set({ phase: 'paid', charge });
      return;
    }
    if (charge.status !== 'pending') {
      this.#set({ phase: 'ended', reason: charge.reason || 'error', charge });
      return;
    }
    const before = this.#state;
    if (this.#expired(charge)) {
      this.#set({ phase: 'ended', reason: 'expired', charge });
    } else {
      const notice = before.phase === 'waiting' ? before.notice : undefined;
      this.#set({ phase: 'waiting', charge, offline: false, ...(notice ? { notice } : {}) });
    }
    this.#schedulePoll();
  }

  #stopPoll(): void {
    if (this.#pollTimer === undefined) return;
    this.#timers.clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  #schedulePoll(): void {
    this.#stopPoll();
    const state = this.#state;
    const charge = chargeOf(state);
    if (!charge || this.#disposed) return;
    const expiry = chargeExpiry(charge);
    const inGrace = state.phase === 'ended' && expiry !== null && this.#now() < expiry + EXPIRY_GRACE_MS;
    if (state.phase !== 'waiting' && !inGrace) return;
    this.#pollTimer = this.#timers.setTimeout(() => {
      this.#pollTimer = undefined;
      void this.#poll(charge);
    }, pollDelay(this.#failedPolls));
  }

  /** A poll's answer counts only while the session still shows that charge, waiting or ended. */
  #answerStands(charge: Charge): boolean {
    if (this.#disposed) return false;
    const { phase } = this.#state;
    return chargeOf(this.#state)?.id === charge.id && phase !== 'cancelling' && phase !== 'paid';
  }

  async #poll(charge: Charge): Promise<void> {
    if (this.#polling || this.#disposed) return;
    this.#polling = true;
    try {
      const answer = await this.#client.get(charge.id);
      if (!this.#answerStands(charge)) return;
      this.#failedPolls = 0;
      this.#apply(answer);
    } catch {
      if (!this.#answerStands(charge)) return;
      this.#failedPolls += 1;
      const state = this.#state;
      if (state.phase === 'waiting') {
        if (this.#expired(state.charge))
          this.#set({ phase: 'ended', reason: 'expired', charge: state.charge });
        else this.#set({ ...state, offline: true });
      }
      this.#schedulePoll();
    } finally {
      this.#polling = false;
    }
  }
}
