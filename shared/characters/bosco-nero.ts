// A character collection: The dwellers of the thickest wood, where light arrives only at noon.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * Only the leading `kov-` is stripped for the picture folder, so the second hyphen survives and
 * the paths start with `/cosmetics/bosco-nero/`.
 */
export const BOSCO_NERO_ID = 'kov-bosco-nero';

/**
 * The edition title comes from `name`, not from the id: `KOV · Bosco nero` loses the part up to
 * its separator and is upper-cased, which gives Radice `BOSCO NERO / 01`. `heroFile` replaces her
 * portrait as the hero picture, but the artwork still names her, because `featured` defaults to 0.
 */
const SET = buildCharacterSet({
  id: BOSCO_NERO_ID,
  code: 'bn',
  name: 'KOV · Bosco nero',
  tag: 'OCCHI TRA I RAMI',
  description: 'Gli abitanti del bosco più fitto, dove la luce arriva solo a mezzogiorno.',
  colors: ['#3e8c43', '#292b35'],
  symbol: '✦',
  themes: ['Scuro e misterioso', 'Fantasy'],
  colorTags: ['green', 'black'],
  variants: ['Sottobosco', 'Mezzanotte'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'radice', name: 'Radice', title: 'La più antica', colors: ['#3e8c43', '#a4f266'], description: 'Dorme sotto il bosco e sogna ogni albero.' },
    { id: 'gufo', name: 'Gufo', title: 'Il sapiente', colors: ['#99592e', '#f0c773'], description: 'Risponde a ogni domanda, ma solo dopo il tramonto.' },
    { id: 'spina', name: 'Spina', title: 'La cacciatrice', colors: ['#902333', '#3e8c43'], description: 'Si muove tra i rovi senza spezzare un ramo.' },
    { id: 'lucciola', name: 'Lucciola', title: 'La guida', colors: ['#c4f266', '#292b35'], description: 'Accende la strada a chi ha il coraggio di entrare.' },
  ],
});

export const BOSCO_NERO_CAST: readonly CastMember[] = SET.cast;
export const BOSCO_NERO_COLLECTION = SET.collection;
export const BOSCO_NERO_PRODUCTS = SET.products;
