/*
 * Floats a profile card over the page near the last press. The pointer hook stores positions in a
 * ref, which the card reads when it places itself, so a press causes no render. Placement takes
 * two passes: a hidden render to measure the height, then a visible one at the computed spot.
 * Escape or a press outside the card asks the owner to close it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { placePopout, POPOUT_WIDTH, type PopoutPlacement } from './popout-placement.ts';

export type PointerRef = RefObject<{ x: number; y: number } | null>;

/** Keeps the last pointer press of the page, so a card can open beside what was clicked. */
export function useLastPointer(): PointerRef {
  const pointer = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    const record = (event: PointerEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
    };
    // Listening in the capture phase stores the position before the click that opens a card, even
    // when an element's own handler stops the event.
    window.addEventListener('pointerdown', record, true);
    return () => window.removeEventListener('pointerdown', record, true);
  }, []);
  return pointer;
}

export interface ProfilePopoutProps {
  label: string;
  onClose: () => void;
  pointer?: PointerRef;
  children?: ReactNode;
}

/** The small profile card in a layer above the page, beside the pointer on wide windows. */
export function ProfilePopout({ label, onClose, pointer, children }: ProfilePopoutProps) {
  const card = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<PopoutPlacement | null>(null);
  // Holds the newest onClose, because the listeners below are attached once on mount and would
  // otherwise keep calling the first one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const node = card.current;
    if (!node) return;
    const place = () =>
      setPlacement(
        placePopout({
          viewport: { width: window.innerWidth, height: window.innerHeight },
          cardHeight: node.offsetHeight,
          pointer: pointer?.current ?? null,
        }),
      );
    place();
    window.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    // Content that arrives after the first placement can change the card's height, so a size
    // change places it again.
    observer?.observe(node);
    return () => {
      window.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [pointer]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    const onPress = (event: PointerEvent) => {
      if (card.current && !card.current.contains(event.target as Node)) closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    // The press that opened the card is still under way: listen from the next tick.
    const timer = setTimeout(() => window.addEventListener('pointerdown', onPress, true), 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onPress, true);
    };
  }, []);

  // Until it is measured the card is hidden but already has a width, because width decides how
  // text wraps and so the height. In a 300 px window that is 300 - 16 = 284.
  const style = placement
    ? { left: placement.left, top: placement.top, width: placement.width }
    : { left: 0, top: 0, width: Math.min(POPOUT_WIDTH, window.innerWidth - 16), visibility: 'hidden' as const };

  return createPortal(
    <div ref={card} className="profile-popout" role="dialog" aria-label={label} style={{ position: 'fixed', ...style }}>
      {children}
    </div>,
    document.body,
  );
}
