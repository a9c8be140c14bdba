// What the crash screen does besides showing the failure: send the error log (only with a
// backend), name the installed version on the Android app, start again, and load the page afresh
// once instead when a file of the build is missing. The program's root makes them.
import type { AppInfoSource } from '../platform';
import type { MissingFileRecovery } from './missingFiles';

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

/** "1.4.0 (57)" from the app information of a native device, null elsewhere. */
export function nativeVersionOf(appInfo: AppInfoSource): () => Promise<string | null> {
  return async () => {
    if (!appInfo.native) return null;
    const { version, build } = await appInfo.info();
    return `${version} (${build})`;
  };
}
