// The session as the backend client library keeps it under `pos.auth` in the preference store,
// read without the library: start-up shows the signed-in account before the library has loaded.
import type { Preferences } from '../platform';

export const AUTH_KEY = 'pos.auth';

export interface StoredSession {
  access_token?: unknown;
  user?: { email?: unknown } | null;
}

export function storedSession(prefs: Preferences): StoredSession | null {
  const text = prefs.get(AUTH_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as StoredSession;
    return typeof value === 'object' && value !== null && typeof value.access_token === 'string'
      ? value
      : null;
  } catch {
    return null;
  }
}

/** null without a session; the empty text for an account without email. */
export function emailOf(session: StoredSession | null | undefined): string | null {
  if (!session) return null;
  const email = session.user?.email;
  return typeof email === 'string' ? email : '';
}

/** The email of the session kept in the preference store. */
export function storedEmail(prefs: Preferences): string | null {
  return emailOf(storedSession(prefs));
}
