// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/request.ts';
import { buildAppActions, withActions } from '../app/app-fakes.ts';
import type { CommunityEntry } from '../types.ts';
import { ROOM_READY_TEXT, TemporaryRoomButton } from './TemporaryRoomButton.tsx';
import type { VoiceEngine } from './voice-engine.ts';

afterEach(cleanup);

/**
 * With voice set to false the community has both permissions but no voice channel, so the missing
 * channel alone makes it ineligible. The cast lets the fixture carry just the fields needed here.
 */
const community = (id: string, voice = true) =>
  ({ id, name: `Server ${id}`, permissions: { connect: true, create_temporary_voice: true }, channels: voice ? [{ id: `v-${id}`, type: 'voice', private: false }] : [] }) as unknown as CommunityEntry;

/**
 * Renders the button over a fake request and returns the spies. The answer function plays the
 * server: it receives the path and body, and its result or error is what the component gets.
 */
function show(servers: CommunityEntry[], answer: (path: string, body: unknown) => Promise<unknown>) {
  const calls = { refresh: vi.fn(async () => {}), goRoom: vi.fn(), notify: vi.fn(), join: vi.fn() };
  const request = vi.fn((path: string, options?: { body?: unknown }) => answer(path, options?.body)) as never;
  render(withActions(buildAppActions({ request }), (
    <TemporaryRoomButton servers={servers} voice={{ join: calls.join } as unknown as VoiceEngine} refresh={calls.refresh} goRoom={calls.goRoom} notify={calls.notify} />
  )));
  return calls;
}

describe('the temporary room button', () => {
  // The title is checked along with the disabled state, since it is where the user can read why
  // the button does nothing.
  it('is disabled, with the reason, where no community allows a room', () => {
    show([community('a', false)], async () => ({}));
    const button = screen.getByRole('button', { name: 'Crea una stanza' });
    expect([button.hasAttribute('disabled'), button.title]).toEqual([true, 'Serve il permesso di creare stanze temporanee e un canale vocale pubblico']);
  });

  it('opens the room in the chosen community, then joins it and says so', async () => {
    const calls = show([community('a'), community('b')], async (path, body) => {
      // Checked inside the fake server: a wrong path or body throws, which the component sees as a
      // failed request. The notice then never comes and the waitFor below fails.
      expect([path, body]).toEqual(['/servers/b/temporary-voice', { name: 'Quiz' }]);
      return { id: 'room-1', name: 'Quiz', reused: false };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Crea una stanza' }));
    // The dialog opens on the first community, a, so choosing b proves that the choice reaches the
    // request path.
    fireEvent.change(screen.getByRole('combobox', { name: 'Server della stanza' }), { target: { value: 'b' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Nome della stanza' }), { target: { value: 'Quiz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea ed entra in vocale' }));
    // The notice is the last step of the submit, so once it is seen, the refresh, the navigation
    // and the join have all been called and can be checked without waiting.
    await waitFor(() => expect(calls.notify).toHaveBeenCalledWith(ROOM_READY_TEXT));
    expect(calls.refresh).toHaveBeenCalled();
    expect(calls.goRoom).toHaveBeenCalledWith('room-1', 'b');
    expect(calls.join).toHaveBeenCalledWith('room-1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog with the server’s refusal, and no submit for a blank name', async () => {
    const calls = show([community('a')], async () => {
      throw new ApiError('Sono già aperte 12 stanze temporanee. Entra in una stanza esistente.', { status: 409 });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Crea una stanza' }));
    const submit = screen.getByRole('button', { name: 'Crea ed entra in vocale' });
    // Three spaces satisfy the input's own required rule, so it is the trim in the component that
    // disables the button.
    fireEvent.change(screen.getByRole('textbox', { name: 'Nome della stanza' }), { target: { value: '   ' } });
    expect(submit.hasAttribute('disabled')).toBe(true);
    // A real name enables the button again; the click then reaches the fake server, which refuses.
    fireEvent.change(screen.getByRole('textbox', { name: 'Nome della stanza' }), { target: { value: 'Serata' } });
    fireEvent.click(submit);
    expect((await screen.findByRole('alert')).textContent).toBe('Sono già aperte 12 stanze temporanee. Entra in una stanza esistente.');
    expect(screen.getByRole('dialog', { name: 'Crea stanza temporanea' })).toBeTruthy();
    // The request fails before the navigation and the join, so neither may have been called.
    expect([calls.join.mock.calls.length, calls.goRoom.mock.calls.length]).toEqual([0, 0]);
  });
});
