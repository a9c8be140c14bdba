// The first frame that shows a screen. Parts the first screen can do without (the sidebar's
// printer card, the kitchen badge, printing, the sync engine, the worker that keeps the app's
// files) wait for it, so the chunks they come in are fetched after the screen is up instead of
// competing with it.
import { useSyncExternalStore } from 'react';

/** Work that waits this long at most: a screen that never reports itself still gets its parts. */
const LATEST_MS = 3000;

let painted = false;
const waiting = new Set<() => void>();
let fallback: ReturnType<typeof setTimeout> | undefined;

function settle(): void {
  if (painted) return;
  painted = true;
  clearTimeout(fallback);
  // each in a task of its own, so that no long task follows the first screen
  for (const fn of [...waiting]) setTimeout(fn, 0);
  waiting.clear();
}

/** Called by the frame once a screen is mounted: its frame is the one about to be drawn. */
export function markScreenShown(): void {
  if (painted) return;
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(settle, 0));
  else setTimeout(settle, 0);
}

/** Runs `fn` once the first screen has been drawn (at once if it has). */
export function afterScreenPainted(fn: () => void): void {
  if (painted) {
    fn();
    return;
  }
  waiting.add(fn);
  fallback ??= setTimeout(settle, LATEST_MS);
}

const subscribe = (listener: () => void) => {
  afterScreenPainted(listener);
  return () => waiting.delete(listener);
};

/** Settles once the first screen has been drawn. */
export function screenPainted(): Promise<void> {
  return new Promise((settled) => afterScreenPainted(settled));
}

/** Whether the first screen has been drawn. */
export function useScreenPainted(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => painted,
    () => false,
  );
}
