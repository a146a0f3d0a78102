// Profiles and account: names, presence, the status menu and the profile card.

import type { ReactNode } from 'react';
import type { CommunityEntry, PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

export function StyledName({ user, className, children }: { user?: Partial<PublicUser> | null; className?: string; children?: ReactNode }) {
  return (
    <span className={className} translate="no">
      {children ?? user?.name}
    </span>
  );
}
export { GameActivityBadge } from '../../profiles/GameActivityBadge.tsx';
export { presenceLabel, PRESENCE_OPTIONS } from '../../profiles/status-menu.ts';
export { StatusMenu } from '../../profiles/StatusMenu.tsx';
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
export function IdentityEditor(_props: { kind?: 'profile' | 'server'; value: unknown; onSaved: () => Promise<unknown>; openPlus?: () => void }) { return <NotYetAvailable piece="IdentityEditor" label="Editor del profilo" />; }
export function ProfileShowcaseEditor(_props: { me: PublicUser; servers: CommunityEntry[]; onSaved: () => Promise<unknown> }) { return <NotYetAvailable piece="ProfileShowcaseEditor" label="Vetrina del profilo" />; }
export function BadgeSettings(_props: { notify: (text: string) => void; openPlus?: () => void }) { return <NotYetAvailable piece="BadgeSettings" label="Badge del profilo" />; }
/** Stand-in until the identity card's chips land: one chip per role, a dot in its colour and its name. */
export function RoleBadges({ roles = [] }: { roles?: ReadonlyArray<{ id: string; name: string; color: string }> }) { return roles.length ? <ul className="role-badges" aria-label="Ruoli">{roles.map((role) => <li key={role.id} className="role-badge"><span className="role-badge-dot" style={{ background: role.color }} aria-hidden="true" /><span translate="no">{role.name}</span></li>)}</ul> : null; }
