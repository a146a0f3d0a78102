// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n } from './i18n.ts';
import { createPageTranslator, installPageTranslation, type PageGlobals } from './page-i18n.ts';
import { pageDictionaryScript } from './locales/page-dictionary.ts';

const LOCALES = path.join(import.meta.dirname, 'locales');
/**
 * The shipped dictionary, so the expected English below depends on its wording.
 */
const english = JSON.parse(fs.readFileSync(path.join(LOCALES, 'en.json'), 'utf8')) as { text: Record<string, string>; patterns: Record<string, string> };

const dirs: string[] = [];
afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

/**
 * Makes a throwaway profile directory. A string becomes a file with that content, null a directory
 * of that name, and undefined is skipped.
 */
function profile(entries: Record<string, string | null | undefined> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lang-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(entries)) {
    if (content === undefined) continue;
    if (content === null) fs.mkdirSync(path.join(dir, name));
    else fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * The stored choice has to win over the Italian locale here. A test can pass its own directory to
 * try another en.json.
 */
function englishI18n(localesDir = LOCALES) {
  const i18n = createI18n({ localesDir });
  i18n.init(profile({ 'language.json': '{"language":"en"}' }), 'it-IT');
  return i18n;
}

describe('native language', () => {
  // The rows follow the order of init: a valid stored language first, then traces of an earlier
  // run, which mean Italian, and the locale last. For ita-XX the letter after "it" rules out
  // Italian.
  it.each([
    { name: 'it-IT on a new profile', locale: 'it-IT', entries: {}, expected: 'it' },
    { name: 'plain it, in capitals', locale: 'IT', entries: {}, expected: 'it' },
    { name: 'a locale that only begins with the letters ita', locale: 'ita-XX', entries: {}, expected: 'en' },
    { name: 'en-US', locale: 'en-US', entries: {}, expected: 'en' },
    { name: 'de-DE', locale: 'de-DE', entries: {}, expected: 'en' },
    { name: 'no locale at all', locale: '', entries: {}, expected: 'it' },
    { name: 'an existing profile (connection.json) on an English system', locale: 'en-US', entries: { 'connection.json': '{"server":""}' }, expected: 'it' },
    { name: 'an existing profile (web storage) on an English system', locale: 'en-US', entries: { 'Local Storage': null }, expected: 'it' },
    { name: 'a stored choice beats the locale', locale: 'it-IT', entries: { 'language.json': '{"language":"en"}' }, expected: 'en' },
    { name: 'a stored unknown language counts as none', locale: 'en-GB', entries: { 'language.json': '{"language":"fr"}' }, expected: 'en' },
    { name: 'an unreadable language.json counts as none', locale: 'de', entries: { 'language.json': '{"langu' }, expected: 'en' },
  ])('$name gives $expected and writes nothing', ({ locale, entries, expected }) => {
    const dir = profile(entries);
    // Names and modification times together reveal a new file, a removed one and a rewritten one.
    const before = fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).mtimeMs]);
    expect(createI18n({ localesDir: LOCALES }).init(dir, locale)).toBe(expected);
    expect(fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).mtimeMs])).toEqual(before);
  });

  it('stores a new language, and refuses the current or an unknown one without writing', () => {
    const dir = profile();
    const i18n = createI18n({ localesDir: LOCALES });
    // An empty profile with en-US starts in English, which makes 'en' the current language in the
    // loop below.
    i18n.init(dir, 'en-US');
    for (const id of ['en', 'fr', '', 7, null]) expect(i18n.set(id)).toBe(false);
    // Checked before the first accepted change, because that one creates the file.
    expect(fs.existsSync(path.join(dir, 'language.json'))).toBe(false);
    expect(i18n.set('it')).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'language.json'), 'utf8')).toBe('{"language":"it"}');
    expect([i18n.language, i18n.t('Annulla')]).toEqual(['it', 'Annulla']);
    // Going back to English must load the dictionary again, as the switch to Italian emptied it.
    expect(i18n.set('en')).toBe(true);
    expect(i18n.t('Annulla')).toBe('Cancel');
  });

  // The rows cover the three ways through t: an exact entry, a template, and the text returned as
  // it came. The long second input has line breaks where its key has single blanks, because
  // textKey folds whitespace before the lookup.
  it.each([
    { input: '  Annulla \n', expected: 'Cancel' },
    { input: 'Chat, community e voce.\nApplicazione indipendente.\n\nPer collegare più PC, usa la stessa installazione server tramite HTTPS.\nPremi Alt per mostrare il menu.',
      expected: english.text['Chat, community e voce. Applicazione indipendente. Per collegare più PC, usa la stessa installazione server tramite HTTPS. Premi Alt per mostrare il menu.'] },
    { input: '12 messaggi non letti', expected: '12 unread messages' },
    // The template's own "?" is a literal, not "the previous character is optional".
    { input: 'Rimuovere Tetris 1.2?', expected: 'Remove Tetris 1.2?' },
    { input: 'Rimuovere Tetris 1.2', expected: 'Remove Tetris 1.2' },
    { input: 'Rimuovere Tetris', expected: 'Remove Tetris' },
    { input: 'Avviare Tetris 1.2?', expected: 'Launch Tetris 1.2?' },
    // Each captured piece is translated in turn.
    { input: 'Rimuovere Sospeso 2?', expected: 'Remove Suspended 2?' },
    { input: 'Tavrin 1.4.0 è pronto', expected: 'Tavrin 1.4.0 is ready' },
    { input: 'bytes 0-99/1000', expected: 'bytes 0-99/1000' },
    { input: 'Manifest HTTP 503', expected: 'Manifest HTTP 503' },
    { input: 'Avviare', expected: 'Start' },
    // A text neither the entries nor the templates know, such as an update status, stays Italian.
    { input: 'Aggiornamento scaricato al 40%', expected: 'Aggiornamento scaricato al 40%' },
    { input: '', expected: '' },
  ])('translates $input', ({ input, expected }) => {
    expect(englishI18n().t(input)).toBe(expected);
  });

  it('puts the placeholders where the English template wants them', () => {
    // This directory serves as the locales directory; englishI18n makes a separate one for the
    // profile.
    const dir = profile();
    fs.writeFileSync(path.join(dir, 'en.json'), JSON.stringify({ text: {}, patterns: { '{0} di {1}.': '{1}\'s {0}.' } }));
    const i18n = englishI18n(dir);
    // The template captures "la chat" as {0} and "Anna" as {1}. Both go through t again, find no
    // entry in the empty dictionary and come back unchanged, then change places.
    expect(i18n.t('la chat di Anna.')).toBe('Anna\'s la chat.');
    // The template's dot is literal.
    expect(i18n.t('la chat di Anna!')).toBe('la chat di Anna!');
  });

  // readDictionary accepts a file as a whole or not at all. In the last row the entry for Annulla
  // is valid, yet the list under patterns discards it too.
  it.each([
    { name: 'no file', content: null },
    { name: 'not JSON', content: '{"text": ' },
    { name: 'entries that are not texts', content: '{"text":{"Annulla":3},"patterns":{}}' },
    { name: 'patterns that are a list', content: '{"text":{"Annulla":"Cancel"},"patterns":["x"]}' },
  ])('keeps every text Italian with a bad dictionary: $name', ({ content }) => {
    const dir = profile();
    if (content !== null) fs.writeFileSync(path.join(dir, 'en.json'), content);
    const i18n = englishI18n(dir);
    // The choice of language does not depend on the dictionary, so it stays English while the
    // texts remain Italian.
    expect(i18n.language).toBe('en');
    // One text would need an exact entry and the other a template, so both tables are shown to be
    // empty.
    expect([i18n.t('Annulla'), i18n.t('3 messaggi non letti')]).toEqual(['Annulla', '3 messaggi non letti']);
  });

  it('leaves values that are not texts as they are', () => {
    const i18n = englishI18n();
    const value = { a: 1 };
    expect([i18n.t(5), i18n.t(null), i18n.t(value)]).toEqual([5, null, value]);
  });

  it('every English template uses exactly the placeholders of its Italian one', () => {
    // Sorted because a translation may reorder its placeholders; repeated ones count as well. A
    // number that the Italian side lacks would reach the user as a literal {2}, since t leaves an
    // unknown placeholder in place.
    const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();
    for (const [italian, target] of Object.entries(english.patterns)) expect(placeholders(target)).toEqual(placeholders(italian));
  });
});

