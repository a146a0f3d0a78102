// @vitest-environment jsdom
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { buildCatalogDictionary, CATALOG_DICTIONARY, characterEnglish, dictionaryText } from '../scripts/build-locales.ts';
import uiEn from '../client/locales/en.json';
import { createI18n } from '../client/i18n/engine.ts';
import type { TranslationDictionary } from '../client/i18n/catalog.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import CHARACTER_ENGLISH from '../scripts/character-english.json';
import { KOV_CATALOG_ENGLISH } from '../shared/kov-catalog.ts';
import { COLLECTIONS, PRODUCTS } from '../shared/store-catalog.ts';

/**
 * Checks the Italian-to-English shop dictionary twice: first as data, then through the i18n engine
 * on a jsdom page. The data tests compare it with the committed file, the generated catalogue and
 * the character texts; the page tests hand it to `createI18n` as the second of two dictionaries,
 * after the interface one. `built` is computed once and shared by both suites, so a test that
 * needs other entries must copy it.
 */
const built = buildCatalogDictionary();
const ui = uiEn as TranslationDictionary;

describe('the shop dictionary', () => {
  it('is the committed file (run `npm run locales` after changing the catalogue)', () => {
    expect(fs.readFileSync(CATALOG_DICTIONARY, 'utf8')).toBe(dictionaryText(built));
  });

  it('holds no identity entry and the generated catalogue’s 2,761 others with their English', () => {
    expect(Object.entries(built.text).filter(([it, en]) => it === en)).toEqual([]);
    // Pairs that read the same in both languages are dropped first, since the assertion above
    // requires them to be absent from `built.text`.
    const generated = Object.entries(KOV_CATALOG_ENGLISH).filter(([it, en]) => it !== en);
    // Pinning the count keeps the next assertion from passing on an empty or shortened list.
    expect(generated).toHaveLength(2761);
    expect(generated.filter(([it, en]) => built.text[it] !== en)).toEqual([]);
  });

  it('translates every text of the character collections and the backdrops', () => {
    const sets = COLLECTIONS.filter((c) => c.artwork?.type === 'character-art');
    const texts = [
      ...sets.flatMap((c) => [c.name, c.tag, c.description]),
      ...CHARACTER_CAST.flatMap((m) => [m.title, m.description]),
      ...PRODUCTS.filter((p) => sets.some((c) => c.id === p.collection)).flatMap((p) => [p.name, p.description!]),
    ];
    // A text left out must be one whose English reads the same.
    const english = characterEnglish(CHARACTER_ENGLISH as never, COLLECTIONS, CHARACTER_CAST);
    // `Object.hasOwn` ignores inherited names, so a text such as "constructor" would still count
    // as missing.
    const missing = texts.filter((text) => !Object.hasOwn(built.text, text));
    expect(missing.filter((text) => english.get(text) !== text && !CHARACTER_CAST.some((m) => m.name === text))).toEqual([]);
    // Bounds the excused gaps: with 200 texts, at most 19 may be missing.
    expect(missing.length).toBeLessThan(texts.length / 10);
  });

  it('stops at a character English that names no character', () => {
    // The set id belongs to a real collection and the pattern asks for the member key, so an error
    // about something else does not pass.
    const sets = [{ id: COLLECTIONS[35].id, name: 'x', tag: 'x', description: 'x', variants: ['a', 'b'], members: { nessuno: { title: 't', description: 'd' } } }];
    expect(() => characterEnglish(sets, COLLECTIONS, CHARACTER_CAST)).toThrow(/nessuno/);
  });
});

describe('the shop dictionary on the page', () => {
  const page = () => ({ document, alert: () => {}, confirm: () => true, prompt: () => null }) as never;

  it('is never fetched in Italian', async () => {
    const loadDictionaries = vi.fn(async () => [ui, built] as [TranslationDictionary, TranslationDictionary]);
    await createI18n({ language: 'it', page: page(), desktop: { setLanguage: () => {} }, loadDictionaries }).initI18n();
    expect(loadDictionaries).not.toHaveBeenCalled();
  });

  it('lets the interface win on a shared key and joins catalogue names part by part', async () => {
    // The spread leaves `built` untouched while forcing a collision on a key the interface also
    // has.
    const shop = { text: { ...built.text, Accedi: 'Shop sign-in' } };
    const i18n = createI18n({ language: 'en', page: page(), desktop: { setLanguage: () => {} }, loadDictionaries: async () => [ui, shop] });
    await i18n.initI18n();
    expect(i18n.translateText('Accedi')).toBe(ui.text.Accedi);
    // The prefix contains the same " · " separator that joins the parts, so it is removed to leave
    // exactly two names around one separator.
    const [a, b] = [COLLECTIONS[58].name.replace('KOV · ', ''), COLLECTIONS[61].name.replace('KOV · ', '')];
    expect(i18n.translateText(`${a} · ${b}`)).toBe(`${built.text[a]} · ${built.text[b]}`);
    const character = PRODUCTS.find((p) => p.collection === COLLECTIONS[35].id && p.kind === 'nameplate')!;
    expect(i18n.translateText(character.name)).toBe(built.text[character.name]);
  });
});
