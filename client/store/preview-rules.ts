// The preview's decisions without layout: the variant it opens on, who wears what, the price line
// and which one action the product and the wallet allow.
import type { Collection, ItemKind, Product } from '../../shared/catalog-types.ts';
import type { EquippedCosmetic, PublicUser, StoreSnapshot, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { CHARACTER_CAST } from '../../shared/store-catalog.ts';
import type { BackdropArea } from '../../shared/backdrop-catalog.ts';
import { BACKDROP_AREA_OF } from '../../shared/store-catalog.ts';
import { bundlePieces, isBackdropProduct } from './product-rules.ts';
import { formatKov } from '../i18n/number-format.ts';

const asVariant = (value: number): 0 | 1 => (value === 1 ? 1 : 0);

/** The variant of the item worn in the product's kind, capped to the product's variants. */
export function openingVariant(product: Product, equipped: StoreSnapshot['equipped']): number {
  const worn = equipped[product.kind]?.variant ?? 0;
  return Math.max(0, Math.min(worn, product.variantCount - 1));
}

/** The product's collection in the colours of its character, when it has one. */
export function displayCollection(product: Product, collection: Collection): Collection {
  const artwork = product.artwork;
  const character = artwork && 'character' in artwork && artwork.character ? CHARACTER_CAST.find((member) => member.id === artwork.character) : undefined;
  return character ? { ...collection, colors: character.colors } : collection;
}

/** The viewer wearing what the preview tries on: a bundle's chosen pieces, or the product over what they wear. */
export function tryOnUser(args: { me: PublicUser; product: Product; products: readonly Product[]; choices: Partial<Record<string, string>>; variant: number; equipped: StoreSnapshot['equipped'] }): PublicUser {
  const { me, product, products, choices, variant, equipped } = args;
  const worn: Partial<Record<string, EquippedCosmetic>> = {};
  if (product.kind === 'bundle') {
    for (const [kind, id] of bundlePieces(product, products, choices)) worn[kind] = { product: id, variant: asVariant(variant) };
  } else {
    Object.assign(worn, equipped);
    worn[product.kind] = { product: product.id, variant: asVariant(variant) };
  }
  return { ...me, store_cosmetics: worn };
}

export function priceLine(product: StoreSnapshotProduct): string {
  if (product.mission && !product.owned) return 'Premio delle Missioni';
  if (product.owned) return 'Già nel tuo inventario';
  if (product.price === 0) return 'Gratis';
  return formatKov(product.price);
}

export type PreviewAction =
  | { type: 'mission' }
  | { type: 'backdrop' }
  | { type: 'apply'; label: string; disabled: boolean }
  | { type: 'buy'; label: string; disabled: boolean; short: boolean };

/** The one action the product and the wallet allow (busy aside, which disables every button). */
export function previewAction(product: StoreSnapshotProduct, balance: number, guest: boolean): PreviewAction {
  if (product.mission && !product.owned) return { type: 'mission' };
  if (product.owned && isBackdropProduct(product)) return { type: 'backdrop' };
  if (product.owned) return { type: 'apply', label: product.kind === 'bundle' ? 'Applica la collezione' : 'Applica al profilo', disabled: balance < 0 };
  const short = balance < product.price;
  const label = short ? 'Ricarica Kov' : product.price === 0 ? 'Riscatta gratis' : `Conferma acquisto · ${formatKov(product.price)}`;
  return { type: 'buy', label, disabled: guest || balance < 0, short };
}

/** The equip requests of "apply": a bundle's chosen pieces in member order, else the product. */
export function equipSteps(product: Product, products: readonly Product[], choices: Partial<Record<string, string>>, variant: number): { kind: ItemKind; product: string; variant: number }[] {
  if (product.kind !== 'bundle') return [{ kind: product.kind, product: product.id, variant }];
  return [...bundlePieces(product, products, choices)].map(([kind, id]) => ({ kind, product: id, variant }));
}

/** The backdrop choices of one scope: a set's members, or the area product alone. */
export function backdropChoices(product: Product, products: readonly Product[], scope: string): { scope: string; area: BackdropArea; product: string }[] {
  const byId = new Map(products.map((entry) => [entry.id, entry]));
  const ids = product.kind === 'backdropSet' ? product.items ?? [] : [product.id];
  return ids.flatMap((id) => {
    const area = BACKDROP_AREA_OF[byId.get(id)?.kind ?? product.kind];
    return area ? [{ scope, area, product: id }] : [];
  });
}
