/*
 * Runs fetchThread against a fake server and checks both the requests it makes, in order, and the
 * replies it returns. The server's replies read 'r' plus their id while the held ones read
 * 'letta', so a reply's text tells which side it came from. The table walks through what the
 * reader may already hold; the last test cuts the fetch short.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRequest } from '../app/app-fakes.ts';
import { fetchThread } from './forum-loader.ts';
import type { ForumDetail } from './forum-logic.ts';

const thread = { id: 't', title: 'Filo' };
const replies = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, n) => ({ id: from + n, content: `r${from + n}` }));
const held = (to: number, hasMore: boolean, content = 'letta') =>
  ({ thread, replies: replies(1, to).map((reply) => ({ ...reply, content })), hasMore }) as unknown as ForumDetail;
// The thread now has 121 replies; reply 2 was edited.
const server = () =>
  createFakeRequest({
    'GET /forum/t': () => ({ thread, replies: replies(1, 50), hasMore: true }),
    'GET /forum/t?after=120': () => ({ thread, replies: replies(121, 121), hasMore: false }),
  });

describe('refetching a thread', () => {
  // The last row, traced: the fresh page brings 1 to 50, the held replies 51 to 120 stay, and
  // since the held thread had nothing more to load, a second request asks for what follows 120 and
  // brings 121.
  it.each([
    { name: 'nothing held: the first page alone', before: null, asked: ['GET /forum/t'], ids: [1, 50], hasMore: true },
    { name: 'the first page held: the fresh one replaces it', before: held(50, true), asked: ['GET /forum/t'], ids: [1, 50], hasMore: true },
    { name: 'further pages held, more to load: kept, one request', before: held(100, true), asked: ['GET /forum/t'], ids: [1, 100], hasMore: true },
    { name: 'read to the end: kept, and what was posted since follows', before: held(120, false), asked: ['GET /forum/t', 'GET /forum/t?after=120'], ids: [1, 121], hasMore: false },
  ])('$name', async ({ before, asked, ids, hasMore }) => {
    const { request, calls } = server();
    const detail = await fetchThread({ request, threadId: 't', held: before });
    expect(calls).toEqual(asked);
    // Ids start at 1 without gaps, so the last id is also the expected length: a duplicated or
    // lost reply would break the match.
    expect([detail.replies[0].id, detail.replies.at(-1)!.id, detail.replies.length, detail.hasMore]).toEqual([...ids, ids[1], hasMore]);
    // The first page is always the server's own; replies past it are the held ones.
    expect(detail.replies[1].content).toBe('r2');
  });

  // The fake could answer the second request, so the single call shows that `wanted` stopped it.
  // What comes back is still the merge: 50 fresh replies and 70 held ones.
  it('asks nothing more once a newer fetch has replaced this one', async () => {
    const { request, calls } = server();
    const detail = await fetchThread({ request, threadId: 't', held: held(120, false), wanted: () => false });
    expect(calls).toEqual(['GET /forum/t']);
    expect(detail.replies).toHaveLength(120);
  });
});
