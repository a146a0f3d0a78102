/*
 * Checks the forum's plain rules with literal inputs, without React or a server. Queries, tags,
 * snippets and rights are compared as returned values. For the paging functions, small builders
 * make replies and threads holding just the fields those functions read, hence the casts, and the
 * results are reduced to ids, title and hasMore before comparing.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, appendReplies, forumListQuery, forumReadMark, mergeRefetched, postControls, splitTags, threadSnippet, type ForumDetail, type ForumReply } from './forum-logic.ts';

describe('forum rules', () => {
  it.each([
    [' a , ,b ', ['a', 'b']],
    ['guide,domande', ['guide', 'domande']],
    [' , ', []],
    ['', []],
  ])('splitTags(%j)', (text, expected) => {
    expect(splitTags(text)).toEqual(expected);
  });

  // Pages count from 0, so page 2 starts at 2 × 40 = 80. Parsing the query back shows that '&',
  // '=', '#' and '?' inside a value survive the trip, whatever escapes were used.
  it('encodes every query value and counts pages of 40', () => {
    const query = new URLSearchParams(forumListQuery({ search: 'a&b=c ?', tag: 'c#', sort: 'newest', page: 2 }));
    expect(Object.fromEntries(query)).toEqual({ q: 'a&b=c ?', tag: 'c#', sort: 'newest', offset: '80' });
  });

  it('cuts the snippet at whole characters', () => {
    // The asterisks go before counting, so 179 letters and one emoji make the 180 characters. An
    // emoji takes two UTF-16 units: a plain slice at 180 units would end in half of one.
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
    // Writing is needed for editing and removing, even on one's own post or as a moderator;
    // `moderate` alone depends on nothing but the moderator right. A closed thread takes editing
    // from its author but leaves removal.
    expect(postControls({ canWrite, moderator }, own, locked)).toEqual(expected);
  });

  it('appends further replies once each, in id order', () => {
    const reply = (id: number) => ({ id, created: id }) as ForumReply;
    const first = [1, 2, 3].map(reply);
    // Reply 3 is in both lists and must come out once; 5 arrives before 4, so the order has to
    // come from sorting by id, not from arrival.
    expect(appendReplies(first, [3, 5, 4].map(reply)).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the mark from threads, the open thread and loaded replies', () => {
    const list = { threads: [{ updated: 10 }, { updated: 30 }], tags: [], hasMore: false } as never;
    expect(forumReadMark({ threads: [], tags: [], hasMore: false }, null)).toBe(0);
    expect(forumReadMark(list, null)).toBe(30);
    // The highest of 10, 30, 20 and 45 wins: a reply can be newer than both the listed threads and
    // the open thread's own `updated`.
    expect(forumReadMark(list, { thread: { updated: 20 }, replies: [{ created: 45 }], hasMore: false } as never)).toBe(45);
  });

  describe('a refetched thread over the one on screen', () => {
    const reply = (id: number) => ({ id, created: id }) as ForumReply;
    // The title repeats the id, so the merged title shows whose thread record was used.
    const detail = (id: string, ids: number[], hasMore: boolean) => ({ thread: { id, title: id }, replies: ids.map(reply), hasMore }) as unknown as ForumDetail;
    const shape = (merged: ForumDetail) => [merged.thread.title, merged.replies.map((r) => r.id), merged.hasMore];

    // Held replies survive only past the last fresh id, and only while the fresh page says more
    // follow. In the second row it says none do, so the held 2 and 4 are dropped as no longer
    // there. In the third, 3 and 4 lie past 2 and stay, and hasMore comes from the held thread,
    // which had reached the end.
    it.each([
      { name: 'nothing held', fresh: detail('t', [1, 2], true), held: null, expected: ['t', [1, 2], true] },
      { name: 'the fresh pages reach the end: they stand alone', fresh: detail('t', [1, 3], false), held: detail('t', [1, 2, 3, 4], true), expected: ['t', [1, 3], false] },
      { name: 'a page loaded meanwhile went further: its replies stay', fresh: detail('t', [1, 2], true), held: detail('t', [1, 2, 3, 4], false), expected: ['t', [1, 2, 3, 4], false] },
      { name: 'nothing held beyond the fresh pages', fresh: detail('t', [1, 2], true), held: detail('t', [1], true), expected: ['t', [1, 2], true] },
      { name: 'another thread held', fresh: detail('t', [1], true), held: detail('u', [1, 9], false), expected: ['t', [1], true] },
    ])('$name', ({ fresh, held, expected }) => {
      expect(shape(mergeRefetched(fresh, held))).toEqual(expected);
    });

    // The page overlaps the held replies at 2 and comes in reverse order, so this covers skipping
    // and sorting as well as the new title.
    it('appends a further page, taking its thread record and hasMore', () => {
      const page = { thread: { id: 't', title: 'rinominato' }, replies: [reply(3), reply(2)], hasMore: false } as unknown as ForumDetail;
      expect(shape(appendPage(detail('t', [1, 2], true), page))).toEqual(['rinominato', [1, 2, 3], false]);
    });
  });
});
