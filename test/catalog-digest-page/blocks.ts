// The catalogue as JSON text, block by block, exactly as built: field order is part of what both
// programs must agree on, so nothing is re-sorted. Node and the browser hash these same texts.
import type { Collection, Product } from '../../shared/catalog-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';

export interface CatalogBlock {
  name: string;
  text: string;
  records: { id: string; text: string }[];
}

const mission = (record: Collection | Product) => record.mission === true || ('collection' in record && record.collection.startsWith('kov-mission-'));
const generated = (record: Collection | Product) => record.id.startsWith('kov-') && !mission(record);

/** Each builder's records, in list order; a later builder adds its own block here. */
const BLOCKS: readonly (readonly [name: string, records: () => readonly (Collection | Product)[]])[] = [
  ['starter frame', () => PRODUCTS.filter((p) => p.id === 'starter-frame')],
  ['hand-made collections', () => COLLECTIONS.filter((c) => !generated(c) && !mission(c))],
  ['hand-made products', () => PRODUCTS.filter((p) => !generated(p) && !mission(p) && p.id !== 'starter-frame')],
  ['generated collections', () => COLLECTIONS.filter(generated)],
  ['generated products', () => PRODUCTS.filter(generated)],
  ['mission event', () => [...COLLECTIONS.filter(mission), ...PRODUCTS.filter(mission)]],
];

export function catalogBlocks(): CatalogBlock[] {
  const blocks = BLOCKS.map(([name, records]) => {
    const list = records();
    return { name, text: JSON.stringify(list), records: list.map((record) => ({ id: record.id, text: JSON.stringify(record) })) };
  });
  const whole = [...COLLECTIONS, ...PRODUCTS];
  return [...blocks, { name: 'whole', text: JSON.stringify({ collections: COLLECTIONS, products: PRODUCTS }), records: whole.map((record) => ({ id: record.id, text: JSON.stringify(record) })) }];
}

export interface BlockDigest {
  name: string;
  digest: string;
  bytes: number;
  records: (readonly [id: string, digest: string])[];
}

/** Digests the blocks with the given SHA-256 of a text, as lower-case hex. */
export async function digestBlocks(blocks: readonly CatalogBlock[], sha256: (text: string) => string | Promise<string>): Promise<BlockDigest[]> {
  const out: BlockDigest[] = [];
  for (const block of blocks) {
    const records: (readonly [string, string])[] = [];
    for (const record of block.records) records.push([record.id, await sha256(record.text)]);
    out.push({ name: block.name, digest: await sha256(block.text), bytes: new TextEncoder().encode(block.text).length, records });
  }
  return out;
}

/** The first block whose digest differs, with the first record id that differs in it (or the one only one side has). */
export function firstDifference(expected: readonly BlockDigest[], actual: readonly BlockDigest[]): string | null {
  for (const block of expected) {
    const other = actual.find((candidate) => candidate.name === block.name);
    if (!other) return `${block.name}: missing`;
    if (other.digest === block.digest) continue;
    const length = Math.max(block.records.length, other.records.length);
    for (let i = 0; i < length; i++) {
      const [id, digest] = block.records[i] ?? ['(none)', ''];
      const [otherId, otherDigest] = other.records[i] ?? ['(none)', ''];
      if (id !== otherId) return `${block.name}: ${id} where the other has ${otherId}`;
      if (digest !== otherDigest) return `${block.name}: ${id}`;
    }
    return `${block.name}: same records, different text`;
  }
  const extra = actual.find((block) => !expected.some((candidate) => candidate.name === block.name));
  return extra ? `${extra.name}: only on one side` : null;
}
