// The four procedural renderers: one SVG picture each from a Design and a palette. The scene picks
// the renderer by the drawing mode, so no renderer reads the Design's `k`.

import type { ReactNode } from 'react';
import type { Design } from '../../../shared/catalog-types.ts';
import { PlainGroup, useArtPage } from './art-page.tsx';
import { ArtMotif } from './ArtMotif.tsx';
import { ArtCreature, CosmeticFrameBorder, CosmeticParticles } from './art-parts.tsx';
import { CosmeticScenery } from './CosmeticScenery.tsx';
import { CosmeticSvgDefs } from './CosmeticSvgDefs.tsx';
import { risingMotifs } from './family-groups.ts';
import { roundTenth, seededRandom } from './numbers.ts';
import { gradient, type ArtPalette } from './palette.ts';

/**
 * Both parts are passed down to the drawing components: `l` is reduced modulo an entry of LAYOUTS
 * to choose an arrangement, while `h` goes on to the creatures, motifs and borders, often raised
 * by one or more so that neighbours get a different number. The banner and the effect also read
 * `s`, as the seed of their placements.
 */
export interface RendererProps {
  design: Design;
  palette: ArtPalette;
}

/**
 * Wraps a renderer's children in the svg element. Outside an art page it puts the palette's
 * gradient definitions in front of them, because the fills built with `gradient` need their
 * definitions in the same document.
 */
function Picture({ viewBox, aspect, palette, children }: { viewBox: string; aspect: string; palette: ArtPalette; children: ReactNode }) {
  // In a page of many pictures the gradients are the page's, under the palette's shared prefix.
  const shared = useArtPage() !== null;
  // The aspect value decides how the box meets an element of another shape: `meet` shows the whole
  // frame, `slice` fills the area and crops the overflow of a banner, and `none` stretches both
  // axes separately for the profile pictures.
  return (
    <svg viewBox={viewBox} preserveAspectRatio={aspect} data-art-revision="2">
      {shared ? null : <CosmeticSvgDefs palette={palette} />}
      {children}
    </svg>
  );
}

/** Layouts of each renderer; `l` is taken modulo these. */
export const LAYOUTS = { frame: 8, banner: 6, effect: 6, profileFrame: 2 } as const;

/**
 * Together with FRAME_ORBIT this covers the layouts 0 to 7: layout 0 has both the second border
 * and the orbit, and each other layout has exactly one of them. If LAYOUTS.frame grows, the new
 * number has to join one of the sets or it gets neither.
 */
const FRAME_RIGHT_BORDER = new Set([0, 1, 2, 5, 7]);
const FRAME_ORBIT = new Set([0, 3, 4, 6]);

/**
 * Returns the creatures for one remainder of `l`. Layouts 0 and 3 share a placement and differ
 * only through the two sets above; layout 7 has no case of its own and lands in the default.
 */
function frameCreatures(layout: number, palette: ArtPalette, h: number): ReactNode {
  switch (layout) {
    case 0:
    case 3:
      return <ArtCreature palette={palette} h={h} x={84} y={-5} s={0.38} />;
    case 1:
      return (
        <>
          <ArtCreature palette={palette} h={h} x={-4} y={-2} s={0.34} />
          <ArtCreature palette={palette} h={h + 1} x={90} y={88} s={0.34} flip />
        </>
      );
    case 2:
      return <ArtCreature palette={palette} h={h} x={41} y={-11} s={0.38} />;
    case 4:
      return <ArtCreature palette={palette} h={h} x={76} y={-5} s={0.46} />;
    case 5:
      return (
        <>
          <ArtCreature palette={palette} h={h} x={42} y={92} s={0.36} />
          <ArtMotif palette={palette} x={60} y={7} s={0.8} h={h} />
        </>
      );
    case 6:
      return <ArtCreature palette={palette} h={h} x={84} y={76} s={0.38} />;
    default:
      // Both creatures take the same `h`, so the pair differs only in place and `flip`; in case 1
      // the second one takes h + 1 instead.
      return (
        <>
          <ArtCreature palette={palette} h={h} x={-5} y={-8} s={0.36} />
          <ArtCreature palette={palette} h={h} x={89} y={-8} s={0.36} flip />
        </>
      );
  }
}

