// What an avatar or a community icon shows, decided without React so that the
// order of the rules can be checked case by case.

import { FRAMES } from '../../shared/premium-presets.ts';
import { PRODUCT_LOGO } from '../brand.ts';

/** The fields of a person record that decide the picture. */
export interface AvatarSource {
  id?: string | null;
  name?: string | null;
  color?: string | null;
  avatar?: string | null;
  avatar_preset?: string | null;
}

export type AvatarPicture = { kind: 'image'; src: string } | { kind: 'initials'; text: string };

/** Background of a box without a colour of its own. */
export const AVATAR_FALLBACK_BACKGROUND = '#34343b';

/** The product logo, shown for the system user. */
export const SYSTEM_LOGO = PRODUCT_LOGO;

/** First two characters (user-perceived letters, so accented and emoji names are not cut in half), upper-cased. */
export function initialsOf(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (!text) return 'TA';
  return firstGraphemes(text, 2).toLocaleUpperCase();
}

// One segmenter for every avatar: making one costs more than the rest of an avatar's render, and a
// list of a thousand people draws a thousand avatars.
const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
const graphemes = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;

function firstGraphemes(text: string, count: number): string {
  if (!graphemes) return Array.from(text).slice(0, count).join('');
  let out = '';
  let taken = 0;
  for (const part of graphemes.segment(text)) {
    if (taken === count) break;
    out += part.segment;
    taken += 1;
  }
  return out;
}

/** Preset avatar, uploaded picture, system logo, then initials. */
export function avatarPicture(user: AvatarSource | null | undefined): AvatarPicture {
  const preset = user?.avatar_preset ?? '';
  if (preset && /^[a-z0-9-]+$/i.test(preset)) return { kind: 'image', src: `/avatars/${preset}.svg` };
  if (user?.avatar) return { kind: 'image', src: user.avatar };
  if (user?.id === 'system') return { kind: 'image', src: SYSTEM_LOGO };
  return { kind: 'initials', text: initialsOf(user?.name) };
}

export type PresenceTone = 'online' | 'idle' | 'dnd' | 'offline';

/** Colour class of the presence dot: `presence`, else the stored `status`, else offline. */
export function presenceTone(user: { presence?: string | null; status?: string | null } | null | undefined): PresenceTone {
  const value = user?.presence || user?.status || 'offline';
  return value === 'online' || value === 'idle' || value === 'dnd' ? value : 'offline';
}

// The plan's frame table, read from the one list the server checks; its first row is the empty value.
const PRESET_FRAMES: ReadonlySet<string> = new Set(FRAMES.slice(1).map((row) => row.id));

/** The preset frame that draws a ring; "none" and unknown ids draw nothing. */
export function presetFrame(frame: string | null | undefined): string | null {
  return frame && PRESET_FRAMES.has(frame) ? frame : null;
}

/** Nameplate collections that tint the rows around an avatar, with their plate colour. */
export const NAMEPLATE_TINTS = {
  solar: '#ffaf55',
  aurora: '#a688ff',
  lunar: '#7e94ff',
  crimson: '#ff496b',
  ocean: '#34ddeb',
  bloom: '#ff9ace',
} as const satisfies Record<string, string>;

export type NameplateTint = keyof typeof NAMEPLATE_TINTS;

export function nameplateTint(collection: string | null | undefined): NameplateTint | null {
  return collection && Object.hasOwn(NAMEPLATE_TINTS, collection) ? (collection as NameplateTint) : null;
}

export type ServerIconPicture = { kind: 'image'; src: string } | { kind: 'text'; text: string };

/** Only our own uploaded icons and local previews are drawn as pictures; any other address is shown as text. */
export function serverIconPicture(server: { icon?: string | null; name?: string | null } | null | undefined): ServerIconPicture {
  const icon = server?.icon ?? '';
  if (icon.startsWith('/api/appearance/') || icon.startsWith('blob:')) return { kind: 'image', src: icon };
  if (icon) return { kind: 'text', text: icon };
  return { kind: 'text', text: initialsOf(server?.name) };
}
