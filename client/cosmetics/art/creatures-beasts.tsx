// The animal creatures: fox, horned bat, cat, owl, and the two plants.

import { useArtPage } from './art-page.tsx';
import { roundTenth } from './numbers.ts';
import { HEART_PATH } from './paths.ts';
import type { ArtPalette } from './palette.ts';
import { CREAM, Eyes, INK, Petal, metal } from './creature-parts.tsx';

/**
 * Props shared by the drawings below. The flag or count drawn from `pose` picks between ready-made
 * outlines; `HornedBat`, `Owl` and `Sprig` leave it unread and look the same in every pose.
 */
type Drawing = { palette: ArtPalette; pose: number };

/**
 * Both outlines share cheeks and chin, from 24 56 round 50 82 to 76 56, so one muzzle and one pair
 * of eyes fit either. The ears differ: the left tip is at 26 22 upright and at 12 28 spread.
 */
export const FOX_HEAD = {
  upright: 'M50 82C34 82 24 70 24 56L26 22 40 38C44 37 56 37 60 38L74 22 76 56C76 70 66 82 50 82Z',
  spread: 'M50 82C34 82 24 70 24 56L12 28 36 38C42 36 58 36 64 38L88 28 76 56C76 70 66 82 50 82Z',
};

/** A glinting path (its opacity pulses): in a page of many pictures the path glints itself. */
function Glint({ d, fill }: { d: string; fill: string }) {
  // Outside such a page the class sits on a wrapping group and the path inherits its fill. Callers
  // put both eyes into one `d`, so the pair pulses together.
  return useArtPage() ? (
    <path className="pi-glint" d={d} fill={fill} />
  ) : (
    <g className="pi-glint" fill={fill}>
      <path d={d} />
    </g>
  );
}

export function Fox({ palette, pose }: Drawing) {
  // Poses 1 and 3 stand the ears up, 0 and 2 spread them. The same flag must pick the inner ears
  // further down: their left tip, 29 29 or 18 32, lies just inside the matching outer tip.
  const upright = pose % 2 === 1;
  // Later elements cover earlier ones: the tail comes first so that the head hides its root, and
  // the face details come last.
  return (
    <>
      <g className="pi-tail">
        <path d="M62 80C78 82 92 72 90 56C88 64 82 66 80 62C86 56 86 46 80 40C80 50 74 56 68 56C72 64 68 74 62 80Z" fill={palette.a} />
        <path d="M66 76C76 76 84 70 84 62C80 66 76 66 74 64C76 60 76 56 74 52C72 58 70 62 66 64Z" fill={palette.b} />
      </g>
      <path d={upright ? FOX_HEAD.upright : FOX_HEAD.spread} fill={metal(palette)} stroke={INK} strokeWidth={1.6} />
      <path d="M50 80C40 80 33 72 32 62C38 60 44 62 50 68C56 62 62 60 68 62C67 72 60 80 50 80Z" fill={CREAM} />
      <path d={upright ? 'M29 29L30 44 38 39ZM71 29L70 44 62 39Z' : 'M18 32L29 44 35 39ZM82 32L71 44 65 39Z'} fill={palette.b} />
      <Glint d="M34 52L44 54 42 57 35 55ZM66 52L56 54 58 57 65 55Z" fill={INK} />
      <path d="M46 66H54L50 71Z" fill={INK} />
      <path d="M50 40L53 45 50 50 47 45Z" fill={palette.b} />
    </>
  );
}

/**
 * Horns and body form one outline, so the ink stroke runs round both without a seam. The wings are
 * painted before it: their inner ends at x 32 and 68 disappear under a body reaching from 28 to
 * 72.
 */
