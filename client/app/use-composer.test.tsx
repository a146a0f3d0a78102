// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UploadAnswer } from '../types';
import { buildCommunity, createFakeRequest, createFakeSocket, failWith, type Route } from './app-fakes';
import type { LiveValues } from './live';
import { CANNOT_ATTACH, STICKER_IN_DRAFT, useComposer } from './use-composer';

/**
 * Builds one entry of the installed-apps answer from command names alone; the entry counts as
 * enabled unless the test says otherwise.
 */
const app = (id: string, commands: string[], enabled = true) => ({ app_id: id, enabled, commands: commands.map((name) => ({ name, description: '' })) });

/**
 * Renders the hook against fakes and returns them beside helpers that drive it. Passing
 * `inCommunity: false` nulls server and channel together, as in a direct conversation, which also
 * makes `attachFiles` irrelevant because the hook checks that permission only when there is a
 * server.
 */
function setup({ routes = {}, inCommunity = true, attachFiles = true }: { routes?: Record<string, Route>; inCommunity?: boolean; attachFiles?: boolean } = {}) {
  const fake = createFakeRequest(routes);
  const bodies: unknown[] = [];
  // The call log the tests compare holds just method and path, so this wrapper keeps the request
  // bodies, in order, in a list of their own.
  const request: typeof fake.request = (path, options = {}) => {
    if (options.body) bodies.push(options.body);
    return fake.request(path, options);
  };
  const server = buildCommunity('club', [['chat']]);
  const channel = { ...server.channels[0], permissions: { send_messages: true, attach_files: attachFiles } };
  // The room id is the one live value the hook reads, so the cast stands in for the rest.
  const live = { current: { roomId: 'chat' } as LiveValues };
  const notify = vi.fn();
  const setModal = vi.fn();
  const loadMessages = vi.fn(async () => []);
  const socket = createFakeSocket();
  const hook = renderHook(() => useComposer({
    request, socket, live, server: inCommunity ? server : null, channel: inCommunity ? channel : null, canWrite: true,
    notify, loadMessages, setModal, composerRef: { current: null }, roomId: 'chat',
  }));
  // Each helper reads `hook.result.current` when it is called. The send closes over the draft of
  // its own render, so typing has to be committed in one `act` before the send starts in another.
  const type = (text: string) => act(() => hook.result.current.setDraft(text));
  const send = () => act(async () => hook.result.current.sendComposerMessage());
  return { ...fake, bodies, hook, notify, setModal, loadMessages, socket, type, send, composer: () => hook.result.current };
}

