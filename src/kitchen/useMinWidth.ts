import { useCallback, useSyncExternalStore } from 'react';

function query(minPx: number): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(`(min-width: ${minPx}px)`)
    : null;
}

/** Whether the window is at least `minPx` wide, following resizes. */
export function useMinWidth(minPx: number): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const mq = query(minPx);
      if (!mq) {
        window.addEventListener('resize', onChange);
        return () => window.removeEventListener('resize', onChange);
      }
      mq.addEventListener('change', onChange);
      return () => mq.removeEventListener('change', onChange);
    },
    [minPx],
  );
  const snapshot = () => {
    const mq = query(minPx);
    if (mq) return mq.matches;
    return typeof window !== 'undefined' && window.innerWidth >= minPx;
  };
  return useSyncExternalStore(subscribe, snapshot, () => true);
}
