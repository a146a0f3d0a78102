// The emblem creatures: crystals, orbiting globes, the wave, the robot, the rune book, the crown,
// the cloud and phantom, the winged heart and sweet, and the record with headphones.

import type { ArtFamily } from '../../../shared/catalog-types.ts';
import { PlainGroup } from './art-page.tsx';
import { starPath } from './paths.ts';
import type { ArtPalette } from './palette.ts';
import { CREAM, Eyes, INK, glass, metal } from './creature-parts.tsx';

/**
 * `Crystals` and `Robot` are the ones that read `pose`; the drawings that serve several families
 * add `family` to these props and branch on that instead.
 */
type Drawing = { palette: ArtPalette; pose: number };

/**
 * Each row is an offset from the centre 50 50, a turn in degrees and a scale. The first crystal
 * thus stands at 26 68, leans by -20 and is drawn at 0.7. Row order is paint order: the full-size
 * middle crystal comes last so that it overlaps its neighbours.
 */
export const CRYSTAL_PLACES = [
  [-24, 18, -20, 0.7],
  [23, 20, 24, 0.65],
  [0, 0, 0, 1],
] as const;

export function Crystals({ palette, pose }: Drawing) {
  // Half the width of a crystal, before scaling. It must stay positive, because the paths write
  // the left side as a minus sign followed by `w`; a negative value would give two signs and break
  // the path data.
  const w = pose % 2 === 1 ? 19 : 21;
  // Each crystal is drawn about its own origin, from -43 to 43, and then scaled, turned and moved,
  // in that order. The two sparkles are joined into one path and so share a single glint.
  return (
    <>
      <g className="pi-crystals">
        {CRYSTAL_PLACES.map(([dx, dy, angle, s], i) => (
          <g key={i} transform={`translate(${50 + dx} ${50 + dy}) rotate(${angle}) scale(${s})`}>
            <path d={`M0-43L${w}-22V22L0 43-${w} 22V-22Z`} fill={glass(palette)} stroke={palette.b} strokeWidth={1.3} />
            <path d={`M0-43L-${w}-22 0-10Z`} fill={CREAM} opacity={0.65} />
            <path d={`M0-43V43M-${w}-22L0-10 ${w}-22M-${w} 22L0 10 ${w} 22`} fill="none" stroke={CREAM} strokeWidth={0.9} />
            <path d={`M${-w / 2}-20V8`} fill="none" stroke="white" strokeWidth={2} />
          </g>
        ))}
      </g>
      <path className="pi-glint" d={starPath(4, 6, 1.5, 15, 29) + starPath(4, 5, 1.2, 82, 73)} fill={CREAM} />
    </>
  );
}

/** Moon, ringed planet and sun share the orbit and the globe; the globe of the sun is smaller. */
export function Globe({ palette, family }: Drawing & { family: ArtFamily }) {
  // The globe is painted over the orbit and hides the middle of the dashed ellipse, while the
  // eight diamonds, 43 to 49 from the centre, stay clear of it. The sun's twelve rays begin 31
  // from the centre, which is why its globe has radius 29: at 32 it would run into them. The
  // planet's ring belongs to `star`; a family other than the three named here gets the bare globe
  // with orbit and glint.
  return (
    <>
      <g className="pi-orbit">
        <ellipse cx={50} cy={50} rx={47} ry={17} transform="rotate(-28 50 50)" fill="none" stroke={palette.b} strokeWidth={1} strokeDasharray="2 6" />
        {[0, 1, 2, 3, 4, 5, 6, 7].map((k) => (
          <path key={k} d="M50 1L52 4 50 7 48 4Z" transform={`rotate(${k * 45} 50 50)`} fill={palette.b} />
        ))}
      </g>
      <circle cx={50} cy={50} r={family === 'sun' ? 29 : 32} fill={glass(palette)} stroke={palette.b} strokeWidth={1} />
      {family === 'moon' ? (
        <>
          <path d="M58 22A30 30 0 1 0 78 62 24 24 0 0 1 58 22Z" fill={metal(palette)} />
          <g opacity={0.28} fill={INK}>
            <circle cx={34} cy={57} r={6} />
            <circle cx={47} cy={72} r={4} />
            <circle cx={28} cy={43} r={3} />
          </g>
        </>
      ) : null}
      {family === 'sun' ? (
        <g className="pi-orbit">
          {Array.from({ length: 12 }, (_, k) => (
            <path key={k} d="M50 6C54 12 54 16 50 19C46 16 46 12 50 6Z" transform={`rotate(${k * 30} 50 50)`} fill={metal(palette)} />
          ))}
        </g>
      ) : null}
      {family === 'star' ? (
        <>
          <path d="M22 40Q50 30 78 40M19 52Q50 42 81 52M22 64Q50 54 78 64" fill="none" stroke={palette.a} strokeWidth={5} opacity={0.5} />
          <path d="M10 62C2 56 30 40 60 34C88 28 98 34 90 42C86 38 70 38 56 42C34 48 16 58 18 62Z" fill={metal(palette)} stroke={palette.b} strokeWidth={0.7} />
        </>
      ) : null}
      <path className="pi-glint" d={starPath(4, 7, 1.6, 75, 21)} fill={CREAM} />
    </>
  );
}

