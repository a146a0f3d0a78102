// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/helpers/call-fakes.ts';
import { buildPublicUser, createFakeRequest, createFakeSocket, deferred } from '../app/app-fakes.ts';
import type { ChannelEntry } from '../types.ts';
import { ForumView } from './ForumView.tsx';

// Unmounts the view after each test, so a leftover one cannot match the next test's screen
// queries.
afterEach(cleanup);

/**
 * Grants `send_messages` but not `attach_files`, so the forms rendered here have no file field.
 */
const channel = { id: 'f1', server_id: 's1', name: 'bacheca', type: 'forum', topic: '', permissions: { send_messages: true } } as unknown as ChannelEntry;
const me = buildPublicUser({ id: 'me', guest: false });
const thread = { id: 't1', user_id: 'other', title: 'Filo', content: 'testo', tags: [], attachment: null, pinned: false, locked: false, created: 1, updated: 1, name: 'Bo', avatar: null, color: null, replies: 3 };
/**
 * The id also appears in the text, so the order and the gaps on screen can be read from the texts
 * alone.
 */
const reply = (id: number) => ({ id, user_id: 'other', content: `risposta ${id}`, attachment: null, created: id, edited: 0, name: 'Bo', avatar: null, color: null });
/**
 * Texts in document order. The pattern is anchored at both ends, so only elements holding exactly
 * `risposta` and a number match.
 */
const replyTexts = () => screen.queryAllByText(/^risposta \d+$/).map((node) => node.textContent);

