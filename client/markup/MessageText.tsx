// The chat's leaf handler and message text.

import type { ReactNode } from 'react';
import { StickerImage } from '../cosmetics/StickerImage.tsx';
import { GifView, isGifUrl } from '../gifs/index.ts';
import { findSticker } from '../../shared/celebrations.ts';
import { FormattedText, markupLeafRenderer, type LeafHandler, type MarkupUser } from './FormattedText.tsx';
import type { MarkupRole } from './role-mentions.ts';

/**
 * Builds the message leaf handler: sticker tokens of known stickers as their
 * `StickerImage`; links for which the GIF handler returns something (the
 * GIF view of a link `isGifUrl` accepts) as that; nothing for every other token.
 */
export function createMessageLeaf(gifLeaf?: LeafHandler | null): LeafHandler {
  return (token: string): ReactNode | null => {
    if (gifLeaf && /^https?:/i.test(token)) {
      const gif = gifLeaf(token);
      if (gif !== null && gif !== undefined && gif !== false) return gif;
    }
    const sticker = findSticker(token);
    return sticker ? <StickerImage sticker={sticker} className="mk-sticker" /> : null;
  };
}

/** The message leaf handler `renderMessageLeaf`: stickers, and GIF links as the picture. */
export const renderMessageLeaf: LeafHandler = createMessageLeaf((url) => (isGifUrl(url) ? <GifView url={url} /> : null));

export interface MessageTextProps {
  text: string | null | undefined;
  roles?: readonly MarkupRole[] | null;
  /** Known people (mention metadata users or members), so user mention chips carry `data-user-id`. */
  users?: readonly MarkupUser[] | null;
  className?: string;
}

/** `FormattedText` with `renderMessageLeaf` and the given roles, as the message rows use it. */
export function MessageText({ text, roles, users, className }: MessageTextProps) {
  const leaf = markupLeafRenderer(roles ?? [], renderMessageLeaf, true, users);
  return <FormattedText text={text} leaf={leaf} className={className} />;
}
