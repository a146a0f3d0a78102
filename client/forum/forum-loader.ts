// Reading a thread through the forum routes, without React. A reader who loaded several pages of
// replies keeps them on a refetch (after a new reply, an edit, a realtime notice): the refetch
// reads page after page until it reaches the last reply the reader had, so nothing read vanishes
// and every reply shown is as the server has it now.

import { apiPath, type ApiRequest } from '../api/request.ts';
import { appendReplies, lastReplyId, type ForumDetail } from './forum-logic.ts';

/** The replies after `after`, with the thread record; the caller appends them (`appendPage`). */
export function fetchPage(request: ApiRequest, threadId: string, after: number): Promise<ForumDetail> {
  return request<ForumDetail>(`${apiPath`/forum/${threadId}`}?after=${after}`);
}

export interface ThreadFetch {
  request: ApiRequest;
  threadId: string;
  /** The id of the last reply to reach; 0 for the first page alone. */
  reach: number;
  /** Asked before each further page: false stops, as a newer fetch has replaced this one. */
  wanted?: () => boolean;
}

/** The thread with its replies from the first page up to `reach` (or the end), one page at a time. */
export async function fetchThread({ request, threadId, reach, wanted = () => true }: ThreadFetch): Promise<ForumDetail> {
  const first = await request<ForumDetail>(apiPath`/forum/${threadId}`);
  let detail: ForumDetail = { thread: first.thread, replies: first.replies ?? [], hasMore: !!first.hasMore };
  while (detail.hasMore && detail.replies.length && lastReplyId(detail.replies) < reach && wanted()) {
    const next = await fetchPage(request, threadId, lastReplyId(detail.replies));
    const replies = next.replies ?? [];
    detail = { thread: next.thread, replies: appendReplies(detail.replies, replies), hasMore: !!next.hasMore && replies.length > 0 };
  }
  return detail;
}
