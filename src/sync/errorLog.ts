// The local error log. Tablets run unattended, so failures a cashier only saw as a passing
// message are kept (merged by kind, message and store, at most 30 entries) in the preference
// store, and uploaded to the backend at the start of each sync cycle and from the crash screen.
import { type AppInfoSource, type Diagnostics, type Preferences, platform } from '../platform';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  return typeof stack === 'string' && stack !== '' ? stack.slice(0, ERROR_STACK_MAX) : undefined;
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

export class ErrorLog {
  readonly #env: ErrorLogEnv;
  #context: ErrorContextProvider = () => undefined;
  #upload: Promise<void> | undefined;
  #version: Promise<string> | undefined;
  /** Failure objects already recorded, per kind: one occurrence reported by two layers counts once. */
  readonly #recorded = new WeakMap<object, Set<string>>();

  constructor(env: ErrorLogEnv) {
    this.#env = env;
  }

  setContext(provider: ErrorContextProvider): void {
    this.#context = provider;
  }

  entries(): ErrorLogEntry[] {
    try {
      return parseErrorLog(this.#env.prefs.get(ERROR_LOG_KEY));
    } catch {
      return [];
    }
  }

  /** Records one occurrence. Never fails. */
  log(kind: string, failure: unknown, detail: Record<string, unknown> = {}): void {
    try {
      this.#env.diagnostics.log(`[${kind}]`, failure);
    } catch {
      // the diagnostic line is a courtesy
    }
    try {
      if (typeof failure === 'object' && failure !== null) {
        const kinds = this.#recorded.get(failure) ?? new Set<string>();
        if (kinds.has(kind)) return;
        kinds.add(kind);
        this.#recorded.set(failure, kinds);
      }
      this.#record(kind, failure, detail);
    } catch {
      // the log stays as it was
    }
  }

  #record(kind: string, failure: unknown, detail: Record<string, unknown>): void {
    const message = failureText(failure).slice(0, ERROR_MESSAGE_MAX);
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
    const log = this.entries();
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
      if (log.length > ERROR_LOG_CAP) log.splice(0, log.length - ERROR_LOG_CAP);
    }
    this.#write(log);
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
    const sent = this.entries();
    if (sent.length === 0) return;
    const appVersion = await this.versionLabel();
    await send(sent.map((entry) => ({ ...entry, appVersion })));
    const next: ErrorLogEntry[] = [];
    for (const current of this.entries()) {
      const match = sent.find((s) => sameFailure(s, current) && s.firstAt === current.firstAt);
      if (!match) next.push(current);
      else if (current.count > match.count) {
        next.push({ ...current, count: current.count - match.count, firstAt: match.lastAt });
      }
    }
    this.#write(next);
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

let shared: { log: ErrorLog; prefs: Preferences } | undefined;
let sharedContext: ErrorContextProvider = () => undefined;

/** The program's error log, over the platform in use. */
export function errorLog(): ErrorLog {
  const p = platform();
  if (shared?.prefs !== p.prefs) {
    const log = new ErrorLog({
      prefs: p.prefs,
      diagnostics: p.diagnostics,
      appInfo: p.appInfo,
      now: () => p.clock.now(),
      screen: () => p.location.path(),
    });
    log.setContext(sharedContext);
    shared = { log, prefs: p.prefs };
  }
  return shared.log;
}

export function logError(kind: string, failure: unknown, detail: Record<string, unknown> = {}): void {
  try {
    errorLog().log(kind, failure, detail);
  } catch {
    // logError never fails, not even when the platform cannot be set up
  }
}

export function setErrorContext(provider: ErrorContextProvider): void {
  sharedContext = provider;
  errorLog().setContext(provider);
}

export function uploadErrorLog(send: (entries: UploadedErrorEntry[]) => Promise<unknown>): Promise<void> {
  return errorLog().upload(send);
}

export function appVersionLabel(): Promise<string> {
  return errorLog().versionLabel();
}
