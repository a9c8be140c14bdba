// One completion at a time: the guard behind every tap that records a sale or a payment, so that a
// double tap, or an automatic completion racing a manual one, records it once.

export interface CompletionGuardOptions {
  /**
   * True (the default): after one completion succeeded every further one is ignored, as on a
   * payment sheet that has been paid. False: the guard only keeps two from overlapping, as for the
   * cashier's placements, each of which places a different cart.
   */
  once?: boolean;
}

/**
 * Lets one completion run at a time: a call while one runs is ignored, and so is any call after
 * one finished when the guard is `once`. A failed run allows another attempt.
 */
export class CompletionGuard {
  readonly #once: boolean;
  #running = false;
  #finished = false;

  constructor(options: CompletionGuardOptions = {}) {
    this.#once = options.once ?? true;
  }

  get running(): boolean {
    return this.#running;
  }

  /** A `once` guard whose completion succeeded; never true for the other kind. */
  get finished(): boolean {
    return this.#finished;
  }

  /** Runs `task` unless a completion runs or has finished; false when it was ignored. */
  async run(task: () => Promise<unknown>, before?: () => Promise<boolean>): Promise<boolean> {
    if (this.#running || this.#finished) return false;
    this.#running = true;
    try {
      if (before && !(await before())) return false;
      await task();
      if (this.#once) this.#finished = true;
      return true;
    } finally {
      this.#running = false;
    }
  }
}
