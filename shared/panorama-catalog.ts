// The panorama collection: nine wide illustrated scenes sold as banners, read from the panorama
// data file in display order. The first scene heads the collection.
import type { Collection, Product } from './catalog-types.ts';
import { deepFreeze } from './catalog-types.ts';
import PANORAMA_DATA from './panoramas-data.json' with { type: 'json' };

export interface PanoramaScene {
  key: string;
  name: string;
  /** What the picture shows, for whoever draws it; no code reads it. */
  brief: string;
  colors: readonly [string, string];
  path: string;
}

export const PANORAMA_ID = 'kov-panoramas';
const DESCRIPTION = 'Un paesaggio illustrato che attraversa tutto il banner del profilo.';

export function buildPanoramas(scenes: readonly PanoramaScene[]): { collection: Collection; products: Product[] } {
  const first = scenes[0];
  const collection: Collection = {
    id: PANORAMA_ID,
    name: 'KOV · Panorami',
    tag: 'PAESAGGI DA GUARDARE',
    description: 'Nove scene illustrate, larghe quanto il tuo profilo: baie, città, deserti e cieli.',
    colors: ['#5cdde3', '#d994db'],
    symbol: '✦',
    themes: ['Illustrazioni', 'Anime', 'Paesaggi'],
    colorTags: ['blue', 'purple', 'orange'],
    variants: ['Luce originale', 'Notturna'],
    hero: first.path,
    artwork: { type: 'panorama', scene: first.key },
  };
  const products = scenes.map((scene): Product => ({
    id: `kov-panorama-${scene.key}`,
    collection: PANORAMA_ID,
    kind: 'banner',
    name: `${scene.name} · Banner panoramico`,
    description: DESCRIPTION,
    price: 200,
    variantCount: 2,
    artwork: { type: 'panorama', scene: scene.key },
  }));
  return { collection, products };
}

export const PANORAMAS: readonly PanoramaScene[] = deepFreeze(PANORAMA_DATA as unknown as PanoramaScene[]);
const built = buildPanoramas(PANORAMAS);
export const PANORAMA_COLLECTION: Collection = deepFreeze(built.collection);
export const PANORAMA_PRODUCTS: readonly Product[] = deepFreeze(built.products);
