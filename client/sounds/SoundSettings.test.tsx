// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/helpers/recording-audio.ts';
import { createUiSounds, UiSoundsProvider } from '../voice/ui-sounds';
import { SoundSettings } from './SoundSettings';

/** The page on fresh sounds, so the shared context and the message-sound clock start anew. */
async function mount() {
  // Drops the contexts of earlier tests, so `made[0]` is the one this test's sounds create.
  RecordingContext.made = [];
  // `Date.now` is looked up at each call, so the sounds follow the faked clock set in
  // `beforeEach`.
  const sounds = createUiSounds({ now: () => Date.now() });
  render(
    <UiSoundsProvider value={sounds}>
      <SoundSettings />
    </UiSoundsProvider>,
  );
  // No context exists until something asks for one. The empty fallback lets a silent test compare
  // against an empty list instead of throwing.
  const oscillators = () => RecordingContext.made[0]?.oscillators ?? [];
  // Every note sounds as three partials: the first of each three carries the note.
  const notes = () => oscillators().filter((_, i) => i % 3 === 0).map((o) => o.frequency.value);
  return { sounds, notes };
}

const stored = () => JSON.parse(localStorage.getItem('kov-sounds')!);

beforeEach(() => {
  localStorage.clear();
  // Replaced on both objects, so the lookup finds the recording context through either of them.
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  // Only `Date` is faked: real timers keep running, so awaited work still settles. The clock does
  // not advance, so all clicks in a test happen at the same instant.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sound settings', () => {
  it('shows an old record raised to the new defaults and saves the whole record on a change', async () => {
    // This record has no `v` field and counts as old: effects rise from 0.4 to 0.7, while the
    // soundboard's 0.3 stays.
    localStorage.setItem('kov-sounds', JSON.stringify({ effects: 0.4, board: 0.3 }));
    await mount();
    expect(screen.getByText('Volume effetti: 70%')).toBeTruthy();
    expect(screen.getByText('Volume soundboard: 30%')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Volume notifiche'), { target: { value: '0.25' } });
    expect(screen.getByText('Volume notifiche: 25%')).toBeTruthy();
    // Changing one slider writes the other fields as well, including those the old record lacked,
    // and marks the record with `v: 2`.
    expect(stored()).toEqual({ enabled: true, effects: 0.7, board: 0.3, notifications: true, notificationVolume: 0.25, v: 2 });
  });

  it('plays the message test twice when pressed twice quickly, unlike a real alert', async () => {
    const { sounds, notes } = await mount();
    fireEvent.click(screen.getByText('Prova notifica messaggio'));
    fireEvent.click(screen.getByText('Prova notifica messaggio'));
    // Two notes per press, and both presses sound although no time has passed between them.
    expect(notes()).toEqual([988, 1319, 988, 1319]);
    // Called without arguments, as opposed to the test button's forced call. At the same instant
    // as the presses it is held back, so the count stays at four notes.
    sounds.playMessageSound();
    expect(notes()).toHaveLength(4);
    fireEvent.click(screen.getByText('Prova notifica menzione'));
    // A mention has three notes of its own; the slice skips the four message notes before them.
    expect(notes().slice(4)).toEqual([1175, 1568, 2093]);
  });

  it.each([
    ['app sounds off', () => fireEvent.click(screen.getByLabelText('Suoni dell’app'))],
    ['every volume at 0', () => {
      fireEvent.change(screen.getByLabelText('Volume effetti'), { target: { value: '0' } });
      fireEvent.change(screen.getByLabelText('Volume notifiche'), { target: { value: '0' } });
    }],
  ])('keeps every test button silent with %s', async (_name, silence) => {
    const { notes } = await mount();
    silence();
    for (const text of ['Prova notifica messaggio', 'Prova notifica menzione', 'Prova suono', 'Prova ingresso in chiamata']) fireEvent.click(screen.getByText(text));
    // Silence here means that no oscillator was created at all, not that notes ran at zero gain.
    expect(notes()).toEqual([]);
  });

  it('plays the call cues at the effects volume', async () => {
    const { notes } = await mount();
    fireEvent.click(screen.getByText('Prova suono'));
    fireEvent.click(screen.getByText('Prova ingresso in chiamata'));
    expect(notes()).toEqual([523, 659, 988, 660, 990]);
  });

  it('stops the playing clip and silences previews when the soundboard volume reaches 0', async () => {
    const { sounds } = await mount();
    const fetch = vi.fn(async () => new Response('clip'));
    vi.stubGlobal('fetch', fetch);
    // Called on the module directly, as this panel has no button that plays a clip. It shares
    // `sounds` with the mounted panel, so the slider acts on this very clip.
    await sounds.playClip('/api/servers/a/sounds/b/audio');
    const clip = RecordingContext.made[0].sources[0];
    expect(clip.started).toBe(true);
    fireEvent.change(screen.getByLabelText('Volume soundboard'), { target: { value: '0' } });
    expect(clip.stopped).toBe(true);
    // At volume 0 the call returns without a new source, and the fetch count stays at the one made
    // before.
    await sounds.playClip('/api/servers/a/sounds/b/audio');
    expect(RecordingContext.made[0].sources).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('saves the pop-up switch at once', async () => {
    await mount();
    const popups = screen.getByLabelText('Avvisi a comparsa per messaggi privati e menzioni') as HTMLInputElement;
    expect(popups.checked).toBe(true);
    fireEvent.click(popups);
    // The switch is stored as the words 'on' and 'off' under its own key, apart from the sound
    // record.
    expect(localStorage.getItem('kov-popup-alerts')).toBe('off');
    fireEvent.click(popups);
    expect(localStorage.getItem('kov-popup-alerts')).toBe('on');
  });
});
