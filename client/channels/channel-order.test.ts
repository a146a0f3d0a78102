/*
 * Pins down the pure channel list rules with tables of inputs and expected results: grouping, the
 * order after a drop or a step, and the context menu's place, entries and focus. Small fake
 * channels stand in for server data, and the expected orders are written as plain id lists.
 * Nothing is rendered, so the cases need no DOM.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelEntry } from '../types.ts';
import { channelGroups, dropOrder, menuEntries, menuPosition, nextFocus, stepOrder, type DropTarget } from './channel-order.ts';

/**
 * The id doubles as the name and every position is 0, so the array order is the only order these
 * channels carry.
 */
function channel(id: string, category: string): ChannelEntry {
  return { id, server_id: 's', name: id, type: 'text', topic: '', category, position: 0, private: false, permissions: {} };
}

// Snapshot order: categories interleave by position, not alphabetically.
const CHANNELS = [channel('a1', 'Zeta'), channel('a2', 'Zeta'), channel('b1', 'Alfa'), channel('b2', 'Alfa'), channel('c1', 'Voce')];

describe('channel groups', () => {
  it('places each category where its first channel stands', () => {
    // B is split by A on purpose: z must join x in the group that already exists instead of
    // opening a second B after A.
    const groups = channelGroups([channel('x', 'B'), channel('y', 'A'), channel('z', 'B')]);
    expect(groups.map((g) => [g.category, g.channels.map((c) => c.id)])).toEqual([['B', ['x', 'z']], ['A', ['y']]]);
  });

  it('shows one group when every channel shares a category', () => {
    expect(channelGroups([channel('x', 'A'), channel('y', 'A')])).toHaveLength(1);
  });
});

describe('the order after a drop', () => {
  // Each row holds a label, the dragged id, the target, the expected order and the expected
  // category. First row: without a1 the list is a2, b1, b2, c1; b2 stands at index 2 and the lower
  // half adds one, so a1 goes in at index 3 and takes the category Alfa.
  it.each<[string, string, DropTarget, string[] | null, string | null]>([
    ['lower half of the last channel of another category', 'a1', { kind: 'channel', id: 'b2', below: true }, ['a2', 'b1', 'b2', 'a1', 'c1'], 'Alfa'],
    ['header of that category', 'a1', { kind: 'category', category: 'Alfa' }, ['a2', 'b1', 'b2', 'a1', 'c1'], 'Alfa'],
    ['upper half of a channel', 'c1', { kind: 'channel', id: 'a2', below: false }, ['a1', 'c1', 'a2', 'b1', 'b2'], 'Zeta'],
    ['lower half within its own category', 'a1', { kind: 'channel', id: 'a2', below: true }, ['a2', 'a1', 'b1', 'b2', 'c1'], 'Zeta'],
    ['header of the last category', 'a1', { kind: 'category', category: 'Voce' }, ['a2', 'b1', 'b2', 'c1', 'a1'], 'Voce'],
    ['header of its own category when it is alone there', 'c1', { kind: 'category', category: 'Voce' }, ['a1', 'a2', 'b1', 'b2', 'c1'], 'Voce'],
    ['its own row', 'b1', { kind: 'channel', id: 'b1', below: true }, null, null],
    ['an unknown channel', 'b1', { kind: 'channel', id: 'gone', below: true }, null, null],
  ])('dropped on the %s', (_name, dragged, target, order, category) => {
    const result = dropOrder({ channels: CHANNELS, dragged, target });
    // A refused drop returns null, and the fallback turns the missing order and category into null
    // too, so refusals and real moves share the same assertions.
    expect(result?.order ?? null).toEqual(order);
    expect(result?.move.category ?? null).toBe(category);
    if (result) expect(result.move.id).toBe(dragged);
  });

  it('sends nothing for a channel that is no longer in the list', () => {
    expect(dropOrder({ channels: CHANNELS, dragged: 'gone', target: { kind: 'category', category: 'Alfa' } })).toBeNull();
  });
});

describe('the order after a step button', () => {
  // Categories alternate here, so a category neighbour is never the adjacent element. Moving a1 by
  // 1 swaps indexes 0 and 2 and leaves b1 at index 1, which a plain swap with the next channel
  // would not do.
  const mixed = [channel('a1', 'A'), channel('b1', 'B'), channel('a2', 'A'), channel('b2', 'B')];
  it.each<[string, -1 | 1, string[] | null]>([
    ['a1', 1, ['a2', 'b1', 'a1', 'b2']],
    ['a2', -1, ['a2', 'b1', 'a1', 'b2']],
    ['b2', -1, ['a1', 'b2', 'a2', 'b1']],
    ['a1', -1, null],
    ['b2', 1, null],
  ])('moving %s by %i swaps it with its category neighbour', (id, step, order) => {
    expect(stepOrder({ channels: mixed, id, step })).toEqual(order);
  });
});

describe('the context menu', () => {
  // For the second row, x is min(990, 1000 - 228) = 772 and y is min(700, 768 - 310) = 458. In the
  // third row both values fall under the margin and rise to 8.
  it.each([
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
    [{ x: 990, y: 700 }, { x: 772, y: 458 }],
    [{ x: -5, y: 2 }, { x: 8, y: 8 }],
  ])('opens at %o, clamped to %o in a 1000×768 viewport', (pointer, place) => {
    expect(menuPosition({ ...pointer, width: 1000, height: 768 })).toEqual(place);
  });

  // A permission left out counts as not granted, so the empty object leaves just the entry that
  // needs none.
  it.each([
    [{}, ['Apri chat del canale']],
    [{ create_invites: true }, ['Apri chat del canale', 'Invita persone']],
    [{ manage_server: true }, ['Apri chat del canale', 'Stile e colori della stanza']],
    [
      { create_invites: true, manage_server: true, manage_channels: true },
      ['Apri chat del canale', 'Invita persone', 'Stile e colori della stanza', 'Modifica canale', 'Crea canale', 'Elimina canale'],
    ],
  ])('with permissions %o lists %o', (permissions, labels) => {
    expect(menuEntries(permissions).map((e) => e.label)).toEqual(labels);
  });

  // Index -1 stands for no entry focused: (-1 + 1 + 3) % 3 = 0. Enter is no arrow key and yields
  // null, which tells the caller to leave the key alone.
  it.each([
    [0, 'ArrowDown', 1],
    [2, 'ArrowDown', 0],
    [0, 'ArrowUp', 2],
    [-1, 'ArrowDown', 0],
    [1, 'Enter', null],
  ])('from entry %i, %s focuses %o of three', (index, key, next) => {
    expect(nextFocus({ index, count: 3, key })).toBe(next);
  });
});
