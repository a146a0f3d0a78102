// The icon of each profile badge, shared by the badge page and the profile card.

import { Award, Calendar, Compass, Crown, Gamepad2, MessageCircle, PartyPopper, Rocket, Shield, Users, type LucideIcon } from 'lucide-react';

/** The generic badge icon: any other badge (developer badges too), and the badge page's heading. */
export const GENERIC_BADGE_ICON: LucideIcon = Award;

/** Badge id to icon; the shield is the same as the community tag chip's. */
export const badgeIcons: Readonly<Record<string, LucideIcon>> = {
  member: Shield,
  app: Shield,
  collector: Gamepad2,
  creator: Users,
  veteran: Calendar,
  premium: Crown,
  booster: Rocket,
  chatter: MessageCircle,
  socialite: PartyPopper,
  explorer: Compass,
};

export function badgeIcon(id: string): LucideIcon {
  return Object.hasOwn(badgeIcons, id) ? badgeIcons[id] : GENERIC_BADGE_ICON;
}
