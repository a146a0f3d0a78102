// Tavrin's translation engine. Every interface text is written in Italian and
// is its own key; English comes from a dictionary of exact texts and templates
// and is applied to the rendered page by a rewriter, not at the source.
//
// What screens must do for this to work:
// - Build every templated sentence as ONE string, so that it reaches the page
//   as one text node: `{`${count} messaggi non letti`}`, never
//   `{count} messaggi non letti` (React renders that as two text nodes, and
//   the template "{0} messaggi non letti" can match neither).
// - Mark every element that shows user content (names, bios, custom status,
//   topics, community names, message and post bodies) with `translate="no"`:
//   the rewriter leaves such elements, their text, their attributes and all
//   their descendants alone. A name built into a templated sentence is part
//   of that sentence's text node: it becomes the template's capture, and a
//   capture that equals a dictionary entry is translated too.
// - Texts that leave the page (native notifications, text drawn as message
//   markup) are passed through `translateText` by their callers.

import type { DesktopBridges } from '../desktop/bridges';
import { compileCatalog, type TranslationCatalog, type TranslationDictionary } from './catalog';
import type { UiLanguage } from './language';
import { createPageRewriter } from './rewriter';
import { translateWith } from './translate';

/** Loads the interface dictionary and the shop dictionary of a language. */
export type DictionaryLoader = (language: Exclude<UiLanguage, 'it'>) => Promise<[TranslationDictionary, TranslationDictionary]>;

type DialogPage = Pick<Window, 'alert' | 'confirm' | 'prompt'> & { document: Document };

export interface I18nDeps {
  language: UiLanguage;
  page: DialogPage | undefined;
  desktop: Pick<DesktopBridges, 'setLanguage'>;
  loadDictionaries: DictionaryLoader;
}

export function createI18n({ language, page, desktop, loadDictionaries }: I18nDeps) {
  // Set once per page by initI18n; null means Italian (or a failed load): every text passes through.
  let catalog: TranslationCatalog | null = null;
  let started = false;

  const translateText = <T>(value: T): T => translateWith(catalog, value);
  const rewriter = createPageRewriter({ translate: translateText });

  function loadTranslationCatalog(dictionary: TranslationDictionary): void {
    catalog = compileCatalog(dictionary);
  }

  function wrapDialogs(target: DialogPage): void {
    const text = (message: unknown) => translateText(message === undefined ? '' : String(message));
    const { alert, confirm, prompt } = target;
    target.alert = (message?: unknown) => alert.call(target, text(message));
    target.confirm = (message?: unknown) => confirm.call(target, text(message));
    target.prompt = (message?: unknown, ...rest: [string?]) => prompt.call(target, text(message), ...rest);
  }

  async function initI18n(): Promise<void> {
    if (started || !page) return;
    started = true;
    page.document.documentElement.lang = language;
    // The shell relabels its own menus and tray, in both languages, on every start.
    desktop.setLanguage(language);
    if (language === 'it') return;

    const [ui, shop] = await loadDictionaries(language);
    // Interface translations win over shop ones for the same Italian text.
    loadTranslationCatalog({ text: { ...shop.text, ...ui.text }, patterns: { ...ui.patterns } });
    wrapDialogs(page);
    rewriter.observe(page.document);
  }

  return {
    translateText,
    loadTranslationCatalog,
    initI18n,
    rewriteTextNode: rewriter.rewriteTextNode,
    rewriteAttributes: rewriter.rewriteAttributes,
    rewriteTree: rewriter.rewriteTree,
  };
}
