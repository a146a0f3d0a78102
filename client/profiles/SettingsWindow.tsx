// The user settings window.

import { lazy, Suspense, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { lazyScreen } from '../controls/neighbours/lazy-screen.tsx';
import { ModalShell } from '../modals/ModalShell.tsx';
import type { CommunityEntry, PublicUser } from '../types.ts';
import AccountPage from './AccountPage.tsx';
import { ACCOUNT_SUBSECTIONS, type AccountSubsection } from './account-page.ts';

// The linked accounts and the game activity pages come as one chunk of their own.
const PlatformConnectionsSettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.PlatformConnectionsSettings })));
const GameActivitySettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.GameActivitySettings })));
/** The appearance and interface-size pages, their own chunk. */
const AppearanceSettings = lazyScreen(() => import('./AppearanceSettings.tsx').then((m) => m.default));
const ProfileSection = lazyScreen(() => import('./ProfileSection.tsx').then((m) => m.ProfileSection));

type Page = 'account' | 'connections' | 'privacy' | 'appearance' | 'profile';

/**
 * Until the full settings window arrives: the account page with its sub-sections, and the
 * sign-out, so a guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, servers = [], tab, onClose }: { me: PublicUser; servers?: CommunityEntry[]; tab?: string; onClose: () => void }) {
  const { setModal } = useAppActions();
  const [anchor, setAnchor] = useState<AccountSubsection | null>(null);
  const [page, setPage] = useState<Page>(tab === 'profile' ? 'profile' : 'account');
  return (
    <ModalShell title="Impostazioni utente" wide onClose={onClose}>
      <nav className="modal-actions" aria-label="Account">
        {ACCOUNT_SUBSECTIONS.map((section) => (
          <button key={section.id} type="button" className="secondary" aria-pressed={page === 'account' && anchor === section.id} onClick={() => { setPage('account'); setAnchor(section.id); }}>
            {section.label}
          </button>
        ))}
        <button type="button" className="secondary" aria-pressed={page === 'profile'} onClick={() => setPage('profile')}>Profilo</button>
        <button type="button" className="secondary" aria-pressed={page === 'connections'} onClick={() => setPage('connections')}>Connessioni</button>
        <button type="button" className="secondary" aria-pressed={page === 'privacy'} onClick={() => setPage('privacy')}>Dati e privacy</button>
        <button type="button" className="secondary" aria-pressed={page === 'appearance'} onClick={() => setPage('appearance')}>Aspetto</button>
      </nav>
      {page === 'account' ? <AccountPage me={me} anchor={anchor} /> : page === 'appearance' ? <AppearanceSettings me={me} /> : page === 'profile' ? <ProfileSection me={me} servers={servers} /> : (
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
