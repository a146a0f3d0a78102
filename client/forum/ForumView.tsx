/*
 * Puts a forum channel on screen, either as a page of threads with filters or as one open thread.
 * It owns the state both share, such as the filters, the page, the open thread's id, the busy flag
 * and the error line, and gives its children callbacks to change it. `useForumData` turns that
 * state into the list and the open thread's detail. Writes are sent from here and followed by
 * `refresh`, so the screen shows reloaded data and not a local edit. The read marker is derived
 * from the same loaded data.
 */
import { MessagesSquare } from 'lucide-react';
import { useCallback, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { ChannelEntry, CommunityEntry, PublicUser } from '../types.ts';
import type { PageTimers } from '../voice/paced-sender.ts';
import { say } from './forum-format.ts';
import { forumReadMark, forumRights, type ForumSort } from './forum-logic.ts';
import type { ForumPostBody } from './ForumPostForm.tsx';
import { ThreadList } from './ThreadList.tsx';
import { ThreadView, type ThreadRequests } from './ThreadView.tsx';
import { useForumData } from './use-forum-data.ts';
import { useReadMarker } from './use-read-marker.ts';
import { useSettled, windowTimers } from './use-settled.ts';
import './forum.css';
import { FormError } from '../modals/FormParts.tsx';

export interface ForumViewProps {
  channel: ChannelEntry;
  server: CommunityEntry | null;
  me: PublicUser;
  socket?: RealtimeSocket | null;
  search?: string;
  request: ApiRequest;
  /** Whether the page is in front; the read marker waits for it. */
  pageShown?: () => boolean;
  /** The timers the search and the gathering of notices wait with; the browser's unless a test drives its own. */
  timers?: PageTimers;
}

/** How long typing in the search must pause before the forum asks the server. */
export const SEARCH_PAUSE_MS = 300;

/**
 * Tells the settling hook which text needs no pause: an emptied search box takes effect at once.
 */
const isEmpty = (text: string) => text === '';
/**
 * Visibility alone is not enough, since a window can be visible beside another one that has the
 * focus.
 */
const inFront = () => document.visibilityState === 'visible' && document.hasFocus();

/** A forum channel: its threads with search, tags, order and pages, one open thread and its replies. */
export function ForumView({ channel, server, me, socket, search: typed = '', request, pageShown = inFront, timers = windowTimers }: ForumViewProps) {
  const rights = forumRights(channel.permissions);
  // `typed` changes with each keystroke, `search` only once the text has settled. The code below
  // uses `search`, so typing alone neither resets the page nor changes the query.
  const search = useSettled(typed, SEARCH_PAUSE_MS, timers, isEmpty);
  const [tag, setTag] = useState('');
  const [sort, setSort] = useState<ForumSort>('activity');
  const [openId, setOpenId] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Counted from zero; the list shows it plus one.
  const [page, setPage] = useState(0);

  // A new search, tag or order starts on page one with the thread closed.
  const [filters, setFilters] = useState({ search, tag, sort });
  // Done while rendering and not in an effect: React discards this pass and renders again at once,
  // so a new tag is never shown together with the old page number. With `page` at 2, choosing a
  // tag gives a pass with `page` 0. `setFilters` has to be in this branch, or the condition would
  // stay true and rendering would loop.
  if (filters.search !== search || filters.tag !== tag || filters.sort !== sort) {
    setFilters({ search, tag, sort });
    setPage(0);
    setOpenId(null);
  }

  const closeThread = useCallback(() => setOpenId(null), []);
  const { list, detail, loading, refresh, loadMore } = useForumData({ channel, request, socket, timers, query: { search, tag, sort, page }, openId, setError, closeThread });
  useReadMarker({ request, roomId: channel.id, mark: forumReadMark(list, detail), pageShown });

  /** An action with busy and the error line; a write then reloads the list and the thread. */
  const run = async (operation: () => Promise<unknown>, write = true) => {
    // The catch below keeps this promise from rejecting, which is why callers can drop it with
    // `void`.
    setBusy(true);
    setError('');
    try {
      await operation();
      // Skipped for `loadMore`, which only reads and changes nothing on the server.
      if (write) refresh();
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };
  /** A form's save: its own busy and error; a success reloads. */
  const write = async (operation: () => Promise<unknown>) => {
    // There is no catch: a failure goes back to the form, which shows the message and keeps the
    // text, and `refresh` is not reached.
    await operation();
    refresh();
  };

  const createThread = async (body: ForumPostBody) => {
    // A failure stops here, so the form stays open with its text. On success the form closes, the
    // list reloads and the new thread opens by the id in the answer.
    const answer = await request<{ id: string }>(apiPath`/channels/${channel.id}/forum`, { method: 'POST', body });
    setFormOpen(false);
    refresh();
    setOpenId(answer.id);
  };

  // These requests are handed only to `ThreadView`, which is rendered only with a loaded detail,
  // so they run with that thread's id.
  const threadId = detail?.thread.id ?? '';
  const requests: ThreadRequests = {
    // Names the fields one by one, so an edit never sends an `attachment`.
    saveThread: (body) => write(() => request(apiPath`/forum/${threadId}`, { method: 'PATCH', body: { title: body.title, content: body.content, tags: body.tags } })),
    // Sends the opposite of the loaded value: a thread with `pinned: true` sends `{ pinned: false
    // }`.
    toggle: (field) => void run(() => request(apiPath`/forum/${threadId}`, { method: 'PATCH', body: { [field]: !detail?.thread[field] } })),
    deleteThread: () =>
      void run(async () => {
        await request(apiPath`/forum/${threadId}`, { method: 'DELETE' });
        // Reached only when the deletion succeeded; after a failure the thread stays open below
        // the error line.
        setOpenId(null);
      }),
    deleteReply: (id, done) =>
      void run(async () => {
        await request(apiPath`/forum/${threadId}/replies/${id}`, { method: 'DELETE' });
        done();
      }),
    saveReply: (id, body) => write(() => request(apiPath`/forum/${threadId}/replies/${id}`, { method: 'PATCH', body: { content: body.content } })),
    // Sends the whole body, unlike an edit, because a new reply may carry an attachment.
    reply: (body) => write(() => request(apiPath`/forum/${threadId}/replies`, { method: 'POST', body })),
    loadMore: () => void run(loadMore, false),
  };

  // Right after a thread is opened, `detail` can be null or still hold the previous thread.
  // Comparing its id with `openId` below shows the loading line in both cases.
  const showingThread = openId !== null;
  return (
    <section className="forum-view" aria-label={`Forum · ${channel.name}`}>
      <header className="forum-toolbar">
        <MessagesSquare size={20} aria-hidden />
        <h2>{showingThread ? 'Discussione' : <span translate="no">{say('Forum · {0}', channel.name)}</span>}</h2>
        {showingThread ? (
          <button type="button" onClick={closeThread}>
            Tutte le discussioni
          </button>
        ) : (
          <button type="button" className="primary" disabled={!rights.canWrite} onClick={() => setFormOpen(!formOpen)}>
            Nuova discussione
          </button>
        )}
      </header>
      {channel.topic ? (
        <p className="forum-topic" translate="no">
          {channel.topic}
        </p>
      ) : (
        <p className="forum-topic">Condividi idee, fai domande e ritrova ogni conversazione nel suo post.</p>
      )}
      {!rights.canWrite ? <p className="forum-notice">Puoi leggere questo forum, ma non pubblicare o rispondere.</p> : null}
      <FormError error={error} />
      {!showingThread ? (
        <ThreadList
          channel={channel}
          server={server}
          list={list}
          loading={loading}
          tag={tag}
          onTag={setTag}
          sort={sort}
          onSort={setSort}
          page={page}
          onPage={setPage}
          filtered={!!search || !!tag}
          formOpen={formOpen && rights.canWrite}
          onCloseForm={() => setFormOpen(false)}
          onCreate={createThread}
          onOpen={setOpenId}
        />
      ) : !detail || detail.thread.id !== openId ? (
        <p className="forum-loading">Caricamento discussione…</p>
      ) : (
        <ThreadView key={detail.thread.id} detail={detail} channel={channel} server={server} me={me} rights={rights} busy={busy} requests={requests} />
      )}
    </section>
  );
}
