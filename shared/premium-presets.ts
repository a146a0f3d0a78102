import type { Tier } from './premium-tiers.ts';

/** A preset decoration and the lowest tier that may wear it. */
export interface PresetCosmetic {
  id: string;
  name: string;
  tier: Tier;
}

const frozen = <T>(rows: T[]): readonly Readonly<T>[] => Object.freeze(rows.map((row) => Object.freeze(row)));

/** Avatar frames; the first row is the empty value. */
export const FRAMES = frozen<PresetCosmetic>([
  { id: 'none', name: 'Nessuna', tier: 'free' },
  { id: 'redline', name: 'Redline', tier: 'free' },
  { id: 'frost', name: 'Frost', tier: 'basic' },
  { id: 'carbon', name: 'Carbon', tier: 'basic' },
  { id: 'pulse', name: 'Pulse', tier: 'plus' },
  { id: 'orbit', name: 'Orbit', tier: 'plus' },
  { id: 'royal', name: 'Royal', tier: 'plus' },
  { id: 'prism', name: 'Prism', tier: 'plus' },
]);

/** Profile banners; `none` means the user's own colour or picture. */
export const BANNERS = frozen<PresetCosmetic>([
  { id: 'none', name: 'Personalizzato', tier: 'free' },
  { id: 'red', name: 'Kov Red', tier: 'free' },
  { id: 'carbon', name: 'Carbonio', tier: 'basic' },
  { id: 'ice', name: 'Ghiaccio', tier: 'basic' },
  { id: 'aurora', name: 'Aurora', tier: 'plus' },
  { id: 'solar', name: 'Solar', tier: 'plus' },
  { id: 'grid', name: 'Cyber Grid', tier: 'plus' },
]);

/** Ready-made avatars, drawn from /avatars/<id>.svg; the empty id is the user's own avatar. */
export const AVATARS = frozen<PresetCosmetic>([
  { id: '', name: 'Il tuo avatar', tier: 'free' },
  { id: 'kov', name: 'Kov', tier: 'free' },
  { id: 'bolt', name: 'Bolt', tier: 'free' },
  { id: 'orbit', name: 'Orbita', tier: 'basic' },
  { id: 'diamond', name: 'Diamante', tier: 'basic' },
  { id: 'crown', name: 'Corona', tier: 'plus' },
  { id: 'nova', name: 'Nova', tier: 'plus' },
]);
