import type { Product } from '../shared/catalog-types.ts';

/** A product's personal figures where they differ from the catalogue's (list price, not owned). */
export interface PersonalProduct {
  index: number;
  price: number;
  owned: boolean;
}

const PRICE_MARK = '\u0001price\u0001';

/**
 * The catalogue's products as JSON text, serialised once. The store snapshot sends every product
 * (about a megabyte) at each open and poll, yet only a user's owned pieces and the bundles holding
 * them differ from the catalogue: those are spliced in, the rest is the cached text. Each product
 * reads exactly as `JSON.stringify({ ...product, price, owned })` would write it.
 */
export function createCatalogText(products: readonly Product[]) {
  const before: string[] = [];
  const after: string[] = [];
  const plain: string[] = [];
  for (const product of products) {
    const text = JSON.stringify({ ...product, price: PRICE_MARK, owned: false });
    const mark = JSON.stringify(PRICE_MARK);
    const at = text.indexOf(mark);
    if (at < 0 || at !== text.lastIndexOf(mark)) throw new Error(`Product ${product.id} cannot be serialised for the store`);
    before.push(text.slice(0, at));
    // Ends with `"owned":`, the last field.
    after.push(text.slice(at + mark.length, -'false}'.length));
    plain.push(productText(before.length - 1, product.price, false));
  }
  const plainList = `[${plain.join(',')}]`;

  function productText(index: number, price: number, owned: boolean): string {
    return `${before[index]}${price}${after[index]}${owned ? 'true}' : 'false}'}`;
  }

  /** The whole list for one user. */
  function list(personal: readonly PersonalProduct[]): string {
    if (!personal.length) return plainList;
    const texts = plain.slice();
    for (const { index, price, owned } of personal) texts[index] = productText(index, price, owned);
    return `[${texts.join(',')}]`;
  }

  return { list };
}
