// Places of the app updater in the frame, on the crash screen and on the settings screen. Only an
// Android build with a backend has an updater; its code then comes in a chunk of its own, and a
// failure to load or draw it leaves the place empty rather than taking the screen down with it.
import { Component, type ReactNode, Suspense } from 'react';
import { platform } from '../platform';
import { updaterActive } from '../updater';
import { lazyPart } from './lazyPart';

export interface UpdatePromptSlotProps {
  /** The crash screen's mode: the installed build cannot start. */
  broken?: boolean;
}

const UpdaterHost = lazyPart<UpdatePromptSlotProps>(() =>
  import('../updater/screens').then((m) => m.UpdaterHost),
);
const AppUpdateCard = lazyPart<Record<string, never>>(() =>
  import('../updater/screens').then((m) => m.AppUpdateCard),
);

class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    platform().diagnostics.log('[updater] not shown', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

export function UpdatePromptSlot({ broken }: UpdatePromptSlotProps) {
  if (!updaterActive()) return null;
  return (
    <Quiet>
      <UpdaterHost broken={broken} />
    </Quiet>
  );
}

/** The settings screen's "Aplikasi" card. */
export function AppUpdateCardSlot() {
  if (!updaterActive()) return null;
  return (
    <Quiet>
      <AppUpdateCard />
    </Quiet>
  );
}
