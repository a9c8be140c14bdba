// The local error log. Tablets run unattended, so failures a cashier only saw as a passing
// message are kept (merged by kind, message and store, at most 30 entries) in the preference
// store, and uploaded to the backend at the start of each sync cycle and from the crash screen.
import { isRecord } from '../domain';
import type { AppInfoSource, Diagnostics, Platform, Preferences } from '../platform';

export const ERROR_LOG_KEY = 'pos.errors';
export const ERROR_LOG_CAP = 30;
export const ERROR_MESSAGE_MAX = 500;
export const ERROR_STACK_MAX = 2000;

export interface ErrorLogEntry {
  kind: string;
  message: string;
  detail: Record<string, unknown>;
  count: number;
  firstAt: string;
  lastAt: string;
  storeId?: string;
  deviceId?: string;
}

export interface UploadedErrorEntry extends ErrorLogEntry {
  appVersion: string;
}

export interface ErrorContext {
  storeId?: string;
  deviceId?: string;
}

export type ErrorContextProvider = () => ErrorContext | null | undefined;

export interface ErrorLogEnv {
  prefs: Preferences;
  diagnostics: Diagnostics;
  appInfo: AppInfoSource;
  /** Device clock in ms; the log never uses the server-corrected clock. */
  now: () => number;
  /** The route path on screen, recorded with each new entry. */
  screen?: () => string | undefined;
}

/** The failure's own message when it has one, else its text form. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) || failure instanceof Error) {
    const message = (failure as { message?: unknown }).message;
    // `new Error()` carries an empty message; its text form ("Error", "TypeError") says more.
    if (typeof message === 'string' && message !== '') return message;
    if (failure instanceof Error) return String(failure);
    try {
      const json = JSON.stringify(failure);
      if (typeof json === 'string') return json;
    } catch {
      // fall through to the plain text form
    }
  }
  return String(failure);
}

function stackOf(failure: unknown): string | undefined {
  const stack = (failure as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' && stack !== '' ? cutText(stack, ERROR_STACK_MAX) : undefined;
}

/**
 * The text cut to at most `max` UTF-16 units without splitting a character: half an emoji is no
 * text the server can store, and an upload holding one would lose its entry.
 */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An entry read back from storage, or undefined when it is not one. */
function entryOf(value: unknown): ErrorLogEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, message, count, firstAt, lastAt } = value;
  if (typeof kind !== 'string' || typeof message !== 'string') return undefined;
  if (typeof firstAt !== 'string' || typeof lastAt !== 'string') return undefined;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return undefined;
  const entry: ErrorLogEntry = {
    kind,
    message,
    detail: isRecord(value.detail) ? value.detail : {},
    count,
    firstAt,
    lastAt,
  };
  const storeId = optionalText(value.storeId);
  const deviceId = optionalText(value.deviceId);
  if (storeId !== undefined) entry.storeId = storeId;
  if (deviceId !== undefined) entry.deviceId = deviceId;
  return entry;
}

