import { lazy, Suspense, useEffect, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';

// The dialog is its own chunk, fetched the first time someone reports a problem.
const Dialog = lazy(() => import('./BugReportDialog.tsx'));

/** Mounted once beside the application; opens on the window event `kov-open-bug-report`. */
export function BugReportRoot({ request }: { request: ApiRequest }) {
  const [opening, setOpening] = useState<{ n: number; focus: Element | null } | null>(null);
  useEffect(() => {
    const onOpen = () => setOpening((current) => ({ n: (current?.n ?? 0) + 1, focus: document.activeElement }));
    window.addEventListener('kov-open-bug-report', onOpen);
    return () => window.removeEventListener('kov-open-bug-report', onOpen);
  }, []);
  if (!opening) return null;
  return (
    <Suspense fallback={null}>
      <Dialog key={opening.n} request={request} returnFocus={opening.focus} onClosed={() => setOpening(null)} />
    </Suspense>
  );
}
