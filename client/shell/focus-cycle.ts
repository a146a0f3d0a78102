// Keeping the keyboard inside an open overlay: which element a Tab press reaches next.

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/**
 * The element Tab (or Shift+Tab) moves to among `items`, wrapping at both ends; from outside the
 * list Tab enters at the first item and Shift+Tab at the last. Null when there is nothing to reach.
 */
export function cycleTarget<T>(items: readonly T[], current: T | null, backwards: boolean): T | null {
  if (!items.length) return null;
  const at = current === null ? -1 : items.indexOf(current);
  if (at < 0) return backwards ? items[items.length - 1] : items[0];
  return items[(at + (backwards ? items.length - 1 : 1)) % items.length];
}

/** The elements of `root` that Tab stops at, in document order: enabled, shown and not taken out of the order. */
export function tabbables(root: ParentNode | null): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => element.tabIndex >= 0 && element.getClientRects().length > 0);
}
