// Parts of the cashier screens that other subsystems draw and that the first paint can do without:
// each loads in its own chunk once the screen is up, so the cashier's first screen carries neither
// the kitchen display nor the printing cards.
import { lazy, Suspense } from 'react';
import type { ReceiptPreviewLogoProps } from '../printing/screens';
import { useScreenPainted } from '../shell/pieces';

const LazyKitchenStatusBadge = lazy(() =>
  import('../kitchen/screens').then((m) => ({ default: m.KitchenStatusBadge })),
);
const LazyReceiptPreviewLogo = lazy(() =>
  import('../printing/screens').then((m) => ({ default: m.ReceiptPreviewLogo })),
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

export function ReceiptPreviewLogo(props: ReceiptPreviewLogoProps) {
  return (
    <Suspense fallback={null}>
      <LazyReceiptPreviewLogo {...props} />
    </Suspense>
  );
}
