/*
 * Draws one reply and swaps its text for the edit form while it is being edited. The buttons shown
 * follow from `postControls`, given the viewer's rights, the ownership and the thread's lock. A
 * click only reports the reply's id through the shared handlers; the parent keeps the edit and
 * deletion state.
 */
import { memo } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { FormattedText } from '../markup/index.ts';
import type { ChannelEntry, CommunityEntry } from '../types.ts';
import { Attachment } from '../uploads/index.ts';
import { authorOf, say, shortTime } from './forum-format.ts';
import { postControls, samePost, type ForumReply } from './forum-logic.ts';
import { ForumPostForm, forumLeaf, postRoles, type ForumPostBody } from './ForumPostForm.tsx';

/** What a reply's controls do; the same object for every reply of a thread, so rows stay memoised. */
export interface ReplyHandlers {
  edit: (id: number) => void;
  cancelEdit: () => void;
  remove: (id: number) => void;
  /**
   * Rejects when the save fails, so the edit form stays open with its error.
   */
  save: (id: number, body: ForumPostBody) => Promise<unknown>;
}

export interface ReplyBlockProps {
  reply: ForumReply;
  locked: boolean;
  own: boolean;
  canWrite: boolean;
  moderator: boolean;
  /**
   * A yes or no and not the edited id: moving the edit from reply 4 to reply 7 then changes this
   * prop in those two rows alone.
   */
  editing: boolean;
  channel: ChannelEntry;
  server: CommunityEntry | null;
  handlers: ReplyHandlers;
}

/** One reply: its author, time, text (or the edit form) and attachment, with edit and delete. */
export const ReplyBlock = memo(function ReplyBlock(props: ReplyBlockProps) {
  const { reply, handlers } = props;
  const controls = postControls({ canWrite: props.canWrite, moderator: props.moderator }, props.own, props.locked);
  const name = reply.name ?? '';
  return (
    <div className={`forum-reply${reply.mentioned ? ' mentioned' : ''}`} data-reply-id={reply.id}>
      <Avatar user={authorOf(reply)} size={32} />
      <div className="forum-reply-body">
        <span className="forum-reply-head">
          <strong translate="no">{name}</strong>
          <small>{`${shortTime(reply.created)}${reply.edited ? ' · modificata' : ''}`}</small>
        </span>
        {props.editing ? (
          <ForumPostForm reply initial={reply} channel={props.channel} server={props.server} onCancel={handlers.cancelEdit} onSave={(body) => handlers.save(reply.id, body)} />
        ) : (
          <FormattedText text={reply.content} leaf={forumLeaf(postRoles(reply, props.server))} />
        )}
        <Attachment file={reply.attachment} className="attachment forum-attachment" />
        <span className="forum-actions">
          {controls.edit ? (
            <button type="button" className="text-button" aria-label={say('Modifica risposta di {0}', name)} onClick={() => handlers.edit(reply.id)}>
              Modifica
            </button>
          ) : null}
          {controls.remove ? (
            <button type="button" className="text-button danger" aria-label={say('Elimina risposta di {0}', name)} onClick={() => handlers.remove(reply.id)}>
              Elimina
            </button>
          ) : null}
        </span>
      </div>
    </div>
  );
}, (before, after) => {
  // The reply is compared with `samePost`, since a reload brings new objects for unchanged
  // replies. The other props are compared by identity, so `channel`, `server` and `handlers` must
  // stay the same objects or the row redraws. A prop added later is covered without a change here.
  const { reply: a, ...restA } = before;
  const { reply: b, ...restB } = after;
  return samePost(a, b) && (Object.keys(restA) as Array<keyof typeof restA>).every((key) => restA[key] === restB[key]);
});
