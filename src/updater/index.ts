// The app updater of the Android app. This face is what the frame needs before the updater's own
// chunk loads: whether it is active, and the part the program's root makes for it. The manifest
// rules, the offer state, the dialog, the host and the settings card come with the chunk behind
// screens.ts, so a build that never updates itself carries none of them on its first screen.
export type { FetchLike, Updater, UpdaterEnvironment, UpdaterPart } from './environment';
export { createUpdaterPart, UpdaterContext, updaterActive, useUpdaterPart } from './environment';
export type { ReleaseManifest, UpdateOffer } from './manifest';
