// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/helpers/recording-audio.ts';
import { createUiSounds, UiSoundsProvider } from '../voice/ui-sounds.ts';
import { FESTIVITIES_KEY } from './festivities.ts';
import { FestivitySettings } from './FestivitySettings.tsx';

/**
 * Clears the recorded audio contexts, so the first one found belongs to this test, and renders the
 * section. What it returns is a reader to call after a cue has played; before that it gives an
 * empty list. A four-note cue makes twelve oscillators, and indexes 0, 3, 6 and 9 give its notes.
 */
function mount() {
  RecordingContext.made = [];
  render(
    <UiSoundsProvider value={createUiSounds({ now: () => Date.now() })}>
      <FestivitySettings />
    </UiSoundsProvider>,
  );
  // Every note sounds as three partials: the first of each three carries the note.
  return () => (RecordingContext.made[0]?.oscillators ?? []).filter((_, i) => i % 3 === 0).map((o) => o.frequency.value);
}

/**
 * Gives an empty object while nothing has been saved.
 */
const stored = () => JSON.parse(localStorage.getItem(FESTIVITIES_KEY) ?? '{}');
const status = () => screen.getByRole('status').textContent;

// The recording context must be in place before a cue asks for audio. Only `Date` is faked: the
// calendar can be moved, while timers keep running for real.
beforeEach(() => {
  localStorage.clear();
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FestivitySettings', () => {
  it('reads the classic style in July, then the chosen celebration, saved at once', () => {
    // A July day lies outside the celebrations, so the status starts from the classic style and
    // the later change can only come from the manual choice.
    vi.setSystemTime(new Date('2026-07-10T12:00:00Z'));
    mount();
    expect(status()).toBe('Stile Tavrin classico · Le modifiche si applicano subito.');
    fireEvent.change(screen.getByRole('combobox', { name: 'Atmosfera della festa' }), { target: { value: 'christmas' } });
    expect(stored().mode).toBe('christmas');
    expect(status()).toBe('🎄 Natale · selezionata manualmente · Le modifiche si applicano subito.');
  });

  // The option texts are compared as a whole list, so adding, renaming or reordering a celebration
  // has to be matched here.
  it('names the calendar period in automatic mode, and offers every celebration in order', () => {
    vi.setSystemTime(new Date('2026-10-20T12:00:00Z'));
    mount();
    expect(status()).toBe('🎃 Halloween · 15 ottobre – 2 novembre · Le modifiche si applicano subito.');
    const options = [...screen.getByRole('combobox', { name: 'Atmosfera della festa' }).querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['Automatica · calendario italiano', 'Nessuna festa', '🎃 Halloween', '🎄 Natale', '💙 San Valentino']);
  });

  it.each([
    ['Decorazioni delle feste', 'decorations'],
    ['Suoni di ingresso e uscita a tema', 'seasonalSounds'],
    ['Mostra la mascotte animata', 'companion'],
  ])('turns "%s" off and on, changing only its field', (title, field) => {
    mount();
    const toggle = screen.getByRole('switch', { name: title });
    fireEvent.click(toggle);
    // The storage started empty, so one click must write the full set of preferences, with the
    // computed key last to override its own default.
    expect(stored()).toEqual({ mode: 'auto', decorations: true, seasonalSounds: true, companion: true, [field]: false });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    fireEvent.click(toggle);
    expect(stored()[field]).toBe(true);
  });

  // The two four-note rows differ only in decorations, which shows that switching those off leaves
  // the seasonal sounds alone.
  it.each([
    ['seasonal sounds on', { seasonalSounds: true }, [659, 784, 988, 1318]],
    ['seasonal sounds off', { seasonalSounds: false }, [523, 659, 988]],
    ['seasonal sounds on and decorations off', { seasonalSounds: true, decorations: false }, [659, 784, 988, 1318]],
  ])('tries the join cue in December with %s', (_name, prefs, expected) => {
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    // The mode is left out and has to read as automatic, or the December date would not bring in
    // the seasonal tune.
    localStorage.setItem(FESTIVITIES_KEY, JSON.stringify(prefs));
    const notes = mount();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Prova ingresso' })));
    expect(notes()).toEqual(expected);
  });
});
