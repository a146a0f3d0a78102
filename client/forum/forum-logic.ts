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

/** Replies of a further page after the loaded ones: known ids skipped, id order kept. */
export function appendReplies(loaded: readonly ForumReply[], next: readonly ForumReply[]): ForumReply[] {
  const known = new Set(loaded.map((reply) => reply.id));
  return [...loaded, ...next.filter((reply) => !known.has(reply.id))].sort((a, b) => a.id - b.id);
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
