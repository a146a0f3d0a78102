// The pieces the four renderers share: placed creatures, seeded particles, the side border of
// frames and the banner scenery.

import type { ReactNode } from 'react';
import type { Design } from '../../../shared/catalog-types.ts';
import { PlainGroup, useArtPage } from './art-page.tsx';
import { ArtMotif } from './ArtMotif.tsx';
import { CosmeticCreatureIllustration } from './CosmeticCreatureIllustration.tsx';
import { borderGroup, emberParticles } from './family-groups.ts';
import { roundTenth, seededRandom } from './numbers.ts';
import { SPARKLE_PATH, sparklePathAt } from './paths.ts';
import { gradient, type ArtPalette } from './palette.ts';

export interface ArtCreatureProps {
  palette: ArtPalette;
  h?: number;
  x?: number;
  y?: number;
  s?: number;
  flip?: boolean;
}

/** A creature placed at (x, y) covering 100s units; mirrored inside its own box, breathing on a group of its own. */
export function ArtCreature({ palette, h = 0, x = 0, y = 0, s = 1, flip = false }: ArtCreatureProps) {
  if (useArtPage()) {
    return (
      <g transform={`translate(${x} ${y}) scale(${s})${flip ? ' translate(100 0) scale(-1 1)' : ''}`}>
        <CosmeticCreatureIllustration palette={palette} h={h} className="pi-breathe" />
      </g>
    );
  }
  return (
    <g transform={`translate(${x} ${y}) scale(${s})`}>
      <g transform={flip ? 'translate(100 0) scale(-1 1)' : undefined}>
        <g className="pi-breathe">
          <CosmeticCreatureIllustration palette={palette} h={h} />
        </g>
      </g>
    </g>
  );
}

export interface ParticlesProps {
  palette: ArtPalette;
  design: Design;
  w: number;
  h: number;
  n?: number;
  /** Two bands along the left and right sides instead of the whole area. */
  edge?: boolean;
}

/**
 * A particle field from a fresh generator of the seed. The order of the draws is part of the
 * picture: x, y, then a radius for all but every third particle, which is a sparkle. In a page of
 * many pictures each particle is one element placed by its own coordinates; elsewhere a placing
 * group around a moving one, as recorded.
 */
export function CosmeticParticles({ palette, design, w, h, n = 12, edge = false }: ParticlesProps) {
  const flat = useArtPage() !== null;
  const random = seededRandom(design.s);
  const kind = emberParticles(palette.f) ? 'pi-ember' : 'pi-dust';
  const particles = [];
  for (let i = 0; i < n; i += 1) {
    const x = edge ? (i % 2 === 0 ? 7 + 15 * random() : w - 7 - 15 * random()) : w * random();
    const y = h * random();
    const sparkle = i % 3 === 0;
    const radius = sparkle ? 0 : 0.5 + 1.2 * random();
    const motion = { animationDelay: `${-0.61 * i}s`, animationDuration: `${4 + (i % 4)}s` };
    const fill = sparkle ? palette.b : i % 2 === 1 ? palette.b : '#fff5df';
    if (flat) {
      const [px, py] = [roundTenth(x), roundTenth(y)];
      particles.push(
        sparkle ? (
          <path key={i} className={kind} style={motion} d={sparklePathAt(px, py)} fill={fill} />
        ) : (
          <circle key={i} className={kind} style={motion} cx={px} cy={py} r={radius} fill={fill} />
        ),
      );
      continue;
    }
    particles.push(
      <g key={i} transform={`translate(${roundTenth(x)} ${roundTenth(y)})`}>
        <g className={kind} style={motion}>
          {sparkle ? <path d={SPARKLE_PATH} fill={fill} /> : <circle r={radius} fill={fill} />}
        </g>
      </g>,
    );
  }
  return <PlainGroup>{particles}</PlainGroup>;
}

const LEAF_X = [19, 10, 13, 26];

