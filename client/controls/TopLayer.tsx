import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws floating pieces (popovers, menus, hover cards) at the end of the page, in the layer the
 * dialogs and the toast share, above the whole workspace. Drawn in place they would be held by the
 * column that holds their button: each workspace column is a stacking layer of its own, so a
 * z-index inside one counts only there, and the column that comes next covers it.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(children, document.body);
}
