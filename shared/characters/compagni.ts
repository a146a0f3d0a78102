// Set 1, the brand's own companions: the first collection of the shop and the store's lead showcase.
import { buildCharacterSet, type CastMember } from './character-set.ts';
import { LANTERNE_CAST } from './lanterne.ts';
import { MAREA_CAST } from './marea.ts';
import { VETRO_CAST } from './vetro.ts';
import { FUCINA_CAST } from './fucina.ts';
import { ORTO_LUNARE_CAST } from './orto-lunare.ts';
import { TURBO8_CAST } from './turbo8.ts';
import { BOSCO_NERO_CAST } from './bosco-nero.ts';
import { COMETA_CAST } from './cometa.ts';
import { MERCATO_CAST } from './mercato.ts';
import { OMBRE_CAST } from './ombre.ts';
import { NOTTURNO_CAST } from './notturno.ts';
import { AUTOMI_CAST } from './automi.ts';
import { ONDE_RADIO_CAST } from './onde-radio.ts';
import { SATELLITI_CAST } from './satelliti.ts';
import { LABIRINTO_CAST } from './labirinto.ts';

/**
 * This module imports the fifteen other sets to join their casts, so they are evaluated first. A
 * set that imported something back from here would form a cycle and could read a constant before
 * it is initialised.
 */
export const COMPAGNI_ID = 'kov-compagni';

/**
 * `editions: false` leaves the `edition` key out of the members altogether instead of giving it an
 * empty value. `nameFeatured: false` does the same to `character` in the collection's artwork,
 * while the products' artwork still names its member. The hero is `/cosmetics/compagni/hero.png`,
 * so Brio's portrait isn't used for it.
 */
const SET = buildCharacterSet({
  id: COMPAGNI_ID,
  code: 'cp',
  name: 'KOV · Compagni',
  tag: 'AMICI DI VIAGGIO',
  description: 'I primi compagni di Tavrin: quattro amici che accompagnano ogni conversazione.',
  colors: ['#ffa21f', '#5cc8ff'],
  symbol: '✦',
  themes: ['Anime', 'Fantasy'],
  colorTags: ['orange', 'blue'],
  variants: ['Giorno', 'Notte'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: false,
  heroFile: 'hero.png',
  nameFeatured: false,
  cast: [
    { id: 'brio', name: 'Brio', title: 'Il corriere delle scintille', colors: ['#ffa21f', '#ffe08a'], description: 'Un folletto arancione che consegna messaggi correndo sui tetti.' },
    { id: 'nuvo', name: 'Nuvo', title: 'Il custode delle nuvole', colors: ['#5cc8ff', '#e0f4ff'], description: 'Una nuvoletta gentile che fa ombra a chi scrive troppo a lungo.' },
    { id: 'tessa', name: 'Tessa', title: 'La tessitrice di fili', colors: ['#ef7eb8', '#ffd6e8'], description: 'Tesse fili colorati tra una chat e l’altra.' },
    { id: 'gorbo', name: 'Gorbo', title: 'Il guardiano del ponte', colors: ['#38c77b', '#c9f5da'], description: 'Un gigante di muschio che lascia passare solo chi saluta.' },
  ],
});

/**
 * These four fill positions 0 to 3 of `CHARACTER_CAST`, and Lanterne starts at 4. Adding or
 * removing a member here moves the start of the fifteen sets after it.
 */
export const COMPAGNI_CAST: readonly CastMember[] = SET.cast;
export const COMPAGNI_COLLECTION = SET.collection;
export const COMPAGNI_PRODUCTS = SET.products;

/** Every character, set 1 to set 16 in this order; the order is what numbers the sets. */
export const CHARACTER_CAST: readonly CastMember[] = Object.freeze([
  ...COMPAGNI_CAST,
  ...LANTERNE_CAST,
  ...MAREA_CAST,
  ...VETRO_CAST,
  ...FUCINA_CAST,
  ...ORTO_LUNARE_CAST,
  ...TURBO8_CAST,
  ...BOSCO_NERO_CAST,
  ...COMETA_CAST,
  ...MERCATO_CAST,
  ...OMBRE_CAST,
  ...NOTTURNO_CAST,
  ...AUTOMI_CAST,
  ...ONDE_RADIO_CAST,
  ...SATELLITI_CAST,
  ...LABIRINTO_CAST,
]);
