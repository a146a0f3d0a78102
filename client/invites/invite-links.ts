// What counts as an invitation link, and which of a message's links are shown as cards.

import { DEFAULT_PUBLIC_ORIGIN } from '../build-settings.ts';
import { isInviteCode } from '../boot/pending-invite.ts';
import { cutCodePoints } from '../markup/cut-text.ts';

export { isInviteCode };

/** Cards under one message at most. */
export const INVITE_CARDS_MAX = 2;

/** The page's own origin, or none outside a browser. */
function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/**
 * The invitation code of a link, or null when it is no invitation: sentence punctuation after a
 * pasted link is dropped, and only our own origin or the default public server count.
 */
export function parseInviteLink(text: string, origins: readonly (string | null)[] = [pageOrigin(), DEFAULT_PUBLIC_ORIGIN]): string | null {
  const trimmed = text.trim().replace(/[.,;:!?)\]]+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const allowed = origins.filter(Boolean).map((origin) => new URL(origin!).origin);
  if (!allowed.includes(url.origin)) return null;
  const code = url.searchParams.get('invite');
  return isInviteCode(code) ? code : null;
}

/** The invitation codes of a message's text, first occurrence first, without repeats, two at most. */
export function findInviteCodes(content: string | null | undefined, origins?: readonly (string | null)[]): string[] {
  if (typeof content !== 'string' || !content.includes('invite=')) return [];
  const codes: string[] = [];
  for (const link of content.split(/\s+/)) {
    if (!/^https?:\/\//i.test(link)) continue;
    const code = parseInviteLink(link, origins);
    if (code && !codes.includes(code)) codes.push(code);
    if (codes.length === INVITE_CARDS_MAX) break;
  }
  return codes;
}

/**
 * A community picture for an invitation: only our own appearance files, with the code added for a
 * viewer who is not a member yet (the server then lets the holder of a usable invitation see it).
 */
export function inviteImageUrl(path: string | null | undefined, code: string, joined: boolean): string | null {
  if (typeof path !== 'string' || !/^\/api\/appearance\/[\w-]+\.[a-z0-9]+$/.test(path)) return null;
  return joined ? path : `${path}?invite=${encodeURIComponent(code)}`;
}

/** The two letters drawn when a community has no icon, "?" without a name. */
export function inviteInitials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? cutCodePoints(trimmed, 2).toUpperCase() : '?';
}