export function HornedBat({ palette }: Drawing) {
  return (
    <>
      <g className="pi-wings" fill={metal(palette)} stroke={palette.b} strokeWidth={0.7}>
        <path d="M30 50C18 40 6 40 2 48C8 48 10 54 8 58C14 56 18 60 18 64C22 60 28 60 32 62Z" />
        <path d="M70 50C82 40 94 40 98 48C92 48 90 54 92 58C86 56 82 60 82 64C78 60 72 60 68 62Z" />
      </g>
      <path
        d="M50 84C36 84 28 74 28 60C28 50 32 42 36 38C30 30 28 18 34 4C38 16 42 26 46 32C48 31 52 31 54 32C58 26 62 16 66 4C72 18 70 30 64 38C68 42 72 50 72 60C72 74 64 84 50 84Z"
        fill={metal(palette)}
        stroke={INK}
        strokeWidth={1.5}
      />
      <path d="M50 40L53 45 50 50 47 45ZM33 64L38 62 37 66ZM67 64L62 62 63 66Z" fill={palette.a} />
      <Glint d="M36 52L45 55 43 58 37 56ZM64 52L55 55 57 58 63 56Z" fill={palette.b} />
      <path d="M50 62L52 65 50 67 48 65Z" fill={INK} />
      <path d="M38 72Q50 78 62 72L60 76 58 73 55 78 52 74Q50 75 48 74L45 78 42 73 40 76Z" fill={CREAM} />
      <path d="M30 66L18 64M30 70L20 72M70 66L82 64M70 70L80 72" fill="none" stroke={CREAM} strokeWidth={1} opacity={0.5} />
    </>
  );
}

/**
 * The two head outlines agree below the ears, so eyes, nose and whiskers need no variants. Both
 * tails start at x 72, where the body ellipse, painted later, covers the join.
 */
export const CAT_PARTS = {
  tailRaised: 'M72 80C86 76 90 60 86 40C84 30 92 24 96 30C92 30 90 34 92 40C96 60 92 80 74 86Z',
  tailLow: 'M72 82C84 84 94 80 96 70C97 66 94 64 92 68C90 76 84 78 72 76Z',
  longEars: 'M50 66C34 66 26 58 26 48C26 40 30 34 36 31L32 6C36 4 42 18 42 29C46 28 54 28 58 29C58 18 64 4 68 6L64 31C70 34 74 40 74 48C74 58 66 66 50 66Z',
  catEars: 'M50 66C34 66 26 58 26 48C26 40 28 34 32 30L30 14 42 26C46 25 54 25 58 26L70 14 68 30C72 34 74 40 74 48C74 58 66 66 50 66Z',
};

export function Cat({ palette, pose }: Drawing) {
  // Ears and tail follow different tests. Pose 0 gives cat ears and a low tail, 1 cat ears and a
  // raised tail, 2 long ears and a low tail, 3 the same as 1; long ears therefore never meet the
  // raised tail.
  const long = pose === 2;
  // Collected once so that the bare and the wrapped tail below cannot drift apart. The class stays
  // out because it belongs to the path in one case and to the group in the other.
  const tail = { d: pose % 2 === 1 ? CAT_PARTS.tailRaised : CAT_PARTS.tailLow, fill: metal(palette), stroke: INK, strokeWidth: 1.2 };
  // One path: in a page of many pictures it sways itself, about the same box.
  const bare = useArtPage() !== null;
  // The head, reaching down to y 66, is painted over the top of the body at y 53, and the paws
  // come last over its lower edge.
  return (
    <>
      {bare ? (
        <path className="pi-tail" {...tail} />
      ) : (
        <g className="pi-tail">
          <path {...tail} />
        </g>
      )}
      <ellipse cx={50} cy={73} rx={25} ry={20} fill={metal(palette)} />
      <ellipse cx={50} cy={76} rx={14} ry={13} fill={CREAM} />
      <path d={long ? CAT_PARTS.longEars : CAT_PARTS.catEars} fill={metal(palette)} stroke={INK} strokeWidth={1.3} />
      <path d={long ? 'M36 28L35 11 40 27ZM64 28L65 11 60 27Z' : 'M33 27L33 19 39 25ZM67 27L67 19 61 25Z'} fill={palette.b} />
      <Eyes y={51} />
      <ellipse cx={50} cy={58} rx={2.5} ry={1.7} fill={INK} />
      <path d="M50 60V62M46 63Q50 66 50 62Q50 66 54 63M36 56L24 54M36 59L25 60M64 56L76 54M64 59L75 60" fill="none" stroke={INK} strokeWidth={1.2} />
      <ellipse cx={32} cy={59} rx={4} ry={2} fill={palette.b} />
      <ellipse cx={68} cy={59} rx={4} ry={2} fill={palette.b} />
      <ellipse cx={35} cy={89} rx={11} ry={6} fill={palette.a} />
      <ellipse cx={65} cy={89} rx={11} ry={6} fill={palette.a} />
    </>
  );
}

/**
 * The first path names no fill or stroke and takes both from the surrounding group in `Owl`; used
 * outside such a group it would be plain black. The feather lines override both but inherit the
 * stroke width.
 */
