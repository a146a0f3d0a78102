// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCommunity, buildPublicUser } from '../app/app-fakes.ts';
import type { MemberEntry, VoiceRosterEntry } from '../types.ts';
import { DirectProfileSidebar } from './DirectProfileSidebar.tsx';
import { MembersSidebar } from './MembersSidebar.tsx';

// A sidebar left mounted would leave a second "Invita nella chiamata" button in the document, and
// `getByLabelText` throws when it finds two matches.
afterEach(cleanup);

const member = (id: string, fields: Partial<MemberEntry> = {}): MemberEntry =>
  ({ ...buildPublicUser({ id, name: id }), role: 'member', roles: [], presence: 'online', ...fields }) as MemberEntry;
/**
 * `socketId` identifies the connection and `user` the person, so two entries may carry the same
 * user. `room` defaults to the voice channel of the community below.
 */
const entry = (socketId: string, user: MemberEntry, room = 'voice-1') =>
  ({ socketId, room, user, serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [] }) as unknown as VoiceRosterEntry;

const me = member('me');
const gamer = member('gamer', { activity: { name: 'Scacchi', started: 0, source: '' } });
const resting = member('resting', { presence: 'idle', custom_status: 'in pausa' });
/**
 * The voice channel sits at index 1, which the invitation test relies on. `create_invites` has to
 * be set, because the footer draws its invite button only with that permission.
 */
const server = buildCommunity('s', [['general'], ['voice-1', 'voice']], {
  members: [me, gamer, resting],
  permissions: { create_invites: true },
});

function renderSidebar(setModal = vi.fn()) {
  // Three connections but two people: `gamer` is in the call twice, on sockets b and c. The
  // `voice.room` value matches a channel of the community, which is what makes the call section
  // and the footer appear.
  const view = render(
    <MembersSidebar server={server} voiceState={[entry('a', me), entry('b', gamer), entry('c', gamer)]} voice={{ room: 'voice-1' }} me={me} setModal={setModal} />,
  );
  // The `.member-item` part of the selector matters: rows of the call section carry the same
  // `data-user-id`, and an id alone could match one of those first.
  const row = (id: string) => view.container.querySelector<HTMLElement>(`.member-item[data-user-id="${id}"]`)!;
  return { ...view, row };
}

describe('MembersSidebar', () => {
  it('lists each call connection, and collapsing hides only the call section', () => {
    const { container } = renderSidebar();
    const heading = container.querySelector<HTMLButtonElement>('.members-heading')!;
    expect(heading.textContent).toContain('In vocale');
    // The count follows connections a, b and c; counting people would give 2.
    expect(heading.textContent).toContain('— 3');
    expect(container.querySelectorAll('.voice-person-row')).toHaveLength(3);
    fireEvent.click(heading);
    expect(heading.getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelectorAll('.voice-person-row')).toHaveLength(0);
    // The three members stay listed because `MemberGroups` is drawn outside the collapsed
    // condition.
    expect(container.querySelectorAll('.member-item')).toHaveLength(3);
  });

  it('counts every member in the heading, offline ones too, as the channel column does', () => {
    const away = member('away', { presence: 'offline' });
    // With an empty roster and no call the heading falls back to its member count. One of the
    // three members is offline, so counting only those online would give 2.
    const { container } = render(
      <MembersSidebar server={{ ...server, members: [me, resting, away] }} voiceState={[]} voice={null} me={me} setModal={vi.fn()} />,
    );
    expect(container.querySelector('.members-heading')?.textContent).toBe('Membri — 3');
  });

  it('prefers the game, then the call, then the custom status over the presence word', () => {
    const { row } = renderSidebar();
    expect(row('gamer').textContent).toContain('Scacchi');
    // The game wins the text, yet the call must still be marked by the icon, since this member is
    // both playing and connected.
    expect(row('gamer').querySelector('.member-status.in-call svg')).not.toBeNull();
    // This member is idle and not in the roster, so the custom status is the first kind that
    // applies and hides the idle word.
    expect(row('resting').textContent).toContain('in pausa');
    expect(row('resting').textContent).not.toContain('Inattivo');
    expect(row('me').textContent).toContain('In vocale');
  });

  it('opens the profile and the call invitation through the modal host', () => {
    const setModal = vi.fn();
    const { row } = renderSidebar(setModal);
    fireEvent.click(row('resting').querySelector('.member-row')!);
    expect(setModal).toHaveBeenLastCalledWith({ type: 'profile', user: resting });
    fireEvent.click(screen.getByLabelText('Invita nella chiamata'));
    // The invitation carries the channel object of the user's call, found by its room id, not the
    // first channel of the community.
    expect(setModal).toHaveBeenLastCalledWith({ type: 'invite', channel: server.channels[1] });
  });

  it('raises the context menu on the "more" button itself', () => {
    const { row } = renderSidebar();
    // Listening on the document proves that the event bubbles. The handler returns the target's
    // user id while the event is being dispatched, and the assertion reads that return value
    // later.
    const onMenu = vi.fn((event: MouseEvent) => (event.target as HTMLElement).dataset.userId);
    document.addEventListener('contextmenu', onMenu);
    fireEvent.click(row('gamer').querySelector('.member-more')!);
    // Removed before the assertion, so that a failing expectation can't leave the listener on the
    // document for later tests.
    document.removeEventListener('contextmenu', onMenu);
    expect(onMenu).toHaveReturnedWith('gamer');
  });
});

describe('DirectProfileSidebar', () => {
  it('shows no community names when none is shared', async () => {
    // User `x` is not among the members of the only community passed in, which gives the count of
    // 0.
    const { container, findByText } = render(<DirectProfileSidebar user={buildPublicUser({ id: 'x' })} servers={[server]} setModal={() => {}} />);
    // The card comes with the profile screens' own chunk.
    await findByText('0 server in comune');
    expect(container.querySelector('.direct-shared-list')).toBeNull();
  });
});
