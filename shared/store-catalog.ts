// The shop's own hand-made collections, and the whole catalogue joined from every builder in a
// fixed order. The hand-made pieces are drawn from a recipe, so they need no picture. Server and client import this one module and
// build the same records; their ids are in users' inventories and never change, and a shipped
// bundle keeps its pieces and its price.
import type { ArtFamily, Collection, Design, EquippableKind, ItemKind, Product } from './catalog-types.ts';
import { deepFreeze } from './catalog-types.ts';
import { BACKDROP_PRODUCTS } from './backdrop-catalog.ts';
import { AUTOMI_COLLECTION, AUTOMI_PRODUCTS } from './characters/automi.ts';
import { BOSCO_NERO_COLLECTION, BOSCO_NERO_PRODUCTS } from './characters/bosco-nero.ts';
import { COMETA_COLLECTION, COMETA_PRODUCTS } from './characters/cometa.ts';
import { COMPAGNI_COLLECTION, COMPAGNI_PRODUCTS } from './characters/compagni.ts';
import { FUCINA_COLLECTION, FUCINA_PRODUCTS } from './characters/fucina.ts';
import { LABIRINTO_COLLECTION, LABIRINTO_PRODUCTS } from './characters/labirinto.ts';
import { LANTERNE_COLLECTION, LANTERNE_PRODUCTS } from './characters/lanterne.ts';
import { MAREA_COLLECTION, MAREA_PRODUCTS } from './characters/marea.ts';
import { MERCATO_COLLECTION, MERCATO_PRODUCTS } from './characters/mercato.ts';
import { NOTTURNO_COLLECTION, NOTTURNO_PRODUCTS } from './characters/notturno.ts';
import { OMBRE_COLLECTION, OMBRE_PRODUCTS } from './characters/ombre.ts';
import { ONDE_RADIO_COLLECTION, ONDE_RADIO_PRODUCTS } from './characters/onde-radio.ts';
import { ORTO_LUNARE_COLLECTION, ORTO_LUNARE_PRODUCTS } from './characters/orto-lunare.ts';
import { SATELLITI_COLLECTION, SATELLITI_PRODUCTS } from './characters/satelliti.ts';
import { TURBO8_COLLECTION, TURBO8_PRODUCTS } from './characters/turbo8.ts';
import { VETRO_COLLECTION, VETRO_PRODUCTS } from './characters/vetro.ts';
import { WORLD_COLLECTIONS, WORLD_PRODUCTS } from './illustrated-worlds-catalog.ts';
import { PANORAMA_COLLECTION, PANORAMA_PRODUCTS } from './panorama-catalog.ts';
import { KOV_CATALOG_COLLECTIONS, KOV_CATALOG_PRODUCTS } from './kov-catalog.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS } from './mission-catalog.ts';
import { SEASONAL_COLLECTIONS } from './store-discovery.ts';

/** Id, name, art family, first and second colour, tagline, description, and an illustration key on the first eight. */
type OriginalRow = readonly [id: string, name: string, family: ArtFamily, first: string, second: string, tag: string, description: string, art?: string];

