/**
 * Every picture and video the catalogue records name under /cosmetics/, with the size it is drawn
 * at, the subject it shows and the colours and seed it is drawn from. The asset script draws
 * exactly these; the files test checks the committed tree against them.
 */
import { BACKDROP_AREAS, BACKDROP_CAST } from '../shared/backdrop-catalog.ts';
import type { BackdropArea } from '../shared/catalog-types.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import { ILLUSTRATED_WORLDS } from '../shared/illustrated-worlds-catalog.ts';
import { PANORAMAS } from '../shared/panorama-catalog.ts';
import { COLLECTIONS } from '../shared/store-catalog.ts';

export type PictureKind = 'portrait' | 'frame' | 'hero' | 'atlas' | 'panorama' | 'backdrop' | 'festive';

export interface PlannedPicture {
  path: string;
  kind: PictureKind;
  width: number;
  height: number;
  colors: readonly [string, string];
  /** What the drawing varies by: the record's id. */
  seed: string;
  /** Drawn on a transparent ground. */
  cutout: boolean;
  area?: BackdropArea;
  /** What it shows: one character, the members of a set, a world or a panorama scene. */
  subject: { character: string } | { members: readonly string[] } | { world: string } | { scene: string } | { festive: true };
  /** The glyph of the record's collection. */
  glyph: string;
}

export interface PlannedVideo {
  character: string;
  src: string;
  poster: string;
  width: number;
  height: number;
  alpha: boolean;
}

/** Backdrop canvas sizes per area; the full pictures are drawn at them, the small ones at a quarter. */
export const BACKDROP_SIZES: Readonly<Record<BackdropArea, readonly [number, number]>> = { side: [360, 900], chat: [960, 600], members: [300, 900] };

export const PORTRAIT_SIZE = [512, 768] as const;
export const SQUARE_SIZE = [512, 512] as const;

const characterSets = COLLECTIONS.filter((c) => c.artwork?.type === 'character-art');
/** Sets 1 to 16 in cast order, with their members. */
function setsInOrder() {
  const out: { collection: (typeof characterSets)[number]; members: typeof CHARACTER_CAST }[] = [];
  for (const member of CHARACTER_CAST) {
    const folder = member.portrait.split('/')[2];
    const last = out.at(-1);
    if (last && last.members[0].portrait.split('/')[2] === folder) last.members = [...last.members, member];
    else out.push({ collection: characterSets.find((c) => c.hero!.split('/')[2] === folder)!, members: [member] });
  }
  return out;
}

export const SETS = setsInOrder();
/** The cut-out characters (sets 1 to 3), drawn on a transparent ground with an alpha video. */
export const CUTOUTS: ReadonlySet<string> = new Set(SETS.slice(0, 3).flatMap((set) => set.members.map((m) => m.id)));
/** Set 1's fourth member is drawn square. */
export const SQUARE = SETS[0].members[3].id;

export function cosmeticPictures(): PlannedPicture[] {
  const out: PlannedPicture[] = [];
  for (const { collection, members } of SETS) {
    for (const m of members) {
      const cutout = CUTOUTS.has(m.id);
      const [w, h] = m.id === SQUARE ? SQUARE_SIZE : PORTRAIT_SIZE;
      const glyph = collection.symbol;
      out.push({ path: m.portrait, kind: 'portrait', width: w, height: h, colors: m.colors, seed: m.id, cutout, subject: { character: m.id }, glyph });
      out.push({ path: m.frame, kind: 'frame', width: 512, height: 512, colors: m.colors, seed: `${m.id}-frame`, cutout: true, subject: { character: m.id }, glyph });
    }
    const hero = collection.hero!;
    if (!members.some((m) => m.portrait === hero)) {
      out.push({ path: hero, kind: 'hero', width: 1200, height: 600, colors: collection.colors, seed: collection.id, cutout: false, subject: { members: members.map((m) => m.id) }, glyph: collection.symbol });
    }
  }
  for (const world of ILLUSTRATED_WORLDS) out.push({ path: world.atlas, kind: 'atlas', width: 1024, height: 512, colors: world.colors, seed: world.key, cutout: false, subject: { world: world.key }, glyph: '✦' });
  for (const scene of PANORAMAS) out.push({ path: scene.path, kind: 'panorama', width: 1500, height: 500, colors: scene.colors, seed: scene.key, cutout: false, subject: { scene: scene.key }, glyph: '✦' });
  const glyphOf = new Map(SETS.flatMap(({ collection, members }) => members.map((m) => [m.id, collection.symbol] as const)));
  for (const entry of BACKDROP_CAST) {
    for (const area of BACKDROP_AREAS) {
      const [w, h] = BACKDROP_SIZES[area];
      const base = { kind: 'backdrop' as const, colors: entry.colors, seed: `${entry.id}-${area}`, cutout: false, area, subject: { character: entry.id }, glyph: glyphOf.get(entry.id)! };
      out.push({ ...base, path: entry.images[area].full, width: w, height: h });
      out.push({ ...base, path: entry.images[area].thumb, width: w / 4, height: h / 4 });
    }
  }
  return out;
}

export const MOTION_ROOT = '/cosmetics/character-motion/';
export const MOTION_MANIFEST = `${MOTION_ROOT}manifest.json`;

export function motionVideos(): PlannedVideo[] {
  return CHARACTER_CAST.map((m) => {
    const alpha = CUTOUTS.has(m.id);
    const [width, height] = m.id === SQUARE ? [1254, 1254] : [1024, 1536];
    return { character: m.id, src: `${MOTION_ROOT}${m.id}-v1.${alpha ? 'webm' : 'mp4'}`, poster: m.portrait, width, height, alpha };
  });
}

/** The festivity pictures, drawn by the same script outside /cosmetics/. */
export const FESTIVE_PICTURES: readonly PlannedPicture[] = [
  { path: '/celebrations/halloween/mascot.png', kind: 'festive', width: 256, height: 256, colors: ['#f38b28', '#7a4fd8'], seed: 'halloween-mascot', cutout: true, subject: { festive: true }, glyph: '✦' },
  { path: '/celebrations/halloween/pumpkin.png', kind: 'festive', width: 128, height: 128, colors: ['#f38b28', '#38c77b'], seed: 'pumpkin', cutout: true, subject: { festive: true }, glyph: '✦' },
  { path: '/celebrations/halloween/ghost.png', kind: 'festive', width: 128, height: 128, colors: ['#eef2fa', '#7a4fd8'], seed: 'ghost', cutout: true, subject: { festive: true }, glyph: '✦' },
  { path: '/brand/companion/muted-classic.png', kind: 'festive', width: 256, height: 256, colors: ['#ffa21f', '#15120e'], seed: 'muted-classic', cutout: true, subject: { festive: true }, glyph: '✦' },
  { path: '/brand/companion/muted-halloween.png', kind: 'festive', width: 256, height: 256, colors: ['#f38b28', '#7a4fd8'], seed: 'muted-halloween', cutout: true, subject: { festive: true }, glyph: '✦' },
];