/** An avatar decoration: a 120-unit box around the avatar's centre, with 6 units of overhang. */
export function CosmeticAvatarFrame({ design, palette }: RendererProps) {
  // With `l` = 11 the layout is 11 % 8 = 3: one creature at (84, -5), the orbit, and no second
  // border.
  const layout = design.l % LAYOUTS.frame;
  const h = design.h;
  // Everything is centred on (60, 60). The ring of radius 49 spans 11 to 109, and the orbit's arc
  // of radius 53 runs from (60, 7) to (113, 60), just outside it. Its transform origin has to stay
  // on that centre, or the arc would leave the ring while turning.
  return (
    <Picture viewBox="-6 -6 132 132" aspect="xMidYMid meet" palette={palette}>
      <circle cx={60} cy={60} r={49} fill="none" stroke={palette.a} opacity={0.18} strokeWidth={5} />
      <circle cx={60} cy={60} r={49} fill="none" stroke={gradient(palette, 'q')} opacity={0.8} strokeWidth={1.2} />
      <CosmeticFrameBorder palette={palette} h={h} />
      {FRAME_RIGHT_BORDER.has(layout) ? <CosmeticFrameBorder palette={palette} flip h={h + 1} /> : null}
      {frameCreatures(layout, palette, h)}
      {FRAME_ORBIT.has(layout) ? (
        <g className="pi-orbit" style={{ transformOrigin: '60px 60px', animationDuration: '32s' }}>
          <path d="M60 7A53 53 0 0 1 113 60" fill="none" stroke={palette.b} strokeWidth={1.3} strokeDasharray="18 7 2 8" />
          <circle cx={113} cy={60} r={2} fill="#fff" />
        </g>
      ) : null}
      <CosmeticParticles palette={palette} design={design} w={120} h={120} n={7} edge />
    </Picture>
  );
}

/**
 * Places the creatures in the right part of the 600-unit banner, from x = 374 on, away from the
 * side that darkens. Layouts 1 and 4 differ only in `flip`, 0 and 3 are the same here, and 5 is
 * the default.
 */
function bannerCreatures(layout: number, palette: ArtPalette, h: number): ReactNode {
  switch (layout) {
    case 0:
    case 3:
      return <ArtCreature palette={palette} h={h} x={466} y={44} s={1.15} />;
    case 1:
      return <ArtCreature palette={palette} h={h} x={410} y={7} s={1.65} />;
    case 2:
      return (
        <>
          <ArtCreature palette={palette} h={h} x={380} y={30} s={1.35} />
          <ArtCreature palette={palette} h={h + 1} x={510} y={83} s={0.66} flip />
        </>
      );
    case 4:
      return <ArtCreature palette={palette} h={h} x={410} y={7} s={1.65} flip />;
    default:
      // Placing and turning sit on separate groups because a CSS transform replaces a transform
      // attribute on the same element; on a single group the turn would cancel the move to (435,
      // 88).
      return (
        <>
          <g transform="translate(435 88)">
            {/* Turned about the rings' own centre: about (50, 50) they would swing off their place. */}
            <g className="pi-orbit" style={{ transformOrigin: '0px 0px' }}>
              <circle r={75} fill="none" stroke={palette.b} strokeWidth={0.7} opacity={0.55} />
              <circle r={66} fill="none" stroke={palette.a} strokeWidth={3} strokeDasharray="1 8" />
            </g>
          </g>
          <ArtCreature palette={palette} h={h} x={374} y={20} s={1.3} />
        </>
      );
  }
}

