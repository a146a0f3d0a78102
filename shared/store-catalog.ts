// The shop's own hand-made collections and the lists the store sells from. Every piece is drawn
// from a recipe, so nothing here needs a picture. Server and client import this one module and
// build the same records; their ids are in users' inventories and never change, and a shipped
// bundle keeps its pieces and its price.
import type { ArtFamily, Collection, Design, EquippableKind, Product } from './catalog-types.ts';
import { deepFreeze } from './catalog-types.ts';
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

/** The collections in shop order: the hand-made ones, the generated ones, the mission event's. */
export const COLLECTIONS: readonly Collection[] = deepFreeze([...original.collections, ...KOV_CATALOG_COLLECTIONS, MISSION_COLLECTION]);

/**
 * The products in shop order: the starter frame, the hand-made pieces and bundles, the generated
 * catalogue, and last the mission rewards, listed so they can be owned and worn, never sold.
 */
export const PRODUCTS: readonly Product[] = deepFreeze([STARTER_FRAME, ...original.products, ...KOV_CATALOG_PRODUCTS, ...MISSION_PRODUCTS]);
