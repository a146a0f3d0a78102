// The picker's plain logic: which provider entries become items, and how the grid places them.

import { GIF_SERVICE } from '../build-settings.ts';
import { gifUrlPattern, isGifUrlWith } from '../../shared/gif-link.ts';

const PATTERN = gifUrlPattern({ media: GIF_SERVICE.mediaHost, image: GIF_SERVICE.imageHost });

/** The GIF link rule: the whole text is an https address of the service's media hosts ending in .gif or .webp. */
export function isGifUrl(text: unknown): boolean {
  return isGifUrlWith(PATTERN, text);
}

export interface GifItem {
  id: string;
  title: string;
  preview: string;
  width: number;
  height: number;
  send: string;
}

type Rendition = { url?: unknown; webp?: unknown; width?: unknown; height?: unknown } | undefined;
type Entry = { id?: unknown; title?: unknown; alt_text?: unknown; images?: Record<string, Rendition> };

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const secure = (address: string) => address.replace(/^http:/i, 'https:');

function size(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** One provider entry as an item, or null when its preview or its address fails the link rule. */
export function toGifItem(entry: unknown): GifItem | null {
  if (!entry || typeof entry !== 'object') return null;
  const { id, title, alt_text: alt, images = {} } = entry as Entry;
  const rendition = images.fixed_width ?? images.fixed_width_small;
  const preview = secure(text(rendition?.webp) || text(rendition?.url));
  const send = secure(
    text(images.downsized_medium?.url) || text(images.downsized?.url) || text(images.original?.url) || text(rendition?.url),
  );
  // Both addresses end up in the page: the preview as a picture, the address in a message.
  if (!preview || !isGifUrl(preview) || !isGifUrl(send)) return null;
  return {
    id: text(id) || send,
    title: text(title) || text(alt) || 'GIF',
    preview,
    width: size(rendition?.width, 200),
    height: size(rendition?.height, 150),
    send,
  };
}

export function toGifItems(entries: readonly unknown[]): GifItem[] {
  return entries.map(toGifItem).filter((item): item is GifItem => item !== null);
}

/** Two columns: each item goes where the sum of height-to-width ratios is smaller so far, the left one on a tie. */
export function placeInColumns<T extends { width: number; height: number }>(items: readonly T[]): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const sums = [0, 0];
  for (const item of items) {
    const side = sums[1] < sums[0] ? 1 : 0;
    columns[side].push(item);
    sums[side] += item.height / item.width;
  }
  return columns;
}

/** The quick searches, in their order. */
export const QUICK_SEARCHES = ['Ciao', 'Grazie', 'GG', 'Wow', 'Ahah', 'Evviva', 'Triste', 'Arrabbiato', 'Facepalm', 'Balla', 'Sì', 'No'] as const;
