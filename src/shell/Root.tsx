import { useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { useFrame } from './frame';
import { BrowserRouter, BusyProvider, createBusyTracker } from './pieces';
import { AppRoutes } from './routes';
import { UpdatePromptSlot } from './UpdatePromptSlot';

/** Everything shown once the app has started. */
export function Root() {
  // what the screens report as in progress, so that nothing reloads the page under a sale
  const [busy] = useState(createBusyTracker);
  const { log, crashEffects } = useFrame();
  return (
    <ErrorBoundary log={log} crashEffects={crashEffects}>
      <BusyProvider tracker={busy}>
        <BrowserRouter>
          <AppRoutes />
          <UpdatePromptSlot />
        </BrowserRouter>
      </BusyProvider>
    </ErrorBoundary>
  );
}
