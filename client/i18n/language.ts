import type { DesktopBridges } from '../desktop/bridges';
// Read before this module stores a detected language: the page's first-visit decisions (the
// welcome notes) look at the storage from before that write.
import '../boot/storage-at-start';

export type UiLanguage = 'it' | 'en';

export const UI_LANGUAGES: ReadonlyArray<{ id: UiLanguage; label: string }> = [
  { id: 'it', label: 'Italiano' },
  { id: 'en', label: 'English' },
];

export const LANGUAGE_STORAGE_KEY = 'kov-language';

/** The parts of the page that language detection and switching read. */
export interface LanguagePage {
  location: Pick<Location, 'search' | 'href' | 'replace'>;
  localStorage: Storage;
  navigator: Pick<Navigator, 'languages' | 'language'>;
}

function isLanguage(value: unknown): value is UiLanguage {
  return value === 'it' || value === 'en';
}

// Reading `localStorage` itself may throw (storage disabled); every access is guarded.
function storage(page: LanguagePage): Storage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    return null;
  }
}

function store(page: LanguagePage, language: UiLanguage): void {
  try {
    storage(page)?.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // a full or blocked storage only means the choice is not remembered
  }
}

/** The stored choice; `returning` when only other Tavrin keys mark a returning (Italian-only) user; else null. */
function storedLanguage(page: LanguagePage): UiLanguage | 'returning' | null {
  try {
    const local = storage(page);
    if (!local) return null;
    const stored = local.getItem(LANGUAGE_STORAGE_KEY);
    if (isLanguage(stored)) return stored;
    for (let i = 0; i < local.length; i += 1) {
      if (local.key(i)?.toLowerCase().startsWith('kov')) return 'returning';
    }
  } catch {
    // unreadable storage counts as empty
  }
  return null;
}

function browserLanguages(page: LanguagePage): readonly string[] {
  const { languages, language } = page.navigator ?? {};
  if (languages && languages.length) return languages;
  return [language || 'it'];
}

/** The interface language of this page load. */
export function detectLanguage(page: LanguagePage | undefined = globalThis.window): UiLanguage {
  if (!page) return 'it';
  const requested = new URLSearchParams(page.location?.search ?? '').get('lang');
  if (isLanguage(requested)) {
    store(page, requested);
    return requested;
  }
  const stored = storedLanguage(page);
  if (isLanguage(stored)) return stored;
  // The decision is stored at once: the page soon writes its own `kov-*` keys, and the next load
  // would otherwise take this visitor for a returning user of the Italian-only client.
  const detected = stored === 'returning' || browserLanguages(page).some((tag) => /^it(\W|$)/i.test(tag)) ? 'it' : 'en';
  store(page, detected);
  return detected;
}

export function localeFor(language: UiLanguage): string {
  return language === 'it' ? 'it-IT' : 'en-US';
}

/** Stores the choice, tells the desktop shell and reloads the page without `lang`, in place. */
export function switchLanguage(
  id: UiLanguage,
  { page = globalThis.window, desktop }: { page?: LanguagePage; desktop: Pick<DesktopBridges, 'setLanguage'> },
): void {
  store(page, id);
  desktop.setLanguage(id);
  const address = new URL(page.location.href);
  address.searchParams.delete('lang');
  page.location.replace(address.toString());
}
