/*
 * Stacks everything around the message field of the open room: scheduled messages, typing notice,
 * reply and attachment bars, upload progress, formatting tools, the input row and a footer. Which
 * bars appear depends on the chat state passed in; their buttons call the shared operations, and
 * clearing the reply or attachment makes its bar disappear on the next render. The input row does
 * the actual typing and sending.
 */
import { Paperclip, X } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import type { ChatState } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import { FormatBar, FormatPreview } from '../composer/index.ts';
import { ScheduledBar } from '../message-tools/index.ts';
import { UploadProgress } from '../uploads/index.ts';
import { markupLeafRenderer, renderMessageLeaf } from '../markup/index.ts';
import { ComposerInputRow } from './ComposerInputRow.tsx';
import { TypingState } from './TypingState.tsx';

export interface ComposerProps {
  chat: ChatState;
}

/** The composer of the open room: notices above the field, the input row and the footer. */
export function Composer(props: ComposerProps) {
  const { me, server, roomId, socket } = useAppValues();
  const { setModal, request, chat: operations } = useAppActions();
  // Joins state and operations into one object, with an operation winning over a state field of
  // the same name. ComposerInputRow gets the plain props.chat and makes the same merge itself.
  const chat = { ...props.chat, ...operations };
  // The typing line stays mounted while nobody types, because screen readers announce changes
  // inside a live region that already exists more reliably than one inserted together with its
  // text. The formatting tools need both the switch and the right to write, so they vanish when
  // writing is refused even if the bar was left open. Guests get no scheduled message bar.
  return (
    <div className="composer">
      {!me.guest && roomId ? <ScheduledBar room={roomId} socket={socket} onOpen={() => setModal({ type: 'inbox' })} request={request} /> : null}
      <div className="typing-line" aria-live="polite">
        {chat.typingName ? <TypingState name={chat.typingName} /> : null}
      </div>
      {chat.reply ? (
        <div className="reply-bar">
          <span data-user-id={chat.reply.user_id}>
            <LocalizedText text={{ template: 'Rispondi a {0}', values: [chat.reply.name] }} />
          </span>
          <IconButton icon={X} label="Annulla risposta" onClick={() => chat.setReply(null)} />
        </div>
      ) : null}
      {chat.attachment ? (
        <div className="attachment-bar">
          <Paperclip size={15} aria-hidden />
          <span translate="no">{chat.attachment.name}</span>
          <IconButton icon={X} label="Rimuovi allegato" onClick={() => chat.setAttachment(null)} />
        </div>
      ) : null}
      <UploadProgress upload={chat.upload} />
      {chat.formatBar && chat.canWrite ? (
        <>
          <FormatPreview text={chat.draft} leaf={markupLeafRenderer(server?.roles ?? [], renderMessageLeaf)} />
          <FormatBar inputRef={chat.composerRef} onChange={chat.setDraft} placement="up" disabled={chat.busy} />
        </>
      ) : null}
      <ComposerInputRow chat={props.chat} />
      <div className="composer-footer">
        {/* The typing line above names the typist; said twice, it only reads as noise. */}
        <span className="composer-footer-state">
          <span className="brand-tag">Kov</span> Allegati fino a 2 GB.
        </span>
        <span className="composer-keys">
          Invio per inviare · Shift + Invio a capo
        </span>
      </div>
    </div>
  );
}