function BorderOrnament({ palette }: { palette: ArtPalette }) {
  const page = useArtPage() !== null;
  const metal = gradient(palette, 'metal');
  switch (borderGroup(palette.f)) {
    case 'leafy':
      return (
        <g className="pi-border-sway">
          {LEAF_X.map((x, k) => {
            const place = `translate(${x} ${35 + 20 * k}) rotate(${-30 + 23 * k})`;
            // In a page of many pictures each path takes the placement itself: the vein lies inside
            // the two halves' boxes, so the swaying box is the same either way.
            const own = page ? place : undefined;
            const paths = (
              <>
                <path d="M0-7C-4-4-4 3 0 7Z" transform={own} fill={metal} />
                <path d="M0-7C4-4 4 3 0 7Z" transform={own} fill={palette.b} />
                <path d="M0-6V6" transform={own} fill="none" stroke="#fff" strokeWidth={0.5} opacity={0.7} />
              </>
            );
            return own ? <PlainGroup key={k}>{paths}</PlainGroup> : <g key={k} transform={place}>{paths}</g>;
          })}
        </g>
      );
    case 'flame':
      return (
        <g className="pi-border-flame">
          <path d="M40 108C24 104 10 92 8 76C6 66 10 58 14 52C14 60 16 64 20 66C16 56 18 44 24 36C24 46 28 52 32 54C28 64 30 78 36 88C38 96 44 102 40 108Z" fill={metal} />
          <path d="M34 100C24 94 18 84 18 74C22 78 24 80 28 80C26 88 30 94 34 100Z" fill={palette.b} />
          <path d="M26 64C22 58 22 52 24 46C26 52 28 54 30 56C28 58 27 61 26 64Z" fill={palette.b} />
        </g>
      );
    case 'mechanical':
      return (
        <g fill={metal} stroke={palette.b} strokeWidth={0.5}>
          <path d="M20 23L24 27 19 33 15 29ZM14 31L18 35 13 41 9 37ZM9 40L13 44 9 50 5 46ZM5 49L9 53 6 59 2 55Z" />
          <path d="M6 72L10 70 14 77 10 79ZM11 81L15 79 20 86 16 88ZM17 91L21 89 27 95 23 97ZM25 100L29 98 36 104 32 106ZM33 107L37 105 41 110 38 112Z" />
          <path d="M17 28L14 31M8 46L6 49M13 84L15 88" fill="none" stroke="#fff" strokeWidth={1.6} />
          <circle className="pi-glint" cx={9} cy={65} r={3} fill={palette.b} />
        </g>
      );
    default:
      return (
        <g fill={gradient(palette, 'glass')} stroke={palette.b} strokeWidth={0.6}>
          {[0, 1, 2].map((e) => (
            <path key={e} d="M0-9L4-2 0 9-4-2Z" transform={`translate(${12 + 3 * e} ${35 + 28 * e}) rotate(${-25 + 20 * e})`} />
          ))}
          <path d="M46 104L50 111 46 118 42 111Z" />
        </g>
      );
  }
}

/** The left border of an avatar frame in its 120-unit box, or mirrored to the right. */
export function CosmeticFrameBorder({ palette, flip = false, h = 0 }: { palette: ArtPalette; flip?: boolean; h?: number }) {
  const Side = flip ? Mirrored : PlainGroup;
  return (
    <Side>
      <path d="M46 111C5 104-8 55 21 23" fill="none" stroke={palette.a} strokeWidth={5} opacity={0.45} />
      <path d="M46 111C8 104-5 55 21 23" fill="none" stroke={gradient(palette, 'metal')} strokeWidth={borderGroup(palette.f) === 'mechanical' ? 3 : 1.6} />
      <BorderOrnament palette={palette} />
      <ArtMotif palette={palette} x={16} y={28} s={0.35} h={h} />
      <ArtMotif palette={palette} x={30} y={105} s={0.35} h={h + 1} />
    </Side>
  );
}

const Mirrored = ({ children }: { children: ReactNode }) => <g transform="translate(120 0) scale(-1 1)">{children}</g>;
