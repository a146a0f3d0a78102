// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readTalkPrefs, saveTalkPrefs } from './push-to-talk';
import { usePushToTalk } from './use-push-to-talk';

// Each case starts with nothing stored; a preference saved by an earlier test would otherwise be
// read in the "nothing" case.
beforeEach(() => localStorage.clear());

describe('talk preferences', () => {
  // Mode and key are checked separately, so one bad field does not discard the other: ControlLeft
  // is not in the key list and becomes F8 while "ptt" stays, and "PTT" becomes open while KeyV
  // stays.
  it.each([
    ['nothing', null, { mode: 'open', key: 'F8' }],
    ['broken JSON', '{"mode":', { mode: 'open', key: 'F8' }],
    ['push-to-talk on the right Control key', '{"mode":"ptt","key":"ControlRight"}', { mode: 'ptt', key: 'ControlRight' }],
    ['the left Control key', '{"mode":"ptt","key":"ControlLeft"}', { mode: 'ptt', key: 'F8' }],
    ['a mode in capitals', '{"mode":"PTT","key":"KeyV"}', { mode: 'open', key: 'KeyV' }],
    ['a list', '["ptt"]', { mode: 'open', key: 'F8' }],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('kov-talk', stored);
    expect(readTalkPrefs()).toEqual(expected);
  });
});

describe('push-to-talk hook', () => {
  it('follows saved preferences: switching to open mode in a call opens the gate at once', () => {
    saveTalkPrefs({ mode: 'ptt', key: 'KeyV' });
    const gate = vi.fn();
    const { result } = renderHook(() => usePushToTalk(true, gate));
    expect(gate.mock.calls.flat()).toEqual([false]);
    // The window has no desktop bridge here, so the page's own key listeners drive the gate.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyV' })));
    expect(result.current).toMatchObject({ pressed: true, prefs: { mode: 'ptt', key: 'KeyV' } });
    act(() => saveTalkPrefs({ mode: 'open', key: 'KeyV' }));
    // In order: closed at the start in push-to-talk, opened by the key, closed as that run stops,
    // opened by the new run in open mode.
    expect(gate.mock.calls.flat()).toEqual([false, true, false, true]);
    expect(result.current).toMatchObject({ pressed: false, prefs: { mode: 'open' } });
  });

  it('calls the latest callback and closes the gate when the call ends', () => {
    saveTalkPrefs({ mode: 'ptt', key: 'F9' });
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ active, onGate }) => usePushToTalk(active, onGate), { initialProps: { active: true, onGate: first } });
    rerender({ active: true, onGate: second });
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { code: 'F9' })));
    // Had the new callback restarted the gate, a false would come before this true.
    expect(second.mock.calls.flat()).toEqual([true]);
    rerender({ active: false, onGate: second });
    // Ending the call closes the gate twice: once when the old run stops, once when the inactive
    // run starts in push-to-talk mode. That run adds no key listeners, so the next press changes
    // nothing.
    expect(second.mock.calls.flat()).toEqual([true, false, false]);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { code: 'F9' })));
    expect(second.mock.calls.flat()).toEqual([true, false, false]);
    expect(first.mock.calls.flat()).toEqual([false]);
  });
});
