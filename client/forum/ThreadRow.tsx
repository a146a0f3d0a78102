/*
 * Draws one thread of the forum list as a single button that opens the thread by its id, with its
 * marks, a snippet, tags, last update and reply count. The row redraws when `samePost` finds a
 * difference or `onOpen` is a new function, so the parent has to pass a stable callback for the
 * memo to help.
 */
import { Lock, MessageSquare, Pin } from 'lucide-react';
import { memo } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { authorOf, shortTime } from './forum-format.ts';
import { samePost, threadSnippet, type ForumThread } from './forum-logic.ts';
import { ForumTags } from './ForumTags.tsx';

/** One thread of the list. Memoised by content: a reload gives new objects for unchanged threads. */
export const ThreadRow = memo(function ThreadRow({ thread, onOpen }: { thread: ForumThread; onOpen: (id: string) => void }) {
  // The icons carry labels because no text in the row says that a thread is pinned or locked. A
  // missing reply count is shown as 0.
  return (
    <button type="button" className="forum-row" onClick={() => onOpen(thread.id)}>
      <Avatar user={authorOf(thread)} size={38} />
      <span className="forum-row-text">
        <strong className="forum-row-title">
          {thread.pinned ? <Pin size={14} aria-label="Fissata" role="img" /> : null}
          {thread.locked ? <Lock size={14} aria-label="Chiusa" role="img" /> : null}
          <span translate="no">{thread.title}</span>
        </strong>
        <span className="forum-snippet" translate="no">
          {threadSnippet(thread.content)}
        </span>
        <ForumTags tags={thread.tags} />
        <small>
          <span translate="no">{thread.name}</span>
          {` · ${shortTime(thread.updated)}`}
        </small>
      </span>
      <span className="forum-row-replies">
        <MessageSquare size={14} aria-hidden /> {thread.replies ?? 0}
      </span>
    </button>
  );
}, (before, after) => before.onOpen === after.onOpen && samePost(before.thread, after.thread));
