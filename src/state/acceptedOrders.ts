// Which orders the server has accepted, and who is waiting to hear it. The kitchen-ticket
// fallback waits here: an order the server accepted has reached the kitchen screens through the
// live channel, one that is still unaccepted after the wait gets paper tickets.

export const ACCEPTED_IDS_CAP = 500;

export interface AcceptedOrdersOptions {
  /** In demo mode nothing is pushed, so every wait succeeds at once. */
  demo?: () => boolean;
  cap?: number;
}

export class AcceptedOrders {
  /** Insertion-ordered; the oldest ids drop out beyond the cap. */
  readonly #ids = new Set<string>();
  readonly #waiters = new Map<string, Set<(accepted: boolean) => void>>();
  #demo: () => boolean;
  readonly #cap: number;

  constructor(options: AcceptedOrdersOptions = {}) {
    this.#demo = options.demo ?? (() => false);
    this.#cap = options.cap ?? ACCEPTED_IDS_CAP;
  }

  setDemoCheck(demo: () => boolean): void {
    this.#demo = demo;
  }

  isAccepted(orderId: string): boolean {
    return this.#ids.has(orderId);
  }

  /** The ids one push accepted: wakes their waiters, then trims the set to the cap. */
  onAccepted(ids: Iterable<string>): void {
    for (const id of ids) {
      // a repeat acceptance counts as recent, so it is not the next to be dropped
      this.#ids.delete(id);
      this.#ids.add(id);
      const waiting = this.#waiters.get(id);
      if (waiting) for (const wake of [...waiting]) wake(true);
    }
    for (const oldest of this.#ids) {
      if (this.#ids.size <= this.#cap) break;
      this.#ids.delete(oldest);
    }
  }

  /** A new version of the order (a round added) must be accepted again before waits succeed. */
  forgetAccepted(orderId: string): void {
    this.#ids.delete(orderId);
  }

  waitForAccepted(orderId: string, timeoutMs: number): Promise<boolean> {
    if (this.#demo() || this.#ids.has(orderId)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const waiting = this.#waiters.get(orderId) ?? new Set<(accepted: boolean) => void>();
      this.#waiters.set(orderId, waiting);
      const settle = (accepted: boolean) => {
        clearTimeout(timer);
        waiting.delete(settle);
        if (waiting.size === 0 && this.#waiters.get(orderId) === waiting) this.#waiters.delete(orderId);
        resolve(accepted);
      };
      const timer = setTimeout(() => settle(false), Math.max(0, timeoutMs));
      waiting.add(settle);
    });
  }

  /** Number of orders someone is waiting for (for tests and diagnostics). */
  waitingCount(): number {
    return this.#waiters.size;
  }
}
