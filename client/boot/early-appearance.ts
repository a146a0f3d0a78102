// The look before anyone is signed in: the default appearance and this device's interface size,
// set before the first frame so the page never flashes another palette.

import { applyAppearance } from '../profiles/appearance.ts';
import { readDisplaySize } from '../profiles/display-size.ts';

export function applyEarlyAppearance(root: HTMLElement = document.documentElement): void {
  applyAppearance({}, null, root);
  root.setAttribute('data-display', readDisplaySize());
}
