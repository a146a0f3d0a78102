/*
 * Covers the comparison of two call rosters and the store that hands rosters to its subscribers.
 * The comparison cases start from one default entry and change a single thing, so a failing case
 * points at the field or ordering responsible.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VoiceRosterEntry } from '../types';
import { createRosterStore, voiceStatesEqual } from './voice-states';

/**
 * The given fields are spread last and so replace the defaults.
 */
const entry = (fields: Partial<VoiceRosterEntry> = {}) => ({
  socketId: 's1', room: 'lounge', user: { id: 'u1' }, serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [], ...fields,
}) as VoiceRosterEntry;

describe('voice rosters', () => {
  it.each([
    { name: 'only speaking differs', a: [entry()], b: [entry({ speaking: true })], equal: true },
    { name: 'a mute differs', a: [entry()], b: [entry({ muted: true })], equal: false },
    { name: 'the order differs', a: [entry(), entry({ socketId: 's2' })], b: [entry({ socketId: 's2' }), entry()], equal: false },
    { name: 'the length differs', a: [entry()], b: [], equal: false },
    { name: 'the watch list differs', a: [entry()], b: [entry({ notWatching: ['s9'] })], equal: false },
  ])('are equal when $name: $equal', ({ a, b, equal }) => {
    expect(voiceStatesEqual(a, b)).toBe(equal);
  });

  it('are equal to themselves', () => {
    const list = [entry()];
    // The same reference is accepted before any entry is compared.
    expect(voiceStatesEqual(list, list)).toBe(true);
  });

  it('reach the speaking store as lists, anything else as empty', () => {
    const store = createRosterStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set([entry()]);
    expect(store.get()).toHaveLength(1);
    store.set({ not: 'a list' });
    expect(store.get()).toEqual([]);
    // The value that is not a list still notifies: it empties the roster, which readers have to
    // learn about.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
