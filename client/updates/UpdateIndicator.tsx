import { lazy, Suspense } from 'react';
import { desktop } from '../desktop/bridges.ts';

// Only the desktop shell has updates to show: browsers never load the indicator's chunk.
const Indicator = lazy(() => import('./UpdateIndicatorView.tsx'));

export function UpdateIndicator({ inCall = false }: { inCall?: boolean }) {
  if (!desktop.hasUpdates()) return null;
  return (
    <Suspense fallback={null}>
      <Indicator inCall={inCall} />
    </Suspense>
  );
}