describe('local-page translation', () => {
  it('gives the pages the same exact entries as the main process, keeping entries already there', () => {
    // The root starts with another language and one English entry of its own, to show that the
    // script merges and that existing entries win.
    const root: { KOV_DESKTOP_TEXT?: Record<string, Record<string, string>> } = { KOV_DESKTOP_TEXT: { de: { Annulla: 'Abbrechen' }, en: { Annulla: 'Kept' } } };
    // The sandbox offers root under the name globalThis, so what the script assigns there can be
    // read from root afterwards.
    vm.runInNewContext(pageDictionaryScript('en', english.text), { globalThis: root });
    expect(root.KOV_DESKTOP_TEXT!.de).toEqual({ Annulla: 'Abbrechen' });
    expect(root.KOV_DESKTOP_TEXT!.en).toEqual({ ...english.text, Annulla: 'Kept' });
    // With nothing there beforehand, the script has to create the table itself.
    const fresh: typeof root = {};
    vm.runInNewContext(pageDictionaryScript('en', english.text), { globalThis: fresh });
    expect(fresh.KOV_DESKTOP_TEXT!.en).toEqual(english.text);
  });

  // Here the page translator differs from t, which answers the same padded Annulla with a bare
  // Cancel. Blanks inside a text are still folded for the lookup, so "Riprova\n   ora" finds the
  // entry for "Riprova ora".
  it.each([
    { input: '  Annulla\n', expected: '  Cancel\n' },
    { input: 'Riprova\n   ora', expected: 'Try again now' },
    { input: 'Sconosciuto', expected: 'Sconosciuto' },
    { input: 42, expected: 42 },
  ])('kovT($input) keeps the blanks around the text', ({ input, expected }) => {
    expect(createPageTranslator(english.text)(input)).toEqual(expected);
  });

  // The tests share one jsdom document, so each call resets its language, title and body. The
  // markup holds the special cases: blanks around a heading, an empty attribute and a text without
  // an entry.
  function page(search: string, dictionary?: Record<string, string>): PageGlobals {
    document.documentElement.lang = 'it';
    document.title = 'Tavrin — Connessione';
    document.body.innerHTML = '<h1> Avvio di Tavrin… </h1><input placeholder="Riprova ora" title="" aria-label="Annulla"><p>Non tradotto</p>';
    return { location: { search }, document, KOV_DESKTOP_TEXT: dictionary ? { en: dictionary } : undefined };
  }

  it('translates the first content of an English page', () => {
    const globals = page('?lang=en', english.text);
    installPageTranslation(globals);
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Tavrin — Connecting');
    // The blanks around the heading survive the translation.
    expect(document.querySelector('h1')!.textContent).toBe(' Starting Tavrin… ');
    const input = document.querySelector('input')!;
    expect([input.placeholder, input.title, input.getAttribute('aria-label')]).toEqual(['Try again now', '', 'Cancel']);
    expect(document.querySelector('p')!.textContent).toBe('Non tradotto');
    // Installing also leaves kovT on the globals, for texts that a page script writes later.
    expect(globals.kovT!('Annulla')).toBe('Cancel');
  });

  // English needs both lang=en in the address and a dictionary; each row lacks one of them.
  it.each([
    { name: 'without lang', search: '', dictionary: english.text },
    { name: 'in Italian', search: '?lang=it', dictionary: english.text },
    { name: 'in English without a page dictionary', search: '?lang=en', dictionary: undefined },
  ])('leaves the page Italian $name', ({ search, dictionary }) => {
    const globals = page(search, dictionary);
    installPageTranslation(globals);
    expect([document.title, document.querySelector('h1')!.textContent, document.documentElement.lang]).toEqual(['Tavrin — Connessione', ' Avvio di Tavrin… ', 'it']);
    // kovT exists on an Italian page too and returns its input, so page scripts can call it
    // without checking the language.
    expect(globals.kovT!('Annulla')).toBe('Annulla');
  });
});

