/*
 * Draws the top bar of the open room and wires its buttons to the app's actions. Values from the
 * app context decide whether the room is a direct conversation, a forum, a voice channel or a text
 * channel, and icon, topic and available buttons follow from that. The bar keeps no state: search
 * text, pins and the member list arrive as props, and changes go out through the shared operations
 * or the callbacks, to come back with a later render.
 */
import { AtSign, Bell, BellOff, Bug, CircleHelp, Ellipsis, Hash, Inbox, MessagesSquare, Mic, Phone, Pin, Users, Video, Volume2 } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { desktop } from '../desktop/bridges.ts';
import { MobileMenuButton } from '../controls/MobileMenuButton.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import { chatAreaStyleProps, roomStyleProps } from '../community-settings/index.ts';
import { openBugReport } from '../news/news-actions.ts';

/** Topic shown when the channel has none. */
export function fallbackTopic(kind: 'voice' | 'community' | 'dm'): string {
  // The voice text applies to a voice channel even though it also belongs to a community; the
  // caller tests for voice first.
  if (kind === 'voice') return 'Voce, schermo e chat nello stesso canale.';
  if (kind === 'community') return 'Il punto di ritrovo della squadra';
  return 'Una conversazione, solo vostra.';
}

export interface ChannelHeaderProps {
  navOpen: boolean;
  /** Whether the member list shows, beside or over the conversation. */
  membersShown: boolean;
  onToggleMembers: () => void;
  /** The open room's title and filters. */
  chat: { roomTitle: string; pinsShown: boolean; search: string };
  /** The community style with the personal pictures taken out. */
  style: unknown;
}

/** The header of the open room: icon, title, topic and the room's actions. */
export function ChannelHeader(props: ChannelHeaderProps) {
  const { chat } = props;
  const { server, channel, voice, roomId, mutedRooms } = useAppValues();
  // The actions' chat group is renamed because the props already supply a chat, which holds the
  // values while operations holds the functions that change them.
  const { setModal, goRoom, setNavOpen, chat: operations } = useAppActions();
  // The room keeps the standard look in the header unless the community styles its message area.
  const chatStyled = Object.keys(chatAreaStyleProps(props.style)).length > 0;
  // Null in a direct conversation or when the community leaves its message area unstyled; the
  // emoji and title attributes below then fall away and the standard icon is used.
  const styled = server && channel && chatStyled ? roomStyleProps(props.style, channel.id) : null;
  const forum = channel?.type === 'forum';
  // Without an open room nothing counts as muted, so the bell shows its normal state.
  const muted = !!roomId && mutedRooms.includes(roomId);
  // Lists only the voice channels the viewer may connect to. It is empty outside a community, and
  // an empty list also disables the join button.
  const voiceChannels = server?.channels.filter((c) => c.type === 'voice' && c.permissions?.connect) ?? [];

  // The order of the tests matters: a style emoji beats every standard icon, and the missing
  // server is checked before the channel types, so a direct conversation shows the at sign. The
  // hash is what remains for other community channels.
  let icon;
  if (styled?.emoji) icon = <span className="ss-emoji room-emoji">{styled.emoji}</span>;
  else if (!server) icon = <AtSign size={20} aria-hidden />;
  else if (forum) icon = <MessagesSquare size={20} aria-hidden />;
  else if (channel?.type === 'voice') icon = <Volume2 size={20} aria-hidden />;
  else icon = <Hash size={20} aria-hidden />;

  // An empty topic string falls back as well as a missing one, which a nullish check would not do.
  const topic = channel?.topic || fallbackTopic(channel?.type === 'voice' ? 'voice' : server ? 'community' : 'dm');

  // Goes to the voice channel the user is already in when it belongs to this community, otherwise
  // to the first one they may connect to. With voice.room at v2 and v2 in this server, it just
  // navigates there.
  const joinVoice = () => {
    if (!server || !voice) return;
    // Looks through all channels of the server, not the permitted ones, so the current call is
    // found by its id alone. A call in another community matches nothing and the first permitted
    // channel is taken.
    const target = server.channels.find((c) => c.id === voice.room) ?? voiceChannels[0];
    if (!target) return;
    // Joining is skipped when the call is already in the target room, while the navigation below
    // happens in both cases.
    if (voice.room !== target.id) voice.join(target.id);
    goRoom(target.id, server.id);
  };

  return (
    <header className="channel-header">
      <MobileMenuButton navOpen={props.navOpen} setNavOpen={setNavOpen} />
      <div className="channel-header-title" title={desktop.isDesktopApp() ? 'Trascina per spostare la finestra' : undefined}>
        {icon}
        <h1 {...((styled?.text ?? {}) as object)} translate="no">
          {chat.roomTitle}
        </h1>
        <span className="channel-topic" translate={channel?.topic ? 'no' : undefined}>
          {topic}
        </span>
      </div>
      <div className="channel-header-actions">
        {server ? <IconButton icon={Mic} label="Entra in vocale" disabled={!voiceChannels.length} onClick={joinVoice} /> : null}
        <IconButton icon={Video} label="Attiva videocamera" disabled={!voice?.room} onClick={() => voice?.startVideo('camera')} />
        {!server && roomId ? <IconButton icon={Phone} label="Avvia chiamata" onClick={() => voice?.join(roomId)} /> : null}
        <IconButton icon={muted ? BellOff : Bell} label={muted ? 'Riattiva notifiche' : 'Silenzia canale'} active={muted} onClick={operations.toggleRoomMute} />
        {!forum ? <IconButton icon={Pin} label="Messaggi fissati" active={chat.pinsShown} aria-pressed={chat.pinsShown} onClick={() => operations.setPinsShown(!chat.pinsShown)} /> : null}
        <IconButton icon={Users} label="Mostra membri" className="members-toggle" active={props.membersShown} aria-pressed={props.membersShown} onClick={props.onToggleMembers} />
        <input
          type="search"
          className="channel-search"
          placeholder="Cerca"
          aria-label={forum ? 'Cerca discussioni' : 'Cerca messaggi'}
          value={chat.search}
          onChange={(event) => operations.setSearch(event.target.value)}
        />
        <IconButton icon={Inbox} label="Posta in arrivo" className="secondary-tool" onClick={() => setModal({ type: 'inbox' })} />
        <IconButton icon={CircleHelp} label="Guida" className="secondary-tool" onClick={() => setModal({ type: 'help' })} />
        <IconButton icon={Bug} label="Debug · segnala un problema" className="secondary-tool" onClick={openBugReport} />
        <IconButton icon={Ellipsis} label="Altri strumenti" onClick={() => setModal({ type: 'hud-tools' })} />
      </div>
    </header>
  );
}
