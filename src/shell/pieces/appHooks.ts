// The hooks every screen binds to the app core with: AppState, the store's features, the network
// and the corrected clock. Screens bind through these so that a change of the core's API touches
// one file.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clockNow, onClockOffsetChange } from '../../clock';
import { platform } from '../../platform';
import { type AppState, currentFeatures, getState, subscribe } from '../../state';

export type { AppState };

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
