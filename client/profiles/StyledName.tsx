import type { ReactNode } from 'react';
import type { NameStyle, PublicUser } from '../types.ts';
import { styledNameAttributes } from './name-style-view.ts';

export interface StyledNameProps {
  user?: Partial<Pick<PublicUser, 'name' | 'name_style'>> | null;
  /** Overrides the user's own style; null draws plain text. */
  style?: NameStyle | null;
  className?: string;
  /** The text to draw; the user's name by default. */
  children?: ReactNode;
}

/**
 * A display name in its owner's font, effect and colours. Whether the effect runs is the style
 * sheet's business: paused in list rows until the row is hovered, stopped by the motion setting.
 */
export function StyledName({ user, style, className, children }: StyledNameProps) {
  const text = children ?? user?.name;
  const attributes = styledNameAttributes(style === undefined ? user?.name_style : style);
  if (!attributes) {
    // A bare span still: a name is user content and must never meet the page translator.
    return (
      <span className={className} translate="no">
        {text}
      </span>
    );
  }
  return (
    <span {...attributes} className={['ss-text', 'name-style', className].filter(Boolean).join(' ')} translate="no">
      {text}
    </span>
  );
}
