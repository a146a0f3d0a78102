// The catalogue as JSON text, block by block, exactly as built: field order is part of what both
// programs must agree on, so nothing is re-sorted. Casts, worlds and scenes are compared too,
// since the art looks characters and subjects up in them. Node and the browser hash these same texts.
import { BACKDROP_CAST, BACKDROP_PRODUCTS } from '../../shared/backdrop-catalog.ts';
import { CHARACTER_CAST } from '../../shared/characters/compagni.ts';
import { ILLUSTRATED_WORLDS, WORLD_COLLECTIONS, WORLD_PRODUCTS } from '../../shared/illustrated-worlds-catalog.ts';
import { KOV_CATALOG_COLLECTIONS, KOV_CATALOG_PRODUCTS } from '../../shared/kov-catalog.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS } from '../../shared/mission-catalog.ts';
import { PANORAMA_COLLECTION, PANORAMA_PRODUCTS, PANORAMAS } from '../../shared/panorama-catalog.ts';
import { APPEARANCE_DEFAULTS, CATALOG_TOTALS, COLLECTIONS, PRODUCTS, THEME_BASES } from '../../shared/store-catalog.ts';

export interface CatalogBlock {
  name: string;
  text: string;
  records: { id: string; text: string }[];
}

type Keyed = { id?: string; key?: string };
const characterSet = (id: string) => id.startsWith('kov-') && COLLECTIONS.some((c) => c.id === id && c.artwork?.type === 'character-art');
const handMade = new Set([...KOV_CATALOG_COLLECTIONS, ...WORLD_COLLECTIONS, PANORAMA_COLLECTION, MISSION_COLLECTION].map((c) => c.id));

/** Each builder's records, in list order, then the joined lists and what is serialised beside them. */
const BLOCKS: readonly (readonly [name: string, records: () => readonly Keyed[]])[] = [
  ['starter frame', () => PRODUCTS.filter((p) => p.id === 'starter-frame')],
  ['hand-made collections', () => COLLECTIONS.filter((c) => !handMade.has(c.id) && !characterSet(c.id))],
  ['hand-made products', () => PRODUCTS.filter((p) => p.id !== 'starter-frame' && !handMade.has(p.collection) && !characterSet(p.collection))],
  ['generated collections', () => KOV_CATALOG_COLLECTIONS],
  ['generated products', () => KOV_CATALOG_PRODUCTS],
  ['character collections', () => COLLECTIONS.filter((c) => characterSet(c.id))],
  ['character products', () => PRODUCTS.filter((p) => characterSet(p.collection) && !p.kind.startsWith('bg') && p.kind !== 'backdropSet')],
  ['character cast', () => CHARACTER_CAST],
  ['worlds', () => ILLUSTRATED_WORLDS],
  ['world collections', () => WORLD_COLLECTIONS],
  ['world products', () => WORLD_PRODUCTS],
  ['panorama scenes', () => PANORAMAS],
  ['panoramas', () => [PANORAMA_COLLECTION, ...PANORAMA_PRODUCTS]],
  ['backdrop cast', () => BACKDROP_CAST],
  ['backdrops', () => BACKDROP_PRODUCTS],
  ['mission event', () => [MISSION_COLLECTION, ...MISSION_PRODUCTS]],
  ['totals and appearance', () => [{ id: 'totals', ...CATALOG_TOTALS }, { id: 'appearance', ...APPEARANCE_DEFAULTS }, { id: 'theme bases', bases: THEME_BASES }]],
];

const recordId = (record: Keyed, i: number) => record.id ?? record.key ?? String(i);

export function catalogBlocks(): CatalogBlock[] {
  const blocks = BLOCKS.map(([name, records]) => {
    const list = records();
    return { name, text: JSON.stringify(list), records: list.map((record, i) => ({ id: recordId(record, i), text: JSON.stringify(record) })) };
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
