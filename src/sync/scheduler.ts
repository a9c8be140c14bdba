// One job at a time: a trigger during a run asks for one more run, a failed run is retried after
// a capped exponential backoff with jitter, and any trigger cancels a waiting retry.

const BACKOFF_BASE_MS = 1000;
const BACKOFF_CAP_MS = 60_000;

/** The wait before retry number `failures` (1 for the first failure). */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + random() * 0.4));
}

export class RetryScheduler {
  readonly #job: () => Promise<boolean>;
  readonly #random: () => number;
  #running = false;
  #again = false;
  #stopped = false;
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #idle: Promise<void> = Promise.resolve();

  constructor(job: () => Promise<boolean>, random: () => number = Math.random) {
    this.#job = job;
    this.#random = random;
  }

  trigger(): void {
    this.#stopped = false;
    this.#cancelRetry();
    this.#failures = 0;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#idle = this.#loop();
  }

  stop(): void {
    this.#stopped = true;
    this.#cancelRetry();
  }

  /** Resolves when the current loop (with its repeats) has ended; for tests. */
  idle(): Promise<void> {
    return this.#idle;
  }

  running(): boolean {
    return this.#running;
  }

  /** The failure count of the last runs (0 after a success). */
  failures(): number {
    return this.#failures;
  }

  #cancelRetry(): void {
    if (this.#retry !== undefined) clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  async #loop(): Promise<void> {
    this.#running = true;
    let ok = false;
    try {
      do {
        this.#again = false;
        try {
          ok = await this.#job();
        } catch {
          ok = false;
        }
      } while (this.#again && !this.#stopped);
    } finally {
      this.#running = false;
    }
    if (this.#stopped) return;
    if (ok) {
      this.#failures = 0;
      return;
    }
    this.#failures += 1;
    this.#retry = setTimeout(
      () => {
        this.#retry = undefined;
        this.#idle = this.#loop();
      },
      backoffDelay(this.#failures, this.#random),
    );
  }
}
