// What every payment sheet of this run shares (kept in memory only): the notifications this
// tablet claimed, and the sales marked paid by hand whose notification may still come.
import { liveConfirmations, MANUAL_CONFIRMATION_MS, type ManualConfirmation } from './matching';

export class StaticQrisShared {
  readonly #now: () => number;
  readonly #claimed = new Set<string>();
  #confirmations: ManualConfirmation[] = [];
  readonly #listeners = new Set<() => void>();

  /** `now`: the device clock, ms. */
  constructor(now: () => number) {
    this.#now = now;
  }

  /** Ids of the notifications claimed on this tablet since the start. */
  claimedIds(): ReadonlySet<string> {
    return this.#claimed;
  }

  addClaimed(id: string): void {
    if (this.#claimed.has(id)) return;
    this.#claimed.add(id);
    this.#tell();
  }

  /** A claimed payment whose sale could not be recorded is free again. */
  removeClaimed(id: string): void {
    if (this.#claimed.delete(id)) this.#tell();
  }

  /** The confirmations still waiting; expired ones are dropped on the way. */
  manualConfirmations(): readonly ManualConfirmation[] {
    this.#dropExpired();
    return this.#confirmations;
  }

  /** A sale of `amount` whose QR was shown at `since` (device ms) was marked paid by hand. */
  recordManualConfirmation(amount: number, since: number): void {
    this.#dropExpired();
    this.#confirmations = [
      ...this.#confirmations,
      { amount, since, until: this.#now() + MANUAL_CONFIRMATION_MS },
    ];
    this.#tell();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #dropExpired(): void {
    const live = liveConfirmations(this.#confirmations, this.#now());
    if (live.length !== this.#confirmations.length) this.#confirmations = live;
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
