/*
 * Checks how a page load settles its language and how a switch carries over to the next load, with
 * a fake page object in place of a browser. The precedence under test is the lang parameter, a
 * stored language, other kov keys as the sign of a returning user, then the browser's languages.
 * Several cases look at the storage afterwards or block it, because detection writes its result
 * back and must still answer when it cannot.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectLanguage, localeFor, switchLanguage, type LanguagePage } from './language';

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(entries));
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * Every property read throws, so getItem, length and setItem fail on lookup while
 * page.localStorage itself can still be read. The errors therefore land in the try blocks of
 * storedLanguage and store.
 */
const blocked = new Proxy({} as Storage, {
  get() {
    throw new DOMException('blocked', 'SecurityError');
  },
});

function page({
  href = 'https://tavrin.test/',
  storage = memoryStorage(),
  languages = [] as string[],
  language = '',
}: { href?: string; storage?: Storage; languages?: string[]; language?: string } = {}): LanguagePage & { replace: ReturnType<typeof vi.fn> } {
  const replace = vi.fn();
  // The search part is derived from href, so the two agree as on a real page. The same replace
  // mock is also exposed at the top level for the tests to check.
  return {
    location: { href, search: new URL(href).search, replace },
    localStorage: storage,
    navigator: { languages, language },
    replace,
  };
}

describe('detectLanguage', () => {
  // Key matching ignores case, so KOV-muted counts. A language tag needs a non-word character or
  // its end right after "it", which admits it-CH and rejects ita.
  it.each([
    { name: 'the lang parameter wins', setup: { href: 'https://t/?lang=en', storage: memoryStorage({ 'kov-language': 'it' }) }, expected: 'en' },
    { name: 'an unknown lang parameter is ignored', setup: { href: 'https://t/?lang=de', languages: ['en-GB'] }, expected: 'en' },
    { name: 'the stored choice comes next', setup: { storage: memoryStorage({ 'kov-language': 'en' }), languages: ['it-IT'] }, expected: 'en' },
    { name: 'another stored value is ignored, though its key marks a returning user', setup: { storage: memoryStorage({ 'kov-language': 'fr' }), languages: ['en'] }, expected: 'it' },
    { name: 'a returning user of the Italian-only client stays Italian', setup: { storage: memoryStorage({ 'KOV-muted': '[]' }), languages: ['en-US'] }, expected: 'it' },
    { name: 'it-IT in the browser list', setup: { languages: ['de', 'it-IT'] }, expected: 'it' },
    { name: 'upper-case IT', setup: { languages: ['IT'] }, expected: 'it' },
    { name: 'ita is not Italian', setup: { languages: ['ita'] }, expected: 'en' },
    { name: 'the single preferred language without a list', setup: { language: 'it-CH' }, expected: 'it' },
    { name: 'no browser language at all', setup: {}, expected: 'it' },
    { name: 'unreadable storage falls through to the browser', setup: { storage: blocked, languages: ['en-US'] }, expected: 'en' },
  ] as const)('$name', ({ setup, expected }) => {
    expect(detectLanguage(page(setup as Parameters<typeof page>[0]))).toBe(expected);
  });

  it('stores the lang parameter', () => {
    const storage = memoryStorage();
    detectLanguage(page({ href: 'https://t/?lang=en', storage }));
    expect(storage.getItem('kov-language')).toBe('en');
  });

  it('keeps a detected English across loads once the page has written its own keys', () => {
    const storage = memoryStorage();
    expect(detectLanguage(page({ storage, languages: ['en-US'] }))).toBe('en');
    expect(storage.getItem('kov-language')).toBe('en');
    // What the first load writes before the visitor reloads or follows an invitation link.
    storage.setItem('kov-muted', '[]');
    storage.setItem('kov-format-bar', '0');
    // Without the stored en, kov-muted would now mark a returning user and turn this visitor
    // Italian.
    expect(detectLanguage(page({ storage, languages: ['en-US'] }))).toBe('en');
  });

  it.each<{ name: string; entries: Record<string, string>; expected: string }>([
    { name: 'a returning user who chose Italian keeps it', entries: { 'kov-language': 'it', 'kov-muted': '[]' }, expected: 'it' },
    { name: 'a returning user of the Italian-only client is stored as Italian', entries: { 'kov-muted': '[]' }, expected: 'it' },
  ])('$name on an English browser', ({ entries, expected }) => {
    const storage = memoryStorage(entries);
    expect(detectLanguage(page({ storage, languages: ['en-US'] }))).toBe(expected);
    // In the first row the value was there already; in the second, detection wrote it.
    expect(storage.getItem('kov-language')).toBe(expected);
  });

  it('is Italian without a page and survives storage that cannot be written', () => {
    // An explicit undefined still selects the default globalThis.window, so the branch without a
    // page is reached only where no window global exists. This file requests no jsdom environment.
    expect(detectLanguage(undefined)).toBe('it');
    // The failed write is swallowed in store, and the requested language is returned all the same.
    expect(detectLanguage(page({ href: 'https://t/?lang=en', storage: blocked }))).toBe('en');
  });

  it('maps languages to locales', () => {
    expect([localeFor('it'), localeFor('en')]).toEqual(['it-IT', 'en-US']);
  });
});

describe('switchLanguage', () => {
  it('stores the choice, tells the shell and reloads in place without lang', () => {
    const storage = memoryStorage();
    const target = page({ href: 'https://t/app?lang=it&invite=x#top', storage });
    const desktop = { setLanguage: vi.fn() };
    switchLanguage('en', { page: target, desktop });
    expect(storage.getItem('kov-language')).toBe('en');
    expect(desktop.setLanguage).toHaveBeenCalledWith('en');
    // Had lang=it stayed in the address, the next load would prefer it to the stored en and
    // overwrite that choice. The invite parameter and the fragment must survive the reload.
    expect(target.replace).toHaveBeenCalledWith('https://t/app?invite=x#top');
  });

  it('still reloads when storage is blocked', () => {
    const target = page({ storage: blocked });
    switchLanguage('it', { page: target, desktop: { setLanguage: () => {} } });
    expect(target.replace).toHaveBeenCalledWith('https://tavrin.test/');
  });
});
