import { useCallback, useEffect, useState } from 'react';
import type { CommunityEntry } from '../types.ts';
import type { PreviewBox } from './rail-preview.ts';

export interface RailPreviewState {
  server: CommunityEntry;
  rect: PreviewBox;
}

export interface RailPreviewApi {
  preview: RailPreviewState | null;
  bind: (server: CommunityEntry) => {
    onPointerEnter: (event: { currentTarget: Element }) => void;
    onPointerLeave: () => void;
    onFocus: (event: { currentTarget: Element }) => void;
    onBlur: () => void;
  };
  hide: () => void;
}

const boxOf = (element: Element): PreviewBox => {
  const { top, bottom, left, right } = element.getBoundingClientRect();
  return { top, bottom, left, right };
};

/** The community under the pointer or the keyboard focus, hidden again on leave, blur, press, scroll and resize. */
export function useRailPreview(): RailPreviewApi {
  const [preview, setPreview] = useState<RailPreviewState | null>(null);
  const hide = useCallback(() => setPreview(null), []);
  const shown = preview !== null;

  useEffect(() => {
    if (!shown) return;
    // Capture: a scroll of any element moves the icons under a card that would stay behind.
    window.addEventListener('scroll', hide, true);
    window.addEventListener('resize', hide);
    return () => {
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('resize', hide);
    };
  }, [shown, hide]);

  const bind = useCallback(
    (server: CommunityEntry) => {
      const show = (event: { currentTarget: Element }) => setPreview({ server, rect: boxOf(event.currentTarget) });
      return { onPointerEnter: show, onFocus: show, onPointerLeave: hide, onBlur: hide };
    },
    [hide],
  );

  return { preview, bind, hide };
}
