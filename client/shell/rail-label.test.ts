/*
 * Checks that a rail entry's label begins with the text visible on it, followed by its full name,
 * and that a picture adds no text of its own.
 */
import { describe, expect, it } from 'vitest';
import { railProfileLabel, railServerLabel } from './rail-label.ts';

describe('rail entry names start with what the entry shows', () => {
  // 'LAB' and 'Lab' differ only in case and still count as the same text, so the name is not
  // repeated; the name's own spelling is the one kept.
  it.each([
    { name: 'the initials come first', server: { name: 'Officina Giada', icon: '' }, label: 'OF · Officina Giada' },
    { name: 'icon text comes first', server: { name: 'Kov Community', icon: 'K' }, label: 'K · Kov Community' },
    { name: 'an uploaded picture shows no text', server: { name: 'Kov Community', icon: '/api/appearance/icon.webp' }, label: 'Kov Community' },
    { name: 'icon text equal to the name is said once', server: { name: 'Lab', icon: 'LAB' }, label: 'Lab' },
  ])('community: $name', ({ server, label }) => {
    expect(railServerLabel(server)).toBe(label);
  });

  it.each([
    { name: 'initials', me: { id: 'u1', name: 'ada' }, label: 'AD · Il tuo profilo' },
    { name: 'a picture', me: { id: 'u1', name: 'ada', avatar: '/api/avatars/u1.webp' }, label: 'Il tuo profilo' },
  ])('profile with $name', ({ me, label }) => {
    expect(railProfileLabel(me)).toBe(label);
  });
});
