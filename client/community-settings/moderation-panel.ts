// The moderation tab's rules, without React: the lists it shows, the revocation it sends, and
// which of several overlapping loads may replace the lists.

import type { PermissionMap } from '../types.ts';

/** How often the open panel reloads its lists. */
export const MODERATION_POLL_MS = 15000;

interface SanctionedUser {
  user_id: string;
  actor_id: string;
  reason: string;
  name: string;
  username: string;
  avatar: string;
  color: string;
}

export interface TimeoutRow extends SanctionedUser {
  /** Epoch ms. */
  expires: number;
  /** Whether the viewer may lift it (a member of lower rank). */
  can_remove: boolean;
}

export interface BanRow extends SanctionedUser {
  /** Epoch ms. */
  created: number;
}

export interface ModerationLists {
  timeouts: TimeoutRow[];
  bans: BanRow[];
}

export function panelSections(permissions: Partial<PermissionMap>) {
  return { timeouts: !!permissions.moderate_members, bans: !!permissions.ban_members };
}

export type Revocation = { kind: 'ban' | 'timeout'; userId: string; name: string };

export const REVOCATION_TEXT = {
  ban: { title: 'Revocare il ban di {0}?', line: 'Potrà rientrare con un invito. Non verrà aggiunto automaticamente.' },
  timeout: { title: 'Revocare il timeout di {0}?', line: 'Potrà riprendere a scrivere e collegarsi alla voce.' },
} as const;

export function revocationRequest(serverId: string, revocation: Revocation, reason: string) {
  const kind = revocation.kind === 'ban' ? 'bans' : 'timeouts';
  return { path: `/servers/${encodeURIComponent(serverId)}/${kind}/${encodeURIComponent(revocation.userId)}`, method: 'DELETE', body: { reason } };
}

export const listsPath = (serverId: string) => `/servers/${encodeURIComponent(serverId)}/moderation`;

/**
 * The poll, "Aggiorna" and the reload after a revocation overlap, and their answers can arrive in
 * any order: an older answer landing last would bring back a sanction just lifted. Each load takes
 * a ticket; only the answer of the latest ticket, for the community still shown, is applied.
 */
export function createLatestLoads() {
  let latest = 0;
  let scope: string | null = null;
  return {
    begin(forScope: string): number {
      scope = forScope;
      latest += 1;
      return latest;
    },
    /** Whether the answer of this load may still be shown. */
    current(ticket: number, forScope: string): boolean {
      return ticket === latest && forScope === scope;
    },
    /** The panel closed or moved on: no answer in flight counts any more. */
    drop(): void {
      latest += 1;
      scope = null;
    },
  };
}
