// A character collection: Five friends who live the city while everyone else is asleep.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const NOTTURNO_ID = 'kov-notturno';

/**
 * There is no `heroFile`, so the hero is the portrait of the first member,
 * `/cosmetics/notturno/insonne-night.png`. Only portraits take the `-night` suffix; her frame is
 * `insonne-frame.png` in the same folder. Moving another member to the front would change both the
 * hero and the character named in the artwork.
 */
const SET = buildCharacterSet({
  id: NOTTURNO_ID,
  code: 'nt',
  name: 'KOV · Notturno',
  tag: 'LA CITTÀ CHE NON DORME',
  description: 'Cinque amici che vivono la città quando tutti gli altri dormono.',
  colors: ['#4f86f7', '#ef7eb8'],
  symbol: '✦',
  themes: ['Città', 'Fantascienza'],
  colorTags: ['blue', 'pink'],
  variants: ['Insegne accese', 'Insegne spente'],
  portraitSuffix: '-night.png',
  frameSuffix: '-frame.png',
  editions: true,
  cast: [
    { id: 'insonne', name: 'Insonne', title: 'La fotografa', colors: ['#4f86f7', '#f47cc3'], description: 'Scatta foto solo tra mezzanotte e l’alba.' },
    { id: 'tram', name: 'Tram', title: 'Il conducente', colors: ['#f2cc39', '#4f86f7'], description: 'Guida l’ultima corsa e conosce tutti i passeggeri.' },
    { id: 'grafite', name: 'Grafite', title: 'L’artista di strada', colors: ['#ef7eb8', '#38c77b'], description: 'Dipinge murales che cambiano colore al buio.' },
    { id: 'serranda', name: 'Serranda', title: 'Il barista', colors: ['#ed704f', '#6acff2'], description: 'Apre il locale quando gli altri chiudono.' },
    { id: 'lampione', name: 'Lampione', title: 'Il guardiano', colors: ['#f0c773', '#292b35'], description: 'Illumina l’angolo della strada da cento anni.' },
  ],
});

export const NOTTURNO_CAST: readonly CastMember[] = SET.cast;
export const NOTTURNO_COLLECTION = SET.collection;
/**
 * Five members give 30 products here, and the editions run from `NOTTURNO / 01` to `NOTTURNO /
 * 05`.
 */
export const NOTTURNO_PRODUCTS = SET.products;
