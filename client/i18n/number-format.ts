// One number form for the whole interface: the interface language's digit grouping, four-digit
// numbers included (Italian leaves them ungrouped by default, so "3000" and "3.000" would mix).

import { uiLocale } from './index.ts';

const formats = new Map<string, Intl.NumberFormat>();

/** A count with the locale's digit grouping: "3.000" in Italian, "3,000" in English. */
export function formatCount(value: number, locale: string = uiLocale): string {
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { useGrouping: 'always' } as Intl.NumberFormatOptions);
    formats.set(locale, format);
  }
  return format.format(value);
}

/** A Kov amount or balance, as every screen writes it. */
export const formatKov = (units: number, locale: string = uiLocale): string => `${formatCount(units, locale)} Kov`;
