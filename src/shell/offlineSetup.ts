// Hands the browser build's offline pieces what they read: the web app of the platform (the
// worker that keeps the build's files, the storage, the tab's memory), the network, AppState's
// orders, and the crash screen's effects. `recoverFromMissingFiles` runs before anything loads a
// chunk; `connectOfflineApp` once a screen is mounted.
import { platform, webApp } from '../platform';
import { mainApp } from '../state';
import { crashEffects } from './appBinding';
import { missingFileRecovery, reloadOnMissingFiles } from './missingFiles';
import { askPersistenceAfterFirstOrder, keepAppFilesCurrent } from './offlineApp';
import { afterScreenPainted } from './pieces/screenPainted';

/** `build` names this build (the address of its entry file), so a reload is tried once per build. */
export function recoverFromMissingFiles(build: string): void {
  const web = webApp();
  const recovery = missingFileRecovery({
    build,
    session: web.session,
    reloadPage: () => platform().location.reload?.(),
    canReachFiles: () => platform().network.online() || web.files().readiness === 'ready',
  });
  crashEffects.missingFiles = recovery;
  if (typeof window !== 'undefined') reloadOnMissingFiles(window, recovery);
}

/** `started`: the app core runs (not the crash screen), so orders can be watched. */
export function connectOfflineApp(started: boolean): void {
  const p = platform();
  const web = webApp();
  // the worker's chunk and its precache wait for the first screen; the crash screen has none
  keepAppFilesCurrent(web, p, started ? afterScreenPainted : undefined);
  if (started) askPersistenceAfterFirstOrder(mainApp(), web, p.prefs, p.diagnostics.log);
}
