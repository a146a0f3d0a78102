// The background scenery of a 600 × 180 banner, chosen by the family's scenery group. Tower and
// peak heights come from remainders of the whole seed: no generator, and no 32-bit wrap.

import { PlainGroup, useArtPage } from './art-page.tsx';
import { sceneryGroup } from './family-groups.ts';
import { gradient, type ArtPalette } from './palette.ts';

/**
 * The darkest tone of the scenery: opaque for the foreground hill, translucent for the shaded
 * flank of a peak.
 */
const GROUND = '#121426';
/**
 * Foot of each plant along the banner. The index also sets height, size and colour, so reordering
 * the list changes the picture; the last one stands just past the 600-unit edge and shows only its
 * left side.
 */
const PLANT_X = [290, 345, 565, 602];

/**
 * Drawn upward from a foot at the origin, about 50 units high, so the placement's translate sets
 * where the plant stands and its scale grows it from there.
 */
const LEAF_PATH = 'M0 0V-40M0-12C-10-14-16-22-16-30C-8-28-2-22 0-12ZM0-22C10-24 16-32 16-40C8-38 2-32 0-22ZM0-34C-6-38-8-44-6-50C-2-46 0-42 0-34Z';

/**
 * h only moves the control point of the rear hill: 0 puts it at y 60, 2 at y 78, which flattens
 * the hill because y grows downward.
 */
function Nature({ palette, h }: { palette: ArtPalette; h: number }) {
  // In a page of many pictures a leaf is its path alone, carrying the group's attributes: the box
  // it sways about is the path's either way.
  const bare = useArtPage() !== null;
  // Painted back to front: disc, two translucent hills, opaque ground, then the plants, which
  // would be hidden if drawn before the ground.
  return (
    <>
      <circle cx={442} cy={48} r={33} fill={palette.b} opacity={0.55} />
      <path d={`M100 180Q210 ${60 + 9 * h} 330 123T640 60V180Z`} fill={palette.a} opacity={0.24} />
      <path d="M130 180Q288 75 402 145Q507 70 610 121V180Z" fill={palette.a} opacity={0.4} />
      <path d="M270 180Q367 135 450 157T620 127V180Z" fill={GROUND} />
      {PLANT_X.map((x, k) => {
        // The sway turns through the rotation property, which adds to this placement.
        const leaf = {
          className: 'pi-scenery-leaf',
          transform: `translate(${x} ${145 + 17 * (k % 2)}) scale(${(55 + 10 * k) / 100})`,
          fill: k % 2 === 1 ? palette.a : palette.b,
          stroke: palette.b,
          strokeWidth: 1,
          opacity: 0.7,
        };
        // Both forms spread the same attributes, so plant 1 is translate(345 162) scale(0.65)
        // either way.
        return bare ? (
          <path key={k} {...leaf} d={LEAF_PATH} />
        ) : (
          <g key={k} {...leaf}>
            <path d={LEAF_PATH} />
          </g>
        );
      })}
    </>
  );
}

/** The top of tower k: exported for the check that a seed of 2^32 − 1 does not wrap. */
export function towerTop(seed: number, k: number): number {
  // Stays within 35 to 119 for a whole, non-negative seed. Seed 100 with k 2 gives 174 % 85 = 4,
  // so 39. The sum may pass 2^32 and is still exact as a double; a bitwise operator here would cut
  // it to 32 bits and change the picture.
  return 35 + ((seed + 37 * k) % 85);
}

/**
 * Same scheme with a narrower range, 35 to 99: seed 100 with k 2 gives 162 % 65 = 32, so 67.
 */
export function peakTop(seed: number, k: number): number {
  return 35 + ((seed + 31 * k) % 65);
}

