// The home sidebar's direct conversations, newest first, with unread counts and previews.

import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { rowNameplate, useRowNameplates } from '../avatar/row-nameplate.ts';
import { UnreadBadge } from '../alerts/index.ts';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { GameActivityBadge } from '../profiles/index.ts';
import type { GoRoom } from '../shell/shell-types.ts';
import type { AppView } from '../types.ts';
import { dmUnread, isShownOnline, messagePreviewText, sortDmsByRecent } from './dm-logic.ts';
import './dm-list.css';

/**
 * Each row's highlight needs both the context's roomId and this view prop, and a click passes its
 * conversation id to goRoom with null as second argument.
 */
export interface DmListProps {
  view: AppView;
  goRoom: GoRoom;
  /** Opens the new-message picker. */
  onNew: () => void;
}

export function DmList({ view, goRoom, onNew }: DmListProps) {
  // Rows, counts and selection all come from the shared app values, so a muted room or a new
  // message changes the list without any state of its own here.
  const { state, roomId, mutedRooms } = useAppValues();
  // This hook has to stay above the empty-list return, because React needs the same hooks in the
  // same order on every render; with no conversations it simply receives an empty array.
  useRowNameplates(state.dms.map((dm) => dm.user));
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
      {sortDmsByRecent(state.dms).map((dm) => {
        // The room id alone is not enough: with view 'friends', no row is marked even if roomId
        // still names one of these conversations.
        const selected = roomId === dm.id && view === 'chat';
        // One number drives the unread class, the preview and the badge, so muting silences all
        // three together. With 3 unread in a muted room the count is 0, and the second line falls
        // through to the activity or presence text.
        const count = dmUnread(state.unread, mutedRooms, dm.id);
        const classes = ['dm-row', selected ? 'selected' : '', count > 0 ? 'unread' : ''];
        return (
          <li key={dm.id}>
            <button
              type="button"
              className={classes.filter(Boolean).join(' ')}
              data-user-id={dm.user.id}
              data-nameplate={rowNameplate(dm.user)}
              aria-current={selected ? 'page' : undefined}
              onClick={() => goRoom(dm.id, null)}
            >
              <NameplateArt user={dm.user} />
              <Avatar user={dm.user} size={32} status />
              <span className="dm-lines">
                <span className="dm-name" translate="no">
                  {dm.user.name}
                </span>
                <small className="dm-second">
                  {count > 0 && dm.last_message ? (
                    <span translate="no">{messagePreviewText(dm.last_message.content)}</span>
                  ) : dm.user.activity ? (
                    <GameActivityBadge activity={dm.user.activity} />
                  ) : isShownOnline(dm.user) ? (
                    'Online'
                  ) : (
                    'Offline'
                  )}
                </small>
              </span>
              <UnreadBadge count={count} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
