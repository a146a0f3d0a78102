// The home page's rows. A presence change reloads the whole snapshot, so every record arrives as
// a new object; each row draws again only when what it shows has changed.

import { memo } from 'react';
import { translateTemplate } from '../app/alerts.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateText } from '../i18n/index.ts';
import type { DmEntry, FriendEntry, VoiceRosterEntry } from '../types.ts';
import type { ActiveRoom, RoomButton } from './home-logic.ts';

/** Equal when every prop but the callbacks serialises alike. */
function sameData<P extends object>(before: P, after: P): boolean {
  // Looks only at the keys of the newer side; the comparators below build both sides with the same
  // keys.
  for (const key of Object.keys(after) as Array<keyof P>) {
    const a = before[key];
    const b = after[key];
    // Callbacks are skipped because a parent may pass a new function on each render. A row that is
    // not drawn again keeps the callback from its last draw, so a callback must not rely on values
    // that change in between.
    if (typeof b === 'function' || a === b) continue;
    // The text comparison is what makes a fresh object with the same contents count as equal. It
    // depends on key order, so the same fields in another order cause an extra draw.
    if (JSON.stringify(a) !== JSON.stringify(b)) return false;
  }
  return true;
}

/**
 * The comparator takes the first five entries and the total apart: when a sixth person starts
 * speaking nothing is drawn, but when a sixth joins the count does change.
 */
export const RoomCard = memo(function RoomCard({ room, button, onEnter }: {
  room: Pick<ActiveRoom, 'channel' | 'server'> & { entries: VoiceRosterEntry[] };
  button: RoomButton;
  onEnter: (room: string, server: string) => void;
}) {
  return (
    <article className="home-room">
      <small translate="no">{room.channel.temporary ? translateTemplate(translateText, '{0} · temporanea', [room.server.name]) : room.server.name}</small>
      <h4 translate="no">{room.channel.name}</h4>
      <div className="home-room-people">
        {room.entries.slice(0, 5).map((entry) => (
          <Avatar key={entry.socketId} user={entry.user} size={29} />
        ))}
        <span>{`${room.entries.length} in vocale`}</span>
      </div>
      <button type="button" className="primary small" disabled={button.disabled} onClick={() => onEnter(room.channel.id, room.server.id)}>
        {button.label}
      </button>
    </article>
  );
}, (a, b) => a.button.label === b.button.label && a.button.disabled === b.button.disabled && sameData(
  { channel: a.room.channel, server: a.room.server.name, entries: a.room.entries.slice(0, 5), count: a.room.entries.length },
  { channel: b.room.channel, server: b.room.server.name, entries: b.room.entries.slice(0, 5), count: b.room.entries.length },
));

/**
 * The whole friend record is compared, so a change in a field the row does not print still draws
 * it again.
 */
export const FriendRow = memo(function FriendRow({ friend, onOpen }: { friend: FriendEntry['user']; onOpen: (user: FriendEntry['user']) => void }) {
  // An empty activity name or status falls through as well, down to the greeting.
  const line = friend.activity?.name || friend.custom_status;
  return (
    <button type="button" className="home-person" data-user-id={friend.id} onClick={() => onOpen(friend)}>
      <Avatar user={friend} size={40} status />
      <span>
        <b translate="no">{friend.name}</b>
        {line ? <small translate="no">{line}</small> : <small>Pronto per un saluto</small>}
      </span>
    </button>
  );
}, sameData);

/**
 * The comparator uses the finished preview, not the last message, so a new message with the same
 * preview and unread count draws nothing.
 */
export const ConversationRow = memo(function ConversationRow({ dm, preview, unread, onOpen }: {
  dm: DmEntry;
  preview: string;
  unread: number;
  onOpen: (room: string) => void;
}) {
  // These two must match, letter for letter, the phrases conversationPreview returns. They are
  // interface text and stay open to translation, while a person's own message is marked
  // translate="no".
  const fixed = preview === 'Uno sticker per te' || preview === 'Riprendi la conversazione';
  return (
    <button type="button" className="home-person" data-user-id={dm.user.id} onClick={() => onOpen(dm.id)}>
      <Avatar user={dm.user} size={36} />
      <span>
        <b translate="no">{dm.user.name}</b>
        {fixed ? <small>{preview}</small> : <small translate="no">{preview}</small>}
      </span>
      {unread > 0 ? <span className="home-badge">{unread > 99 ? '99+' : unread}</span> : null}
    </button>
  );
}, (a, b) => a.preview === b.preview && a.unread === b.unread && sameData({ user: a.dm.user, id: a.dm.id }, { user: b.dm.user, id: b.dm.id }));
