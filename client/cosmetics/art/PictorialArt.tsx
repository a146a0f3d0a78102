// Stand-ins for the art drawn from pictures (characters, illustrated worlds, panoramas): each
// takes the props its scene passes and draws nothing inside the scene element for now.

import type { Artwork } from '../../../shared/catalog-types.ts';
import type { SceneMode } from './ProceduralArt.tsx';

export interface PictorialProps<T extends Artwork['type']> {
  artwork: Extract<Artwork, { type: T }>;
  mode: SceneMode;
  variant: number;
}

export function CharacterArt(_props: PictorialProps<'character-art'>) {
  return null;
}
export function IllustratedWorldArt(_props: PictorialProps<'illustrated-world'>) {
  return null;
}
export function PanoramaArt(_props: Omit<PictorialProps<'panorama'>, 'mode'>) {
  return null;
}
