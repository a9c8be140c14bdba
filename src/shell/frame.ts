// What the frame reads of the running program even when the App could not start and only the
// crash screen shows: the platform, the browser's web app (its worker, storage and tab memory) and
// the updater's part. The root hands it down with FrameProvider.
import { createContext, useContext } from 'react';
import type { Platform, WebApp } from '../platform';
import type { UpdaterPart } from '../updater';

export interface Frame {
  readonly platform: Platform;
  readonly webApp: WebApp;
  readonly updater: UpdaterPart;
}

export const FrameContext = createContext<Frame | null>(null);

export function useFrame(): Frame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('FrameContext is not provided');
  return frame;
}
