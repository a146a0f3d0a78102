import { useArtPage } from './art-page.tsx';
import type { ArtPalette } from './palette.ts';
import { gradient } from './palette.ts';

export const INK = '#151526';
export const CREAM = '#fff5e6';

export const metal = (palette: ArtPalette) => gradient(palette, 'metal');
export const glass = (palette: ArtPalette) => gradient(palette, 'glass');

/** Two eyes whose blink the style sheet drives. */
export function Eyes({ y = 51 }: { y?: number }) {
  return (
    <g className="pi-blink" fill={INK}>
      <ellipse cx={39} cy={y} rx={3} ry={4} />
      <ellipse cx={61} cy={y} rx={3} ry={4} />
      <circle cx={40} cy={y - 1} r={0.9} fill="white" />
      <circle cx={62} cy={y - 1} r={0.9} fill="white" />
    </g>
  );
}

export const PETAL_PATH = 'M50 52C22 39 24 6 43 9C54 10 65 34 50 52Z';

/** Petal `index` of a flower, turned about the centre; fills alternate metal and b from petal 0. */
export function Petal({ palette, index, angle }: { palette: ArtPalette; index: number; angle: number }) {
  const turn = `rotate(${angle} 50 50)`;
  // In a page of many pictures each path takes the turn itself; the vein lies inside the petal's
  // box, so the flower's swaying box is the same either way.
  const own = useArtPage() ? turn : undefined;
  const paths = (
    <>
      <path d={PETAL_PATH} transform={own} fill={index % 2 === 1 ? palette.b : metal(palette)} stroke={CREAM} strokeOpacity={0.35} strokeWidth={0.6} />
      <path d="M48 46Q36 26 41 15" transform={own} fill="none" stroke={CREAM} strokeOpacity={0.5} strokeWidth={1} />
    </>
  );
  return own ? paths : <g transform={turn}>{paths}</g>;
}
