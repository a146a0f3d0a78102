// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FESTIVITIES_KEY, saveFestivities } from './festivities.ts';
import { useFestivity } from './use-festivity.ts';

/**
 * Read from the root element, where the hook's effect writes it; null until a component using the
 * hook has mounted.
 */
const season = () => document.documentElement.getAttribute('data-kov-season');

function Probe() {
  const { prefs, season } = useFestivity();
  return <p data-testid="probe">{`${prefs.mode} ${prefs.companion} ${season?.id ?? 'none'}`}</p>;
}

beforeEach(() => {
  // Installed before any render, so the hook's interval and its Date.now() both run on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the interval is cleared on the clock that
  // created it.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  // The hook leaves its last mark on the root when it unmounts, so it is removed here before the
  // next test.
  document.documentElement.removeAttribute('data-kov-season');
});

describe('useFestivity', () => {
  it.each([
    ['decorations on', true, 'halloween'],
    ['decorations off', false, 'none'],
  ])('marks the season within a minute of 15 October 00:00 in Rome, without a reload: %s', (_name, decorations, expected) => {
    localStorage.setItem(FESTIVITIES_KEY, JSON.stringify({ decorations }));
    // 23:59:30 on 14 October in Rome (summer time, UTC+2).
    vi.setSystemTime(Date.parse('2026-10-14T21:59:30Z'));
    const { getByTestId } = render(<Probe />);
    expect(season()).toBe('none');
    // One tick of the minute timer: 23:59:30 plus 60 seconds is 00:00:30 on 15 October.
    act(() => vi.advanceTimersByTime(60_000));
    expect(season()).toBe(expected);
    // The hook's season follows the calendar either way: the Halloween notes still play.
    expect(getByTestId('probe').textContent).toBe('auto true halloween');
  });

  it('follows a save in this window and a change from another window', () => {
    vi.setSystemTime(Date.parse('2026-07-10T12:00:00Z'));
    const { getByTestId } = render(<Probe />);
    expect(getByTestId('probe').textContent).toBe('auto true none');
    act(() => saveFestivities({ mode: 'christmas', companion: false }));
    expect(getByTestId('probe').textContent).toBe('christmas false christmas');
    expect(season()).toBe('christmas');
    // A direct write raises no storage event in its own window, so the next line dispatches one by
    // hand. The new record names no companion, which is why the probe goes back to true.
    localStorage.setItem(FESTIVITIES_KEY, JSON.stringify({ mode: 'off' }));
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: FESTIVITIES_KEY })));
    expect(getByTestId('probe').textContent).toBe('off true none');
    expect(season()).toBe('none');
  });

  it('keeps one minute timer and leaves nothing running when its owner goes away', () => {
    const { unmount } = render(<Probe />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // A timer left here would mean the effect's cleanup no longer clears the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
