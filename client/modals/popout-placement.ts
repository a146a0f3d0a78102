// Where the profile card goes: beside the last pointer position on wide
// windows, centred otherwise, always kept inside the window's margin.

export const POPOUT_WIDTH = 340;
export const POPOUT_GAP = 14;
export const POPOUT_MARGIN = 8;
/** Below this window width the card is centred whatever the pointer did. */
export const POPOUT_ANCHOR_MIN_WIDTH = 560;

export interface PopoutInput {
  viewport: { width: number; height: number };
  cardHeight: number;
  pointer: { x: number; y: number } | null;
}

export interface PopoutPlacement {
  left: number;
  top: number;
  width: number;
}

export function placePopout({ viewport, cardHeight, pointer }: PopoutInput): PopoutPlacement {
  const width = Math.min(POPOUT_WIDTH, viewport.width - 16);
  let left = (viewport.width - width) / 2;
  let top = (viewport.height - cardHeight) / 2;
  if (pointer && viewport.width >= POPOUT_ANCHOR_MIN_WIDTH) {
    const right = pointer.x + POPOUT_GAP;
    left = right + width <= viewport.width - POPOUT_MARGIN ? right : pointer.x - POPOUT_GAP - width;
    top = pointer.y - 48;
  }
  const maxLeft = viewport.width - POPOUT_MARGIN - width;
  const maxTop = viewport.height - POPOUT_MARGIN - cardHeight;
  left = Math.max(POPOUT_MARGIN, Math.min(left, maxLeft));
  top = Math.max(POPOUT_MARGIN, Math.min(top, maxTop));
  return { left: Math.round(left), top: Math.round(top), width };
}