describe('sending from the composer', () => {
  it('invokes the one enabled app that has the command, with the remaining words as arguments', async () => {
    // Both apps offer `tira`, but `spento` is disabled, which leaves a single candidate and
    // therefore no dialog.
    const c = setup({ routes: {
      'GET /servers/club/apps': () => ({ apps: [app('dadi', ['tira']), app('spento', ['tira'], false)] }),
      'POST /rooms/chat/apps/dadi/invoke': () => ({ id: 'm9' }),
    } });
    // The uneven gaps show that runs of spaces collapse: the command becomes `tira` and the
    // arguments become `due dadi`.
    c.type('/tira  due   dadi');
    await c.send();
    expect(c.calls).toEqual(['GET /servers/club/apps', 'POST /rooms/chat/apps/dadi/invoke']);
    expect(c.bodies).toEqual([{ command: 'tira', args: 'due dadi' }]);
    expect(c.composer().draft).toBe('');
    expect(c.loadMessages).toHaveBeenCalledTimes(1);
  });

  it('opens the commands dialog when two apps offer the command, keeping the draft', async () => {
    // Both entries are enabled, so the choice is ambiguous and is left to the user.
    const c = setup({ routes: { 'GET /servers/club/apps': () => ({ apps: [app('a', ['tira']), app('b', ['tira'])] }) } });
    c.type('/tira due');
    await c.send();
    expect(c.setModal).toHaveBeenCalledWith({ type: 'app-commands' });
    expect(c.composer().draft).toBe('/tira due');
    // The lookup is the sole request: neither app was invoked and no message was posted.
    expect(c.calls).toEqual(['GET /servers/club/apps']);
  });

  it('sends the text as a message when no app has the command', async () => {
    // The lookup succeeds but matches nothing, so the send falls through to an ordinary message
    // with the slash still in its text.
    const c = setup({ routes: {
      'GET /servers/club/apps': () => ({ apps: [app('a', ['altro'])] }),
      'POST /rooms/chat/messages': () => ({ id: 'm1' }),
    } });
    c.type('/tira due');
    await c.send();
    expect(c.bodies).toEqual([{ content: '/tira due' }]);
  });

  it('sends a slash text with an attachment as a message without asking for apps, with the reply', async () => {
    const c = setup({ routes: { 'POST /rooms/chat/messages': () => ({ id: 'm1' }) } });
    // Setting an attachment is what turns the slash lookup off; the reply is there to show that
    // its id travels in the same body.
    act(() => {
      c.composer().setAttachment({ id: 'f'.repeat(32), name: 'a.png', size: 1, mime: 'image/png' } as UploadAnswer);
      c.composer().setReply({ id: 'm0' } as never);
    });
    c.type('/tira');
    await c.send();
    expect(c.calls).toEqual(['POST /rooms/chat/messages']);
    expect(c.bodies).toEqual([{ content: '/tira', attachment: 'f'.repeat(32), reply_id: 'm0' }]);
    // Both are cleared once the post has succeeded, so the next message does not carry them again.
    expect(c.composer().attachment).toBe(null);
    expect(c.composer().reply).toBe(null);
  });

  it('keeps draft, reply and attachment and shows the server\'s text when the send fails', async () => {
    // The 429 answer makes the post reject, which skips the clearing steps and goes straight to
    // the notice.
    const c = setup({ inCommunity: false, routes: { 'POST /rooms/chat/messages': () => failWith('Stai andando troppo veloce. Attendi qualche secondo e riprova.', 429) } });
    act(() => c.composer().setReply({ id: 'm0' } as never));
    c.type('ciao');
    await c.send();
    expect(c.notify).toHaveBeenCalledWith('Stai andando troppo veloce. Attendi qualche secondo e riprova.');
    expect(c.composer().draft).toBe('ciao');
    expect(c.composer().reply).toEqual({ id: 'm0' });
    // The busy flag is released on failure too; otherwise the kept draft could not be sent again.
    expect(c.composer().busy).toBe(false);
  });

  it('sends nothing for a draft of white space', async () => {
    const c = setup();
    // Three spaces trim to nothing and there is no attachment, so the send returns before its
    // first request.
    c.type('   ');
    await c.send();
    expect(c.calls).toEqual([]);
  });
});

describe('stickers, attachments and typing', () => {
  it('puts a sticker into the draft on request', async () => {
    const c = setup();
    c.type('ciao');
    await act(async () => c.composer().sendSticker('kov-hello', { insert: true }));
    // The token is set off by a space on each side, so text typed afterwards does not run into it.
    expect(c.composer().draft).toBe('ciao [[kov-sticker:kov-hello]] ');
    expect(c.notify).toHaveBeenCalledWith(STICKER_IN_DRAFT);
    expect(c.calls).toEqual([]);
  });

  it('refuses an attachment where the channel does not allow files', async () => {
    const c = setup({ attachFiles: false });
    // A real file gets past the empty-file guard, so it is the channel permission that stops the
    // upload before any request.
    await act(async () => c.composer().attachFile(new File(['x'], 'x.txt')));
    expect(c.notify).toHaveBeenCalledWith(CANNOT_ATTACH);
    expect(c.calls).toEqual([]);
  });

  it('tells the room about typing at most once per 1.5 s', () => {
    // The last-sent time starts at 0, so the call at 10000 passes. The second comes 0 ms later and
    // is dropped; at 11600 the gap is 1600 ms and the third goes out.
    vi.useFakeTimers({ now: 10000 });
    const c = setup();
    act(() => c.composer().emitTyping());
    act(() => c.composer().emitTyping());
    vi.setSystemTime(11600);
    act(() => c.composer().emitTyping());
    expect(c.socket.emitted).toEqual([['typing', [{ room: 'chat' }]], ['typing', [{ room: 'chat' }]]]);
    // The fake clock is global, so it is put back for whatever runs next.
    vi.useRealTimers();
  });
});