const ORIGINAL_COLLECTIONS: readonly OriginalRow[] = [
  ['moon-witch', 'KOV · Strega della luna', 'paw', '#a275ef', '#ffbb67', 'INCANTESIMI D’AUTUNNO', 'Una gattina strega tra zucche e lanterne accese. Il pezzo forte della stagione.', 'witch'],
  ['spring-meadow', 'KOV · Prato di primavera', 'bloom', '#ffad35', '#ef76da', 'FIORI IN FESTA', 'Fiori appena sbocciati per chi porta la primavera ovunque.', 'flowers'],
  ['potion-lab', 'KOV · Laboratorio di pozioni', 'rune', '#76d5f5', '#ac8aff', 'ALCHIMIA BRILLANTE', 'Ampolle che ribollono di magia azzurra e viola.', 'potion'],
  ['autumn-fox', 'KOV · Volpe d’autunno', 'ember', '#eb8e50', '#ffe4bb', 'FOGLIE E CODE', 'Una volpe curiosa tra le foglie che cadono.', 'fox'],
  ['snow-cat', 'KOV · Gatto delle nevi', 'paw', '#c4d4ea', '#889cff', 'ZAMPE SULLA NEVE', 'Un gatto soffice che lascia impronte sulla neve fresca.', 'cat'],
  ['candy-bunny', 'KOV · Coniglietto di zucchero', 'paw', '#efa1cc', '#ad90f6', 'DOLCE COME UN SALTO', 'Un coniglietto rosa che saltella tra nuvole di zucchero.', 'bunny'],
  ['neon-city', 'KOV · Città al neon', 'gear', '#4de9e4', '#f775dc', 'LUCI DI NOTTE', 'Insegne al neon e strade che non dormono mai.', 'city'],
  ['sakura', 'KOV · Sakura', 'bloom', '#f6a4cf', '#ffe1b0', 'FIORI DI CILIEGIO', 'Petali di ciliegio che danzano nella brezza di aprile.', 'sakura'],
  ['forest-beast', 'KOV · Bestia della foresta', 'horn', '#3e8c43', '#a4f266', 'GUARDIANO VERDE', 'Corna di muschio e occhi che brillano tra gli alberi.'],
  ['rust-crown', 'KOV · Corona di ruggine', 'crown', '#bd4d2a', '#ffd27b', 'TRONO ANTICO', 'Una corona consumata dal tempo, ancora degna di un re.'],
  ['blood-horn', 'KOV · Corno cremisi', 'horn', '#902333', '#f4d45d', 'FURIA ROSSA', 'Corna rosse e oro per chi entra in battaglia a testa alta.'],
  ['dragonfire', 'KOV · Fuoco di drago', 'ember', '#b9322d', '#ff9d33', 'SOFFIO ARDENTE', 'Fiamme nate dal respiro di un drago.'],
  ['dusk-horn', 'KOV · Corno del crepuscolo', 'horn', '#9465dc', '#e9bc80', 'ULTIMA LUCE', 'Corna viola e dorate che catturano l’ultima luce del giorno.'],
  ['circuit', 'KOV · Circuito', 'gear', '#29c4c9', '#a6f0cf', 'ENERGIA PULITA', 'Piste luminose che corrono come su una scheda madre.'],
  ['stardust', 'KOV · Polvere di stelle', 'star', '#7973ee', '#ef9add', 'SCIA COSMICA', 'Una scia di stelle rosa e viola che ti segue ovunque.'],
  ['hearth', 'KOV · Focolare', 'ember', '#ed704f', '#ffcf7f', 'CASA CALDA', 'Il calore di un camino acceso in una sera d’inverno.'],
  ['solar', 'KOV · Solare', 'sun', '#ff8529', '#ffcf68', 'LUCE DEL MATTINO', 'Raggi caldi per chi porta il sole in ogni stanza.'],
  ['aurora', 'KOV · Aurora', 'crystal', '#63edc2', '#a688ff', 'CIELI DEL NORD', 'Gemme che si accendono come un’aurora boreale.'],
  ['lunar', 'KOV · Lunare', 'moon', '#a7caff', '#646af7', 'QUIETE NOTTURNA', 'Lune azzurre per le conversazioni a tarda notte.'],
  ['crimson', 'KOV · Cremisi', 'bolt', '#ff496b', '#c266ff', 'SCARICA VIOLA', 'Fulmini rossi e viola per chi non passa inosservato.'],
  ['ocean', 'KOV · Oceano', 'wave', '#34ddeb', '#347bff', 'ALTA MAREA', 'Onde turchesi che si infrangono intorno al tuo nome.'],
  ['bloom', 'KOV · Fioritura', 'bloom', '#ff9ace', '#ffce8a', 'PETALI CALDI', 'Petali rosa e pesca per chi ama i colori morbidi.'],
];

/** The pieces every hand-made collection sells, in piece order: kind, label, list price. */
const PIECES: readonly (readonly [EquippableKind, string, number])[] = [
  ['frame', 'Cornice', 250],
  ['banner', 'Banner', 200],
  ['nameplate', 'Targhetta', 150],
  ['effect', 'Effetto profilo', 350],
  ['profileFrame', 'Cornice del profilo', 300],
];

const VARIANTS = ['Luce originale', 'Riflesso alternativo'] as const;

function handMade(): { collections: Collection[]; products: Product[] } {
  const collections: Collection[] = [];
  const products: Product[] = [];
  ORIGINAL_COLLECTIONS.forEach(([id, name, f, first, second, tag, description, art], i) => {
    const seasonal = SEASONAL_COLLECTIONS.find((record) => record.id === id);
    // Row 5's motif was drawn with the third pose from the start; its pieces share it.
    const design: Design = { revision: 2, f, k: 'banner', s: 1807 + i * 7919, l: i % 6, h: i === 5 ? 2 : i % 4 };
    collections.push({
      id,
      name,
      tag,
      description,
      colors: [first, second],
      symbol: '✦',
      ...(seasonal ? { themes: seasonal.themes, colorTags: seasonal.colorTags } : {}),
      variants: VARIANTS,
      design,
      ...(art ? { art } : {}),
    });
    const pieces = PIECES.map(([kind, label, price], j): Product => ({
      id: `${id}-${kind}`,
      kind,
      name: `${label} · ${name}`,
      collection: id,
      price,
      variantCount: 2,
      design: { ...design, k: kind, s: design.s + j * 977, l: j },
    }));
    // The illustrated collections sell all five pieces together; the others keep the profile frame apart.
    const bundled = art ? pieces : pieces.slice(0, 4);
    products.push(...pieces, {
      id: `${id}-bundle`,
      kind: 'bundle',
      name: `Collezione ${name}`,
      collection: id,
      price: art ? 875 : 665,
      variantCount: 2,
      items: bundled.map((piece) => piece.id),
    });
  });
  return { collections, products };
}

