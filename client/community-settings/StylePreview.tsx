/*
 * Draws a small imitation of the room list and of the message area from the style being edited.
 * Both previews turn the style into element props through the helpers of server-style-props, then
 * merge those with their own class names through spread. The room list is also a picker: clicking
 * a banner or a room reports it to the parent, which passes the selection back as category and
 * room to be highlighted. Nothing is stored here, so the previews follow each new style they are
 * given.
 */
import type { CSSProperties } from 'react';
import { ChevronDown, Hash, Megaphone, MessagesSquare, Volume2 } from 'lucide-react';
import type { ServerStyle } from '../../shared/server-style.ts';
import type { ChannelEntry } from '../../shared/wire-types.ts';
import {
  categoryStyleProps, chatAreaStyleProps, chatFontProps, roomStyleProps, serverNameStyleProps, sideBackdropProps, sidebarStyleProps, withClass,
  type StyleElementProps,
} from './server-style-props.ts';

/**
 * Only the fields the previews read, so a caller can pass full channel entries or lighter objects.
 */
type Room = Pick<ChannelEntry, 'id' | 'name' | 'type' | 'category'>;

/** The 18 px icon of a room's type. */
export function channelTypeIcon(channel: Pick<ChannelEntry, 'type'>) {
  // Any type other than forum, voice or announcement falls through to the hash sign, so a new type
  // still gets an icon.
  const Icon = channel.type === 'forum' ? MessagesSquare : channel.type === 'voice' ? Volume2 : channel.type === 'announcement' ? Megaphone : Hash;
  return <Icon size={18} aria-hidden="true" />;
}

/**
 * Merges helper props with an element's own class. The className key comes last on purpose: placed
 * before the spread, it would be replaced by a class in the props, while withClass receives both.
 * With null or undefined props the element still gets the result for its own class.
 */
const spread = (props: StyleElementProps | null | undefined, own: string) => ({ ...(props ?? {}), className: withClass(own, props) });

/** The room column as members will see it; a banner or a room picks what the override sections edit. */
export function StylePreview({ style, name, channels, categories, category, room, onCategory, onRoom }: {
  style: ServerStyle;
  name: string;
  channels: readonly Room[];
  categories: readonly string[];
  category: string;
  room: string;
  onCategory: (name: string) => void;
  onRoom: (room: Room) => void;
}) {
  // May be empty, in which case no backdrop element is drawn. When present it comes first among
  // the children, ahead of the header and the list.
  const backdrop = sideBackdropProps(style);
  return (
    <div {...spread(sidebarStyleProps(style), 'ss-preview')} role="group" aria-label="Anteprima della lista delle stanze">
      {backdrop ? <div {...backdrop} /> : null}
      <div className="ss-preview-head">
        <strong {...spread(serverNameStyleProps(style), '')} translate="no">
          {name}
        </strong>
        <ChevronDown size={16} aria-hidden="true" />
      </div>
      <div className="ss-preview-list">
        {categories.map((cat) => {
          // The look has separate parts for the button, the symbol and the text, and each is read
          // with a fallback because a category may have none. The button's className follows the
          // spread of box, so the preview's own classes stay in place. Rooms are then matched by
          // category name: one whose category is not in the list is not drawn.
          const look = categoryStyleProps(style, cat);
          return (
            <div key={cat} className="ss-preview-category">
              <button
                type="button"
                {...(look?.box ?? {})}
                className={`channel-category-header ss-preview-banner${cat === category ? ' picked' : ''}`}
                title="Modifica questa categoria"
                onClick={() => onCategory(cat)}
              >
                <ChevronDown size={12} aria-hidden="true" />
                {look?.emoji ? <span className="ss-preview-emoji">{look.emoji}</span> : null}
                <span {...spread(look?.text, 'channel-category')} translate="no">
                  {cat}
                </span>
              </button>
              {channels.filter((channel) => channel.category === cat).map((channel) => {
                // An emoji of the room's own takes the place of the type icon; without one, the
                // icon from channelTypeIcon is shown.
                const own = roomStyleProps(style, channel.id);
                return (
                  <button
                    key={channel.id}
                    type="button"
                    className={`channel-row ss-preview-room${channel.id === room ? ' selected' : ''}`}
                    aria-current={channel.id === room ? 'true' : undefined}
                    title="Modifica questa stanza"
                    onClick={() => onRoom(channel)}
                  >
                    {own?.emoji ? <span className="ss-preview-emoji">{own.emoji}</span> : channelTypeIcon(channel)}
                    <span {...spread(own?.text, '')} translate="no">
                      {channel.name}
                    </span>
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The message area of the chosen room in the working copy's colours. */
export function ChatAreaPreview({ style, room }: { style: ServerStyle; room: Room }) {
  // The same lookup as in the room list, so the heading shows the room with the same symbol and
  // text style as its row.
  const own = roomStyleProps(style, room.id);
  // Fixed sample messages. The author doubles as the React key below, so a further line needs a
  // different author.
  const lines = [['Vega', 'Ci vediamo in vocale stasera?'], ['Kai', 'Sì, porto la build nuova.']] as const;
  // The author names take their colour from the CSS variable --ss-accent, which is not set on them
  // here; it has to be inherited from this container's props or from further up the page.
  return (
    <div {...spread(chatAreaStyleProps(style), 'ss-chat-preview')} role="group" aria-label="Anteprima dell'area dei messaggi">
      <div className="ss-chat-head">
        {own?.emoji ? <span className="ss-preview-emoji">{own.emoji}</span> : channelTypeIcon(room)}
        <span {...spread(own?.text, '')} translate="no">
          {room.name}
        </span>
      </div>
      {lines.map(([who, text]) => (
        <div key={who} className="ss-chat-line" {...chatFontProps(style)}>
          <b style={{ color: 'var(--ss-accent)' } as CSSProperties}>{who}</b>
          <span>{text}</span>
        </div>
      ))}
      <div className="ss-chat-composer">Scrivi un messaggio…</div>
    </div>
  );
}
