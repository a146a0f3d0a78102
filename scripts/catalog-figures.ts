/**
 * The generated catalogue's figures, from the built records and tables:
 * `node --import tsx scripts/catalog-figures.ts`. Every count here is bound by the shop's
 * content rules; the catalogue tests check the same lines.
 */
import { CATALOG_COUNTS } from '../shared/kov-catalog-counts.ts';
import { KOV_CATALOG_COLLECTIONS, KOV_CATALOG_ENGLISH, KOV_CATALOG_PRODUCTS, KOV_CATALOG_TABLES } from '../shared/kov-catalog.ts';
import type { Product } from '../shared/catalog-types.ts';

/**
 * Counts equal values. The Map keeps keys in first-seen order, so [b, a, b] gives b 2, a 1; a
 * figure that needs another order sorts the entries before printing them.
 */
const tally = <T,>(values: readonly T[]) => {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
};
const show = (counts: Map<string | number, number>) => [...counts].map(([key, n]) => `${key} ${n}`).join(', ');
const byId = new Map(KOV_CATALOG_PRODUCTS.map((product) => [product.id, product]));
/**
 * Both the kinds printed and their order: a product of a kind not listed here would still count in
 * the products total but get no figure of its own.
 */
const kinds = ['frame', 'effect', 'nameplate', 'profileFrame', 'bundle'] as const;
const ofKind = (kind: string) => KOV_CATALOG_PRODUCTS.filter((product) => product.kind === kind);

