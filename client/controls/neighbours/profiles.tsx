// Profiles and account: names, presence, the status menu and the profile card.

import type { ReactNode } from 'react';
import type { PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';

export function StyledName({ user, className, children }: { user?: Partial<PublicUser> | null; className?: string; children?: ReactNode }) {
  return (
    <span className={className} translate="no">
      {children ?? user?.name}
    </span>
  );
}
export { GameActivityBadge } from '../../profiles/GameActivityBadge.tsx';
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
/** The user settings window, its own chunk, loaded when first opened. */
export const SettingsWindow = lazyScreen(() => import('../../profiles/SettingsWindow.tsx').then((m) => m.SettingsWindow));
/** A community's or a person's identity form; a placeholder until the profiles screens land. */
export function IdentityEditor(_props: { kind?: 'profile' | 'server'; value: unknown; onSaved: () => Promise<void> | void; openPlus?: () => void }) {
  return <p className="settings-pending">Questa sezione non è ancora disponibile.</p>;
}
