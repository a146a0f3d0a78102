export { tierAllows } from '../shared/premium-tiers.ts';
export { AVATARS, BANNERS, FRAMES, type PresetCosmetic } from '../shared/premium-presets.ts';

/** A paid plan; `id` is also the tier it grants. Prices in euro cents. */
export interface Plan {
  id: 'basic' | 'plus';
  name: string;
  monthly: number;
  yearly: number;
  /** Travels with the plan for display; the real slot count comes from the entitlement. */
  boosts: number;
  features: readonly string[];
}

export interface BoostLevel {
  level: number;
  /** Valid boosts needed to reach the level. */
  boosts: number;
  botSlots: number;
  name: string;
  themes: readonly string[];
}

const frozen = <T>(rows: T[]): readonly Readonly<T>[] => Object.freeze(rows.map((row) => Object.freeze(row)));

export const PLANS = frozen<Plan>([
  {
    id: 'basic', name: 'Tavrin Basic', monthly: 299, yearly: 2999, boosts: 0,
    features: ['Badge Basic', 'Cornici e temi Basic', 'Avatar e banner pronti'],
  },
  {
    id: 'plus', name: 'Tavrin Plus', monthly: 999, yearly: 9999, boosts: 2,
    features: [
      'Tutte le cornici e i temi esclusivi', 'Avatar e banner pronti', '2 potenziamenti server inclusi',
      'Soundboard: suoni di tutti i tuoi server e suono di entrata', 'Stile del nome: font, animazioni e colori', 'Badge Plus',
    ],
  },
]);

export const LEVELS = frozen<BoostLevel>([
  { level: 0, boosts: 0, botSlots: 2, name: 'Community', themes: ['classic'] },
  { level: 1, boosts: 2, botSlots: 5, name: 'Accensione', themes: ['classic', 'neon'] },
  { level: 2, boosts: 7, botSlots: 10, name: 'Energia', themes: ['classic', 'neon', 'aurora', 'radar'] },
  { level: 3, boosts: 14, botSlots: 20, name: 'Leggenda', themes: ['classic', 'neon', 'aurora', 'radar', 'holo', 'royal'] },
]);

/** The level a count of valid boosts reaches: the last row whose threshold it meets. */
export function levelFor(count: number): Readonly<BoostLevel> {
  let reached = LEVELS[0];
  for (const row of LEVELS) if (count >= row.boosts) reached = row;
  return reached;
}
