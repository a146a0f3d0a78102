// A character collection: Drivers of a city racing league who challenge each other at night among the skyscrapers.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * Written without a separator before the 8, while the display name has a space; compare against
 * this constant, not the name.
 */
export const TURBO8_ID = 'kov-turbo8';

/**
 * The two variants apply to the set as a whole and are not repeated per member. Sprint, Frizione,
 * Scia and Pistone each have a CHARACTER_DRAWINGS entry on the track ground, found by the same id,
 * so a fifth driver needs an entry there as well as one in this cast.
 */
const SET = buildCharacterSet({
  id: TURBO8_ID,
  code: 'tb',
  name: 'KOV · Turbo 8',
  tag: 'GIRI DI PISTA',
  description: 'Piloti di una lega di corse cittadine che si sfidano di notte tra i grattacieli.',
  colors: ['#ed4b53', '#292b35'],
  symbol: '✦',
  themes: ['Gaming', 'Città'],
  colorTags: ['red', 'black'],
  variants: ['Livrea da gara', 'Livrea notturna'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'sprint', name: 'Sprint', title: 'La campionessa', colors: ['#ed4b53', '#ffc857'], description: 'Parte per prima e arriva sempre prima.' },
    { id: 'frizione', name: 'Frizione', title: 'Il meccanico', colors: ['#4f86f7', '#292b35'], description: 'Ripara un motore in meno di un giro.' },
    { id: 'scia', name: 'Scia', title: 'L’inseguitrice', colors: ['#f47cc3', '#6acff2'], description: 'Resta attaccata a chiunque le stia davanti.' },
    { id: 'pistone', name: 'Pistone', title: 'Il veterano', colors: ['#99592e', '#ed4b53'], description: 'Conosce ogni curva della città a occhi chiusi.' },
  ],
});

export const TURBO8_CAST: readonly CastMember[] = SET.cast;
export const TURBO8_COLLECTION = SET.collection;
export const TURBO8_PRODUCTS = SET.products;
