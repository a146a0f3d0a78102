// The store's small shared helpers: the discovery filters, the store's week and the euro formatter.
import type { ItemKind } from '../../shared/catalog-types.ts';
import type { DiscoveryFilters } from '../../shared/store-discovery.ts';
import { uiLocale } from '../i18n/index.ts';

/** The discovery filters as the dialog holds them: every list present, and no balance (`matchesDiscovery` gets it beside them). */
export type ChosenFilters = Required<Omit<DiscoveryFilters, 'balance' | 'types'>> & { types: readonly ItemKind[] };

export const DEFAULT_DISCOVERY_FILTERS: ChosenFilters = Object.freeze({ types: [], colors: [], themes: [], affordable: false });

const WEEK_MS = 604_800_000;

/** Weeks since the epoch; 1 January 1970 was a Thursday, so it rises every Thursday at 00:00 UTC for everyone. */
export function storeWeek(now: number = Date.now()): number {
  return Math.floor(now / WEEK_MS);
}

/** Integer euro cents in the locale's currency form. */
export function formatEuro(cents: number, locale: string = uiLocale): string {
  return new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100);
}

export { formatCount, formatKov } from '../i18n/number-format.ts';
