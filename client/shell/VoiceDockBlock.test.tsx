// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { buildAppActions, buildAppValues, withActions, withValues } from '../app/app-fakes.ts';
import type { AppValues } from '../app/app-props.ts';
import { VoiceDockBlock } from './VoiceDockBlock.tsx';

// Unmounts each rendered tree; otherwise earlier docks would stay in the document between tests.
afterEach(cleanup);

/**
 * Renders the dock in push-to-talk mode and returns its note after translation, or undefined if
 * there is none.
 */
function pushToTalkNote(transmitting: boolean) {
  // `serverMuted` stays false because that note uses the same class and comes first, so
  // `querySelector` would return it instead.
  const values = {
    voice: { room: 'dm-1', transmitting, serverMuted: false, video: null, talk: { prefs: { mode: 'ptt', key: 'V' } } },
    voiceState: [],
    state: { servers: [] },
  } as unknown as Partial<AppValues>;
  const { container } = render(withActions(buildAppActions(), withValues(buildAppValues(values), <VoiceDockBlock />)));
  // With no catalog loaded the Italian text stays as it is; the English suite relies on this same
  // call.
  rewriteTree(container);
  return container.querySelector('.voice-dock-note')?.textContent;
}

describe('the push-to-talk note of the voice dock', () => {
  it.each([
    [false, 'Premi V per parlare'],
    [true, 'Stai parlando'],
  ])('while transmitting is %s reads "%s"', (transmitting, note) => {
    expect(pushToTalkNote(transmitting)).toBe(note);
  });

  describe('in English', () => {
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    // The catalog is shared by the module, so it is emptied again for the tests that follow.
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    it.each([
      [false, 'Press V to talk'],
      [true, 'You’re talking'],
    ])('while transmitting is %s reads "%s"', (transmitting, note) => {
      expect(pushToTalkNote(transmitting)).toBe(note);
    });
  });
});

describe('the voice dock while the call waits to rejoin', () => {
  it('says so and cancels the rejoin', () => {
    let left = 0;
    // `room` is null on purpose: the block must appear on `reconnecting` alone.
    const values = {
      voice: { room: null, reconnecting: true, leave: () => void (left += 1), talk: { prefs: { mode: 'open', key: 'F8' } } },
      voiceState: [],
      state: { servers: [] },
    } as unknown as Partial<AppValues>;
    const { getByRole } = render(withActions(buildAppActions(), withValues(buildAppValues(values), <VoiceDockBlock />)));
    // Uses `toContain` because the status region also holds the button's text.
    expect(getByRole('status').textContent).toContain('Riconnessione…');
    getByRole('button', { name: 'Annulla' }).click();
    // An exact count also catches a click that leaves twice.
    expect(left).toBe(1);
  });
});
