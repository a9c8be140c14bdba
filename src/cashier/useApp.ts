// The cashier screens' binding to AppState and to the width of the window.
import { useSyncExternalStore } from 'react';
import { type AppState, currentFeatures, getState, subscribe } from '../state';

/** From this width the cart stands beside the menu, as the frame shows its sidebar. */
export const WIDE_MIN_PX = 1024;
const WIDE_QUERY = `(min-width: ${WIDE_MIN_PX}px)`;

function wideQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(WIDE_QUERY)
    : null;
}

function onWidthChange(listener: () => void): () => void {
  const query = wideQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function isWide(): boolean {
  return wideQuery()?.matches ?? true;
}

export function useWideLayout(): boolean {
  return useSyncExternalStore(onWidthChange, isWide, () => true);
}

/** One field of AppState (or anything of stable identity); redraws when it changes identity. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const read = () => select(getState());
  return useSyncExternalStore(subscribe, read, read);
}

export function useFeatures(): ReturnType<typeof currentFeatures> {
  return useSyncExternalStore(subscribe, currentFeatures, currentFeatures);
}
