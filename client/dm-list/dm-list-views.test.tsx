// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppValues, buildPublicUser, buildSnapshot, deferred, withValues } from '../app/app-fakes.ts';
import type { DmEntry, FriendEntry, PublicUser } from '../types.ts';
import { DmList } from './DmList.tsx';
import { NewMessagePicker } from './NewMessagePicker.tsx';

// Unmounts each test's tree, so that screen queries in the next test cannot find leftover
// elements.
afterEach(cleanup);

/**
 * Everyone is online by default, which is why a row without a preview is expected to read
 * 'Online'.
 */
const person = (id: string, name = id) => buildPublicUser({ id, name, presence: 'online' });
const me = person('me');
/**
 * The created number is what the newest-first order is decided by; small integers are enough
 * because only their order matters.
 */
const dm = (id: string, user: PublicUser, content: string, created: number): DmEntry => ({
  id, a: 'me', b: user.id, user: user as DmEntry['user'], last_message: { content, created },
});

describe('DmList', () => {
  // The older conversation is listed first, so the expected order can only come from sorting. Both
  // have unread messages, so a quiet row can only be the result of muting.
  const state = buildSnapshot(me, {
    dms: [dm('d-old', person('ada', 'Ada'), 'vecchio', 1), dm('d-new', person('bea', 'Bea'), 'nuovo messaggio', 5)],
    unread: { 'd-old': 2, 'd-new': 3 },
  });

  it('shows newest first, previews unread messages and hides everything of a muted one', () => {
    const goRoom = vi.fn();
    const { container } = render(
      withValues(buildAppValues({ me, state, roomId: 'd-old', mutedRooms: ['d-new'] }), <DmList view="chat" goRoom={goRoom} onNew={() => {}} />),
    );
    const rows = [...container.querySelectorAll<HTMLButtonElement>('.dm-row')];
    expect(rows.map((row) => row.dataset.userId)).toEqual(['bea', 'ada']);
    // Bea's conversation (created 5) precedes Ada's (created 1) although it is muted: muting
    // affects counts and previews, not position.
    const [muted, open] = rows;
    expect(muted.className).not.toContain('unread');
    expect(muted.querySelector('.unread-badge')).toBeNull();
    // With its count at 0 the row shows presence in place of the message text.
    expect(muted.textContent).not.toContain('nuovo messaggio');
    expect(muted.textContent).toContain('Online');
    // This row is unread and selected at once; being the open room does not clear its count in the
    // list.
    expect(open.className).toContain('unread');
    expect(open.className).toContain('selected');
    expect(open.textContent).toContain('vecchio');
    fireEvent.click(open);
    expect(goRoom).toHaveBeenCalledWith('d-old', null);
  });

  it('offers the picker when there are no conversations', () => {
    const onNew = vi.fn();
    // The snapshot is left at its default here, which has no conversations, so the empty-state
    // button is rendered.
    render(withValues(buildAppValues({ me }), <DmList view="friends" goRoom={() => {}} onNew={onNew} />));
    fireEvent.click(screen.getByText('Scrivi a un amico'));
    expect(onNew).toHaveBeenCalled();
  });
});

describe('NewMessagePicker', () => {
  // Ids are the lower-cased names, so 'Bruno' on screen is 'bruno' in the call to openDM.
  const friends: FriendEntry[] = ['Anna', 'Bruno'].map((name) => ({
    sender: 'me', receiver: name, status: 'accepted', user: person(name.toLowerCase(), name) as FriendEntry['user'],
  }));

  it('opens the first result on Enter, once even when pressed twice', async () => {
    // The promise is held open by hand, so the second Enter arrives while the first opening is
    // still running.
    const pending = deferred<void>();
    const openDM = vi.fn((_user: PublicUser) => pending.promise);
    render(withValues(buildAppValues({ me, state: buildSnapshot(me, { friends }) }), <NewMessagePicker openDM={openDM} onAddFriend={() => {}} />));
    const field = screen.getByLabelText('Cerca una persona');
    // The at sign is stripped before matching, leaving 'bru', which selects Bruno although Anna
    // sorts ahead of him in the full list.
    fireEvent.change(field, { target: { value: '@bru' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Bruno/ }).disabled).toBe(true);
    expect(openDM).toHaveBeenCalledTimes(1);
    expect(openDM.mock.calls[0][0]).toMatchObject({ id: 'bruno' });
    // The async act lets the promise's follow-up state update finish before the button is checked
    // again.
    await act(async () => pending.resolve());
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Bruno/ }).disabled).toBe(false);
  });

  it('clears busy after a failure so another person can be chosen', async () => {
    // Only the first call rejects; the second, for the other person, succeeds.
    const openDM = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue(undefined);
    render(withValues(buildAppValues({ me, state: buildSnapshot(me, { friends }) }), <NewMessagePicker openDM={openDM} onAddFriend={() => {}} />));
    // Awaiting here lets the rejection settle. If busy stayed set, Bruno's button would still be
    // disabled, his click would do nothing and the call count would stop at 1.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Anna/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Bruno/ })));
    expect(openDM).toHaveBeenCalledTimes(2);
  });

  // The same search 'zzz' gives two different headings, depending only on whether there was anyone
  // to search among.
  it.each([
    [[] as FriendEntry[], 'Qui compariranno i tuoi amici.'],
    [friends, 'Nessuna persona trovata.'],
  ])('explains an empty result', (list, heading) => {
    // Servers are emptied too, since fellow members would also count as candidates and change the
    // first case's heading.
    const state = buildSnapshot(me, { friends: list, servers: [] });
    render(withValues(buildAppValues({ me, state }), <NewMessagePicker openDM={vi.fn()} onAddFriend={() => {}} />));
    fireEvent.change(screen.getByLabelText('Cerca una persona'), { target: { value: 'zzz' } });
    expect(screen.getByText(heading)).toBeTruthy();
  });
});
