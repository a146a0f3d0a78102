// The community's member column: who is in the user's call here, then every member by role.

import { ChevronDown, Crown, Ellipsis, MessageSquare, MonitorUp, UserPlus, Users, Volume2 } from 'lucide-react';
import { useState } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import { BackdropImage, NameplateArt } from '../controls/neighbours/cosmetics.tsx';
import { HomeVoiceActivity } from '../home/index.ts';
import { GameActivityBadge, StyledName } from '../profiles/index.ts';
import type { BackdropChoice } from '../shell/personal-backdrops.ts';
import type { CommunityEntry, MemberEntry, ModalRequest, PublicUser, VoiceRosterEntry } from '../types.ts';
import { callChannel, groupMembersByRole, isMemberOnline, memberBannerBackground, memberStatusKind, voiceHere } from './member-groups.ts';
import { openPersonActions } from './open-actions.ts';
import { ServerTagChip } from './ServerTagChip.tsx';
import { VoicePersonRow } from './VoicePersonRow.tsx';
import './members.css';

export interface MembersSidebarProps {
  server: CommunityEntry;
  voiceState: VoiceRosterEntry[];
  voice: { room: string | null } | null;
  me: PublicUser | null;
  backdrop?: BackdropChoice | null;
  setModal: (modal: ModalRequest | null) => void;
  onShareScreen?: () => void;
  onVoiceChat?: () => void;
}

const actionsLabel = (name: string) => translateTemplate(translateText, 'Azioni per {0}', [name]);

export function MembersSidebar({ server, voiceState, voice, me, backdrop, setModal, onShareScreen, onVoiceChat }: MembersSidebarProps) {
  const [collapsed, setCollapsed] = useState(false);
  const online = server.members.filter(isMemberOnline);
  const channel = callChannel(server, voice?.room);
  const callPeople = channel ? voiceState.filter((entry) => entry.room === channel.id) : [];
  const inCallHere = new Set(voiceHere(server, voiceState).map((entry) => entry.user.id));
  const groups = groupMembersByRole(server.members);
  const HeadingIcon = callPeople.length ? Volume2 : Users;

  return (
    <aside className="members-sidebar">
      {backdrop ? <BackdropImage image={backdrop.image} dim={backdrop.dim} className="members-backdrop" /> : null}
      <button type="button" className="members-heading" aria-expanded={!collapsed} onClick={() => setCollapsed(!collapsed)}>
        <HeadingIcon size={14} aria-hidden />
        {callPeople.length && channel ? (
          <>
            <span>In vocale</span>
            <em translate="no">{` ${channel.name}`}</em>
            <span translate="no">{` — ${callPeople.length}`}</span>
          </>
        ) : (
          // One text node, so the page translates it as one sentence.
          <span>{`Membri — ${online.length}`}</span>
        )}
        <ChevronDown size={14} aria-hidden className={collapsed ? 'members-chevron collapsed' : 'members-chevron'} />
      </button>

      {!collapsed && callPeople.length && channel ? (
        <section className="members-call" aria-label={translateTemplate(translateText, 'In vocale in {0}', [channel.name])} translate="no">
          <ul>
            {callPeople.map((person) => (
              <VoicePersonRow key={person.socketId} person={person} server={server} setModal={setModal} openActions={openPersonActions} me={me} />
            ))}
          </ul>
        </section>
      ) : null}

      {groups.map((group) => (
        <section key={group.id} className="members-group" data-group={group.id}>
          <h3 className="members-group-heading">
            {group.color ? <span className="members-group-dot" style={{ background: group.color }} aria-hidden /> : null}
            {/* Role names are the community's own; the fixed group names are translated. */}
            <span translate={group.id === 'owner' || group.id === 'admin' || group.id === 'members' || group.id === 'offline' ? undefined : 'no'}>
              {group.name}
            </span>{' '}
            <span translate="no">{`— ${group.members.length}`}</span>
          </h3>
          <ul>
            {group.members.map((member) => (
              <MemberRow key={member.id} member={member} server={server} inCall={inCallHere.has(member.id)} setModal={setModal} />
            ))}
          </ul>
        </section>
      ))}

      <HomeVoiceActivity server={server} voiceState={voiceState} />
      {channel ? (
        <footer className="members-call-footer">
          <Volume2 size={16} aria-hidden />
          <button type="button" className="members-call-open" aria-label="Apri chat vocale" onClick={onVoiceChat}>
            <span>Connesso</span>
            <small translate="no">{channel.name}</small>
            <MessageSquare size={14} aria-hidden />
          </button>
          {server.permissions?.create_invites ? (
            <button type="button" className="icon-button" title="Invita nella chiamata" aria-label="Invita nella chiamata" onClick={() => setModal({ type: 'invite', channel })}>
              <UserPlus size={16} aria-hidden />
            </button>
          ) : null}
          <button type="button" className="icon-button" title="Condividi schermo dalla scheda vocale" aria-label="Condividi schermo dalla scheda vocale" onClick={onShareScreen}>
            <MonitorUp size={16} aria-hidden />
          </button>
        </footer>
      ) : null}
    </aside>
  );
}

