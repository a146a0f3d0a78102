/*
 * Renders one chat message and wires its controls to the app actions. `messageAuthor` and a few
 * flags computed from the message decide between the app, system and ordinary looks, and the same
 * `react` call serves the reaction counters and the emoji picker. The picker's open state lives
 * outside the row: the row receives `pickerOpen` and asks for changes through
 * `chat.setEmojiTarget`. Text the users wrote is kept apart from the row's own words, so that the
 * page translation changes only the latter.
 */
import { BadgeCheck, Ellipsis, Pencil, Pin, Reply, SmilePlus } from 'lucide-react';
import { memo, type MouseEvent } from 'react';
import { apiPath } from '../api/request.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { avatarText, shownFirst } from '../avatar/picture-label.ts';
import { translateText, uiLocale } from '../i18n/index.ts';
import { MessageText, type MarkupRole } from '../markup/index.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { mentionsUser } from '../app/alerts.ts';
import { InviteCard, findInviteCodes } from '../invites/index.ts';
import { StyledName } from '../profiles/index.ts';
import { Attachment } from '../uploads/index.ts';
import type { ChannelEntry, CommunityEntry, DmEntry, PublicUser, RoomMessage } from '../types.ts';
import { messageAuthor } from './message-author.ts';
import { isMentioned, messageTime, messageTooltip, replyPreviewText, summarizeReactions, wantsMessageMenu } from './message-view.ts';
import { EmojiRow } from './EmojiRow.tsx';

export interface MessageRowProps {
  message: RoomMessage;
  me: PublicUser;
  /**
   * Null outside a community. The row then takes its known users from `dm` and `me`, and leaves
   * the add-reaction button enabled.
   */
  server: CommunityEntry | null;
  channel: ChannelEntry | null;
  /**
   * Supplies the other person of a direct conversation; it is consulted for the user list only
   * when `server` is null.
   */
  dm: DmEntry | null;
  /** The jump target of a guide or a search. */
  focused: boolean;
  /** Its reaction picker is open. */
  pickerOpen: boolean;
}

/** The roles a message's text is drawn with: those it mentioned when written, else the community's. */
export function messageRoles(message: RoomMessage, serverRoles: readonly MarkupRole[] | undefined): readonly MarkupRole[] {
  const recorded = message.mentions?.roles;
  // An empty recorded list counts as none and falls through to the community's roles. The two
  // lists are never merged: one recorded role is enough to leave `serverRoles` out.
  if (recorded?.length) return recorded;
  return serverRoles ?? [];
}

/**
 * One message: picture, name and time, reply preview, text, attachment, reactions and actions.
 * Memoised: typing in the composer or a new page with the same message objects leaves the row alone.
 */
