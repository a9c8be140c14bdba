// What the updater takes from outside: the platform (native flag, build settings, app information,
// foreground event, clock), the HTTP client and the AppUpdater plugin. Each is the real one unless
// a test, or a test build standing in for the Android shell, hands in its own.
import { type AppUpdaterPlugin, appUpdaterPlugin, hasBackend, type Platform, platform } from '../platform';

/** The part of fetch the updater uses. */
export type FetchLike = (url: string, init: { cache: 'no-store' }) => Promise<Response>;

export interface UpdaterEnvironment {
  platform?: Platform;
  fetch?: FetchLike;
  plugin?: AppUpdaterPlugin;
}

let given: UpdaterEnvironment = {};

/** Replaces what the updater uses; null goes back to the real ones. */
export function configureUpdater(environment: UpdaterEnvironment | null): void {
  given = environment ?? {};
}

export function updaterPlatform(): Platform {
  return given.platform ?? platform();
}

export function updaterFetch(): FetchLike {
  return given.fetch ?? ((url, init) => fetch(url, init));
}

export function updaterPlugin(): AppUpdaterPlugin {
  return given.plugin ?? appUpdaterPlugin();
}

/** Only the Android shell with a backend URL updates itself. */
export function updaterActive(): boolean {
  const p = updaterPlatform();
  return p.native && hasBackend(p.config);
}
