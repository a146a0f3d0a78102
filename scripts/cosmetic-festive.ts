/** The festivity pictures of the asset script, drawn from flat shapes, and its check for ffmpeg. */
import { execFileSync } from 'node:child_process';
import type { PlannedPicture } from './cosmetic-files.ts';

/**
 * The asset script calls this before it deletes the old /cosmetics folder, so a machine without
 * ffmpeg keeps its existing pictures.
 */
export function requireFfmpeg(): void {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
  } catch {
    console.error('cosmetic-assets: ffmpeg is not installed; the motion videos need it (Debian: apt-get install -y ffmpeg). Nothing was written.');
    process.exit(1);
  }
}

/** Runs in the page: draws one festivity picture from flat shapes and answers it encoded, as base64. */
export async function drawFestive(picture: PlannedPicture): Promise<string> {
  // An FNV-1a hash turns the seed into the generator's starting state, so equal seeds draw equal
  // shapes. The helpers are nested here because page.evaluate sends just this function's source,
  // without the module around it.
  let h = 2166136261;
  for (const ch of picture.seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  // Mulberry32: each call advances `h` and answers a number from 0 up to, but not including, 1.
  // Adding, removing or reordering a call changes every random shape drawn after it.
  const random = () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const [a, b] = picture.colors;
  const { width: W, height: H } = picture;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  // Negative `f` darkens towards black, positive lightens towards white. The colour must be
  // six-digit hex: '#f38b28' with -0.2 gives rgb(194,111,32).
  const shade = (color: string, f: number) => {
    const n = parseInt(color.slice(1), 16);
    const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))));
    return `rgb(${c[0]},${c[1]},${c[2]})`;
  };
  // Flat fills only: gradients would cost PNG files ten times their size.
  const ground = (dark: number) => {
    g.fillStyle = shade(b, -dark);
    g.fillRect(0, 0, W, H);
    g.fillStyle = shade(a, -dark - 0.1);
    g.beginPath();
    g.arc(W * (0.2 + random() * 0.6), H * 0.85, Math.max(W, H) * 0.45, 0, Math.PI * 2);
    g.fill();
  };
  // Each dot takes three random numbers, for x, y and radius; the radius runs from 0.4 to 1.4
  // times `size`.
  const dots = (n: number, color: string, size: number) => {
    g.fillStyle = color;
    for (let i = 0; i < n; i++) {
      g.beginPath();
      g.arc(random() * W, random() * H, size * (0.4 + random()), 0, Math.PI * 2);
      g.fill();
    }
  };
  // A character: body, head, two eyes and a seeded crest, centred at (x, y) with height s.
  const figure = (x: number, y: number, s: number) => {
    // The body ends 0.52 s below y and the tallest spike 0.52 s above it, so the figure is at most
    // 1.04 s high.
    g.fillStyle = a;
    g.beginPath();
    g.ellipse(x, y + s * 0.22, s * 0.28, s * 0.3, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = shade(a, 0.25);
    g.beginPath();
    g.arc(x, y - s * 0.18, s * 0.2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = b;
    const spikes = 3 + Math.floor(random() * 3);
    for (let i = 0; i < spikes; i++) {
      // Spikes sit 0.1 s apart, centred on x: four of them fall at -0.15, -0.05, 0.05 and 0.15 s.
      const px = x + (i - (spikes - 1) / 2) * s * 0.1;
      g.beginPath();
      g.moveTo(px - s * 0.05, y - s * 0.33);
      g.lineTo(px, y - s * (0.42 + random() * 0.1));
      g.lineTo(px + s * 0.05, y - s * 0.33);
      g.fill();
    }
    g.fillStyle = '#1b1b24';
    for (const side of [-1, 1]) {
      g.beginPath();
      g.arc(x + side * s * 0.07, y - s * 0.18, s * 0.025, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = shade(b, 0.2);
    g.beginPath();
    g.ellipse(x, y + s * 0.2, s * 0.12, s * 0.15, 0, 0, Math.PI * 2);
    g.fill();
  };
  switch (picture.kind) {
    case 'portrait':
      // A cut-out skips the ground, which leaves the canvas transparent around the figure.
      if (!picture.cutout) {
        ground(0.45);
        dots(14, b, W * 0.02);
      }
      figure(W / 2, H * 0.55, Math.min(W * 1.3, H * 0.8));
      break;
    case 'frame': {
      g.lineWidth = W * 0.06;
      g.strokeStyle = a;
      g.beginPath();
      g.arc(W / 2, H / 2, W * 0.42, 0, Math.PI * 2);
      g.stroke();
      g.fillStyle = b;
      const n = 5 + Math.floor(random() * 4);
      for (let i = 0; i < n; i++) {
        // The jitter stays under 0.2 radians while eight beads are about 0.79 apart, so beads
        // never change order or touch.
        const t = (i / n) * Math.PI * 2 + random() * 0.2;
        g.beginPath();
        g.arc(W / 2 + Math.cos(t) * W * 0.42, H / 2 + Math.sin(t) * W * 0.42, W * 0.045, 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
    case 'hero':
      ground(0.35);
      dots(30, a, H * 0.03);
      for (let i = 0; i < 3; i++) figure(W * (0.25 + i * 0.25), H * 0.58, H * (0.6 + random() * 0.2));
      break;
    case 'atlas':
      // Four subjects in the top row, their night versions below.
      for (let row = 0; row < 2; row++) for (let col = 0; col < 4; col++) {
        const x = (col * W) / 4;
        const y = (row * H) / 2;
        g.fillStyle = shade(col % 2 ? a : b, row ? -0.6 : -0.25);
        g.fillRect(x, y, W / 4, H / 2);
        g.fillStyle = shade(col % 2 ? b : a, row ? -0.2 : 0.2);
        g.beginPath();
        const r = W / 16;
        if (col === 0) g.arc(x + W / 8, y + H / 4, r, 0, Math.PI * 2);
        else if (col === 1) g.rect(x + W / 8 - r, y + H / 4 - r, 2 * r, 2 * r);
        else {
          const points = col === 2 ? 3 : 6;
          for (let i = 0; i < points; i++) {
            // Starting at minus a quarter turn puts the first corner at the top. On an empty path
            // the first lineTo acts as a moveTo.
            const t = (i / points) * Math.PI * 2 - Math.PI / 2;
            g.lineTo(x + W / 8 + Math.cos(t) * r * 1.2, y + H / 4 + Math.sin(t) * r * 1.2);
          }
        }
        g.fill();
      }
      break;
    case 'panorama':
      ground(0.2);
      for (let layer = 0; layer < 3; layer++) {
        g.fillStyle = shade(layer % 2 ? a : b, -0.25 - layer * 0.18);
        g.beginPath();
        g.moveTo(0, H);
        // Ridges start at 45, 60 and 75 percent of the height and dip by less than 12, so each
        // later, darker one leaves a strip of the one behind visible.
        for (let x = 0; x <= W; x += W / 12) g.lineTo(x, H * (0.45 + layer * 0.15) + random() * H * 0.12);
        g.lineTo(W, H);
        g.fill();
      }
      break;
    case 'backdrop':
      ground(0.55);
      // The count grows with the area: 360 by 900 gives 11 + 6 = 17 dots.
      dots(Math.round((W * H) / 30000) + 6, b, Math.min(W, H) * 0.02);
      if (picture.area === 'chat') figure(W * 0.78, H * 0.55, H * 0.8);
      else figure(W / 2, picture.area === 'side' ? H * 0.3 : H * 0.72, W * 0.9);
      break;
    case 'festive': {
      g.fillStyle = a;
      g.beginPath();
      if (picture.seed === 'ghost') {
        // Going clockwise from pi to 0 traces the upper half circle, the ghost's dome; the points
        // below zigzag back to the left as its hem.
        g.arc(W / 2, H * 0.42, W * 0.3, Math.PI, 0);
        g.lineTo(W * 0.8, H * 0.85);
        for (let i = 0; i < 4; i++) g.lineTo(W * (0.8 - (i + 0.5) * 0.15), H * (i % 2 ? 0.85 : 0.75));
        g.lineTo(W * 0.2, H * 0.85);
        g.fill();
      } else if (picture.seed === 'pumpkin') {
        for (const dx of [-0.15, 0, 0.15]) {
          g.beginPath();
          g.ellipse(W * (0.5 + dx), H * 0.58, W * 0.2, H * 0.28, 0, 0, Math.PI * 2);
          g.fill();
        }
        g.fillStyle = b;
        // The stalk reaches down to 0.32 H and the middle lobe begins at 0.30 H, so they overlap
        // without a gap.
        g.fillRect(W * 0.47, H * 0.18, W * 0.06, H * 0.14);
      } else {
        figure(W / 2, H * 0.55, H * 0.8);
        if (picture.seed.startsWith('muted')) {
          // Muted: a bar across the mouth.
          g.fillStyle = b;
          g.fillRect(W * 0.38, H * 0.43, W * 0.24, H * 0.05);
        }
      }
      break;
    }
  }
  const type = picture.path.endsWith('.webp') ? 'image/webp' : 'image/png';
  // The 0.82 quality affects WebP; PNG is lossless and ignores it. If encoding fails the blob is
  // null and the next line throws.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((out) => resolve(out!), type, 0.82));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Bytes are spread as call arguments in slices of 32768, since a whole picture at once could
  // exceed the engine's argument limit. For example, 70000 bytes take three slices.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

