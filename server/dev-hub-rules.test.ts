/*
 * Checks the field readers of the developer hub by running a table of named calls and comparing
 * each outcome with a value or an error message. A row carries its input inside a closure, so a
 * single runner can serve readers with different parameters. The Italian messages and the limits
 * are written out here rather than imported, so changing either in the rules shows up as a failing
 * row. Flags have a table of their own because they return a boolean for every input and never
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { cleanProfile, date, flag, list, str, textTechnical, url } from './dev-hub-rules.ts';

/**
 * A fixed clock passed to `date` as `now`, so the upper bound in the date rows does not move with
 * the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86400000;
const FIELDS = 'Controlla i campi richiesti e la loro lunghezza.';

/**
 * A row sets either `result` or `error`. `run` is a closure so that a throwing call happens inside
 * the assertion and not while the table is being built.
 */
type Case = { name: string; run: () => unknown; result?: unknown; error?: string };

const cases: Case[] = [
  { name: 'text: absent and optional', run: () => str(undefined, 5), result: '' },
  { name: 'text: trimmed', run: () => str('  ciao  ', 4), result: 'ciao' },
  { name: 'text: too long after trimming', run: () => str(' ciaoo ', 4), error: FIELDS },
  { name: 'text: required and blank', run: () => str('   ', 4, true), error: FIELDS },
  { name: 'text: not text', run: () => str(12, 4), error: FIELDS },
  { name: 'link: https', run: () => url(' https://Example.com/gioco '), result: 'https://example.com/gioco' },
  { name: 'link: empty', run: () => url(''), result: '' },
  { name: 'link: http', run: () => url('http://example.com'), error: 'Usa un collegamento HTTPS senza credenziali.' },
  { name: 'link: https with a user', run: () => url('https://mario@example.com'), error: 'Usa un collegamento HTTPS senza credenziali.' },
  { name: 'link: https with a password', run: () => url('https://:segreto@example.com'), error: 'Usa un collegamento HTTPS senza credenziali.' },
  { name: 'link: not an address', run: () => url('il mio sito'), error: 'Inserisci un indirizzo HTTPS valido.' },
  { name: 'link: over 500 characters', run: () => url(`https://example.com/${'a'.repeat(490)}`), error: FIELDS },
  { name: 'date: 0', run: () => date(0, NOW), result: 0 },
  { name: 'date: a year ahead as text', run: () => date(String(NOW + 366 * DAY), NOW), result: NOW + 366 * DAY },
  { name: 'date: 12.5', run: () => date(12.5, NOW), error: 'Data non valida (massimo un anno).' },
  { name: 'date: -1', run: () => date(-1, NOW), error: 'Data non valida (massimo un anno).' },
  { name: 'date: 367 days ahead', run: () => date(NOW + 367 * DAY, NOW), error: 'Data non valida (massimo un anno).' },
  { name: 'date: not a number', run: () => date('domani', NOW), error: 'Data non valida (massimo un anno).' },
  { name: 'list: blanks merged', run: () => list([' Godot', 'Godot ', 'Unity']), result: ['Godot', 'Unity'] },
  { name: 'list: 12 entries', run: () => list(Array.from({ length: 12 }, (_, i) => `s${i}`)), result: Array.from({ length: 12 }, (_, i) => `s${i}`) },
  { name: 'list: 13 entries', run: () => list(Array.from({ length: 13 }, (_, i) => `s${i}`)), error: 'Inserisci al massimo 12 competenze.' },
  { name: 'list: an empty entry', run: () => list(['Godot', ' ']), error: FIELDS },
  { name: 'list: an entry of 41 characters', run: () => list(['a'.repeat(41)]), error: FIELDS },
  { name: 'list: not a list', run: () => list('Godot'), error: 'Inserisci al massimo 12 competenze.' },
  { name: 'technical: none', run: () => textTechnical(0), result: null },
  { name: 'technical: read', run: () => textTechnical({ platform: ' Windows 11 x64 ', app_version: '1.2', extra: 'x' }), result: { platform: 'Windows 11 x64', app_version: '1.2', game_version: '' } },
  { name: 'profile: missing lists are empty', run: () => cleanProfile({ visible: 'sì', role: 'Programmatore' }), result: { visible: true, role: 'Programmatore', engines: [], skills: [], portfolio: '', availability: '', bio: '' } },
];

describe('the hub’s field rules', () => {
  it.each(cases)('$name', ({ run, result, error }) => {
    // `toThrow` with a string passes when the message contains it. `toEqual` compares whole
    // structures, so the technical row also proves that `extra` is dropped.
    if (error) expect(run).toThrow(error);
    else expect(run()).toEqual(result);
  });

  // The text values '0' and 'false' count as true, and so do the empty object and the empty array;
  // the only text read as false is ''.
  it.each([
    [undefined, false], [null, false], [false, false], [0, false], ['', false],
    [true, true], [1, true], ['0', true], ['false', true], [{}, true], [[], true],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});
