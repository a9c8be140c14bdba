import { useSyncExternalStore } from 'react';

/** Windows at least this wide get the sidebar; narrower ones the bottom bar. */
export const WIDE_MIN_PX = 1024;
const QUERY = `(min-width: ${WIDE_MIN_PX}px)`;

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const mq = mediaQuery();
  if (!mq) {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  }
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function snapshot(): boolean {
  const mq = mediaQuery();
  if (mq) return mq.matches;
  return typeof window !== 'undefined' && window.innerWidth >= WIDE_MIN_PX;
}

/** The wide-layout query, following window resizes. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => true);
}
