// Reading a thread through the forum routes, without React. A reader who loaded several pages of
// replies keeps them on a refetch (after a new reply, an edit, a realtime notice): the first page
// comes fresh, the pages loaded after it stay as they were, and a reader who had reached the end
// gets what was posted since. One request, or two at the end of a thread, whatever the reader
// loaded: a burst of notices about a long thread stays cheap.

import { apiPath, type ApiRequest } from '../api/request.ts';
import { appendPage, lastReplyId, mergeRefetched, type ForumDetail } from './forum-logic.ts';

/** The replies after `after`, with the thread record; the caller appends them (`appendPage`). */
export function fetchPage(request: ApiRequest, threadId: string, after: number): Promise<ForumDetail> {
  return request<ForumDetail>(`${apiPath`/forum/${threadId}`}?after=${after}`);
}

export interface ThreadFetch {
  request: ApiRequest;
  threadId: string;
  /** The thread on screen, when it is this one; none reads the first page alone. */
  held: ForumDetail | null;
  /** Asked before a further request: false stops, as a newer fetch has replaced this one. */
  wanted?: () => boolean;
}

/** The thread with its first page fresh, the replies held past it, and the replies posted after the end. */
export async function fetchThread({ request, threadId, held, wanted = () => true }: ThreadFetch): Promise<ForumDetail> {
  const answer = await request<ForumDetail>(apiPath`/forum/${threadId}`);
  const first: ForumDetail = { thread: answer.thread, replies: answer.replies ?? [], hasMore: !!answer.hasMore };
  const kept = mergeRefetched(first, held);
  // Only a reader who had reached the end (nothing more to load) waits for what follows the end.
  if (kept === first || kept.hasMore || !wanted()) return kept;
  return appendPage(kept, await fetchPage(request, threadId, lastReplyId(kept.replies)));
}
