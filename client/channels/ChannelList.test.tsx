// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelEntry, CommunityEntry, PermissionMap, VoiceRosterEntry } from '../types.ts';
import { ChannelList, type ChannelListProps } from './ChannelList.tsx';

// Unmounts the list after each test, so document-wide lookups such as line() can't find rows left
// by an earlier one.
afterEach(cleanup);

/**
 * The id doubles as the name, so a test can build labels such as "Trascina generale" from it.
 * Extras are spread last and replace the defaults, the empty permissions among them.
 */
function channel(id: string, category: string, extra: Partial<ChannelEntry> = {}): ChannelEntry {
  return { id, server_id: 's1', name: id, type: 'text', topic: '', category, position: 0, private: false, permissions: {}, ...extra };
}

/**
 * Socket and user ids are separate arguments so that one user can sit in a room through two
 * connections.
 */
function person(socketId: string, userId: string, room: string): VoiceRosterEntry {
  return {
    socketId, room, user: { id: userId, name: userId } as VoiceRosterEntry['user'],
    serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [],
  };
}

/**
 * Two categories with two rows each, so every row is at one end of its category. Only salotto
 * grants connect; palco is a voice channel without it. The order tests spell out this sequence,
 * and the menu test picks regole as CHANNELS[1], so moving an entry changes their expectations.
 */
const CHANNELS = [
  channel('generale', 'TESTO'),
  channel('regole', 'TESTO'),
  channel('salotto', 'VOCE', { type: 'voice', permissions: { connect: true } }),
  channel('palco', 'VOCE', { type: 'voice' }),
];

/**
 * Permissions are taken out of the overrides because they belong to the server object, not to the
 * props. The rest is spread last over the defaults, so a test that passes its own request must
 * assert on that one: the request in the returned mocks is then never called.
 */
function setup({ permissions = {}, ...rest }: Partial<ChannelListProps> & { permissions?: Partial<PermissionMap> } = {}) {
  const server = { id: 's1', name: 'S', channels: CHANNELS, permissions, members: [], style: null } as unknown as CommunityEntry;
  const mocks = {
    join: vi.fn(), goRoom: vi.fn(), setModal: vi.fn(), notify: vi.fn(),
    refresh: vi.fn(async () => {}), request: vi.fn(async (_path: string, _options?: unknown) => ({ ok: true })),
  };
  const props: ChannelListProps = {
    server, voice: { room: null, join: mocks.join }, voiceState: [], roomId: 'generale', view: 'chat',
    goRoom: mocks.goRoom, unread: {}, mutedRooms: [], setModal: mocks.setModal, refresh: mocks.refresh, notify: mocks.notify,
    request: mocks.request as unknown as ChannelListProps['request'], ...rest,
  };
  render(<ChannelList {...props} />);
  return mocks;
}

const dataTransfer = () => ({ setData: vi.fn(), effectAllowed: '', dropEffect: '' });
const line = (id: string) => document.querySelector(`[data-channel-id="${id}"] .channel-line`) as HTMLElement;

describe('the channel rows', () => {
  it('counts unread messages except in muted rooms', () => {
    setup({ unread: { generale: 3, regole: 5 }, mutedRooms: ['regole'] });
    expect(within(line('generale')).getByLabelText('3 notifiche non lette')).toBeTruthy();
    expect(line('regole').querySelector('.unread-badge')).toBeNull();
  });

  it('lists a user in a call from two tabs twice and counts both', () => {
    // Same user, two socket ids: rows are keyed and counted by connection, so neither entry
    // swallows the other.
    setup({ voiceState: [person('t1', 'ada', 'salotto'), person('t2', 'ada', 'salotto')] });
    expect(document.querySelectorAll('[data-channel-id="salotto"] .channel-person[data-user-id="ada"]')).toHaveLength(2);
    expect(line('salotto').querySelector('.channel-in-call')?.textContent).toBe('2');
  });

  it.each([
    ['salotto', ['salotto']],
    ['palco', []],
    ['generale', []],
  ])('opening %s joins the call only for a voice channel with connect', (id, joined) => {
    const props = setup();
    fireEvent.click(within(line(id)).getByRole('button', { name: id }));
    expect(props.goRoom).toHaveBeenCalledWith(id, 's1');
    // The room opens in all three cases, while the list of joined ids stays empty for palco, which
    // lacks connect, and for generale, which is a text channel.
    expect(props.join.mock.calls.map((call) => call[0])).toEqual(joined);
  });

  it('offers no grips, step buttons or create buttons without manage_channels', () => {
    // An unrelated permission is granted to show that the controls hang on manage_channels alone.
    setup({ permissions: { create_invites: true } });
    expect(screen.queryByLabelText('Trascina generale')).toBeNull();
    expect(screen.queryByLabelText('Sposta su generale')).toBeNull();
    expect(screen.queryByLabelText('Crea canale')).toBeNull();
  });
});

