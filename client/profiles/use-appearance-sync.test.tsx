// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiRequest } from '../api/request';
import type { RealtimeHandler, RealtimeSocket } from '../app/realtime';
import type { PublicUser } from '../types';
import { appearanceKey } from './appearance';
import { useAppearanceSync } from './use-appearance-sync';

/**
 * The id has to stay 'u1', because store() and the assertions build the storage key from that same
 * id.
 */
const me = { id: 'u1', name: 'Marta' } as PublicUser;
const root = document.documentElement;
const theme = () => root.getAttribute('data-kov-theme');

/** A realtime connection whose notices the test raises by hand. */
function fakeSocket() {
  // Handlers are kept by reference in a Set per event, so off() removes a handler only when it
  // gets the very function that on() received.
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const socket = {
    on: (event: string, handler: RealtimeHandler) => void handlers.set(event, (handlers.get(event) ?? new Set()).add(handler)),
    off: (event: string, handler: RealtimeHandler) => void handlers.get(event)?.delete(handler),
    emit: () => {},
  } as unknown as RealtimeSocket;
  // Handlers run synchronously, so a request made in answer to a notice is already in calls when
  // raise() returns.
  return { socket, raise: (event: string) => handlers.get(event)?.forEach((handler) => handler()) };
}

/** A request function whose answers the test settles one by one. */
function pendingRequests() {
  // Calls are recorded in the order they are made and stay pending until a test settles them,
  // which lets a test change the user or the community while an answer is still on its way.
  const calls: Array<{ path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
  const request = ((path: string) => new Promise<unknown>((resolve, reject) => void calls.push({ path, resolve, reject }))) as ApiRequest;
  return { request, calls };
}

/**
 * A timer callback runs after the promise callbacks already queued, so once this resolves the hook
 * has finished handling the answer or the error.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const store = (record: object) => localStorage.setItem(appearanceKey('u1'), JSON.stringify(record));

beforeEach(() => {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  // The hook holds the look still while this flag is true, so a flag left over from one test would
  // freeze the theme in the next.
  delete window.kovThemePreview;
});

describe('useAppearanceSync', () => {
  it('shows the stored look at once, then stores and shows the server copy, and pulls again on notice', async () => {
    store({ base: 'smoke' });
    const { socket, raise } = fakeSocket();
    const { request, calls } = pendingRequests();
    renderHook(() => useAppearanceSync(me, socket, null, request));
    expect(theme()).toBe('smoke');
    // Comparing the whole list also proves that mounting sends one request and not two.
    expect(calls.map((call) => call.path)).toEqual(['/appearance-settings']);
    // The answer itself says sync: false. The hook writes sync: true after spreading the answer;
    // without that order the stored record would turn sync off and the notice below would send no
    // request.
    calls[0].resolve({ base: 'light', sync: false });
    await settle();
    expect(theme()).toBe('light');
    // The server copy is stored with sync on, so this device keeps following it.
    expect(JSON.parse(localStorage.getItem(appearanceKey('u1'))!)).toMatchObject({ base: 'light', sync: true });
    raise('appearance-settings-changed');
    expect(calls).toHaveLength(2);
    calls[1].resolve({ base: 'dark' });
    await settle();
    expect(theme()).toBe('dark');
  });

  it('keeps a record with sync off local: no request, on mount or on notice', () => {
    store({ base: 'light', sync: false });
    const { socket, raise } = fakeSocket();
    const { request, calls } = pendingRequests();
    renderHook(() => useAppearanceSync(me, socket, null, request));
    raise('appearance-settings-changed');
    expect(calls).toHaveLength(0);
    expect(theme()).toBe('light');
  });

  it('leaves the look and the stored record alone while a preview is shown', async () => {
    store({ base: 'smoke' });
    const { socket, raise } = fakeSocket();
    const { request, calls } = pendingRequests();
    renderHook(() => useAppearanceSync(me, socket, null, request));
    calls[0].resolve({ base: 'smoke' });
    await settle();
    // The preview starts after the first answer has been handled, so the notice still sends a
    // second request and it is the answer to it that must be ignored.
    window.kovThemePreview = true;
    root.setAttribute('data-kov-theme', 'light');
    raise('appearance-settings-changed');
    calls[1].resolve({ base: 'dark' });
    await settle();
    // The answer and this window event are two separate ways to repaint the document, and the
    // preview has to hold against both.
    window.dispatchEvent(new Event('kov-appearance'));
    expect(theme()).toBe('light');
    expect(JSON.parse(localStorage.getItem(appearanceKey('u1'))!).base).toBe('smoke');
  });

  it.each([
    { name: 'a 401', error: new ApiError('Accedi per continuare', { status: 401 }) },
    { name: 'a 500', error: new ApiError('Si è verificato un errore. Riprova.', { status: 500 }) },
    { name: 'no connection', error: new ApiError('Connessione non disponibile') },
  ])('changes nothing and says nothing after $name', async ({ error }) => {
    store({ base: 'smoke' });
    const { request, calls } = pendingRequests();
    renderHook(() => useAppearanceSync(me, null, null, request));
    calls[0].reject(error);
    await settle();
    expect(theme()).toBe('smoke');
    // The raw string is compared because a handled answer would at least have added sync: true; an
    // identical string shows that nothing was written.
    expect(localStorage.getItem(appearanceKey('u1'))).toBe('{"base":"smoke"}');
  });

  it('drops an answer that arrives after a community switch or after sign-out', async () => {
    store({ base: 'smoke', serverTheme: 'server' });
    const { request, calls } = pendingRequests();
    const { rerender } = renderHook(({ user, boost }) => useAppearanceSync(user, null, boost, request), {
      initialProps: { user: me as PublicUser | null, boost: 'holo' as string | null },
    });
    // The accent comes from the boost theme passed to the hook, here 'holo', and is in place
    // before any request is answered.
    expect(root.style.getPropertyValue('--kov-accent')).toBe('#6dd4ff');
    // A new boost theme runs the effect again: the cleanup marks the first run as over and the
    // second run sends calls[1]. The answer to calls[0] is therefore late, and its 'light' must
    // not replace 'smoke'.
    rerender({ user: me, boost: 'neon' });
    expect(root.style.getPropertyValue('--kov-accent')).toBe('#ff5485');
    calls[0].resolve({ base: 'light' });
    await settle();
    expect(theme()).toBe('smoke');
    // With no user the effect stops before sending anything, so calls[1] is still the last request
    // and belongs to a run already cleaned up. Signing out does not reset the theme either, hence
    // 'smoke' below.
    rerender({ user: null, boost: null });
    calls[1].resolve({ base: 'light' });
    await settle();
    expect(theme()).toBe('smoke');
    expect(JSON.parse(localStorage.getItem(appearanceKey('u1'))!).base).toBe('smoke');
  });
});
