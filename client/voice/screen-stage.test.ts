/*
 * Checks the helpers that choose which screen share is shown, label the sharers' tabs and turn a
 * stored volume into slider values and back. The roster is filtered to its sharers first, and
 * selection, labels and the cleanup of hidden ids all work from that list.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceRosterEntry } from '../types.ts';
import { shareVolumeView, sharersOf, shownSharer, sliderPrefs, stoppedHiddenSharers, tabLabel, toggledMute } from './screen-stage.ts';

const person = (socketId: string, visual: VoiceRosterEntry['visual'] = null) =>
  ({ socketId, room: 'r', user: { id: `u-${socketId}`, name: `Nome ${socketId}` }, visual, notWatching: [] }) as unknown as VoiceRosterEntry;

describe('the screen stage', () => {
  const people = [person('a', 'camera'), person('b', 'screen'), person('c'), person('d', 'screen')];

  // A camera alone is no share, so choosing "a" falls back to the first sharer, "b", just as an id
  // that has left the roster does.
  it.each([
    [null, 'b'],
    ['d', 'd'],
    ['a', 'b'],
    ['gone', 'b'],
  ])('chosen %s shows %s', (chosen, shown) => {
    expect(shownSharer(sharersOf(people), chosen)?.socketId).toBe(shown);
  });

  it('marks only others\u2019 unwatched shares and forgets hidden sharers who stopped', () => {
    const hidden = new Set(['b', 'd', 'c']);
    const [b, d] = sharersOf(people);
    expect([tabLabel(b, false, hidden), tabLabel(d, true, hidden), tabLabel(d, false, new Set())]).toEqual(['Nome b · non guardi', 'Nome d', 'Nome d']);
    // "c" is in the roster but shares nothing, so only its id is returned.
    expect(stoppedHiddenSharers(hidden, sharersOf(people))).toEqual(['c']);
  });

  // 1.456 is 145.6%, rounded to 146; muting shows 0 whatever level is stored.
  it.each([
    [{ volume: 1, muted: false }, { slider: 100, spoken: '100%', level: '100%' }],
    [{ volume: 1.456, muted: false }, { slider: 146, spoken: '146%', level: '146%' }],
    [{ volume: 0.5, muted: true }, { slider: 0, spoken: 'Silenziata', level: '0%' }],
  ])('volume %o reads %o', (prefs, view) => {
    expect(shareVolumeView(prefs)).toMatchObject(view);
  });

  it('the slider at 0 stores muted; unmuting a stored 0 restores full level, other levels stay', () => {
    expect(sliderPrefs(0)).toEqual({ volume: 0, muted: true });
    expect(sliderPrefs(150)).toEqual({ volume: 1.5, muted: false });
    // Clearing only the mute flag would leave volume 0, still silent.
    expect(toggledMute(sliderPrefs(0))).toEqual({ volume: 1, muted: false });
    expect(toggledMute({ volume: 0.4, muted: false })).toEqual({ volume: 0.4, muted: true });
  });
});
