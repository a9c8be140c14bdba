// Start of the user interface: error hooks first, then the app core, then the screens.
import './styles/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TEST_HOOKS_ENABLED } from './platform';
import { connectPrinting, crashEffects, installErrorHooks } from './shell';
import { CrashScreen, preloadScreen, Root } from './shell/screens';
import { pushPendingShifts } from './shifts';
import { mainApp, registerSeams, startApp } from './state';
import { connectProgramSync, logError } from './sync';

installErrorHooks(logError);

/** A build with backend settings hands start-up over to the sync engine (loaded on demand). */
function connectBackend(): void {
  const sync = connectProgramSync(mainApp(), {
    pushShifts: (send, options) => pushPendingShifts(send, options),
  });
  if (!sync) return;
  registerSeams({
    createBackend: sync.createBackend,
    createOutboxPusher: sync.createOutboxPusher,
    renumberOrder: sync.renumberOrder,
    triggerSync: sync.triggerSync,
    syncNow: sync.syncNow,
  });
  crashEffects.uploadErrorLog = () => sync.uploadErrorLog();
}

/** Test builds can be told to fail at start, to show the crash screen from a browser test. */
function forcedStartFailure(): Error | null {
  if (!TEST_HOOKS_ENABLED || !new URLSearchParams(window.location.search).has('__failStart')) return null;
  return new Error('Start dipaksa gagal (uji)');
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  connectBackend();
  const forced = forcedStartFailure();
  if (forced) {
    logError('startup', forced);
    root.render(<CrashScreen error={forced} effects={crashEffects} />);
    return;
  }
  // the first screen's chunk loads while the database opens
  const screen = preloadScreen(window.location.pathname);
  let started = false;
  try {
    await startApp();
    started = true;
    // inside the guard: a failure here would otherwise leave a blank page instead of the crash screen
    connectPrinting();
  } catch (error) {
    // startApp logs its own failure; only what failed after it is logged here
    if (started) logError('startup', error);
    root.render(<CrashScreen error={error} effects={crashEffects} />);
    return;
  }
  await screen;
  root.render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}

void start();
