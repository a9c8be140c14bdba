// A copy of the signed-in session in the tablet's database. The browser (and the tablet's
// WebView) holds what is written to the preference store in memory for a few seconds before it
// writes it down, while the database writes at once. A tablet whose browser dies in those seconds
// comes back without the session it had just signed in with, or with the one before a token
// refresh, whose refresh token the server has already rotated (and then ends the session): either
// way signed out, its outbox waiting for someone to sign in again. Start-up takes the session
// back from the copy when the preference store lost it. Every removal of the session removes the
// copy too, so a session signed out of never comes back from it.
import type { Preferences } from '../platform';
import { AUTH_KEY } from './storedSession';

export const SESSION_COPY_META = 'session';

export interface SessionCopyDb {
  getMeta<T = unknown>(name: string): Promise<T | undefined>;
  setMeta(name: string, value: unknown): Promise<void>;
}

interface Copy {
  value: string;
}

/** The session text's `expires_at` (seconds), or null when the text is no readable session. */
function expiresAt(text: string): number | null {
  try {
    const session = JSON.parse(text) as { access_token?: unknown; expires_at?: unknown } | null;
    if (typeof session?.access_token !== 'string') return null;
    return typeof session.expires_at === 'number' ? session.expires_at : 0;
  } catch {
    return null;
  }
}

/**
 * The session start-up goes on with: the preference store's (`held`), unless the copy holds a
 * readable one and the store has none, an unreadable one, or one that ran out earlier (the
 * session before a refresh the store lost).
 */
export function sessionToKeep(held: string | null, copy: string | null): string | null {
  if (copy === null || copy === held) return held;
  const copied = expiresAt(copy);
  if (copied === null) return held;
  if (held === null) return copy;
  const kept = expiresAt(held);
  return kept === null || copied > kept ? copy : held;
}

export class SessionCopy {
  readonly #db: () => SessionCopyDb;
  readonly #log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  /** Writes go one after another, so that the last session written is the one kept. */
  #writes: Promise<void> = Promise.resolve();

  constructor(
    db: () => SessionCopyDb,
    log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void,
  ) {
    this.#db = db;
    this.#log = log;
  }

  /** The session as the preference store now holds it (null: removed). */
  keep(value: string | null): void {
    this.#writes = this.#writes.then(async () => {
      try {
        await this.#db().setMeta(SESSION_COPY_META, value === null ? null : ({ value } satisfies Copy));
      } catch (error) {
        this.#log('error', error, { during: 'session copy' });
        // a copy that missed a write must not win over the preference store at the next start
        await this.#db()
          .setMeta(SESSION_COPY_META, null)
          .catch(() => {});
      }
    });
  }

  /** Resolves once every session handed to `keep` so far is written. */
  settled(): Promise<void> {
    return this.#writes;
  }

  /** Puts the copy back into the preference store when the store lost it (start-up). */
  async restore(prefs: Preferences): Promise<void> {
    let copy: Copy | null | undefined;
    try {
      copy = await this.#db().getMeta<Copy | null>(SESSION_COPY_META);
    } catch (error) {
      this.#log('error', error, { during: 'session copy' });
      return;
    }
    const held = prefs.get(AUTH_KEY);
    const value = typeof copy?.value === 'string' ? copy.value : null;
    const kept = sessionToKeep(held, value);
    if (kept !== null && kept !== held) prefs.set(AUTH_KEY, kept);
  }
}
