// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRosterEntry } from '../types.ts';
import type { VoiceEngine } from './voice-engine.ts';
import { EXPANDED_FALLBACK_TEXT, ScreenShareOptions, ScreenStage } from './VoiceScreens.tsx';
import { WAIT_MS } from '../../test/helpers/waits.ts';

afterEach(() => {
  cleanup();
  // The volume test writes to localStorage, and a stored mute would leak into later tests.
  localStorage.clear();
});

/**
 * The user id is the socket id with a `u-` prefix, so an assertion can tell which of the two the
 * code used as a key.
 */
const person = (socketId: string, name: string, visual: VoiceRosterEntry['visual'] = 'screen') =>
  ({ socketId, room: 'r', user: { id: `u-${socketId}`, name, username: name }, serverMuted: false, speaking: false, muted: false, deafened: false, visual, notWatching: [] }) as unknown as VoiceRosterEntry;

/**
 * Renders the stage as seen by `s-me`, who by default shares nothing while Anna and Bruno do.
 * `watchScreen` is a bare mock and leaves `hiddenScreens` as it was, so clicking a watch button
 * changes nothing on screen.
 */
function stage(hidden: string[] = [], people = [person('s-a', 'Anna'), person('s-b', 'Bruno'), person('s-me', 'Io', null)]) {
  const voice = { hiddenScreens: new Set(hidden), streams: {}, localStream: null, watchScreen: vi.fn(), stopVisual: vi.fn() } as unknown as VoiceEngine;
  const view = render(<ScreenStage people={people} voice={voice} socketId="s-me" onChangeSource={() => {}} />);
  return { voice, view, watch: voice.watchScreen as ReturnType<typeof vi.fn> };
}

describe('the screen stage', () => {
  it('two sharers give tabs, the unwatched one marked; a hidden shown share is a bar with its watch button', () => {
    const { watch } = stage(['s-a']);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Anna · non guardi', 'Bruno']);
    fireEvent.click(screen.getByText('Guarda la live'));
    expect(watch).toHaveBeenCalledWith('s-a', true);
    // Anna's share is still a bar here, because the mock did not unhide her; Bruno's tab leads to
    // the full stage.
    fireEvent.click(screen.getAllByRole('tab')[1]);
    expect(screen.getByText('Smetti di guardare')).toBeTruthy();
    // No stream was supplied, so the video does not reach the playing state and the waiting text
    // stays.
    expect(screen.getByText('In attesa dei fotogrammi dello schermo condiviso…')).toBeTruthy();
  });

  it('forgets a hidden sharer who stopped, without telling anyone', () => {
    // `s-gone` is hidden but absent from the roster, which makes the effect on mount clear it.
    const { watch } = stage(['s-gone']);
    expect(watch).toHaveBeenCalledWith('s-gone', true, { notify: false });
  });

  it('the slider at 0 reads muted and stores it; unmuting restores full level', () => {
    stage();
    const slider = screen.getByRole('slider', { name: 'Volume della live' });
    fireEvent.change(slider, { target: { value: '0' } });
    expect(slider.getAttribute('aria-valuetext')).toBe('Silenziata');
    expect(screen.getByText('0%')).toBeTruthy();
    // Stored under the user id, not the socket id `s-a`.
    expect(JSON.parse(localStorage.getItem('kov-stream-audio')!)['u-s-a']).toEqual({ volume: 0, muted: true });
    fireEvent.click(screen.getByRole('button', { name: 'Riattiva l’audio della live' }));
    // Unmuting from a stored volume of 0 goes to 100%, since returning to 0 would stay silent.
    expect(screen.getByText('100%')).toBeTruthy();
  });

  it('leaves full screen before it stops watching; a refused full screen falls back to the expanded view', async () => {
    const { watch, view } = stage();
    const section = view.container.querySelector('section')!;
    const order: string[] = [];
    // Defined on the document itself so the test controls it; `configurable` allows the second
    // definition further down.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => section });
    document.exitFullscreen = vi.fn(async () => void order.push('exit'));
    watch.mockImplementation(() => void order.push('watch'));
    fireEvent.click(screen.getByText('Smetti di guardare'));
    // The handler awaits the exit before it calls `watchScreen`, so the second entry arrives after
    // the click has returned.
    await vi.waitFor(() => expect(order).toEqual(['exit', 'watch']), { timeout: WAIT_MS });

    // With no full-screen element, the toggle takes the request branch, which the mock below
    // rejects.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    section.requestFullscreen = vi.fn(async () => {
      throw new TypeError('not allowed');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Schermo intero' }));
    await screen.findByText(EXPANDED_FALLBACK_TEXT);
    expect(section.getAttribute('aria-expanded')).toBe('true');
    // The browser is not in full screen here, so it is the component's own key listener that ends
    // the expanded view.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(section.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows nothing when nobody shares', () => {
    // A camera is not a screen share, so the stage renders no markup at all.
    const { view } = stage([], [person('s-a', 'Anna', 'camera')]);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('the screen-share options', () => {
  it('submits 1080p, 30 FPS and no sound by default, or what was chosen', () => {
    const shared: unknown[] = [];
    render(<ScreenShareOptions onShare={(options) => void shared.push(options)} />);
    // The first submit happens before any change and records the defaults.
    fireEvent.click(screen.getByText('Scegli cosa condividere'));
    fireEvent.change(screen.getByLabelText('Qualità schermo'), { target: { value: '720' } });
    fireEvent.change(screen.getByLabelText('Fluidità schermo'), { target: { value: '60' } });
    fireEvent.click(screen.getByLabelText('Condividi anche l’audio'));
    fireEvent.click(screen.getByText('Scegli cosa condividere'));
    // Heights and rates must be numbers, although the select elements deliver strings.
    expect(shared).toEqual([{ height: 1080, frameRate: 30, audio: false }, { height: 720, frameRate: 60, audio: true }]);
  });
});