function OwlWing() {
  return (
    <>
      <path d="M68 44C82 44 94 56 92 76C86 72 80 72 76 74C72 66 68 58 68 44Z" />
      <path d="M74 54C80 58 84 64 86 70M72 62C76 64 78 68 80 72" fill="none" stroke={CREAM} />
    </>
  );
}

export function Owl({ palette }: Drawing) {
  // The second wing is the first one mirrored: the scale negates x and the translation adds 100,
  // so 68 becomes 32 and 92 becomes 8. An edit to `OwlWing` therefore changes both sides.
  return (
    <>
      <g className="pi-wings" fill={metal(palette)} stroke={palette.b} strokeWidth={0.7}>
        <OwlWing />
        <g transform="translate(100 0) scale(-1 1)">
          <OwlWing />
        </g>
      </g>
      <path d="M50 88C34 88 28 74 28 58C28 44 32 30 36 24L42 32C46 30 54 30 58 32L64 24C68 30 72 44 72 58C72 74 66 88 50 88Z" fill={metal(palette)} stroke={INK} strokeWidth={1} />
      <path d="M50 62C42 62 34 56 34 46C34 38 42 34 50 40C58 34 66 38 66 46C66 56 58 62 50 62Z" fill={CREAM} />
      <Eyes y={45} />
      <path d="M46 52H54L50 59Z" fill={palette.b} />
      <ellipse cx={50} cy={15} rx={15} ry={4} fill="none" stroke={palette.b} strokeWidth={2.5} />
    </>
  );
}

/** The seven seeds at 0 to 6 radians: the gap after the last is part of the drawing. */
export const BLOOM_SEEDS = Array.from({ length: 7 }, (_, k) => [roundTenth(50 + 6 * Math.cos(k)), roundTenth(50 + 6 * Math.sin(k))] as const);

export function Flower({ palette, pose }: Drawing) {
  // Eight petals stand 45 degrees apart, five stand 72 apart. With eight the fills alternate all
  // the way round; with five, petals 4 and 0 are neighbours and both metal.
  const count = pose % 2 === 1 ? 8 : 5;
  // The disc of radius 10 must follow the petals, since it hides where they meet near the centre.
  // The seeds lie 6 from the centre and are 1.4 in radius, so they reach 7.4 and stay on the disc.
  return (
    <>
      <path
        d="M49 96C49 84 50 74 50 60H51C51 74 50 84 51 96ZM50 82C40 80 32 74 30 66C40 66 48 72 50 82ZM50 76C60 74 68 68 70 60C60 60 52 66 50 76Z"
        fill={palette.a}
        stroke={palette.b}
      />
      <g className="pi-petals">
        {Array.from({ length: count }, (_, k) => (
          <Petal key={k} palette={palette} index={k} angle={(k * 360) / count} />
        ))}
      </g>
      <circle cx={50} cy={50} r={10} fill={palette.b} />
      {BLOOM_SEEDS.map(([x, y], k) => (
        <circle key={k} cx={x} cy={y} r={1.4} fill={CREAM} />
      ))}
    </>
  );
}

export function Sprig({ palette }: Drawing) {
  // Leaf pairs repeat every 18 units, so their joints fall at y 30, 48, 66 and 84. The outer group
  // places a pair and the inner one is animated: a CSS transform would replace a `transform`
  // attribute on the same element. Negative delays start pair `k` already `k` seconds into its
  // cycle, which keeps the pairs out of step.
  return (
    <>
      <path d="M49 91C44 70 54 40 49 14" fill="none" stroke={palette.b} strokeWidth={3} />
      {[0, 1, 2, 3].map((k) => (
        <g key={k} transform={`translate(0 ${18 * k})`}>
          <g className="pi-petals" style={{ animationDelay: `${-k}s` }}>
            <path d="M48 30C38 30 28 24 24 16C34 14 44 20 48 30Z" fill={metal(palette)} />
            <path d="M50 30C60 30 70 24 74 16C64 14 54 20 50 30Z" fill={palette.a} />
            <path d="M48 30C40 26 32 21 26 17M50 30C58 26 66 21 72 17" fill="none" stroke={palette.b} />
          </g>
        </g>
      ))}
      <path d={HEART_PATH} fill={palette.b} transform="translate(48 37) scale(.4)" />
    </>
  );
}
