// A character collection: Lantern spirits who light up the alleys when evening falls.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const LANTERNE_ID = 'kov-lanterne';

/**
 * Cast order carries meaning: a member's position plus one, padded to two digits, is the edition
 * number. Lumio gets `LANTERNE / 01` and Vesta `LANTERNE / 04`, so a new member belongs at the end
 * unless the others are to be renumbered. Lumio, being first, is also the character the
 * collection's artwork names.
 */
const SET = buildCharacterSet({
  id: LANTERNE_ID,
  code: 'ln',
  name: 'KOV · Lanterne',
  tag: 'LUCI NEL BUIO',
  description: 'Spiriti di lanterna che accendono i vicoli quando cala la sera.',
  colors: ['#f38b28', '#9855d7'],
  symbol: '✦',
  themes: ['Fantasy', 'Scuro e misterioso'],
  colorTags: ['orange', 'purple'],
  variants: ['Fiamma calda', 'Fiamma fredda'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.png',
  cast: [
    { id: 'lumio', name: 'Lumio', title: 'La prima fiammella', colors: ['#f38b28', '#ffd27b'], description: 'Una fiammella curiosa che non resta mai ferma nella sua lanterna.' },
    { id: 'cera', name: 'Cera', title: 'La candela paziente', colors: ['#ffe4bb', '#c266ff'], description: 'Brucia piano e ascolta tutti i segreti della notte.' },
    { id: 'fumo', name: 'Fumo', title: 'Lo stoppino ribelle', colors: ['#6b5a7a', '#f38b28'], description: 'Si spegne quando vuole e si riaccende quando meno te lo aspetti.' },
    { id: 'vesta', name: 'Vesta', title: 'La custode del focolare', colors: ['#ed4b53', '#ffb347'], description: 'Porta la luce di casa a chi si è perso per strada.' },
  ],
});

/**
 * Spread right after the four Compagni, so these members hold positions 4 to 7 of
 * `CHARACTER_CAST`.
 */
export const LANTERNE_CAST: readonly CastMember[] = SET.cast;
export const LANTERNE_COLLECTION = SET.collection;
export const LANTERNE_PRODUCTS = SET.products;
