// A character collection: Tide creatures who come ashore with the full moon.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const MAREA_ID = 'kov-marea';

/**
 * `colors` here belongs to the collection alone. The members' own pairs stay on the cast entries,
 * and the builder copies neither onto the products, which carry the member id in their artwork
 * instead.
 */
const SET = buildCharacterSet({
  id: MAREA_ID,
  code: 'mr',
  name: 'KOV · Marea',
  tag: 'CANTI DEGLI ABISSI',
  description: 'Creature delle maree che salgono a riva con la luna piena.',
  colors: ['#349adb', '#38c77b'],
  symbol: '✦',
  themes: ['Fantasy', 'Anime'],
  colorTags: ['blue', 'green'],
  variants: ['Acqua chiara', 'Acqua profonda'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'ondina', name: 'Ondina', title: 'La voce della risacca', colors: ['#34ddeb', '#347bff'], description: 'Canta con le onde e conosce il nome di ogni conchiglia.' },
    { id: 'corallo', name: 'Corallo', title: 'Il giardiniere del fondale', colors: ['#ff7a6b', '#38c77b'], description: 'Cura giardini di corallo dove nessuno arriva.' },
    { id: 'polpo', name: 'Polpo', title: 'L’archivista a otto braccia', colors: ['#9855d7', '#f5a3c6'], description: 'Tiene in ordine otto libri alla volta sotto il mare.' },
    { id: 'salina', name: 'Salina', title: 'La sentinella degli scogli', colors: ['#eef2fa', '#349adb'], description: 'Avvisa le barche quando la nebbia copre il faro.' },
  ],
});

export const MAREA_CAST: readonly CastMember[] = SET.cast;
export const MAREA_COLLECTION = SET.collection;
/**
 * Each bundle refers to its pieces by id, not by object: `kov-mr-ondina-bundle` lists
 * `kov-mr-ondina-frame` first and `kov-mr-ondina-profileFrame` last, in the order in which those
 * products follow it.
 */
export const MAREA_PRODUCTS = SET.products;