export function Wave({ palette }: Drawing) {
  // The crest must follow the glass body, as it lies on top of it and shares its upper edge from
  // 58 28 to 88 54; move that edge in both paths together. The bubbles form a group of their own,
  // so they can be animated apart from the water, and they take their outline from that group.
  return (
    <>
      <g className="pi-tide">
        <path d="M10 82C10 52 30 28 58 28C78 28 90 40 88 54C86 64 74 66 70 58C66 50 74 46 78 50C76 40 62 38 52 44C38 52 36 70 44 82Z" fill={glass(palette)} stroke={palette.b} strokeWidth={1} />
        <path d="M58 28C78 28 90 40 88 54C84 44 74 36 58 34C50 34 44 36 40 40C44 32 50 28 58 28Z" fill={CREAM} />
        <path d="M6 88Q28 82 50 88T94 88M14 94Q34 90 54 94T92 94M50 76Q66 70 82 76" fill="none" stroke={palette.b} strokeWidth={2} />
      </g>
      <g className="pi-bubbles" fill="none" stroke={CREAM}>
        <circle cx={17} cy={18} r={5} />
        <circle cx={87} cy={15} r={4} />
        <circle cx={88} cy={77} r={3} />
        <circle cx={35} cy={8} r={2} />
      </g>
    </>
  );
}

/**
 * Both heads fill the same box, x 18 to 82 and y 23 to 80, and differ in how far the corners are
 * cut. That lets the antenna foot at 50 23, the face plate and the side pieces ending at x 18 and
 * starting at x 82 serve either one.
 */
export const ROBOT_HEADS = {
  octagon: 'M36 23H64L82 36V64L66 80H34L18 64V36Z',
  square: 'M24 23H76L82 29V74L76 80H24L18 74V29Z',
};

/**
 * Head and eyes are chosen independently: `pose` sets the outline, odd for the octagon, and
 * `family` sets the eyes. `bolt` gets zigzags, `gear` gets rectangles with corners rounded by 5,
 * and other families get square corners. The shapes sit in one group, so blink and colour apply
 * whichever is drawn.
 */
export function Robot({ palette, pose, family }: Drawing & { family: ArtFamily }) {
  return (
    <>
      <g className="pi-antenna">
        <path d="M50 23V8L64 4" fill="none" stroke={palette.b} strokeWidth={3} />
        <circle className="pi-glint" cx={65} cy={4} r={4} fill={CREAM} />
      </g>
      <path d={pose % 2 === 1 ? ROBOT_HEADS.octagon : ROBOT_HEADS.square} fill={metal(palette)} stroke={INK} strokeWidth={2} />
      <path d="M26 31H74L79 38V61L72 67H28L21 61V38Z" fill={INK} stroke={palette.b} strokeWidth={1.5} />
      <g className="pi-blink" fill={palette.b}>
        {family === 'bolt' ? (
          <path d="M37 40L30 50H35L32 57 41 46H36L38 40ZM64 40L57 50H62L59 57 68 46H63L65 40Z" />
        ) : (
          <>
            <rect x={30} y={41} width={13} height={12} rx={family === 'gear' ? 5 : 0} />
            <rect x={57} y={41} width={13} height={12} rx={family === 'gear' ? 5 : 0} />
          </>
        )}
      </g>
      <path d="M40 59H60M44 63H56" fill="none" stroke={CREAM} strokeWidth={2} />
      {[27, 73].map((x) => (
        <PlainGroup key={x}>
          <circle cx={x} cy={26} r={2} fill={CREAM} />
          <circle cx={x} cy={72} r={2} fill={INK} />
        </PlainGroup>
      ))}
      <path d="M12 40H18V60H12ZM82 40H88V60H82Z" fill={palette.b} />
    </>
  );
}