interface MemberRowProps {
  member: MemberEntry;
  server: CommunityEntry;
  inCall: boolean;
  setModal: (modal: ModalRequest | null) => void;
}

function MemberRow({ member, server, inCall, setModal }: MemberRowProps) {
  const kind = memberStatusKind(member, inCall);
  const lineClass = ['member-status', inCall ? 'in-call' : '', kind === 'idle' || kind === 'dnd' ? kind : ''].filter(Boolean).join(' ');
  const banner = memberBannerBackground(member.banner);
  return (
    <li className="member-item" data-user-id={member.id}>
      <button
        type="button"
        className={`member-row${isMemberOnline(member) ? '' : ' offline'}${banner ? ' with-banner' : ''}`}
        style={banner ? { backgroundImage: banner } : undefined}
        data-user-id={member.id}
        onClick={() => setModal({ type: 'profile', user: member })}
      >
        <NameplateArt user={member} />
        <Avatar user={member} size={32} status />
        <span className="member-lines">
          <span className="member-name" style={member.role_color ? { color: member.role_color } : undefined}>
            <StyledName user={member} />
            <ServerTagChip tag={member.server_tag} />
            {member.id === server.owner ? <Crown size={12} className="member-owner" aria-label="Proprietario" /> : null}
            {member.id === 'system' ? <span className="member-app">APP</span> : null}
          </span>
          <small className={lineClass}>
            <StatusLine member={member} kind={kind} inCall={inCall} />
          </small>
        </span>
      </button>
      {member.id !== 'system' ? (
        <button
          type="button"
          className="member-more"
          aria-label={actionsLabel(member.name)}
          title={actionsLabel(member.name)}
          translate="no"
          data-user-id={member.id}
          onClick={(event) => openPersonActions(event.currentTarget)}
        >
          <Ellipsis size={14} aria-hidden />
        </button>
      ) : null}
    </li>
  );
}

function StatusLine({ member, kind, inCall }: { member: MemberEntry; kind: ReturnType<typeof memberStatusKind>; inCall: boolean }) {
  switch (kind) {
    case 'game':
      return (
        <>
          <GameActivityBadge activity={member.activity} />
          {inCall ? <Volume2 size={12} aria-label="In vocale" /> : null}
        </>
      );
    case 'call':
      return (
        <>
          <Volume2 size={12} aria-hidden />
          <span> In vocale</span>
        </>
      );
    case 'custom':
      return <span translate="no">{member.custom_status}</span>;
    case 'idle':
      return <span>Inattivo</span>;
    case 'dnd':
      return <span>Non disturbare</span>;
    case 'bio':
      return <span translate="no">{member.bio}</span>;
    default:
      return null;
  }
}
