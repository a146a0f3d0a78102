import { Menu } from 'lucide-react';
import { IconButton } from './IconButton.tsx';

/** The narrow-window menu button that starts every header. */
export function MobileMenuButton({ navOpen, setNavOpen }: { navOpen: boolean; setNavOpen: (open: boolean) => void }) {
  return <IconButton icon={Menu} label="Apri menu" className="mobile-menu" aria-expanded={navOpen} onClick={() => setNavOpen(!navOpen)} />;
}
