// How screens reach the program's sync connection (null on a build without backend settings) and
// its live channel: the root makes both and hands them down the screen tree.
import { createContext, useContext } from 'react';
import type { LiveControl } from './live';
import type { SyncConnection } from './syncConnection';

export const SyncContext = createContext<SyncConnection | null | undefined>(undefined);

/** The program's sync connection; null on a build without backend settings. */
export function useSync(): SyncConnection | null {
  const sync = useContext(SyncContext);
  if (sync === undefined) throw new Error('SyncContext is not provided');
  return sync;
}

export const LiveControlContext = createContext<LiveControl | null>(null);

export function useLiveControl(): LiveControl {
  const live = useContext(LiveControlContext);
  if (!live) throw new Error('LiveControlContext is not provided');
  return live;
}
