// A character collection: Night gardeners who grow plants that bloom only in moonlight.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * Changing this value changes the id the set is built with, as the constant is its only source
 * here.
 */
export const ORTO_LUNARE_ID = 'kov-orto-lunare';

/**
 * The lead colours of the first two members repeat the set's own pair: Germo opens with #79de9e
 * and Rugiada with #a786ff, so a new palette means editing the cast too. All four ids have
 * night-time garden entries in CHARACTER_DRAWINGS, which is what keeps their pictures in line with
 * the moonlit theme.
 */
const SET = buildCharacterSet({
  id: ORTO_LUNARE_ID,
  code: 'ol',
  name: 'KOV · Orto lunare',
  tag: 'SEMI D’ARGENTO',
  description: 'Giardinieri notturni che coltivano piante che fioriscono solo alla luce della luna.',
  colors: ['#79de9e', '#a786ff'],
  symbol: '✦',
  themes: ['Fantasy', 'Anime'],
  colorTags: ['green', 'purple'],
  variants: ['Luna piena', 'Luna nuova'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'germo', name: 'Germo', title: 'Il seme curioso', colors: ['#79de9e', '#fff1a8'], description: 'Un germoglio che fa domande a ogni stella.' },
    { id: 'rugiada', name: 'Rugiada', title: 'L’annaffiatrice', colors: ['#a786ff', '#c9f5da'], description: 'Raccoglie la rugiada in tazzine d’argento.' },
    { id: 'zucchino', name: 'Zucchino', title: 'Il raccoglitore', colors: ['#38c77b', '#f0a65d'], description: 'Porta a casa ceste piene di frutti luminosi.' },
    { id: 'falena', name: 'Falena', title: 'La messaggera', colors: ['#d9b77a', '#a786ff'], description: 'Vola di fiore in fiore portando notizie dal bosco.' },
  ],
});

export const ORTO_LUNARE_CAST: readonly CastMember[] = SET.cast;
export const ORTO_LUNARE_COLLECTION = SET.collection;
export const ORTO_LUNARE_PRODUCTS = SET.products;
