// The shell's and the store's door to the animated backdrops: a backdrop picture path in, the
// moving character of that picture's cast entry and area out; any other picture, nothing.
import { BACKDROP_AREAS, BACKDROP_CAST, type BackdropCastEntry } from '../../../../shared/backdrop-catalog.ts';
import type { BackdropArea } from '../../../../shared/catalog-types.ts';
import { AnimatedBackdrop } from './AnimatedBackdrop.tsx';
import './backdrop.css';

export interface BackdropPictureEntry {
  entry: BackdropCastEntry;
  area: BackdropArea;
}

/** Every full and small picture of every cast entry, to its entry and area. */
export function backdropPictureIndex(cast: readonly BackdropCastEntry[]): ReadonlyMap<string, BackdropPictureEntry> {
  const index = new Map<string, BackdropPictureEntry>();
  for (const entry of cast) {
    for (const area of BACKDROP_AREAS) {
      index.set(entry.images[area].full, { entry, area });
      index.set(entry.images[area].thumb, { entry, area });
    }
  }
  return index;
}

const INDEX = backdropPictureIndex(BACKDROP_CAST);

export interface BackdropImageProps {
  image: string;
  dim?: number;
  className?: string;
}

export function BackdropImage({ image, dim = 0, className = '' }: BackdropImageProps) {
  const found = INDEX.get(image);
  if (!found) return null;
  // Another character or area starts afresh, failure included.
  return <AnimatedBackdrop key={`${found.entry.id}:${found.area}`} entry={found.entry} area={found.area} dim={dim} className={className} />;
}
