// The art of worn items as the first load sees it: a door that draws nothing until the art's chunk
// and the catalogue's have arrived, so the first load carries none of the builders.
import type { PublicUser } from '../../../shared/wire-types.ts';
import { lazyScreen } from '../../controls/lazy-screen.tsx';
import { useCatalog } from '../catalog.ts';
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
