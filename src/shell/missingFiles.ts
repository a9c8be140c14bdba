// A tab left open over a deploy asks for a file of its own build that the server no longer has.
// That is no fault of the app: loading the page afresh brings the new build. It is done once per
// build, remembered for the tab, so a file that stays missing ends on the crash screen instead of
// a loop of reloads.
import type { Preferences } from '../platform';

/** Tab memory: the build the page was last reloaded away from because a file was missing. */
export const RELOADED_FROM_KEY = 'pos.reloadedForMissingFile';

// Chromium, Firefox and Safari say it in their own words; the bundler's preload adds a fourth.
const MISSING_FILE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i;

/** Whether the error says that a file of the app could not be loaded. */
export function isMissingFileError(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  return MISSING_FILE.test(message);
}

export interface MissingFileRecovery {
  /** Whether `reload` would load the page afresh for this error (a pure question). */
  wouldReload(error: unknown): boolean;
  /** Loads the page afresh when `wouldReload` says so; true then (and while it is under way). */
  reload(error: unknown): boolean;
}

export interface MissingFileRecoveryOptions {
  /** This build's identity: the address of its entry file. */
  build: string;
  session: Preferences;
  reloadPage: () => void;
  /** False when a reload could not reach the files (offline, and no worker keeps them). */
  canReachFiles: () => boolean;
}

export function missingFileRecovery(options: MissingFileRecoveryOptions): MissingFileRecovery {
  let reloading = false;
  const wouldReload = (error: unknown) => {
    if (reloading) return true;
    if (!isMissingFileError(error)) return false;
    if (!options.canReachFiles()) return false;
    const read = options.session.read(RELOADED_FROM_KEY);
    // a tab memory that cannot be read or written could not stop a loop: the crash screen then
    if (!read.ok) return false;
    return read.value !== options.build;
  };
  return {
    wouldReload,
    reload(error) {
      if (reloading) return true;
      if (!wouldReload(error)) return false;
      options.session.set(RELOADED_FROM_KEY, options.build);
      if (options.session.get(RELOADED_FROM_KEY) !== options.build) return false;
      reloading = true;
      options.reloadPage();
      return true;
    },
  };
}

interface WindowLike {
  addEventListener(type: string, listener: (event: Event & { payload?: unknown }) => void): void;
}

/**
 * The bundler reports a dynamic import whose file (or stylesheet) failed to load with the
 * `vite:preloadError` event before the import fails; a reload then starts at once, whichever
 * screen or button asked for the file. The failure still reaches its caller, whose crash screen
 * stays blank while the reload is under way.
 */
export function reloadOnMissingFiles(target: WindowLike, recovery: MissingFileRecovery): void {
  target.addEventListener('vite:preloadError', (event) => {
    recovery.reload(event.payload);
  });
}
