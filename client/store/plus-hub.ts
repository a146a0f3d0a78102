// The plan hub's plain rules: what `GET /api/premium` answers as the client reads it, and the
// texts of plans, orders and prices.

import type { PresetCosmetic } from '../../shared/premium-presets.ts';
import type { BoostRow, Entitlement, PremiumOrderRow } from '../../shared/wire-types.ts';
import { uiLocale } from '../i18n/index.ts';
import { formatEuro } from './store-helpers.ts';

export interface PlanOffer {
  id: 'basic' | 'plus';
  name: string;
  /** Euro cents. */
  monthly: number;
  yearly: number;
  features: readonly string[];
}

export interface BoostLevelRow {
  level: number;
  boosts: number;
  botSlots: number;
  name: string;
  themes: readonly string[];
}

/** The body of `GET /api/premium`. */
export interface PremiumSnapshot {
  plans: readonly PlanOffer[];
  frames: readonly PresetCosmetic[];
  banners: readonly PresetCosmetic[];
  avatars: readonly PresetCosmetic[];
  levels: readonly BoostLevelRow[];
  enabled: boolean;
  sandbox: boolean;
  entitlement: Entitlement;
  boosts: BoostRow[];
  orders: PremiumOrderRow[];
}

export type Cycle = 'monthly' | 'yearly';
export type PlusHubTab = 'plans' | 'style' | 'boosts';

export const PLUS_HUB_TABS: readonly { tab: PlusHubTab; label: string }[] = [
  { tab: 'plans', label: 'Abbonamenti' },
  { tab: 'style', label: 'Avatar, cornici e banner' },
  { tab: 'boosts', label: 'I miei potenziamenti' },
];

export const startingTab = (asked: unknown): PlusHubTab => (PLUS_HUB_TABS.some((entry) => entry.tab === asked) ? (asked as PlusHubTab) : 'plans');

/** How often the hub asks again while shown, so a payment confirmed meanwhile shows by itself. */
export const HUB_RELOAD_MS = 15000;

export function planName(tier: string | null | undefined): string {
  if (tier === 'plus') return 'Tavrin Plus';
  if (tier === 'basic') return 'Tavrin Basic';
  return 'Gratuito';
}


export const shortDate = (time: number, locale: string = uiLocale): string => new Date(time).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });

export function orderStatus(order: Pick<PremiumOrderRow, 'status' | 'renewal'>): string {
  if (order.status === 'active') return 'Pagamento confermato';
  if (order.status === 'pending') return 'In attesa di pagamento';
  return order.renewal ? 'In elaborazione' : 'Rinnovo disattivato';
}

/** One line of the order history. */
export function orderLine(order: PremiumOrderRow, locale: string = uiLocale): string {
  return [shortDate(order.created, locale), order.tier === 'plus' ? 'Plus' : 'Basic', formatEuro(order.cents, locale), orderStatus(order)].join(' · ');
}

/** The newest orders first, at most twenty. */
export const recentOrders = (orders: readonly PremiumOrderRow[]): PremiumOrderRow[] => [...orders].sort((a, b) => b.created - a.created).slice(0, 20);

/** Theme ids as the list shows them: "neon" reads "Neon". */
export const themeLabel = (theme: string): string => theme.charAt(0).toUpperCase() + theme.slice(1);

export interface PresetTrial {
  frame: string;
  banner_preset: string;
  avatar_preset: string;
}

export const trialOf = (user: Partial<PresetTrial>): PresetTrial => ({
  frame: user.frame || 'none',
  banner_preset: user.banner_preset || 'none',
  avatar_preset: user.avatar_preset || '',
});

/** The mark of a preset the plan does not cover: the tier it needs. */
export const lockLabel = (tier: string): string => (tier === 'plus' ? 'Plus' : 'Basic');
