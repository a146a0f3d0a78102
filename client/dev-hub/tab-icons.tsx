/*
 * Draws the icon that belongs to a tab's icon name, hidden from screen readers; the `Record` type
 * makes a missing name a type error.
 */
import { BookOpen, Code2, FolderKanban, Gamepad2, Smartphone, Trophy, Users } from 'lucide-react';
import type { TabIcon } from './hub-labels.ts';

const ICONS: Record<TabIcon, typeof Code2> = {
  library: FolderKanban,
  people: Users,
  knowledge: BookOpen,
  phone: Smartphone,
  playtest: Gamepad2,
  jam: Trophy,
  hub: Code2,
};

export function TabIconOf({ icon, size = 16 }: { icon: TabIcon; size?: number }) {
  const Icon = ICONS[icon];
  return <Icon size={size} aria-hidden />;
}
