// Loads what a page shows from a procedure, with its failure in Indonesian and a reload.
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from './errors';

export type Loaded<T> =
  | { status: 'loading'; data?: undefined }
  | { status: 'error'; message: string; data?: T }
  | { status: 'ready'; data: T };

export function useLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): [Loaded<T>, () => Promise<void>] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const latest = useRef(0);
  const last = useRef<T | undefined>(undefined);
  const reload = useCallback(async () => {
    const run = ++latest.current;
    try {
      const data = await load();
      if (run !== latest.current) return;
      last.current = data;
      setState({ status: 'ready', data });
    } catch (error) {
      if (run !== latest.current) return;
      setState({
        status: 'error',
        message: messageOf(error),
        ...(last.current !== undefined ? { data: last.current } : {}),
      });
    }
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the load depends on
  }, deps);
  useEffect(() => {
    setState({ status: 'loading' });
    last.current = undefined;
    void reload();
  }, [reload]);
  return [state, reload];
}
