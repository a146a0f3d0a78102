// One open thread: its author and text (or the edit form), the thread's controls, the replies with
// their own, the deletion question and the reply form. Created afresh for each thread, so an edit
// or a deletion asked for in one thread never carries over to another.

import { Lock, Pin } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { FormattedText } from '../markup/index.ts';
import type { ChannelEntry, CommunityEntry, PublicUser } from '../types.ts';
import { Attachment } from '../uploads/index.ts';
import { authorOf, shortTime } from './forum-format.ts';
import { postControls, type ForumDetail, type ForumThread, type PostRights } from './forum-logic.ts';
import { ForumPostForm, forumLeaf, postRoles, type ForumPostBody } from './ForumPostForm.tsx';
import { ForumTags } from './ForumTags.tsx';
import { ReplyBlock, type ReplyHandlers } from './ReplyBlock.tsx';

/** The thread's requests, each followed by a reload of the list and the thread (`write`), or run with busy and the error line (`run`). */
export interface ThreadRequests {
  /**
   * Rejects on failure, so the edit form stays open and shows the message.
   */
  saveThread: (body: ForumPostBody) => Promise<void>;
  /**
   * Returns nothing to wait for; a failure appears in the parent's error line.
   */
  toggle: (field: 'pinned' | 'locked') => void;
  deleteThread: () => void;
  /**
   * `done` runs only after the reply has been deleted, so a failure leaves the question open for
   * another try.
   */
  deleteReply: (id: number, done: () => void) => void;
  saveReply: (id: number, body: ForumPostBody) => Promise<void>;
  reply: (body: ForumPostBody) => Promise<void>;
  loadMore: () => void;
}

export interface ThreadViewProps {
  detail: ForumDetail;
  channel: ChannelEntry;
  server: CommunityEntry | null;
  me: PublicUser;
  rights: PostRights;
  /**
   * True while an action with the parent's busy flag runs. Saving from a form does not set it, as
   * each form has a flag of its own.
   */
  busy: boolean;
  requests: ThreadRequests;
}

/**
 * The post that the open question is about, or null when nothing is asked. There is one question
 * for the whole view, so asking about a second post replaces the first.
 */
type Deletion = { kind: 'thread' } | { kind: 'reply'; id: number } | null;

/**
 * Keeps only which post is being edited and which deletion is being asked about. The posts
 * themselves come from `detail` on each render, so a reload can bring new replies without closing
 * an open edit or question.
 */
