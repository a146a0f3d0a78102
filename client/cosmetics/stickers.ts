// Stickers, the least the message markup needs: the `Sticker`
// record, a small catalogue, `findSticker` and `stickerToken`. The cosmetics
// subsystem extends the catalogue (pictures, collections, the picker).

import { STICKER_ID_PATTERN, STICKER_TOKEN_PREFIX, STICKER_TOKEN_SUFFIX } from '../../shared/markup-tokens.ts';

export interface Sticker {
  /** Lower-case letters and hyphens; the token is "[[kov-sticker:" + id + "]]". */
  id: string;
  /** Shown name (Italian), used in the accessible name "Sticker: " + name. */
  name: string;
  /** Picture path of a picture sticker. */
  image?: string;
  /** The emoji of an emoji sticker (no picture). */
  emoji?: string;
}

/** The known stickers. */
export const STICKERS: readonly Sticker[] = [
  { id: 'ciao', name: 'Ciao', emoji: '👋' },
  { id: 'festa', name: 'Festa', emoji: '🎉' },
  { id: 'cuore', name: 'Cuore', emoji: '❤️' },
  { id: 'pollice-su', name: 'Pollice su', emoji: '👍' },
];

const BY_ID = new Map(STICKERS.map((sticker) => [sticker.id, sticker]));

/** The token of a known sticker id, else null. */
export function stickerToken(id: string): string | null {
  return STICKER_ID_PATTERN.test(id) && BY_ID.has(id) ? STICKER_TOKEN_PREFIX + id + STICKER_TOKEN_SUFFIX : null;
}

/** The sticker whose token equals the whole given text, or null. */
export function findSticker(text: string | null | undefined): Sticker | null {
  if (!text || !text.startsWith(STICKER_TOKEN_PREFIX) || !text.endsWith(STICKER_TOKEN_SUFFIX)) return null;
  const id = text.slice(STICKER_TOKEN_PREFIX.length, text.length - STICKER_TOKEN_SUFFIX.length);
  const sticker = BY_ID.get(id);
  return sticker && stickerToken(id) === text ? sticker : null;
}
