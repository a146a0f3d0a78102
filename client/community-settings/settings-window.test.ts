/*
 * Pins down the pure rules behind the settings window: which tabs a set of permissions shows and
 * which one opens, how one step up or down becomes a new channel order, and which category a
 * rename starts from. The order tests mostly share one list whose categories interleave, so the
 * results show that moves go by category and not by list neighbours. A move that cannot happen is
 * expected as null, and nothing is rendered or requested.
 */
import { describe, expect, it } from 'vitest';
import { categoryList, categoryMoveOrder, channelEnds, channelMoveOrder, chooseTab, renameSource, visibleTabs } from './settings-window';

const holding = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]));
const labels = (permissions: Record<string, boolean>) => visibleTabs(permissions).map((tab) => tab.label);

describe('settings tabs', () => {
  // One permission can open several tabs and one tab can open for several permissions: ban_members
  // gives both members and moderation, while moderate_voice gives members alone. An entry set to
  // false counts the same as a missing one.
  it.each([
    ['only moderate_voice', holding('moderate_voice'), ['Membri e ruoli']],
    ['only view_audit_log', holding('view_audit_log'), ['Registro delle azioni']],
    ['manage_server', holding('manage_server'), ['Panoramica', 'Stile e animazioni']],
    ['ban_members', holding('ban_members'), ['Membri e ruoli', 'Moderazione']],
    ['manage_roles and manage_channels', holding('manage_channels', 'manage_roles'), ['Canali e categorie', 'Ruoli e permessi', 'Membri e ruoli']],
    ['nothing (a timeout)', {}, []],
    ['false entries', { manage_server: false, view_audit_log: false }, []],
  ])('%s', (_name, permissions, expected) => {
    expect(labels(permissions)).toEqual(expected);
  });

  it('shows all seven tabs in order to an administrator', () => {
    // Eight permissions give seven tabs, because several of them lead to the same one.
    const all = holding('manage_server', 'manage_channels', 'manage_roles', 'kick_members', 'ban_members', 'moderate_members', 'moderate_voice', 'view_audit_log');
    expect(visibleTabs(all).map((tab) => tab.key)).toEqual(['overview', 'style', 'channels', 'roles', 'members', 'moderation', 'audit']);
  });

  it.each([
    ['the wanted tab while visible', 'audit', holding('view_audit_log', 'manage_server'), 'audit'],
    ['the first tab for a tab not allowed', 'style', holding('manage_channels', 'view_audit_log'), 'channels'],
    ['the first tab without a wish', undefined, holding('view_audit_log'), 'audit'],
    ['the first tab for an unknown key', 'nonsense', holding('manage_server'), 'overview'],
    ['none when nothing is visible', 'overview', {}, null],
  ])('chooses %s', (_name, wanted, permissions, expected) => {
    expect(chooseTab(wanted, visibleTabs(permissions))).toBe(expected);
  });
});

// A at 0 and 2, B at 1 and 4, C at 3: the categories interleave in the list.
const interleaved = [
  { id: 'a1', category: 'A' },
  { id: 'b1', category: 'B' },
  { id: 'a2', category: 'A' },
  { id: 'c1', category: 'C' },
  { id: 'b2', category: 'B' },
];

describe('channel order', () => {
  it('lists categories by first occurrence', () => {
    expect(categoryList(interleaved)).toEqual(['A', 'B', 'C']);
  });

  it('marks the ends of each category, whatever the list neighbours are', () => {
    const ends = channelEnds(interleaved);
    expect(Object.fromEntries(ends)).toEqual({
      a1: { first: true, last: false },
      b1: { first: true, last: false },
      a2: { first: false, last: true },
      c1: { first: true, last: true },
      b2: { first: false, last: true },
    });
  });

  // b2 is at index 4 and b1 at index 1; moving b2 up exchanges those two places and leaves a1, a2
  // and c1 where they were.
  it.each([
    ['b2 up swaps with b1 across other categories', 'b2', -1, ['a1', 'b2', 'a2', 'c1', 'b1']],
    ['a1 down swaps with a2', 'a1', 1, ['a2', 'b1', 'a1', 'c1', 'b2']],
    ['b1 up: first of its category, although a1 is above it', 'b1', -1, null],
    ['c1 down: alone in its category', 'c1', 1, null],
    ['an unknown channel', 'zz', 1, null],
  ] as const)('moves a channel: %s', (_name, id, direction, expected) => {
    expect(channelMoveOrder(interleaved, id, direction)).toEqual(expected);
  });

  // Moving a category regroups the whole list: B up gives the category order B, A, C, and the
  // channels of each then follow together in their list order, so the interleaving is gone.
  it.each([
    ['B up: B, A, C, each in list order', 'B', -1, ['b1', 'b2', 'a1', 'a2', 'c1']],
    ['B down: A, C, B', 'B', 1, ['a1', 'a2', 'c1', 'b1', 'b2']],
    ['A up: already first', 'A', -1, null],
    ['C down: already last', 'C', 1, null],
  ] as const)('moves a category: %s', (_name, category, direction, expected) => {
    expect(categoryMoveOrder(interleaved, category, direction)).toEqual(expected);
  });

  it('never moves a lone category', () => {
    const one = [{ id: 'x', category: 'SOLO' }, { id: 'y', category: 'SOLO' }];
    expect([categoryMoveOrder(one, 'SOLO', -1), categoryMoveOrder(one, 'SOLO', 1)]).toEqual([null, null]);
  });
});

describe('rename source', () => {
  // A chosen category counts only while it is in the list: `B` against A and NUOVA gives A. With
  // no categories the result is an empty string, not null.
  it.each([
    ['keeps a chosen category that still exists', ['A', 'B'], 'B', 'B'],
    ['falls back to the first once the chosen one is gone (renamed away)', ['A', 'NUOVA'], 'B', 'A'],
    ['starts on the first', ['A', 'B'], null, 'A'],
    ['is empty without categories', [], 'B', ''],
  ])('%s', (_name, categories, chosen, expected) => {
    expect(renameSource(categories, chosen)).toBe(expected);
  });
});
