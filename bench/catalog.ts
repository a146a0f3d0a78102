/**
 * The cosmetics catalogue's cost, run by hand: `node --import tsx bench/catalog.ts [runs]`.
 * - Cold: importing and building the catalogue in a fresh Node process (the module bundled as
 *   the built server bundles it) and in fresh Chromium pages (the digest page, built with the
 *   client's production settings), each beside a floor measured the same way: parsing the same
 *   records as JSON text.
 * - Warm: rebuilding the generated catalogue in a process that has built it once, and
 *   deep-freezing a copy of the whole shape.
 * - Retained heap of the built records in a fresh Node process, beside the parsed JSON.
 * - JSON bytes per block; COLLECTIONS and PRODUCTS as one JSON text, raw and brotli (the bulk of
 *   every store snapshot); the English shop dictionary; the catalogue's chunk in the client build;
 *   the committed placeholder files under public/cosmetics/.
 * Goals: 50 ms cold in each, 8 MB retained, the snapshot's lists at most 1.2 MB raw and 160 KB brotli.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import { catalogBlocks } from '../test/catalog-digest-page/blocks.ts';
import { startDigestPage } from '../test/catalog-digest-page/serve.ts';
import { launchChromium } from '../test/browser/harness.ts';
import { deepFreeze } from '../shared/catalog-types.ts';
import { KOV_CATALOG_TABLES, buildKovCatalog } from '../shared/kov-catalog.ts';
import { COLLECTIONS, PRODUCTS } from '../shared/store-catalog.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.argv[2] ?? 9);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const goal = (value: number, limit: number) => (value <= limit ? 'met' : 'missed');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-catalog-bench-'));
const whole = JSON.stringify({ collections: COLLECTIONS, products: PRODUCTS });
fs.writeFileSync(path.join(work, 'whole.json'), whole);

// The catalogue module as one file, the way the built server carries it.
await build({
  entryPoints: [path.join(ROOT, 'shared/store-catalog.ts')],
  bundle: true, platform: 'node', target: 'node20', format: 'esm', minifySyntax: true, logLevel: 'error',
  outfile: path.join(work, 'catalog.mjs'),
});
fs.writeFileSync(path.join(work, 'probe.mjs'), `
import fs from 'node:fs';
const what = process.argv[2];
const text = what === 'json' ? fs.readFileSync(new URL('./whole.json', import.meta.url), 'utf8') : '';
globalThis.gc(); globalThis.gc();
const heapBefore = process.memoryUsage().heapUsed;
const started = performance.now();
const held = what === 'json' ? JSON.parse(text) : await import('./catalog.mjs');
const elapsed = performance.now() - started;
globalThis.gc(); globalThis.gc();
const retained = process.memoryUsage().heapUsed - heapBefore;
globalThis.keep = held;
process.stdout.write(JSON.stringify({ elapsed, retained }));
`);
const probe = (what: string) => JSON.parse(execFileSync(process.execPath, ['--expose-gc', path.join(work, 'probe.mjs'), what], { encoding: 'utf8' })) as { elapsed: number; retained: number };

const nodeCold: number[] = [];
const nodeFloor: number[] = [];
const retained: number[] = [];
const retainedFloor: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const catalogue = probe('catalog');
  const floor = probe('json');
  nodeCold.push(catalogue.elapsed);
  retained.push(catalogue.retained);
  nodeFloor.push(floor.elapsed);
  retainedFloor.push(floor.retained);
}

const warm: number[] = [];
const freeze: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let started = performance.now();
  buildKovCatalog(KOV_CATALOG_TABLES);
  warm.push(performance.now() - started);
  const copy = structuredClone({ collections: COLLECTIONS, products: PRODUCTS });
  started = performance.now();
  deepFreeze(copy);
  freeze.push(performance.now() - started);
}

const site = await startDigestPage();
const browser = await launchChromium();
const chromiumCold: number[] = [];
const chromiumFloor: number[] = [];
const chromiumWarm: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    chromiumCold.push(await page.evaluate(() => (window as unknown as { catalogPage: { coldMs: number } }).catalogPage.coldMs));
    chromiumWarm.push(await page.evaluate(() => (window as unknown as { catalogPage: { rebuild(): number } }).catalogPage.rebuild()));
    chromiumFloor.push(await page.evaluate((text) => {
      const started = performance.now();
      (window as unknown as { keep: unknown }).keep = JSON.parse(text);
      return performance.now() - started;
    }, whole));
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}

console.log(`catalogue: ${COLLECTIONS.length} collections, ${PRODUCTS.length} products; ${RUNS} runs, medians`);
console.log(`cold import and build, fresh Node process: ${ms(median(nodeCold))} (floor: parsing the same records as JSON, ${ms(median(nodeFloor))}); goal 50 ms: ${goal(median(nodeCold), 50)}`);
console.log(`cold import and build, fresh Chromium page: ${ms(median(chromiumCold))} (floor: parsing the same JSON, ${ms(median(chromiumFloor))}); goal 50 ms: ${goal(median(chromiumCold), 50)}`);
console.log(`warm rebuild of the generated catalogue: Node ${ms(median(warm))}, Chromium ${ms(median(chromiumWarm))}; deep freeze of the whole shape ${ms(median(freeze))}`);
console.log(`retained heap: ${(median(retained) / 1048576).toFixed(2)} MB (floor: the parsed JSON, ${(median(retainedFloor) / 1048576).toFixed(2)} MB); goal 8 MB: ${goal(median(retained) / 1048576, 8)}`);
console.log('JSON bytes per block:');
for (const block of catalogBlocks()) console.log(`  ${block.name.padEnd(24)} ${kb(Buffer.byteLength(block.text)).padStart(10)}  (${block.records.length} records)`);

const wholeBytes = Buffer.byteLength(whole);
const wholeBrotli = zlib.brotliCompressSync(whole).length;
console.log(`COLLECTIONS + PRODUCTS as JSON: ${kb(wholeBytes)} raw (goal 1.2 MB: ${goal(wholeBytes, 1.2 * 1048576)}), ${kb(wholeBrotli)} brotli (goal 160 KB: ${goal(wholeBrotli, 160 * 1024)}); floor: gzip ${kb(zlib.gzipSync(whole).length)}`);
const dictionary = fs.readFileSync(path.join(ROOT, 'client/locales/en.catalog.json'));
console.log(`English shop dictionary: ${Object.keys(JSON.parse(dictionary.toString('utf8')).text).length} entries, ${kb(dictionary.length)} raw, ${kb(zlib.brotliCompressSync(dictionary).length)} brotli`);
const cosmeticFiles = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? cosmeticFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
const placeholders = cosmeticFiles(path.join(ROOT, 'public/cosmetics'));
const placeholderBytes = placeholders.reduce((sum, file) => sum + fs.statSync(file).size, 0);
console.log(`public/cosmetics: ${placeholders.length} files, ${(placeholderBytes / 1048576).toFixed(2)} MB (budget 15 MB: ${goal(placeholderBytes, 15 * 1048576)}); the asset script prints its own time`);

const assets = path.join(ROOT, 'dist/assets');
const chunk = fs.existsSync(assets) ? fs.readdirSync(assets).find((name) => name.startsWith('store-catalog') && name.endsWith('.js')) : undefined;
if (chunk) {
  const code = fs.readFileSync(path.join(assets, chunk));
  console.log(`client chunk ${chunk}: ${kb(code.length)} raw, ${kb(zlib.gzipSync(code).length)} gzip, ${kb(zlib.brotliCompressSync(code).length)} brotli`);
} else {
  console.log('client chunk: no store-catalog chunk in dist/ (run `npm run build` first)');
}
fs.rmSync(work, { recursive: true, force: true });
