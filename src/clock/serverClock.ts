// The server-corrected clock. Tablet clocks drift or are set by hand, while every time written
// into an order, round or shift must agree across the tablets of a store; so those times come
// from the device clock plus an offset measured against the server. The offset survives restarts
// under `pos.clockOffsetMs`; small changes are ignored so that screens do not jitter.
import type { DeviceClock, Preferences } from '../platform';

export const CLOCK_OFFSET_KEY = 'pos.clockOffsetMs';
/** Measured changes smaller than this keep the current offset. */
export const CLOCK_HYSTERESIS_MS = 1000;
export const TICKING_CLOCK_DEFAULT_MS = 30_000;

/** Decimal text to an offset; anything that is not a finite number counts as no offset. */
export function parseClockOffset(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : 0;
}

export interface ServerClockOptions {
  prefs: Preferences;
  device: DeviceClock;
}

export class ServerClock {
  readonly #prefs: Preferences;
  readonly #device: DeviceClock;
  #offset: number;
  readonly #listeners = new Set<(offset: number) => void>();

  constructor(options: ServerClockOptions) {
    this.#prefs = options.prefs;
    this.#device = options.device;
    this.#offset = parseClockOffset(options.prefs.get(CLOCK_OFFSET_KEY));
  }

  /** Device time in ms plus the server offset. */
  now(): number {
    return this.#device.now() + this.#offset;
  }

  /** Device time, uncorrected: for outbox stamps, the error log, waits and throttles. */
  deviceNow(): number {
    return this.#device.now();
  }

  offset(): number {
    return this.#offset;
  }

  /**
   * Takes a newly measured offset. Returns whether it became current: changes below the
   * hysteresis are dropped; a failed write to the preference store keeps the new offset in memory.
   */
  applyOffset(measured: number): boolean {
    if (!Number.isFinite(measured)) return false;
    const next = Math.round(measured);
    if (Math.abs(next - this.#offset) < CLOCK_HYSTERESIS_MS) return false;
    this.#offset = next;
    this.#prefs.set(CLOCK_OFFSET_KEY, String(next));
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch {
        // one broken listener must not keep the others on the old time
      }
    }
    return true;
  }

  /**
   * Measures the offset with one call of the server's clock: the server time is taken to belong
   * to the midpoint of the call. A time that cannot be parsed changes nothing. Failures of the
   * call reach the caller.
   */
  async measure(serverNow: () => Promise<string>): Promise<boolean> {
    const t0 = this.#device.now();
    const server = await serverNow();
    const t1 = this.#device.now();
    const parsed = Date.parse(server);
    if (!Number.isFinite(parsed)) return false;
    return this.applyOffset(parsed - (t0 + t1) / 2);
  }

  onChange(listener: (offset: number) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /**
   * A value for screens that equals `now()`, re-read every interval and at once when the offset
   * changes. Shaped for useSyncExternalStore: `get` returns the same number until it is re-read.
   */
  ticking(intervalMs: number = TICKING_CLOCK_DEFAULT_MS): TickingClock {
    // A snapshot read twice must give the same number (React re-renders on every new value, and
    // reads before it subscribes); unwatched, it is re-read once an interval has passed.
    let value = this.now();
    let readAt = this.#device.now();
    let readOffset = this.#offset;
    const read = () => {
      value = this.now();
      readAt = this.#device.now();
      readOffset = this.#offset;
    };
    const listeners = new Set<() => void>();
    let timer: ReturnType<typeof setInterval> | undefined;
    let offOffset: (() => void) | undefined;
    const reread = () => {
      read();
      for (const listener of [...listeners]) listener();
    };
    const readIfStale = () => {
      const elapsed = this.#device.now() - readAt;
      if (elapsed >= intervalMs || elapsed < 0 || readOffset !== this.#offset) read();
    };
    return {
      get: () => {
        if (listeners.size === 0) readIfStale();
        return value;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        if (listeners.size === 1) {
          readIfStale();
          timer = setInterval(reread, intervalMs);
          offOffset = this.onChange(reread);
        }
        return () => {
          if (!listeners.delete(listener) || listeners.size > 0) return;
          clearInterval(timer);
          offOffset?.();
          timer = undefined;
          offOffset = undefined;
        };
      },
    };
  }
}

export interface TickingClock {
  get(): number;
  subscribe(listener: () => void): () => void;
}

/** ISO 8601 UTC text with milliseconds, the form of every stored time. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
