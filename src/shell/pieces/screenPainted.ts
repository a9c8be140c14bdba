// The first frame that shows a screen. Parts the first screen can do without (the sidebar's
// printer card, the kitchen badge, printing, the sync engine, the worker that keeps the app's
// files) wait for it, so the chunks they come in are fetched after the screen is up instead of
// competing with it. The program's root makes one and hands it down with ScreenPaintContext.
import { createContext, useContext, useSyncExternalStore } from 'react';

/** Work that waits this long at most: a screen that never reports itself still gets its parts. */
const LATEST_MS = 3000;

export interface ScreenPaint {
  /** Called by the frame once a screen is mounted: its frame is the one about to be drawn. */
  markShown(): void;
  /** Runs `fn` once the first screen has been drawn (at once if it has). */
  after(fn: () => void): void;
  /** Settles once the first screen has been drawn. */
  painted(): Promise<void>;
  isPainted(): boolean;
  /** Calls `listener` once, when the first screen has been drawn. */
  subscribe(listener: () => void): () => void;
}

export function createScreenPaint(): ScreenPaint {
  let painted = false;
  const waiting = new Set<() => void>();
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const settle = (): void => {
    if (painted) return;
    painted = true;
    clearTimeout(fallback);
    // each in a task of its own, so that no long task follows the first screen
    for (const fn of [...waiting]) setTimeout(fn, 0);
    waiting.clear();
  };

  const after = (fn: () => void): void => {
    if (painted) {
      fn();
      return;
    }
    waiting.add(fn);
    fallback ??= setTimeout(settle, LATEST_MS);
  };

  return {
    markShown() {
      if (painted) return;
      const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
        .requestAnimationFrame;
      if (typeof raf === 'function') raf(() => setTimeout(settle, 0));
      else setTimeout(settle, 0);
    },
    after,
    painted: () => new Promise((settled) => after(settled)),
    isPainted: () => painted,
    subscribe(listener) {
      after(listener);
      return () => waiting.delete(listener);
    },
  };
}

/** For screens drawn outside a program (tests, the crash screen): everything may load at once. */
const ALREADY_PAINTED: ScreenPaint = {
  markShown() {},
  after: (fn) => fn(),
  painted: () => Promise.resolve(),
  isPainted: () => true,
  subscribe: () => () => {},
};

export const ScreenPaintContext = createContext<ScreenPaint>(ALREADY_PAINTED);

export function useScreenPaint(): ScreenPaint {
  return useContext(ScreenPaintContext);
}

/** Whether the first screen has been drawn. */
export function useScreenPainted(): boolean {
  const paint = useScreenPaint();
  return useSyncExternalStore(paint.subscribe, paint.isPainted, () => false);
}
