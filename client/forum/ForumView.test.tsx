// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPublicUser, createFakeRequest, createFakeSocket, deferred } from '../app/app-fakes.ts';
import type { ChannelEntry } from '../types.ts';
import { ForumView } from './ForumView.tsx';

afterEach(cleanup);

const channel = { id: 'f1', server_id: 's1', name: 'bacheca', type: 'forum', topic: '', permissions: { send_messages: true } } as unknown as ChannelEntry;
const me = buildPublicUser({ id: 'me', guest: false });
const thread = { id: 't1', user_id: 'other', title: 'Filo', content: 'testo', tags: [], attachment: null, pinned: false, locked: false, created: 1, updated: 1, name: 'Bo', avatar: null, color: null, replies: 3 };
const reply = (id: number) => ({ id, user_id: 'other', content: `risposta ${id}`, attachment: null, created: id, edited: 0, name: 'Bo', avatar: null, color: null });
const replyTexts = () => screen.queryAllByText(/^risposta \d+$/).map((node) => node.textContent);

describe('ForumView', () => {
  it('drops a "more replies" answer that arrives after a refetch of the first page', async () => {
    const more = deferred<unknown>();
    const { request, calls } = createFakeRequest({
      'GET /channels/f1/forum': () => ({ threads: [thread], tags: [], hasMore: false }),
      'GET /forum/t1': () => ({ thread, replies: [reply(1), reply(2)], hasMore: true }),
      'GET /forum/t1?after=2': () => more.promise,
    });
    const socket = createFakeSocket();
    render(<ForumView channel={channel} server={null} me={me} socket={socket} request={request} pageShown={() => false} />);
    fireEvent.click(await screen.findByRole('button', { name: /Filo/ }));
    await waitFor(() => expect(replyTexts()).toEqual(['risposta 1', 'risposta 2']));
    fireEvent.click(screen.getByRole('button', { name: 'Carica altre risposte' }));
    await act(async () => socket.fire('forum-changed', { room: 'f1', threadId: 't1' }));
    await waitFor(() => expect(calls.filter((call) => call === 'GET /forum/t1')).toHaveLength(2));
    await act(async () => more.resolve({ thread, replies: [reply(3)], hasMore: false }));
    expect(replyTexts()).toEqual(['risposta 1', 'risposta 2']);
  });

  it('folds a burst of changes into one more reload, and ignores other forums', async () => {
    const first = deferred<unknown>();
    let listCalls = 0;
    const { request } = createFakeRequest({
      'GET /channels/f1/forum': () => (++listCalls === 2 ? first.promise : { threads: [], tags: [], hasMore: false }),
    });
    const socket = createFakeSocket();
    render(<ForumView channel={channel} server={null} me={me} socket={socket} request={request} pageShown={() => false} />);
    await screen.findByText('Inizia una conversazione con il primo post.');
    await act(async () => socket.fire('forum-changed', { room: 'altro' }));
    expect(listCalls).toBe(1);
    // Notices before the reload starts are covered by it; those while it runs make one more.
    await act(async () => {
      for (let n = 0; n < 5; n += 1) socket.fire('forum-changed', { room: 'f1' });
    });
    expect(listCalls).toBe(2);
    await act(async () => {
      for (let n = 0; n < 15; n += 1) socket.fire('forum-changed', { room: 'f1' });
    });
    expect(listCalls).toBe(2);
    await act(async () => first.resolve({ threads: [], tags: [], hasMore: false }));
    await waitFor(() => expect(listCalls).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(listCalls).toBe(3);
  });
});
