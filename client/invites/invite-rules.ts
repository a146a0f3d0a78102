// The editor's choices and which of the server's links are still worth listing.

import type { InviteRecord } from '../../shared/wire-types.ts';

export type { InviteRecord };

export const EXPIRY_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [1800, '30 minuti'],
  [3600, '1 ora'],
  [21600, '6 ore'],
  [86400, '1 giorno'],
  [604800, '7 giorni'],
  [2592000, '30 giorni'],
  [0, 'Mai'],
];
export const DEFAULT_EXPIRY = 86400;

export const USE_CHOICES: readonly number[] = [0, 1, 5, 10, 25, 50, 100];

/** Not revoked, not expired and not used up. */
export function isUsableInvite(invite: Pick<InviteRecord, 'expires' | 'max_uses' | 'uses' | 'revoked'>, now: number): boolean {
  if (invite.revoked) return false;
  if (invite.expires && invite.expires <= now) return false;
  return !invite.max_uses || invite.uses < invite.max_uses;
}

/** The body of a creation; the room only when the editor was opened on a channel. */
export function inviteCreationBody(expiresIn: number, maxUses: number, channelId?: string | null) {
  return channelId ? { expiresIn, maxUses, channelId } : { expiresIn, maxUses };
}
