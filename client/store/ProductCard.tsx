// The frame of every store card. On a device with hover it carries a preview state: active while a
// mouse or pen is over it or the keyboard focus is inside it (not the focus a click gives), and
// an active card plays its art's animations, while an idle one leaves them to the on-screen rule.
import { useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';

/** Whether the device has hover, asked once when a card is first shown. */
export function deviceHasHover(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  return Boolean(win?.matchMedia?.('(hover: hover)').matches);
}

const focusShown = (element: Element): boolean => {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
};

export function ProductCard({ children, className = '' }: { children: ReactNode; className?: string }) {
  const [hover] = useState(deviceHasHover);
  const [pointer, setPointer] = useState(false);
  const [focused, setFocused] = useState(false);
  const root = useRef<HTMLElement>(null);
  const classes = ['store-card', className].filter(Boolean).join(' ');
  if (!hover) return <article className={classes}>{children}</article>;
  const onEnter = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') setPointer(true);
  };
  const onLeave = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') setPointer(false);
  };
  const onFocus = (event: FocusEvent) => setFocused(focusShown(event.target));
  const onBlur = (event: FocusEvent) => {
    // Focus leaving the card ends the preview, even with the pointer still over it.
    if (!root.current?.contains(event.relatedTarget as Node | null)) {
      setFocused(false);
      setPointer(false);
    }
  };
  return (
    <article
      ref={root}
      className={classes}
      data-preview={pointer || focused ? 'active' : 'idle'}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
    </article>
  );
}
