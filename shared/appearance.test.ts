/*
 * Feeds the appearance cleaner values of the wrong shape, out of range or from older records, and
 * checks the complete record that comes back. The tables go from input that is no record at all,
 * through single fields, to the mapping of old bases and palettes, where several fields decide
 * together and the order of the rules matters. The last group pins the brightness threshold on
 * which one of those mappings depends.
 */
import { describe, expect, it } from 'vitest';
import { APPEARANCE_DEFAULTS, brightColor, cleanAppearance } from './appearance.ts';

describe('cleanAppearance', () => {
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a number', 42],
    ['a text', 'dark'],
    ['a list', [{ base: 'light' }]],
    ['a list carrying fields', Object.assign([], { base: 'light', font: 20 })],
  ])('gives exactly the defaults for %s', (_name, value) => {
    // The last case is the strict one: the list does carry a valid base and font, and both must
    // still be ignored.
    expect(cleanAppearance(value)).toEqual(APPEARANCE_DEFAULTS);
  });

  // Numbers are rounded half up and then clamped: 22.5 becomes 23 and is cut to 22, while 11.4
  // becomes 11 and is raised to 12. A value of the wrong type, or one that is not finite, is not
  // converted or clamped but falls back to the default, so Infinity gives 15 and not 22.
  it.each([
    { input: { font: 22.5 }, field: 'font', expected: 22 },
    { input: { font: 11.4 }, field: 'font', expected: 12 },
    { input: { font: 14.5 }, field: 'font', expected: 15 },
    { input: { font: '18' }, field: 'font', expected: 15 },
    { input: { font: Infinity }, field: 'font', expected: 15 },
    { input: { font: NaN }, field: 'font', expected: 15 },
    { input: { spacing: -3 }, field: 'spacing', expected: 0 },
    { input: { spacing: 30 }, field: 'spacing', expected: 24 },
    { input: { base: 'black' }, field: 'base', expected: 'smoke' },
    { input: { base: 'gray' }, field: 'base', expected: 'dark' },
    { input: { base: 'Light' }, field: 'base', expected: 'dark' },
    { input: { base: 'light' }, field: 'base', expected: 'light' },
    { input: { icon: 'ICE' }, field: 'icon', expected: 'original' },
    { input: { chatWidth: 'focused' }, field: 'chatWidth', expected: 'focused' },
    { input: { serverTheme: 'server' }, field: 'serverTheme', expected: 'server' },
    { input: { sync: 'false' }, field: 'sync', expected: true },
    { input: { sync: false }, field: 'sync', expected: false },
    { input: { compact: 1 }, field: 'compact', expected: false },
  ])('reads $input as $field $expected', ({ input, field, expected }) => {
    expect(cleanAppearance(input)[field as keyof typeof APPEARANCE_DEFAULTS]).toBe(expected);
  });

  // Only six-digit colours are measured, so "#fff" leaves the default dark. Black first maps to
  // smoke, then the bright background overrides it with light. The old accent is compared as exact
  // text, which is why its upper-case form does not count as the old default and light survives.
  it.each([
    { name: 'a bright custom background in upper case', input: { theme: 'custom', background: '#FFFFFF' }, base: 'light' },
    { name: 'a bright custom background in three digits', input: { theme: 'custom', background: '#fff' }, base: 'dark' },
    { name: 'a dark custom background', input: { theme: 'custom', background: '#202020' }, base: 'dark' },
    { name: 'black with a bright custom background (the later rule wins)', input: { base: 'black', theme: 'custom', background: '#f0f0f0' }, base: 'light' },
    { name: 'light with a bright custom background', input: { base: 'light', theme: 'custom', background: '#ffffff' }, base: 'light' },
    { name: 'the old default palette on light without an accent', input: { theme: 'velloro', base: 'light' }, base: 'dark' },
    { name: 'the old default palette on no base with its own accent', input: { theme: 'velloro', accent: '#087cdb' }, base: 'dark' },
    { name: 'the old default palette written for the current look', input: { theme: 'velloro', base: 'light', brandVersion: 2 }, base: 'light' },
    { name: 'the old default palette with its accent in upper case', input: { theme: 'velloro', base: 'light', accent: '#087CDB' }, base: 'light' },
    { name: 'the old default palette with another accent', input: { theme: 'velloro', base: 'light', accent: '#ff0000' }, base: 'light' },
    { name: 'the old default palette on smoke', input: { theme: 'velloro', base: 'smoke' }, base: 'smoke' },
  ])('migrates $name to $base', ({ input, base }) => {
    expect(cleanAppearance(input).base).toBe(base);
  });

  it('never keeps an accent, background, theme or version of its own, and leaves the input alone', () => {
    const input = { theme: 'custom', accent: '#123456', background: '#000000', brandVersion: 7, base: 'light' };
    // A deep copy taken before the call, since comparing the input with itself afterwards would
    // prove nothing.
    const copy = structuredClone(input);
    expect(cleanAppearance(input)).toMatchObject({ theme: 'tavrin', accent: '#ffa21f', background: '#15120e', brandVersion: 2, base: 'light' });
    expect(input).toEqual(copy);
  });

  it('cleans a cleaned record to an equal one', () => {
    // The first pass turns black into smoke, 19.6 into 20 and -1 into 0. The second pass must find
    // nothing left to change, so a record can be cleaned on both server and client without
    // drifting.
    const messy = { base: 'black', font: 19.6, spacing: -1, icon: 'sunset', sync: false, system: true, extra: '<b>' };
    const once = cleanAppearance(messy);
    expect(cleanAppearance(once)).toEqual(once);
    expect(once).not.toHaveProperty('extra');
    // The defaults are one frozen object shared by all callers; handing it out would give a caller
    // a record it cannot change.
    expect(cleanAppearance(APPEARANCE_DEFAULTS)).not.toBe(APPEARANCE_DEFAULTS);
  });
});

describe('brightColor', () => {
  // The last two rows are white to a browser but not in `#rrggbb` form, and anything in another
  // form counts as not bright.
  it.each([
    ['#ffffff', true],
    ['#FFFFFF', true],
    ['#000000', false],
    // Green weighs most: 0.7152 alone is above the line, red (0.2126) is not.
    ['#00ff00', true],
    ['#ff0000', false],
    // 166/255 grey is 0.651, 165/255 is 0.647.
    ['#a6a6a6', true],
    ['#a5a5a5', false],
    ['#fff', false],
    ['white', false],
  ])('%s is bright: %s', (color, bright) => {
    expect(brightColor(color)).toBe(bright);
  });
});
