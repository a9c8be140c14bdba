// The kitchen status badge of the selling screen's header, which the kitchen folder draws and the
// first paint can do without: it loads in its own chunk once the screen is up, so the cashier's
// first screen carries none of the kitchen display.
import { lazy, Suspense } from 'react';
import { useScreenPainted } from '../shell/pieces';

const LazyKitchenStatusBadge = lazy(() =>
  import('../kitchen/screens').then((m) => ({ default: m.KitchenStatusBadge })),
);
/** Fetched once the screen is up: the badge is no part of the first frame. */
export function KitchenStatusBadge() {
  const painted = useScreenPainted();
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <LazyKitchenStatusBadge />
    </Suspense>
  );
}
