/*
 * Checks how a name style is cleaned, turned into column text and read back, and how the plan
 * decides who may show or save one. The first group calls the pure functions with loose input,
 * both objects and JSON text. The second builds the plan rules over a stub entitlement, so it
 * needs neither a server nor a database.
 */
import { describe, expect, it } from 'vitest';
import { cleanNameStyle, createNameStyles, readNameStyle, storeNameStyle } from './name-style.ts';
import { HttpError } from './errors.ts';

describe('cleanNameStyle', () => {
  // The rows fix when a style counts as none and how colours are filled in. With only `#123456`
  // given, `neon` gets its own second colour `#ffb347`, while `none` repeats `#123456`. Without
  // any colour, `glow` takes two defaults and `rainbow` uses one default twice, but `pulse` keeps
  // both null.
  it.each([
    { name: 'JSON text of null', input: 'null', expected: null },
    { name: 'an empty object', input: '{}', expected: null },
    { name: 'invalid JSON', input: '{font:', expected: null },
    { name: 'a list', input: [{ font: 'mono' }], expected: null },
    { name: 'a number', input: 7, expected: null },
    { name: 'no font, no effect, no colour', input: { font: 'nope', effect: 'none' }, expected: null },
    { name: 'a lone second colour without effect', input: { color2: '#112233' }, expected: null },
    { name: 'a three-digit colour counts as none', input: { color: '#abc' }, expected: null },
    { name: 'unknown font with glow and no colours', input: { font: 'comic sans', effect: 'glow' }, expected: { font: 'default', effect: 'glow', color: '#ff4d6d', color2: '#ffb347' } },
    { name: 'rainbow without colours', input: { effect: 'rainbow' }, expected: { font: 'default', effect: 'rainbow', color: '#ff4d6d', color2: '#ff4d6d' } },
    { name: 'pulse without colours is a style of its own', input: { effect: 'pulse' }, expected: { font: 'default', effect: 'pulse', color: null, color2: null } },
    { name: 'a font alone', input: { font: 'mono' }, expected: { font: 'mono', effect: 'none', color: null, color2: null } },
    { name: 'capital colours are lower-cased', input: { font: 'pixel', effect: 'gradient', color: '#AABBCC', color2: '#00FF7F' }, expected: { font: 'pixel', effect: 'gradient', color: '#aabbcc', color2: '#00ff7f' } },
    { name: 'one colour on a two-colour effect', input: { effect: 'neon', color: '#123456' }, expected: { font: 'default', effect: 'neon', color: '#123456', color2: '#ffb347' } },
    { name: 'one colour on a one-colour effect is copied', input: { effect: 'none', color: '#123456' }, expected: { font: 'default', effect: 'none', color: '#123456', color2: '#123456' } },
    { name: 'pulse keeps a second colour sent alone', input: { effect: 'pulse', color2: '#654321' }, expected: { font: 'default', effect: 'pulse', color: null, color2: '#654321' } },
    { name: 'an unknown effect becomes none', input: { font: 'serif', effect: '<script>' }, expected: { font: 'serif', effect: 'none', color: null, color2: null } },
    { name: 'markup in a colour is dropped', input: { font: 'vt323', color: '#123456"><b>' }, expected: { font: 'vt323', effect: 'none', color: null, color2: null } },
    { name: 'JSON text of a style', input: '{"effect":"toon","font":"audiowide"}', expected: { font: 'audiowide', effect: 'toon', color: '#ff4d6d', color2: '#ffb347' } },
  ])('$name', ({ input, expected }) => {
    // `toEqual` tells null from an absent key but ignores key order, which is why the order has a
    // test of its own below.
    expect(cleanNameStyle(input)).toEqual(expected);
  });

  it('stores the keys in the order font, effect, color, color2', () => {
    // Compared as text, with the input keys reversed: the order must come from the cleaning,
    // because `JSON.stringify` writes keys in the order they were set.
    expect(storeNameStyle({ color2: '#000000', color: '#FFFFFF', effect: 'glow', font: 'bebas' }))
      .toBe('{"font":"bebas","effect":"glow","color":"#ffffff","color2":"#000000"}');
    expect(storeNameStyle('null')).toBe('');
  });

  it('cleans a stored style again on every read', () => {
    expect(readNameStyle('')).toBeNull();
    // Only the unknown font falls back to its default; the effect and both colours survive.
    expect(readNameStyle('{"font":"retired-font","effect":"glitch","color":"#010203","color2":"#040506"}'))
      .toEqual({ font: 'default', effect: 'glitch', color: '#010203', color2: '#040506' });
  });
});

describe('name styles and the plus plan', () => {
  // Already in cleaned form, so reading it cleans it again without change and the plus test can
  // compare with a plain `JSON.parse`.
  const stored = storeNameStyle({ font: 'cinzel', effect: 'shimmer' });
  // The stub ignores the user id, so the tier alone decides the outcome.
  const styles = (tier: string) => createNameStyles({ premium: { entitlement: () => ({ tier }) } });

  // `basic` is listed beside `free` because the check accepts exactly `plus`, not just any tier
  // other than free.
  it.each(['free', 'basic'])('shows no style on the %s plan although one is stored', (tier) => {
    expect(styles(tier).publicStyle({ id: 'u', name_style: stored })).toBeNull();
  });

  it('shows the stored style on the plus plan', () => {
    expect(styles('plus').publicStyle({ id: 'u', name_style: stored })).toEqual(JSON.parse(stored));
  });

  it('refuses a real style without plus with 403', () => {
    // Stays undefined if nothing is thrown, so the `HttpError` check then fails instead of the
    // test passing unnoticed.
    let error: unknown;
    try {
      styles('free').nextStored({ userId: 'u', value: '{"font":"mono"}', stored: '' });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 403, message: 'Lo stile del nome è incluso in Tavrin Plus.' });
  });

  it('keeps the stored style when a user without plus sends no style', () => {
    // The same `'null'` clears the style for a plus holder. Here it must return the old text, so
    // that editing a profile without plus does not erase a style saved earlier.
    expect(styles('basic').nextStored({ userId: 'u', value: 'null', stored })).toBe(stored);
  });

  it('stores or clears a style with plus', () => {
    // A font alone is stored with all four keys, the unused colours as null.
    expect(styles('plus').nextStored({ userId: 'u', value: '{"font":"mono"}', stored: '' })).toBe('{"font":"mono","effect":"none","color":null,"color2":null}');
    expect(styles('plus').nextStored({ userId: 'u', value: 'null', stored })).toBe('');
  });
});
