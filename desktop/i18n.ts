// The shell's native language: Italian texts are their own keys, English comes from
// locales/<id>.json (exact entries plus a few templates). The web client pushes its own
// language here at every start, so after the first run language.json follows the client.

import fs from 'node:fs';
import path from 'node:path';

export const LANGUAGES = ['it', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface I18n {
  /** Picks the language from the profile and the system locale; writes nothing. */
  init(profileDir: string, systemLocale: string | null | undefined): Language;
  /** False for an unknown id or the current one; otherwise stores it and answers true. */
  set(id: unknown): boolean;
  t(value: unknown): unknown;
  /** `t` for texts the shell itself wrote: always a text back. */
  text(value: string): string;
  readonly language: Language;
}

interface Pattern {
  expression: RegExp;
  /** Placeholder numbers in the order they appear in the Italian template. */
  order: number[];
  english: string;
}

/** Entries whose presence marks a profile that an earlier run has used. */
const EXISTING_PROFILE_ENTRIES = ['connection.json', 'startup.log', 'Local Storage'];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The lookup key of an exact entry: trimmed, every run of whitespace one blank. */
export function textKey(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "Rimuovere {0} {1}?" -> /^Rimuovere ([\s\S]+?) ([\s\S]+?)\?$/ with order [0, 1]. */
export function compilePattern(italian: string, english: string): Pattern {
  const order: number[] = [];
  let source = '';
  let last = 0;
  for (const match of italian.matchAll(/\{(\d+)\}/g)) {
    source += escapeRegExp(italian.slice(last, match.index)) + '([\\s\\S]+?)';
    order.push(Number(match[1]));
    last = match.index! + match[0].length;
  }
  source += escapeRegExp(italian.slice(last));
  return { expression: new RegExp(`^${source}$`), order, english };
}

function isStringMap(value: unknown): value is Record<string, string> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
    && Object.values(value as object).every((entry) => typeof entry === 'string');
}

/** The dictionary of a language, or null when its file is missing, unreadable or malformed. */
export function readDictionary(localesDir: string, id: string): { text: Record<string, string>; patterns: Record<string, string> } | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(localesDir, `${id}.json`), 'utf8')) as { text?: unknown; patterns?: unknown };
    const patterns = parsed.patterns ?? {};
    if (!isStringMap(parsed.text) || !isStringMap(patterns)) return null;
    return { text: parsed.text, patterns };
  } catch {
    return null;
  }
}

/** Italian for a locale that is "it" as a whole word (it, it-IT, IT_ch) or no locale at all. */
export function languageForLocale(locale: string | null | undefined): Language {
  if (!locale) return 'it';
  return /^it(?![a-z])/i.test(locale) ? 'it' : 'en';
}

export function createI18n({ localesDir }: { localesDir: string }): I18n {
  let current: Language = 'it';
  let profileDir: string | null = null;
  let exact = new Map<string, string>();
  let patterns: Pattern[] = [];

  function load(): void {
    exact = new Map();
    patterns = [];
    if (current === 'it') return;
    const dictionary = readDictionary(localesDir, current);
    if (!dictionary) return;
    exact = new Map(Object.entries(dictionary.text));
    patterns = Object.entries(dictionary.patterns).map(([italian, english]) => compilePattern(italian, english));
  }

  function t(value: unknown): unknown {
    if (current === 'it' || typeof value !== 'string') return value;
    const hit = exact.get(textKey(value));
    if (hit !== undefined) return hit;
    for (const pattern of patterns) {
      const match = pattern.expression.exec(value);
      if (!match) continue;
      const captured = new Map<number, string>();
      pattern.order.forEach((placeholder, index) => {
        if (!captured.has(placeholder)) captured.set(placeholder, match[index + 1]);
      });
      return pattern.english.replace(/\{(\d+)\}/g, (whole, n: string) => {
        const piece = captured.get(Number(n));
        return piece === undefined ? whole : String(t(piece));
      });
    }
    return value;
  }

  return {
    init(dir, systemLocale) {
      profileDir = dir;
      let stored: unknown;
      try {
        stored = (JSON.parse(fs.readFileSync(path.join(dir, 'language.json'), 'utf8')) as { language?: unknown })?.language;
      } catch {
        stored = undefined;
      }
      if (isLanguage(stored)) current = stored;
      else if (EXISTING_PROFILE_ENTRIES.some((entry) => fs.existsSync(path.join(dir, entry)))) current = 'it';
      else current = languageForLocale(systemLocale);
      load();
      return current;
    },
    set(id) {
      if (!isLanguage(id) || id === current) return false;
      current = id;
      if (profileDir) {
        try {
          fs.writeFileSync(path.join(profileDir, 'language.json'), JSON.stringify({ language: id }));
        } catch {
          // the new language then holds for this run only
        }
      }
      load();
      return true;
    },
    t,
    text: (value) => String(t(value)),
    get language() {
      return current;
    },
  };
}
