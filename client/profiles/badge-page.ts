// Plain rules of the badge page: the growing badges' bars, and the lists a change sends.

import type { LevelProgress, ProfileBadge } from '../../shared/wire-types.ts';

export { LEVEL_NAMES } from '../../shared/badge-levels.ts';

/** The threshold of the level reached: 0 below the first. */
export function levelFloor(progress: LevelProgress): number {
  return progress.level > 0 ? progress.levels[progress.level - 1].min : 0;
}

/** How full the bar towards the next level is, in whole percent, at most 100. */
export function progressPercent(progress: LevelProgress): number {
  if (progress.next === null) return 100;
  const floor = levelFloor(progress);
  return Math.min(100, Math.round(((progress.value - floor) / Math.max(1, progress.next - floor)) * 100));
}

/** The growing badges that still have a level to reach. */
export function toUnlock(progress: readonly LevelProgress[]): LevelProgress[] {
  return progress.filter((p) => p.level < 3 && p.next !== null);
}

/** The hidden ids after hiding or showing one badge, in the page's order. */
export function hiddenAfterToggle(badges: readonly ProfileBadge[], id: string): string[] {
  return badges.filter((b) => (b.id === id ? !b.hidden : b.hidden)).map((b) => b.id);
}

/** Every id after swapping the badge at `index` with its neighbour; null at the list's ends. */
export function orderAfterMove(badges: readonly ProfileBadge[], index: number, step: -1 | 1): string[] | null {
  const other = index + step;
  if (index < 0 || index >= badges.length || other < 0 || other >= badges.length) return null;
  const ids = badges.map((b) => b.id);
  [ids[index], ids[other]] = [ids[other], ids[index]];
  return ids;
}

/** The tile colour of a badge: the accent up to level 1, then blue, then gold. */
export function tintOf(level: number | undefined): 'accent' | 'blue' | 'gold' {
  return level === 3 ? 'gold' : level === 2 ? 'blue' : 'accent';
}

/** The header's sentence, which mentions ordering only to those who may order. */
export function introText(canReorder: boolean): string {
  return canReorder
    ? 'Sul profilo compaiono i badge che hai sbloccato. Quattro crescono di livello con quello che fai su Tavrin. Puoi nascondere quelli che non vuoi mostrare e metterli nell’ordine che preferisci.'
    : 'Sul profilo compaiono i badge che hai sbloccato. Quattro crescono di livello con quello che fai su Tavrin. Puoi nascondere quelli che non vuoi mostrare.';
}
