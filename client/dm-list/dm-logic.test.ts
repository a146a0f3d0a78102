/*
 * Pins down the rules behind the conversation list and the new-message picker without rendering
 * anything. Small builders make people, conversations, friendships and members with just the
 * fields the helpers read, and each block feeds them to one helper and compares plain values. The
 * filter cases take their input from rankDmCandidates, so they depend on its order as well as on
 * the matching.
 */
import { describe, expect, it } from 'vitest';
import { buildCommunity, buildPublicUser } from '../app/app-fakes.ts';
import type { DmEntry, FriendEntry, MemberEntry, Presence, PublicUser } from '../types.ts';
import { dmUnread, filterCandidates, isShownOnline, messagePreviewText, rankDmCandidates, sortDmsByRecent } from './dm-logic.ts';

/**
 * The overrides are spread last, so a test can replace the online default, as the ordering case
 * does with 'offline'.
 */
const person = (id: string, fields: Partial<PublicUser> = {}) => buildPublicUser({ id, presence: 'online', ...fields });
/**
 * Leaving created out gives a conversation with no last message, which is different from one with
 * a very old message.
 */
const dm = (id: string, user: PublicUser, created?: number): DmEntry => ({
  id, a: 'me', b: user.id, user: user as DmEntry['user'], last_message: created === undefined ? null : { content: 'x', created },
});
const friend = (user: PublicUser, status: FriendEntry['status'] = 'accepted'): FriendEntry => ({
  sender: 'me', receiver: user.id, status, user: user as FriendEntry['user'],
});
/**
 * A member entry carries the person's fields directly, while friends and conversations nest them
 * under user; rankDmCandidates therefore passes the member itself on as the person.
 */
const member = (user: PublicUser) => ({ ...user, role: 'member', roles: [], presence: user.presence ?? 'online' }) as unknown as MemberEntry;
const me = person('me');

describe('sortDmsByRecent', () => {
  it('puts the newest first, conversations without messages last, ties in their order', () => {
    // The empty conversation comes first in the input to show that it is moved to the end, and
    // 'old' and 'tie' share the value 10 to show that equal times keep their input order.
    const dms = [dm('empty', person('a')), dm('old', person('b'), 10), dm('new', person('c'), 30), dm('tie', person('d'), 10)];
    expect(sortDmsByRecent(dms).map((entry) => entry.id)).toEqual(['new', 'old', 'tie', 'empty']);
  });
});

describe('isShownOnline', () => {
  // Only 'offline' and 'invisible' hide someone; a missing presence counts as online.
  it.each<[Presence | 'invisible' | undefined, boolean]>([
    ['online', true], ['idle', true], ['dnd', true], [undefined, true], ['offline', false], ['invisible', false],
  ])('%s → %s', (presence, shown) => {
    expect(isShownOnline({ presence } as never)).toBe(shown);
  });
});

describe('messagePreviewText', () => {
  // Whitespace alone collapses to an empty string and so gets the attachment text, like an empty
  // message. A role mention loses its id and becomes '@…', while a name in braces is kept without
  // the braces.
  it.each([
    ['[[kov-sticker:abc]]', 'Uno sticker per te'],
    ['', 'Ti ha inviato un allegato'],
    ['   \n  ', 'Ti ha inviato un allegato'],
    ['**ciao**   a\n\ntutti', 'ciao a tutti'],
    ['hey <@&role-1> e @{Moderatori}', 'hey @… e @Moderatori'],
  ])('%j → %j', (content, preview) => {
    expect(messagePreviewText(content)).toBe(preview);
  });

  it('keeps the first 140 characters after markup removal', () => {
    // The input is 504 characters with its asterisks. Cutting before the markup is removed would
    // spend part of the 140 on asterisks and lose the closing pair.
    const preview = messagePreviewText(`**${'a'.repeat(500)}**`);
    expect(preview).toBe('a'.repeat(140));
  });
});

describe('rankDmCandidates', () => {
  it('lists a person once, under the first source that names them', () => {
    const sam = person('sam');
    // Sam is a friend, a conversation partner and a member, and the friend entry wins because
    // friends are added first. Zoe is known only from the community, so its name becomes her
    // label.
    const server = buildCommunity('s1', [], { name: 'Gilda', members: [member(sam), member(person('zoe')), member(me)] });
    const result = rankDmCandidates({ friends: [friend(sam)], dms: [dm('d1', sam, 1)], servers: [server] }, me);
    expect(result.map((c) => [c.user.id, c.rank, c.label])).toEqual([
      ['sam', 0, 'Amico'],
      ['zoe', 2, 'Gilda'],
    ]);
  });

  it('skips pending friends, the system user, bots and the user', () => {
    const bot = person('bot', { is_bot: true } as Partial<PublicUser>);
    // Each entry is dropped for a different reason: status not accepted, own id, the reserved id
    // 'system', and the bot flag.
    const result = rankDmCandidates(
      { friends: [friend(person('pending'), 'pending'), friend(me)], dms: [dm('d1', person('system'))], servers: [buildCommunity('s', [], { members: [member(bot)] })] },
      me,
    );
    expect(result).toEqual([]);
  });

  it('orders by rank, then online first, then by name', () => {
    // Zorro is offline and last by name, yet leads because rank 0 outweighs both. Among the rank 1
    // people, Bruno and Zeno are online and sort by name, and offline Anna follows them.
    const dms = [dm('1', person('x', { name: 'Anna', presence: 'offline' })), dm('2', person('y', { name: 'Zeno' })), dm('3', person('z', { name: 'Bruno' }))];
    const result = rankDmCandidates({ friends: [friend(person('f', { name: 'Zorro', presence: 'offline' }))], dms, servers: [] }, me);
    expect(result.map((c) => c.user.name)).toEqual(['Zorro', 'Bruno', 'Zeno', 'Anna']);
  });
});

describe('filterCandidates', () => {
  // Both are online friends, so Giulia precedes Marco by name alone, which fixes the order of the
  // unfiltered results.
  const candidates = rankDmCandidates(
    { friends: [friend(person('u1', { name: 'Giulia Rossi', username: 'giuly' })), friend(person('u2', { name: 'Marco', username: 'mrc' }))], dms: [], servers: [] },
    me,
  );

  it.each([
    ['', ['u1', 'u2']],
    ['  ROSSI ', ['u1']],
    ['@mrc', ['u2']],
    ['@', ['u1', 'u2']],
    ['nessuno', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterCandidates(candidates, search).map((c) => c.user.id)).toEqual(ids);
  });

  it('keeps at most 40 results', () => {
    // All 60 names contain the query, so only the limit can bring the result down to 40.
    const many = rankDmCandidates({ friends: Array.from({ length: 60 }, (_, i) => friend(person(`p${i}`, { name: `Persona ${i}` }))), dms: [], servers: [] }, me);
    expect(filterCandidates(many, 'persona')).toHaveLength(40);
  });
});

describe('dmUnread', () => {
  it('counts nothing for a muted conversation', () => {
    // Room 'a' has 3 unread but is muted, so it gives 0; 'b' is unaffected by that, and a missing
    // unread map also reads as 0.
    expect(dmUnread({ a: 3, b: 2 }, ['a'], 'a')).toBe(0);
    expect(dmUnread({ a: 3, b: 2 }, ['a'], 'b')).toBe(2);
    expect(dmUnread(undefined, [], 'b')).toBe(0);
  });
});
