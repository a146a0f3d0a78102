// A sticker's picture (lazy loaded) or, for an emoji sticker, its emoji.

import type { Sticker } from '../../shared/celebrations.ts';
import './sticker-image.css';

export function StickerImage({ sticker, className }: { sticker: Sticker; className?: string }) {
  const label = `Sticker: ${sticker.name}`;
  // `filter(Boolean)` drops a missing `className`, which would otherwise leave a trailing space.
  const classes = ['kov-sticker', className].filter(Boolean).join(' ');
  // A picture wins when a sticker has both; an empty `image` falls through to the emoji, where
  // `role="img"` lets the label replace the character for screen readers.
  if (sticker.image) {
    return <img className={classes} src={sticker.image} alt={label} loading="lazy" draggable={false} data-sticker-id={sticker.id} />;
  }
  return (
    <span className={`${classes} kov-sticker-emoji`} role="img" aria-label={label} data-sticker-id={sticker.id}>
      {sticker.emoji}
    </span>
  );
}
