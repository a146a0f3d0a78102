// Dictionaries map Italian interface texts to English ones: exact entries under
// `text`, templates with numbered placeholders ({0}, {1}...) under `patterns`.

export interface TranslationDictionary {
  text: Record<string, string>;
  patterns?: Record<string, string>;
}

/** Matches a whole key; answers the captures in template order, or null. */
export interface PatternMatcher {
  exec(key: string): string[] | null;
}

/** One piece of an English template: literal text, or the number of a placeholder. */
type TemplatePart = string | number;

export interface CompiledPattern {
  re: PatternMatcher;
  /** Placeholder numbers in the order they occur in the Italian template. */
  order: number[];
  en: string;
  /** Length of the Italian template without its placeholders. */
  weight: number;
  /** The English template, split once. */
  parts: TemplatePart[];
}

export interface TranslationCatalog {
  exact: Map<string, string>;
  patterns: CompiledPattern[];
}

const PLACEHOLDER = /\{(\d+)\}/g;

/** Templates lighter than this match almost anything, so they are dropped. */
const MIN_PATTERN_WEIGHT = 3;

function splitTemplate(template: string): { literals: string[]; order: number[] } {
  const literals: string[] = [];
  const order: number[] = [];
  let last = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    literals.push(template.slice(last, match.index));
    order.push(Number(match[1]));
    last = match.index + match[0].length;
  }
  literals.push(template.slice(last));
  return { literals, order };
}

/**
 * The matcher of `^L0(.+?)L1(.+?)...Ln$` (captures of any character, newlines
 * included), without a regular expression: a backtracking engine needs time
 * polynomial in the text's length, to the power of the number of captures,
 * when a long hostile text (a 10,000-character name) repeats the literals.
 * Placing each literal at its earliest possible position gives the same
 * captures as the lazy expression (an earlier placement never makes the rest
 * of the match impossible), in one left-to-right scan.
 */
function literalSequenceMatcher(literals: string[]): PatternMatcher {
  const first = literals[0];
  const lastLiteral = literals[literals.length - 1];
  const captures = literals.length - 1;
  return {
    exec(key) {
      if (captures === 0) return key === first ? [] : null;
      if (!key.startsWith(first)) return null;
      // The last literal is anchored at the end; every capture holds at least one character.
      const end = key.length - lastLiteral.length;
      if (end < first.length + captures || !key.endsWith(lastLiteral)) return null;
      const found: string[] = [];
      let position = first.length;
      for (let i = 1; i < captures; i += 1) {
        const at = key.indexOf(literals[i], position + 1);
        if (at < 0 || at + literals[i].length > end - (captures - i)) return null;
        found.push(key.slice(position, at));
        position = at + literals[i].length;
      }
      found.push(key.slice(position, end));
      return found;
    },
  };
}

export function compilePattern(it: string, en: string): CompiledPattern {
  const { literals, order } = splitTemplate(it);
  const english = splitTemplate(en);
  const parts: TemplatePart[] = [];
  english.literals.forEach((literal, index) => {
    if (literal) parts.push(literal);
    if (index < english.order.length) parts.push(english.order[index]);
  });
  return {
    re: literalSequenceMatcher(literals),
    order,
    en,
    weight: literals.reduce((sum, literal) => sum + literal.length, 0),
    parts,
  };
}

export function compileCatalog(dictionary: TranslationDictionary): TranslationCatalog {
  // A Map, so that texts such as "constructor" never meet an object's inherited members.
  const exact = new Map<string, string>(Object.entries(dictionary.text ?? {}));
  const patterns = Object.entries(dictionary.patterns ?? {})
    .map(([it, en]) => compilePattern(it, en))
    .filter((pattern) => pattern.weight >= MIN_PATTERN_WEIGHT)
    // Heaviest (most specific) first; the sort is stable, so equal weights keep dictionary order.
    .sort((a, b) => b.weight - a.weight);
  return { exact, patterns };
}
