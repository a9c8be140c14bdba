// The cashier screens' binding to AppState and to the frame's header and time texts.
import { useSyncExternalStore } from 'react';
import { type AppState, currentFeatures, getState, subscribe } from '../state';

export { PageHeader } from '../shell/PageHeader';
export { formatDayTime, formatTime } from '../shell/time';
export { useWideLayout } from '../shell/useWideLayout';

/** One field of AppState (or anything of stable identity); redraws when it changes identity. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const read = () => select(getState());
  return useSyncExternalStore(subscribe, read, read);
}

export function useFeatures(): ReturnType<typeof currentFeatures> {
  return useSyncExternalStore(subscribe, currentFeatures, currentFeatures);
}
