// How the components group the families; each component has its own grouping.

import type { ArtFamily } from '../../../shared/catalog-types.ts';

export type BorderGroup = 'leafy' | 'flame' | 'mechanical' | 'crystal';
export type SceneryGroup = 'nature' | 'machine' | 'mineral' | 'sky';

const in_ = (list: readonly ArtFamily[]) => (family: ArtFamily) => list.includes(family);
const leafy = in_(['bloom', 'leaf', 'wing', 'paw', 'cloud', 'heart', 'candy']);
const flame = in_(['ember', 'horn', 'sun', 'smoke']);
const mechanical = in_(['pixel', 'bolt', 'gear', 'note']);
const nature = in_(['bloom', 'leaf', 'paw', 'wing', 'cloud', 'heart', 'candy']);
const machine = in_(['gear', 'bolt', 'pixel', 'note']);
const mineral = in_(['crystal', 'frost', 'horn', 'ember', 'rune', 'crown']);

export function borderGroup(family: ArtFamily): BorderGroup {
  if (leafy(family)) return 'leafy';
  if (flame(family)) return 'flame';
  if (mechanical(family)) return 'mechanical';
  return 'crystal';
}

export function sceneryGroup(family: ArtFamily): SceneryGroup {
  if (nature(family)) return 'nature';
  if (machine(family)) return 'machine';
  if (mineral(family)) return 'mineral';
  return 'sky';
}

/** Particles of these families rise as embers; all others drift as dust. */
export const emberParticles = in_(['ember', 'sun', 'horn']);

/** Profile-effect motifs of these families rise; all others fall. */
export const risingMotifs = in_(['ember', 'smoke', 'sun', 'horn', 'wave']);
