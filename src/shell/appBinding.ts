// The frame's doorway to the platform and the error log: preferences of the frame itself, the
// chime, and what the crash screen does. The hooks every screen binds with are in the kit
// (pieces/appHooks.ts).

import { logError } from '../error_log';
import { platform } from '../platform';
import type { MissingFileRecovery } from './missingFiles';

export { playChime } from '../platform';
export { logError };

/** The preference value, or null when it is absent or the store cannot be read. */
export function readPreference(key: string): string | null {
  try {
    return platform().prefs.get(key);
  } catch {
    return null;
  }
}

/** Best effort: a store that cannot be written leaves the value in memory only. */
export function writePreference(key: string, value: string): void {
  try {
    platform().prefs.set(key, value);
  } catch {
    // memory only then
  }
}

export interface CrashEffects {
  /** Send the error log now; only when a backend exists. */
  uploadErrorLog?: () => Promise<unknown>;
  /** "1.4.0 (57)" on a native device, null elsewhere. */
  nativeVersion?: () => Promise<string | null>;
  /** Starts the program again from the beginning. */
  restart?: () => void;
  /** A file of the build that could not be loaded makes the page load afresh once instead. */
  missingFiles?: MissingFileRecovery;
}

async function nativeVersion(): Promise<string | null> {
  const source = platform().appInfo;
  if (!source.native) return null;
  const { version, build } = await source.info();
  return `${version} (${build})`;
}

export const crashEffects: CrashEffects = {
  // A demo-only build has no backend, so the crash screen offers no upload.
  uploadErrorLog: undefined,
  nativeVersion,
};
