// The page's English as a unit test reads it: one translation engine with the interface dictionary
// loaded, apart from the page's own (which stays Italian in tests).

import type { TranslationDictionary } from '../../client/i18n/catalog.ts';
import { createI18n } from '../../client/i18n/engine.ts';
import catalogEn from '../../client/locales/en.catalog.json';
import uiEn from '../../client/locales/en.json';

const english = createI18n({ language: 'en', page: undefined, desktop: { setLanguage: () => {} }, loadDictionaries: async () => [uiEn, catalogEn] as [TranslationDictionary, TranslationDictionary] });
english.loadTranslationCatalog(uiEn as TranslationDictionary);

/** An Italian interface text as an English reader sees it. */
export const englishText = (italian: string): string => english.translateText(italian);
