// Profiles and account: names, presence, the status menu and the profile card.

import { type ReactNode } from 'react';
import { translateTemplate } from '../../app/alerts.ts';
import { translateText } from '../../i18n/index.ts';
import { ModalShell } from '../../modals/ModalShell.tsx';
import type { ModalRequest, PublicUser } from '../../types.ts';

export function StyledName({ user, className, children }: { user?: Partial<PublicUser> | null; className?: string; children?: ReactNode }) {
  return (
    <span className={className} translate="no">
      {children ?? user?.name}
    </span>
  );
}
export function GameActivityBadge({ activity }: { activity?: { name: string } | null; detail?: boolean }) {
  if (!activity) return null;
  // Translated here as one sentence, so the game's name is never looked up in the dictionary.
  const text = translateTemplate(translateText, 'Gioca a {0}', [activity.name]);
  return (
    <span translate="no" title={text}>
      {text}
    </span>
  );
}
const PRESENCE_LABELS: Record<string, string> = { online: 'Online', idle: 'Inattivo', dnd: 'Non disturbare', invisible: 'Invisibile' };
export function presenceLabel(status: string | null | undefined): string {
  return PRESENCE_LABELS[status ?? ''] ?? 'Online';
}
export function StatusMenu(_props: { me: PublicUser; anchor: { left: number; top: number }; onClose: () => void; onProfile: () => void; onSettings: () => void; onPick: (status: string) => void }) {
  return null;
}
export function ProfileLoader({ user, children }: { user: Partial<PublicUser> & { id: string }; serverId?: string | null; compact?: boolean; children?: ReactNode }) {
  return (
    <div className="profile-loader" data-user-id={user.id}>
      <strong translate="no">{user.name}</strong>
      {user.username ? <span translate="no"> @{user.username}</span> : null}
      <div className="profile-actions">{children}</div>
    </div>
  );
}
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
