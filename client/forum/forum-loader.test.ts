import { describe, expect, it } from 'vitest';
import { createFakeRequest } from '../app/app-fakes.ts';
import { fetchThread } from './forum-loader.ts';

const thread = { id: 't', title: 'Filo' };
const replies = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, n) => ({ id: from + n }));
const pages = () =>
  createFakeRequest({
    'GET /forum/t': () => ({ thread, replies: replies(1, 50), hasMore: true }),
    'GET /forum/t?after=50': () => ({ thread, replies: replies(51, 100), hasMore: true }),
    'GET /forum/t?after=100': () => ({ thread, replies: replies(101, 120), hasMore: false }),
  });

describe('reading a thread as far as the reader had read', () => {
  it.each([
    { name: 'nothing read yet: the first page alone', reach: 0, asked: 1, last: 50, hasMore: true },
    { name: 'the first page read', reach: 50, asked: 1, last: 50, hasMore: true },
    { name: 'into the second page', reach: 73, asked: 2, last: 100, hasMore: true },
    { name: 'to the end', reach: 120, asked: 3, last: 120, hasMore: false },
    { name: 'past the end (the last replies were deleted)', reach: 400, asked: 3, last: 120, hasMore: false },
  ])('$name', async ({ reach, asked, last, hasMore }) => {
    const { request, calls } = pages();
    const detail = await fetchThread({ request, threadId: 't', reach });
    expect(calls).toHaveLength(asked);
    expect([detail.replies.at(-1)?.id, detail.replies.length, detail.hasMore]).toEqual([last, last, hasMore]);
  });

  it('stops paging once a newer fetch has replaced this one', async () => {
    const { request, calls } = pages();
    let wanted = true;
    const fetching = fetchThread({ request, threadId: 't', reach: 120, wanted: () => wanted });
    wanted = false;
    expect((await fetching).replies).toHaveLength(50);
    expect(calls).toEqual(['GET /forum/t']);
  });

  it('stops at an empty page that still claims more', async () => {
    const { request, calls } = createFakeRequest({
      'GET /forum/t': () => ({ thread, replies: replies(1, 50), hasMore: true }),
      'GET /forum/t?after=50': () => ({ thread, replies: [], hasMore: true }),
    });
    const detail = await fetchThread({ request, threadId: 't', reach: 90 });
    expect([calls.length, detail.replies.length, detail.hasMore]).toEqual([2, 50, false]);
  });
});
