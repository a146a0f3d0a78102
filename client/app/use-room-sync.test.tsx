// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RoomMessage } from '../types';
import type { LiveValues } from './live';
import { NOT_LOADED } from './use-room-messages';
import { useRoomSync, type RoomSyncDeps } from './use-room-sync';

const message = { id: 'm1', room: 'general', created: 100, content: 'ciao' } as RoomMessage;

function setup(messages: RoomMessage[]) {
  const scrollIntoView = vi.fn();
  // Each render gets a new deps object, but the hook's effects depend on single fields, so a
  // rerender with another list runs the scroll effect alone. With no focus, search or pins, that
  // effect goes to `endRef`, whose spy is shared by all renders of one setup.
  const deps = (list: RoomMessage[]): RoomSyncDeps => ({
    live: { current: { roomId: 'general', view: 'chat', modal: null, search: '', pinsShown: false } as unknown as LiveValues },
    page: { visible: () => true, focused: () => true },
    userId: 'u1',
    snapshotReady: true,
    roomId: 'general',
    serverId: 'home',
    view: 'chat',
    focus: null,
    modalOpen: false,
    search: '',
    pinsShown: false,
    messages: list,
    // Never settles, so no read marker follows and the list changes only when a test rerenders
    // with another one.
    loadMessages: () => new Promise(() => {}),
    markRoomRead: async () => false,
    resetRoom: () => {},
    setAlerts: () => {},
    composerRef: { current: null },
    listRef: { current: null },
    endRef: { current: { scrollIntoView } as unknown as HTMLDivElement },
  });
  const hook = renderHook((list: RoomMessage[]) => useRoomSync(deps(list)), { initialProps: messages });
  return { scrollIntoView, rerender: hook.rerender };
}

describe('scrolling the open room to its newest message', () => {
  // The first two cases both pass an empty array. The hook tells them apart by identity:
  // `NOT_LOADED` itself means the page is not in, while any other empty array is a loaded room
  // without messages.
  it.each([
    { name: 'waits while the room’s page is not in', messages: NOT_LOADED, scrolls: 0 },
    { name: 'scrolls an empty room once its page is in', messages: [] as RoomMessage[], scrolls: 1 },
    { name: 'scrolls a loaded page', messages: [message], scrolls: 1 },
  ])('$name', ({ messages, scrolls }) => {
    expect(setup(messages).scrollIntoView).toHaveBeenCalledTimes(scrolls);
  });

  it('scrolls when the page comes in after the first render', () => {
    const app = setup(NOT_LOADED);
    app.rerender([message]);
    // Exactly one call over two renders: the first stopped at `NOT_LOADED`, the second ran because
    // `messages` is a different array.
    expect(app.scrollIntoView.mock.calls).toEqual([[{ behavior: 'smooth' }]]);
  });
});
