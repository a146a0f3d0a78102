// The tint of a row that holds a person: their nameplate's collection, written on the row itself.
// A `:has(.avatar[data-nameplate=…])` rule found the same rows, but made every change inside a long
// list pay for re-checking its rows (about a fifth more to draw 2,000 member rows).
import type { EquippedCosmetic } from '../types.ts';
import { cosmeticCollection, useCatalog } from '../cosmetics/catalog.ts';
import { nameplateTint, type NameplateTint } from './avatar-picture.ts';

type Wearer = { store_cosmetics?: Partial<Record<string, EquippedCosmetic>> | null } | null | undefined;

/** The row tint of one person, once the catalogue is there; nothing for other nameplates. */
export function rowNameplate(user: Wearer): NameplateTint | undefined {
  return nameplateTint(cosmeticCollection(user?.store_cosmetics?.nameplate)?.id) ?? undefined;
}

/** Draws a list again when the catalogue arrives, if anyone in it wears a nameplate. */
export function useRowNameplates(users: readonly Wearer[]): void {
  useCatalog(users.some((user) => Boolean(user?.store_cosmetics?.nameplate)));
}
