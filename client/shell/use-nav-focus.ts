import { useEffect, useRef, type RefObject } from 'react';
import { cycleTarget, tabbables } from './focus-cycle.ts';
import { PHONE_QUERY } from './layout-widths.ts';

function phoneWidth(): boolean {
  try {
    return globalThis.matchMedia?.(PHONE_QUERY).matches === true;
  } catch {
    return false;
  }
}

/** The shown "Apri menu" toggle of the main panel's header. */
function navToggle(workspace: HTMLElement): HTMLElement | null {
  return tabbables(workspace.querySelector('.main-panel')).find((element) => element.classList.contains('mobile-menu')) ?? null;
}

/**
 * On phone widths the open navigation is an overlay: opening it moves the focus into it, Tab and
 * Shift+Tab go round its rail, its room column and the toggle that closes it, and closing it gives
 * the focus back to the toggle when the focus was left inside (or nowhere).
 */
export function useNavFocus(workspace: RefObject<HTMLElement | null>, navOpen: boolean): void {
  const opened = useRef(false);
  useEffect(() => {
    const root = workspace.current;
    if (!root) return;
    if (!navOpen) {
      if (opened.current) {
        opened.current = false;
        const active = document.activeElement;
        if (!active || active === document.body || !active.isConnected || active.closest('.community-rail, .channel-column')) navToggle(root)?.focus();
      }
      return;
    }
    if (!phoneWidth()) return;
    opened.current = true;
    const inside = () => [navToggle(root), ...tabbables(root.querySelector('.community-rail')), ...tabbables(root.querySelector('.channel-column'))]
      .filter((element): element is HTMLElement => element !== null);
    inside().find((element) => !element.classList.contains('mobile-menu'))?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || !phoneWidth()) return;
      const items = inside();
      const active = document.activeElement as HTMLElement | null;
      const next = cycleTarget(items, active && items.includes(active) ? active : null, event.shiftKey);
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navOpen]);
}
