// The App every screen binds to, handed down by the program's root (or a test) through AppContext,
// and the hooks screens bind with: AppState, the store's features, the network and the corrected
// clock. Screens bind through these so that a change of the core's API touches one file.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { NormalizedFeatures } from '../../domain';
import type { Platform } from '../../platform';
import type { App, AppState } from '../../state';

export type { AppState };

export const AppContext = createContext<App | null>(null);

/**
 * The device the screens run on, for pieces that must also work where no App started (the crash
 * screen's dialogs); the root hands it down with the frame. Inside an App's tree the App's own.
 */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  const app = useContext(AppContext);
  const found = platform ?? app?.platform;
  if (!found) throw new Error('neither PlatformContext nor AppContext is provided');
  return found;
}

/** The App of the screen tree: the program's, or the one a test rendered the screen against. */
export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('AppContext is not provided');
  return app;
}

/** One field (or anything of stable identity) of AppState; redraws when it changes identity. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const app = useApp();
  const read = () => select(app.getState());
  return useSyncExternalStore(app.subscribe, read, read);
}

/** The normalized features of the current store; the state keeps their identity until they change. */
export function useFeatures(): NormalizedFeatures {
  const app = useApp();
  return useSyncExternalStore(app.subscribe, app.currentFeatures, app.currentFeatures);
}

/** The platform's network reachability, followed live. */
export function useOnline(): boolean {
  const { network } = useApp().platform;
  return useSyncExternalStore(network.onChange, network.online, () => true);
}

/** The corrected clock, re-read every interval and at once when the server offset changes. */
export function useNow(intervalMs: number): number {
  const { clock } = useApp();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const tick = () => setNow(clock.now());
    const timer = setInterval(tick, intervalMs);
    const offOffset = clock.onChange(tick);
    return () => {
      clearInterval(timer);
      offOffset();
    };
  }, [clock, intervalMs]);
  return now;
}
