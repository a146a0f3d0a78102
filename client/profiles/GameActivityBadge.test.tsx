// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { GameActivityBadge } from './GameActivityBadge.tsx';

afterEach(cleanup);

/**
 * Runs rewriteTree over the rendered badge, so a name left open to translation would be replaced
 * here, and returns both places where the sentence is written.
 */
function badge() {
  // "Esci" is a dictionary entry ("Sign out"): as a game's name it stays as written.
  const { container } = render(<GameActivityBadge activity={{ name: 'Esci' }} />);
  rewriteTree(container);
  const shown = container.firstElementChild!;
  return { text: shown.textContent, title: shown.getAttribute('title') };
}

describe('the game activity badge', () => {
  it('names the game in Italian', () => {
    // No catalog is loaded yet, so the Italian source sentence comes through with the name set
    // where its marker was.
    expect(badge()).toEqual({ text: 'Gioca a Esci', title: 'Gioca a Esci' });
  });

  describe('in English', () => {
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    // Empty dictionaries bring the Italian source text back for whatever runs later in this
    // module.
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    it('translates the sentence and keeps the game’s name, in the text and the title', () => {
      // A lookup of the name itself would give "Playing Sign out" in one of the two places.
      expect(badge()).toEqual({ text: 'Playing Esci', title: 'Playing Esci' });
    });
  });
});
