// Places of the app's updates in the frame, on the crash screen and on the settings screen. An
// Android build with a backend has the app updater; the browser build has the worker that keeps
// its files and fetches newer builds. Each one's screens come in a chunk of their own, and a
// failure to load or draw them leaves the place empty rather than taking the screen down with it.
import { Component, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { type Frame, FrameContext, useFrame } from './frame';
import { lazyPart, useBusy } from './pieces';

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
const WebUpdatePrompt = lazyPart(() => import('./WebUpdatePrompt').then((m) => m.WebUpdatePrompt));
const WebAppCard = lazyPart<Record<string, never>>(() =>
  import('./screens/WebAppCard').then((m) => m.WebAppCard),
);

class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = FrameContext;
  declare context: Frame | null;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.context?.platform.diagnostics.log('[updater] not shown', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

export function UpdatePromptSlot({ broken }: UpdatePromptSlotProps) {
  const { updater, webApp } = useFrame();
  if (updater.active)
    return (
      <Quiet>
        <UpdaterHost broken={broken} />
      </Quiet>
    );
  return webApp.supported ? <WebUpdateSlot broken={broken} /> : null;
}

function onFocusChange(listener: () => void): () => void {
  document.addEventListener('focusin', listener);
  document.addEventListener('focusout', listener);
  return () => {
    document.removeEventListener('focusin', listener);
    document.removeEventListener('focusout', listener);
  };
}

/** Whether the cashier is typing into a field (a form off the kit's dialogs: sign-in, a shift). */
function typing(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (
    active.isContentEditable ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement
  )
    return true;
  return (
    active instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(active.type)
  );
}

/**
 * A newer build waiting is offered only while no sale, payment or dialog is in progress (what the
 * screens report through `useBusyWhile`), since taking it loads the page afresh. A page whose
 * worker another tab replaced loads afresh by itself at the first such moment that nobody is
 * typing into a field either, since no one asked this page to.
 */
function WebUpdateSlot({ broken = false }: UpdatePromptSlotProps) {
  const { webApp: web } = useFrame();
  const files = useSyncExternalStore(web.onChange, web.files, web.files);
  const busy = useBusy();
  const editing = useSyncExternalStore(onFocusChange, typing, () => false);
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (files.replaced && !busy && !editing) web.reload();
  }, [web, files.replaced, busy, editing]);
  if (!files.updateWaiting || files.replaced || busy || later) return null;
  return (
    <Quiet>
      <WebUpdatePrompt broken={broken} onApply={() => web.applyUpdate()} onLater={() => setLater(true)} />
    </Quiet>
  );
}

/** The settings screen's "Aplikasi" card: the app updater's on Android, the web app's in a browser. */
export function AppUpdateCardSlot() {
  const { updater, platform } = useFrame();
  if (updater.active)
    return (
      <Quiet>
        <AppUpdateCard />
      </Quiet>
    );
  if (platform.native) return null;
  return (
    <Quiet>
      <WebAppCard />
    </Quiet>
  );
}
