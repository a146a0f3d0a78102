// Personal backdrops: pictures a user puts behind three areas of their own client. Server and
// client hold the same vocabulary; product ids end up in inventories and stored choices, so both
// must build identical lists. The store validates choices and finds pictures through here.
import type { BackdropArea, BackdropPictures, ItemKind, Product } from './catalog-types.ts';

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

/** One character that has backdrop pictures, and where they are. */
export interface BackdropCastEntry {
  /** Id of the character's collection. */
  collection: string;
  id: string;
  name: string;
  colors: readonly [string, string];
  description: string;
  source: { portrait: string; frame: string };
  images: Readonly<Record<BackdropArea, BackdropPictures>>;
}

/** The characters with backdrops; the character collections fill it when they join the catalogue. */
export const BACKDROP_CAST: readonly BackdropCastEntry[] = [];

/** A set and three area products per cast entry; filled together with `BACKDROP_CAST`. */
export const BACKDROP_PRODUCTS: readonly Product[] = [];

/** One personal backdrop choice, as cleaned. */
export interface BackdropChoice {
  scope: string;
  area: BackdropArea;
  /** An area product of this area; "none" keeps the community's own picture (a community scope only); null removes the choice. */
  product: string | null;
  /** Darkening in percent, 0 to 90. */
  dim: number;
}

/** Finds the full picture of an area product for its own area; null for anything else. */
export type BackdropPictureLookup = (product: unknown, area: unknown) => string | null;

/** The picture lookup over a list of products (the catalogue's, or the one a store was given). */
export function backdropPictures(products: readonly Product[]): BackdropPictureLookup {
  const byId = new Map<string, Product>();
  for (const product of products) if (isBackdropKind(product.kind)) byId.set(product.id, product);
  return (id, area) => {
    if (typeof id !== 'string' || typeof area !== 'string') return null;
    const product = byId.get(id);
    const artwork = product?.artwork;
    if (!artwork || artwork.type !== 'backdrop' || artwork.area !== area || BACKDROP_AREA_OF[product.kind] !== area) return null;
    return artwork.images[area].full;
  };
}

/** The full picture of a catalogue backdrop for `area`, or null. */
export const backdropImage: BackdropPictureLookup = backdropPictures(BACKDROP_PRODUCTS);

const AREA_SET = new Set<string>(BACKDROP_AREAS);

/** Checks one choice against a picture lookup; the first broken rule gives its message. Never throws. */
export function checkBackdropChoice(choice: unknown, picture: BackdropPictureLookup): BackdropChoice | { error: string } {
  const c = (choice && typeof choice === 'object' ? choice : {}) as Record<string, unknown>;
  const { scope, area, product } = c;
  if (typeof scope !== 'string' || !BACKDROP_SCOPE.test(scope)) return { error: 'Ambito non valido.' };
  if (typeof area !== 'string' || !AREA_SET.has(area)) return { error: 'Zona non valida.' };
  const place = area as BackdropArea;
  if (!(product === null || product === 'none' || picture(product, place) !== null)) return { error: 'Questo sfondo non è adatto a questa zona.' };
  if (product === 'none' && scope === '*') return { error: 'Ambito non valido.' };
  const dim = Object.hasOwn(c, 'dim') ? c.dim : BACKDROP_DIM[place];
  if (typeof dim !== 'number' || !Number.isInteger(dim) || dim < 0 || dim > BACKDROP_DIM.max) return { error: 'Oscuramento non valido.' };
  return { scope, area: place, product: product as string | null, dim };
}

/** Cleans one choice against the catalogue's backdrops. */
export function cleanBackdropChoice(choice: unknown): BackdropChoice | { error: string } {
  return checkBackdropChoice(choice, backdropImage);
}
