/*
 * Shows a list of entries as a popup at the given coordinates and reports which one was picked. It
 * keeps no open state of its own: it asks to be closed through onClose and leaves unmounting to
 * its parent. One ref to the menu element serves the initial focus, the outside-press test and the
 * arrow keys, and entries are found by their menuitem role, so a changed role would break focus
 * handling.
 */
import { useEffect, useRef } from 'react';
import { TopLayer } from '../controls/TopLayer.tsx';
import { MENU_WIDTH, nextFocus, type MenuAction, type MenuEntry } from './channel-order.ts';

export interface ChannelMenuProps {
  name: string;
  x: number;
  y: number;
  entries: MenuEntry[];
  onPick: (action: MenuAction) => void;
  onClose: () => void;
}

/** A channel's context menu: first entry focused, arrows wrap, closes on outside press, Escape or resize. */
export function ChannelMenu({ name, x, y, entries, onPick, onClose }: ChannelMenuProps) {
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
  }, []);

  // The listeners sit on window so that Escape and outside presses count wherever the focus is. A
  // new onClose identity removes and re-adds all three.
  useEffect(() => {
    const press = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Capture phase lets the menu see a press even when a handler further down stops its
    // propagation; the removal has to pass the same flag or the listener would stay registered.
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key);
    window.addEventListener('resize', onClose);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key);
      window.removeEventListener('resize', onClose);
    };
  }, [onClose]);

  const moveFocus = (event: React.KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    // With three entries and the focus on index 2, ArrowDown gives (2 + 1 + 3) % 3 = 0. If no
    // entry has the focus, indexOf passes -1 and ArrowDown lands on 0.
    const next = nextFocus({ index: items.indexOf(document.activeElement as HTMLButtonElement), count: items.length, key: event.key });
    if (next === null) return;
    // Reached only for keys that move the focus, so Enter and Tab keep their browser behaviour
    // while arrows do not scroll the page.
    event.preventDefault();
    items[next].focus();
  };

  return (
    <TopLayer>
      <div
        ref={menu}
        className="channel-menu"
        role="menu"
        aria-label={`Azioni ${name}`}
        style={{ left: x, top: y, width: MENU_WIDTH }}
        onKeyDown={moveFocus}
      >
        {entries.map((entry) => (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            className={entry.danger ? 'danger' : undefined}
            onClick={() => {
              // Closing comes first, so whatever the picked action opens is opened after the close
              // request.
              onClose();
              onPick(entry.action);
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </TopLayer>
  );
}
