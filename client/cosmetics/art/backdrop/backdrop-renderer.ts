// The backdrop compositor: a character's video frame cut, faded and shaded to one area, the way
// its still picture was cut. Everything that never changes (masks, shades, the blurred cut-out
// ground, the underlay, the figure canvases) is built once; a frame only repaints.
import type { BackdropCastEntry } from '../../../../shared/backdrop-catalog.ts';
import { BACKDROP_LAYOUT, layoutEntry, type BackdropLayout } from '../../../../shared/backdrop-layout.ts';
import type { BackdropArea } from '../../../../shared/catalog-types.ts';
import { BACKDROP_CANVAS_SIZES, chatFigure, coverFit, framePlacement, isCutout, MEDALLION, memberCrop, SHADES, sideFigure, sourceSize } from './backdrop-geometry.ts';

/** A video frame or any picture of the portrait's shape. */
export type FrameSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageBitmap;

export interface RendererCollaborators {
  /** Resolves to the decoded picture, rejects when it cannot be had. */
  loadImage(src: string): Promise<HTMLImageElement | ImageBitmap>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
  layout?: BackdropLayout;
}

export type DrawFrame = (frame: FrameSource) => void;

export const PICTURE_UNAVAILABLE = 'Background image unavailable';

function sizeOf(picture: FrameSource): { width: number; height: number } {
  if ('videoWidth' in picture) return { width: picture.videoWidth, height: picture.videoHeight };
  if ('naturalWidth' in picture) return { width: picture.naturalWidth, height: picture.naturalHeight };
  return { width: picture.width, height: picture.height };
}

type Stops = readonly (readonly [number, number])[];

function paintGradient(g: CanvasRenderingContext2D, width: number, height: number, direction: 'vertical' | 'horizontal', stops: Stops, colour: (alpha: number) => string) {
  const gradient = direction === 'vertical' ? g.createLinearGradient(0, 0, 0, height) : g.createLinearGradient(0, 0, width, 0);
  for (const [at, alpha] of stops) gradient.addColorStop(at, colour(alpha));
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
}

const shade = (alpha: number) => `rgba(9, 10, 14, ${alpha})`;
const mask = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

const context = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!;

async function load(collaborators: RendererCollaborators, src: string) {
  try {
    return await collaborators.loadImage(src);
  } catch {
    throw new Error(PICTURE_UNAVAILABLE);
  }
}

