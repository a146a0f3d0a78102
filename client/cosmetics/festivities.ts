// The festivity preferences of this device, kept in local storage.

import { activeCelebration, cleanFestivities, type Celebration, type FestivityPrefs } from '../../shared/celebrations.ts';

export const FESTIVITIES_KEY = 'kov-festivities';

/** The stored preferences, cleaned; an absent or unreadable entry gives the defaults. Never throws. */
export function readFestivities(): FestivityPrefs {
  try {
    return cleanFestivities(JSON.parse(globalThis.localStorage?.getItem(FESTIVITIES_KEY) ?? '{}'));
  } catch {
    return cleanFestivities({});
  }
}

/** The celebration in force now for the stored preferences, or null. */
export function currentCelebration(): Celebration | null {
  return activeCelebration(readFestivities());
}
