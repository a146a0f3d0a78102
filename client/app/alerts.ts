// Turning a new-message notice into an in-app alert card, and keeping the card list short.

import { messagePreviewText } from '../dm-list/dm-logic';
import type { MessageAlert, MessageCreatedPayload, PublicUser, StateSnapshot } from '../types';

export const ALERT_LIMIT = 3;

/** Whether the text mentions `@username`: an at sign at the start or after a character that is neither a word character nor another at sign. */
export function mentionsUser(text: string | null | undefined, username: string | null | undefined): boolean {
  if (!username || !text) return false;
  const wanted = username.toLowerCase();
  for (const match of text.matchAll(/(?<![A-Za-z0-9_@])@([A-Za-z0-9_]+)/g)) {
    if (match[1].toLowerCase() === wanted) return true;
  }
  return false;
}

function findSender(snapshot: StateSnapshot, userId: string): PublicUser | null {
  return (
    snapshot.dms.find((dm) => dm.user.id === userId)?.user ??
    snapshot.friends.find((friend) => friend.user.id === userId)?.user ??
    snapshot.servers.flatMap((server) => server.members).find((member) => member.id === userId) ??
    null
  );
}

/** The alert card of a notice, or null when it raises none (own messages, community messages that do not mention the user). */
export function buildMessageAlert(payload: MessageCreatedPayload, snapshot: StateSnapshot | null, me: PublicUser | null | undefined): MessageAlert | null {
  if (!snapshot || !me || !payload?.room || payload.userId === me.id) return null;
  const sender = findSender(snapshot, payload.userId);
  // Also the native notification's body: its fixed texts come in the interface language already.
  const text = messagePreviewText(payload.content ?? '');
  const community = snapshot.servers.find((server) => server.channels.some((channel) => channel.id === payload.room));
  if (community) {
    const mentioned = payload.mentioned ?? mentionsUser(payload.content, me.username);
    if (!mentioned) return null;
    const channel = community.channels.find((entry) => entry.id === payload.room)!;
    return {
      id: payload.id,
      room: payload.room,
      serverId: community.id,
      user: sender,
      name: sender?.name ?? community.name,
      context: `Ti ha menzionato in #${channel.name}`,
      contextTemplate: { template: 'Ti ha menzionato in #{0}', values: [channel.name] },
      text,
    };
  }
  const dm = snapshot.dms.find((entry) => entry.id === payload.room);
  const other = dm?.user ?? sender;
  return {
    id: payload.id,
    room: payload.room,
    serverId: null,
    user: other,
    name: other?.name ?? sender?.name ?? 'Tavrin',
    context: 'Nuovo messaggio privato',
    text,
  };
}

/** The list without any alert of the new one's room, the new one at the end, the last three kept. */
export function addAlert(list: readonly MessageAlert[], alert: MessageAlert): MessageAlert[] {
  return [...list.filter((entry) => entry.room !== alert.room), alert].slice(-ALERT_LIMIT);
}

/**
 * Translates a sentence that carries user content (a channel name, a person's name) as one
 * template, so the content itself is never looked up in the dictionary: the template is translated
 * with letterless stand-ins, which no entry matches, and the values are put back afterwards.
 */
export function translateTemplate(translate: (text: string) => string, template: string, values: readonly string[]): string {
  const marker = (index: number) => `\u0001${index}\u0002`;
  const withMarkers = template.replace(/\{(\d+)\}/g, (_whole, index: string) => marker(Number(index)));
  const translated = translate(withMarkers);
  return translated.replace(/\u0001(\d+)\u0002/g, (_whole, index: string) => values[Number(index)] ?? '');
}
