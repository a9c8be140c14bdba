// The preference store. Browsers and WebViews keep it in localStorage, which can be missing
// (privacy modes), throw on every access, or be full; none of that may stop a sale, so reads of
// an unusable store give null (or, through `read`, say so) and failed writes are only reported.
import type { Diagnostics, PreferenceRead, Preferences } from './types';

/** The subset of the Web Storage API the store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): TextStorage | null {
  try {
    return (globalThis as { localStorage?: TextStorage }).localStorage ?? null;
  } catch {
    // Reading the property itself throws when storage is blocked for the page.
    return null;
  }
}

export function storagePreferences(
  diagnostics: Diagnostics,
  storage: () => TextStorage | null = pageStorage,
): Preferences {
  const report = (action: string, key: string, error: unknown) => {
    diagnostics.log(`[prefs] ${action} ${key} failed`, error);
  };
  const read = (key: string): PreferenceRead => {
    try {
      const target = storage();
      if (!target) return { ok: false };
      const value = target.getItem(key);
      return { ok: true, value: typeof value === 'string' ? value : null };
    } catch {
      return { ok: false };
    }
  };
  return {
    read,
    get(key) {
      const result = read(key);
      return result.ok ? result.value : null;
    },
    set(key, value) {
      try {
        const target = storage();
        if (!target) throw new Error('no preference store');
        target.setItem(key, value);
      } catch (error) {
        report('write', key, error);
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch (error) {
        report('remove', key, error);
      }
    },
  };
}

export interface FakePreferences extends Preferences {
  /** The stored values; tests may put broken values in directly. */
  readonly values: Map<string, string>;
  /** While set, every read behaves as if the store could not be read. */
  failReads: boolean;
  /** While set, every write and remove throws inside the store (and is swallowed). */
  failWrites: boolean;
}

export function fakePreferences(
  diagnostics: Diagnostics,
  initial: Record<string, string> = {},
): FakePreferences {
  const values = new Map(Object.entries(initial));
  const fake: FakePreferences = {
    values,
    failReads: false,
    failWrites: false,
    ...storagePreferences(diagnostics, () => ({
      getItem(key) {
        if (fake.failReads) throw new Error('preference store unreadable');
        return values.get(key) ?? null;
      },
      setItem(key, value) {
        if (fake.failWrites) throw new Error('QuotaExceededError');
        values.set(key, value);
      },
      removeItem(key) {
        if (fake.failWrites) throw new Error('preference store read-only');
        values.delete(key);
      },
    })),
  };
  return fake;
}
