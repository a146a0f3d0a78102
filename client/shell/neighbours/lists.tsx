// Small stand-ins for the channel list, the conversation list and the member list: enough to move
// between rooms and see who is here, until the full lists take their place with the same props.

import { Hash, Megaphone, MessagesSquare, Volume2 } from 'lucide-react';
import { Avatar } from '../../avatar/Avatar.tsx';
import type {
  AppView,
  ChannelEntry,
  CommunityEntry,
  ModalRequest,
  Presence,
  PublicUser,
  StateSnapshot,
  ToastText,
  UnreadCounts,
  VoiceRosterEntry,
} from '../../types.ts';
import type { GoRoom } from '../shell-types.ts';
import { UnreadBadge } from './core.tsx';
import './lists.css';

/**
 * The `Record` type makes the compiler demand an icon for each channel type, so adding a type
 * means adding a line here.
 */
const TYPE_ICONS: Record<ChannelEntry['type'], typeof Hash> = {
  text: Hash,
  announcement: Megaphone,
  forum: MessagesSquare,
  voice: Volume2,
};

const PRESENCE_TEXT: Record<Presence, string> = { online: 'Online', idle: 'Inattivo', dnd: 'Non disturbare', offline: 'Offline' };

/** The channels under their categories; categories in the order of their first channel. */
export function channelGroups(channels: readonly ChannelEntry[]): Array<{ category: string; channels: ChannelEntry[] }> {
  // A Map keeps insertion order, which gives the category order. Channels of categories A, B, A
  // become A with two channels and B with one, even though they weren't adjacent.
  const groups = new Map<string, ChannelEntry[]>();
  for (const channel of channels) {
    const group = groups.get(channel.category);
    // Appends to the array already held in the map, so channels keep their incoming order within a
    // group.
    if (group) group.push(channel);
    else groups.set(channel.category, [channel]);
  }
  return [...groups].map(([category, list]) => ({ category, channels: list }));
}

/** Unread count of a room, none for a muted one. */
function unreadOf(unread: UnreadCounts | undefined, mutedRooms: readonly string[], room: string): number {
  // Muting wins over any stored count. A room without an entry, or a missing `unread` map, gives
  // 0.
  return mutedRooms.includes(room) ? 0 : (unread?.[room] ?? 0);
}

/**
 * What the channel list reads from the app. A null `voice` and a `voice` with a null room look the
 * same here: no row is marked as the active call.
 */
export interface ChannelListProps {
  server: CommunityEntry | null;
  voice: { room: string | null } | null;
  voiceState: VoiceRosterEntry[];
  roomId: string | null;
  view: AppView;
  goRoom: GoRoom;
  unread: UnreadCounts;
  mutedRooms: string[];
  /** Used by the full list (context menu, reordering). */
  setModal?: (modal: ModalRequest | null) => void;
  refresh?: () => unknown;
  notify?: (text: ToastText) => void;
}

/**
 * Draws one section per group from `channelGroups`, with the people in each channel's call under
 * its row. Renders nothing without a community. Clicking a row passes the community's id along
 * with the channel's, unlike `DmList`, which passes null.
 */