/** One line per figure, each opening with what it counts. */
export function catalogFigures(): string[] {
  const out: string[] = [];
  out.push(`collections ${KOV_CATALOG_COLLECTIONS.length}, products ${KOV_CATALOG_PRODUCTS.length}`);
  out.push(`per kind: ${kinds.map((kind) => `${kind} ${ofKind(kind).length}`).join(', ')}`);
  out.push(`family walk: ${KOV_CATALOG_TABLES.definitions.map(([family]) => family).join(' ')}`);
  out.push(`collections per family: ${show(tally(KOV_CATALOG_TABLES.definitions.map(([family]) => family)))}`);

  // The first four columns are plain counts, in the order of the labels below; the fifth is the
  // list of bundles, so it is cut off here and measured by its length elsewhere.
  const rowsWith = CATALOG_COUNTS.map((row) => row.slice(0, 4) as number[]);
  out.push(`rows with at least one: ${['frames', 'effects', 'nameplates', 'profile frames'].map((label, k) => `${label} ${rowsWith.filter((row) => row[k] > 0).length}`).join(', ')}`);
  out.push(`profile frame rows: ${rowsWith.flatMap((row, ci) => (row[3] > 0 ? [ci] : [])).join(' ')}`);
  const nameplates = rowsWith.map((row) => row[2]);
  // Keeps row indexes rather than counts, so the line can name the first and last row. The 44 has
  // to match the two slices below, or the sums and the row range would describe different splits.
  const late = nameplates.flatMap((n, ci) => (ci >= 44 && n > 0 ? [ci] : []));
  out.push(`nameplates in rows 0-43: ${nameplates.slice(0, 44).reduce((a, b) => a + b, 0)}; after: ${nameplates.slice(44).reduce((a, b) => a + b, 0)} in ${late.length} rows (${late[0]} to ${late.at(-1)})`);
  const totals = CATALOG_COUNTS.map(([f, e, n, p, bundles]) => f + e + n + p + bundles.length);
  // The sort works on a copy because `totals` is read by row index again further down. Index 49 is
  // the fiftieth smallest total, a fixed position that does not follow the number of rows.
  out.push(`products per collection: ${Math.min(...totals)} to ${Math.max(...totals)}; 14 or fewer in ${totals.filter((t) => t <= 14).length}; median ${[...totals].sort((a, b) => a - b)[49]}`);
  out.push(`bundles per row: ${show(new Map([...tally(CATALOG_COUNTS.map((row) => row[4].length))].sort((a, b) => a[0] - b[0])))}; none in rows ${CATALOG_COUNTS.flatMap((row, ci) => (row[4].length ? [] : [ci])).join(' ')}`);

  const bundles = ofKind('bundle');
  // Each piece id must belong to a product: the assertion hides a miss, and the figures below
  // would then throw on reading the piece's kind or price.
  const pieces = (bundle: Product) => bundle.items!.map((id) => byId.get(id)!);
  out.push(`bundle sizes: ${show(new Map([...tally(bundles.map((b) => b.items!.length))].sort((a, b) => a[0] - b[0])))}`);
  const letter = { frame: 'F', nameplate: 'N', effect: 'E', profileFrame: 'P' } as Record<string, string>;
  // Sorting the letters makes the key independent of the order of the pieces: effect, frame,
  // nameplate and nameplate, effect, frame both give FNE.
  const composition = (bundle: Product) => pieces(bundle).map((piece) => letter[piece.kind]).sort((a, b) => 'FNEP'.indexOf(a) - 'FNEP'.indexOf(b)).join('');
  out.push(`compositions: ${show(tally(bundles.map((b) => `${composition(b)} ${b.price}`)))}`);
  // Compares whole numbers instead of multiplying by 0.7, which could miss through rounding:
  // pieces worth 1000 match a price of 700, as both sides come to 7000.
  const off = bundles.filter((b) => b.price * 10 !== pieces(b).reduce((sum, piece) => sum + piece.price, 0) * 7);
  out.push(`not 70 % of their pieces: ${off.map((b) => `${b.id} ${b.price}`).join(', ')}`);
  // Joins the pieces of all the collection's bundles; a set smaller than the list means that some
  // id occurs more than once.
  const shared = KOV_CATALOG_COLLECTIONS.filter((c) => {
    const seen = bundles.filter((b) => b.collection === c.id).flatMap((b) => b.items!);
    return new Set(seen).size < seen.length;
  });
  out.push(`collections putting a piece in two bundles: ${shared.length} (${shared.map((c) => KOV_CATALOG_COLLECTIONS.indexOf(c)).join(' ')})`);
  // The leading space makes the first piece's name match as whole words, not as the tail of a
  // longer word.
  const leadLater = bundles.filter((b) => !b.name.endsWith(` ${pieces(b)[0].name}`));
  out.push(`named after a later piece: ${leadLater.map((b) => `${b.id} (${b.name})`).join(', ')}; numbered names: ${bundles.filter((b) => /\d$/.test(b.name)).length}`);

  const colorTags = KOV_CATALOG_COLLECTIONS.map((c) => c.colorTags!);
  out.push(`colour tags: two ${colorTags.filter((t) => t.length === 2).length}, one ${colorTags.filter((t) => t.length === 1).length}; ${show(new Map([...tally(colorTags.flat())].sort((a, b) => b[1] - a[1])))}`);

  const items = KOV_CATALOG_PRODUCTS.filter((p) => p.kind !== 'bundle');
  const distinct = (values: readonly unknown[]) => new Set(values).size;
  // Distinct texts are counted because the English map is keyed by the Italian text, so a repeated
  // one takes a single entry. The sum equals the number of entries only while no text occurs in
  // two groups and each has its entry.
  const parts = {
    'prefixed names': distinct(KOV_CATALOG_COLLECTIONS.map((c) => c.name)),
    'plain names': distinct(KOV_CATALOG_TABLES.definitions.map(([, it]) => it)),
    taglines: distinct(KOV_CATALOG_COLLECTIONS.map((c) => c.tag)),
    descriptions: distinct(KOV_CATALOG_COLLECTIONS.map((c) => c.description)),
    'item names': distinct(items.map((p) => p.name)),
    'item descriptions': distinct(items.map((p) => p.description)),
    'bundle names': distinct(bundles.map((p) => p.name)),
    'bundle descriptions': distinct(bundles.map((p) => p.description)),
  };
  const sum = Object.values(parts).reduce((a, b) => a + b, 0);
  out.push(`English map: ${Object.keys(KOV_CATALOG_ENGLISH).length} entries (${Object.entries(parts).map(([k, n]) => `${k} ${n}`).join(' + ')} = ${sum})`);
  out.push(`names alike in both languages: ${KOV_CATALOG_TABLES.definitions.filter(([, it, en]) => it === en).map(([, it]) => it).join(', ')}`);
  // Maps each Italian epithet to its uses, one "family: English" string apiece, so those with more
  // than one use also show whether their translations differ.
  const epithets = new Map<string, string[]>();
  for (const [key, family] of Object.entries(KOV_CATALOG_TABLES.families)) for (const [it, en] of family.ep) epithets.set(it, [...(epithets.get(it) ?? []), `${key}: ${en}`]);
  out.push(`epithets shared by families: ${[...epithets].filter(([, uses]) => uses.length > 1).map(([it, uses]) => `"${it}" (${uses.join('; ')})`).join(', ')}`);
  const telling = [0, 4, 13, 14, 20, 32, 38, 39, 41, 72, 98];
  for (const ci of telling) {
    // Collections, counts and `totals` are matched by position alone, so the three must keep the
    // same row order.
    const c = KOV_CATALOG_COLLECTIONS[ci];
    const [f, e, n, p, list] = CATALOG_COUNTS[ci];
    out.push(`row ${ci} ${c.design!.f} ${c.id}: ${f} ${e} ${n} ${p}, ${totals[ci]} products; ${list.map(([price, text]) => `${price}: ${text}`).join('; ') || 'no bundles'}${[0, 13, 98].includes(ci) ? `; colours ${c.colors.join(' ')} (${c.colorTags!.join(', ')})` : ''}`);
  }
  return out;
}

// Printing happens only when the script is run directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) console.log(catalogFigures().join('\n'));
