// Profiles and account: names, presence, the status menu and the profile card.

import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ACCOUNT_SUBSECTIONS, type AccountSubsection } from '../../profiles/account-page.ts';
import { translateTemplate } from '../../app/alerts.ts';
import { translateText } from '../../i18n/index.ts';
import { ModalShell } from '../../modals/ModalShell.tsx';
import type { ModalRequest, PublicUser } from '../../types.ts';

/**
 * The children win over the user's name through `??`, so an empty string passed as a child shows
 * nothing rather than the name; only null or undefined falls back. `translate="no"` asks browser
 * translation to leave a person's name as it is.
 */
export function StyledName({ user, className, children }: { user?: Partial<PublicUser> | null; className?: string; children?: ReactNode }) {
  return (
    <span className={className} translate="no">
      {children ?? user?.name}
    </span>
  );
}
export function GameActivityBadge({ activity }: { activity?: { name: string } | null; detail?: boolean }) {
  // No activity means no element at all, so a caller can place the badge without checking first.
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
/**
 * A missing status is looked up as '', finds no label and ends as 'Online'; so does an unlisted
 * one, such as 'away'.
 */
export function presenceLabel(status: string | null | undefined): string {
  return PRESENCE_LABELS[status ?? ''] ?? 'Online';
}
export function StatusMenu(_props: { me: PublicUser; anchor: { left: number; top: number }; onClose: () => void; onProfile: () => void; onSettings: () => void; onPick: (status: string) => void }) {
  return null;
}
/**
 * The `@` part is left out when the username is empty or missing, but the `profile-actions` box is
 * rendered even without children.
 */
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
 * Created once at module level: inside the component, each render would make a new component type
 * and remount the page. The import starts at the first render, which is why the page sits in a
 * `Suspense` boundary below.
 */
const AccountPage = lazy(() => import('../../profiles/AccountPage.tsx'));

/**
 * Until the full settings window arrives: the account page with its sub-sections, and the
 * sign-out, so a guest can still create an account and anyone can sign out.
 */
export function SettingsWindow({ me, refresh, notify, setModal, onClose }: {
  /**
   * Without a user the account page is left out, while the section buttons and the sign-out stay.
   */
  me?: PublicUser | null;
  refresh?: () => unknown;
  notify?: (text: string) => void;
  /**
   * Sign-out goes through here too: 'Esci' asks for the `logout` modal and ends no session itself.
   */
  setModal: (modal: ModalRequest | null) => void;
  onClose: () => void;
} & Record<string, unknown>) {
  // Null until a section button is clicked, so none shows as pressed at first; no button sets it
  // back to null.
  const [anchor, setAnchor] = useState<AccountSubsection | null>(null);
  return (
    <ModalShell title="Impostazioni utente" wide onClose={onClose}>
      <nav className="modal-actions" aria-label="Account">
        {ACCOUNT_SUBSECTIONS.map((section) => (
          <button key={section.id} type="button" className="secondary" aria-pressed={anchor === section.id} onClick={() => setAnchor(section.id)}>
            {section.label}
          </button>
        ))}
      </nav>
      {me ? (
        <Suspense fallback={<p>Caricamento…</p>}>
          <AccountPage me={me} refresh={refresh ?? (() => {})} notify={notify ?? (() => {})} setModal={setModal} anchor={anchor} />
        </Suspense>
      ) : null}
      <div className="modal-actions">
        <button type="button" className="secondary" onClick={() => setModal({ type: 'logout' })}>
          Esci
        </button>
      </div>
    </ModalShell>
  );
}
