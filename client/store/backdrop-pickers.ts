// The personal backdrop pickers' plain rules: what each area covers, one entry per character
// backdrop set, the choice in force in a scope, and the choices the quick picker sends.

import { BACKDROP_AREAS, BACKDROP_DIM, BACKDROP_KINDS } from '../../shared/backdrop-areas.ts';
import type { BackdropArea, BackdropPictures } from '../../shared/catalog-types.ts';
import type { BackdropEntry, BackdropMap, StoreSnapshotProduct } from '../../shared/wire-types.ts';

export const backdropAreaHints: Readonly<Record<BackdropArea, string>> = Object.freeze({
  side: 'Dietro la barra dei server, l’elenco delle stanze e il tuo pannello.',
  chat: 'Dietro i messaggi e la casella di scrittura.',
  members: 'Dietro l’elenco dei membri del server.',
});

export interface BackdropSetGroup {
  /** The collection id, "/" and the character id. */
  key: string;
  name: string;
  colors: readonly [string, string];
  images: Readonly<Record<BackdropArea, BackdropPictures>>;
  parts: Partial<Record<BackdropArea, StoreSnapshotProduct>>;
  /** The areas whose part is owned, in area order. */
  owned: BackdropArea[];
  set?: StoreSnapshotProduct;
}

/** The character's name: an area product's name up to its first " · ". */
export const characterName = (name: string): string => {
  const cut = name.indexOf(' · ');
  return cut < 0 ? name : name.slice(0, cut);
};

/**
 * One group per character set, in catalogue order. The snapshot lists every backdrop product with
 * its artwork, in the order of the backdrop cast, so the groups come from its sets.
 */
export function groupBackdropSets(products: readonly StoreSnapshotProduct[]): BackdropSetGroup[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  const groups: BackdropSetGroup[] = [];
  for (const set of products) {
    const artwork = set.artwork;
    if (set.kind !== 'backdropSet' || artwork?.type !== 'backdrop') continue;
    const base = `bg-${set.collection}-${artwork.character}`;
    const parts: Partial<Record<BackdropArea, StoreSnapshotProduct>> = {};
    for (const area of BACKDROP_AREAS) {
      const part = byId.get(`${base}-${area}`);
      if (part) parts[area] = part;
    }
    const named = BACKDROP_AREAS.map((area) => parts[area]).find(Boolean);
    groups.push({
      key: `${set.collection}/${artwork.character}`,
      name: named ? characterName(named.name) : set.name.replace(/^Sfondi /, ''),
      colors: artwork.colors,
      images: artwork.images,
      parts,
      owned: BACKDROP_AREAS.filter((area) => parts[area]?.owned === true),
      set: byId.get(`${base}-set`),
    });
  }
  return groups;
}

export type Scope = string;
export const EVERY: Scope = '*';

type Choices = Partial<Record<BackdropArea, BackdropEntry>>;

/** A scope's choices; empty when it has none. Read with own-property checks: scopes are community ids. */
export function scopeChoices(map: BackdropMap | undefined, scope: Scope): Choices {
  return map && Object.hasOwn(map, scope) ? map[scope] : {};
}

/** What lies behind an area in a scope: the scope's own product, nothing for `none`, else the every-community choice. */
export function choiceInForce(map: BackdropMap | undefined, scope: Scope, area: BackdropArea): BackdropEntry | null {
  const mine = scopeChoices(map, scope)[area];
  if (scope === EVERY) return mine ?? null;
  if (mine) return mine.product === 'none' ? null : mine;
  return scopeChoices(map, EVERY)[area] ?? null;
}

/** The darkening sent with a product: the given one, else the scope's, else every community's, else the default. */
export function dimFor(map: BackdropMap | undefined, scope: Scope, area: BackdropArea, given?: number): number {
  if (typeof given === 'number') return given;
  return scopeChoices(map, scope)[area]?.dim ?? scopeChoices(map, EVERY)[area]?.dim ?? BACKDROP_DIM[area];
}

/** The slider's step nearest a stored darkening (62 sits on 60). */
export const sliderStep = (dim: number): number => Math.min(BACKDROP_DIM.max, Math.max(0, Math.round(dim / 5) * 5));

/** Keys whose release over the slider saves its value. */
export const isSliderKey = (key: string): boolean => /Arrow|Home|End|Page/.test(key);

/** The owned products of an area, in snapshot order. */
export const ownedOfArea = (products: readonly StoreSnapshotProduct[], area: BackdropArea): StoreSnapshotProduct[] =>
  products.filter((product) => product.kind === BACKDROP_KINDS[area] && product.owned);

/** The starting scope: the community the screen was opened from when the user is in it. */
export function startingScope(servers: readonly { id: string }[], serverId: string | null): { scope: Scope; remembered: string | null } {
  const known = serverId !== null && servers.some((server) => server.id === serverId);
  return { scope: known ? serverId : EVERY, remembered: known ? serverId : servers[0]?.id ?? null };
}

export interface BackdropSave {
  scope: Scope;
  area: BackdropArea;
  product: string | null;
  dim: number;
}

/** The first owned set each of whose owned areas is exactly the every-community choice there. */
export function setInUse(groups: readonly BackdropSetGroup[], map: BackdropMap | undefined): BackdropSetGroup | null {
  const every = scopeChoices(map, EVERY);
  return groups.find((group) => group.owned.length > 0 && group.owned.every((area) => every[area]?.product === group.parts[area]?.id)) ?? null;
}

/** One choice per owned area of the set, keeping each area's darkening. */
export function choicesForSet(group: BackdropSetGroup, map: BackdropMap | undefined): BackdropSave[] {
  const every = scopeChoices(map, EVERY);
  return group.owned.map((area) => ({ scope: EVERY, area, product: group.parts[area]!.id, dim: every[area]?.dim ?? BACKDROP_DIM[area] }));
}

/** Product null for exactly the areas that have an every-community choice; single communities keep theirs. */
export function removeAllChoices(map: BackdropMap | undefined): BackdropSave[] {
  const every = scopeChoices(map, EVERY);
  return BACKDROP_AREAS.filter((area) => every[area]).map((area) => ({ scope: EVERY, area, product: null, dim: every[area]!.dim }));
}

/** The quick preview's picture per area: the selected set's part, else what every community shows, else none. */
export function previewPictures(selected: BackdropSetGroup | null, groups: readonly BackdropSetGroup[], map: BackdropMap | undefined) {
  const every = scopeChoices(map, EVERY);
  const thumbOf = (productId: string, area: BackdropArea) => {
    const group = groups.find((entry) => entry.parts[area]?.id === productId);
    return group ? group.images[area].thumb : null;
  };
  const out = {} as Record<BackdropArea, { thumb: string; dim: number } | null>;
  for (const area of BACKDROP_AREAS) {
    const dim = every[area]?.dim ?? BACKDROP_DIM[area];
    if (selected && selected.owned.includes(area)) out[area] = { thumb: selected.images[area].thumb, dim };
    else if (every[area]?.product) {
      const thumb = thumbOf(every[area]!.product, area);
      out[area] = thumb ? { thumb, dim } : null;
    } else out[area] = null;
  }
  return out;
}

/** Raised after every saved change: the shell reloads its copy of the personal backdrops. */
export const BACKDROPS_EVENT = 'kov-backdrops';
