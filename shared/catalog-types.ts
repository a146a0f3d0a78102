// The records of the cosmetics catalogue. Server and client build them from the same tables at
// load and never change them afterwards: ids are stored in inventories, equipped slots and
// purchase references, so both sides must agree on every one, and a shipped id stays valid.

/** What a product is; the first five can be worn, one of each at a time. */
export const ITEM_KINDS = [
  'frame',
  'banner',
  'nameplate',
  'effect',
  'profileFrame',
  'bundle',
  'bgSide',
  'bgChat',
  'bgMembers',
  'backdropSet',
] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export const EQUIPPABLE_KINDS = ['frame', 'banner', 'nameplate', 'effect', 'profileFrame'] as const;
export type EquippableKind = (typeof EQUIPPABLE_KINDS)[number];

/** List price in wallet units of each kind's single piece; bundles set their own. */
export const LIST_PRICES: Readonly<Record<Exclude<ItemKind, 'bundle'>, number>> = {
  frame: 250,
  banner: 200,
  nameplate: 150,
  effect: 350,
  profileFrame: 300,
  bgSide: 300,
  bgChat: 400,
  bgMembers: 250,
  backdropSet: 665,
};

/** The art families a procedural piece is drawn from. */
export const ART_FAMILIES = [
  'ember', 'frost', 'bloom', 'leaf', 'star', 'moon', 'wave', 'bolt', 'gear', 'wing', 'crystal',
  'horn', 'cloud', 'pixel', 'rune', 'heart', 'note', 'crown', 'paw', 'sun', 'candy', 'smoke',
] as const;
export type ArtFamily = (typeof ART_FAMILIES)[number];

/** The recipe of a procedurally drawn piece or banner; the renderer draws `k` as the mode it is asked for. */
export interface Design {
  revision: 2;
  f: ArtFamily;
  k: EquippableKind | 'banner';
  /** Unsigned 32-bit seed. */
  s: number;
  /** Layout index; each renderer takes it modulo its own number of layouts. */
  l: number;
  /** Motif or pose index, 0 to 3. */
  h: number;
}

export type BackdropArea = 'side' | 'chat' | 'members';

export interface BackdropPictures {
  full: string;
  thumb: string;
}

/** How a pictorial item or collection is drawn. */
export type Artwork =
  | { type: 'character-art'; character?: string }
  | { type: 'illustrated-world'; world: string; subject?: string; slot?: number; complete?: true }
  | { type: 'panorama'; scene: string }
  | {
      type: 'backdrop';
      character: string;
      colors: readonly [string, string];
      images: Readonly<Record<BackdropArea, BackdropPictures>>;
      area?: BackdropArea;
    };

export interface Product {
  id: string;
  kind: ItemKind;
  /** Italian display name. */
  name: string;
  /** Id of the product's collection. */
  collection: string;
  /** List price in wallet units. */
  price: number;
  /** Colour variants: 2, or 1 for the backdrop kinds. */
  variantCount: number;
  description?: string;
  design?: Design;
  artwork?: Artwork;
  /** The pieces of a bundle or backdrop set, in piece order. */
  items?: readonly string[];
  /** A mission reward: listed, never sold. */
  mission?: true;
}

export interface Collection {
  id: string;
  name: string;
  /** Short upper-case tagline. */
  tag: string;
  description: string;
  /** The collection's colour pair, #rrggbb each. */
  colors: readonly [string, string];
  /** One glyph. */
  symbol: string;
  themes?: readonly string[];
  colorTags?: readonly string[];
  /** Labels of variant 0 and variant 1. */
  variants?: readonly [string, string];
  design?: Design;
  hero?: string;
  artwork?: Artwork;
  /** Illustration key of a hand-drawn collection. */
  art?: string;
  mission?: true;
}

/**
 * Freezes a built record and everything under it. The catalogue's records are shared by every
 * reader, so one that wrote to a record would change it for all; frozen, the write throws instead.
 */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
