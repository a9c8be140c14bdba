// What the updater takes from outside, and the part of it the program's root makes: the platform
// (native flag, build settings, app information, foreground event, clock), the HTTP client and the
// AppUpdater plugin, each the real one unless a test, or a test build standing in for the Android
// app, hands in its own. The updater itself loads with its screens; the part keeps the program's one
// once it is made (see updaterOf).
import { createContext, useContext } from 'react';
import { type AppUpdaterPlugin, appUpdaterPlugin, hasBackend, type Platform } from '../platform';
import type { UpdateOffer } from './manifest';

/** The part of fetch the updater uses. */
export type FetchLike = (url: string, init: { cache: 'no-store' }) => Promise<Response>;

export interface UpdaterEnvironment {
  platform: Platform;
  fetch?: FetchLike;
  plugin?: AppUpdaterPlugin;
}

export interface Updater {
  /**
   * Reads the manifest and keeps what it offers. Network and parse failures reach the caller; a
   * manifest that breaks a rule is no update. `resetDismissed` shows a put-off version again;
   * `forceRequired` makes any newer release mandatory (the crash screen).
   */
  checkForUpdate(resetDismissed?: boolean, forceRequired?: boolean): Promise<UpdateOffer | null>;
  /** Device time of the last check, or null before the first. */
  lastCheckAt(): number | null;
  /** The current offer, unless the user put this very version off (a required one always shows). */
  visibleOffer(): UpdateOffer | null;
  /** "Nanti", or closing the dialog: hides this version until a newer one or a check that resets. */
  dismissOffer(versionCode: number): void;
  subscribe(listener: () => void): () => void;
}

export interface UpdaterPart {
  /** Only the Android app with a backend URL updates itself. */
  readonly active: boolean;
  readonly platform: Platform;
  readonly fetch: FetchLike;
  /** The plugin, registered with the native side only when first asked for. */
  plugin(): AppUpdaterPlugin;
  /** The updater, once the updater's chunk made it. */
  made?: Updater;
}

/** Only the Android app with a backend URL updates itself. */
export function updaterActive(platform: Platform): boolean {
  return platform.native && hasBackend(platform.config);
}

export function createUpdaterPart(environment: UpdaterEnvironment): UpdaterPart {
  const { platform, plugin } = environment;
  return {
    active: updaterActive(platform),
    platform,
    fetch: environment.fetch ?? ((url, init) => fetch(url, init)),
    plugin: () => plugin ?? appUpdaterPlugin(),
  };
}

export const UpdaterContext = createContext<UpdaterPart | null>(null);

export function useUpdaterPart(): UpdaterPart {
  const part = useContext(UpdaterContext);
  if (!part) throw new Error('UpdaterContext is not provided');
  return part;
}