const original = handMade();

/** The free frame every account can take; it belongs to the sunny hand-made collection. */
export const STARTER_FRAME: Product = deepFreeze({
  id: 'starter-frame',
  kind: 'frame',
  name: 'Cornice di benvenuto',
  collection: 'solar',
  price: 0,
  variantCount: 2,
  design: { revision: 2, f: 'sun', k: 'frame', s: 517, l: 0, h: 0 },
});

/** The character collections from set 16 down to set 2, each one collection. */
const CHARACTER_SETS_DOWN: readonly Collection[] = [
  LABIRINTO_COLLECTION,
  SATELLITI_COLLECTION,
  ONDE_RADIO_COLLECTION,
  AUTOMI_COLLECTION,
  NOTTURNO_COLLECTION,
  OMBRE_COLLECTION,
  MERCATO_COLLECTION,
  COMETA_COLLECTION,
  BOSCO_NERO_COLLECTION,
  TURBO8_COLLECTION,
  ORTO_LUNARE_COLLECTION,
  FUCINA_COLLECTION,
  VETRO_COLLECTION,
  MAREA_COLLECTION,
  LANTERNE_COLLECTION,
];

/**
 * The collections in shop order: sets 16 to 2, the worlds, the panoramas, set 1, the hand-made
 * collections, the generated ones, the mission event's.
 */
export const COLLECTIONS: readonly Collection[] = deepFreeze([
  ...CHARACTER_SETS_DOWN,
  ...WORLD_COLLECTIONS,
  PANORAMA_COLLECTION,
  COMPAGNI_COLLECTION,
  ...original.collections,
  ...KOV_CATALOG_COLLECTIONS,
  MISSION_COLLECTION,
]);

/**
 * The products in shop order: the starter frame, the hand-made pieces and bundles, the generated
 * catalogue, set 1, the worlds, the panoramas, sets 2 to 16, the backdrops, and last the mission
 * rewards, listed so they can be owned and worn, never sold.
 */
export const PRODUCTS: readonly Product[] = deepFreeze([
  STARTER_FRAME,
  ...original.products,
  ...KOV_CATALOG_PRODUCTS,
  ...COMPAGNI_PRODUCTS,
  ...WORLD_PRODUCTS,
  ...PANORAMA_PRODUCTS,
  ...LANTERNE_PRODUCTS,
  ...MAREA_PRODUCTS,
  ...VETRO_PRODUCTS,
  ...FUCINA_PRODUCTS,
  ...ORTO_LUNARE_PRODUCTS,
  ...TURBO8_PRODUCTS,
  ...BOSCO_NERO_PRODUCTS,
  ...COMETA_PRODUCTS,
  ...MERCATO_PRODUCTS,
  ...OMBRE_PRODUCTS,
  ...NOTTURNO_PRODUCTS,
  ...AUTOMI_PRODUCTS,
  ...ONDE_RADIO_PRODUCTS,
  ...SATELLITI_PRODUCTS,
  ...LABIRINTO_PRODUCTS,
  ...BACKDROP_PRODUCTS,
  ...MISSION_PRODUCTS,
]);

/** Products on sale per kind, keys in the order first met in `PRODUCTS`; mission rewards are not sold. */
export function catalogTotals(products: readonly Product[]): Partial<Record<ItemKind, number>> {
  const totals: Partial<Record<ItemKind, number>> = {};
  for (const product of products) if (!product.mission) totals[product.kind] = (totals[product.kind] ?? 0) + 1;
  return totals;
}

export const CATALOG_TOTALS: Readonly<Partial<Record<ItemKind, number>>> = deepFreeze(catalogTotals(PRODUCTS));

// The appearance defaults and their normalisation live in one module that the store and the
// client already read; the catalogue offers them under its own name rather than as a second copy.
export { APPEARANCE_DEFAULTS, THEME_BASES, brightColor, cleanAppearance } from './appearance.ts';

// The store's screens read the catalogue's tables through this one module: a screen chunk that
// imported the tables' own modules as well would share them with this chunk, and the bundler then
// moves every module two chunks share into the first load.
export { STORE_COLORS, STORE_KINDS, collectionTags, matchesDiscovery } from './store-discovery.ts';
export { BACKDROP_AREAS, BACKDROP_AREA_OF, BACKDROP_CAST, BACKDROP_KINDS, BACKDROP_LABELS } from './backdrop-catalog.ts';
export { ILLUSTRATED_WORLDS } from './illustrated-worlds-catalog.ts';
export { CHARACTER_CAST, COMPAGNI_ID } from './characters/compagni.ts';
export { WORLD_COLLECTIONS };
