import type { TemplatedText } from '../types.ts';

/** Letters and digits typed so far: dashes, blanks and anything else do not count. */
export function codeCharacters(text: string): number {
  return (text.match(/[A-Za-z0-9]/g) ?? []).length;
}

/** A code needs its twelve characters before it is worth sending (the prefix letters count too). */
export const canRedeem = (text: string): boolean => codeCharacters(text) >= 12;

/** A day in the browser's own locale, long style: day, month name, year. */
export const longDate = (ms: number): string => new Date(ms).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

/** The passing notice after a redemption; a template, so the page's language reaches it. */
export const redeemedNotice = (name: string, expires: number): TemplatedText => ({ template: '{0} attivo fino al {1}.', values: [name, longDate(expires)] });
