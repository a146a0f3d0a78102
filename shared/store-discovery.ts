// The shop's facets: the label of every kind, the colour swatches, the seasonal themes of the
// first hand-made collections, and the one test of a product against the chosen filters. Server
// and client import this one module, so both hold the same vocabulary.
import type { Collection, ItemKind, Product } from './catalog-types.ts';

/** Shop label of each kind, in the order the store offers them. */
export const STORE_KINDS: Readonly<Record<ItemKind, string>> = {
  frame: 'Decorazioni avatar',
  nameplate: 'Targhette del nome',
  effect: 'Effetti del profilo',
  profileFrame: 'Cornici del profilo',
  banner: 'Banner del profilo',
  bundle: 'Bundle',
  backdropSet: 'Set di sfondi per l’app',
  bgSide: 'Sfondi della colonna stanze',
  bgChat: 'Sfondi dell’area messaggi',
  bgMembers: 'Sfondi della lista membri',
};

export const STORE_COLOR_IDS = ['purple', 'blue', 'green', 'brown', 'yellow', 'orange', 'red', 'pink', 'white', 'black'] as const;
export type StoreColor = (typeof STORE_COLOR_IDS)[number];

/** Colour facets: label and swatch, in swatch order. */
export const STORE_COLORS: Readonly<Record<StoreColor, readonly [label: string, swatch: string]>> = {
  purple: ['Viola', '#9855d7'],
  blue: ['Blu', '#349adb'],
  green: ['Verde', '#38c77b'],
  brown: ['Marrone', '#99592e'],
  yellow: ['Giallo', '#f2cc39'],
  orange: ['Arancione', '#f38b28'],
  red: ['Rosso', '#ed4b53'],
  pink: ['Rosa', '#ef7eb8'],
  white: ['Bianco', '#eef2fa'],
  black: ['Nero', '#292b35'],
};

export interface SeasonalCollection {
  id: string;
  themes: readonly string[];
  colorTags: readonly StoreColor[];
}

/** The themes and colours of the eight illustrated hand-made collections, copied onto them by id. */
export const SEASONAL_COLLECTIONS: readonly SeasonalCollection[] = [
  { id: 'moon-witch', themes: ['Fantasy', 'Scuro e misterioso'], colorTags: ['purple', 'orange'] },
  { id: 'spring-meadow', themes: ['Natura', 'Fantasy'], colorTags: ['orange', 'pink', 'yellow'] },
  { id: 'potion-lab', themes: ['Fantasy', 'Scuro e misterioso'], colorTags: ['blue', 'purple'] },
  { id: 'autumn-fox', themes: ['Animali', 'Comodo e adorabile'], colorTags: ['orange', 'brown'] },
  { id: 'snow-cat', themes: ['Animali', 'Comodo e adorabile'], colorTags: ['white', 'blue'] },
  { id: 'candy-bunny', themes: ['Animali', 'Comodo e adorabile'], colorTags: ['pink', 'purple'] },
  { id: 'neon-city', themes: ['Fantascienza', 'Gaming'], colorTags: ['blue', 'pink'] },
  { id: 'sakura', themes: ['Natura', 'Anime'], colorTags: ['pink', 'white'] },
];

/** The hand-made collections whose theme fallback adds "Gaming". */
const GAMING_FALLBACK: ReadonlySet<string> = new Set(['forest-beast', 'rust-crown', 'blood-horn', 'dragonfire']);

/** Colour facets of the hand-made collections that carry none of their own. */
const FALLBACK_COLORS: Readonly<Record<string, readonly StoreColor[]>> = {
  'forest-beast': ['green', 'black'],
  'rust-crown': ['red', 'orange'],
  'blood-horn': ['red', 'yellow'],
  dragonfire: ['red', 'orange'],
  'dusk-horn': ['purple', 'yellow'],
  circuit: ['green', 'blue'],
  stardust: ['purple', 'pink'],
  hearth: ['orange', 'white'],
  solar: ['orange', 'yellow'],
  aurora: ['green', 'purple'],
  lunar: ['blue', 'white'],
  crimson: ['red', 'purple'],
  ocean: ['blue', 'green'],
  bloom: ['pink', 'yellow'],
};

export interface CollectionTags {
  themes: readonly string[];
  colors: readonly string[];
}

/** A collection's facets; a field it carries, even empty, wins over every fallback. */
export function collectionTags(collection: Collection): CollectionTags {
  const themes = collection.themes ?? (GAMING_FALLBACK.has(collection.id) ? ['Gaming', 'Fantasy'] : ['Fantasy']);
  const colors = collection.colorTags ?? (Object.hasOwn(FALLBACK_COLORS, collection.id) ? FALLBACK_COLORS[collection.id] : []);
  return { themes, colors };
}

export interface DiscoveryFilters {
  types?: readonly string[];
  colors?: readonly string[];
  themes?: readonly string[];
  affordable?: boolean;
  balance?: number;
}

/** True when the product passes every chosen facet; choices within one facet are alternatives. */
export function matchesDiscovery(product: Product, collection: Collection, filters: DiscoveryFilters = {}): boolean {
  const { types = [], colors = [], themes = [], affordable = false, balance = 0 } = filters;
  const tags = collectionTags(collection);
  if (types.length > 0 && !types.includes(product.kind)) return false;
  if (colors.length > 0 && !colors.some((color) => tags.colors.includes(color))) return false;
  if (themes.length > 0 && !themes.some((theme) => tags.themes.includes(theme))) return false;
  return !affordable || product.price <= balance;
}
