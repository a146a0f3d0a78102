// The personal backdrops' vocabulary: the three areas, their kinds, names and default darkening.
// Kept apart from the backdrop tables, which are large, so a screen can name the areas cheaply.
import type { BackdropArea, ItemKind } from './catalog-types.ts';

export type { BackdropArea };

/** The three areas, in on-screen order from left to right; every per-area list follows it. */
export const BACKDROP_AREAS: readonly BackdropArea[] = ['side', 'chat', 'members'];

/** The product kind of each area. */
export const BACKDROP_KINDS: Readonly<Record<BackdropArea, ItemKind>> = { side: 'bgSide', chat: 'bgChat', members: 'bgMembers' };

/** The area of each area kind (a set has none). */
export const BACKDROP_AREA_OF: Readonly<Partial<Record<ItemKind, BackdropArea>>> = { bgSide: 'side', bgChat: 'chat', bgMembers: 'members' };

/** True for the three area kinds, not for `backdropSet`. */
export const isBackdropKind = (kind: string): boolean => Object.hasOwn(BACKDROP_AREA_OF, kind);

export const BACKDROP_LABELS: Readonly<Record<BackdropArea, string>> = {
  side: 'Colonna delle stanze',
  chat: 'Area dei messaggi',
  members: 'Lista dei membri',
};

/** Default darkening of each area in percent (the veil's opacity under the text), and the most allowed. */
export const BACKDROP_DIM = { side: 45, chat: 62, members: 45, max: 90 } as const;

/** A scope: "*" for every community, or a community id of 1 to 64 ASCII letters, digits, "_" or "-". */
export const BACKDROP_SCOPE = /^(?:\*|[A-Za-z0-9_-]{1,64})$/;

