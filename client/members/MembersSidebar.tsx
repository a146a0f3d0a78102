// The community's member column: who is in the user's call here, then every member by role.

import { ChevronDown, MessageSquare, MonitorUp, UserPlus, Users, Volume2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import { BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { HomeVoiceActivity } from '../home/index.ts';
import type { ResolvedBackdrop } from '../shell/personal-backdrops.ts';
import type { CommunityEntry, ModalRequest, PublicUser, VoiceRosterEntry } from '../types.ts';
import { callChannel, groupMembersByRole, voiceHere } from './member-groups.ts';
import { MemberGroups } from './MemberGroups.tsx';
import { openPersonActions } from './open-actions.ts';
import { VoicePersonRow } from './VoicePersonRow.tsx';
import './members.css';

/**
 * The parent owns the roster, the call and the modal; the column itself holds only its collapsed
 * state. What is drawn depends on how `voice.room` and `voiceState` match the channels of
 * `server`.
 */
export interface MembersSidebarProps {
  server: CommunityEntry;
  /**
   * May hold entries from other rooms and communities: the component filters it by the user's room
   * for the call section and by the community's channels for the call marks.
   */
  voiceState: VoiceRosterEntry[];
  /**
   * The user's own call. A null value, a null room or a room outside this community all give no
   * channel, and then neither the call section nor the footer is drawn.
   */
  voice: { room: string | null } | null;
  /**
   * Handed to the call rows, which use its id to leave out the personal volume button on the
   * user's own connections.
   */
  me: PublicUser | null;
  backdrop?: ResolvedBackdrop | null;
  setModal: (modal: ModalRequest | null) => void;
  /**
   * Reached from the footer, so only while the user's call is in this community; the same holds
   * for `onVoiceChat`.
   */
  onShareScreen?: () => void;
  onVoiceChat?: () => void;
}

export function MembersSidebar({ server, voiceState, voice, me, backdrop, setModal, onShareScreen, onVoiceChat }: MembersSidebarProps) {
  // Hides the call section only. It is also part of the `above` string given to `MemberGroups`,
  // for example `true|3`, so that string changes whenever the call section folds or gains or loses
  // a row.
  const [collapsed, setCollapsed] = useState(false);
  const channel = callChannel(server, voice?.room);
  // One entry per connection, so a person connected twice gets two rows and counts twice in the
  // heading. This is why the rows are keyed by `socketId`: a user id would repeat.
  const callPeople = channel ? voiceState.filter((entry) => entry.room === channel.id) : [];
  // Wider than `callPeople`: it covers each call of this community, so a member in another voice
  // channel is marked too. The set merges several connections of one person. The memo compares
  // `server` and `voiceState` by reference, so an array changed in place would leave it stale.
  const inCallHere = useMemo(() => new Set(voiceHere(server, voiceState).map((entry) => entry.user.id)), [server, voiceState]);
  // Depends on the member array alone, so roster changes such as someone muting don't group and
  // sort the whole community again.
  const groups = useMemo(() => groupMembersByRole(server.members), [server.members]);
  // Testing the length is enough here: without a channel `callPeople` is empty, so the icon agrees
  // with the heading text, which checks both.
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
          // One text node, so the page translates it as one sentence. Everyone counts, as in the
          // channel column's "N membri": the list below shows the offline members too.
          <span>{`Membri — ${server.members.length}`}</span>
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

      <MemberGroups groups={groups} server={server} inCallHere={inCallHere} setModal={setModal} above={`${collapsed}|${callPeople.length}`} />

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
