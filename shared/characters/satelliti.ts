// A character collection: Three little satellites who go round the world every ninety minutes.
import { buildCharacterSet, type CastMember } from './character-set.ts';

/**
 * Differs from both the code and the picture folder, which are sat; don't use this id to form a
 * picture path.
 */
export const SATELLITI_ID = 'kov-satelliti';

/**
 * Each member spells out its edition label and picture paths. The paths are plain literals:
 * /cosmetics/sat/pannello.png repeats the folder, the member id and the portrait suffix, so
 * changing any of those settings does not change them. The edition number follows the cast order,
 * 01 to 03, and needs renumbering by hand if members are reordered. The hero picture is a .webp
 * while the portraits and frames are .png.
 */
const SET = buildCharacterSet({
  id: SATELLITI_ID,
  code: 'sat',
  // Pictures live in a folder named like the code, not like the collection id.
  folder: 'sat',
  name: 'Satelliti',
  tag: 'IN ORBITA BASSA',
  description: 'Tre piccoli satelliti che fanno il giro del mondo ogni novanta minuti.',
  colors: ['#6acff2', '#9c85f5'],
  symbol: '❂',
  themes: ['Fantascienza', 'Anime'],
  colorTags: ['blue', 'purple'],
  variants: ['Lato giorno', 'Lato notte'],
  portraitSuffix: '.png',
  frameSuffix: '-frame.png',
  editions: true,
  heroFile: 'hero.webp',
  cast: [
    { id: 'pannello', name: 'Pannello', title: 'Il solare', colors: ['#6acff2', '#f2cc39'], description: 'Mangia luce del sole e non ha mai fame.', edition: 'SATELLITI / 01', portrait: '/cosmetics/sat/pannello.png', frame: '/cosmetics/sat/pannello-frame.png' },
    { id: 'bussola', name: 'Bussola', title: 'La cartografa', colors: ['#9c85f5', '#eef2fa'], description: 'Fotografa ogni fiume e ogni montagna.', edition: 'SATELLITI / 02', portrait: '/cosmetics/sat/bussola.png', frame: '/cosmetics/sat/bussola-frame.png' },
    { id: 'eco', name: 'Eco', title: 'Il ripetitore', colors: ['#f47cc3', '#6acff2'], description: 'Rimanda ogni messaggio dall’altra parte del pianeta.', edition: 'SATELLITI / 03', portrait: '/cosmetics/sat/eco.png', frame: '/cosmetics/sat/eco-frame.png' },
  ],
});

export const SATELLITI_CAST: readonly CastMember[] = SET.cast;
export const SATELLITI_COLLECTION = SET.collection;
export const SATELLITI_PRODUCTS = SET.products;
