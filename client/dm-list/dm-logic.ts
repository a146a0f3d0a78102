// What the conversation list and the new-message picker show: order, presence, previews and the
// people one can write to.

import { markupToPlainText } from '../markup/parse-markup.ts';
import { translateText } from '../i18n/index.ts';
import type { PublicUser, StateSnapshot } from '../types.ts';

export { sortDmsByRecent } from '../app/open-room.ts';

/** Invisible people show as offline; a record without presence counts as online. */
export function isShownOnline(user: { presence?: string | null }): boolean {
  return user.presence !== 'offline' && user.presence !== 'invisible';
}

const STICKER_PREFIX = '[[kov-sticker:';
const PREVIEW_LIMIT = 140;

/**
 * One line of a message for lists and alerts. The preview is excluded from page translation, so
 * the fixed texts are translated here.
 */
export function messagePreviewText(content: string | null | undefined): string {
  const text = content ?? '';
  if (text.startsWith(STICKER_PREFIX)) return translateText('Uno sticker per te');
  const plain = markupToPlainText(text)
    .replace(/<@&[^>\s]+>/g, '@…')
    .replace(/@\{([^}]*)\}/g, '@$1')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, PREVIEW_LIMIT);
  return plain || translateText('Ti ha inviato un allegato');
}

export type DmCandidateRank = 0 | 1 | 2;

export interface DmCandidate {
  user: PublicUser;
  rank: DmCandidateRank;
  label: string;
}

type CandidateSource = Pick<StateSnapshot, 'friends' | 'dms' | 'servers'>;

/** Friends, then open conversations, then fellow members; each person once, under their first source. */
export function rankDmCandidates(state: CandidateSource, me: Pick<PublicUser, 'id'> | null | undefined): DmCandidate[] {
  const seen = new Map<string, DmCandidate>();
  const add = (user: PublicUser | null | undefined, rank: DmCandidateRank, label: string) => {
    if (!user?.id || user.id === me?.id || user.id === 'system') return;
    if ((user as { is_bot?: unknown }).is_bot) return;
    if (!seen.has(user.id)) seen.set(user.id, { user, rank, label });
  };
  for (const friend of state.friends ?? []) if (friend.status === 'accepted') add(friend.user, 0, 'Amico');
  for (const dm of state.dms ?? []) add(dm.user, 1, 'Chat aperta');
  for (const server of state.servers ?? []) for (const member of server.members ?? []) add(member, 2, server.name);
  return [...seen.values()].sort(
    (a, b) =>
      a.rank - b.rank ||
      Number(isShownOnline(b.user)) - Number(isShownOnline(a.user)) ||
      (a.user.name ?? '').localeCompare(b.user.name ?? ''),
  );
}

export const PICKER_RESULT_LIMIT = 40;

/** The search text as the picker matches it: trimmed, lower-case, without one leading at sign. */
export function pickerQuery(search: string): string {
  return search.trim().toLowerCase().replace(/^@/, '');
}

/** Candidates whose display name or username contains the query, at most the first 40. */
export function filterCandidates(candidates: readonly DmCandidate[], search: string): DmCandidate[] {
  const query = pickerQuery(search);
  const matches = query
    ? candidates.filter(
        ({ user }) => (user.name ?? '').toLowerCase().includes(query) || (user.username ?? '').toLowerCase().includes(query),
      )
    : candidates;
  return matches.slice(0, PICKER_RESULT_LIMIT);
}

/** Unread count of a conversation; a muted one counts none. */
export function dmUnread(unread: Record<string, number> | undefined, mutedRooms: readonly string[], room: string): number {
  return mutedRooms.includes(room) ? 0 : (unread?.[room] ?? 0);
}
