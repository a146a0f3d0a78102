/** Letters and digits typed so far: dashes, blanks and anything else do not count. */
export function codeCharacters(text: string): number {
  return (text.match(/[A-Za-z0-9]/g) ?? []).length;
}

/** A code needs its twelve characters before it is worth sending (the prefix letters count too). */
export const canRedeem = (text: string): boolean => codeCharacters(text) >= 12;

/** A day in the browser's own locale, long style: day, month name, year. */
export const longDate = (ms: number): string => new Date(ms).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

/** The passing notice after a redemption. */
export const redeemedNotice = (name: string, expires: number): string => `${name} attivo fino al ${longDate(expires)}.`;
