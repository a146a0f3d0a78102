// A catalogue for the art page: per family one collection and one product of each worn kind, so
// the page draws every renderer without depending on the shop's own content.
import { ART_FAMILIES, EQUIPPABLE_KINDS, type Collection, type Product } from '../../shared/catalog-types.ts';

const COLOURS: [string, string][] = [['#ff7a3d', '#5ad1ff'], ['#7c5cff', '#ffd36b'], ['#23c26b', '#ef91c4'], ['#ed334b', '#8cf0ff']];

export const ART_COLLECTIONS: Collection[] = ART_FAMILIES.map((f, i) => ({
  id: `art-${f}`,
  name: f,
  tag: f.toUpperCase(),
  description: '',
  colors: COLOURS[i % COLOURS.length],
  symbol: '✦',
  design: { revision: 2, f, k: 'banner', s: 1807 + 131 * i, l: i, h: i % 4 },
}));

export const ART_PRODUCTS: Product[] = ART_FAMILIES.flatMap((f, i) =>
  EQUIPPABLE_KINDS.map((kind, k) => ({
    id: `art-${f}-${kind}`,
    kind,
    name: `${f} ${kind}`,
    collection: `art-${f}`,
    price: 100,
    variantCount: 2,
    design: { revision: 2 as const, f, k: kind, s: 517 + 7919 * i + 104729 * k, l: i + k, h: (i + k) % 4 },
  })),
);
