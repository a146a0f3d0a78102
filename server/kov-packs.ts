import type { TopUpPack } from '../shared/wire-types.ts';

/** The wallet top-up packs. Server only: the client sees them in the store snapshot. */
export const KOV_PACKS: readonly TopUpPack[] = [
  { id: 'spark', kov: 500, cents: 499 },
  { id: 'power', kov: 1200, cents: 999 },
  { id: 'nova', kov: 2600, cents: 1999 },
];
