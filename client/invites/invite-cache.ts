// Invitation summaries, kept 30 seconds per code so that a chat full of the same link asks once.

import { apiPath, type ApiRequest } from '../api/request.ts';
import type { InviteServer, InviteSummary } from '../../shared/wire-types.ts';

export type { InviteServer, InviteSummary };

/** Never a failure: the summary, or the error's text. */
export type InviteAnswer = { data: InviteSummary; error?: undefined } | { data?: undefined; error: string };

export const INVITE_CACHE_MS = 30_000;

/** One cache for every caller; each asks with its own request function. */
export function createInviteCache({ now = Date.now }: { now?: () => number } = {}) {
  const entries = new Map<string, { at: number; answer: Promise<InviteAnswer> }>();
  return {
    fetchInvite(code: string, request: ApiRequest): Promise<InviteAnswer> {
      const held = entries.get(code);
      if (held && now() - held.at < INVITE_CACHE_MS) return held.answer;
      const answer = request<InviteSummary>(apiPath`/invites/${code}`).then(
        (data): InviteAnswer => ({ data }),
        (error: Error): InviteAnswer => ({ error: error.message }),
      );
      entries.set(code, { at: now(), answer });
      return answer;
    },
    forgetInvite(code: string): void {
      entries.delete(code);
    },
    /** Every summary says what its viewer may do: a new user must never see the last one's. */
    clear(): void {
      entries.clear();
    },
  };
}

const shared = createInviteCache();
export const fetchInvite = shared.fetchInvite;
export const forgetInvite = shared.forgetInvite;
export const clearInviteCache = shared.clear;