/** Sizes the canvas, loads the pictures, builds every fixed layer, and resolves to the frame painter. */
export async function createBackdropRenderer(target: HTMLCanvasElement, entry: BackdropCastEntry, area: BackdropArea, collaborators: RendererCollaborators): Promise<DrawFrame> {
  const layout = collaborators.layout ?? BACKDROP_LAYOUT;
  const make = collaborators.createCanvas;
  const cutout = isCutout(entry.id, layout);
  const portrait = await load(collaborators, entry.source.portrait);
  const [W, H] = BACKDROP_CANVAS_SIZES[area];
  target.width = W;
  target.height = H;
  const out = context(target);

  const portraitSize = sizeOf(portrait);
  const S = sourceSize(portraitSize, cutout);
  const source = make(S.width, S.height);
  const src = context(source);

  let ground: HTMLCanvasElement | null = null;
  if (cutout) {
    const hero = await load(collaborators, entry.source.portrait.replace(/[^/]+$/, 'hero.png'));
    ground = make(S.width, S.height);
    const g = context(ground);
    const fit = coverFit(sizeOf(hero), S, 0.5, 0.5);
    g.filter = 'blur(3px) brightness(0.6)';
    g.drawImage(hero, fit.x, fit.y, fit.width, fit.height);
    g.filter = 'none';
  }
  const place = framePlacement(portraitSize, cutout, S);
  const paintSource = (frame: FrameSource) => {
    src.globalCompositeOperation = 'copy';
    if (ground) {
      src.drawImage(ground, 0, 0);
      src.globalCompositeOperation = 'source-over';
    }
    src.drawImage(frame, place.x, place.y, place.width, place.height);
    src.globalCompositeOperation = 'source-over';
  };
  paintSource(portrait);
  // Frames are normalised without smoothing: drawing a video frame scaled and smoothed costs a
  // software canvas ten times more, and every later step scales the source again, smoothed.
  src.imageSmoothingEnabled = false;

  /** A canvas of the given size painted once. */
  const built = (width: number, height: number, paint: (g: CanvasRenderingContext2D) => void) => {
    const canvas = make(width, height);
    paint(context(canvas));
    return canvas;
  };
  /** One mask holding the product of several alpha ramps, so a frame applies it in one step. */
  const combined = (width: number, height: number, ramps: { direction: 'vertical' | 'horizontal'; stops: Stops }[]) =>
    built(width, height, (g) => {
      ramps.forEach((ramp, i) => {
        g.globalCompositeOperation = i === 0 ? 'source-over' : 'destination-in';
        paintGradient(g, width, height, ramp.direction, ramp.stops, mask);
      });
      g.globalCompositeOperation = 'source-over';
    });
  /** Draws the source scaled onto `figure`, then keeps it only where the mask is opaque. */
  const cut = (figure: HTMLCanvasElement, figureMask: HTMLCanvasElement) => {
    const g = context(figure);
    g.globalCompositeOperation = 'copy';
    g.drawImage(source, 0, 0, figure.width, figure.height);
    g.globalCompositeOperation = 'destination-in';
    g.drawImage(figureMask, 0, 0);
    g.globalCompositeOperation = 'source-over';
    return figure;
  };
  /** Runs `paint` limited to one rectangle: the parts of an area that never move are drawn once. */
  const within = (box: { x: number; y: number; width: number; height: number }, paint: () => void) => {
    out.save();
    out.beginPath();
    out.rect(box.x, box.y, box.width, box.height);
    out.clip();
    paint();
    out.restore();
  };

  if (area === 'side') {
    const shades = built(W, H, (g) => {
      paintGradient(g, W, H, 'vertical', SHADES.side.vertical, shade);
      paintGradient(g, W, H, 'horizontal', SHADES.side.horizontal, shade);
    });
    const override = layoutEntry(layout.side, entry.id);
    if (override) {
      const f = sideFigure(S, override);
      const figure = make(f.width, f.height);
      const figureMask = combined(f.width, f.height, [
        { direction: 'vertical', stops: [[0, 1], [override.fade[0], 1], [override.fade[1], 0], [1, 0]] },
        ...(override.edge ? [{ direction: 'horizontal' as const, stops: [[0, 0], [override.edge, 1], [1 - override.edge, 1], [1, 0]] as Stops }] : []),
      ]);
      const pixel = make(1, 1);
      const px = context(pixel);
      px.globalCompositeOperation = 'copy';
      return (frame) => {
        paintSource(frame);
        cut(figure, figureMask);
        // The whole canvas is covered first, so nothing needs clearing.
        out.globalCompositeOperation = 'copy';
        if (f.sample) {
          // The platform's scaling reduces the sample square to one pixel, stretched over the canvas.
          px.drawImage(source, f.sample.x, f.sample.y, f.sample.size, f.sample.size, 0, 0, 1, 1);
          out.drawImage(pixel, 0, 0, 1, 1, 0, 0, W, H);
        } else {
          out.fillStyle = 'rgb(9, 10, 14)';
          out.fillRect(0, 0, W, H);
        }
        out.globalCompositeOperation = 'source-over';
        out.drawImage(figure, f.x, f.y);
        out.drawImage(shades, 0, 0);
      };
    }
    const fit = coverFit(S, { width: W, height: H }, 0.5, 0);
    return (frame) => {
      paintSource(frame);
      // The cover-fitted source fills the canvas, so nothing needs clearing.
      out.globalCompositeOperation = 'copy';
      out.drawImage(source, fit.x, fit.y, fit.width, fit.height);
      out.globalCompositeOperation = 'source-over';
      out.drawImage(shades, 0, 0);
    };
  }

  if (area === 'chat') {
    const f = chatFigure(S, entry.id, layout);
    // The blurred ground stays still: only the figure moves.
    const underlay = built(W, H, (g) => {
      const fit = coverFit(S, { width: W, height: H }, 0.5, 0.3);
      g.filter = 'blur(20px) brightness(0.5)';
      g.drawImage(source, fit.x, fit.y, fit.width, fit.height);
      g.filter = 'none';
      g.fillStyle = `${entry.colors[1]}30`;
      g.fillRect(0, 0, W, H);
    });
    const figure = make(f.width, f.height);
    const figureMask = combined(f.width, f.height, [
      { direction: 'horizontal', stops: [[0, 0], [0.22, 0.35], [0.45, 1], [1, 1]] },
      { direction: 'vertical', stops: [[0, 1], [f.fade[0], 1], [f.fade[1], 0], [1, 0]] },
    ]);
    const shades = built(W, H, (g) => {
      paintGradient(g, W, H, 'horizontal', SHADES.chat.horizontal, shade);
      paintGradient(g, W, H, 'vertical', SHADES.chat.vertical, shade);
    });
    // Left of the figure the canvas is underlay and shades only: drawn once, whole, then only the figure's strip.
    const strip = { x: Math.max(0, f.x), y: 0, width: W - Math.max(0, f.x), height: H };
    const compose = () => {
      out.globalCompositeOperation = 'copy';
      out.drawImage(underlay, 0, 0);
      out.globalCompositeOperation = 'source-over';
      out.drawImage(cut(figure, figureMask), f.x, f.y);
      out.drawImage(shades, 0, 0);
    };
    compose();
    return (frame) => {
      paintSource(frame);
      within(strip, compose);
    };
  }

  // The member list: the area's own picture, and a medallion of the face inside the frame picture.
  const [backdrop, framePicture] = await Promise.all([load(collaborators, entry.images.members.full), load(collaborators, entry.source.frame)]);
  const underlay = built(W, H, (g) => g.drawImage(backdrop, 0, 0, W, H));
  const crop = memberCrop(S, entry.id, layout);
  const { cx, cy, r, crop: into, frame: ring } = MEDALLION;
  // Only the framed medallion moves; the rest of the canvas is the still underlay, drawn once.
  const medallionBox = { x: Math.floor(ring.x), y: Math.floor(ring.y), width: Math.ceil(ring.x + ring.size) - Math.floor(ring.x), height: Math.ceil(ring.y + ring.size) - Math.floor(ring.y) };
  const compose = () => {
    out.globalCompositeOperation = 'copy';
    out.drawImage(underlay, 0, 0);
    out.globalCompositeOperation = 'source-over';
    out.save();
    out.beginPath();
    out.arc(cx, cy, r, 0, Math.PI * 2);
    out.clip();
    out.drawImage(source, crop.x, crop.y, crop.size, crop.size, into.x, into.y, into.size, into.size);
    out.restore();
    out.drawImage(framePicture, ring.x, ring.y, ring.size, ring.size);
  };
  compose();
  return (frame) => {
    paintSource(frame);
    within(medallionBox, compose);
  };
}

/** The page's way of loading a picture and making a canvas. */
export const browserRendererCollaborators: RendererCollaborators = {
  loadImage: (src) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(PICTURE_UNAVAILABLE));
      image.src = src;
    }),
  createCanvas: (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
};
