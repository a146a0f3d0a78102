// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/helpers/recording-audio.ts';
import type { RealtimeHandler, RealtimeSocket } from '../app/realtime';
import type { MessageCreatedPayload, PublicUser } from '../types';
import { useMessageAlerts } from './use-message-alerts';
import { createUiSounds } from './ui-sounds';

/**
 * The cast adds the two members that the tests set by hand. `kovWindow` is optional so that
 * `afterEach` can delete it again.
 */
const host = window as unknown as { kovWindow?: { flash: () => void }; AudioContext: unknown };

/**
 * An in-memory socket: `on` and `off` keep real subscriptions, while `emit`, `request` and
 * `disconnect` do nothing. The returned `fire` delivers a payload to whoever is subscribed at that
 * moment, so a hook that has detached hears nothing.
 */
function fakeSocket() {
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const socket = {
    id: 's1',
    connected: true,
    // `Map.set` returns the map, so the chained `get` yields the set just created for a first
    // subscription. Being a set, it holds a handler once even if it is added twice.
    on: (event: string, handler: RealtimeHandler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event: string, handler: RealtimeHandler) => void handlers.get(event)?.delete(handler),
    emit: () => {},
    request: async () => undefined,
    disconnect: () => {},
  } as unknown as RealtimeSocket;
  // Delivery is synchronous: when `fire` returns, the flash, pop-up and sound have already
  // happened, and tests can assert without waiting. Before any subscription it does nothing.
  const fire = (payload: unknown) => handlers.get('message-created')?.forEach((handler) => handler(payload));
  return { socket, fire };
}

const me = { id: 'me', username: 'anna', status: 'online' } as PublicUser;
/**
 * The defaults describe a notice that alerts: another author than `me`, and a room that is muted
 * only where a test says so. `mentioned` is left out on purpose, so the text decides unless a test
 * sets the flag.
 */
const message = (fields: Partial<MessageCreatedPayload> = {}): MessageCreatedPayload => ({ id: 'm1', userId: 'bruno', content: 'ciao', room: 'r1', ...fields });

/** Mounts the hook on fresh sounds (the faked date as their clock) and records what each event does, in order. */
async function mount(options: { me?: PublicUser; mutedRooms?: string[]; deafened?: boolean } = {}) {
  // The list is shared by all tests. Emptying it makes index 0 the context of this mount, which is
  // created only at the first cue or key press.
  RecordingContext.made = [];
  // `Date.now` is looked up at each call, so moving the faked date also moves the clock that
  // spaces message sounds.
  const uiSounds = createUiSounds({ now: () => Date.now() });
  const { socket, fire } = fakeSocket();
  const order: string[] = [];
  host.kovWindow = { flash: () => order.push('flash') };
  const onAlert = vi.fn((_payload: MessageCreatedPayload): void => void order.push('popup'));
  function Probe() {
    useMessageAlerts({ socket, me: options.me ?? me, mutedRooms: options.mutedRooms ?? [], deafened: options.deafened ?? false, onAlert, sounds: uiSounds });
    return null;
  }
  render(<Probe />);
  // The first note of each cue tells which sound played: 988 Hz message, 1175 Hz mention.
  const sounds = () => (RecordingContext.made[0]?.oscillators ?? []).filter((_, i) => i % 3 === 0 && [988, 1175].includes(_.frequency.value)).map((o) => (o.frequency.value === 988 ? 'message' : 'mention'));
  // `sounds` is a function because oscillators appear as cues play. Each note makes three
  // oscillators, the fundamental first, so every third entry is a note: a mention makes nine, with
  // 1175, 1568 and 2093 at positions 0, 3 and 6, and counts once.
  return { fire, order, onAlert, sounds };
}

beforeEach(() => {
  localStorage.clear();
  host.AudioContext = RecordingContext;
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  // Only `Date` is faked. Timers and promises stay real, so awaits still settle, and the date
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
});

afterEach(() => {
  // Unmounting removes the window listeners. A probe left mounted would answer the key presses of
  // a later test and could put its own context first in the recorded list.
  cleanup();
  vi.useRealTimers();
  delete host.kovWindow;
});

