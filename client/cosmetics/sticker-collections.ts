import { STICKERS, type CelebrationId, type Sticker } from '../../shared/celebrations.ts';

/** A collection's stickers in the picker's order: its own and those of every season. */
export function stickersOf(collection: CelebrationId): Sticker[] {
  return STICKERS.filter((sticker) => sticker.season === collection || sticker.season === 'all');
}
