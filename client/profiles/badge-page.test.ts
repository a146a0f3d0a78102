/*
 * Exercises the badge page's plain rules on small hand-made lists: how full a level bar is, which
 * growing badges still have a level to offer, what lists a toggle or a move produces, and which
 * icon an id gets. Progress records are built from a bare message count, so each case names only
 * the number that matters.
 */
import { describe, expect, it } from 'vitest';
import type { LevelProgress, ProfileBadge } from '../../shared/wire-types.ts';
import { hiddenAfterToggle, orderAfterMove, progressPercent, toUnlock } from './badge-page.ts';
import { GENERIC_BADGE_ICON, badgeIcon, badgeIcons } from './badge-icons.ts';

const CHATTER = [{ min: 50, title: 'Prime parole' }, { min: 500, title: 'Voce del gruppo' }, { min: 5000, title: 'Leggenda della chat' }];
/**
 * Level counts the thresholds reached, so 742 passes 50 and 500 and gives level 2. Because the
 * array starts at 0, `CHATTER[level]` is then the next threshold, 5000, and `CHATTER[level - 1]`
 * the title already earned.
 */
const chatter = (value: number): LevelProgress => {
  const level = CHATTER.filter((l) => l.min <= value).length;
  return {
    id: 'chatter', name: 'Chiacchierone', unit: 'messaggi inviati', value, level, max: 3,
    next: level < 3 ? CHATTER[level].min : null, title: level ? CHATTER[level - 1].title : null, levels: CHATTER,
  };
};

describe('the bar towards the next level', () => {
  // The bar restarts at each threshold: 742 is 242 of the 4500 messages between 500 and 5000, so 5
  // %. 4999 rounds up to 100 although the last level is not reached.
  it.each([
    { value: 0, percent: 0 },
    { value: 49, percent: 98 },
    { value: 50, percent: 0 },
    { value: 742, percent: 5 },
    { value: 4999, percent: 100 },
  ])('$value messages fill $percent %', ({ value, percent }) => {
    expect(progressPercent(chatter(value))).toBe(percent);
  });

  it('offers a card only below the last level', () => {
    expect(toUnlock([chatter(49), chatter(742), chatter(5000)]).map((p) => p.value)).toEqual([49, 742]);
  });
});

describe('the lists a change sends', () => {
  const badges: ProfileBadge[] = [
    { id: 'member', name: 'Membro Tavrin', description: '', hidden: false },
    { id: 'creator', name: 'Creatore di community', description: '', hidden: true },
    { id: 'chatter', name: 'Chiacchierone I', description: '', level: 1, hidden: false },
  ];
  // The result follows the page's order, not the order of hiding: member comes before creator,
  // which was hidden already.
  it.each([
    { id: 'member', hidden: ['member', 'creator'] },
    { id: 'creator', hidden: [] },
  ])('toggling $id', ({ id, hidden }) => {
    expect(hiddenAfterToggle(badges, id)).toEqual(hidden);
  });
  it.each([
    { index: 0, step: 1 as const, order: ['creator', 'member', 'chatter'] },
    { index: 2, step: -1 as const, order: ['member', 'chatter', 'creator'] },
    { index: 0, step: -1 as const, order: null },
    { index: 2, step: 1 as const, order: null },
  ])('moving the badge at $index by $step', ({ index, step, order }) => {
    expect(orderAfterMove(badges, index, step)).toEqual(order);
  });
});

it('gives every known badge its own icon and anything else the generic one', () => {
  expect(badgeIcon('member')).toBe(badgeIcon('app'));
  // `app` is left out of the nine because it shares the shield with `member`.
  expect(new Set(['premium', 'booster', 'chatter', 'socialite', 'explorer', 'creator', 'veteran', 'collector', 'member'].map(badgeIcon)).size).toBe(9);
  expect(badgeIcon('dev_first_build')).toBe(GENERIC_BADGE_ICON);
  // Every plain object inherits a `constructor`, so this id gets the generic icon only because the
  // lookup accepts own keys alone.
  expect(badgeIcon('constructor')).toBe(GENERIC_BADGE_ICON);
  expect(Object.values(badgeIcons)).not.toContain(GENERIC_BADGE_ICON);
});
