// The store's logo on the done dialog's receipt preview, from printing's screens chunk: only the
// dialog draws it, so the selling screen's first frame carries none of it.
import { lazy, Suspense } from 'react';
import type { ReceiptPreviewLogoProps } from '../printing/screens';

const LazyReceiptPreviewLogo = lazy(() =>
  import('../printing/screens').then((m) => ({ default: m.ReceiptPreviewLogo })),
);

export function ReceiptPreviewLogo(props: ReceiptPreviewLogoProps) {
  return (
    <Suspense fallback={null}>
      <LazyReceiptPreviewLogo {...props} />
    </Suspense>
  );
}