describe('message alerts', () => {
  // Each row fires its events at one mount with the clock standing still. Rows that expect nothing
  // stop before the flash; being deafened removes only the sound, and switching pop-ups off
  // removes only the pop-up. An explicit `mentioned: false` wins over an @-mention in the text,
  // which counts only when the flag is absent.
  it.each([
    { name: 'an ordinary message', events: [message()], expect: { flash: 1, popups: 1, sounds: ['message'] } },
    { name: 'the same id twice', events: [message(), message()], expect: { flash: 1, popups: 1, sounds: ['message'] } },
    { name: 'no id', events: [message({ id: '' }), { ...message(), id: undefined }], expect: { flash: 0, popups: 0, sounds: [] } },
    { name: 'do not disturb', mount: { me: { ...me, status: 'dnd' } as PublicUser }, events: [message({ mentioned: true })], expect: { flash: 0, popups: 0, sounds: [] } },
    { name: 'a muted room', mount: { mutedRooms: ['r1'] }, events: [message()], expect: { flash: 0, popups: 0, sounds: [] } },
    { name: 'deafened', mount: { deafened: true }, events: [message({ mentioned: true })], expect: { flash: 1, popups: 1, sounds: [] } },
    { name: 'pop-ups switched off', popups: false, events: [message()], expect: { flash: 1, popups: 0, sounds: ['message'] } },
    { name: 'one\'s own message from another device', events: [message({ userId: 'me', content: '@anna' })], expect: { flash: 0, popups: 0, sounds: [] } },
    { name: 'mentioned false against an @-mention', events: [message({ content: 'ehi @Anna', mentioned: false })], expect: { flash: 1, popups: 1, sounds: ['message'] } },
    { name: 'mentioned absent with an @-mention', events: [message({ content: 'ehi @Anna' })], expect: { flash: 1, popups: 1, sounds: ['mention'] } },
    { name: 'mentioned true', events: [message({ mentioned: true })], expect: { flash: 1, popups: 1, sounds: ['mention'] } },
  ])('$name', async ({ mount: options, popups, events, expect: wanted }) => {
    if (popups === false) localStorage.setItem('kov-popup-alerts', 'off');
    const probe = await mount(options);
    for (const event of events) probe.fire(event);
    expect(probe.order.filter((step) => step === 'flash')).toHaveLength(wanted.flash);
    expect(probe.onAlert).toHaveBeenCalledTimes(wanted.popups);
    expect(probe.sounds()).toEqual(wanted.sounds);
  });

  it('flashes, then pops up, then sounds', async () => {
    const probe = await mount();
    let soundsAtPopup: string[] = [];
    // Sounds are not written to `order`, so their place is checked by sampling them inside the
    // pop-up callback. The replacement must push 'popup' itself, since it displaces the recording
    // one.
    probe.onAlert.mockImplementation(() => {
      probe.order.push('popup');
      soundsAtPopup = probe.sounds();
    });
    probe.fire(message());
    expect(probe.order).toEqual(['flash', 'popup']);
    expect(soundsAtPopup).toEqual([]);
    expect(probe.sounds()).toEqual(['message']);
  });

  it('gives two pop-ups but one sound for two messages 300 ms apart', async () => {
    const probe = await mount();
    probe.fire(message({ id: 'a' }));
    // 300 ms is under the 650 ms spacing, so the second message stays silent but still pops up.
    // The ids differ because a repeated one would be dropped before either.
    vi.setSystemTime(Date.now() + 300);
    probe.fire(message({ id: 'b' }));
    expect(probe.onAlert).toHaveBeenCalledTimes(2);
    expect(probe.sounds()).toEqual(['message']);
    // Now 1000 ms after the last message that sounded, so the next one plays.
    vi.setSystemTime(Date.now() + 700);
    probe.fire(message({ id: 'c' }));
    expect(probe.sounds()).toEqual(['message', 'message']);
  });

  it('gives a new connection its own subscription and a fresh memory of seen ids', async () => {
    const uiSounds = createUiSounds({ now: () => Date.now() });
    const first = fakeSocket();
    const second = fakeSocket();
    const onAlert = vi.fn();
    function Probe({ socket }: { socket: RealtimeSocket }) {
      useMessageAlerts({ socket, me, mutedRooms: [], deafened: false, onAlert, sounds: uiSounds });
      return null;
    }
    const view = render(<Probe socket={first.socket} />);
    first.fire(message());
    view.rerender(<Probe socket={second.socket} />);
    // The effect cleanup has unsubscribed from the first socket, so 'late' reaches nobody. The
    // second socket then alerts for 'm1' again, because the seen ids belong to the subscription.
    first.fire(message({ id: 'late' }));
    second.fire(message());
    expect(onAlert.mock.calls.map(([payload]) => payload.id)).toEqual(['m1', 'm1']);
  });

  it('resumes a suspended audio context on a key press and a pointer press', async () => {
    await mount();
    // No cue has played yet, so this first press is what creates the context.
    fireEvent.keyDown(document.body, { key: 'a' });
    const context = RecordingContext.made[0];
    expect(context).toBeTruthy();
    context.state = 'suspended';
    fireEvent.keyDown(document.body, { key: 'b' });
    expect(context.resumes).toBe(1);
    // Suspended again by hand, because `audioContext` calls `resume` only in that state.
    context.state = 'suspended';
    fireEvent.pointerDown(document.body);
    expect(context.resumes).toBe(2);
  });
});

describe('pop-up alerts preference', () => {
  it('is on by default and remembers "off" and "on"', async () => {
    const { readPopupAlerts, savePopupAlerts } = await import('./alert-rules');
    expect(readPopupAlerts()).toBe(true);
    savePopupAlerts(false);
    // The raw text is checked too, since the table above switches pop-ups off by writing 'off'
    // under this key directly.
    expect(localStorage.getItem('kov-popup-alerts')).toBe('off');
    expect(readPopupAlerts()).toBe(false);
    savePopupAlerts(true);
    expect(localStorage.getItem('kov-popup-alerts')).toBe('on');
    expect(readPopupAlerts()).toBe(true);
  });
});
