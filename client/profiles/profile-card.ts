// The identity card's decisions, apart from drawing: banner layers, plan badge, badge fallbacks,
// game covers and the counted texts.

import type { LinkedAccount, ProfileBadge } from '../../shared/wire-types.ts';
import type { CommunityRole, DeveloperBadge, Presence, PublicUser } from '../types.ts';

export type { ProfileBadge, ProfileView } from '../../shared/wire-types.ts';

/** A role chip: the name and the colour of its dot. */
export type RoleChip = Pick<CommunityRole, 'id' | 'name' | 'color'>;

/** What the card reads: a known record of the person, perhaps filled in by the profile read. */
export type CardUser = Partial<PublicUser> & {
  id: string;
  presence?: Presence | string;
  role?: string;
  roles?: RoleChip[];
  badges?: ProfileBadge[];
  connections?: LinkedAccount[];
  dev_badges?: DeveloperBadge[];
};

export const DEFAULT_PROFILE_ACCENT = '#ed334b';

/** The preset banner's name for the class, `none` without one. */
export function bannerPreset(user: Pick<CardUser, 'banner_preset'>): string {
  return user.banner_preset || 'none';
}

/**
 * What the banner shows inside itself: an equipped store banner's art wins; otherwise the uploaded
 * picture, unless a preset banner is set (the preset is drawn by the banner's class).
 */
export function bannerContent(user: Pick<CardUser, 'store_cosmetics' | 'banner' | 'banner_preset'>): 'store' | 'picture' | 'none' {
  if (user.store_cosmetics?.banner) return 'store';
  if (user.banner && bannerPreset(user) === 'none') return 'picture';
  return 'none';
}

/** "PLUS", "BASIC" for any other paid plan, or nothing. */
export function planBadge(premium: string | null | undefined): 'PLUS' | 'BASIC' | null {
  if (!premium || premium === 'free') return null;
  return premium === 'plus' ? 'PLUS' : 'BASIC';
}

/** The badges the server worked out, or, for a record without them, the two the client can tell. */
export function shownBadges(user: Pick<CardUser, 'badges' | 'guest' | 'games' | 'dev_badges'>): ProfileBadge[] {
  const own: ProfileBadge[] = user.badges ?? [
    ...(user.guest ? [] : [{ id: 'member', name: 'Membro Tavrin', description: 'Account registrato' }]),
    ...(user.games?.length ? [{ id: 'collector', name: 'Collezionista di giochi', description: 'Giochi scelti per il profilo' }] : []),
  ];
  return [...own, ...(user.dev_badges ?? [])];
}

/**
 * The cover colour of a game: a hash of the title over code points (the first UTF-16 unit of each),
 * kept as an unsigned 32-bit number, as a hue.
 */
export function gameTitleHue(title: string): string {
  let hash = 0;
  for (const char of title) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  return `hsl(${hash % 360} 56% 38%)`;
}

/** Up to three initials, one per word, each a whole code point. */
export function gameInitials(title: string): string {
  return title
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase())
    .join('');
}

/** Games shown before "show more". */
export const GAMES_SHOWN = 4;

/** The "show more" button's text, or null when every game fits. */
export function moreGamesLabel(count: number, expanded: boolean): string | null {
  if (count <= GAMES_SHOWN) return null;
  if (expanded) return 'Mostra meno';
  const more = count - GAMES_SHOWN;
  return more === 1 ? 'Mostra 1 altro gioco' : `Mostra altri ${more} giochi`;
}

export function mutualFriendsLabel(count: number): string {
  return count === 1 ? '1 amico in comune' : `${count} amici in comune`;
}

const ROLE_NAMES: Record<string, string> = { owner: 'Proprietario', admin: 'Amministratore' };

export function memberRoleLabel(role: string): string {
  return ROLE_NAMES[role] ?? 'Membro';
}

/** Whether the card has a roles block. */
export function hasRoles(user: Pick<CardUser, 'role' | 'roles'>): boolean {
  return !!user.role || !!user.roles?.length;
}