describe('ForumView', () => {
  it('drops a "more replies" answer that arrives after a refetch of the first page', async () => {
    // Keeps the answer to `after=2` pending while a notice refetches the first page. By the time
    // it arrives, the list it was meant to extend has been loaded again, so reply 3 must not be
    // appended.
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
    // Two calls for the first page show that the refetch has gone out before the held answer is
    // released; the test is about this order.
    await waitFor(() => expect(calls.filter((call) => call === 'GET /forum/t1')).toHaveLength(2));
    // Resolving inside `act` flushes the updates the answer causes, so a wrongly added reply 3
    // would be visible to the check that follows.
    await act(async () => more.resolve({ thread, replies: [reply(3)], hasMore: false }));
    expect(replyTexts()).toEqual(['risposta 1', 'risposta 2']);
  });

  it('folds a burst of changes into one more reload, and ignores other forums', async () => {
    // Holds the second list call open. The first call is the initial load, so this one is the
    // first reload, and notices can arrive while it runs.
    const first = deferred<unknown>();
    let listCalls = 0;
    const { request } = createFakeRequest({
      'GET /channels/f1/forum': () => (++listCalls === 2 ? first.promise : { threads: [], tags: [], hasMore: false }),
    });
    const socket = createFakeSocket();
    render(<ForumView channel={channel} server={null} me={me} socket={socket} request={request} pageShown={() => false} />);
    await screen.findByText('Inizia una conversazione con il primo post.');
    // A notice for another room must leave the count at 1, the initial load.
    await act(async () => socket.fire('forum-changed', { room: 'altro' }));
    expect(listCalls).toBe(1);
    // Notices before the reload starts are covered by it; those while it runs make one more.
    await act(async () => {
      // Five notices in one go raise the count from 1 to 2, not to 6.
      for (let n = 0; n < 5; n += 1) socket.fire('forum-changed', { room: 'f1' });
    });
    expect(listCalls).toBe(2);
    await act(async () => {
      // These fifteen arrive while call 2 is still pending. The count must stay at 2 until that
      // call is answered, then rise once, to 3.
      for (let n = 0; n < 15; n += 1) socket.fire('forum-changed', { room: 'f1' });
    });
    expect(listCalls).toBe(2);
    await act(async () => first.resolve({ threads: [], tags: [], hasMore: false }));
    await waitFor(() => expect(listCalls).toBe(3));
    // This view runs on the browser's timers, so real time has to pass for a surplus reload to
    // show up as a fourth call.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(listCalls).toBe(3);
  });

  it('a refetch of the open thread keeps the 120 replies read, and brings the one posted since', async () => {
    // Both ends are included: `page(51, 100)` gives 50 replies, with ids 51 to 100.
    const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, n) => reply(from + n));
    // The first page answers with replies 1 to 50 each time it is asked. After 50 + 50 + 20 = 120
    // replies have been read, a refetch that simply replaced the list would therefore shrink it to
    // 50.
    const { request, calls } = createFakeRequest({
      'GET /channels/f1/forum': () => ({ threads: [thread], tags: [], hasMore: false }),
      'GET /forum/t1': () => ({ thread, replies: page(1, 50), hasMore: true }),
      'GET /forum/t1?after=50': () => ({ thread, replies: page(51, 100), hasMore: true }),
      'GET /forum/t1?after=100': () => ({ thread, replies: page(101, 120), hasMore: false }),
      'GET /forum/t1?after=120': () => ({ thread, replies: page(121, 121), hasMore: false }),
    });
    const socket = createFakeSocket();
    render(<ForumView channel={channel} server={null} me={me} socket={socket} request={request} pageShown={() => false} />);
    fireEvent.click(await screen.findByRole('button', { name: /Filo/ }));
    await waitFor(() => expect(replyTexts()).toHaveLength(50));
    fireEvent.click(screen.getByRole('button', { name: 'Carica altre risposte' }));
    await waitFor(() => expect(replyTexts()).toHaveLength(100));
    fireEvent.click(screen.getByRole('button', { name: 'Carica altre risposte' }));
    await waitFor(() => expect(replyTexts()).toHaveLength(120));

    // Someone answers: the refetch keeps all 120 on screen and adds the new one.
    const before = calls.length;
    await act(async () => socket.fire('forum-changed', { room: 'f1', threadId: 't1' }));
    await waitFor(() => expect(replyTexts()).toHaveLength(121));
    expect(replyTexts().slice(-2)).toEqual(['risposta 120', 'risposta 121']);
    // Two thread requests are enough: the first page again, and whatever follows the last reply
    // held. The pages after 50 and after 100 are not asked for a second time.
    expect(calls.slice(before).filter((call) => call.startsWith('GET /forum/'))).toEqual(['GET /forum/t1', 'GET /forum/t1?after=120']);
    // The refetched first page says `hasMore: true`, but the answer for `after=120` says false,
    // and that one must decide about the button.
    expect(screen.queryByRole('button', { name: 'Carica altre risposte' })).toBeNull();
  });

  describe('search', () => {
    // Uses the title as the id too, so each answer is a different thread that can be found by its
    // button name.
    const listed = (title: string) => ({ threads: [{ ...thread, id: title, title }], tags: [], hasMore: false });
    // The `q` of each list request, in the order sent.
    const searches = (calls: string[]) => calls.filter((call) => call.startsWith('GET /channels/f1/forum')).map((call) => new URLSearchParams(call.split('?')[1]).get('q'));

    it('waits for a pause in typing and then sends one request', async () => {
      // Time moves only through `clock.advance`, so the pause is tested without real waiting.
      const clock = manualTimers();
      const { request, calls } = createFakeRequest({ 'GET /channels/f1/forum': () => listed('Filo') });
      const view = (search: string) => <ForumView channel={channel} server={null} me={me} request={request} search={search} timers={clock.timers} pageShown={() => false} />;
      const { rerender } = render(view(''));
      await screen.findByRole('button', { name: /Filo/ });
      for (const typed of ['a', 'ab', 'abc']) {
        rerender(view(typed));
        // Each step of 100 ms is shorter than the 300 ms pause, and the next text restarts the
        // wait. After three steps 300 ms have passed in total, yet only the first load has been
        // sent.
        act(() => clock.advance(100));
      }
      expect(searches(calls)).toEqual(['']);
      // Now 400 ms have passed since `abc` was typed, so it is sent; `a` and `ab` are never asked
      // for.
      act(() => clock.advance(300));
      await waitFor(() => expect(searches(calls)).toEqual(['', 'abc']));
      // Emptying the box shows every thread again without waiting.
      rerender(view(''));
      await waitFor(() => expect(searches(calls)).toEqual(['', 'abc', '']));
    });

    it('keeps the newest answer only: a slow older one arriving after it is dropped', async () => {
      const clock = manualTimers();
      const answers = { a: deferred<unknown>(), ab: deferred<unknown>() };
      const { request } = createFakeRequest({ 'GET /channels/f1/forum': () => ({ threads: [], tags: [], hasMore: false }) });
      const asked: string[] = [];
      // Leaves `a` and `ab` pending until the test answers them, in the order it chooses; other
      // searches get the empty list from the fake request.
      const slow: typeof request = async (path, options) => {
        const q = new URLSearchParams(path.split('?')[1] ?? '').get('q') ?? '';
        asked.push(q);
        if (q === 'a' || q === 'ab') return (await answers[q].promise) as never;
        return request(path, options);
      };
      const view = (search: string) => <ForumView channel={channel} server={null} me={me} request={slow} search={search} timers={clock.timers} pageShown={() => false} />;
      const { rerender } = render(view(''));
      rerender(view('a'));
      // A full pause after each text lets both searches go out, so two answers are pending at
      // once.
      act(() => clock.advance(300));
      rerender(view('ab'));
      act(() => clock.advance(300));
      await waitFor(() => expect(asked).toEqual(['', 'a', 'ab']));
      // The newer search is answered first and shown. The older answer comes last, and arriving
      // last must not let it replace the newer one.
      await act(async () => answers.ab.resolve(listed('Giusta')));
      await screen.findByRole('button', { name: /Giusta/ });
      await act(async () => answers.a.resolve(listed('Scaduta')));
      expect(screen.queryByRole('button', { name: /Scaduta/ })).toBeNull();
      expect(screen.getByRole('button', { name: /Giusta/ })).toBeTruthy();
    });
  });
});
