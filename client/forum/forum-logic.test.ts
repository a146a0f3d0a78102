import { describe, expect, it } from 'vitest';
import { appendReplies, forumListQuery, forumReadMark, postControls, splitTags, threadSnippet, type ForumReply } from './forum-logic.ts';

describe('forum rules', () => {
  it.each([
    [' a , ,b ', ['a', 'b']],
    ['guide,domande', ['guide', 'domande']],
    [' , ', []],
    ['', []],
  ])('splitTags(%j)', (text, expected) => {
    expect(splitTags(text)).toEqual(expected);
  });

  it('encodes every query value and counts pages of 40', () => {
    const query = new URLSearchParams(forumListQuery({ search: 'a&b=c ?', tag: 'c#', sort: 'newest', page: 2 }));
    expect(Object.fromEntries(query)).toEqual({ q: 'a&b=c ?', tag: 'c#', sort: 'newest', offset: '80' });
  });

  it('cuts the snippet at whole characters', () => {
    expect(threadSnippet(`**${'x'.repeat(179)}😀😀**`)).toBe(`${'x'.repeat(179)}😀`);
  });

  // rights: writer, moderator; post: own, locked
  it.each([
    ['author of an open thread', true, false, true, false, { edit: true, remove: true, moderate: false }],
    ['author of a closed thread', true, false, true, true, { edit: false, remove: true, moderate: false }],
    ['moderator author of a closed thread', true, true, true, true, { edit: true, remove: true, moderate: true }],
    ['moderator, not the author', true, true, false, false, { edit: false, remove: true, moderate: true }],
    ['another writer', true, false, false, false, { edit: false, remove: false, moderate: false }],
    ['a reader who wrote it once', false, false, true, false, { edit: false, remove: false, moderate: false }],
    ['a moderator who may not write', false, true, false, false, { edit: false, remove: false, moderate: true }],
  ])('controls for %s', (_case, canWrite, moderator, own, locked, expected) => {
    expect(postControls({ canWrite, moderator }, own, locked)).toEqual(expected);
  });

  it('appends further replies once each, in id order', () => {
    const reply = (id: number) => ({ id, created: id }) as ForumReply;
    const first = [1, 2, 3].map(reply);
    expect(appendReplies(first, [3, 5, 4].map(reply)).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the mark from threads, the open thread and loaded replies', () => {
    const list = { threads: [{ updated: 10 }, { updated: 30 }], tags: [], hasMore: false } as never;
    expect(forumReadMark({ threads: [], tags: [], hasMore: false }, null)).toBe(0);
    expect(forumReadMark(list, null)).toBe(30);
    expect(forumReadMark(list, { thread: { updated: 20 }, replies: [{ created: 45 }], hasMore: false } as never)).toBe(45);
  });
});
