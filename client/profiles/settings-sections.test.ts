/*
 * Checks the pure rules behind the settings window: which sections a search lists, when the
 * support group shows, which section a request opens and where Tab moves the focus. The search
 * cases run against the real section table, so a changed label, keyword, group or order there can
 * break the expectations here. Nothing is drawn; the focus cases pass plain indexes and counts.
 */
import { describe, expect, it } from 'vitest';
import { filterSections, requestedSection, sectionLabel, showsSupport, trapTarget } from './settings-sections.ts';

/**
 * Keeps group names and labels in order, so the comparison ignores ids and keywords.
 */
const listed = (query: string) => filterSections(query).map(({ group, sections }) => [group, sections.map((s) => s.label)]);

describe('the settings search', () => {
  // "Plus" finds only the gift codes, whose keywords hold "plus"; the subscriptions have no
  // keywords. "novità" reaches support through the stem "novit".
  it.each([
    { query: 'steam', sections: [['Impostazioni personali', ['Connessioni']]], support: false },
    { query: 'bug', sections: [], support: true },
    { query: 'password', sections: [['Impostazioni personali', ['Account']]], support: false },
    { query: 'BADGE', sections: [['Impostazioni personali', ['Badge']]], support: false },
    { query: 'Plus', sections: [['Fatturazione', ['Codici regalo']]], support: false },
    { query: 'novità', sections: [], support: true },
    { query: 'Supporto tecnico', sections: [], support: true },
    // The text counts as typed: blanks are not trimmed, so the last word with a blank after it is not found.
    { query: 'nickname', sections: [['Impostazioni personali', ['Connessioni']]], support: false },
    { query: 'nickname ', sections: [], support: false },
    { query: ' nickname', sections: [['Impostazioni personali', ['Connessioni']]], support: false },
  ])('"$query"', ({ query, sections, support }) => {
    expect(listed(query)).toEqual(sections);
    expect(showsSupport(query)).toBe(support);
  });

  it('lists every section in its group and order with no text, with the support group', () => {
    expect(listed('')).toEqual([
      ['Impostazioni personali', ['Account', 'Profilo', 'Sfondo dell’app', 'Connessioni', 'Badge', 'Dati e privacy', 'Notifiche']],
      ['Fatturazione', ['Negozio Kov e inventario', 'Abbonamenti', 'Codici regalo', 'Potenziamenti server']],
      ['Esperienza', ['Voce e video', 'Aspetto', 'Lingua']],
    ]);
    // The empty text needs its own check in `showsSupport`, since an empty string contains none of
    // the support words.
    expect(showsSupport('')).toBe(true);
  });

  it('opens the requested section, or the account for anything else', () => {
    // The argument is `unknown`, so a missing value or a number must fall back too.
    expect([requestedSection('audio'), requestedSection(undefined), requestedSection('nope'), requestedSection(3)]).toEqual(['audio', 'account', 'account', 'account']);
    expect([sectionLabel('display'), sectionLabel('nope')]).toEqual(['Aspetto', 'Account']);
  });
});

describe('the focus trap', () => {
  it.each([
    { name: 'Tab on the last goes to the first', index: 4, shift: false, onWindow: false, to: 0 },
    { name: 'Shift+Tab on the first goes to the last', index: 0, shift: true, onWindow: false, to: 4 },
    { name: 'Shift+Tab on the window itself goes to the last', index: -1, shift: true, onWindow: true, to: 4 },
    { name: 'Tab in the middle is left to the browser', index: 2, shift: false, onWindow: false, to: null },
    { name: 'Shift+Tab in the middle is left to the browser', index: 2, shift: true, onWindow: false, to: null },
    { name: 'Tab on the window itself is left to the browser', index: -1, shift: false, onWindow: true, to: null },
  ])('$name', ({ index, shift, onWindow, to }) => {
    // With five elements the last index is 4.
    expect(trapTarget({ index, count: 5, shift, onWindow })).toBe(to);
  });

  // Without the early return for a zero count, Shift+Tab here would give 0 - 1 = -1, an index no
  // element has.
  it('does nothing in a window without focusable elements', () => {
    expect(trapTarget({ index: -1, count: 0, shift: true, onWindow: true })).toBeNull();
  });
});
