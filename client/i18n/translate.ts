import type { TranslationCatalog } from './catalog';

const SEPARATOR = ' · ';
const LETTER = /[A-Za-zÀ-ÿ]/;

/**
 * Captures and " · " parts are translated again, one level deeper. A hostile
 * text built from a template's own literals ("Ciao, Ciao, Ciao, …") would
 * otherwise recurse once per repetition; interface texts never nest this deep.
 */
const MAX_DEPTH = 4;

function translateKey(catalog: TranslationCatalog, key: string, depth: number): string | undefined {
  const exact = catalog.exact.get(key);
  if (exact !== undefined) return exact;
  if (depth >= MAX_DEPTH) return undefined;

  for (const pattern of catalog.patterns) {
    const captures = pattern.re.exec(key);
    if (!captures) continue;
    return pattern.parts
      .map((part) => {
        if (typeof part === 'string') return part;
        const at = pattern.order.indexOf(part);
        return at < 0 ? '' : translateValue(catalog, captures[at], depth + 1);
      })
      .join('');
  }

  if (key.includes(SEPARATOR)) {
    const joined = key
      .split(SEPARATOR)
      .map((part) => translateValue(catalog, part, depth + 1))
      .join(SEPARATOR);
    if (joined !== key) return joined;
  }
  return undefined;
}

function translateValue(catalog: TranslationCatalog, value: string, depth: number): string {
  // trim() removes exactly what \s matches, in linear time (an edge regex would backtrack on long blank runs).
  const core = value.trim();
  if (!core || !LETTER.test(core)) return value;
  const result = translateKey(catalog, core.replace(/\s+/g, ' '), depth);
  if (result === undefined) return value;
  const start = value.length - value.trimStart().length;
  return value.slice(0, start) + result + value.slice(start + core.length);
}

/** The English form of an Italian interface text, or the value unchanged. */
export function translateWith<T>(catalog: TranslationCatalog | null, value: T): T {
  if (!catalog || typeof value !== 'string') return value;
  return translateValue(catalog, value, 0) as T;
}
