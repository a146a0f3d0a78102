// The user settings window.

import { lazy, Suspense, useEffect, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { lazyScreen } from '../controls/neighbours/lazy-screen.tsx';
import { EntranceSoundSettings, SoundSettings, VoiceVideoSettings } from '../controls/neighbours/voice.tsx';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import { ModalShell } from '../modals/ModalShell.tsx';
import type { PublicUser } from '../types.ts';
import AccountPage from './AccountPage.tsx';
import { ACCOUNT_SUBSECTIONS, type AccountSubsection } from './account-page.ts';

// The linked accounts and the game activity pages come as one chunk of their own.
const PlatformConnectionsSettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.PlatformConnectionsSettings })));
const GameActivitySettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.GameActivitySettings })));
/** The appearance and interface-size pages, their own chunk. */
const AppearanceSettings = lazyScreen(() => import('./AppearanceSettings.tsx').then((m) => m.default));

type Page = 'account' | 'connections' | 'privacy' | 'appearance' | 'notifications' | 'audio';

/**
 * Until the full settings window arrives: the account page with its sub-sections, and the
 * sign-out, so a guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, voice, initialTab, onClose }: { me: PublicUser; voice?: VoiceEngine | null; initialTab?: string; onClose: () => void }) {
  const { setModal } = useAppActions();
  const [anchor, setAnchor] = useState<AccountSubsection | null>(null);
  const [page, setPage] = useState<Page>('account');
  useEffect(() => {
    if (initialTab === 'audio' || initialTab === 'notifications') setPage(initialTab);
  }, [initialTab]);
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
        <button type="button" className="secondary" aria-pressed={page === 'notifications'} onClick={() => setPage('notifications')}>Notifiche</button>
        {voice ? <button type="button" className="secondary" aria-pressed={page === 'audio'} onClick={() => setPage('audio')}>Voce e video</button> : null}
      </nav>
      {page === 'notifications' ? (
        <><h2>Notifiche</h2><SoundSettings /></>
      ) : page === 'audio' && voice ? (
        <><h2>Voce e video</h2><VoiceVideoSettings voice={voice} /><EntranceSoundSettings openPlus={() => setModal({ type: 'settings', tab: 'premium' })} /></>
      ) : page === 'account' ? <AccountPage me={me} anchor={anchor} /> : page === 'appearance' ? <AppearanceSettings me={me} /> : (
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
