// Hands the frame, and the updater's screens inside it, what the root made for them.
import type { ReactNode } from 'react';
import { UpdaterContext } from '../updater';
import { type Frame, FrameContext } from './frame';
import { PlatformContext } from './pieces';

export function FrameProvider({ frame, children }: { frame: Frame; children: ReactNode }) {
  return (
    <FrameContext value={frame}>
      <PlatformContext value={frame.platform}>
        <UpdaterContext value={frame.updater}>{children}</UpdaterContext>
      </PlatformContext>
    </FrameContext>
  );
}
