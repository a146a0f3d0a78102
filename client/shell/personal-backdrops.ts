// Personal backdrops: the user's own pictures behind the room column, the
// message area and the member list. They replace the community's pictures for
// this user only, so every style-driven attribute set of the shell is computed
// from `styleWithPersonalBackdrops`.

import type { CSSProperties } from 'react';
import type { BackdropArea } from '../../shared/catalog-types.ts';
import type { ServerStyle } from '../../shared/server-style.ts';
import { BACKDROP_AREAS } from '../../shared/backdrop-areas.ts';

export type { BackdropArea };
export { BACKDROP_AREAS };

/** A `BackdropMap` entry as it arrived: read without trusting any field. */
interface ArrivedEntry {
  product?: string | null;
  image?: string | null;
  dim?: unknown;
}

/** Scope ("*" for every community, or a community id), then area. */
type ArrivedMap = Record<string, Partial<Record<BackdropArea, ArrivedEntry | null | undefined>> | null | undefined>;

export interface ResolvedBackdrop {
  image: string;
  dim: number;
}

export type ResolvedBackdrops = Record<BackdropArea, ResolvedBackdrop | null>;

const BACKDROP_PATH = /^\/cosmetics\/backdrops\/[a-z0-9-]+\/[a-z0-9-]+\.webp$/;

/**
 * Only our own backdrop pictures are accepted: the path goes into a CSS
 * `url()`, so anything else (quotes, other origins) must never reach it.
 */
export function validBackdropChoice(entry: ArrivedEntry | null | undefined): ResolvedBackdrop | null {
  const image = entry?.image;
  if (typeof image !== 'string' || !BACKDROP_PATH.test(image)) return null;
  const dim = Number.isInteger(entry?.dim) ? Math.min(90, Math.max(0, entry!.dim as number)) : 50;
  return { image, dim };
}

/** One value per area for the selected community (none on the home side, where only "*" applies). */
export function resolvePersonalBackdrops(map: ArrivedMap | null | undefined, serverId: string | null | undefined): ResolvedBackdrops {
  const own = serverId && map && Object.hasOwn(map, serverId) ? map[serverId] : null;
  const all = map && Object.hasOwn(map, '*') ? map['*'] : null;
  const pick = (area: BackdropArea): ResolvedBackdrop | null => {
    const entry = own && Object.hasOwn(own, area) ? own[area] : null;
    if (entry) return entry.product === 'none' ? null : validBackdropChoice(entry);
    return validBackdropChoice(all?.[area]);
  };
  return { side: pick('side'), chat: pick('chat'), members: pick('members') };
}

export function hasPersonalBackdrop(backdrops: ResolvedBackdrops): boolean {
  return BACKDROP_AREAS.some((area) => backdrops[area] !== null);
}

interface StyleWithBackgrounds {
  backgrounds?: Partial<Record<BackdropArea, ({ image?: string | null; dim?: unknown } & Record<string, unknown>) | null>> | null;
}

/** The community style with the picture of every area the user covers emptied (darkening kept). */
export function styleWithPersonalBackdrops<S extends StyleWithBackgrounds>(style: S | null | undefined, backdrops: ResolvedBackdrops): S | null | undefined {
  if (!style?.backgrounds || !hasPersonalBackdrop(backdrops)) return style;
  const backgrounds = { ...style.backgrounds };
  for (const area of BACKDROP_AREAS) {
    const background = backgrounds[area];
    if (backdrops[area] && background) backgrounds[area] = { ...background, image: '' };
  }
  return { ...style, backgrounds };
}

export interface ElementProps {
  className?: string;
  style?: CSSProperties;
  [attribute: string]: unknown;
}

const cssUrl = (path: string) => `url("${path}")`;
const percent = (dim: number) => `${dim}%`;

/** The side layer under the rail and the room column; a community style that is on lends its colour to the veil. */
export function personalSideLayerProps(side: ResolvedBackdrop, communityStyle?: Partial<Pick<ServerStyle, 'on' | 'bg'>> | null): ElementProps {
  const style: Record<string, string> = { '--pb-image': cssUrl(side.image), '--pb-dim': percent(side.dim) };
  if (communityStyle?.on === true && communityStyle.bg) style['--pb-veil'] = communityStyle.bg;
  return { className: 'pb-backdrop-side', 'aria-hidden': true, style: style as CSSProperties };
}

/**
 * The most of the picture that may show behind the room names: with the rest in the theme's own
 * surface colour they keep 4.5:1 over any picture, white or black, in the dark and the light theme.
 */
const PICTURE_BEHIND_TEXT = 0.35;

/**
 * How much of its own surface the room column lays over the side layer, in percent: none when the
 * layer's darkening already hides enough of the picture, more the lighter the darkening.
 */
export function columnVeil(dim: number): number {
  const shown = 1 - Math.min(Math.max(dim, 0), 90) / 100;
  return Math.max(0, Math.ceil(100 * (1 - PICTURE_BEHIND_TEXT / shown)));
}

export function personalSidebarProps(side: ResolvedBackdrop | null): ElementProps {
  if (!side) return {};
  const style = { '--pb-image': cssUrl(side.image), '--pb-dim': percent(side.dim), '--pb-column-veil': percent(columnVeil(side.dim)) };
  return { 'data-pb-side': 'on', style: style as CSSProperties };
}

export function personalMainPanelProps(backdrops: ResolvedBackdrops): ElementProps {
  const props: ElementProps = {};
  const style: Record<string, string> = {};
  if (backdrops.chat) {
    props['data-pb-chat'] = 'on';
    style['--pb-chat-image'] = cssUrl(backdrops.chat.image);
    style['--pb-chat-dim'] = percent(backdrops.chat.dim);
  }
  if (backdrops.members) {
    props['data-pb-members'] = 'on';
    style['--pb-members-image'] = cssUrl(backdrops.members.image);
    style['--pb-members-dim'] = percent(backdrops.members.dim);
  }
  if (Object.keys(style).length) props.style = style as CSSProperties;
  return props;
}

/** Joins two attribute sets, the second winning, their style objects merged the same way. */
export function mergeElementProps(first: ElementProps | null | undefined, second: ElementProps | null | undefined): ElementProps {
  const merged: ElementProps = { ...(first ?? {}), ...(second ?? {}) };
  if (first?.style || second?.style) merged.style = { ...(first?.style ?? {}), ...(second?.style ?? {}) };
  return merged;
}
