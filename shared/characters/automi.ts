// A character collection: The robots built in the Studio Ferro workshop, each with a trade of its own.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * The builder drops the leading `kov-` from this id to get the picture folder `automi`, and copies
 * the full id into the `collection` field of the products, so changing it moves both.
 */
export const AUTOMI_ID = 'kov-automi';

/**
 * With no `heroFile`, `featured: 1` decides two things. Positions count from zero, so Molla is the
 * character named in the collection artwork, and her portrait `/cosmetics/automi/molla.png`
 * becomes the hero. Reordering the cast would change that lead and the edition numbers.
 */
const SET = buildCharacterSet({
  id: AUTOMI_ID,
  code: 'au',
  name: 'Studio Ferro · Automi',
  tag: 'INGRANAGGI CON IL CUORE',
  description: 'I robot costruiti nella bottega di Studio Ferro, ognuno con un mestiere.',
  colors: ['#f38b28', '#349adb'],
  symbol: '✦',
  themes: ['Fantascienza', 'Gaming'],
  colorTags: ['orange', 'blue'],
  variants: ['Ottone', 'Acciaio'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  // The second member leads this set's showcase.
  featured: 1,
  cast: [
    { id: 'bullone', name: 'Bullone', title: 'Il portiere', colors: ['#99592e', '#f0c773'], description: 'Apre la porta della bottega a ogni cliente.' },
    { id: 'molla', name: 'Molla', title: 'La ballerina', colors: ['#f38b28', '#349adb'], description: 'Salta più in alto di qualsiasi altro robot.' },
    { id: 'valvola', name: 'Valvola', title: 'Il cuoco', colors: ['#ed4b53', '#eef2fa'], description: 'Prepara tè bollente con il suo stesso vapore.' },
    { id: 'dinamo', name: 'Dinamo', title: 'La corriera', colors: ['#349adb', '#f2cc39'], description: 'Consegna pacchi pedalando su una ruota sola.' },
  ],
});

export const AUTOMI_CAST: readonly CastMember[] = SET.cast;
export const AUTOMI_COLLECTION = SET.collection;
export const AUTOMI_PRODUCTS = SET.products;
