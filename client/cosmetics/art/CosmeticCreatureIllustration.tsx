import type { ReactNode } from 'react';
import type { ArtFamily } from '../../../shared/catalog-types.ts';
import type { ArtPalette } from './palette.ts';
import { Cat, Flower, Fox, HornedBat, Owl, Sprig } from './creatures-beasts.tsx';
import { Crown, Crystals, Globe, Puff, Record, RuneBook, Robot, Wave, WingedSweet } from './creatures-emblems.tsx';

type DrawingProps = { palette: ArtPalette; pose: number; family: ArtFamily };

/** Which of the fifteen drawings each family shows; the compiler asks for a decision per family. */
const DRAWINGS: Record<ArtFamily, (props: DrawingProps) => ReactNode> = {
  ember: Fox,
  horn: HornedBat,
  paw: Cat,
  wing: Owl,
  bloom: Flower,
  leaf: Sprig,
  frost: Crystals,
  crystal: Crystals,
  moon: Globe,
  star: Globe,
  sun: Globe,
  wave: Wave,
  gear: Robot,
  bolt: Robot,
  pixel: Robot,
  rune: RuneBook,
  crown: Crown,
  cloud: Puff,
  smoke: Puff,
  heart: WingedSweet,
  candy: WingedSweet,
  note: Record,
};

/** The creature of the palette's family in a pose (0 to 3), in a 100-unit box; `className` adds classes. */
export function CosmeticCreatureIllustration({ palette, h = 0, className }: { palette: ArtPalette; h?: number; className?: string }) {
  const Drawing = DRAWINGS[palette.f];
  return (
    <g className={[`pi-illustration pi-family-${palette.f}`, className].filter(Boolean).join(' ')} strokeLinejoin="round" strokeLinecap="round">
      <Drawing palette={palette} pose={((h % 4) + 4) % 4} family={palette.f} />
    </g>
  );
}
