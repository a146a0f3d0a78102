/*
 * Covers the seasonal rules from preferences to message text: any value is cleaned into festivity
 * preferences, an instant gives its celebration, the preferences can override the calendar, and
 * sticker ids become tokens and are found again. Every instant is passed in, so no result depends
 * on the day the tests run. The last two tests walk the real tables, so a new sticker or
 * celebration is checked without adding a case.
 */
import { describe, expect, it } from 'vitest';
import { activeCelebration, calendarCelebration, CELEBRATIONS, cleanFestivities, FESTIVITY_DEFAULTS, findSticker, STICKERS, stickerToken } from './celebrations.ts';

describe('festivity preferences', () => {
  it.each([
    ['null', null, FESTIVITY_DEFAULTS],
    ['a number', 7, FESTIVITY_DEFAULTS],
    ['a text', 'christmas', FESTIVITY_DEFAULTS],
    ['decorations as text', { decorations: 'no' }, FESTIVITY_DEFAULTS],
    ['companion off', { companion: false }, { ...FESTIVITY_DEFAULTS, companion: false }],
    ['a capitalised id', { mode: 'Christmas' }, FESTIVITY_DEFAULTS],
    ['a chosen celebration and an extra field', { mode: 'valentine', seasonalSounds: false, extra: 1 }, { ...FESTIVITY_DEFAULTS, mode: 'valentine', seasonalSounds: false }],
  ])('clean %s', (_name, value, expected) => {
    expect(cleanFestivities(value)).toEqual(expected);
    // toEqual ignores key order and undefined properties, so the key list is compared too: exactly
    // these four, in this order.
    expect(Object.keys(cleanFestivities(value))).toEqual(['mode', 'decorations', 'seasonalSounds', 'companion']);
  });
});

describe('celebration calendar', () => {
  // Rome is two hours ahead of UTC in mid-October, so 22:30Z on the 14th is 00:30 on the 15th, the
  // first day. In November it is one hour ahead, so 23:30Z on the 2nd is 00:30 on the 3rd, past
  // the end.
  it.each([
    ['22:30 UTC on 14 October (15 October in Rome)', '2026-10-14T22:30:00Z', 'halloween'],
    ['23:30 UTC on 2 November (3 November in Rome)', '2026-11-02T23:30:00Z', null],
    ['30 November', '2026-11-30T12:00:00Z', null],
    ['1 December', '2026-12-01T12:00:00Z', 'christmas'],
    ['6 January', '2027-01-06T12:00:00Z', 'christmas'],
    ['7 January', '2027-01-07T12:00:00Z', null],
    ['6 February', '2027-02-06T12:00:00Z', null],
    ['7 February', '2027-02-07T12:00:00Z', 'valentine'],
    ['14 February', '2027-02-14T12:00:00Z', 'valentine'],
    ['15 February', '2027-02-15T12:00:00Z', null],
  ])('%s', (_name, instant, expected) => {
    expect(calendarCelebration(Date.parse(instant))?.id ?? null).toBe(expected);
  });

  // `easter` is cleaned to `auto`, so the calendar decides; a chosen id skips the calendar.
  it.each([
    ['a chosen celebration in July', { mode: 'christmas' }, '2026-07-10T12:00:00Z', 'christmas'],
    ['mode off on 25 December', { mode: 'off' }, '2026-12-25T12:00:00Z', null],
    ['an unknown mode on 31 October', { mode: 'easter' }, '2026-10-31T12:00:00Z', 'halloween'],
  ])('follows the preferences: %s', (_name, prefs, instant, expected) => {
    expect(activeCelebration(prefs, Date.parse(instant))?.id ?? null).toBe(expected);
  });
});

describe('stickers', () => {
  it.each([
    ['a known id', 'christmas-tree', '[[kov-sticker:christmas-tree]]'],
    ['an id not in the list', 'ciao', null],
    ['a known id in capitals', 'CHRISTMAS-TREE', null],
    ['an empty id', '', null],
  ])('stickerToken of %s', (_name, id, expected) => {
    expect(stickerToken(id)).toBe(expected);
  });

  // The token must be the entire text: a trailing blank fails the suffix test, a leading one the
  // prefix test.
  it.each([
    ['the whole token', '[[kov-sticker:halloween-ghost]]', 'halloween-ghost'],
    ['a trailing blank', '[[kov-sticker:halloween-ghost]] ', null],
    ['a leading blank', ' [[kov-sticker:halloween-ghost]]', null],
    ['text after the token', '[[kov-sticker:kov-hello]] ciao', null],
    ['an unknown id', '[[kov-sticker:nessuno]]', null],
    ['a capitalised prefix', '[[KOV-STICKER:kov-hello]]', null],
    ['an empty text', '', null],
  ])('findSticker of %s', (_name, text, expected) => {
    expect(findSticker(text)?.id ?? null).toBe(expected);
  });

  it('has one picture or one emoji each and captions of the size the picker lays out', () => {
    for (const sticker of STICKERS) {
      expect(sticker.id).toMatch(/^[a-z-]+$/);
      // Each side counts 0 or 1, so a sum of 1 rules out both neither and both.
      expect(Number(!!sticker.image) + Number(!!sticker.emoji)).toBe(1);
      expect(sticker.name.length).toBeLessThanOrEqual(25);
      expect(sticker.name.split(' ').length).toBeGreaterThanOrEqual(2);
      expect(sticker.name.split(' ').length).toBeLessThanOrEqual(4);
      expect(['all', ...CELEBRATIONS.map((celebration) => celebration.id)]).toContain(sticker.season);
    }
  });

  it('keeps the greeting texts short enough for the home card', () => {
    for (const celebration of CELEBRATIONS) {
      expect(celebration.headline.length).toBeLessThan(30);
      expect(celebration.description.length).toBeLessThan(60);
    }
  });
});
