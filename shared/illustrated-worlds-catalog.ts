// The illustrated worlds: nineteen collections of four illustrated subjects, read from the world
// data file. Every subject sells five pieces and a bundle, every world a complete bundle of its
// twenty pieces. Server and client build the same records; the ids are in users' inventories.
import type { Collection, EquippableKind, Product } from './catalog-types.ts';
import { deepFreeze } from './catalog-types.ts';
import WORLD_DATA from './illustrated-worlds-data.json' with { type: 'json' };

/**
 * A subject as the data file gives it, plus the short name cut from its full name when the worlds
 * are built.
 */
export interface WorldSubject {
  id: string;
  name: string;
  /** What the illustration shows, for whoever draws it; no code reads it. */
  brief: string;
  /**
   * Copied unchanged into the artwork of the subject's pieces and bundle; the tests expect it to
   * equal the subject's position in its world, 0 to 3.
   */
  slot: number;
  /** The name before its first " · ". */
  shortName: string;
}

export interface IllustratedWorld {
  id: string;
  key: string;
  name: string;
  /**
   * Copied from the data, while the products follow the order of the records. A world's block
   * starts at index × 25 as long as the data lists the worlds by index from 0, with four subjects
   * each.
   */
  index: number;
  colors: readonly [string, string];
  subjects: readonly WorldSubject[];
  /** The world's atlas: the four subjects in a 4 × 2 grid of cells. */
  atlas: string;
}

/**
 * The shape the data file is read as. Colours are a plain string list here; the builder takes the
 * first two as the world's pair.
 */
interface WorldRecord {
  id: string;
  key: string;
  name: string;
  index: number;
  colors: string[];
  subjects: { id: string; name: string; brief: string; slot: number }[];
}

/** The world pieces in piece order: kind, label, list price. */
export const WORLD_PIECES: readonly (readonly [EquippableKind, string, number])[] = [
  ['frame', 'Decorazione avatar', 250],
  ['banner', 'Banner', 200],
  ['nameplate', 'Targhetta', 150],
  ['effect', 'Effetto profilo', 350],
  ['profileFrame', 'Cornice profilo', 300],
];

/** Colour facets of each world, by key; a key missing here gets blue and black. */
const WORLD_COLOR_TAGS: Readonly<Record<string, readonly string[]>> = {
  'glass-harbor': ['blue', 'purple', 'black'],
  'tide-temple': ['blue', 'purple'],
  'moss-forest': ['green', 'brown'],
  'neon-bazaar': ['orange', 'blue', 'black'],
  'orbital-dock': ['blue', 'white'],
  'desert-caravan': ['brown', 'orange'],
  'dream-library': ['purple', 'blue'],
  'fruit-market': ['green', 'pink'],
  'candy-clouds': ['pink', 'white'],
  'night-lighthouse': ['blue', 'black'],
  'ice-cavern': ['white', 'blue'],
  'amber-canyon': ['yellow', 'brown'],
  'lava-kingdom': ['orange', 'red'],
  'deep-reef': ['blue', 'black'],
  'crystal-garden': ['purple', 'blue'],
  'twilight-fair': ['pink', 'blue'],
  'cloud-castle': ['blue', 'white'],
  'shadow-opera': ['purple', 'black'],
  'jade-valley': ['green', 'blue', 'black'],
};

/**
 * Tests for an own key, so a key such as "__proto__" gets the fallback instead of something
 * inherited. The result is the table's own array, not a copy.
 */
export function worldColorTags(key: string): readonly string[] {
  return Object.hasOwn(WORLD_COLOR_TAGS, key) ? WORLD_COLOR_TAGS[key] : ['blue', 'black'];
}

/**
 * These words match anywhere in a key, not just as whole words: "tea" would also match a key
 * containing "steam". Check a new word against the existing world keys before adding it.
 */
const NATURE = ['forest', 'botanical', 'cozy', 'micro', 'fruit', 'tea', 'floating'];
const SCIENCE_FICTION = ['redline', 'mecha', 'sky-machines', 'titan', 'orbital', 'neon'];

/** A world's third shop theme, from plain substring tests on its key, nature first. */
export function worldThirdTheme(key: string): string {
  // The order decides when a key matches both lists: "tea-orbital" holds "tea" and "orbital" and
  // becomes Natura.
  if (NATURE.some((word) => key.includes(word))) return 'Natura';
  if (SCIENCE_FICTION.some((word) => key.includes(word))) return 'Fantascienza';
  return 'Fantasy';
}