/** A banner, which also draws nameplates, bundles and collection banners; the left side darkens for text. */
export function CosmeticBanner({ design, palette }: RendererProps) {
  const layout = design.l % LAYOUTS.banner;
  // The seed shifts the four motifs. For `s` = 517, 517 % 17 = 7 and 517 % 31 = 21, so motif 0
  // sits at (297, 46) and motif 3 at (483, 65), since 159 + 21 = 180 wraps to 40 before the 25 is
  // added. For whole, non-negative seeds y stays within 25 to 164.
  const { h, s } = design;
  // Later children paint over earlier ones, so the fade comes last to darken scenery, motifs and
  // particles alike. `xMaxYMid slice` keeps the right edge, where the creatures are, when a narrow
  // host crops the width.
  return (
    <Picture viewBox="0 0 600 180" aspect="xMaxYMid slice" palette={palette}>
      <rect width={600} height={180} fill={gradient(palette, 'bg')} />
      <CosmeticScenery palette={palette} h={h} seed={s} />
      <g opacity={0.3} fill="none">
        <path d="M210 164Q350 97 440 150T640 102" stroke={palette.b} strokeWidth={1} />
        <path d="M290 175Q410 105 602 153" stroke={palette.a} strokeWidth={2} />
      </g>
      {bannerCreatures(layout, palette, h)}
      {[0, 1, 2, 3].map((k) => (
        <ArtMotif
          key={k}
          palette={palette}
          x={290 + 62 * k + (s % 17)}
          y={25 + ((53 * k + (s % 31)) % 140)}
          s={k % 2 === 0 ? 0.85 : 0.6}
          r={19 * k - 30}
          h={h + k}
        />
      ))}
      <CosmeticParticles palette={palette} design={design} w={600} h={180} n={18} />
      <rect width={600} height={180} fill={gradient(palette, 'fade')} />
    </Picture>
  );
}

/** The drifting motifs of a profile effect: four draws each, in the order x, duration, delay, scale. */
export function effectMotifs(seed: number): { x: number; t: number; d: number; scale: number }[] {
  // One random source feeds all twelve motifs in turn, so motif j begins at draw 4j. Adding,
  // dropping or reordering a draw changes the picture of every existing seed.
  const random = seededRandom(seed);
  return Array.from({ length: 12 }, (_, j) => {
    // Odd motifs go to the right edge and even ones to the left, which leaves the middle of the
    // 300-unit card free: a draw of 0.5 gives 280.5 or 14.
    const x = j % 2 === 1 ? 268 + 25 * random() : 28 * random();
    const t = 6 + 7 * random();
    // The delay is a share of the motif's own duration: a draw of 0.4 with t = 9.5 gives 3.8.
    const d = roundTenth(random() * t);
    const scale = 0.25 + 0.4 * random();
    return { x: roundTenth(x), t, d, scale };
  });
}

/**
 * Both lines climb the left edge of the 300 by 400 box; the right edge gets the same path by a
 * half turn.
 */
const ZIGZAG = 'M7 370L14 320 7 270 18 220 10 160 18 105 10 42 50 8';
const CURVE = 'M8 360Q26 285 9 210T12 70Q13 15 70 7';

/** A profile effect, stretched over the whole card. */
export function CosmeticProfileEffect({ design, palette }: RendererProps) {
  const page = useArtPage() !== null;
  const layout = design.l % LAYOUTS.effect;
  // Odd layouts take the zigzag, with the glow and the creature at the bottom right; even ones
  // take the curve, with the glow at the bottom left and the creature at the top left. Layout 2
  // adds a second creature and layout 4 the wave.
  const odd = layout % 2 === 1;
  const h = design.h;
  // Without an argument the transform attribute is left out and the line stays on the left.
  const line = (turn?: string) => <path className="pi-signal" transform={turn} d={odd ? ZIGZAG : CURVE} fill="none" stroke={palette.a} strokeWidth={1.5} opacity={0.55} />;
  // Maps (x, y) to (300 - x, 400 - y), so the zigzag's start at (7, 370) lands at (293, 30).
  const TURN = 'translate(300 400) rotate(180)';
  // The palette's family, not the layout, decides the direction. In a page the class gets the
  // suffix `-placed`, so each of the two names needs both forms in the style sheet.
  const drift = risingMotifs(palette.f) ? 'pa-rise' : 'pa-fall';
  return (
    <Picture viewBox="0 0 300 400" aspect="none" palette={palette}>
      <ellipse cx={odd ? 300 : 0} cy={390} rx={120} ry={130} fill={gradient(palette, 'r')} opacity={0.55} />
      {line()}
      {/* The signal moves its dashes, not its place: in a page it carries the turn itself. */}
      {page ? line(TURN) : <g transform={TURN}>{line()}</g>}
      {odd ? <ArtCreature palette={palette} h={h} x={238} y={326} s={0.65} flip /> : <ArtCreature palette={palette} h={h} x={-3} y={-5} s={0.65} />}
      {layout === 2 ? <ArtCreature palette={palette} h={h + 1} x={232} y={-3} s={0.65} /> : null}
      {effectMotifs(design.s).map(({ x, t, d, scale }, j) => {
        // A negative delay starts an animation part of the way through: with d = 3.8 the motif is
        // already 3.8 seconds into its cycle at first paint, so the twelve don't set off together.
        const motion = { animationDelay: `${-d}s`, animationDuration: `${t}s` };
        // In a page the drift moves through the translate property, which adds to the motif's placement.
        return page ? (
          <ArtMotif key={j} palette={palette} x={x} y={0} s={scale} r={31 * j} h={h + j} placedClass={`${drift}-placed`} placedStyle={motion} />
        ) : (
          <g key={j} transform={`translate(${x} 0)`}>
            <g className={drift} style={motion}>
              <ArtMotif palette={palette} x={0} y={0} s={scale} r={31 * j} h={h + j} />
            </g>
          </g>
        );
      })}
      {layout === 4 ? (
        <g className="pi-profile-wave" stroke={palette.b} fill="none" opacity={0.5}>
          <path d="M6 390Q-5 340 25 300M294 390Q305 340 275 300" />
        </g>
      ) : null}
      <CosmeticParticles palette={palette} design={design} w={300} h={400} n={16} edge />
    </Picture>
  );
}

