// The motion manifest, compiled into the art's chunk: which characters have a looping video of
// their portrait, and its size. The asset script writes the file beside the videos it describes.
import MANIFEST from '../../public/cosmetics/character-motion/manifest.json' with { type: 'json' };

/** What the client reads of one video entry; the poster comes from the character, not from here. */
export interface MotionVideoEntry {
  src: string;
  width: number;
  height: number;
}

export type MotionManifest = Readonly<Record<string, MotionVideoEntry>>;

const characters = (MANIFEST as { characters: Record<string, MotionVideoEntry> }).characters;

/** The manifest's entries by character id, prototype-free so that no id finds an inherited field. */
export const MOTION_VIDEOS: MotionManifest = Object.freeze(
  Object.assign(Object.create(null) as Record<string, MotionVideoEntry>, Object.fromEntries(Object.entries(characters).map(([id, { src, width, height }]) => [id, { src, width, height }]))),
);

/** The entry of a character, or null when the manifest does not list it. */
export function motionVideoFor(manifest: MotionManifest, id: string): MotionVideoEntry | null {
  return Object.hasOwn(manifest, id) ? manifest[id] : null;
}
