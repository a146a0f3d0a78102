// The numbers of the backdrop compositor, without a canvas: sizes, crops and placements per area.
// Every rounded value goes to the nearest integer, halves upward.
import type { BackdropArea } from '../../../../shared/catalog-types.ts';
import { BACKDROP_LAYOUT, layoutEntry, type BackdropLayout, type SideOverride } from '../../../../shared/backdrop-layout.ts';

/** Canvas size per area, in pixels; the style sheet fits it over its box. */
export const BACKDROP_CANVAS_SIZES: Readonly<Record<BackdropArea, readonly [number, number]>> = { side: [360, 900], chat: [960, 600], members: [300, 900] };

/** Every frame is normalised to this width before compositing. */
export const SOURCE_WIDTH = 512;
const CUTOUT_HEIGHT = 768;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scaled to cover the box, placed by the anchors (0 left or top, 1 right or bottom). */
export function coverFit(picture: { width: number; height: number }, box: { width: number; height: number }, anchorX: number, anchorY: number): Box {
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (box.width - width) * anchorX, y: (box.height - height) * anchorY, width, height };
}

export function isCutout(id: string, layout: BackdropLayout = BACKDROP_LAYOUT): boolean {
  return layout.cutouts.includes(id);
}

/** The source canvas: 512 wide; 768 high for a cut-out, else the portrait's proportion. */
export function sourceSize(portrait: { width: number; height: number }, cutout: boolean): { width: number; height: number } {
  return { width: SOURCE_WIDTH, height: cutout ? CUTOUT_HEIGHT : Math.round((SOURCE_WIDTH * portrait.height) / portrait.width) };
}

/** Where a frame goes in the source: all of it, except a square cut-out's 512 box at y 130. */
export function framePlacement(portrait: { width: number; height: number }, cutout: boolean, source: { width: number; height: number }): Box {
  if (cutout && portrait.width === portrait.height) return { x: 0, y: 130, width: 512, height: 512 };
  return { x: 0, y: 0, width: source.width, height: source.height };
}

const CHAT_FIGURE_HEIGHT = 650;
const CHAT_FADE: readonly [number, number] = [0.72, 1];

/** The message area's figure: 650 high, its fade and its place (20 px past the right edge, 15 px up). */
export function chatFigure(source: { width: number; height: number }, id: string, layout: BackdropLayout = BACKDROP_LAYOUT) {
  const width = Math.round((source.width * CHAT_FIGURE_HEIGHT) / source.height);
  const [canvasWidth] = BACKDROP_CANVAS_SIZES.chat;
  return { width, height: CHAT_FIGURE_HEIGHT, fade: layoutEntry(layout.chat, id)?.fade ?? CHAT_FADE, x: canvasWidth - width + 20, y: -15 };
}

/** The room column's narrower figure on a plain ground, for a character with an override. */
export function sideFigure(source: { width: number; height: number }, override: SideOverride) {
  const [canvasWidth] = BACKDROP_CANVAS_SIZES.side;
  const width = Math.round(canvasWidth * override.width);
  const height = Math.round((width * source.height) / source.width);
  const sample = override.fill
    ? { x: Math.round(source.width * override.fill[0]), y: Math.round(source.height * override.fill[1]), size: Math.round(source.width * 0.08) }
    : null;
  return { width, height, x: Math.round(canvasWidth / 2 - override.fx * width), y: 0, sample };
}

const DEFAULT_FACE: readonly [number, number] = [0.5, 0.15];

/** The member list's square crop around the face, clamped into the source. */
export function memberCrop(source: { width: number; height: number }, id: string, layout: BackdropLayout = BACKDROP_LAYOUT): { x: number; y: number; size: number } {
  const override = layoutEntry(layout.medallion, id);
  const [fx, fy] = override ? [override.fx, override.fy] : (layoutEntry(layout.faces, id) ?? DEFAULT_FACE);
  const share = override ? override.size : 0.5;
  const k = override ? 0.5 : 0.42;
  const size = Math.round(source.width * share);
  const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), Math.max(most, 0));
  return {
    x: clamp(Math.round(source.width * fx - size / 2), source.width - size),
    y: clamp(Math.round(source.height * fy - size * k), source.height - size),
    size,
  };
}

/** The medallion of the member list: the circle the crop is clipped to, and the frame picture around it. */
export const MEDALLION = { cx: 150, cy: 735, r: 87, crop: { x: 63, y: 648, size: 174 }, frame: { x: 32.5, y: 617.5, size: 235 } } as const;

/** Shades over the whole canvas: colour rgb(9, 10, 14) at these alpha stops. */
export const SHADES = {
  side: { vertical: [[0, 0.59], [0.07, 0], [0.55, 0], [0.78, 0.59], [1, 0.96]], horizontal: [[0, 0.27], [0.15, 0], [0.85, 0], [1, 0.24]] },
  chat: { horizontal: [[0, 0.59], [0.45, 0.35], [0.62, 0], [1, 0]], vertical: [[0, 0.24], [0.12, 0], [0.85, 0], [1, 0.43]] },
} as const;