describe('the local pages and the native dictionary', () => {
  const PAGES = path.join(import.meta.dirname, 'pages');
  // Brand marks and a sample address read the same in every language.
  const SAME_IN_ENGLISH = new Set(['Tav', 'rin', 'KOV', 'https://voce.example.org']);
  const kovT = createPageTranslator(english.text);
  // Returns the texts that still need an entry. Whitespace is folded first, and texts without a
  // letter, such as numbers and blank nodes, are passed over. A translation equal to its Italian
  // text looks untranslated here, so such a text has to be listed in SAME_IN_ENGLISH.
  const missing = (texts: string[]) =>
    texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter((text) => /\p{L}/u.test(text) && !SAME_IN_ENGLISH.has(text) && kovT(text) === text);

  /** What the page translation translates: the title, every text and three attributes. */
  function shownTexts(html: string): string[] {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const texts = [doc.title];
    // The walker covers what lies below the body, which is why the title is taken separately.
    // Elements are visited for their attributes, text nodes for their content.
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.nodeValue ?? '');
      else for (const name of ['placeholder', 'title', 'aria-label']) texts.push((node as Element).getAttribute(name) ?? '');
    }
    return texts;
  }

  // Read while the tests are being collected, so a new page in the directory gets its own test
  // without being listed here.
  const pages = fs.readdirSync(PAGES).filter((name) => name.endsWith('.html'));
  it.each(pages)('%s shows no text without an English entry', (name) => {
    expect(missing(shownTexts(fs.readFileSync(path.join(PAGES, name), 'utf8')))).toEqual([]);
  });

  // Texts a page script writes later go through kovT; they are its quoted sentences.
  const scripts = fs.readdirSync(PAGES).filter((name) => name.endsWith('-page.ts'));
  it.each(scripts)('%s writes no text without an English entry', (name) => {
    const source = fs.readFileSync(path.join(PAGES, name), 'utf8');
    // Takes single-quoted strings on one line that start with a capital and contain a blank:
    // 'Riprova ora' is checked, while 'Annulla' or a lowercase identifier is not. The script is
    // searched as plain text and does not run.
    const sentences = [...source.matchAll(/'([A-ZÀ-Ý][^'\n]* [^'\n]*)'/g)].map((match) => match[1]);
    expect(missing(sentences)).toEqual([]);
  });
});