export function RuneBook({ palette }: Drawing) {
  // The two triangles mirror each other about y 50 and make a six-pointed star. As one path they
  // are stroked in one go, so the crossings are no denser than the rest at opacity 0.45. The pages
  // stop at x 48 and resume at 52, leaving a strip of the ink cover visible as the spine.
  return (
    <>
      <g className="pi-orbit" stroke={palette.b} fill="none">
        <circle cx={50} cy={50} r={44} strokeDasharray="12 4 2 4" />
        <path d="M50 14L81 68H19ZM50 86L19 32H81Z" opacity={0.45} />
      </g>
      <path d="M14 34L50 40 86 34V76L50 82 14 76Z" fill={INK} stroke={palette.b} strokeWidth={2} />
      <path d="M18 36L48 41V78L18 73ZM52 41L82 36V73L52 78Z" fill={metal(palette)} />
      <path d="M24 46L42 49M24 54L42 57M24 62L38 64M58 49L76 46M58 57L76 54M62 64L76 62" fill="none" stroke={CREAM} strokeWidth={1.5} opacity={0.7} />
      <path className="pi-glint" d="M50 20L56 30 50 40 44 30Z" fill={palette.b} stroke={CREAM} />
    </>
  );
}

export function Crown({ palette }: Drawing) {
  // The ribbon ends come first so that the crown covers their tops. The ink band repeats the
  // crown's lower curve, from 77 73 to 23 73, and the three balls repeat the tips of its outline;
  // a change to the outline has to be carried over to both. The balls use x as their key, so no
  // two may share an x.
  return (
    <>
      <g className="pi-tail" fill={palette.a}>
        <path d="M30 74L22 96 30 92 34 98 38 78ZM70 74L78 96 70 92 66 98 62 78Z" />
      </g>
      <path d="M15 25L31 41 50 12 69 41 85 25 77 73Q50 87 23 73Z" fill={metal(palette)} stroke={palette.b} strokeWidth={1.4} />
      <path d="M23 62Q50 72 77 62V73Q50 87 23 73Z" fill={INK} stroke={palette.b} />
      {[[15, 25], [50, 12], [85, 25]].map(([x, y]) => (
        <circle key={x} cx={x} cy={y} r={4} fill={CREAM} />
      ))}
      <path d="M50 40L58 52 50 64 42 52Z" fill={glass(palette)} stroke={CREAM} />
      <circle cx={32} cy={67} r={3} fill={palette.a} />
      <circle cx={68} cy={67} r={3} fill={palette.a} />
      <path d="M50 68L53 72 50 76 47 72Z" fill={palette.b} />
    </>
  );
}

/**
 * The bodies share one face, so both must leave room for eyes at y 45 and a mouth down to about
 * 59. The smoke body ends in a zigzag hem between y 80 and 88; the cloud ends near 74, above the
 * rain that starts at 80.
 */
export const PUFF_BODIES = {
  smoke: 'M26 88V44A24 24 0 0 1 74 44V88L66 80 58 88 50 80 42 88 34 80Z',
  cloud: 'M26 74C14 74 12 58 22 54C20 40 36 32 46 40C52 28 72 30 74 46C86 46 90 62 80 70C78 73 76 74 72 74Z',
};

/**
 * The two tests on `family` are not opposites: anything other than `smoke` gets the cloud body,
 * but rain falls for `cloud` alone. A third family would show a dry cloud.
 */