export const MessageRow = memo(function MessageRow({ message, me, server, channel, dm, focused, pickerOpen }: MessageRowProps) {
  const { setModal, action, request, goRoom, chat } = useAppActions();
  const author = messageAuthor({ message, server, me, dm });
  // An app message shows the app's name and icon with a BOT tag, and names the user behind it
  // after "via". An empty or null `app_name` gives an ordinary message.
  const app = !!message.app_name;
  const system = message.user_id === 'system';
  // Own messages get the edit button, except those posted through an app, which also carry the
  // user's id.
  const own = message.user_id === me.id;
  const mentioned = isMentioned(message, me.username, mentionsUser);
  // Channel permissions replace the community's as a whole when present. If the channel's object
  // lacks `add_reactions`, the result is false even where the community grants it. Without a
  // community the answer is true.
  const canReact = !server || !!(channel?.permissions ?? server.permissions)?.add_reactions;
  const reactions = summarizeReactions(message.reactions, me.id);
  // At most two invite cards are drawn per message, however many codes the text holds: three codes
  // give cards for the first two. Null content is searched as an empty string.
  const invitationCodes = findInviteCodes(message.content ?? '').slice(0, 2);
  // The people the message text is drawn with: the members in a community, both sides in a direct
  // conversation, otherwise just the current user.
  const users = server ? server.members : dm ? [me, dm.user] : [me];

  // Sends the same request whether or not the user already has this reaction; the row changes no
  // reaction state itself and redraws from the `message` it is given.
  const react = (emoji: string) =>
    action(() => request(apiPath`/messages/${message.id}/reactions`, { method: 'POST', body: { emoji } }));

  const onContextMenu = (event: MouseEvent) => {
    // `getSelection` can return null, which is treated as no selected text.
    const selected = window.getSelection()?.toString() ?? '';
    // Returning before `preventDefault` leaves the browser's own context menu available for this
    // click, for instance where `wantsMessageMenu` turns it down because of the target or the
    // selected text.
    if (!wantsMessageMenu(event.target as Element, selected)) return;
    event.preventDefault();
    // Opens the same modal as the "Altre azioni messaggio" button, so the menu is also reachable
    // without a right click.
    setModal({ type: 'message-menu', message });
  };

  // The states are independent and can add up: a focused message that mentions the reader gets
  // "message-row focused mentioned".
  const classes = ['message-row'];
  if (focused) classes.push('focused');
  if (system) classes.push('system');
  if (mentioned) classes.push('mentioned');

  return (
    <article className={classes.join(' ')} data-message-id={message.id} onContextMenu={onContextMenu}>
      <button type="button" className="message-avatar" aria-label={shownFirst(app ? '' : avatarText(author.shown), `Profilo di ${message.name}`)} onClick={() => setModal({ type: 'profile', user: author.profile })}>
        {app ? <span className="app-icon">{message.app_icon || '🤖'}</span> : <Avatar user={author.shown} size={39} />}
      </button>
      {/* The row's own words (tags, "via", labels) are translated; only what the users wrote is
          marked as user content: the text, the names, the reply preview and the attachment. */}
      <div className="message-main">
        {message.reply ? (
          // The replied message may be older than the loaded page: the jump loads the page around it.
          <button
            type="button"
            className="reply-preview"
            // The preview is user content to the page translation, its own title included.
            title={translateText('Vai al messaggio citato')}
            onClick={() => message.reply_id && goRoom(message.room, server?.id ?? null, message.reply_id)}
          >
            <Reply size={13} aria-hidden />
            <strong translate="no">{message.reply.name}</strong>
            <span translate="no">{replyPreviewText(message.reply.content)}</span>
          </button>
        ) : null}
        <div className="message-meta">
          {app ? (
            <>
              <span className="message-author" translate="no">
                {message.app_name}
              </span>
              <span className="tag">BOT</span>
              <span className="via">
                via <span translate="no" data-user-id={message.user_id}>{message.name}</span>
              </span>
            </>
          ) : (
            <span className="message-author" style={author.nameColor ? { color: author.nameColor } : undefined} data-user-id={message.user_id}>
              <StyledName user={author.shown}>{message.name}</StyledName>
            </span>
          )}
          {system ? (
            <span className="tag">
              APP <BadgeCheck size={12} aria-hidden />
            </span>
          ) : null}
          <time dateTime={new Date(message.created).toISOString()} title={messageTooltip(message.created, uiLocale)}>
            {messageTime(message.created, uiLocale)}
          </time>
          {message.pinned ? <Pin size={13} className="pinned-mark" aria-label="Messaggio fissato" /> : null}
        </div>
        <div className="message-text">
          <MessageText className="message-content" text={message.content} roles={messageRoles(message, server?.roles)} users={users} />
          {message.edited ? <span className="edited">{' (modificato)'}</span> : null}
        </div>
        {invitationCodes.map((code) => (
          <InviteCard key={code} code={code} request={request} />
        ))}
        {/* A file name in an `alt` is user content; the attachment's own labels come translated. */}
        {message.attachment ? (
          <div translate="no">
            <Attachment file={message.attachment} />
          </div>
        ) : null}
        {reactions.length ? (
          <div className="reactions">
            {reactions.map((reaction) => (
              <button key={reaction.emoji} type="button" className={`reaction${reaction.mine ? ' mine' : ''}`} aria-pressed={reaction.mine} onClick={() => react(reaction.emoji)}>
                <span className="reaction-emoji">{reaction.emoji}</span>
                <span className="reaction-count">{reaction.count}</span>
              </button>
            ))}
          </div>
        ) : null}
        {pickerOpen ? (
          <EmojiRow
            className="reaction-picker"
            label="Reazioni"
            onPick={(emoji) => {
              // Clearing the target first closes the picker at once, without waiting for the
              // request or depending on its outcome.
              chat.setEmojiTarget(null);
              react(emoji);
            }}
          />
        ) : null}
      </div>
      <div className="message-actions">
        <IconButton icon={SmilePlus} label="Aggiungi reazione" disabled={!canReact} active={pickerOpen} onClick={() => chat.setEmojiTarget(pickerOpen ? null : message.id)} />
        <IconButton icon={Reply} label="Rispondi" onClick={() => chat.replyTo(message)} />
        {own && !app ? <IconButton icon={Pencil} label="Modifica messaggio" onClick={() => setModal({ type: 'edit-message', message })} /> : null}
        <IconButton icon={Ellipsis} label="Altre azioni messaggio" onClick={() => setModal({ type: 'message-menu', message })} />
      </div>
    </article>
  );
});