export function ChannelList({ server, voice, voiceState, roomId, view, goRoom, unread, mutedRooms }: ChannelListProps) {
  if (!server) return null;
  // Channels with an empty category are still listed, just without a heading.
  return (
    <div className="channel-list">
      {channelGroups(server.channels).map((group) => (
        <section key={group.category} className="channel-group">
          {group.category ? (
            <h3 className="channel-category" translate="no">
              {group.category}
            </h3>
          ) : null}
          <ul>
            {group.channels.map((channel) => {
              // The fallback covers a type that arrives at runtime but isn't in the table;
              // rendering an undefined icon would throw.
              const Icon = TYPE_ICONS[channel.type] ?? Hash;
              // Both conditions matter: on another view the last room may still be set, but its
              // row must not look open.
              const selected = roomId === channel.id && view === 'chat';
              // Filters the whole roster for each channel on every render and doesn't check the
              // channel's type. The rows are keyed by `socketId`, so one user connected twice gets
              // two rows with distinct keys.
              const people = voiceState.filter((entry) => entry.room === channel.id);
              // A row can be both selected and in the active call. The empty strings are filtered
              // out before joining, so they leave no stray spaces.
              const classes = ['channel-row', selected ? 'selected' : '', voice?.room === channel.id ? 'voice-active' : ''];
              return (
                <li key={channel.id} data-channel-id={channel.id}>
                  <button
                    type="button"
                    className={classes.filter(Boolean).join(' ')}
                    aria-current={selected ? 'page' : undefined}
                    onClick={() => goRoom(channel.id, server.id)}
                  >
                    <Icon size={16} aria-hidden />
                    <span className="channel-name" translate="no">
                      {channel.name}
                    </span>
                    <UnreadBadge count={unreadOf(unread, mutedRooms, channel.id)} />
                  </button>
                  {people.length ? (
                    <ul className="channel-people">
                      {people.map((entry) => (
                        <li key={entry.socketId} data-user-id={entry.user.id}>
                          <Avatar user={entry.user} size={20} />
                          <span translate="no">{entry.user.name}</span>
                        </li>
                      ))}
                    </ul>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Conversations and their unread counts both come from the one `state` snapshot; muted rooms
 * arrive separately.
 */
export interface DmListProps {
  state: StateSnapshot;
  me: PublicUser;
  roomId: string | null;
  view: AppView;
  mutedRooms: string[];
  goRoom: GoRoom;
  /** Opens the new-message picker. */
  onNew: () => void;
}

/**
 * Lists the private conversations in the snapshot's order, or a prompt that calls `onNew` when
 * there are none. Each row opens its room with a null server id, since it belongs to no community.
 */
export function DmList({ state, roomId, view, mutedRooms, goRoom, onNew }: DmListProps) {
  if (!state.dms.length) {
    return (
      <div className="dm-list-empty">
        <p>Nessuna chat privata, per ora.</p>
        <button type="button" className="secondary" onClick={onNew}>
          Scrivi a un amico
        </button>
      </div>
    );
  }
  return (
    <ul className="dm-list">
      {state.dms.map((dm) => {
        // Same rule as in `ChannelList`: the room must match and the chat view must be showing.
        const selected = roomId === dm.id && view === 'chat';
        return (
          <li key={dm.id}>
            <button
              type="button"
              className={`dm-row${selected ? ' selected' : ''}`}
              data-user-id={dm.user.id}
              aria-current={selected ? 'page' : undefined}
              onClick={() => goRoom(dm.id, null)}
            >
              <Avatar user={dm.user} size={32} status />
              <span className="dm-name" translate="no">
                {dm.user.name}
              </span>
              <UnreadBadge count={unreadOf(state.unread, mutedRooms, dm.id)} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The index signature lets a caller pass further props without a type error; they are typed
 * `unknown`.
 */
export interface MembersSidebarProps {
  server: CommunityEntry;
  setModal: (modal: ModalRequest | null) => void;
  /** Used by the full list (call section, backdrop, quick actions). */
  [other: string]: unknown;
}

/**
 * Shows each member of the community as a button that opens their profile. The list is copied
 * before sorting because `sort` works in place and would reorder the shared snapshot. Members that
 * compare equal keep their order, as the sort is stable.
 */
export function MembersSidebar({ server, setModal }: MembersSidebarProps) {
  // Idle and do-not-disturb count as present; a missing presence counts as offline. The comparator
  // turns this into 1 or 0, so present b against offline a gives 1 - 0 = 1 and b goes first.
  const shown = (presence: Presence | undefined) => !!presence && presence !== 'offline';
  // Online people first; otherwise the snapshot's order.
  const members = [...server.members].sort((a, b) => Number(shown(b.presence)) - Number(shown(a.presence)));
  // The heading counts present members, not all of them: five members with two offline read
  // "Membri — 3".
  const online = members.filter((member) => shown(member.presence)).length;
  // An unknown or missing presence falls back to the "Offline" text, in line with the `offline`
  // class that `shown` gives the row. Without a role colour no inline style is set, so the style
  // sheet decides.
  return (
    <aside className="members-sidebar">
      <h2 className="members-heading">{`Membri — ${online}`}</h2>
      <ul>
        {members.map((member) => (
          <li key={member.id} data-user-id={member.id}>
            <button
              type="button"
              className={`member-row${shown(member.presence) ? '' : ' offline'}`}
              onClick={() => setModal({ type: 'profile', user: member })}
            >
              <Avatar user={member} size={32} status />
              <span className="member-lines">
                <span className="member-name" translate="no" style={member.role_color ? { color: member.role_color } : undefined}>
                  {member.name}
                </span>
                <small>{PRESENCE_TEXT[member.presence] ?? PRESENCE_TEXT.offline}</small>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </aside>
  );
}