export function Puff({ palette, family }: Drawing & { family: ArtFamily }) {
  return (
    <>
      <g className="pi-tail" opacity={0.65}>
        <path d="M20 60C8 60 6 42 18 40C18 26 34 20 44 28C52 14 76 16 80 34C94 34 96 56 84 60Z" fill={glass(palette)} />
      </g>
      <path d={family === 'smoke' ? PUFF_BODIES.smoke : PUFF_BODIES.cloud} fill={metal(palette)} stroke={palette.b} strokeWidth={1} />
      <Eyes y={45} />
      <path d="M44 56Q50 62 56 56" fill="none" stroke={INK} strokeWidth={2} />
      {family === 'cloud' ? (
        <g className="pi-rain" stroke={palette.b} strokeWidth={3} strokeLinecap="round">
          <path d="M34 80L30 92" />
          <path d="M50 80L46 92" />
          <path d="M66 80L62 92" />
        </g>
      ) : null}
    </>
  );
}

export function WingedSweet({ palette, family }: Drawing & { family: ArtFamily }) {
  // Wings and bow are common to both sweets, and the middle is a heart with a face or, for any
  // other family, a swirl on a stick. The wings go first so that the body covers their inner ends.
  // The stick starts at y 74 and the disc reaches 75, so painting the disc second hides the joint.
  // The bow comes last, over the stick or the heart's point.
  return (
    <>
      <g className="pi-tail" fill={palette.b} stroke={CREAM} strokeWidth={0.6}>
        <path d="M26 44C14 36 4 40 4 48C12 46 16 50 24 54ZM74 44C86 36 96 40 96 48C88 46 84 50 76 54Z" />
      </g>
      {family === 'heart' ? (
        <>
          <path className="pi-heart" d="M50 86C18 66 14 42 26 30C36 20 48 26 50 36C52 26 64 20 74 30C86 42 82 66 50 86Z" fill={metal(palette)} stroke={palette.b} strokeWidth={1.4} />
          <path d="M32 38C34 32 38 30 42 32" fill="none" stroke={CREAM} strokeWidth={4} />
          <Eyes y={50} />
          <path d="M44 60Q50 66 56 60" fill="none" stroke={INK} strokeWidth={2} />
        </>
      ) : (
        <>
          <path d="M50 74V96" fill="none" stroke={CREAM} strokeWidth={6} />
          <circle cx={50} cy={42} r={33} fill={metal(palette)} stroke={palette.b} />
          <path d="M50 42A6 6 0 0 1 56 48 12 12 0 0 1 38 42 18 18 0 0 1 68 34" fill="none" stroke={CREAM} strokeWidth={6} opacity={0.85} />
        </>
      )}
      <path d="M50 88L38 82V96ZM50 88L62 82V96Z" fill={palette.b} stroke={CREAM} strokeWidth={0.7} />
    </>
  );
}

/**
 * Within the orbit group the grooves are concentric circles, which look the same at any angle, so
 * a turn shows through the two cream arcs. These are half-turn copies of each other: 28 34 becomes
 * 72 66.
 */
export function Record({ palette }: Drawing) {
  // The headband is an exact half circle, its ends 76 apart and its radius 38. The ear cups are
  // painted after it to cover those ends. The cable leaves the right cup at its lower edge, y 73,
  // and ends at x 65, the right side of the plug, so moving a cup or the plug means moving the
  // cable too.
  return (
    <>
      <circle cx={50} cy={50} r={36} fill={INK} stroke={palette.a} strokeWidth={3} />
      <g className="pi-orbit">
        <circle cx={50} cy={50} r={27} fill="none" stroke={palette.b} opacity={0.4} />
        <circle cx={50} cy={50} r={22} fill="none" stroke={palette.b} opacity={0.3} />
        <path d="M28 34A27 27 0 0 1 40 24M72 66A27 27 0 0 1 60 76" fill="none" stroke={CREAM} strokeWidth={2} opacity={0.7} />
      </g>
      <circle cx={50} cy={50} r={13} fill={metal(palette)} />
      <circle cx={50} cy={50} r={3} fill={INK} />
      <path d="M12 48A38 38 0 0 1 88 48" fill="none" stroke={metal(palette)} strokeWidth={8} />
      <rect x={6} y={44} width={13} height={29} rx={6} fill={metal(palette)} stroke={palette.b} />
      <rect x={81} y={44} width={13} height={29} rx={6} fill={metal(palette)} stroke={palette.b} />
      <path d="M87 73C87 86 72 80 65 87" fill="none" stroke={palette.b} strokeWidth={3} />
      <rect x={52} y={84} width={13} height={7} rx={3} fill={palette.b} />
    </>
  );
}