describe('reordering', () => {
  it('sends the order and the landing category of a drop, then reloads and confirms', async () => {
    const props = setup({ permissions: { manage_channels: true } });
    fireEvent.dragStart(screen.getByLabelText('Trascina generale'), { dataTransfer: dataTransfer() });
    // The drag start must come first: without a dragged id the row ignores the drag-over and never
    // gets the marker.
    fireEvent.dragOver(line('palco'), { dataTransfer: dataTransfer() });
    expect(line('palco').classList.contains('drop-target')).toBe(true);
    // Below the middle of the row (jsdom lays rows out at zero height and drops the pointer position).
    const drop = createEvent.drop(line('palco'), { dataTransfer: dataTransfer() });
    // The row's box has top 0 and height 0, so its middle is 0 and a pointer at 10 counts as
    // below. That puts generale after palco rather than before it.
    Object.defineProperty(drop, 'clientY', { value: 10 });
    // The async act lets the request's promise and the steps that follow it settle before the
    // assertions run.
    await act(async () => {
      fireEvent(line('palco'), drop);
    });
    expect(props.request).toHaveBeenCalledWith('/servers/s1/channel-order', {
      method: 'PATCH',
      body: { order: ['regole', 'salotto', 'palco', 'generale'], move: { id: 'generale', category: 'VOCE' } },
    });
    expect(props.refresh).toHaveBeenCalled();
    expect(props.notify).toHaveBeenCalledWith('Ordine dei canali aggiornato.');
    expect(line('palco').classList.contains('drop-target')).toBe(false);
  });

  it('sends nothing for a drop without a drag or on the dragged row', async () => {
    const props = setup({ permissions: { manage_channels: true } });
    // Nothing is being dragged yet, so this drop ends at the canDrop check. The later drop on
    // generale passes that check, since the drop handler doesn't compare ids, and goes as far as
    // dropOrder.
    fireEvent.drop(line('palco'), { dataTransfer: dataTransfer() });
    fireEvent.dragStart(screen.getByLabelText('Trascina generale'), { dataTransfer: dataTransfer() });
    fireEvent.drop(line('generale'), { dataTransfer: dataTransfer() });
    expect(props.request).not.toHaveBeenCalled();
  });

  it('refuses a second step while the first runs, and shows a refusal', async () => {
    let answer!: (error: Error) => void;
    // The promise stays pending until answer rejects it, which holds the reorder in its running
    // state across the second click.
    const request = vi.fn(() => new Promise((_resolve, reject) => (answer = reject)));
    const props = setup({ permissions: { manage_channels: true }, request: request as unknown as ChannelListProps['request'] });
    const down = screen.getByLabelText('Sposta giù generale') as HTMLButtonElement;
    fireEvent.click(down);
    fireEvent.click(down);
    expect(request).toHaveBeenCalledTimes(1);
    // A step stays within its category, so the body carries the new order but no move. Here
    // generale and regole swap and the VOCE rows keep their places.
    expect(request.mock.calls[0]).toEqual(['/servers/s1/channel-order', { method: 'PATCH', body: { order: ['regole', 'generale', 'salotto', 'palco'] } }]);
    expect(down.disabled).toBe(true);
    await act(async () => answer(new Error('Accesso negato')));
    expect(props.notify).toHaveBeenCalledWith('Accesso negato');
    // A refused order changed nothing on the server, so there is nothing to reload; the button
    // must still come back to life for another try.
    expect(props.refresh).not.toHaveBeenCalled();
    expect(down.disabled).toBe(false);
  });

  it('disables the step buttons at the ends of a category', () => {
    setup({ permissions: { manage_channels: true } });
    const disabled = (label: string) => (screen.getByLabelText(label) as HTMLButtonElement).disabled;
    // The ends are those of the category, not of the whole list: regole can't go down although
    // salotto follows it in CHANNELS.
    expect([disabled('Sposta su generale'), disabled('Sposta giù generale'), disabled('Sposta su regole'), disabled('Sposta giù regole')]).toEqual([true, false, false, true]);
  });
});

describe('the context menu', () => {
  it('opens focused on its first entry, moves with the arrows and closes on Escape', () => {
    setup({ permissions: { create_invites: true } });
    fireEvent.contextMenu(line('regole'), { clientX: 40, clientY: 50 });
    const menu = screen.getByRole('menu', { name: 'Azioni regole' });
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Apri chat del canale', 'Invita persone']);
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0], { key: 'ArrowUp' });
    // With two entries, ArrowUp from the first wraps round to the last.
    expect(document.activeElement).toBe(items[1]);
    // Sent to the window rather than to an entry, so closing can't depend on which element has the
    // focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Apri chat del canale', null],
    ['Stile e colori della stanza', { type: 'server-settings', tab: 'style', focus: { room: 'regole' } }],
    ['Crea canale', { type: 'channel', category: 'TESTO' }],
    ['Elimina canale', { type: 'confirm-channel', channel: CHANNELS[1] }],
  ])('"%s" closes the menu and acts', (label, modal) => {
    const props = setup({ permissions: { manage_server: true, manage_channels: true } });
    fireEvent.contextMenu(line('regole'), { clientX: 40, clientY: 50 });
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: label }));
    expect(screen.queryByRole('menu')).toBeNull();
    // A null modal marks the entry that opens the room instead of a dialog.
    if (modal) expect(props.setModal).toHaveBeenCalledWith(modal);
    else expect(props.goRoom).toHaveBeenCalledWith('regole', 's1');
    expect(props.join).not.toHaveBeenCalled();
  });
});