/**
 * Draws the top left line, one creature, three shrinking motifs and the top ornament; the caller
 * turns a second copy by 180 degrees for the opposite side. `even` moves the creature from the
 * right to the left and adds a narrowed border on the right. The motifs have scales 0.5, 0.4 and
 * 0.3 at y = 100, 136 and 172.
 */
function ProfileFrameHalf({ palette, h, even, second }: { palette: ArtPalette; h: number; even: boolean; second: boolean }) {
  return (
    <>
      <path className="pi-signal" d="M6 140V28Q6 7 27 7H118" fill="none" stroke={palette.b} strokeWidth={2} />
      <ArtCreature palette={palette} h={h} x={even ? -22 : 245} y={-23} s={0.76} flip={second} />
      {even ? (
        <g transform="translate(268 0) scale(.3 .8)">
          <CosmeticFrameBorder palette={palette} h={h} />
        </g>
      ) : null}
      {[0, 1, 2].map((k) => (
        <ArtMotif key={k} palette={palette} x={6} y={100 + 36 * k} s={(5 - k) / 10} r={-20 + 17 * k} h={h + k} />
      ))}
      <path d="M130 7L150 2 170 7 150 12Z" fill={gradient(palette, 'glass')} />
    </>
  );
}

/** A border around a profile card, stretched to the card. */
export function CosmeticProfileFrame({ design, palette }: RendererProps) {
  const even = design.l % LAYOUTS.profileFrame === 0;
  const h = design.h;
  // The outer rectangles run from (6, 7) to (294, 393), so the half turn about the box's centre
  // maps them onto themselves. The signal path uses the same 6 and 7 and therefore lies on the
  // border in both halves; change these numbers together.
  return (
    <Picture viewBox="0 0 300 400" aspect="none" palette={palette}>
      <rect x={6} y={7} width={288} height={386} rx={17} fill="none" stroke="#141422" strokeWidth={7} />
      <rect x={6} y={7} width={288} height={386} rx={17} fill="none" stroke={gradient(palette, 'metal')} strokeWidth={3} />
      <rect x={11} y={12} width={278} height={376} rx={14} fill="none" stroke={palette.b} opacity={0.5} strokeWidth={0.6} />
      <PlainGroup>
        <ProfileFrameHalf palette={palette} h={h} even={even} second={false} />
      </PlainGroup>
      <g transform="translate(300 400) rotate(180)">
        <ProfileFrameHalf palette={palette} h={h} even={even} second />
      </g>
      <CosmeticParticles palette={palette} design={design} w={300} h={400} n={10} edge />
    </Picture>
  );
}
