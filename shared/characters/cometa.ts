// A character collection: The crew of a ship that follows comets from one end of the sky to the other.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const COMETA_ID = 'kov-cometa';

/**
 * Product ids join `code` and the member's id, so Astra's bundle is `kov-cm-astra-bundle` and her
 * banner `kov-cm-astra-banner`. Display text such as a member's `name` or `title` can change
 * without touching them, while a new member `id` renames six products and two picture paths.
 */
const SET = buildCharacterSet({
  id: COMETA_ID,
  code: 'cm',
  name: 'KOV · Cometa',
  tag: 'SCIA D’ORO',
  description: 'L’equipaggio di una nave che segue le comete da un capo all’altro del cielo.',
  colors: ['#9c85f5', '#4f86f7'],
  symbol: '✦',
  themes: ['Fantascienza', 'Anime'],
  colorTags: ['purple', 'blue'],
  variants: ['Scia dorata', 'Scia azzurra'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'astra', name: 'Astra', title: 'La capitana', colors: ['#9c85f5', '#f0c773'], description: 'Tiene la rotta anche quando le stelle cambiano posto.' },
    { id: 'orbo', name: 'Orbo', title: 'Il navigatore', colors: ['#4f86f7', '#83ddce'], description: 'Disegna mappe del cielo su fogli di luce.' },
    { id: 'quasar', name: 'Quasar', title: 'L’ingegnere', colors: ['#f47cc3', '#6acff2'], description: 'Tiene insieme la nave con nastro e buone idee.' },
    { id: 'nebula', name: 'Nebula', title: 'La vedetta', colors: ['#c095f6', '#eef2fa'], description: 'Vede le comete arrivare prima di tutti.' },
  ],
});

export const COMETA_CAST: readonly CastMember[] = SET.cast;
export const COMETA_COLLECTION = SET.collection;
/**
 * Holds 24 products, six for each of the four members, in cast order with a member's bundle ahead
 * of the five pieces it lists.
 */
export const COMETA_PRODUCTS = SET.products;
