/*
 * Checks the mention rules as plain function calls, following the data from one to the next: the
 * open query read before the caret, the options it filters, and the text a chosen option leaves.
 * The two builders fill in just the fields those rules use and cast the result to the full type,
 * so a rule that begins to read another field needs it added there first.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEntry, PublicUser } from '../types';
import { insertMention, mentionOptions, mentionQuery } from './mention-options';

const person = (id: string, name: string, username = id, extra: Partial<PublicUser> = {}) => ({ id, name, username, ...extra }) as PublicUser;

function community(permissions: Record<string, boolean>, members: PublicUser[] = []): CommunityEntry {
  return {
    id: 'club',
    permissions,
    roles: [
      { id: 'everyone:club', name: '@everyone', is_default: 1, color: '', position: 0 },
      { id: 'r-mod', name: 'Moderatori', is_default: 0, color: '#ff0000', position: 2 },
      { id: 'r-art', name: 'Artisti', is_default: 0, color: '#00ff00', position: 1 },
    ],
    members,
  } as unknown as CommunityEntry;
}

describe('mentionQuery', () => {
  it.each([
    ['@', { query: '', at: 0 }],
    ['ciao @Ad', { query: 'ad', at: 5 }],
    ['(@bru', { query: 'bru', at: 1 }],
    ['a\n@x', { query: 'x', at: 2 }],
    ['mail@ada', null],
    ['@@ada', null],
    ['@ada ', null],
    ['@{Mod', null],
    ['@' + 'a'.repeat(40), { query: 'a'.repeat(40), at: 0 }],
    ['@' + 'a'.repeat(41), null],
  ])('%j before the caret gives %j', (text, expected) => {
    expect(mentionQuery(text, text.length)).toEqual(expected);
  });

  it('reads only the text before the caret', () => {
    expect(mentionQuery('@ada e altro', 4)).toEqual({ query: 'ada', at: 0 });
  });
});

describe('mentionOptions', () => {
  // Two of the four must drop out: one by the id "system", one by its bot flag.
  const members = [person('u1', 'Ada Rossi', 'ada'), person('system', 'Tavrin', 'tavrin'), person('b1', 'Robot', 'robot', { is_bot: true } as never), person('u2', 'Bruno', 'bru')];

  it('offers groups and roles by permission, never the default role, then members without system and bots', () => {
    const all = mentionOptions({ server: community({ mention_everyone: true, mention_here: true, mention_roles: true }, members), query: '' });
    expect(all.map((o) => `${o.kind}:${o.insert}`)).toEqual(['group:@everyone', 'group:@here', 'role:@{Moderatori}', 'role:@{Artisti}', 'user:@ada', 'user:@bru']);
    expect(all[2]).toMatchObject({ label: 'Ruolo', color: '#ff0000', id: 'r-mod' });

    const plain = mentionOptions({ server: community({ mention_here: true }, members), query: '' });
    expect(plain.map((o) => o.insert)).toEqual(['@here', '@ada', '@bru']);
  });

  it.each([
    ['ada', ['@ada']],
    ['rossi', ['@ada']],
    ['bru', ['@bru']],
    ['arti', ['@{Artisti}']],
    ['every', ['@everyone']],
  ])('matches %s on name and username', (query, inserts) => {
    const found = mentionOptions({ server: community({ mention_everyone: true, mention_roles: true }, members), query });
    expect(found.map((o) => o.insert)).toEqual(inserts);
  });

  it('offers the peers outside a community, and at most ten options', () => {
    // Twelve peers match, so the cap of ten has something to cut.
    const peers = Array.from({ length: 12 }, (_, i) => person(`p${i}`, `Persona ${i}`, `persona${i}`));
    expect(mentionOptions({ peers, query: 'persona' })).toHaveLength(10);
    expect(mentionOptions({ peers: [person('me', 'Io', 'io')], query: '' }).map((o) => o.insert)).toEqual(['@io']);
  });
});

describe('insertMention', () => {
  const role = { kind: 'role' as const, id: 'r-mod', name: 'Moderatori', label: 'Ruolo', insert: '@{Moderatori}' };

  it('replaces the query with the option and a blank, keeping the text after the caret', () => {
    // The head is 5 + 13 + 1 = 19 characters, which is the new caret. The blank already before
    // "dopo" stays, hence two in a row.
    expect(insertMention({ text: 'ciao @mo dopo', at: 5, cursor: 8, option: role, max: 4000 })).toEqual({ value: 'ciao @{Moderatori}  dopo', cursor: 19 });
  });

  it('does nothing when the result would pass the limit', () => {
    // 3991 kept characters, 13 for the role and 1 blank make 4005, over 4000, so the result is
    // null and not a shortened mention.
    expect(insertMention({ text: 'x'.repeat(3990) + ' @mo', at: 3991, cursor: 3994, option: role, max: 4000 })).toBeNull();
  });
});
