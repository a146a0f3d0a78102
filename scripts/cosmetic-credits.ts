/** The credits file: which art each picture under /cosmetics/ is drawn from, and its licence. */
import { CHARACTER_DRAWINGS, COSMETIC_CREDITS, PANORAMA_DRAWINGS, WORLD_DRAWINGS, type Drawing } from '../shared/cosmetic-drawings.ts';
import { ILLUSTRATED_WORLDS } from '../shared/illustrated-worlds-catalog.ts';
import type { PlannedPicture, PlannedVideo } from './cosmetic-files.ts';

/**
 * The asset script resolves icons.json inside `package`, so that name must match an installed
 * module. `licenceFile` is a web path under public/: the script copies the licence text there and
 * the credits quote the same path.
 */
export const ART_SET = {
  package: '@iconify-json/game-icons',
  name: 'Game Icons',
  authors: 'Lorc, Delapouite and the other contributors of game-icons.net',
  source: 'https://game-icons.net/ (packaged on npm as @iconify-json/game-icons)',
  licence: 'CC BY 3.0',
  licenceUrl: 'https://creativecommons.org/licenses/by/3.0/',
  licenceFile: '/cosmetics/licences/CC-BY-3.0.txt',
} as const;
export const CREDITS_FILE = COSMETIC_CREDITS;

/**
 * The main subject comes first, then the prop if the drawing has one, so a drawing without a prop
 * gives a single name.
 */
const names = (d: Drawing) => [d.icon, ...(d.prop ? [d.prop] : [])];

/** The art set's subjects a picture is drawn from. */
export function sourcesOf(picture: Pick<PlannedPicture, 'subject' | 'kind'>): string[] {
  const s = picture.subject;
  // A frame picture shows its subject alone, as the emblem on the ring.
  if ('character' in s) return picture.kind === 'frame' ? [CHARACTER_DRAWINGS[s.character].icon] : names(CHARACTER_DRAWINGS[s.character]);
  if ('members' in s) return s.members.map((id) => CHARACTER_DRAWINGS[id].icon);
  // The key must exist in the catalogue, otherwise the lookup gives undefined and this throws.
  // Names shared by two subjects of the world stay repeated.
  if ('world' in s) return ILLUSTRATED_WORLDS.find((w) => w.key === s.world)!.subjects.flatMap((subject) => names(WORLD_DRAWINGS[subject.id]));
  // A skyline may repeat a subject; the set names it once, in order of first appearance.
  if ('scene' in s) return [...new Set(PANORAMA_DRAWINGS[s.scene].skyline)];
  // Festivity pictures end here: they are drawn from flat shapes and owe the art set nothing.
  return [];
}

export function creditsText(pictures: readonly PlannedPicture[], videos: readonly PlannedVideo[]): string {
  const lines = [
    'Tavrin · cosmetic pictures: credits',
    '',
    `Every picture and video below is drawn from subjects of the ${ART_SET.name} art set by ${ART_SET.authors},`,
    `${ART_SET.source}, used under the ${ART_SET.licence} licence (${ART_SET.licenceUrl};`,
    `full text in ${ART_SET.licenceFile}). The subjects were recoloured, outlined, shaded and composed`,
    'into scenes (sky, ground, light, particles) and, for the videos, animated; the scenes are our own work.',
    '',
    'picture: art set subjects',
  ];
  // A video has no subject of its own, so it is credited through the portrait that serves as its
  // poster.
  const poster = new Map(videos.map((v) => [v.src, v.poster]));
  for (const picture of pictures) lines.push(`${picture.path}: ${sourcesOf(picture).join(', ')}`);
  // Each poster must be among `pictures`, or sourcesOf receives undefined and throws.
  for (const [src, portrait] of poster) lines.push(`${src}: ${sourcesOf(pictures.find((p) => p.path === portrait)!).join(', ')}`);
  return `${lines.join('\n')}\n`;
}
