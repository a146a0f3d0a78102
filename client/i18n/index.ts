// The page's one translation engine. The language is fixed when this module is
// evaluated (before any screen exists); changing it goes through a reload.

import { desktop } from '../desktop/bridges';
import type { TranslationDictionary } from './catalog';
import { createI18n, type DictionaryLoader } from './engine';
import { detectLanguage, localeFor, switchLanguage as switchPageLanguage, type UiLanguage } from './language';

export { UI_LANGUAGES, detectLanguage, type UiLanguage } from './language';
export { TRANSLATED_ATTRIBUTES, TRANSLATION_SKIP_SELECTOR } from './rewriter';
export type { TranslationDictionary } from './catalog';

export const uiLanguage: UiLanguage = detectLanguage();
export const uiLocale: string = localeFor(uiLanguage);

/** Spread onto elements that show user content: `<span {...NO_TRANSLATE}>{user.name}</span>`. */
export const NO_TRANSLATE = { translate: 'no' } as const;

const record = (module: { default: unknown }) => module.default as TranslationDictionary;

// Separate chunks, fetched only when the page runs in English.
const loadDictionaries: DictionaryLoader = () =>
  Promise.all([import('../locales/en.json').then(record), import('../locales/en.catalog.json').then(record)]);

const engine = createI18n({ language: uiLanguage, page: globalThis.window, desktop, loadDictionaries });

export const { translateText, loadTranslationCatalog, initI18n, rewriteTextNode, rewriteAttributes, rewriteTree } = engine;

export function switchLanguage(id: UiLanguage): void {
  switchPageLanguage(id, { desktop });
}
