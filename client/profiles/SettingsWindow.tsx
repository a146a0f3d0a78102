// The user settings window.

import { lazy, Suspense, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { lazyScreen } from '../controls/neighbours/lazy-screen.tsx';
import { ModalShell } from '../modals/ModalShell.tsx';
import type { PublicUser } from '../types.ts';
import AccountPage from './AccountPage.tsx';
import { ACCOUNT_SUBSECTIONS, type AccountSubsection } from './account-page.ts';

// The linked accounts and the game activity pages come as one chunk of their own.
const PlatformConnectionsSettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.PlatformConnectionsSettings })));
const GameActivitySettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.GameActivitySettings })));
/** The appearance and interface-size pages, their own chunk. */
const AppearanceSettings = lazyScreen(() => import('./AppearanceSettings.tsx').then((m) => m.default));
/** The badge page, its own chunk. */
const BadgeSettings = lazyScreen(() => import('./BadgeSettings.tsx').then((m) => m.BadgeSettings));

type Page = 'account' | 'connections' | 'privacy' | 'appearance' | 'badges';

/**
 * Until the full settings window arrives: the account page with its sub-sections, and the
 * sign-out, so a guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, onClose }: { me: PublicUser; onClose: () => void }) {
  const { setModal, notify } = useAppActions();
  const [anchor, setAnchor] = useState<AccountSubsection | null>(null);
  const [page, setPage] = useState<Page>('account');
  return (
    <ModalShell title="Impostazioni utente" wide onClose={onClose}>
      <nav className="modal-actions" aria-label="Account">
        {ACCOUNT_SUBSECTIONS.map((section) => (
          <button key={section.id} type="button" className="secondary" aria-pressed={page === 'account' && anchor === section.id} onClick={() => { setPage('account'); setAnchor(section.id); }}>
            {section.label}
          </button>
        ))}
        <button type="button" className="secondary" aria-pressed={page === 'connections'} onClick={() => setPage('connections')}>Connessioni</button>
        <button type="button" className="secondary" aria-pressed={page === 'privacy'} onClick={() => setPage('privacy')}>Dati e privacy</button>
        <button type="button" className="secondary" aria-pressed={page === 'appearance'} onClick={() => setPage('appearance')}>Aspetto</button>
        <button type="button" className="secondary" aria-pressed={page === 'badges'} onClick={() => setPage('badges')}>Badge</button>
      </nav>
      {page === 'account' ? <AccountPage me={me} anchor={anchor} /> : page === 'appearance' ? <AppearanceSettings me={me} /> : page === 'badges' ? <BadgeSettings notify={notify} /> : (
        <Suspense fallback={null}>
          {page === 'connections' ? <PlatformConnectionsSettings /> : <GameActivitySettings />}
        </Suspense>
      )}
      <div className="modal-actions">
        <button type="button" className="secondary" onClick={() => setModal({ type: 'logout' })}>
          Esci
        </button>
      </div>
    </ModalShell>
  );
}
