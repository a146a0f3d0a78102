// The festivity preferences of this device, kept in local storage. Every view re-reads them on the
// window event of the same name (this window) or on the storage event (other windows).

import { activeCelebration, cleanFestivities, type Celebration, type FestivityPrefs } from '../../shared/celebrations.ts';

export const FESTIVITIES_KEY = 'kov-festivities';
/** Dispatched on the window, with no payload, after every save. */
export const FESTIVITIES_EVENT = 'kov-festivities';

/** What a view of the festivities holds: the preferences and the celebration in force, or null. */
export interface Festivity {
  prefs: FestivityPrefs;
  season: Celebration | null;
}

/** The stored preferences, cleaned; an absent or unreadable entry gives the defaults. Never throws. */
export function readFestivities(): FestivityPrefs {
  try {
    return cleanFestivities(JSON.parse(globalThis.localStorage?.getItem(FESTIVITIES_KEY) ?? '{}'));
  } catch {
    return cleanFestivities({});
  }
}

let writeFailureLogged = false;

/**
 * Cleans and stores the preferences, then tells every view. Storage may refuse (disabled, or full):
 * that is logged once per page, and the event still fires so each view shows what is really stored
 * rather than a choice that did not stick.
 */
export function saveFestivities(prefs: unknown): void {
  try {
    globalThis.localStorage?.setItem(FESTIVITIES_KEY, JSON.stringify(cleanFestivities(prefs)));
  } catch (error) {
    if (!writeFailureLogged) console.warn('Preferenze delle feste non salvate', error);
    writeFailureLogged = true;
  }
  globalThis.dispatchEvent?.(new Event(FESTIVITIES_EVENT));
}

/** The celebration in force at that instant (now when none is given) for the stored preferences, or null. */
export function currentCelebration(instant: number | Date = Date.now()): Celebration | null {
  return activeCelebration(readFestivities(), instant);
}
