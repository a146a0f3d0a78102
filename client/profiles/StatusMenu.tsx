import { Check, Pencil, Settings } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Avatar } from '../avatar/Avatar.tsx';
import type { PublicUser } from '../types.ts';
import { PRESENCE_OPTIONS, currentPresence, firstMenuPlace, menuPlace, presenceLabel, stepFocus, type Point } from './status-menu.ts';
import './status-menu.css';

export interface StatusMenuProps {
  me: PublicUser;
  /** Where the menu opens from, in window pixels: its left edge there, its bottom just above `top`. */
  anchor: Point;
  onPick: (status: string) => void;
  onProfile: () => void;
  onSettings: () => void;
  onClose: () => void;
  /** The button that toggles the menu: a press on it is left to its own handler. */
  toggle?: RefObject<HTMLElement | null>;
}

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The presence menu of the user dock: the four availabilities, then the profile editor and the settings. */
export function StatusMenu({ me, anchor, onPick, onProfile, onSettings, onClose, toggle }: StatusMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => firstMenuPlace(anchor, viewport()));
  const current = currentPresence(me.status);
  // The listeners below live as long as the menu; the latest callback is read through this.
  const close = useRef(onClose);
  close.current = onClose;

  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (box) setPlace(menuPlace({ anchor, viewport: viewport(), menu: { width: box.width, height: box.height } }));
  }, [anchor.left, anchor.top]);

  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      if (menu.current?.contains(target) || toggle?.current?.contains(target)) return;
      close.current();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close.current();
      // The focus was in the menu, which goes away: back to the button that opened it.
      toggle?.current?.focus();
    };
    const onLeave = () => close.current();
    // Capture phase on the window: the menu sees the press before any handler of the page can stop it.
    window.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('resize', onLeave);
    window.addEventListener('blur', onLeave);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onLeave);
      window.removeEventListener('blur', onLeave);
    };
  }, [toggle]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const buttons = [...(menu.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    buttons[stepFocus(at, buttons.length, event.key === 'ArrowDown' ? 1 : -1)]?.focus();
  };

  const shown = { ...me, presence: current === 'invisible' ? 'offline' : current };
  return createPortal(
    <div ref={menu} className="status-menu" role="menu" aria-label="Imposta lo stato" style={{ left: place.left, bottom: place.bottom }} onKeyDown={onKeyDown}>
      <div className="status-menu-head">
        <Avatar user={shown} size={42} status />
        <div className="status-menu-who">
          <strong translate="no">{me.name}</strong>
          {me.username ? <small translate="no">@{me.username}</small> : <small>{presenceLabel(current)}</small>}
        </div>
      </div>
      <div className="status-menu-label" id="status-menu-label">Stato</div>
      <div role="group" aria-labelledby="status-menu-label">
        {PRESENCE_OPTIONS.map((option) => (
          <button key={option.id} type="button" role="menuitemradio" aria-checked={option.id === current} className="status-menu-item" onClick={() => onPick(option.id)}>
            <span className={`status-swatch presence-${option.id === 'invisible' ? 'offline' : option.id}`} aria-hidden="true" />
            <span className="status-menu-text">
              <strong>{option.label}</strong>
              {option.hint ? <small>{option.hint}</small> : null}
            </span>
            {option.id === current ? <Check size={16} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
      <div className="status-menu-separator" role="separator" />
      <button type="button" role="menuitem" className="status-menu-item" onClick={onProfile}>
        <Pencil size={16} aria-hidden="true" />
        <span className="status-menu-text">Modifica profilo</span>
      </button>
      <button type="button" role="menuitem" className="status-menu-item" onClick={onSettings}>
        <Settings size={16} aria-hidden="true" />
        <span className="status-menu-text">Impostazioni</span>
      </button>
    </div>,
    document.body,
  );
}
