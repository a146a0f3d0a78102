import type { Design } from '../../../shared/catalog-types.ts';
import { usePictureIds } from './art-page.tsx';
import { isArtFamily } from './motifs.ts';
import { CosmeticAvatarFrame, CosmeticBanner, CosmeticProfileEffect, CosmeticProfileFrame } from './renderers.tsx';

/** How a scene draws its item; every mode without a renderer of its own is drawn as a banner. */
export type SceneMode = 'banner' | 'frame' | 'effect' | 'profileFrame' | 'nameplate' | 'bundle';

export interface ProceduralArtProps {
  design: Design | undefined;
  fallback: Design | undefined;
  colors: readonly [string, string];
  mode?: SceneMode;
  /** Letters and digits, unique in the document: the picture's gradient ids start with it. */
  idPrefix: string;
}

export function ProceduralArt({ design, fallback, colors, mode = 'banner', idPrefix }: ProceduralArtProps) {
  const ids = usePictureIds(colors, idPrefix);
  const chosen = design ?? fallback;
  if (!chosen || !isArtFamily(chosen.f)) return null;
  const drawn: Design = { ...chosen, k: mode === 'bundle' ? 'banner' : mode };
  const palette = { a: colors[0], b: colors[1], id: ids, f: drawn.f };
  switch (mode) {
    case 'frame':
      return <CosmeticAvatarFrame design={drawn} palette={palette} />;
    case 'effect':
      return <CosmeticProfileEffect design={drawn} palette={palette} />;
    case 'profileFrame':
      return <CosmeticProfileFrame design={drawn} palette={palette} />;
    default:
      return <CosmeticBanner design={drawn} palette={palette} />;
  }
}
