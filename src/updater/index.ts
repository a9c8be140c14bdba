// The app updater of the Android shell. This face is what the frame needs before the updater's
// own chunk loads: whether it is active, and the seam for tests. The manifest rules, the offer
// state, the dialog, the host and the settings card come with the chunk behind screens.ts, so a
// build that never updates itself carries none of them on its first screen.
export type { FetchLike, UpdaterEnvironment } from './environment';
export { configureUpdater, updaterActive } from './environment';
export type { ReleaseManifest, UpdateOffer } from './manifest';

/** Checks the release manifest now (see `checkForUpdate` in updater.ts); loads the updater first. */
export async function checkForUpdate(resetDismissed = false, forceRequired = false) {
  const { checkForUpdate: check } = await import('./updater');
  return check(resetDismissed, forceRequired);
}
