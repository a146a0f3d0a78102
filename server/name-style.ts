import { cleanNameStyle, type NameStyle } from '../shared/name-style.ts';
import { fail } from './errors.ts';

export { cleanNameStyle, type NameStyle };

/** The `name_style` column's text: the JSON of the cleaned style, or '' for none. */
export function storeNameStyle(value: unknown): string {
  const style = cleanNameStyle(value);
  return style ? JSON.stringify(style) : '';
}

/** Reads the column; cleaned again so a word the vocabulary no longer holds falls back to its default. */
export function readNameStyle(stored: unknown): NameStyle | null {
  if (typeof stored !== 'string' || stored === '') return null;
  return cleanNameStyle(stored);
}

export const NAME_STYLE_PLUS_ONLY = 'Lo stile del nome è incluso in Tavrin Plus.';

/**
 * Who may show and save a name style: only holders of the plus plan. The stored style is kept
 * when the plan lapses, so it comes back on renewal.
 */
export function createNameStyles(deps: { premium: { entitlement(userId: string): { tier: string } } }) {
  const hasPlus = (userId: string) => deps.premium.entitlement(userId).tier === 'plus';

  return { publicStyle, nextStored };

  /** The `name_style` field of a public user. */
  function publicStyle(user: { id: string; name_style?: unknown }): NameStyle | null {
    if (!user.name_style || !hasPlus(user.id)) return null;
    return readNameStyle(user.name_style);
  }

  /**
   * The column value after a profile edit that sent `value` (JSON text). Without plus, a real
   * style is refused and a value that cleans to none leaves the stored style untouched.
   */
  function nextStored(input: { userId: string; value: string; stored: string }): string {
    const stored = storeNameStyle(input.value);
    if (hasPlus(input.userId)) return stored;
    if (stored !== '') fail(NAME_STYLE_PLUS_ONLY, 403);
    return input.stored;
  }
}

export type NameStyles = ReturnType<typeof createNameStyles>;
