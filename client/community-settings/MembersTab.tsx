// The members tab: every member with their level and roles, and the ways to manage them. In a
// community of thousands only the rows near the view are drawn (MembersWindow), and they are
// memoised, so opening one member's form redraws that row alone.

import { Crown, Gavel, ShieldCheck, UserMinus } from 'lucide-react';
import { memo, useCallback, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { RoleBadges } from '../members/RoleBadges.tsx';
import { FormError } from '../modals/FormParts.tsx';
import type { CommunityEntry, MemberEntry, ModalRequest, PublicUser } from '../types.ts';
import { formatLocalTime } from './audit-log.ts';
import { MemberRolesForm } from './MemberRolesForm.tsx';
import { LEVEL_OPTIONS, LEVEL_TEXT, offersLevelChoice, offersModeration } from './members-tab.ts';
import { ModerationForm } from './ModerationForm.tsx';
import { MembersWindow } from './MembersWindow.tsx';
import './moderation-screens.css';

/**
 * Lists a community's members and holds the state that the rows share: which member has the roles
 * form open, which has the moderation form open, and the last error from a level change. Rows
 * report clicks through callbacks that take a member or an id, and the tab answers with new state,
 * a request or a modal. A change that succeeds is followed by refresh, since the rows draw from
 * the server prop and keep no copy of it.
 */
export interface MembersTabProps {
  server: CommunityEntry;
  me: PublicUser;
  refresh: () => Promise<void>;
  setModal: (modal: ModalRequest | null) => void;
}

type Toggle = (memberId: string) => void;

export function MembersTab({ server, me, refresh, setModal }: MembersTabProps) {
  const { request } = useAppActions();
  // One id, not a set, so at most one roles form is open at a time. The moderation form has its
  // own id below, so both kinds can be open together, on the same row or on two different ones.
  // MembersWindow gets both ids, to keep those rows drawn.
  const [rolesOpen, setRolesOpen] = useState<string | null>(null);
  const [moderating, setModerating] = useState<string | null>(null);
  const [error, setError] = useState('');
  const serverId = server.id;

  // With a open, a click on a gives null and a click on b gives b. Reading the open id through the
  // updater keeps it out of the dependencies, so the callback's identity never changes and the
  // memoised rows are not redrawn on its account.
  const toggleRoles = useCallback<Toggle>((id) => setRolesOpen((open) => (open === id ? null : id)), []);
  const toggleModeration = useCallback<Toggle>((id) => setModerating((open) => (open === id ? null : id)), []);
  // A save closes its own form only: another member's form opened meanwhile stays open.
  const rolesSaved = useCallback(async (id: string) => {
    // Reloading comes before closing, so the form gives way to a row that already has the new
    // roles. If refresh rejects, the form stays open and the rejection travels back through the
    // awaited onSaved.
    await refresh();
    // If a was saved and b was opened during the reload, the updater sees b, finds it is not a,
    // and returns it unchanged.
    setRolesOpen((open) => (open === id ? null : open));
  }, [refresh]);
  const moderated = useCallback(async (id: string) => {
    await refresh();
    setModerating((open) => (open === id ? null : open));
  }, [refresh]);
  // Takes no id: only one moderation form can be open, so the one being cancelled is the one the
  // state names.
  const cancelModeration = useCallback(() => setModerating(null), []);
  // Sends nothing itself; it opens the confirmation modal with the member as its subject.
  const kick = useCallback((member: MemberEntry) => setModal({ type: 'confirm-kick', user: member }), [setModal]);
  // Changes the member's level, which is separate from the custom roles. The row's select takes
  // its value from member.role, so it moves to the new level only when refresh brings it in; after
  // a failure it still shows the stored one. A failure of either the request or the refresh ends
  // up in the error line below the list.
  const setLevel = useCallback(
    async (member: MemberEntry, role: string) => {
      // Clears the message of an earlier attempt, so that it does not stand beside this one.
      setError('');
      try {
        await request(`/servers/${encodeURIComponent(serverId)}/members/${encodeURIComponent(member.id)}`, { method: 'PATCH', body: { role } });
        await refresh();
      } catch (failure) {
        setError((failure as Error).message);
      }
    },
    [request, refresh, serverId],
  );
  const viewer = { role: server.role, id: me.id };
  // Each row gets booleans instead of the open ids. When the open form moves from a to b, only the
  // props of a and b differ, and memo skips the others. Passing rolesOpen itself would redraw all
  // drawn rows on each click.
  const row = (member: MemberEntry) => (
    <MemberRow
      server={server}
      member={member}
      levelChoice={offersLevelChoice(viewer, member)}
      isOwner={member.id === server.owner}
      rolesOpen={rolesOpen === member.id}
      moderating={moderating === member.id}
      toggleRoles={toggleRoles}
      toggleModeration={toggleModeration}
      rolesSaved={rolesSaved}
      moderated={moderated}
      cancelModeration={cancelModeration}
      kick={kick}
      setLevel={setLevel}
    />
  );

  return (
    <section className="members-tab">
      <h3>Membri e ruoli</h3>
      <p className="settings-line">Assegna i ruoli personalizzati ai membri che puoi gestire. Solo il proprietario può cambiare il livello Admin del server.</p>
      <MembersWindow members={server.members} kept={[rolesOpen, moderating]} row={row} />
      <FormError error={error} />
    </section>
  );
}

/**
 * memo compares these props one by one by identity. A callback or object built inside the tab's
 * render would be new each time and would defeat it, so functions come in stable and take the
 * member or its id as an argument.
 */
interface MemberRowProps {
  server: CommunityEntry;
  member: MemberEntry;
  levelChoice: boolean;
  isOwner: boolean;
  rolesOpen: boolean;
  moderating: boolean;
  toggleRoles: Toggle;
  toggleModeration: Toggle;
  rolesSaved: (memberId: string) => Promise<void>;
  moderated: (memberId: string) => Promise<void>;
  cancelModeration: () => void;
  kick: (member: MemberEntry) => void;
  setLevel: (member: MemberEntry, role: string) => Promise<void>;
}

/**
 * The row's forms are mounted only while open, so closing and reopening one starts it again from
 * the member's current data. The flags on member decide which buttons appear, while levelChoice
 * decides between a select and plain text. In the select, a level other than admin is shown as
 * member.
 */
const MemberRow = memo(function MemberRow(props: MemberRowProps) {
  const { server, member, rolesOpen, moderating } = props;
  return (
    <>
      <div className="members-tab-line">
        <Avatar user={member} size={34} />
        <div className="members-tab-who">
          <strong translate="no" style={member.role_color ? { color: member.role_color } : undefined}>
            {member.name}
          </strong>
          {props.isOwner ? <Crown size={14} className="member-owner" role="img" aria-label="Proprietario" /> : null}
          <small translate="no">@{member.username}</small>
          <RoleBadges roles={member.roles} />
          {member.timeout ? <small className="members-tab-timeout">{`Timeout fino al ${formatLocalTime(member.timeout.expires)}`}</small> : null}
        </div>
        {props.levelChoice ? (
          <select aria-label={`Ruolo di ${member.name}`} value={member.role === 'admin' ? 'admin' : 'member'} onChange={(e) => void props.setLevel(member, e.target.value)}>
            {LEVEL_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        ) : (
          <small className="members-tab-level">{LEVEL_TEXT[member.role] ?? LEVEL_TEXT.member}</small>
        )}
        {member.can_manage_roles ? (
          <button type="button" className="icon-button" aria-label={`Gestisci ruoli di ${member.name}`} aria-expanded={rolesOpen} onClick={() => props.toggleRoles(member.id)}>
            <ShieldCheck size={16} aria-hidden />
          </button>
        ) : null}
        {offersModeration(member) ? (
          <button type="button" aria-label={`Modera ${member.name}`} aria-expanded={moderating} onClick={() => props.toggleModeration(member.id)}>
            <Gavel size={16} aria-hidden /> Modera
          </button>
        ) : null}
        {member.can_kick ? (
          <button type="button" className="icon-button danger" aria-label={`Espelli ${member.name}`} onClick={() => props.kick(member)}>
            <UserMinus size={16} aria-hidden />
          </button>
        ) : null}
      </div>
      {rolesOpen ? <MemberRolesForm server={server} member={member} onSaved={() => props.rolesSaved(member.id)} /> : null}
      {moderating ? <ModerationForm server={server} member={member} onSaved={() => props.moderated(member.id)} onCancel={props.cancelModeration} /> : null}
    </>
  );
});
