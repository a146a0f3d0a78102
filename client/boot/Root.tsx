import { lazy, Suspense } from 'react';
import { App } from '../app/App';
import { RootErrorBoundary } from './RootErrorBoundary';
import type { RootKind } from './root-choice';

// The administration part is a separate chunk: most visitors never load it.
const AdminConsole = lazy(() => import('../admin/console'));
const ResetPassword = lazy(() => import('../admin/console').then((part) => ({ default: part.ResetPassword })));

function Chosen({ kind }: { kind: RootKind }) {
  if (kind === 'admin') {
    return (
      <Suspense fallback={<p>Caricamento Admin…</p>}>
        <AdminConsole />
      </Suspense>
    );
  }
  if (kind === 'reset-password') {
    return (
      <Suspense fallback={<p>Caricamento…</p>}>
        <ResetPassword />
      </Suspense>
    );
  }
  return <App />;
}

export function Root({ kind }: { kind: RootKind }) {
  return (
    <RootErrorBoundary>
      <Chosen kind={kind} />
    </RootErrorBoundary>
  );
}
