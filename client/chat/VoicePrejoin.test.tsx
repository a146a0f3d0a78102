// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { InCallLine } from './VoicePrejoin.tsx';

// Removes the rendered line after each test, so the cases do not pile up in one document.
afterEach(cleanup);

/**
 * Renders the line, applies the page translation and returns the text as read, with names and
 * surrounding words joined.
 */
function line(names: string[]) {
  const { container } = render(<InCallLine names={names} />);
  rewriteTree(container);
  return container.textContent;
}

// "Esci" and "Salva" are dictionary entries ("Sign out", "Save"): as names they stay as written.
const CASES: [string[], string, string][] = [
  [[], 'Nessuno è in vocale in questo momento.', 'Nobody is in voice right now.'],
  [['Esci'], 'Esci è in vocale', 'Esci is in voice'],
  [['Esci', 'Salva', 'Ada'], 'Esci, Salva, Ada sono in vocale', 'Esci, Salva, Ada are in voice'],
  [['Esci', 'Salva', 'Ada', 'Bruno', 'Carla'], 'Esci, Salva, Ada e altri 2 sono in vocale', 'Esci, Salva, Ada and 2 others are in voice'],
];

describe('who is in a call', () => {
  // Vitest fills the title from the row in order, `%j` with the names as JSON and `%s` with the
  // Italian text; the English column goes unused here.
  it.each(CASES)('%j reads "%s" in Italian', (names, italian) => {
    expect(line(names)).toBe(italian);
  });

  describe('in English', () => {
    // Loaded around this group alone, so the Italian cases above run without the English
    // dictionary.
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    // The same rows run again, so each sentence form, from nobody to "and 2 others", is checked in
    // both languages.
    it.each(CASES)('%j reads the English of "%s"', (names, _italian, english) => {
      expect(line(names)).toBe(english);
    });
  });
});
