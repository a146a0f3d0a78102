// Personal backdrops: pictures a user puts behind three areas of their own client. Server and
// client hold the same vocabulary; product ids end up in inventories and stored choices, so both
// must build identical lists. The store validates choices and finds pictures through here.
import type { Artwork, BackdropArea, BackdropPictures, ItemKind, Product } from './catalog-types.ts';
import { deepFreeze } from './catalog-types.ts';
import type { CastMember } from './characters/character-set.ts';
import { AUTOMI_CAST, AUTOMI_ID } from './characters/automi.ts';
import { BOSCO_NERO_CAST, BOSCO_NERO_ID } from './characters/bosco-nero.ts';
import { COMETA_CAST, COMETA_ID } from './characters/cometa.ts';
import { COMPAGNI_CAST, COMPAGNI_ID } from './characters/compagni.ts';
import { FUCINA_CAST, FUCINA_ID } from './characters/fucina.ts';
import { LABIRINTO_CAST, LABIRINTO_ID } from './characters/labirinto.ts';
import { LANTERNE_CAST, LANTERNE_ID } from './characters/lanterne.ts';
import { MAREA_CAST, MAREA_ID } from './characters/marea.ts';
import { MERCATO_CAST, MERCATO_ID } from './characters/mercato.ts';
import { NOTTURNO_CAST, NOTTURNO_ID } from './characters/notturno.ts';
import { OMBRE_CAST, OMBRE_ID } from './characters/ombre.ts';
import { ONDE_RADIO_CAST, ONDE_RADIO_ID } from './characters/onde-radio.ts';
import { ORTO_LUNARE_CAST, ORTO_LUNARE_ID } from './characters/orto-lunare.ts';
import { SATELLITI_CAST, SATELLITI_ID } from './characters/satelliti.ts';
import { TURBO8_CAST, TURBO8_ID } from './characters/turbo8.ts';
import { VETRO_CAST, VETRO_ID } from './characters/vetro.ts';

// The vocabulary lives apart from the tables, so a screen that needs only the areas' names does not load every character.
export * from './backdrop-areas.ts';
import { BACKDROP_AREAS, BACKDROP_AREA_OF, BACKDROP_DIM, BACKDROP_KINDS, BACKDROP_LABELS, BACKDROP_SCOPE, isBackdropKind } from './backdrop-areas.ts';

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

/** Area prices in wallet units, and the set at 70 % of the three together. */
export const PRICES: Readonly<Record<BackdropArea, number>> = { side: 300, chat: 400, members: 250 };
export const SET_PRICE = 665;

export const BACKDROP_ROOT = '/cosmetics/backdrops/';

/** The phrase that opens an area product's description. */
const FOR_AREA: Readonly<Record<BackdropArea, string>> = {
  side: 'Sfondo per la colonna delle stanze',
  chat: 'Sfondo per l’area dei messaggi',
  members: 'Sfondo per la lista dei membri',
};

const ENGLISH_AREAS: Readonly<Record<BackdropArea, string>> = { side: 'Room column', chat: 'Message area', members: 'Member list' };

const SET_PHRASE = 'Tre sfondi coordinati: colonna delle stanze, area dei messaggi e lista dei membri. ';

/** The character collections in backdrop order: set 9 first, then 1, 8 down to 2, then 10 to 16. */
const BACKDROP_SETS: readonly (readonly [collection: string, cast: readonly CastMember[]])[] = [
  [COMETA_ID, COMETA_CAST],
  [COMPAGNI_ID, COMPAGNI_CAST],
  [BOSCO_NERO_ID, BOSCO_NERO_CAST],
  [TURBO8_ID, TURBO8_CAST],
  [ORTO_LUNARE_ID, ORTO_LUNARE_CAST],
  [FUCINA_ID, FUCINA_CAST],
  [VETRO_ID, VETRO_CAST],
  [MAREA_ID, MAREA_CAST],
  [LANTERNE_ID, LANTERNE_CAST],
  [MERCATO_ID, MERCATO_CAST],
  [OMBRE_ID, OMBRE_CAST],
  [NOTTURNO_ID, NOTTURNO_CAST],
  [AUTOMI_ID, AUTOMI_CAST],
  [ONDE_RADIO_ID, ONDE_RADIO_CAST],
  [SATELLITI_ID, SATELLITI_CAST],
  [LABIRINTO_ID, LABIRINTO_CAST],
];

/** The folder a set's pictures live in: the second-last segment of a portrait path. */
export const pictureFolder = (portrait: string): string => portrait.split('/').at(-2) ?? '';

export function backdropCastEntry(collection: string, member: CastMember): BackdropCastEntry {
  const folder = pictureFolder(member.portrait);
  const picture = (area: BackdropArea): BackdropPictures => ({ full: `${BACKDROP_ROOT}${folder}/${member.id}-${area}.webp`, thumb: `${BACKDROP_ROOT}${folder}/${member.id}-${area}-s.webp` });
  return {
    collection,
    id: member.id,
    name: member.name,
    colors: member.colors,
    description: member.description,
    source: { portrait: member.portrait, frame: member.frame },
    images: { side: picture('side'), chat: picture('chat'), members: picture('members') },
  };
}

/** A set and its three area products for each entry, in entry order. */
export function backdropProducts(cast: readonly BackdropCastEntry[]): Product[] {
  return cast.flatMap((entry): Product[] => {
    const base = `bg-${entry.collection}-${entry.id}`;
    const artwork: Artwork = { type: 'backdrop', character: entry.id, colors: entry.colors, images: entry.images };
    return [
      { id: `${base}-set`, kind: 'backdropSet', collection: entry.collection, name: `Sfondi ${entry.name}`, description: `${SET_PHRASE}${entry.description}`, price: SET_PRICE, items: BACKDROP_AREAS.map((area) => `${base}-${area}`), variantCount: 1, artwork },
      ...BACKDROP_AREAS.map((area): Product => ({
        id: `${base}-${area}`,
        kind: BACKDROP_KINDS[area],
        collection: entry.collection,
        name: `${entry.name} · ${BACKDROP_LABELS[area]}`,
        description: `${FOR_AREA[area]}, tagliato su misura. ${entry.description}`,
        price: PRICES[area],
        variantCount: 1,
        artwork: { ...artwork, area },
      })),
    ];
  });
}

/** The characters with backdrops, in backdrop order. */
export const BACKDROP_CAST: readonly BackdropCastEntry[] = deepFreeze(BACKDROP_SETS.flatMap(([collection, cast]) => cast.map((member) => backdropCastEntry(collection, member))));

/** A set and three area products per cast entry: 252 products. */
export const BACKDROP_PRODUCTS: readonly Product[] = deepFreeze(backdropProducts(BACKDROP_CAST));

/**
 * Italian product texts to English for the shop dictionary. `translate` gives the English of a
 * character description, or nothing, in which case the Italian stays.
 */
export function backdropEnglish(translate: (description: string) => string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of BACKDROP_CAST) {
    const english = translate(entry.description) || entry.description;
    for (const area of BACKDROP_AREAS) {
      out.set(`${entry.name} · ${BACKDROP_LABELS[area]}`, `${entry.name} · ${ENGLISH_AREAS[area]}`);
      out.set(`${FOR_AREA[area]}, tagliato su misura. ${entry.description}`, `Background for the ${ENGLISH_AREAS[area].toLowerCase()}, cut to fit. ${english}`);
    }
    out.set(`Sfondi ${entry.name}`, `${entry.name} backgrounds`);
    out.set(`${SET_PHRASE}${entry.description}`, `Three matching backgrounds: room column, message area and member list. ${english}`);
  }
  return out;
}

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