const WORLD_TAG = 'MONDI ILLUSTRATI';
const WORLD_SENTENCE = 'Quattro soggetti illustrati a mano, ognuno con cinque pezzi coordinati.';
const COMPLETE_DESCRIPTION = 'Tutti i venti pezzi del mondo: i quattro soggetti con le loro cinque decorazioni.';

/**
 * Takes what follows the first separator, which is three characters long: in "KOV · Piano" it
 * starts at 3, so the slice from 6 gives "Piano". The name must hold a separator, as a missing one
 * makes indexOf return -1 and the slice start at 2.
 */
const titleOf = (name: string) => name.slice(name.indexOf(' · ') + 3);

/**
 * Works in three passes: worlds with their derived fields, then one collection per world, then the
 * products. Nothing is sorted, so the order of the records fixes the position of every collection
 * and product.
 */
export function buildWorlds(records: readonly WorldRecord[]): { worlds: IllustratedWorld[]; collections: Collection[]; products: Product[] } {
  const worlds = records.map((record): IllustratedWorld => ({
    id: record.id,
    key: record.key,
    name: record.name,
    index: record.index,
    colors: [record.colors[0], record.colors[1]],
    subjects: record.subjects.map((subject) => ({ ...subject, shortName: subject.name.split(' · ')[0] })),
    atlas: `/cosmetics/worlds/${record.key}.png`,
  }));
  const collections = worlds.map((world): Collection => ({
    id: world.id,
    name: world.name,
    tag: WORLD_TAG,
    description: `${world.subjects.map((subject) => titleOf(subject.name)).join(', ')}. ${WORLD_SENTENCE}`,
    colors: world.colors,
    symbol: '✦',
    themes: ['Illustrazioni', 'Anime', worldThirdTheme(world.key)],
    colorTags: worldColorTags(world.key),
    variants: ['Luce originale', 'Notturna'],
    artwork: { type: 'illustrated-world', world: world.key },
  }));
  const products: Product[] = [];
  for (const world of worlds) {
    // Pieces and bundles are gathered apart because the bundles go first in the world's block,
    // although a bundle can be made only once its pieces have their ids.
    const pieces: Product[] = [];
    const bundles: Product[] = [];
    for (const subject of world.subjects) {
      // One object shared by the subject's five pieces and its bundle, so a change through one
      // record would show in all six.
      const artwork = { type: 'illustrated-world' as const, world: world.key, subject: subject.id, slot: subject.slot };
      const own = WORLD_PIECES.map(([kind, label, price]): Product => ({
        id: `kov-iw-${subject.id}-${kind}`,
        collection: world.id,
        kind,
        name: `${subject.name} · ${label}`,
        price,
        variantCount: 2,
        description: `${label} con ${subject.shortName}, dal mondo ${titleOf(world.name)}.`,
        artwork,
      }));
      // The five list prices add up to 1250, and 875 is 70 % of that.
      bundles.push({
        id: `kov-iw-${subject.id}-bundle`,
        collection: world.id,
        kind: 'bundle',
        name: `Bundle ${subject.name}`,
        price: 875,
        variantCount: 2,
        description: `${subject.shortName} in cinque pezzi: decorazione avatar, banner, targhetta, effetto profilo e cornice profilo.`,
        items: own.map((piece) => piece.id),
        artwork,
      });
      pieces.push(...own);
    }
    // With four subjects this gives bundles at 0 to 3, pieces at 4 to 23 and the complete bundle
    // at 24. Its price of 3500 is 70 % of the twenty pieces' 5000, the same as four subject
    // bundles.
    products.push(...bundles, ...pieces, {
      id: `kov-iw-${world.key}-complete`,
      collection: world.id,
      kind: 'bundle',
      name: `Collezione completa · ${world.name}`,
      price: 3500,
      variantCount: 2,
      description: COMPLETE_DESCRIPTION,
      items: pieces.map((piece) => piece.id),
      artwork: { type: 'illustrated-world', world: world.key, complete: true },
    });
  }
  return { worlds, collections, products };
}

/**
 * The cast checks nothing at run time; the data file has to match the record shape by itself.
 */
const built = buildWorlds(WORLD_DATA as WorldRecord[]);

export const ILLUSTRATED_WORLDS: readonly IllustratedWorld[] = deepFreeze(built.worlds);
/**
 * Holds the same world objects as the list, keyed by world key; if two worlds had one key, the
 * later would replace the earlier.
 */
export const WORLD_MAP: ReadonlyMap<string, IllustratedWorld> = new Map(ILLUSTRATED_WORLDS.map((world) => [world.key, world]));
export const WORLD_COLLECTIONS: readonly Collection[] = deepFreeze(built.collections);
export const WORLD_PRODUCTS: readonly Product[] = deepFreeze(built.products);
