// A character collection: Mountain smiths who forge armour for those who play until dawn.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const FUCINA_ID = 'kov-fucina';

/**
 * Prices aren't set here: the builder gives each smith a bundle at 875 and five pieces that cost
 * 1250 bought one by one, a difference of 375. The member's `description` is reused on those
 * products, and the bundle adds `BUNDLE_SUFFIX` straight after it, so the text should end as a
 * finished sentence.
 */
const SET = buildCharacterSet({
  id: FUCINA_ID,
  code: 'fc',
  name: 'KOV · Fucina',
  tag: 'MARTELLI E SCINTILLE',
  description: 'Fabbri di montagna che forgiano armature per chi gioca fino all’alba.',
  colors: ['#ed4b53', '#f38b28'],
  symbol: '✦',
  themes: ['Fantasy', 'Gaming'],
  colorTags: ['red', 'orange'],
  variants: ['Ferro rovente', 'Ferro temprato'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'incudo', name: 'Incudo', title: 'Il mastro fabbro', colors: ['#ed4b53', '#ffc857'], description: 'Batte il ferro da cento anni e non ha mai sbagliato un colpo.' },
    { id: 'braci', name: 'Braci', title: 'La guardiana del forno', colors: ['#ff724b', '#ffe4bb'], description: 'Tiene vivo il fuoco anche nelle notti di tempesta.' },
    { id: 'tenaglia', name: 'Tenaglia', title: 'L’apprendista', colors: ['#99592e', '#f38b28'], description: 'Stringe forte gli attrezzi e ancora più forte i sogni.' },
    { id: 'ruggine', name: 'Ruggine', title: 'Il vecchio elmo', colors: ['#bd4d2a', '#a6a6a6'], description: 'Un elmo parlante che racconta battaglie mai combattute.' },
  ],
});

/**
 * Four sets of four come before this one in `CHARACTER_CAST`, so Incudo lands at position 16 and
 * Ruggine at 19.
 */
export const FUCINA_CAST: readonly CastMember[] = SET.cast;
export const FUCINA_COLLECTION = SET.collection;
export const FUCINA_PRODUCTS = SET.products;
