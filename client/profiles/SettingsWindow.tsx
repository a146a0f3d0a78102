// The user settings window.

import { useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { lazyScreen } from '../controls/neighbours/lazy-screen.tsx';
import { ModalShell } from '../modals/ModalShell.tsx';
import type { PublicUser } from '../types.ts';
import AccountPage from './AccountPage.tsx';
import { ACCOUNT_SUBSECTIONS, type AccountSubsection } from './account-page.ts';

/** The appearance and interface-size pages, their own chunk. */
const AppearanceSettings = lazyScreen(() => import('./AppearanceSettings.tsx').then((m) => m.default));

/**
 * Until the full settings window arrives: the account page with its sub-sections, and the
 * sign-out, so a guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, onClose }: { me: PublicUser; onClose: () => void }) {
  const { setModal } = useAppActions();
  const [anchor, setAnchor] = useState<AccountSubsection | null>(null);
  const [appearance, setAppearance] = useState(false);
  return (
    <ModalShell title="Impostazioni utente" wide onClose={onClose}>
      <nav className="modal-actions" aria-label="Account">
        {ACCOUNT_SUBSECTIONS.map((section) => (
          <button key={section.id} type="button" className="secondary" aria-pressed={!appearance && anchor === section.id} onClick={() => { setAppearance(false); setAnchor(section.id); }}>
            {section.label}
          </button>
        ))}
        <button type="button" className="secondary" aria-pressed={appearance} onClick={() => setAppearance(true)}>
          Aspetto
        </button>
      </nav>
      {appearance ? <AppearanceSettings me={me} /> : <AccountPage me={me} anchor={anchor} />}
      <div className="modal-actions">
        <button type="button" className="secondary" onClick={() => setModal({ type: 'logout' })}>
          Esci
        </button>
      </div>
    </ModalShell>
  );
}
