/*
 * Draws the scrollable log of the open room: the date divider and one `MessageRow` per visible
 * message, framed by welcome pieces and an empty-list notice. Messages, filter state and the list
 * and end refs come from `chat`, while the user, room and voice data come from `useAppValues`.
 * Whether a filter is on and how many messages are visible decide which of the surrounding pieces
 * appear. A file dropped anywhere on the list goes to the chat's attach action.
 */
import { useEffect, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { ChatState } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { NOT_LOADED } from '../app/use-room-messages.ts';
import { mascotPicture } from '../cosmetics/mascot.ts';
import { uiLocale } from '../i18n/index.ts';
import { chatFontProps } from '../community-settings/index.ts';
import { useFestivity } from '../cosmetics/festivity-screens.ts';
import { CommunityWelcomeBanner, HomeVoiceCard } from '../home/index.ts';
import type { DmEntry } from '../types.ts';
import { dayFormatReady, dividerText, emptyListText } from './message-view.ts';
import { MessageRow } from './MessageRow.tsx';
import { RoomWelcome } from './RoomWelcome.tsx';
import { useLogVoice } from './use-log-voice.ts';

export interface MessageListProps {
  chat: ChatState;
  /**
   * Passed untouched to `chatFontProps`, which turns it into attributes for the list element.
   */
  style: unknown;
}

/** The scroll area of the open room's messages. */
export function MessageList(props: MessageListProps) {
  const { chat } = props;
  const { me, server, channel, dm, voice, voiceState } = useAppValues();
  const { setModal, goRoom, chat: chatActions } = useAppActions();
  const festivity = useFestivity();
  // The date divider shows today; it is read once per mount, like the page it labels.
  const [now] = useState(() => Date.now());
  // The first list of a page goes on screen (with the composer) before the date's formatter is
  // built; the date follows right after.
  const [dateShown, setDateShown] = useState(() => dayFormatReady(uiLocale));
  // Effects run after the first commit, so an unfiltered list first appears with an empty divider
  // and the render triggered here fills it in. Once `dateShown` is true the guard stops any
  // further update.
  useEffect(() => {
    if (!dateShown) setDateShown(true);
  }, [dateShown]);
  const filter = { pinsOnly: chat.pinsShown, search: chat.search };
  // A filtered list shows results rather than the start of the room, so the banner, the welcome,
  // the voice card and the mascot picture are held back.
  const filtering = filter.pinsOnly || !!filter.search;
  const textChannel = !!server && channel?.type === 'text';
  // In an unfiltered text channel, 0 messages show the banner, room welcome, voice card and empty
  // notice; 5 keep the banner and the card; 8 keep just the banner; 12 show none of them.
  const count = chat.visible.length;
  // The class name is read out separately because the `className` attribute after the spread
  // replaces the one inside it; both are joined there.
  const font = chatFontProps(props.style) as { className?: string };
  const room = channel?.id ?? dm?.id ?? '';
  // The key changes with the room, the pins view or the search text. The second argument stays
  // false while `messages` is still the `NOT_LOADED` object, which is compared by identity, so an
  // empty but loaded room counts as loaded.
  const voiceOfLog = useLogVoice(`${room} ${filter.pinsOnly} ${filter.search}`, chat.messages !== NOT_LOADED);
  return (
    <div
      {...(font as object)}
      className={['message-list', font.className].filter(Boolean).join(' ')}
      role="log"
      aria-label="Messaggi"
      aria-live={voiceOfLog}
      aria-relevant="additions"
      ref={chat.listRef}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        // Without this the browser would handle the dropped file itself, usually by opening it.
        // The drag-over handler cancels its event too, since an element accepts drops only then.
        event.preventDefault();
        // Several files dropped together yield just the first; dragged text has no file and is
        // ignored.
        const file = event.dataTransfer?.files?.[0];
        if (file) chatActions.attachFile(file);
      }}
    >
      {textChannel && !filtering && count < 12 ? <CommunityWelcomeBanner server={server} channel={channel} setModal={setModal} /> : null}
      {!filtering && count === 0 ? <RoomWelcome server={server} channel={channel} voice={voice} roomTitle={chat.roomTitle} mascot={mascotPicture(festivity)} /> : null}
      <div className="message-divider" role="separator">
        <span>{filtering || dateShown ? dividerText(filter, uiLocale, now) : ''}</span>
      </div>
      {chat.visible.map((message) => (
        <MessageRow
          key={message.id}
          message={message}
          me={me}
          server={server}
          channel={channel}
          dm={dm}
          focused={chat.focusId === message.id}
          pickerOpen={chat.emojiTarget === message.id}
        />
      ))}
      {textChannel && !filtering && count < 6 ? <HomeVoiceCard server={server} voice={voice} voiceState={voiceState} goRoom={goRoom} /> : null}
      {count === 0 ? (
        <div className="message-empty">
          {!filtering ? <img src={mascotPicture(festivity)} alt="" className="empty-mascot" /> : null}
          <p>{emptyListText(filter)}</p>
        </div>
      ) : null}
      <div className="message-end" ref={chat.endRef} />
    </div>
  );
}