export function ThreadView({ detail, channel, server, me, rights, busy, requests }: ThreadViewProps) {
  const { thread } = detail;
  // The thread and the replies share this one value, so at most one edit form is open. Starting to
  // edit reply 7 closes an edit of the thread and drops its unsaved text.
  const [editTarget, setEditTarget] = useState<'thread' | number | null>(null);
  const [deletion, setDeletion] = useState<Deletion>(null);

  // Reply rows are memoised: their handlers stay the same objects and read the newest requests here.
  const latest = useRef(requests);
  // Written on each render, because the parent builds a new `requests` object every time; a
  // handler holding the first one would keep calling outdated closures.
  latest.current = requests;
  // The empty dependency list gives one object for the life of this view. It works because state
  // setters are stable and `saveReply` is reached through `latest`; any prop read here directly
  // would stay at its first value.
  const replyHandlers = useMemo<ReplyHandlers>(
    () => ({
      edit: (id) => setEditTarget(id),
      cancelEdit: () => setEditTarget(null),
      remove: (id) => setDeletion({ kind: 'reply', id }),
      save: async (id, body) => {
        // When this rejects, the next line is skipped, so the form stays open with the typed text
        // and shows the error.
        await latest.current.saveReply(id, body);
        setEditTarget(null);
      },
    }),
    [],
  );

  // Confirming a reply's deletion passes a `done` that closes the question, while deleting the
  // thread needs none: the parent closes this whole view on success. A locked thread shows the
  // notice in place of the reply form, whatever the viewer's rights. That form stays mounted after
  // a save and clears itself for the next reply.
  return (
    <article className="forum-thread">
      <div className="forum-author">
        <Avatar user={authorOf(thread)} size={38} />
        <span>
          <strong translate="no">{thread.name}</strong>
          <small>{shortTime(thread.created)}</small>
        </span>
        {thread.pinned ? (
          <span className="forum-mark">
            <Pin size={13} aria-hidden /> Fissata
          </span>
        ) : null}
        {thread.locked ? (
          <span className="forum-mark">
            <Lock size={13} aria-hidden /> Chiusa
          </span>
        ) : null}
      </div>
      {editTarget === 'thread' ? (
        <ForumPostForm
          key={`edit-${thread.id}`}
          initial={thread}
          channel={channel}
          server={server}
          onCancel={() => setEditTarget(null)}
          onSave={async (body) => {
            // The same order as for a reply: the form closes only once the save has gone through.
            // This callback is rebuilt on each render, so it can use `requests` directly.
            await requests.saveThread(body);
            setEditTarget(null);
          }}
        />
      ) : (
        <>
          <h1 className="forum-title" translate="no">
            {thread.title}
          </h1>
          <div className={`forum-content${thread.mentioned ? ' mentioned' : ''}`}>
            <FormattedText text={thread.content} leaf={forumLeaf(postRoles(thread, server))} />
          </div>
          <Attachment file={thread.attachment} className="attachment forum-attachment" />
          <ForumTags tags={thread.tags} />
        </>
      )}
      <ThreadActions
        thread={thread}
        own={thread.user_id === me.id}
        rights={rights}
        busy={busy}
        onEdit={() => setEditTarget('thread')}
        onDelete={() => setDeletion({ kind: 'thread' })}
        onToggle={requests.toggle}
      />
      <h3 className="forum-replies-heading">Risposte</h3>
      {detail.replies.map((reply) => (
        <ReplyBlock
          key={reply.id}
          reply={reply}
          locked={thread.locked}
          own={reply.user_id === me.id}
          canWrite={rights.canWrite}
          moderator={rights.moderator}
          editing={editTarget === reply.id}
          channel={channel}
          server={server}
          handlers={replyHandlers}
        />
      ))}
      {detail.hasMore ? (
        <button type="button" disabled={busy} onClick={requests.loadMore}>
          Carica altre risposte
        </button>
      ) : null}
      {deletion ? (
        <div className="forum-confirm" role="group">
          <p>{deletion.kind === 'thread' ? 'Eliminare questa discussione e tutte le risposte?' : 'Eliminare questa risposta?'}</p>
          <button
            type="button"
            className="danger"
            disabled={busy}
            onClick={() => (deletion.kind === 'thread' ? requests.deleteThread() : requests.deleteReply(deletion.id, () => setDeletion(null)))}
          >
            Conferma eliminazione
          </button>
          <button type="button" onClick={() => setDeletion(null)}>
            Annulla
          </button>
        </div>
      ) : null}
      {thread.locked ? (
        <p className="forum-notice">Discussione chiusa. Un moderatore può riaprirla.</p>
      ) : rights.canWrite ? (
        <ForumPostForm key={`reply-${thread.id}`} reply channel={channel} server={server} onSave={requests.reply} />
      ) : null}
    </article>
  );
}

interface ThreadActionsProps {
  thread: ForumThread;
  own: boolean;
  rights: PostRights;
  /**
   * Disables only the two toggles; edit and delete stay usable, since they just open a form or a
   * question.
   */
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Passes only the field's name. The parent works out the new value as the opposite of the loaded
   * one, which is also what the button's label offers.
   */
  onToggle: (field: 'pinned' | 'locked') => void;
}

/**
 * The buttons for the thread itself, chosen by the same `postControls` that the replies use. Edit
 * and delete only change state in the view above, whereas a toggle sends its request at once,
 * without a question.
 */
function ThreadActions({ thread, own, rights, busy, onEdit, onDelete, onToggle }: ThreadActionsProps) {
  const controls = postControls(rights, own, thread.locked);
  return (
    <div className="forum-actions">
      {controls.edit ? (
        <button type="button" onClick={onEdit}>
          Modifica discussione
        </button>
      ) : null}
      {controls.remove ? (
        <button type="button" className="danger" onClick={onDelete}>
          Elimina discussione
        </button>
      ) : null}
      {controls.moderate ? (
        <>
          <button type="button" disabled={busy} onClick={() => onToggle('pinned')}>
            {thread.pinned ? 'Rimuovi dai fissati' : 'Fissa discussione'}
          </button>
          <button type="button" disabled={busy} onClick={() => onToggle('locked')}>
            {thread.locked ? 'Riapri discussione' : 'Chiudi discussione'}
          </button>
        </>
      ) : null}
    </div>
  );
}
