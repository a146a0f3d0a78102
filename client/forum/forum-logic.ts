// The forum view's plain rules: list queries, who may do what, replies pages and the read mark.

import { cutCodePoints } from '../markup/cut-text.ts';
import { markupToPlainText } from '../markup/parse-markup.ts';
import type { PermissionMap } from '../types.ts';
import type { ForumDetail, ForumList, ForumReply, ForumThread } from '../../shared/wire-types.ts';

export type { ForumDetail, ForumList, ForumReply, ForumThread };

export const FORUM_PAGE = 40;
export const SNIPPET_LENGTH = 180;

export type ForumSort = 'activity' | 'newest';

export const EMPTY_LIST: ForumList = { threads: [], tags: [], hasMore: false };

/** The list route's query, every value encoded. */
export function forumListQuery(input: { search: string; tag: string; sort: ForumSort; page: number }): string {
  const query = new URLSearchParams({ q: input.search, tag: input.tag, sort: input.sort, offset: String(input.page * FORUM_PAGE) });
  return query.toString();
}

/** Tags as typed, split at commas, trimmed, empties dropped; the server does the rest. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
}

/** The first characters of a post as plain text, never splitting a character in two. */
export function threadSnippet(content: string): string {
  return cutCodePoints(markupToPlainText(content), SNIPPET_LENGTH);
}

export interface PostRights {
  canWrite: boolean;
  moderator: boolean;
}

export function forumRights(permissions: Partial<PermissionMap> | undefined): PostRights {
  return { canWrite: !!permissions?.send_messages, moderator: !!permissions?.manage_messages };
}

/** Editing: own post, writer, and the thread open unless a moderator. Deleting: writer, own post or moderator. */
export function postControls(rights: PostRights, own: boolean, locked: boolean): { edit: boolean; remove: boolean; moderate: boolean } {
  return {
    edit: rights.canWrite && own && (!locked || rights.moderator),
    remove: rights.canWrite && (own || rights.moderator),
    moderate: rights.moderator,
  };
}

/** The id of the last loaded reply, the `after` of the next page; 0 when none is loaded. */
export function lastReplyId(replies: readonly ForumReply[]): number {
  return replies.length ? replies[replies.length - 1].id : 0;
}

/**
 * A refetched first page over the thread on screen: the replies held past that page stay, with the
 * held `hasMore`, so a reader who loaded further keeps what they read (a page loaded while the
 * refetch ran included). The fresh page alone when nothing was held past it.
 */
export function mergeRefetched(fresh: ForumDetail, held: ForumDetail | null): ForumDetail {
  if (!held || held.thread.id !== fresh.thread.id || !fresh.hasMore) return fresh;
  const reached = lastReplyId(fresh.replies);
  const beyond = held.replies.filter((reply) => reply.id > reached);
  if (!beyond.length) return fresh;
  return { thread: fresh.thread, replies: appendReplies(fresh.replies, beyond), hasMore: held.hasMore };
}

/** Same fields, same post: a reload gives new objects for posts that did not change. */
export function samePost(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => left[key] === right[key] || JSON.stringify(left[key]) === JSON.stringify(right[key]));
}

/** Replies of a further page after the loaded ones: known ids skipped, id order kept. */
export function appendReplies(loaded: readonly ForumReply[], next: readonly ForumReply[]): ForumReply[] {
  const known = new Set(loaded.map((reply) => reply.id));
  return [...loaded, ...next.filter((reply) => !known.has(reply.id))].sort((a, b) => a.id - b.id);
}

/** A further page after the held replies; the thread record and `hasMore` come from the page. */
export function appendPage(held: ForumDetail, page: ForumDetail): ForumDetail {
  return { thread: page.thread, replies: appendReplies(held.replies, page.replies ?? []), hasMore: !!page.hasMore };
}

/** The newest time the view shows: threads' updates, loaded replies and the open thread; 0 for nothing. */
export function forumReadMark(list: ForumList, detail: ForumDetail | null): number {
  let mark = 0;
  for (const thread of list.threads) mark = Math.max(mark, thread.updated || 0);
  if (detail) {
    mark = Math.max(mark, detail.thread.updated || 0);
    for (const reply of detail.replies) mark = Math.max(mark, reply.created || 0);
  }
  return mark;
}
