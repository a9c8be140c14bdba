import { BrowserRouter } from 'react-router';
import { crashEffects, logError } from './appBinding';
import { ErrorBoundary } from './ErrorBoundary';
import { AppRoutes } from './routes';
import { UpdatePromptSlot } from './UpdatePromptSlot';

/** Everything shown once the app has started. */
export function Root() {
  return (
    <ErrorBoundary log={logError} crashEffects={crashEffects}>
      <BrowserRouter>
        <AppRoutes />
        <UpdatePromptSlot />
      </BrowserRouter>
    </ErrorBoundary>
  );
}
