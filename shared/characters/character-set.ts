// The one template every character collection follows: a small authored cast in, the cast with
// its derived fields, the collection record and its six products per member out. Product ids
// (code and character id inside) are stored in inventories, so a set keeps them for good.
import type { Artwork, Collection, EquippableKind, Product } from '../catalog-types.ts';
import { deepFreeze } from '../catalog-types.ts';

/** One character of a character collection. */
export interface CastMember {
  id: string;
  name: string;
  title: string;
  colors: readonly [string, string];
  description: string;
  /** The bundle artwork's label, "<SET TITLE> / NN"; absent in the first set. */
  edition?: string;
  portrait: string;
  frame: string;
}

/** What a set's author writes for one member; two sets also write the derived fields out. */
export type AuthoredMember = Pick<CastMember, 'id' | 'name' | 'title' | 'colors' | 'description'> & Partial<Pick<CastMember, 'edition' | 'portrait' | 'frame'>>;

export interface CharacterSetTable {
  id: string;
  /** Two to four lower-case letters or digits, used in product ids. */
  code: string;
  /** Picture folder under /cosmetics/; the slug of the id unless a set says otherwise. */
  folder?: string;
  name: string;
  tag: string;
  description: string;
  colors: readonly [string, string];
  symbol: string;
  themes: readonly string[];
  colorTags: readonly string[];
  variants: readonly [string, string];
  /** Suffixes after the character id: portrait and frame file names. */
  portraitSuffix: string;
  frameSuffix: string;
  /** Numbered editions on the bundle artwork; the first set has none. */
  editions: boolean;
  /** A file of the set's folder, or the featured member's portrait when absent. */
  heroFile?: string;
  /** Position of the featured member in the cast. */
  featured?: number;
  /** The first set's artwork names no character: its consumers fall back to the first member. */
  nameFeatured?: boolean;
  cast: readonly AuthoredMember[];
}

export interface CharacterSet {
  id: string;
  cast: readonly CastMember[];
  collection: Collection;
  products: readonly Product[];
}

/** The pieces of a character, in piece order after the bundle: kind, label, price. */
const PIECES: readonly (readonly [EquippableKind, string, number])[] = [
  ['frame', 'Decorazione avatar', 250],
  ['banner', 'Banner', 200],
  ['nameplate', 'Targhetta', 150],
  ['effect', 'Effetto profilo', 350],
  ['profileFrame', 'Cornice profilo', 300],
];

export const CHARACTER_PIECES = PIECES;
export const BUNDLE_SUFFIX = ' Cinque articoli coordinati.';

/** The set's title: its name without a leading part and its " · ". */
export function setTitle(name: string): string {
  const at = name.indexOf(' · ');
  return at < 0 ? name : name.slice(at + 3);
}

export function buildCharacterSet(table: CharacterSetTable): CharacterSet {
  const folder = table.folder ?? table.id.replace(/^kov-/, '');
  const title = setTitle(table.name).toUpperCase();
  const cast = table.cast.map((member, i): CastMember => {
    const derived = {
      ...(table.editions ? { edition: `${title} / ${String(i + 1).padStart(2, '0')}` } : {}),
      portrait: `/cosmetics/${folder}/${member.id}${table.portraitSuffix}`,
      frame: `/cosmetics/${folder}/${member.id}${table.frameSuffix}`,
    };
    // A set that writes the derived fields out must write what the rule gives.
    for (const key of ['edition', 'portrait', 'frame'] as const) {
      if (member[key] !== undefined && member[key] !== derived[key as keyof typeof derived]) throw new Error(`${table.id}: ${member.id}.${key} is ${member[key]}, the rule gives ${derived[key as keyof typeof derived]}`);
    }
    return { id: member.id, name: member.name, title: member.title, colors: member.colors, description: member.description, ...derived };
  });
  const featured = cast[table.featured ?? 0];
  const artwork: Artwork = table.nameFeatured === false ? { type: 'character-art' } : { type: 'character-art', character: featured.id };
  const collection: Collection = {
    id: table.id,
    name: table.name,
    tag: table.tag,
    description: table.description,
    colors: table.colors,
    symbol: table.symbol,
    themes: table.themes,
    colorTags: table.colorTags,
    hero: table.heroFile ? `/cosmetics/${folder}/${table.heroFile}` : featured.portrait,
    artwork,
    variants: table.variants,
  };
  const products: Product[] = [];
  for (const member of cast) {
    const art: Artwork = { type: 'character-art', character: member.id };
    const base = `kov-${table.code}-${member.id}`;
    const common = { collection: table.id, variantCount: 2, artwork: art };
    products.push({ ...common, id: `${base}-bundle`, kind: 'bundle', name: `Bundle ${member.name}`, description: `${member.description}${BUNDLE_SUFFIX}`, price: 875, items: PIECES.map(([kind]) => `${base}-${kind}`) });
    for (const [kind, label, price] of PIECES) products.push({ ...common, id: `${base}-${kind}`, kind, name: `${member.name} · ${label}`, description: member.description, price });
  }
  return deepFreeze({ id: table.id, cast, collection, products });
}
