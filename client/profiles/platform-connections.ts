// Plain rules of the linked-accounts screens.

import type { LinkedAccount, PlatformEntry } from '../../shared/wire-types.ts';

export type { LinkedAccount, PlatformEntry };

export interface ConnectionsAnswer {
  connections: LinkedAccount[];
  platforms: PlatformEntry[];
}

/** Platforms with a logo under /platform-logos/<id>.svg. */
export const PLATFORM_LOGOS: ReadonlySet<string> = new Set([
  'steam', 'xbox', 'playstation', 'nintendo', 'epic', 'battlenet', 'riot', 'ea', 'ubisoft', 'twitch', 'youtube',
]);

export const WAIT_POLL_MS = 3000;
export const WAIT_LIMIT_MS = 10 * 60000;

/** The Steam link as the waiting compares it: its name and address, or null when unlinked. */
export function steamSignature(list: LinkedAccount[] | undefined): string | null {
  const steam = list?.find((link) => link.platform === 'steam');
  return steam ? `${steam.name}\n${steam.url ?? ''}` : null;
}

/** The name of a Steam link that differs from the one remembered when the sign-in began. */
export function newSteamLink(list: LinkedAccount[], remembered: string | null): string | null {
  const now = steamSignature(list);
  if (now === null || now === remembered) return null;
  return list.find((link) => link.platform === 'steam')!.name;
}

/** An address a profile link may open: http or https only. */
export function safeProfileUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The Steam card's line about the game in progress. */
export function steamGameLine(link: LinkedAccount): { text: string; game: string | null } {
  if (!link.show_activity) return { text: 'Gioco in corso nascosto', game: null };
  if (link.playing) return { text: 'In gioco: ', game: link.playing };
  return { text: 'Il gioco in corso compare quando giochi su Steam', game: null };
}
