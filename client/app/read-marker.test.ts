import { describe, expect, it } from 'vitest';
import { readMarkerWanted } from './read-marker';

const base = { unread: 0, noticedAt: undefined, snapshotAt: 100, through: 50, posted: undefined };

describe('posting a read marker', () => {
  it.each([
    { name: 'nothing unread and no notice since the snapshot: the marker is already there', fields: {}, wanted: false },
    { name: 'unread messages in the snapshot', fields: { unread: 2 }, wanted: true },
    { name: 'a message notice after the snapshot was asked for', fields: { noticedAt: 120 }, wanted: true },
    { name: 'a notice the snapshot already counted', fields: { noticedAt: 80 }, wanted: false },
    { name: 'the same message posted already', fields: { unread: 2, posted: 50 }, wanted: false },
    { name: 'a newer message than the one posted', fields: { unread: 1, through: 60, posted: 50 }, wanted: true },
  ])('$name: $wanted', ({ fields, wanted }) => {
    expect(readMarkerWanted({ ...base, ...fields })).toBe(wanted);
  });
});
