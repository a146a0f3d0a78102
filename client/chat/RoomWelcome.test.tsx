// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { buildAppActions, withActions } from '../app/app-fakes.ts';
import { RoomWelcome, type RoomWelcomeProps } from './RoomWelcome.tsx';

// Unmounts the rendered tree after each test so that no heading is left in the document for the
// next one.
afterEach(cleanup);

/**
 * The empty permissions and lists are enough for the hero and quick actions to render; the invite
 * button is simply disabled.
 */
const community = { id: 'club', name: 'Il Club', permissions: {}, channels: [], members: [], roles: [] };

// "Esci" is a dictionary entry ("Sign out"): as a channel or a person's name it stays as written.
function heading(inCommunity: boolean) {
  // The cast lets the test pass partial objects holding little more than the welcome needs.
  // `server` and `channel` are set or null together, as the two cases differ in nothing else.
  const props = {
    server: inCommunity ? community : null,
    channel: inCommunity ? { id: 'c1', name: 'Esci', type: 'text', topic: '' } : null,
    voice: null,
    roomTitle: 'Esci',
    mascot: '',
  } as unknown as RoomWelcomeProps;
  const { container } = render(withActions(buildAppActions(), <RoomWelcome {...props} />));
  // Runs for the Italian cases too, which shows that the pass leaves the heading alone when no
  // English catalog is loaded.
  rewriteTree(container);
  return container.querySelector('h2')?.textContent;
}

/**
 * Each entry holds whether the room is in a community, the Italian heading and the English one.
 */
const CASES: [boolean, string, string][] = [
  [true, 'Benvenuto in #Esci', 'Welcome to #Esci'],
  [false, 'Ciao, Esci.', 'Hi, Esci.'],
];

describe('the welcome of an empty room', () => {
  it.each(CASES)('in a community (%s) reads "%s"', (inCommunity, italian) => {
    expect(heading(inCommunity)).toBe(italian);
  });

  describe('in English', () => {
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    // Empties the shared catalog again so that later tests read Italian.
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    it.each(CASES)('in a community (%s) reads the English of "%s"', (inCommunity, _italian, english) => {
      expect(heading(inCommunity)).toBe(english);
    });
  });
});
