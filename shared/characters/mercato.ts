// A character collection: The merchants of the night market, where dreams and memories change hands.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const MERCATO_ID = 'kov-mercato';

/**
 * The suffixes are appended directly to the member's id, so Baratto's pictures are
 * `/cosmetics/mercato/baratto.png` and `/cosmetics/mercato/baratto-frame.png`. The hyphen has to
 * be part of `frameSuffix`, since the builder adds none.
 */
const SET = buildCharacterSet({
  id: MERCATO_ID,
  code: 'mc',
  name: 'KOV · Mercato',
  tag: 'AFFARI DI MEZZANOTTE',
  description: 'I mercanti del mercato notturno, dove si scambiano sogni e ricordi.',
  colors: ['#f38b28', '#ef7eb8'],
  symbol: '✦',
  themes: ['Città', 'Anime'],
  colorTags: ['orange', 'pink'],
  variants: ['Bancarella', 'Vetrina'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'baratto', name: 'Baratto', title: 'Il mercante', colors: ['#f38b28', '#ffe4bb'], description: 'Scambia qualsiasi cosa con qualsiasi altra.' },
    { id: 'spezia', name: 'Spezia', title: 'La speziale', colors: ['#ed704f', '#ef7eb8'], description: 'Vende profumi che ricordano posti mai visti.' },
    { id: 'gettone', name: 'Gettone', title: 'Il cassiere', colors: ['#f2cc39', '#99592e'], description: 'Conta monete più in fretta di chiunque.' },
    { id: 'nastro', name: 'Nastro', title: 'L’impacchettatrice', colors: ['#ef7eb8', '#9855d7'], description: 'Chiude ogni regalo con un fiocco diverso.' },
  ],
});

export const MERCATO_CAST: readonly CastMember[] = SET.cast;
export const MERCATO_COLLECTION = SET.collection;
/**
 * The products carry `variantCount: 2` but not the variant names. `Bancarella` and `Vetrina` are
 * found only on the collection, and the tuple type of `variants` holds a set to exactly two.
 */
export const MERCATO_PRODUCTS = SET.products;
