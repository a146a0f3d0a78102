// A character collection: Four shadows who move along the walls when nobody is looking.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * Exported so other modules can refer to the collection by this constant instead of repeating the
 * string.
 */
export const OMBRE_ID = 'kov-ombre';

/**
 * Built once, when the module first loads, and kept private; the exports below all read from this
 * one result. Both picture suffixes carry -v2, unlike the plain .png endings of the Vetro set, so
 * a change of picture files has to touch the two together. Cast ids double as keys of
 * CHARACTER_DRAWINGS: renaming primo here alone would leave its hooded figure without a match.
 */
const SET = buildCharacterSet({
  id: OMBRE_ID,
  code: 'om',
  name: 'KOV · Ombre',
  tag: 'PASSI SENZA SUONO',
  description: 'Quattro ombre che si muovono sui muri quando nessuno guarda.',
  colors: ['#7a4fd8', '#292b35'],
  symbol: '✦',
  themes: ['Scuro e misterioso', 'Anime'],
  colorTags: ['purple', 'black'],
  variants: ['Penombra', 'Buio pesto'],
  portraitSuffix: '-v2.png',
  frameSuffix: '-frame-v2.png',
  editions: true,
  cast: [
    { id: 'primo', name: 'Vespero', title: 'L’ombra della sera', colors: ['#7a4fd8', '#f0a65d'], description: 'Si allunga al tramonto e si ritira all’alba.' },
    { id: 'secondo', name: 'Cenere', title: 'L’ombra del camino', colors: ['#6b6b7a', '#ed704f'], description: 'Danza sui muri quando il fuoco scoppietta.' },
    { id: 'terzo', name: 'Lira', title: 'L’ombra della musica', colors: ['#9855d7', '#ef7eb8'], description: 'Segue il ritmo di ogni canzone che sente.' },
    { id: 'quarto', name: 'Ardesia', title: 'L’ombra del tetto', colors: ['#4a5060', '#a9c4e9'], description: 'Veglia sulla città dall’alto dei camini.' },
  ],
});

export const OMBRE_CAST: readonly CastMember[] = SET.cast;
export const OMBRE_COLLECTION = SET.collection;
export const OMBRE_PRODUCTS = SET.products;
