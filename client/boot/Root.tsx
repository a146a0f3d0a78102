import { lazy, Suspense } from 'react';
import { App } from '../app/App';
import { defaultServices, type AppServices } from '../app/use-app';
import { BugReportRoot } from '../bug-report/BugReportRoot';
import { WhatsNewRoot } from '../news/WhatsNewRoot';
import { RootErrorBoundary } from './RootErrorBoundary';
import type { RootKind } from './root-choice';

// The administration part is a separate chunk: most visitors never load it.
const AdminConsole = lazy(() => import('../admin/console'));
const ResetPassword = lazy(() => import('../admin/console').then((part) => ({ default: part.ResetPassword })));

function Chosen({ kind, services }: { kind: RootKind; services: AppServices }) {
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
  // The two root dialogs sit beside the application, so they also work on the sign-in screen.
  return (
    <>
      <App services={services} />
      <WhatsNewRoot />
      <BugReportRoot request={services.request} />
    </>
  );
}

export function Root({ kind, services = defaultServices }: { kind: RootKind; services?: AppServices }) {
  return (
    <RootErrorBoundary>
      <Chosen kind={kind} services={services} />
    </RootErrorBoundary>
  );
}
