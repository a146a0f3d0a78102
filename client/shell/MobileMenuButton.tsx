/*
 * Draws the navigation toggle without any state of its own: the press reports the opposite of
 * navOpen, and aria-expanded follows that prop.
 */
import { Menu } from 'lucide-react';
import { IconButton } from './IconButton.tsx';
import type { ShellProps } from './shell-types.ts';

/** The narrow-window menu button that starts every header. */
export function MobileMenuButton({ navOpen, setNavOpen }: Pick<ShellProps, 'navOpen' | 'setNavOpen'>) {
  return <IconButton icon={Menu} label="Apri menu" className="mobile-menu" aria-expanded={navOpen} onClick={() => setNavOpen(!navOpen)} />;
}