function Machine({ palette, seed }: { palette: ArtPalette; seed: number }) {
  return (
    <>
      {Array.from({ length: 14 }, (_, k) => {
        // Towers are 24 wide at steps of 31, leaving gaps of 7, and the row runs on past the right
        // edge.
        const x = 220 + 31 * k;
        const y = towerTop(seed, k);
        // Six window dashes in one path: three rows 13 apart, two dashes each. Even the lowest
        // top, 119, puts the last row at 155, still above the tower's foot at 180.
        const windows = [0, 1, 2].map((e) => `M${x + 5} ${y + 10 + 13 * e}h4M${x + 14} ${y + 10 + 13 * e}h4`).join('');
        return (
          <PlainGroup key={k}>
            <rect x={x} y={y} width={24} height={180 - y} fill={k % 2 === 1 ? palette.a : palette.b} opacity={(8 + 6 * (k % 3)) / 100} />
            <path d={windows} fill="none" stroke={palette.b} strokeWidth={2} opacity={0.65} />
          </PlainGroup>
        );
      })}
      <path d="M230 180L400 112H600M340 180L440 112M470 180L500 112M590 180L560 112M285 153H600M330 134H600" fill="none" stroke={palette.a} opacity={0.3} />
      <path className="pi-signal" d="M240 110H298L318 90H370M530 36H570L595 62" fill="none" stroke={palette.b} strokeWidth={2} />
    </>
  );
}

function Mineral({ palette, seed }: { palette: ArtPalette; seed: number }) {
  return (
    <>
      {Array.from({ length: 7 }, (_, k) => {
        // Each peak spans 87 units at its base but they stand 60 apart, so neighbours overlap into
        // a range.
        const x = 220 + 60 * k;
        const y = peakTop(seed, k);
        // The lit face, the dark right flank and the cap share the summit point; the ground
        // painted after the loop covers their feet.
        return (
          <PlainGroup key={k}>
            <path d={`M${x - 45} 180L${x} ${y}L${x + 42} 180Z`} fill={k % 2 === 1 ? palette.a : palette.b} opacity={0.22} />
            <path d={`M${x} ${y}L${x + 9} 180L${x + 42} 180Z`} fill={GROUND} opacity={0.6} />
            <path d={`M${x - 13} ${y + 40}L${x} ${y}L${x + 11} ${y + 38}L${x} ${y + 28}Z`} fill={palette.b} opacity={0.6} />
          </PlainGroup>
        );
      })}
      <path d="M190 180Q340 150 360 162T610 146V180Z" fill={GROUND} />
      <path className="pi-signal" d="M260 176L320 157 385 168 430 155 510 164 600 142" fill="none" stroke={palette.a} strokeWidth={2} />
    </>
  );
}

/**
 * Takes neither seed nor h, so within this group only the colours and the 'wave' tide vary the
 * drawing.
 */
function Sky({ palette }: { palette: ArtPalette }) {
  return (
    <>
      <g className="pi-nebula" fill="none" stroke={palette.a} opacity={0.18}>
        <path d="M170 148Q288-25 440 78T650 20" strokeWidth={27} />
        <path d="M165 160Q300 0 440 95T670 30" strokeWidth={8} />
      </g>
      <ellipse cx={466} cy={95} rx={147} ry={38} transform="rotate(-18 466 95)" fill="none" stroke={palette.b} opacity={0.3} />
      <path className="pi-comet" d="M280 45L350 22" fill="none" stroke={palette.b} strokeWidth={1.5} />
      {palette.f === 'wave' ? (
        <g className="pi-tide">
          <path d="M170 147Q225 103 292 143T424 138T610 138V180H170Z" fill={palette.a} opacity={0.35} />
          <path d="M210 163Q295 124 366 161T610 153" fill="none" stroke={palette.b} opacity={0.6} />
        </g>
      ) : null}
    </>
  );
}

/**
 * The glow behind the scenery shifts right by 13 units per h, from 460 to 486 at h 2. At most one
 * group matches, so the others cost nothing.
 */
export function CosmeticScenery({ palette, h = 0, seed = 0 }: { palette: ArtPalette; h?: number; seed?: number }) {
  const group = sceneryGroup(palette.f);
  return (
    <PlainGroup>
      <circle cx={460 + 13 * h} cy={44} r={115} fill={gradient(palette, 'r')} />
      {group === 'nature' ? <Nature palette={palette} h={h} /> : null}
      {group === 'machine' ? <Machine palette={palette} seed={seed} /> : null}
      {group === 'mineral' ? <Mineral palette={palette} seed={seed} /> : null}
      {group === 'sky' ? <Sky palette={palette} /> : null}
    </PlainGroup>
  );
}