/** The stored log; a missing, unreadable or non-list value is an empty log. */
export function parseErrorLog(text: string | null | undefined): ErrorLogEntry[] {
  if (text == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: ErrorLogEntry[] = [];
  for (const item of value) {
    const entry = entryOf(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

function sameFailure(a: ErrorLogEntry, b: Pick<ErrorLogEntry, 'kind' | 'message' | 'storeId'>): boolean {
  return a.kind === b.kind && a.message === b.message && a.storeId === b.storeId;
}

/**
 * What remains of `current` once `sent` went out: entries sent whole are gone, repeats logged
 * during the upload stay with the remaining count, entries created meanwhile stay as they are.
 */
function unsent(current: readonly ErrorLogEntry[], sent: readonly ErrorLogEntry[]): ErrorLogEntry[] {
  const next: ErrorLogEntry[] = [];
  for (const entry of current) {
    const match = sent.find((s) => sameFailure(s, entry) && s.firstAt === entry.firstAt);
    if (!match) next.push(entry);
    else if (entry.count > match.count) {
      next.push({ ...entry, count: entry.count - match.count, firstAt: match.lastAt });
    }
  }
  return next;
}

/** Drops the oldest entries beyond the cap. */
function capped(log: ErrorLogEntry[]): void {
  if (log.length > ERROR_LOG_CAP) log.splice(0, log.length - ERROR_LOG_CAP);
}

export class ErrorLog {
  readonly #env: ErrorLogEnv;
  #context: ErrorContextProvider = () => undefined;
  #upload: Promise<void> | undefined;
  #version: Promise<string> | undefined;
  /** Entries logged while the store could not be read, not yet written. */
  #held: ErrorLogEntry[] = [];

  constructor(env: ErrorLogEnv) {
    this.#env = env;
  }

  setContext(provider: ErrorContextProvider): void {
    this.#context = provider;
  }

  /** The log as it stands: the stored one, or only what is held in memory while unreadable. */
  entries(): ErrorLogEntry[] {
    try {
      return this.#load().log;
    } catch {
      return [];
    }
  }

  /**
   * Reads the stored log. While the store cannot be read, the log is what is held in memory:
   * writing that back would replace entries that are still stored. Once a read works again the
   * held entries are merged into the stored ones and written.
   */
  #load(): { stored: boolean; log: ErrorLogEntry[] } {
    const read = this.#env.prefs.read(ERROR_LOG_KEY);
    if (!read.ok) return { stored: false, log: this.#held.map((entry) => ({ ...entry })) };
    const log = parseErrorLog(read.value);
    if (this.#held.length === 0) return { stored: true, log };
    for (const held of this.#held) {
      const found = log.find((entry) => sameFailure(entry, held));
      if (found) {
        found.count += held.count;
        found.lastAt = held.lastAt;
      } else {
        log.push(held);
      }
    }
    capped(log);
    this.#write(log);
    this.#held = [];
    return { stored: true, log };
  }

  #save(loaded: { stored: boolean; log: ErrorLogEntry[] }): void {
    if (loaded.stored) this.#write(loaded.log);
    // Held as it would be stored: an entry that cannot be written (a cyclic detail) throws here,
    // as the write would, instead of blocking every later merge.
    else this.#held = parseErrorLog(JSON.stringify(loaded.log));
  }

  /** Records one occurrence. Never fails; bound, so that it can be handed on as a plain function. */
  readonly log = (kind: string, failure: unknown, detail: Record<string, unknown> = {}): void => {
    try {
      this.#env.diagnostics.log(`[${kind}]`, failure);
    } catch {
      // the diagnostic line is a courtesy
    }
    try {
      this.#record(kind, failure, detail);
    } catch {
      // the log stays as it was
    }
  };

  #record(kind: string, failure: unknown, detail: Record<string, unknown>): void {
    const message = cutText(failureText(failure), ERROR_MESSAGE_MAX);
    const stack = stackOf(failure);
    const now = new Date(this.#env.now()).toISOString();
    let context: ErrorContext | null | undefined;
    try {
      context = this.#context();
    } catch {
      context = undefined;
    }
    const storeId = optionalText(context?.storeId);
    const deviceId = optionalText(context?.deviceId);
    const loaded = this.#load();
    const { log } = loaded;
    const found = log.find((entry) => sameFailure(entry, { kind, message, storeId }));
    if (found) {
      found.count += 1;
      found.lastAt = now;
    } else {
      const entryDetail: Record<string, unknown> = { ...detail };
      if (stack !== undefined) entryDetail.stack = stack;
      const screen = this.#screen();
      if (screen !== undefined) entryDetail.screen = screen;
      const entry: ErrorLogEntry = {
        kind,
        message,
        detail: entryDetail,
        count: 1,
        firstAt: now,
        lastAt: now,
      };
      if (storeId !== undefined) entry.storeId = storeId;
      if (deviceId !== undefined) entry.deviceId = deviceId;
      log.push(entry);
      capped(log);
    }
    this.#save(loaded);
  }

  #screen(): string | undefined {
    try {
      return this.#env.screen?.();
    } catch {
      return undefined;
    }
  }

  #write(log: readonly ErrorLogEntry[]): void {
    if (log.length === 0) this.#env.prefs.remove(ERROR_LOG_KEY);
    else this.#env.prefs.set(ERROR_LOG_KEY, JSON.stringify(log));
  }

  /**
   * Sends the log through `send` in one call and removes what was sent; repeats that arrived
   * meanwhile stay. One upload at a time: a call during an upload gets the running one.
   */
  upload(send: (entries: UploadedErrorEntry[]) => Promise<unknown>): Promise<void> {
    this.#upload ??= this.#runUpload(send).finally(() => {
      this.#upload = undefined;
    });
    return this.#upload;
  }

  async #runUpload(send: (entries: UploadedErrorEntry[]) => Promise<unknown>): Promise<void> {
    const before = this.#load();
    const sent = before.log;
    if (sent.length === 0) return;
    const appVersion = await this.versionLabel();
    await send(sent.map((entry) => ({ ...entry, appVersion })));
    if (!before.stored) {
      // What went out was held in memory: settle it there; the stored log was never sent.
      this.#held = unsent(this.#held, sent);
      this.#load();
      return;
    }
    const after = this.#load();
    // Unreadable now: what is held came after the send. The stored entries that went out stay
    // stored and go again with the next upload, which is better than losing any.
    if (after.stored) this.#write(unsent(after.log, sent));
  }

  /** "1.4.2 (42)" on the tablet, "android" when its app information fails, "web" elsewhere. */
  versionLabel(): Promise<string> {
    this.#version ??= this.#env.appInfo.native
      ? Promise.resolve()
          .then(() => this.#env.appInfo.info())
          .then(
            ({ version, build }) => `${version} (${build})`,
            () => 'android',
          )
      : Promise.resolve('web');
    return this.#version;
  }
}

/** An error log over a platform's store, diagnostics, app information, clock and screen. */
export function platformErrorLog(p: Platform): ErrorLog {
  return new ErrorLog({
    prefs: p.prefs,
    diagnostics: p.diagnostics,
    appInfo: p.appInfo,
    now: () => p.clock.now(),
    screen: () => p.location.path(),
  });
}
