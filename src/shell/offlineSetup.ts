// Hands the browser build's offline pieces what they read: the web app (the worker that keeps the
// build's files, the storage, the tab's memory), the network, AppState's orders, and the crash
// screen's way out of a missing file. The program's root makes the recovery before anything loads
// a chunk, with `missingFilesRecovery`, and calls `connectOfflineApp` once a screen is mounted.
import type { Platform, WebApp } from '../platform';
import type { App } from '../state';
import { type MissingFileRecovery, missingFileRecovery, reloadOnMissingFiles } from './missingFiles';
import { askPersistenceAfterFirstOrder, keepAppFilesCurrent } from './offlineApp';

/**
 * A tab left open over a deploy loads afresh onto the new build instead of crashing. `build` names
 * this build (the address of its entry file), so a reload is tried once per build.
 */
export function missingFilesRecovery(build: string, platform: Platform, webApp: WebApp): MissingFileRecovery {
  return missingFileRecovery({
    build,
    session: webApp.session,
    reloadPage: () => platform.location.reload?.(),
    canReachFiles: () => platform.network.online() || webApp.files().readiness === 'ready',
  });
}

/** Reloads the page once per build when a file of it is missing (see missingFiles.ts). */
export function recoverFromMissingFiles(recovery: MissingFileRecovery): void {
  if (typeof window !== 'undefined') reloadOnMissingFiles(window, recovery);
}

/**
 * `app`: the App runs (not the crash screen), so its orders can be watched; null on the crash screen.
 * `afterPaint` holds the worker's chunk and its precache back until the first screen is drawn; the
 * crash screen has none to wait for.
 */
export function connectOfflineApp(
  platform: Platform,
  webApp: WebApp,
  app: App | null,
  afterPaint?: (fn: () => void) => void,
): void {
  keepAppFilesCurrent(webApp, platform, afterPaint);
  if (app) askPersistenceAfterFirstOrder(app, webApp, platform.prefs, platform.diagnostics.log);
}
