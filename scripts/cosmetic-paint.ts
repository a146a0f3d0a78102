/**
 * The picture painter of the asset script. `paintPicture` runs inside the page (it is handed to
 * the browser as source, so it reaches nothing outside its own body): it composes a scene in the
 * record's colours around subjects given as icon outlines, and answers the encoded picture.
 * Flat bands and few gradients keep the PNG files small; every random choice comes from the seed.
 */
import type { DrawingGround } from '../shared/cosmetic-drawings.ts';

/** One subject to draw: the icon's outline (path data in a 512 box) and its colours. */
export interface PaintSubject {
  paths: readonly string[];
  /**
   * Six-digit hex colours. The first fills the body; the second tints the outline, the shaded
   * side, the glow and the prop.
   */
  colors: readonly [string, string];
  glow?: boolean;
  /**
   * A second icon in the same 512 box, drawn at half the subject's size behind its upper right.
   * Heroes and avatar rings strip it; portraits, backdrops and panoramas draw it.
   */
  prop?: readonly string[];
}

/**
 * Which fields matter depends on `kind`: `subjects` feeds the painted kinds, `tiles` feeds the
 * atlas and the contact sheet, `layer`, `cutout` and `area` are read for portraits and backdrops,
 * and `weather` for panoramas.
 */
export interface PaintJob {
  kind: 'portrait' | 'frame' | 'hero' | 'atlas' | 'panorama' | 'backdrop' | 'contact';
  /** For the video layers: the scene only, the subject only, or the particles on a tile twice as high. */
  layer?: 'all' | 'back' | 'front' | 'particles';
  width: number;
  height: number;
  type: 'image/png' | 'image/webp';
  colors: readonly [string, string];
  seed: string;
  /**
   * Leaves out the scene and its scattered glyphs, so the subject stands on a transparent canvas
   * with 10 particles instead of 18.
   */
  cutout: boolean;
  ground: DrawingGround;
  /**
   * Counts only when `light` is absent: a job with `light: 'day'` and `night: true` is painted by
   * day.
   */
  night: boolean;
  light?: 'dawn' | 'day' | 'dusk' | 'night';
  weather?: 'rain' | 'snow';
  glyph: string;
  area?: 'side' | 'chat' | 'members';
  /** The subject; a hero has one per member, an atlas one per slot, a panorama its skyline. */
  subjects: readonly PaintSubject[];
  /** The contact sheet: pictures to lay out in a grid, as data addresses. */
  tiles?: readonly { src: string; label: string }[];
}

