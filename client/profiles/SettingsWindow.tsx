// The user settings window.

import { ModalShell } from '../modals/ModalShell.tsx';
import type { ModalRequest, PublicUser } from '../types.ts';

/**
 * Until the full settings window arrives: the account steps that are reachable nowhere else, so a
 * guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, setModal, onClose }: { me?: PublicUser | null; setModal: (modal: ModalRequest | null) => void; onClose: () => void } & Record<string, unknown>) {
  return (
    <ModalShell title="Impostazioni utente" onClose={onClose}>
      <div className="modal-actions">
        {me?.guest ? (
          <button type="button" className="primary" onClick={() => setModal({ type: 'upgrade' })}>
            Crea un account
          </button>
        ) : null}
        <button type="button" className="secondary" onClick={() => setModal({ type: 'logout' })}>
          Esci
        </button>
      </div>
    </ModalShell>
  );
}
