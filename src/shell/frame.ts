// What the frame reads of the running program even when the App could not start and only the
// crash screen shows: the platform, the browser's web app (its worker, storage and tab memory),
// the updater's part, the error log and what the crash screen does. The root hands it down with
// FrameProvider.
import { createContext, useContext } from 'react';
import type { Platform, WebApp } from '../platform';
import type { UpdaterPart } from '../updater';
import type { CrashEffects } from './crashEffects';

export interface Frame {
  readonly platform: Platform;
  readonly webApp: WebApp;
  readonly updater: UpdaterPart;
  /** The error log's entry point: never fails. */
  readonly log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  readonly crashEffects: CrashEffects;
}

export const FrameContext = createContext<Frame | null>(null);

export function useFrame(): Frame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('FrameContext is not provided');
  return frame;
}
