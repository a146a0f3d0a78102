// A community's style as element attributes and CSS variables. The shell and the style editor's
// preview put these on their elements and `server-style-look.css` (with the styled-text sheet)
// gives each its look, so a preview and the real screen always agree. Nothing here changes the
// style: each function takes the style (or null) and describes attributes, or nothing.

import type { CSSProperties } from 'react';
import { STYLE_SHOP, styleImageFits, type ServerStyle, type StyleArea, type StyleText } from '../../shared/server-style.ts';

export interface StyleElementProps {
  className?: string;
  style?: CSSProperties;
  [attribute: string]: unknown;
}

/** Where a shop picture is anchored in each area, matching how shop backdrops are cut. */
export const PICTURE_POSITIONS: Readonly<Record<StyleArea, string>> = Object.freeze({
  side: 'center top',
  chat: 'right center',
  members: 'center bottom',
});

type Loose = Record<string, unknown>;

/** A record that is switched on; anything else is the standard look. */
function styleOn(style: unknown): ServerStyle | null {
  return style !== null && typeof style === 'object' && (style as Loose).on === true ? (style as ServerStyle) : null;
}

/** Own entries only: a category called `constructor` must not find Object's own members. */
function ownEntry<T>(map: unknown, key: string): T | undefined {
  return map !== null && typeof map === 'object' && Object.hasOwn(map, key) ? ((map as Record<string, T>)[key]) : undefined;
}

const vars = (values: Record<string, string>) => values as CSSProperties;

export function styledTextProps(text: Pick<StyleText, 'font' | 'color' | 'color2' | 'effect'>): StyleElementProps {
  return {
    className: 'ss-text',
    'data-fx': text.effect,
    'data-font': text.font,
    style: vars({ '--fx-a': text.color, '--fx-b': text.color2 }),
  };
}

/** The three picture variables of an area, or nothing when the area shows no picture. */
export function pictureVars(style: unknown, area: StyleArea): Record<string, string> | null {
  const on = styleOn(style);
  const background = ownEntry<Loose>(on?.backgrounds, area);
  const image = background?.image;
  if (typeof image !== 'string' || !styleImageFits(image, area)) return null;
  const given = background?.dim;
  const dim = typeof given === 'number' && Number.isFinite(given) ? Math.min(90, Math.max(0, given)) : 0;
  return {
    [`--ss-${area}-image`]: `url("${image}")`,
    [`--ss-${area}-pos`]: STYLE_SHOP.test(image) ? PICTURE_POSITIONS[area] : 'center',
    [`--ss-${area}-dim`]: `${dim}%`,
  };
}

export function sidebarStyleProps(style: unknown): StyleElementProps {
  const on = styleOn(style);
  if (!on) return {};
  const side = pictureVars(on, 'side');
  const props: StyleElementProps = { 'data-server-style': 'on', 'data-pattern': on.pattern, 'data-row': on.row };
  if (side) props['data-side-image'] = 'on';
  props.style = vars({ '--ss-bg': on.bg, '--ss-bg2': on.bg2, '--ss-text': on.text, '--ss-accent': on.accent, ...side });
  return props;
}

export function sideBackdropProps(style: unknown): StyleElementProps | null {
  const on = styleOn(style);
  const side = on && pictureVars(on, 'side');
  if (!on || !side) return null;
  return { className: 'ss-backdrop-side', 'aria-hidden': 'true', style: vars({ ...side, '--ss-bg': on.bg, '--ss-bg2': on.bg2 }) };
}

/** Whether the community's message area is styled. */
export function chatAreaOn(style: unknown): boolean {
  return styleOn(style)?.chat?.on === true;
}

export function chatAreaStyleProps(style: unknown): StyleElementProps {
  const on = styleOn(style);
  if (!on || !chatAreaOn(on)) return {};
  const chat = pictureVars(on, 'chat');
  const members = pictureVars(on, 'members');
  const props: StyleElementProps = { 'data-server-style': 'on', 'data-server-chat': 'on', 'data-pattern': on.chat.pattern };
  if (chat) props['data-chat-image'] = 'on';
  if (members) props['data-members-image'] = 'on';
  props.style = vars({ '--ss-bg': on.chat.bg, '--ss-bg2': on.chat.bg2, '--ss-text': on.chat.text, '--ss-accent': on.accent, ...chat, ...members });
  return props;
}

export function chatFontProps(style: unknown): StyleElementProps {
  const on = styleOn(style);
  return on && chatAreaOn(on) ? { 'data-font': on.chat.font } : {};
}

export function serverNameStyleProps(style: unknown): StyleElementProps {
  const on = styleOn(style);
  return on ? styledTextProps(on.name) : {};
}

export function categoryStyleProps(style: unknown, name: string): { box: StyleElementProps; text: StyleElementProps; emoji: string } | null {
  const on = styleOn(style);
  if (!on) return null;
  const own = ownEntry<ServerStyle['cats'][string]>(on.cats, name);
  const banner = own ?? on.cat;
  return {
    box: {
      'data-shape': banner.shape,
      'data-flow': banner.flow === true ? 'true' : 'false',
      'data-upper': banner.upper === false ? 'false' : 'true',
      style: vars({ '--ss-cat-bg': banner.bg, '--ss-cat-bg2': banner.bg2, '--ss-cat-color': banner.color }),
    },
    text: styledTextProps(banner),
    emoji: typeof own?.emoji === 'string' ? own.emoji : '',
  };
}

export function roomStyleProps(style: unknown, id: string): { text: StyleElementProps; emoji: string } | null {
  const on = styleOn(style);
  if (!on) return null;
  const own = ownEntry<ServerStyle['rooms'][string]>(on.rooms, id);
  return {
    text: styledTextProps(own ?? { font: on.font, color: on.text, color2: on.text2, effect: on.effect }),
    emoji: typeof own?.emoji === 'string' ? own.emoji : '',
  };
}

/** Joins class names, leaving out the empty ones. */
export function withClass(own: string, props: StyleElementProps | null | undefined): string {
  return [own, props?.className].filter(Boolean).join(' ');
}
