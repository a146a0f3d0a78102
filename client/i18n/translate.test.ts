/*
 * Checks translateWith against one small compiled catalogue whose entries are chosen to compete
 * with each other. A text is trimmed and its blanks are collapsed, then it is tried as a whole
 * entry, as a template, and finally as parts around " · ". Captures and parts go through the same
 * steps one level deeper, and a text that finds nothing comes back exactly as given. The table
 * covers these choices one by one, while the last tests use very long inputs to check that depth
 * and matching stay bounded.
 */
import { describe, expect, it } from 'vitest';
import { compileCatalog } from './catalog';
import { translateWith } from './translate';

/**
 * Several keys overlap on purpose. "Lia ha invitato Bo" fits both "{0} ha invitato {1}" and "{0}
 * ha {1}", and the lighter one would give "Lia has invitato Bo". "In linea · 3 membri" is a whole
 * entry whose parts could also be translated separately.
 */
const catalog = compileCatalog({
  text: {
    Salva: 'Save',
    Ospite: 'Guest',
    Annulla: 'Cancel',
    'Messaggi diretti': 'Direct messages',
    'In linea · 3 membri': 'Online · 3 members (whole entry)',
    'In linea': 'Online',
    ' Spazio iniziale': 'Leading blank',
  },
  patterns: {
    'Ciao, {0}!': 'Hi, {0}!',
    '{0} messaggi non letti': '{0} unread messages',
    '{0}.!': 'never used',
    '{0} membri': '{0} members',
    '{0} e {1}': '{1} and {0}',
    'Invito di {0}': 'Invite from {0}{1}',
    '{0} ha invitato {1}': '{1} invited by {0}',
    '{0} ha {1}': '{0} has {1}',
  },
});

const t = <T,>(value: T): T => translateWith(catalog, value);

describe('translateWith', () => {
  // For "Salva e Annulla" the captures are Salva and Annulla, and the English "{1} and {0}" puts
  // them back as "Cancel and Save". In "Invito di {0}" there is no {1} to capture, so that part of
  // the English template becomes an empty string.
  it.each([
    { name: 'keeps the blanks around a translated core', input: '  Salva\n', output: '  Save\n' },
    { name: 'looks up a text spread over indented lines with single spaces', input: 'Messaggi\n      diretti', output: 'Direct messages' },
    { name: 'leaves a number alone', input: '42', output: '42' },
    { name: 'leaves a dash alone', input: '—', output: '—' },
    { name: 'leaves an emoji alone', input: '🎉', output: '🎉' },
    { name: 'returns an unknown text exactly, blanks included', input: '  Testo\n  sconosciuto ', output: '  Testo\n  sconosciuto ' },
    { name: 'translates a capture that is itself an entry', input: 'Ciao, Ospite!', output: 'Hi, Guest!' },
    { name: 'leaves a capture without letters as it is', input: '12 messaggi non letti', output: '12 unread messages' },
    { name: 'maps placeholders by number', input: 'Salva e Annulla', output: 'Cancel and Save' },
    { name: 'drops a placeholder the Italian template lacks', input: 'Invito di Lia', output: 'Invite from Lia' },
    { name: 'prefers the heavier of two matching templates', input: 'Lia ha invitato Bo', output: 'Bo invited by Lia' },
    { name: 'never uses a template of weight 2', input: 'Ciao.!', output: 'Ciao.!' },
    { name: 'translates " · " parts one by one', input: 'Salva · Annulla', output: 'Save · Cancel' },
    { name: 'leaves a " · " text alone when no part changes', input: 'Alfa · Beta', output: 'Alfa · Beta' },
    { name: 'lets a whole " · " entry win over its parts', input: 'In linea · 3 membri', output: 'Online · 3 members (whole entry)' },
    { name: 'never matches a key with blanks at its edges', input: ' Spazio iniziale', output: ' Spazio iniziale' },
    { name: 'keeps inherited object members out of the lookup', input: 'constructor', output: 'constructor' },
  ])('$name', ({ input, output }) => {
    expect(t(input)).toBe(output);
  });

  // toBe compares identity: the same object must come back, with the Italian text inside it
  // untouched.
  it('passes values that are not text through', () => {
    const value = { text: 'Salva' };
    expect(t(value)).toBe(value);
    expect(t(null)).toBeNull();
    expect(t(7)).toBe(7);
  });

  it('passes everything through without a catalogue', () => {
    expect(translateWith(null, 'Salva')).toBe('Salva');
  });

  it('stays bounded on texts that nest a template within itself', () => {
    // Depths 0 to 3 each apply the greeting template, which gives four times "Hi, ". At depth 4
    // only an exact entry would count, so the rest stays Italian. Each step shortens the text by
    // two characters, eight in total, well within the allowance of 100.
    const nested = 'Ciao, '.repeat(5000) + 'Ospite' + '!'.repeat(5000);
    const result = t(nested);
    expect(result.startsWith('Hi, Hi, Hi, Hi, ')).toBe(true);
    expect(result.length).toBeGreaterThan(nested.length - 100);
  });

  it('handles a long hostile name inside a template', () => {
    const plain = 'ab'.repeat(5000);
    expect(t(`Ciao, ${plain}!`) === `Hi, ${plain}!`).toBe(true);
    // Made of the literals of several templates at once, with a long blank run.
    const hostile = ' e ha'.repeat(2000) + ' '.repeat(10000) + 'x';
    // The 10,000 blanks are collapsed to one before the templates are tried, so the capture ends
    // in a single blank and x.
    const result = t(`Ciao, ${hostile}!`);
    expect(result.startsWith('Hi, ') && result.endsWith(' x!')).toBe(true);
  });
});
