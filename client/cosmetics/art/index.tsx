// The art module as its own chunk: the builders, renderers, motif tables and style sheet load the
// first time a host shows something worn, never with the first load.

import { createCosmeticLookup, type CatalogSource } from './cosmetic-lookup.ts';
import { createCosmeticScene, type CosmeticSceneProps } from './CosmeticScene.tsx';
import { observeArtVisibility } from './visibility.ts';

export { MotionPausedNotice } from './MotionPausedNotice.tsx';
export { motionAllowed, subscribeMotion } from './motion.ts';
export { observeArtVisibility } from './visibility.ts';
export type { CosmeticSceneProps } from './CosmeticScene.tsx';
export type { SceneMode } from './ProceduralArt.tsx';

const built = new WeakMap<object, ReturnType<typeof createCosmeticScene>>();

/** The scene and nameplate art over one loaded catalogue, built once per catalogue. */
export function kovArtFor(catalog: CatalogSource): ReturnType<typeof createCosmeticScene> {
  let art = built.get(catalog.products);
  if (!art) {
    art = createCosmeticScene({ lookup: createCosmeticLookup(catalog), observe: observeArtVisibility });
    built.set(catalog.products, art);
  }
  return art;
}

/** The memoised scene over the catalogue its host loaded; this wrapper is cheap to render again. */
export function CatalogScene({ catalog, ...props }: CosmeticSceneProps & { catalog: CatalogSource }) {
  const { CosmeticScene } = kovArtFor(catalog);
  return <CosmeticScene {...props} />;
}
