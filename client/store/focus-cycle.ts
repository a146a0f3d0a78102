// Tab and Shift+Tab inside a layer: only controls a person can reach, laid out on screen.

const CANDIDATES = 'button, a[href], input, select, textarea, [tabindex]';

/** The layer's reachable controls in document order: enabled, in the tab order and laid out. */
export function cycleStops(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(CANDIDATES)].filter((element) => {
    if ((element as HTMLButtonElement).disabled) return false;
    if (element.tabIndex < 0) return false;
    if (element.closest('[inert]')) return false;
    return element.getClientRects().length > 0;
  });
}

/** Where Tab (or Shift+Tab) from `active` goes, or null to let the page move on as usual. */
export function nextStop(layer: Element, active: Element | null, backwards: boolean): HTMLElement | null {
  const stops = cycleStops(layer);
  if (stops.length === 0) return layer as HTMLElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active && layer.contains(active) && active !== layer;
  if (backwards) return !inside || active === first ? last : null;
  return !inside || active === last ? first : null;
}
