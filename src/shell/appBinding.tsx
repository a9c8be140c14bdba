// The shell's one doorway to the app core: AppState, the error log, the clock and the platform
// services. Screens bind through these hooks so that a change of the core's API touches one file.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { PrinterStatusCard } from '../printing';
import { type AppState, currentFeatures, getState, subscribe } from '../state';
import { clockNow, logError, onClockOffsetChange } from '../sync';
import type { CrashEffects } from './CrashScreen';

export { playChime } from '../platform';
export type { AppState };
export { logError };

/** One field (or anything of stable identity) of AppState; redraws when it changes identity. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const read = () => select(getState());
  return useSyncExternalStore(subscribe, read, read);
}

/** The normalized features of the current store; the state keeps their identity until they change. */
export function useFeatures(): ReturnType<typeof currentFeatures> {
  return useSyncExternalStore(subscribe, currentFeatures, currentFeatures);
}

function onNetworkChange(listener: () => void): () => void {
  return platform().network.onChange(listener);
}

function isOnline(): boolean {
  return platform().network.online();
}

/** The platform's network reachability, followed live. */
export function useOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, isOnline, () => true);
}

/** The corrected clock, re-read every interval and at once when the server offset changes. */
export function useNow(intervalMs: number): number {
  const [now, setNow] = useState(clockNow);
  useEffect(() => {
    const tick = () => setNow(clockNow());
    const timer = setInterval(tick, intervalMs);
    const offOffset = onClockOffsetChange(tick);
    return () => {
      clearInterval(timer);
      offOffset();
    };
  }, [intervalMs]);
  return now;
}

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

async function nativeVersion(): Promise<string | null> {
  const source = platform().appInfo;
  if (!source.native) return null;
  const { version, build } = await source.info();
  return `${version} (${build})`;
}

export const crashEffects: CrashEffects = {
  // TODO(sync): upload through the BackendClient's logErrors once sync exports the client; in a
  // demo-only build there is no backend and nothing to upload.
  uploadErrorLog: undefined,
  nativeVersion,
};

export function PrinterCardSlot({ collapsed }: { collapsed: boolean }) {
  return <PrinterStatusCard collapsed={collapsed} />;
}
