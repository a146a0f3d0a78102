// The forum view's data: the page of threads and the open thread, loaded when what the reader asks
// for changes and reloaded after every write and every notice about this forum. Reloads go through
// the reload slots (one in flight, one queued), notices first through the gather that folds a
// burst into two reloads; every load takes a generation number, and only the newest load's answer
// is shown.

import { useCallback, useEffect, useRef, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request.ts';
import { createReloadSlots, moment } from '../app/reload-slots.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { ChannelEntry } from '../types.ts';
import type { PageTimers } from '../voice/paced-sender.ts';
import { fetchPage, fetchThread } from './forum-loader.ts';
import { EMPTY_LIST, appendPage, forumListQuery, lastReplyId, mergeRefetched, type ForumDetail, type ForumList, type ForumSort } from './forum-logic.ts';
import { createNoticeGather } from './notice-gather.ts';

export interface ForumQuery {
  search: string;
  tag: string;
  sort: ForumSort;
  page: number;
}

export interface ForumDataInput {
  channel: ChannelEntry;
  request: ApiRequest;
  socket?: RealtimeSocket | null;
  /** The timers notices are gathered with. */
  timers: PageTimers;
  query: ForumQuery;
  /** The thread shown, or null for the list. */
  openId: string | null;
  setError: (text: string) => void;
  /** The open thread could not be read: back to the list. */
  closeThread: () => void;
}

export interface ForumData {
  list: ForumList;
  /** The open thread as last read, or null (none open, or the first read still runs). */
  detail: ForumDetail | null;
  /** The list request runs. */
  loading: boolean;
  /** Reloads the list and the open thread. */
  refresh: () => void;
  /** Appends the open thread's next page of replies; fails with the server's error. */
  loadMore: () => Promise<void>;
}

export function useForumData({ channel, request, socket, timers, query, openId, setError, closeThread }: ForumDataInput): ForumData {
  const [reloads] = useState(() => createReloadSlots({ now: moment }));
  const [list, setList] = useState<ForumList>(EMPTY_LIST);
  const [detail, setDetail] = useState<ForumDetail | null>(null);
  const [loading, setLoading] = useState(false);
  // Loads read the newest inputs when they start: a queued reload starts after later renders.
  const latest = useRef({ channelId: channel.id, request, query, openId, detail, setError, closeThread });
  latest.current = { channelId: channel.id, request, query, openId, detail, setError, closeThread };
  const listGeneration = useRef(0);
  const threadGeneration = useRef(0);

  const loadList = useCallback(() => {
    const { channelId, request: ask, query: asked, setError: showError } = latest.current;
    const mine = ++listGeneration.current;
    setLoading(true);
    return ask<ForumList>(`${apiPath`/channels/${channelId}/forum`}?${forumListQuery(asked)}`)
      .then(
        (answer) => {
          if (mine !== listGeneration.current) return;
          setList({ threads: answer?.threads ?? [], tags: answer?.tags ?? [], hasMore: !!answer?.hasMore });
          showError('');
        },
        (failure: Error) => {
          if (mine !== listGeneration.current) return;
          setList(EMPTY_LIST);
          setDetail(null);
          showError(failure.message);
        },
      )
      .finally(() => {
        if (mine === listGeneration.current) setLoading(false);
      });
  }, []);

  // A refetch of the thread on screen keeps it there until the answer comes, and keeps what the
  // reader had loaded; another thread starts from its first page, with nothing shown meanwhile.
  const loadThread = useCallback(async () => {
    const { request: ask, openId: wanted, detail: held, setError: showError, closeThread: close } = latest.current;
    const mine = ++threadGeneration.current;
    if (!wanted) {
      setDetail(null);
      return;
    }
    const same = held?.thread.id === wanted ? held : null;
    if (!same) setDetail(null);
    try {
      const fresh = await fetchThread({ request: ask, threadId: wanted, held: same, wanted: () => mine === threadGeneration.current });
      if (mine === threadGeneration.current) setDetail((now) => mergeRefetched(fresh, now));
    } catch (failure) {
      if (mine !== threadGeneration.current) return;
      close();
      showError((failure as Error).message);
    }
  }, []);

  const refresh = useCallback(() => {
    void reloads.reload('list', loadList);
    void reloads.reload('thread', loadThread);
  }, [reloads, loadList, loadThread]);

  useEffect(() => {
    void loadList();
  }, [channel.id, query.search, query.tag, query.sort, query.page, loadList]);

  useEffect(() => {
    void loadThread();
  }, [openId, channel.private, channel.permissions?.send_messages, loadThread]);

  useEffect(() => {
    if (!socket) return;
    const gather = createNoticeGather({ timers, run: refresh });
    const onChange = (payload: { room?: string } | undefined) => {
      if (payload?.room === channel.id) gather.notice();
    };
    socket.on('forum-changed', onChange);
    return () => {
      socket.off('forum-changed', onChange);
      gather.stop();
    };
  }, [socket, channel.id, refresh, timers]);

  const loadMore = useCallback(async () => {
    const { request: ask, detail: held } = latest.current;
    if (!held) return;
    const mine = threadGeneration.current;
    const page = await fetchPage(ask, held.thread.id, lastReplyId(held.replies));
    // A refetch since then has replaced the pages: this one followed the old ones.
    if (mine !== threadGeneration.current) return;
    setDetail((now) => (now ? appendPage(now, page) : now));
  }, []);

  return { list, detail, loading, refresh, loadMore };
}
