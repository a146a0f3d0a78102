/*
 * Hashes the catalogue's blocks with Node's SHA-256 and checks that the comparison names the exact
 * block and record where two builds part. The blocks are built once at load and shared by the
 * cases. Each case digests the untouched blocks and a second set, then compares the one line of
 * text that comes back, or null when they agree.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { catalogBlocks, digestBlocks, firstDifference, type CatalogBlock } from './catalog-digest-page/blocks.ts';

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const blocks = catalogBlocks();
const generated = blocks.findIndex((block) => block.name === 'generated products');

/** The blocks with one record's text changed, as a browser that built it differently would have them. */
function changed(edit: (records: CatalogBlock['records']) => CatalogBlock['records']): CatalogBlock[] {
  return blocks.map((block, i) => {
    if (i !== generated) return block;
    // The cases assign to `record.text` in place, so without these copies one edit would leak into
    // the shared blocks and every later case.
    const records = edit(block.records.map((record) => ({ ...record })));
    // The text is joined again from the edited records: `firstDifference` skips a block whose own
    // digest matches and would never reach the changed record.
    return { ...block, records, text: `[${records.map((record) => record.text).join(',')}]` };
  });
}

describe('comparing digests', () => {
  it('writes each block as built, without re-sorting fields', () => {
    const products = blocks[generated];
    expect(products.text.startsWith('[{"id":"kov-ember-heart-f01","kind":"frame","name":')).toBe(true);
    expect(products.text).toBe(`[${products.records.map((record) => record.text).join(',')}]`);
  });

  it.each([
    ['the same build', () => blocks, null],
    ['another seed in one record', () => changed((records) => { records[40].text = records[40].text.replace(/"s":\d+/, '"s":1'); return records; }), `generated products: ${blocks[generated].records[40].id}`],
    ['fields in another order', () => changed((records) => { records[3].text = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(records[3].text)).reverse())); return records; }), `generated products: ${blocks[generated].records[3].id}`],
    ['a record missing', () => changed((records) => records.filter((_, i) => i !== 7)), `generated products: ${blocks[generated].records[7].id} where the other has ${blocks[generated].records[8].id}`],
    ['a block missing', () => blocks.filter((block) => block.name !== 'starter frame'), 'starter frame: missing'],
  ])('%s', async (_case, other, expected) => {
    expect(firstDifference(await digestBlocks(blocks, sha256), await digestBlocks(other(), sha256))).toBe(expected);
  });
});
