// A character collection: Blown-glass automatons who reflect the lights of the city.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * The single source of the set's id: the builder call takes the constant, not a second copy of the
 * string.
 */
export const VETRO_ID = 'kov-vetro';

/**
 * Member ids must be unique beyond this set, because CHARACTER_DRAWINGS keys every collection's
 * members in one flat table; prisma there carries no vetro prefix.
 */
const SET = buildCharacterSet({
  id: VETRO_ID,
  code: 'vt',
  name: 'KOV · Vetro',
  tag: 'RIFLESSI TAGLIENTI',
  description: 'Automi di vetro soffiato che riflettono le luci della città.',
  colors: ['#6ea9ff', '#c095f6'],
  symbol: '✦',
  themes: ['Fantascienza', 'Città'],
  colorTags: ['blue', 'purple'],
  variants: ['Trasparente', 'Fumé'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'prisma', name: 'Prisma', title: 'Il rifrattore', colors: ['#6ea9ff', '#f0c773'], description: 'Scompone ogni raggio di luce in sette colori.' },
    { id: 'soffio', name: 'Soffio', title: 'Il soffiatore', colors: ['#c095f6', '#83ddce'], description: 'Dà forma al vetro con un solo respiro.' },
    { id: 'lente', name: 'Lente', title: 'L’osservatrice', colors: ['#83ddce', '#6092ec'], description: 'Vede i dettagli che tutti gli altri perdono.' },
    { id: 'specchio', name: 'Specchio', title: 'Il doppio', colors: ['#a9c4e9', '#9c85f5'], description: 'Ripete le tue mosse un attimo prima di te.' },
  ],
});

/**
 * The readonly type stops callers from adding or reordering members at compile time, but it does
 * not freeze the array at run time.
 */
export const VETRO_CAST: readonly CastMember[] = SET.cast;
export const VETRO_COLLECTION = SET.collection;
export const VETRO_PRODUCTS = SET.products;
