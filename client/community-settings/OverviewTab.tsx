// The overview tab: the community's identity, its directory listing, and the owner's danger zone.

import { Trash2 } from 'lucide-react';
import { IdentityEditor } from '../profiles/index.ts';
import { HOME_COMMUNITY } from '../modals/modal-catalog.ts';
import type { CommunityEntry, ModalRequest, PublicUser, ToastText } from '../types.ts';
import { DiscoverySettings } from './DiscoverySettings.tsx';

/**
 * Stacks the identity editor, the discovery settings and, where allowed, the delete button, which
 * only opens a modal. The editor is keyed by the community's id, so switching community mounts a
 * new one instead of carrying over unsaved edits.
 */
export interface OverviewTabProps {
  server: CommunityEntry;
  me: PublicUser;
  refresh: () => Promise<void>;
  notify: (text: ToastText) => void;
  setModal: (modal: ModalRequest | null) => void;
}

export function OverviewTab({ server, me, refresh, notify, setModal }: OverviewTabProps) {
  // Both conditions must hold: an admin never sees the section, and neither does the owner of the
  // home community.
  const dangerZone = server.role === 'owner' && server.id !== HOME_COMMUNITY;
  return (
    <section className="settings-overview">
      <IdentityEditor
        key={server.id}
        kind="server"
        value={server}
        onSaved={async () => {
          // The reload comes first, so the toast appears when the new look is already in the
          // state, and not at all if refresh rejects.
          await refresh();
          notify('Aspetto del server aggiornato.');
        }}
      />
      <DiscoverySettings server={server} me={me} refresh={refresh} />
      {dangerZone ? (
        <section className="settings-danger">
          <h4>Elimina server</h4>
          <p>Cancella il server per tutti: canali, messaggi, file, ruoli e inviti. Solo tu, come proprietario, puoi farlo e non si può annullare.</p>
          <button type="button" className="danger" onClick={() => setModal({ type: 'delete-server' })}>
            <Trash2 size={16} aria-hidden />
            Elimina server
          </button>
        </section>
      ) : null}
    </section>
  );
}
