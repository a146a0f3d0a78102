// The art of worn items as the first load sees it: a door that draws nothing until the art's chunk
// and the catalogue's have arrived, so the first load carries none of the builders.
import type { PublicUser } from '../../../shared/wire-types.ts';
import { lazyScreen } from '../../controls/lazy-screen.tsx';
import { loadCatalog, useCatalog } from '../catalog.ts';
import type { CosmeticSceneProps } from './index.tsx';

const CatalogScene = lazyScreen(() => import('./index.tsx').then((art) => art.CatalogScene));

/** Any cosmetic in a drawing mode: an equipped or previewed item, or a collection's banner. */
export function CosmeticScene(props: CosmeticSceneProps) {
  const catalog = useCatalog(true);
  return catalog ? <CatalogScene {...props} catalog={catalog} /> : null;
}

/** A user's equipped nameplate behind their name; hosts put it first in the row, before the avatar. */
export function NameplateArt({ user }: { user: Partial<Pick<PublicUser, 'store_cosmetics'>> | null | undefined }) {
  const nameplate = user?.store_cosmetics?.nameplate;
  return nameplate ? <CosmeticScene cosmetic={nameplate} mode="nameplate" /> : null;
}

const LoadedBackdropImage = lazyScreen(() => import('./backdrop/BackdropImage.tsx').then((backdrops) => backdrops.BackdropImage));

/** A backdrop picture's moving character, from its own chunk: the store's previews place it as it is. */
export const BackdropPreview = LoadedBackdropImage;

/**
 * A personal backdrop's moving character over the shell's still picture, from its own chunk.
 * Placed by the shell, so its video plays at the priority of an applied backdrop.
 */
export function BackdropImage({ className = '', ...props }: { image: string; dim: number; className?: string }) {
  return <LoadedBackdropImage {...props} className={['pb-motion-applied', className].filter(Boolean).join(' ')} />;
}

/** Fetches the catalogue and the art's chunk ahead of a screen that draws worn items at once. */
export function preloadArt(): Promise<unknown> {
  return Promise.all([loadCatalog(), CatalogScene.preload()]);
}
