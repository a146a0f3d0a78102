// A character collection: Three voices of a pirate radio broadcasting from the city rooftops.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * The id is handed to the builder below, so the collection and this constant can't drift apart.
 */
export const ONDE_RADIO_ID = 'kov-onde-radio';

/**
 * The member ids antenna, fruscio and jingle are also the keys of their entries in
 * CHARACTER_DRAWINGS, so an id has to change in both places. The colour tags follow the order of
 * the hex colours: orange names #f38b28 and pink names #ef7eb8. Changing one list without the
 * other would make the tags describe the wrong colours.
 */
const SET = buildCharacterSet({
  id: ONDE_RADIO_ID,
  code: 'rad',
  name: 'Banda Larga · Onde radio',
  tag: 'SEGNALE FORTE',
  description: 'Tre voci di una radio pirata che trasmette dai tetti della città.',
  colors: ['#f38b28', '#ef7eb8'],
  symbol: '✦',
  themes: ['Città', 'Fantasy'],
  colorTags: ['orange', 'pink'],
  variants: ['In onda', 'Fuori onda'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  cast: [
    { id: 'antenna', name: 'Antenna', title: 'La speaker', colors: ['#f38b28', '#eef2fa'], description: 'Parla a tutta la città da un tetto di lamiera.' },
    { id: 'fruscio', name: 'Fruscio', title: 'Il tecnico', colors: ['#ef7eb8', '#292b35'], description: 'Trova il segnale anche in mezzo al temporale.' },
    { id: 'jingle', name: 'Jingle', title: 'Il musicista', colors: ['#f2cc39', '#ef7eb8'], description: 'Compone una sigla nuova per ogni ascoltatore.' },
  ],
});

export const ONDE_RADIO_CAST: readonly CastMember[] = SET.cast;
export const ONDE_RADIO_COLLECTION = SET.collection;
export const ONDE_RADIO_PRODUCTS = SET.products;
