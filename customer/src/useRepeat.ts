// Runs a task now, then again after the delay it answers with, only while the page is seen: a
// hidden page asks nothing, and is brought up to date the moment it is seen again.
import { useEffect, useRef } from 'react';
import { onBack, pageVisible } from './browser';

/**
 * `task` resolves to the milliseconds until its next run, or null to stop; null runs nothing.
 * The loop starts afresh whenever `restartKey` changes, with a first run after `firstAfter` ms
 * (at once by default).
 */
export function useRepeat(
  task: (() => Promise<number | null>) | null,
  restartKey: string,
  firstAfter = 0,
): void {
  const taskRef = useRef(task);
  taskRef.current = task;
  const active = task !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: restartKey names what restarts the loop
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      if (stopped || running) return;
      clearTimeout(timer);
      if (!pageVisible()) return;
      running = true;
      let next: number | null = null;
      try {
        next = (await taskRef.current?.()) ?? null;
      } finally {
        running = false;
      }
      if (!stopped && next !== null) timer = setTimeout(() => void run(), next);
    };
    if (firstAfter > 0) timer = setTimeout(() => void run(), firstAfter);
    else void run();
    const stopBack = onBack(() => void run());
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopBack();
    };
  }, [active, restartKey, firstAfter]);
}
