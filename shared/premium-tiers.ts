/** Plan tiers, lowest first. Server and client compare them with the same rule. */
export type Tier = 'free' | 'basic' | 'plus';

const RANK: Record<string, number> = { free: 0, basic: 1, plus: 2 };

/**
 * True when `tier` is at least `needed`. A tier that is not one of the three counts as free;
 * a needed tier that is not one of the three is never met, so an unknown preset stays locked.
 */
export function tierAllows(tier: string | null | undefined, needed: string | null | undefined): boolean {
  const have = Object.hasOwn(RANK, tier ?? '') ? RANK[tier!] : 0;
  const want = Object.hasOwn(RANK, needed ?? '') ? RANK[needed!] : 99;
  return have >= want;
}
