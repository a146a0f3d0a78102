import type { EquippedCosmetic } from './wire-types.ts';

/** The six decoration slots of a profile; `all` names every slot and only empties them. */
export const DECORATION_SLOT_IDS = ['frame', 'banner', 'nameplate', 'effect', 'profileFrame', 'avatar'] as const;
export type DecorationSlot = (typeof DECORATION_SLOT_IDS)[number];
export const DECORATION_SOURCES = ['none', 'store', 'preset'] as const;
export type DecorationSource = (typeof DECORATION_SOURCES)[number];

/** The body of `PUT /api/profile/decorations`. */
export interface DecorationChoice {
  slot: DecorationSlot | 'all';
  source: DecorationSource;
  /** A store product id or a preset id. */
  id: string;
  variant: number;
}

/** A profile's decorations, as `PUT /api/profile/decorations` answers them. */
export interface DecorationState {
  frame: string;
  banner_preset: string;
  avatar_preset: string;
  store_cosmetics: Partial<Record<string, EquippedCosmetic>>;
}
