// What the message list shows of the loaded page, decided without React.

import { markupToPlainText } from '../markup/index.ts';
import { dateFormat, hasDateFormat } from '../i18n/date-format.ts';

export interface ViewMessage {
  id: string;
  user_id?: string | null;
  name?: string | null;
  content?: string | null;
  pinned?: number | boolean | null;
  mentioned?: boolean | null;
  reactions?: ReadonlyArray<{ emoji: string; user_id: string }> | null;
}

export interface ReactionSummary {
  emoji: string;
  count: number;
  mine: boolean;
}

/** One entry per distinct emoji, in the order of its first reaction. */
export function summarizeReactions(reactions: ViewMessage['reactions'], userId: string | null | undefined): ReactionSummary[] {
  const byEmoji = new Map<string, ReactionSummary>();
  for (const reaction of reactions ?? []) {
    const entry = byEmoji.get(reaction.emoji) ?? { emoji: reaction.emoji, count: 0, mine: false };
    entry.count += 1;
    if (userId && reaction.user_id === userId) entry.mine = true;
    byEmoji.set(reaction.emoji, entry);
  }
  return [...byEmoji.values()];
}

/** The reply preview: the first 100 characters of the replied text without its markup. */
export function replyPreviewText(content: string | null | undefined): string {
  return Array.from(markupToPlainText(content)).slice(0, 100).join('');
}

/**
 * Whether the row is marked as mentioning the viewer: the server's own
 * answer when it gave one, otherwise the text decides.
 */
export function isMentioned(
  message: Pick<ViewMessage, 'mentioned' | 'content'>,
  username: string | null | undefined,
  mentionsUser: (text: string, username: string) => boolean,
): boolean {
  if (typeof message.mentioned === 'boolean') return message.mentioned;
  return !!username && mentionsUser(message.content ?? '', username);
}

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/** Whether the divider's date can be written without building a formatter first. */
export function dayFormatReady(locale: string): boolean {
  return hasDateFormat(locale, DAY);
}

/** The one divider line above the rows. */
export function dividerText(filter: { pinsOnly: boolean; search: string }, locale: string, now: number): string {
  if (filter.pinsOnly) return 'MESSAGGI FISSATI';
  if (filter.search) return `RISULTATI PER “${filter.search}”`;
  return dateFormat(locale, DAY).format(now);
}

/** The empty line of the list. */
export function emptyListText(filter: { pinsOnly: boolean; search: string }): string {
  if (filter.pinsOnly) return 'Nessun messaggio fissato.';
  if (filter.search) return 'Nessun messaggio trovato.';
  return 'Rompi il ghiaccio. Scrivi il primo messaggio.';
}

/** Hours and minutes, two digits each, in the interface locale. */
export function messageTime(created: number, locale: string): string {
  return new Date(created).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

export function messageTooltip(created: number, locale: string): string {
  return new Date(created).toLocaleString(locale, { dateStyle: 'full', timeStyle: 'short' });
}

/**
 * Right-click on a row opens the message menu, except over controls and
 * links, or while text is selected, where the browser's own menu is wanted,
 * and over a person (the author's name, a mention), who has a menu of their own.
 */
export function wantsMessageMenu(target: { closest?: (selector: string) => unknown } | null, selectedText: string): boolean {
  if (selectedText) return false;
  return !target?.closest?.('a, button, input, textarea, [data-user-id]');
}
