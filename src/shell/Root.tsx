import { useState } from 'react';
import { crashEffects, logError } from './appBinding';
import { ErrorBoundary } from './ErrorBoundary';
import { BrowserRouter, BusyProvider, createBusyTracker } from './pieces';
import { AppRoutes } from './routes';
import { UpdatePromptSlot } from './UpdatePromptSlot';

/** Everything shown once the app has started. */
export function Root() {
  // what the screens report as in progress, so that nothing reloads the page under a sale
  const [busy] = useState(createBusyTracker);
  return (
    <ErrorBoundary log={logError} crashEffects={crashEffects}>
      <BusyProvider tracker={busy}>
        <BrowserRouter>
          <AppRoutes />
          <UpdatePromptSlot />
        </BrowserRouter>
      </BusyProvider>
    </ErrorBoundary>
  );
}