export async function paintPicture(job: PaintJob): Promise<string> {
  // Hashes the seed by xor and multiply into an unsigned 32-bit number, which then becomes the
  // state that `random` advances.
  let h = 2166136261;
  for (const ch of job.seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  // Returns a number from 0 up to but not including 1 and moves the shared state `h` on by one
  // step. The picture therefore depends on the number and order of calls: one more draw early in a
  // scene shifts every later cloud, star and particle for the same seed.
  const random = () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const { width: W, height: H } = job;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;

  type RGB = [number, number, number];
  // Needs a # and exactly six digits, since the channels are cut out by bit position: '#336699'
  // gives 51, 102, 153. The three-digit short form would land in the wrong channels.
  const rgb = (hex: string): RGB => {
    const n = parseInt(hex.slice(1), 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  };
  // Moves from `x` to `y` by `t`, channel by channel, so 0 gives `x` and 1 gives `y`. Red
  // [255,0,0] and blue [0,0,255] at 0.5 give [128,0,128]. Rounding keeps the channels whole for
  // `css`.
  const mixc = (x: RGB, y: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(x[i] + (y[i] - x[i]) * t)) as RGB;
  const css = (c: RGB, alpha = 1) => (alpha >= 1 ? `rgb(${c[0]},${c[1]},${c[2]})` : `rgba(${c[0]},${c[1]},${c[2]},${alpha.toFixed(3)})`);
  // Brightness from 0 to 1, weighted by channel on the stored values without undoing gamma. It is
  // good enough for the thresholds in `subject`, but it is not a true contrast measure.
  const lum = (c: RGB) => (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]) / 255;
  const WHITE: RGB = [255, 255, 255];
  const INK: RGB = [12, 10, 22];

  // Joins the outlines into one path, so that a stroke, fill or clip treats the icon as a single
  // shape.
  const iconPath = (paths: readonly string[]) => {
    const p = new Path2D();
    for (const d of paths) p.addPath(new Path2D(d));
    return p;
  };

  // The palette: the accent and the secondary colour, a sky and a ground from them.
  const A = rgb(job.colors[0]);
  const B = rgb(job.colors[1]);
  const light = job.light ?? (job.night ? 'night' : 'day');
  // From here on `night` follows the resolved light and not the job's flag; the sky, the window
  // light and the particles read this one.
  const night = light === 'night';
  const NIGHT: RGB = [8, 10, 30];
  const DUSK: RGB = [40, 18, 60];
  const DAY: RGB = [30, 60, 130];
  const skyBase = night ? NIGHT : light === 'dusk' ? DUSK : light === 'dawn' ? [70, 40, 90] as RGB : DAY;
  const blend = mixc(A, B, 0.5);
  const skyTop = mixc(blend, skyBase, night ? 0.8 : 0.62);
  const skyLow = mixc(mixc(B, A, 0.35), night ? skyBase : WHITE, night ? 0.45 : light === 'day' ? 0.35 : 0.1);
  const ink = mixc(mixc(B, A, 0.3), INK, 0.86);
  // The drawing unit: 1 when the shorter side is 512 pixels, 0.5 when it is 256. Line widths,
  // stars and clouds are multiples of it, so a picture keeps its look at another size.
  const u = Math.min(W, H) / 512;

  // Paints a stepped gradient. `n` must be at least 2, because the colour step divides by n - 1.
  // Strips overlap so that rounding leaves no seams: a height of 100 in 6 strips starts them at 0,
  // 16, 33, 50, 66 and 83, each 18 high. The last one ends at 101, so a box may spill slightly
  // past its lower edge; scenes paint the ground after the sky, which covers that.
  const bands = (x: number, y: number, w: number, hh: number, top: RGB, bottom: RGB, n: number) => {
    for (let i = 0; i < n; i++) {
      g.fillStyle = css(mixc(top, bottom, i / (n - 1)));
      g.fillRect(x, Math.floor(y + (hh * i) / n), w, Math.ceil(hh / n) + 1);
    }
  };
  const disc = (x: number, y: number, r: number, fill: string) => {
    g.fillStyle = fill;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  // Four translucent discs, from 1.33 r down to 0.67 r, pile up towards the middle. With strength
  // 0.5 each has alpha 0.09, and where all four overlap the cover is about 0.31.
  const halo = (x: number, y: number, r: number, c: RGB, strength: number) => {
    for (let i = 4; i >= 1; i--) disc(x, y, r * (0.45 + i * 0.22), css(c, strength * 0.18));
  };
  const star4 = (x: number, y: number, r: number, fill: string) => {
    g.fillStyle = fill;
    g.beginPath();
    // Eight corners alternate between the full radius and 0.28 of it, starting at the top, which
    // gives four points.
    for (let i = 0; i < 8; i++) {
      const t = (i * Math.PI) / 4 - Math.PI / 2;
      const rr = i % 2 ? r * 0.28 : r;
      g.lineTo(x + Math.cos(t) * rr, y + Math.sin(t) * rr);
    }
    g.fill();
  };
  /** A rolling silhouette across the picture: hills, dunes, waves of cloud. */
  const ridge = (y: number, amp: number, fill: string, waves: number, sharp = false) => {
    g.fillStyle = fill;
    g.beginPath();
    g.moveTo(0, H);
    // Drawn for sharp ridges too, although they don't use it, so dropping it there would shift the
    // random sequence.
    const phase = random() * 6.28;
    // A sharp ridge has two steps per wave, valley then peak: 5 waves give 10 steps with peaks at
    // the odd ones. A smooth ridge is sampled at 48 steps whatever its waves.
    const steps = sharp ? waves * 2 : 48;
    for (let i = 0; i <= steps; i++) {
      const x = (i / steps) * W;
      // `y` is the foot of the silhouette and `amp` its greatest rise, so points stay between y -
      // amp and y. In the smooth form `waves` counts half periods: 3 gives one and a half swells
      // across the width.
      const yy = sharp ? y - (i % 2 ? amp * (0.6 + random() * 0.4) : amp * 0.1 * random()) : y - amp * (0.5 + 0.5 * Math.sin(phase + (i / steps) * Math.PI * waves)) * (0.8 + 0.2 * Math.sin(i * 1.7));
      g.lineTo(x, yy);
    }
    g.lineTo(W, H);
    g.fill();
  };
  const cloud = (x: number, y: number, s: number, fill: string) => {
    g.fillStyle = fill;
    g.beginPath();
    // The five puffs go into one path and are filled once, so a translucent cloud doesn't darken
    // where they overlap. The move to each circle's starting point prevents a line joining it to
    // the previous one.
    for (const [dx, dy, r] of [[-0.5, 0.1, 0.32], [-0.15, -0.12, 0.42], [0.25, -0.05, 0.36], [0.55, 0.12, 0.26], [0, 0.16, 0.3]]) {
      g.moveTo(x + dx * s + r * s, y + dy * s);
      g.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2);
    }
    g.fill();
  };

  const horizon = (kind: typeof job.kind) => (kind === 'panorama' ? 0.6 : kind === 'hero' ? 0.66 : 0.64);

  /** The scene behind the subject: sky or wall, far layers, the ground, a light source. */
  const scene = (hy: number) => {
    const ground = job.ground;
    const indoor = ground === 'hall' || ground === 'forge' || ground === 'stage' || ground === 'cave';
    // Deep water and space fill the whole canvas and return early, so `hy` has no effect on them;
    // the other grounds meet at that horizon.
    if (ground === 'deep') {
      bands(0, 0, W, H, mixc(mixc(A, B, 0.6), [20, 60, 110], 0.5), mixc(B, INK, 0.85), 9);
      g.fillStyle = css(WHITE, 0.06);
      for (let i = 0; i < 5; i++) {
        const x = W * (0.1 + random() * 0.8);
        g.beginPath();
        g.moveTo(x - W * 0.04, 0);
        g.lineTo(x + W * 0.04, 0);
        g.lineTo(x + W * 0.18, H);
        g.lineTo(x + W * 0.02, H);
        g.fill();
      }
      ridge(H * 0.86, H * 0.08, css(mixc(B, INK, 0.7)), 5);
      ridge(H * 0.95, H * 0.06, css(mixc(A, INK, 0.75)), 7);
      return;
    }
    if (ground === 'space') {
      bands(0, 0, W, H, mixc(blend, NIGHT, 0.9), mixc(B, NIGHT, 0.72), 8);
      for (let i = 0; i < 3; i++) disc(W * random(), H * random() * 0.7, Math.max(W, H) * (0.12 + random() * 0.1), css(i % 2 ? A : B, 0.07));
      // The number of stars grows with the area: 80 on 512 x 768 and 180 on 1024 x 1024. The
      // constant 20 keeps small pictures from looking empty.
      for (let i = 0; i < Math.round(60 * (W * H) / 393216) + 20; i++) disc(W * random(), H * random(), u * (0.6 + random() * 1.6), css(WHITE, 0.35 + random() * 0.6));
      // A planet's curve as the floor.
      const r = Math.max(W, H) * 1.1;
      // The centre lies far below the canvas, so only the cap of the disc shows, its top at 92% of
      // the height. The stroke that follows uses the same centre and radius to light the rim.
      disc(W * 0.5, H * 0.92 + r, r, css(mixc(B, NIGHT, 0.45)));
      g.strokeStyle = css(mixc(B, WHITE, 0.5), 0.7);
      g.lineWidth = 3 * u;
      g.beginPath();
      g.arc(W * 0.5, H * 0.92 + r, r, Math.PI * 1.1, Math.PI * 1.9);
      g.stroke();
      return;
    }
    if (indoor) {
      const wall = ground === 'cave' ? mixc(mixc(A, B, 0.3), INK, 0.8) : ground === 'stage' ? mixc(A, INK, 0.82) : mixc(mixc(B, A, 0.5), INK, 0.72);
      bands(0, 0, W, hy, mixc(wall, INK, 0.4), wall, 6);
      if (ground === 'hall') {
        // Tall arched windows letting in the light.
        const n = W > H * 1.4 ? 5 : 3;
        for (let i = 0; i < n; i++) {
          const x = (W * (i + 0.5)) / n;
          const ww = (W / n) * 0.42;
          g.fillStyle = css(mixc(skyLow, B, 0.3), night ? 0.4 : 0.55);
          g.beginPath();
          g.moveTo(x - ww / 2, hy * 0.92);
          g.lineTo(x - ww / 2, hy * 0.3);
          g.arc(x, hy * 0.3, ww / 2, Math.PI, 0);
          g.lineTo(x + ww / 2, hy * 0.92);
          g.fill();
          g.fillStyle = css(wall, 0.9);
          g.fillRect(x - 2 * u, hy * 0.2, 4 * u, hy * 0.72);
        }
      } else if (ground === 'forge') {
        g.fillStyle = css(mixc(wall, INK, 0.35));
        // Bricks of 44 by 24 units in cells of 48 by 28 leave joints 4 units wide. Odd rows start
        // 24 units left of the edge, which staggers them by half a brick.
        for (let y = 0, row = 0; y < hy; y += 28 * u, row++) for (let x = (row % 2) * -24 * u; x < W; x += 48 * u) g.fillRect(x + 2 * u, y + 2 * u, 44 * u, 24 * u);
        halo(W * 0.5, hy * 0.95, W * 0.55, mixc(A, [255, 170, 60], 0.5), 0.9);
      } else if (ground === 'stage') {
        g.fillStyle = css(mixc(A, INK, 0.55));
        for (const side of [0, 1]) {
          for (let i = 0; i < 4; i++) {
            const x = side ? W - (i + 1) * W * 0.06 : i * W * 0.06;
            g.fillRect(x, 0, W * 0.05, hy);
          }
        }
        g.fillStyle = css(mixc(B, WHITE, 0.6), 0.16);
        g.beginPath();
        g.moveTo(W * 0.44, 0);
        g.lineTo(W * 0.56, 0);
        g.lineTo(W * 0.85, H);
        g.lineTo(W * 0.15, H);
        g.fill();
      } else {
        for (let i = 0; i < 9; i++) {
          g.fillStyle = css(mixc(wall, INK, 0.3 + random() * 0.4));
          const x = W * random();
          g.beginPath();
          g.moveTo(x - W * 0.08, 0);
          g.lineTo(x + W * 0.08, 0);
          g.lineTo(x, hy * (0.2 + random() * 0.35));
          g.fill();
        }
      }
      bands(0, hy, W, H - hy, mixc(wall, A, 0.25), mixc(wall, INK, 0.55), 5);
      return;
    }
    // Outdoors: sky, a light, far layers, the ground.
    bands(0, 0, W, hy, skyTop, skyLow, 10);
    const sunX = W * (0.2 + random() * 0.15);
    const sunY = hy * 0.3;
    if (night) {
      halo(sunX, sunY, 70 * u, mixc(B, WHITE, 0.6), 0.5);
      disc(sunX, sunY, 34 * u, css(mixc(B, WHITE, 0.8)));
      // A slightly smaller disc in the sky's top colour, shifted up and right, covers most of the
      // moon and leaves a crescent at the lower left. It has to follow the moon and come before
      // the stars.
      disc(sunX + 12 * u, sunY - 8 * u, 30 * u, css(skyTop));
      for (let i = 0; i < 40; i++) disc(W * random(), hy * random() * 0.9, u * (0.6 + random() * 1.4), css(WHITE, 0.4 + random() * 0.5));
    } else {
      halo(sunX, sunY, 90 * u, mixc(A, [255, 240, 180], 0.6), 0.7);
      disc(sunX, sunY, 36 * u, css(mixc(A, [255, 248, 220], 0.75)));
    }
    if (ground === 'sky') {
      for (let i = 0; i < 4; i++) cloud(W * random(), hy * (0.25 + random() * 0.6), 90 * u * (0.6 + random()), css(WHITE, night ? 0.12 : 0.35));
    } else {
      for (let i = 0; i < 2; i++) cloud(W * random(), hy * (0.15 + random() * 0.35), 70 * u * (0.6 + random()), css(WHITE, night ? 0.06 : 0.22));
    }
    const far = mixc(mixc(B, skyLow, 0.45), skyTop, 0.25);
    const mid = mixc(mixc(A, B, 0.4), INK, night ? 0.7 : 0.5);
    const near = mixc(mixc(A, B, 0.55), INK, night ? 0.8 : 0.62);
    switch (ground) {
      case 'street': {
        // The loop advances by the building's own width, at least 40 units, so it ends once the
        // row passes the right edge. The box is 4 units narrower than the step, which leaves a gap
        // between neighbours.
        for (let x = 0; x < W;) {
          const bw = (40 + random() * 70) * u;
          const bh = hy * (0.3 + random() * 0.45);
          g.fillStyle = css(mixc(far, skyTop, 0.2));
          g.fillRect(x, hy - bh, bw - 4 * u, bh);
          g.fillStyle = css(mixc(A, [255, 230, 140], 0.5), night ? 0.75 : 0.3);
          for (let wy = hy - bh + 10 * u; wy < hy - 12 * u; wy += 18 * u) for (let wx = x + 7 * u; wx < x + bw - 14 * u; wx += 14 * u) if (random() < 0.45) g.fillRect(wx, wy, 6 * u, 8 * u);
          x += bw;
        }
        bands(0, hy, W, H - hy, mixc(mid, A, 0.15), near, 5);
        g.fillStyle = css(mixc(A, WHITE, 0.4), 0.25);
        for (let i = 0; i < 6; i++) g.fillRect(W * random(), hy + (H - hy) * (0.2 + random() * 0.7), (30 + random() * 60) * u, 3 * u);
        break;
      }
      case 'water': {
        ridge(hy, hy * 0.12, css(far), 3);
        bands(0, hy, W, H - hy, mixc(mixc(B, A, 0.3), skyTop, 0.4), mixc(B, INK, 0.78), 7);
        for (let i = 0; i < Math.round(26 * W / 512); i++) {
          // The power below 1 pushes the glints a little towards the viewer: a draw of 0.5 lands
          // at about 0.57 of the way down.
          const y = hy + (H - hy) * Math.pow(random(), 0.8);
          g.fillStyle = css(mixc(skyLow, WHITE, 0.5), 0.18 + random() * 0.25);
          // Glints lengthen with nearness, by a factor of 0.4 at the horizon up to 1.4 at the
          // bottom edge, which gives the water depth.
          g.fillRect(W * random(), y, (14 + random() * 50) * u * (0.4 + (y - hy) / (H - hy)), 2.5 * u);
        }
        break;
      }
      case 'forest':
      case 'garden': {
        ridge(hy, hy * 0.18, css(far), 3);
        // The first pass is paler and three quarters as high, the second darker and in front. The
        // ground is painted after both and hides the feet of the trees, which reach 4 units below
        // the horizon.
        for (let layer = 0; layer < 2; layer++) {
          const c = css(layer ? mid : mixc(far, mid, 0.5));
          g.fillStyle = c;
          const n = ground === 'forest' ? 9 : 14;
          for (let i = 0; i < n; i++) {
            const x = W * random();
            const th = hy * (ground === 'forest' ? 0.35 + random() * 0.4 : 0.08 + random() * 0.1) * (layer ? 1 : 0.75);
            const tw = th * (ground === 'forest' ? 0.38 : 1.6);
            g.beginPath();
            if (ground === 'forest') {
              g.moveTo(x, hy - th);
              g.lineTo(x + tw / 2, hy + 4 * u);
              g.lineTo(x - tw / 2, hy + 4 * u);
            } else g.ellipse(x, hy, tw / 2, th, 0, Math.PI, 0);
            g.fill();
          }
        }
        bands(0, hy, W, H - hy, mixc(mid, A, 0.2), near, 5);
        if (ground === 'garden') for (let i = 0; i < 24; i++) disc(W * random(), hy + (H - hy) * random(), (2 + random() * 3) * u, css(i % 2 ? A : B, 0.8));
        break;
      }
      case 'sand':
        ridge(hy, hy * 0.16, css(mixc(A, skyLow, 0.45)), 2);
        bands(0, hy, W, H - hy, mixc(A, skyLow, 0.2), mixc(A, INK, 0.55), 6);
        ridge(H * 0.88, H * 0.05, css(mixc(A, INK, 0.42)), 3);
        break;
      case 'ice':
        ridge(hy, hy * 0.45, css(mixc(mixc(B, WHITE, 0.55), skyTop, 0.25)), 5, true);
        bands(0, hy, W, H - hy, mixc(B, WHITE, 0.65), mixc(B, INK, 0.45), 6);
        break;
      case 'lava': {
        ridge(hy, hy * 0.5, css(mixc(INK, A, 0.2)), 3, true);
        bands(0, hy, W, H - hy, mixc(INK, A, 0.25), mixc(INK, B, 0.15), 5);
        g.strokeStyle = css(mixc(A, [255, 200, 80], 0.5));
        g.lineWidth = 7 * u;
        g.beginPath();
        g.moveTo(0, hy + (H - hy) * 0.45);
        for (let i = 1; i <= 8; i++) g.lineTo((W * i) / 8, hy + (H - hy) * (0.35 + random() * 0.3));
        g.stroke();
        break;
      }
      case 'track': {
        ridge(hy, hy * 0.1, css(far), 2);
        g.fillStyle = css(mixc(mid, skyTop, 0.3));
        g.fillRect(0, hy - hy * 0.12, W, hy * 0.12);
        for (let x = 0; x < W; x += 14 * u) disc(x, hy - hy * 0.1 + random() * 6 * u, 4 * u, css(mixc(A, B, random()), 0.6));
        bands(0, hy, W, H - hy, mixc(INK, B, 0.3), mixc(INK, B, 0.12), 5);
        g.fillStyle = css(WHITE, 0.75);
        for (let x = -20 * u; x < W; x += 70 * u) g.fillRect(x, hy + (H - hy) * 0.55, 40 * u, 5 * u);
        for (let x = 0; x < W; x += 20 * u) {
          // Rounding recovers the block's index from an `x` built up by repeated addition, so the
          // colours keep alternating despite floating-point drift.
          g.fillStyle = css(Math.round(x / (20 * u)) % 2 ? A : WHITE);
          g.fillRect(x, hy, 20 * u, 6 * u);
        }
        break;
      }
      case 'sky':
        for (let i = 0; i < 5; i++) cloud(W * (i / 4), hy + (H - hy) * 0.35, 150 * u, css(mixc(WHITE, B, 0.25), night ? 0.35 : 0.85));
        // Painted after the row of clouds, so the lower part of each cloud disappears into the
        // floor.
        bands(0, hy + (H - hy) * 0.45, W, (H - hy) * 0.55, mixc(WHITE, B, 0.35), mixc(B, skyTop, 0.35), 4);
        break;
      default:
        ridge(hy, hy * 0.2, css(far), 2);
        ridge(hy + 6 * u, hy * 0.1, css(mid), 3);
        bands(0, hy, W, H - hy, mixc(mid, A, 0.25), near, 5);
    }
  };

  /** The particles of the ground, scattered over a box. */
  const particles = (x0: number, y0: number, w: number, hh: number, n: number, wrapH = 0) => {
    const ground = job.ground;
    for (let i = 0; i < n; i++) {
      const x = x0 + w * random();
      const y = y0 + hh * random();
      const s = (0.6 + random() * 0.9) * u;
      const c = i % 2 ? A : B;
      // Paints one particle at a given height in the shape the ground calls for. The order of the
      // tests matters: at night the star comes before garden, meadow and sky, while water, fire,
      // ice and sand keep their own particles.
      const put = (yy: number) => {
        if (ground === 'deep' || ground === 'water') {
          g.strokeStyle = css(mixc(c, WHITE, 0.6), 0.7);
          g.lineWidth = 1.8 * u;
          g.beginPath();
          g.arc(x, yy, 5 * s, 0, Math.PI * 2);
          g.stroke();
        } else if (ground === 'forge' || ground === 'lava') disc(x, yy, 3 * s, css(mixc(A, [255, 220, 120], 0.5), 0.9));
        else if (ground === 'ice') disc(x, yy, 3 * s, css(WHITE, 0.85));
        else if (ground === 'sand') g.fillRect(x, yy, 4 * s, 2 * s);
        else if (ground === 'space' || night) star4(x, yy, 6 * s, css(mixc(c, WHITE, 0.7), 0.9));
        else if (ground === 'garden' || ground === 'meadow' || ground === 'sky') {
          g.fillStyle = css(mixc(c, WHITE, 0.3), 0.85);
          g.beginPath();
          g.ellipse(x, yy, 5 * s, 3 * s, random() * 3, 0, Math.PI * 2);
          g.fill();
        } else disc(x, yy, 2.5 * s, css(mixc(c, WHITE, 0.5), 0.75));
      };
      // The sand branch sets no fill of its own and relies on this one.
      g.fillStyle = css(mixc(c, WHITE, 0.5), 0.8);
      put(y);
      // Repeats the particle one box lower. With a box of H / 2 and a wrap of H / 2, both halves
      // carry particles at the same places, so the tile can scroll by half its height and meet
      // itself.
      if (wrapH) put(y + wrapH);
    }
  };

  /**
   * One subject standing on (cx, base), `size` pixels high: a cast shadow, a glow when it gives
   * light, an extruded dark back, a thick outline and cel shading lit from the upper left.
   */
  const subject = (s: PaintSubject, cx: number, base: number, size: number, opts: { prop?: boolean; shadow?: boolean; flat?: boolean } = {}) => {
    const [fa, fb] = s.colors.map(rgb) as [RGB, RGB];
    let fill = fa;
    // Lifts dark bodies so that they stand out from the near-black outline, in two steps. A body
    // of [16,16,16] with a second colour of [32,32,32] first becomes [22,22,22]; that is still
    // below 0.22, so white is mixed in and it ends at [92,92,92].
    if (lum(fill) < 0.3) fill = mixc(fill, fb, 0.35);
    if (lum(fill) < 0.22) fill = mixc(fill, WHITE, 0.3);
    const dark = mixc(mixc(fb, fa, 0.4), INK, 0.88);
    const path = iconPath(s.paths);
    const k = size / 512;
    const x0 = cx - size / 2;
    const y0 = base - size;
    // Drawn before the shadow and the body, so the subject overlaps it. At size 300 the prop is
    // 150 wide, runs from 60 to 210 right of `cx`, and starts 18 above the subject's box.
    if (s.prop && opts.prop !== false) {
      const pp = iconPath(s.prop);
      const ps = size * 0.5;
      g.save();
      g.translate(cx + size * 0.2, y0 - size * 0.06);
      g.scale(ps / 512, ps / 512);
      g.lineJoin = 'round';
      g.lineWidth = 18;
      g.strokeStyle = css(dark, 0.8);
      g.stroke(pp);
      g.fillStyle = css(mixc(fb, WHITE, 0.15));
      g.fill(pp);
      g.restore();
    }
    if (opts.shadow !== false) {
      g.fillStyle = css(INK, 0.38);
      g.beginPath();
      g.ellipse(cx, base - size * 0.05, size * 0.4, size * 0.07, 0, 0, Math.PI * 2);
      g.fill();
    }
    if (s.glow) halo(cx, base - size * 0.55, size * 0.62, mixc(fb, [255, 236, 170], 0.35), 0.85);
    g.save();
    g.translate(x0, y0);
    // From here until the restore, coordinates and line widths are in the icon's 512 box: a
    // 26-wide stroke is 13 pixels at size 256. The outline therefore grows with the subject.
    g.scale(k, k);
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.save();
    // The dark copy, shifted down and right, is what reads as thickness. It must be painted before
    // the outline and body that cover most of it.
    g.translate(12, 14);
    g.lineWidth = 30;
    g.strokeStyle = css(dark);
    g.stroke(path);
    g.fillStyle = css(dark);
    g.fill(path);
    g.restore();
    g.lineWidth = 26;
    g.strokeStyle = css(dark);
    // The stroke is centred on the edge and the fill after it covers the inner half, so about 13
    // units of outline remain outside the body.
    g.stroke(path);
    g.fillStyle = css(fill);
    g.fill(path);
    if (!opts.flat) {
      g.save();
      // The clip keeps the shading inside the body, and the inner save and restore pair is what
      // lifts it again.
      g.clip(path);
      // Shade the lower right and light the inner upper-left edges.
      g.fillStyle = css(mixc(fill, mixc(fb, INK, 0.5), 0.38));
      g.beginPath();
      g.moveTo(512, 120);
      g.lineTo(512, 512);
      g.lineTo(60, 512);
      g.closePath();
      g.fill();
      // The dark stroke is shifted 9 up and left, so inside the clip it shows along the lower
      // right edges. The next shift of 18 nets 9 down and right, which puts the light stroke along
      // the upper left. The clip itself doesn't move with these shifts.
      g.translate(-9, -9);
      g.lineWidth = 16;
      g.strokeStyle = css(mixc(fill, INK, 0.45));
      g.stroke(path);
      g.translate(18, 18);
      g.strokeStyle = css(mixc(fill, WHITE, 0.6));
      g.lineWidth = 12;
      g.stroke(path);
      g.restore();
    }
    g.restore();
  };

  const glyphAt = (x: number, y: number, size: number, c: RGB, alpha = 1) => {
    g.font = `700 ${Math.round(size)}px "DejaVu Sans", sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.lineWidth = size * 0.16;
    g.strokeStyle = css(INK, 0.8 * alpha);
    // The dark stroke goes first; the other way round it would eat into the glyph by half its
    // width.
    g.strokeText(job.glyph, x, y);
    g.fillStyle = css(c, alpha);
    g.fillText(job.glyph, x, y);
  };

  /** An avatar ring: a band in the accent with beads, the subject as an emblem at the bottom. */
  const ring = (cx: number, cy: number, r: number, band: number, s: PaintSubject, glyphs: boolean) => {
    const [fa, fb] = s.colors.map(rgb) as [RGB, RGB];
    const dark = mixc(fb, INK, 0.85);
    g.lineWidth = band + 8 * u;
    g.strokeStyle = css(dark);
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.stroke();
    g.lineWidth = band;
    g.strokeStyle = css(fa);
    // Strokes the same circle again with a narrower line, so 4 units of the dark one stay visible
    // on either side.
    g.stroke();
    g.lineWidth = band * 0.28;
    g.strokeStyle = css(mixc(fa, WHITE, 0.55));
    g.beginPath();
    g.arc(cx, cy, r + band * 0.18, Math.PI * 0.95, Math.PI * 1.75);
    g.stroke();
    g.strokeStyle = css(mixc(fa, INK, 0.4));
    g.beginPath();
    g.arc(cx, cy, r - band * 0.2, Math.PI * 0.05, Math.PI * 0.8);
    g.stroke();
    const beads = 12;
    for (let i = 0; i < beads; i++) {
      const t = (i / beads) * Math.PI * 2;
      disc(cx + Math.cos(t) * r, cy + Math.sin(t) * r, band * 0.2, css(mixc(fb, WHITE, 0.2)));
    }
    // The angles put glyphs at the top, lower left and upper left, clear of the emblem at the
    // lower right.
    if (glyphs) for (const t of [-Math.PI / 2, Math.PI * 0.85, Math.PI * 0.15 - Math.PI]) glyphAt(cx + Math.cos(t) * r, cy + Math.sin(t) * r, band * 1.5, mixc(fb, WHITE, 0.4));
    // The emblem sits on the ring at the lower right, inside the picture.
    const es = r * 0.62;
    const ex = cx + r * Math.SQRT1_2;
    const ey = cy + r * Math.SQRT1_2;
    disc(ex, ey, es * 0.52, css(dark));
    disc(ex, ey, es * 0.46, css(mixc(fb, dark, 0.55)));
    // Base 0.4 es below the centre and height 0.8 es together centre the emblem on its disc. On a
    // 512-pixel frame the disc's centre is at about 408 and its radius 69, so it ends near 477,
    // inside the picture.
    subject({ ...s, prop: undefined, glow: false }, ex, ey + es * 0.4, es * 0.8, { shadow: false });
  };

  const type = job.type;
  const layer = job.layer ?? 'all';
  // Undefined when the job has no subjects; the atlas and contact sheet don't touch it, while
  // portraits, backdrops and frames need it.
  const main = job.subjects[0];
  switch (job.kind) {
    case 'portrait':
    case 'backdrop': {
      let hy = H * 0.64;
      let cx = W / 2;
      let base = H * 0.88;
      let size = Math.min(W * 0.84, H * 0.62);
      if (job.area === 'chat') [hy, cx, base, size] = [H * 0.66, W * 0.72, H * 0.92, H * 0.72];
      if (job.area === 'side') [hy, base, size] = [H * 0.5, H * 0.6, W * 0.86];
      if (job.area === 'members') [hy, base, size] = [H * 0.7, H * 0.9, W * 0.86];
      // Comes last, so a square picture gets this layout even when an area is set; only the `cx`
      // chosen for the chat survives.
      if (W === H) [hy, base, size] = [H * 0.66, H * 0.9, W * 0.7];
      // Particles alone on a transparent canvas: 26 in the upper half, repeated in the lower.
      if (layer === 'particles') {
        particles(0, 0, W, H / 2, 26, H / 2);
        break;
      }
      if (!job.cutout && layer !== 'front') {
        scene(hy);
        for (let i = 0; i < 3; i++) glyphAt(W * (0.12 + random() * 0.76), hy * (0.12 + random() * 0.3), 18 * u * (0.7 + random() * 0.6), mixc(B, WHITE, 0.5), 0.55);
      }
      if (layer !== 'back') {
        subject(main, cx, base, size);
        if (layer === 'all') particles(0, 0, W, H, job.cutout ? 10 : 18);
      }
      break;
    }
    case 'frame':
      ring(W / 2, H / 2, W * 0.42, W * 0.06, main, true);
      break;
    case 'hero': {
      const hy = H * 0.66;
      scene(hy);
      const n = job.subjects.length;
      job.subjects.forEach((s, i) => {
        const x = (W * (i + 1)) / (n + 1);
        // Sizes are bounded by height and by the share of the width. On 1200 x 630 with three
        // members the width decides with about 325, so the first member is about 351 high and the
        // others 305.
        const size = Math.min(H * 0.56, (W / (n + 0.4)) * 0.92) * (i === 0 ? 1.08 : 0.94);
        subject({ ...s, prop: undefined }, x, H * (0.9 - (i % 2) * 0.03), size);
      });
      particles(0, 0, W, H, 30);
      for (let i = 0; i < 5; i++) glyphAt(W * (0.05 + random() * 0.9), hy * (0.1 + random() * 0.35), 22 * u, mixc(B, WHITE, 0.5), 0.6);
      break;
    }
    case 'atlas': {
      // Cells painted one by one: four subjects on top, their avatar rings below.
      const tiles = job.tiles ?? [];
      for (let i = 0; i < tiles.length; i++) {
        const img = new Image();
        img.src = tiles[i].src;
        // Tiles are decoded one after another before drawing; one that can't be decoded rejects
        // the whole call.
        await img.decode();
        g.drawImage(img, (i % 4) * (W / 4), Math.floor(i / 4) * (H / 2), W / 4, H / 2);
      }
      break;
    }
    case 'panorama': {
      const hy = H * 0.62;
      scene(hy);
      const n = job.subjects.length;
      job.subjects.forEach((s, i) => {
        // Centres each subject in its own slot, then shifts it by up to 2.5% of the width either
        // way so the skyline looks less regular.
        const x = (W * (i + 0.5)) / n + (random() - 0.5) * W * 0.05;
        const size = H * (0.36 + random() * 0.14);
        g.save();
        g.globalAlpha = 0.92;
        // The base sits 12% of the size below the horizon, and the flat style without a shadow
        // makes the figures read as distant.
        subject(s, x, hy + size * 0.12, size, { flat: true, shadow: false });
        g.restore();
      });
      particles(0, 0, W, H, 40);
      if (job.weather === 'rain') {
        g.strokeStyle = css(mixc(B, WHITE, 0.6), 0.45);
        g.lineWidth = 1.5 * u;
        for (let i = 0; i < 160; i++) {
          const x = W * random();
          const y = H * random();
          g.beginPath();
          g.moveTo(x, y);
          g.lineTo(x - 5 * u, y + 22 * u);
          g.stroke();
        }
      } else if (job.weather === 'snow') for (let i = 0; i < 140; i++) disc(W * random(), H * random(), (1.2 + random() * 2.2) * u, css(WHITE, 0.85));
      break;
    }
    case 'contact': {
      g.fillStyle = '#15151c';
      g.fillRect(0, 0, W, H);
      const tiles = job.tiles ?? [];
      const cols = 14;
      const tw = W / cols;
      const th = tw * 1.5 + 16;
      for (let i = 0; i < tiles.length; i++) {
        const img = new Image();
        img.src = tiles[i].src;
        await img.decode();
        const x = (i % cols) * tw;
        const y = Math.floor(i / cols) * th;
        // Fits the picture into the cell without distortion, keeping room for the label. On a
        // 1400-wide sheet cells are 100 by 166, so a 512 x 768 picture shrinks to 94 by 141.
        const scale = Math.min((tw - 6) / img.width, (th - 22) / img.height);
        g.drawImage(img, x + 3, y + 3, img.width * scale, img.height * scale);
        g.fillStyle = '#ddd';
        g.font = '12px sans-serif';
        g.textAlign = 'left';
        g.textBaseline = 'alphabetic';
        g.fillText(tiles[i].label, x + 4, y + th - 6);
      }
      break;
    }
  }
  // The quality applies to WebP; PNG is lossless and ignores it.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((out) => resolve(out!), type, 0.72));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Converts in slices of 32768 bytes, because spreading a whole picture into one call could
  // exceed the engine's argument limit. Each byte becomes one character up to 255, which is the
  // range `btoa` accepts; the answer is plain base64 with no data prefix.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
