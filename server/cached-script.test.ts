/*
 * Runs small CommonJS files through `runCachedScript` and checks that they behave as under Node,
 * with or without a usable code cache. The pattern is run, `save`, run again: `fromCache` tells
 * whether the second run took what the first one wrote. Each test has its own temporary folder
 * holding script, cache and required sibling, so no cache carries over between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCachedScript } from './cached-script.ts';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-cached-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the full path, which the tests pass on and also expect to see in `__filename` and in
 * stack traces.
 */
function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

// Enough functions that V8's cache is more than its header.
const BODY = `'use strict';
const sibling = require('./sibling.cjs');
exports.sum = (a, b) => a + b;
exports.where = () => [__filename, __dirname, this === module.exports];
exports.sibling = sibling.name;
exports.fail = function fail() {
  throw new Error('boom');
};
${Array.from({ length: 50 }, (_, i) => `exports.f${i} = (x) => x * ${i};`).join('\n')}
`;

describe('a CommonJS file run through the code cache', () => {
  // `BODY` requires this file as it loads, so it must exist before the bundle runs.
  beforeEach(() => { write('sibling.cjs', "exports.name = 'beside';"); });

  it('runs as Node would run it, caches on save and takes the cache on the next run', () => {
    const file = write('bundle.cjs', BODY);
    const cache = path.join(dir, 'bundle.cache');
    const first = runCachedScript<Record<string, (...args: number[]) => unknown>>(file, cache);
    expect(first.fromCache).toBe(false);
    expect(first.exports.sum(2, 3)).toBe(5);
    // `this` at the top level of a CommonJS module is `module.exports`, and the path variables
    // must name the real file, not the cache.
    expect(first.exports.where()).toEqual([file, dir, true]);
    expect(first.exports.sibling).toBe('beside');
    first.save();
    // Kept to compare with the file after the second `save`, which must leave it byte for byte the
    // same.
    const written = fs.readFileSync(cache);

    const second = runCachedScript<Record<string, (...args: number[]) => unknown>>(file, cache);
    expect(second.fromCache).toBe(true);
    expect(second.exports.f7(3)).toBe(21);
    // A cache V8 took is not written again.
    second.save();
    expect(fs.readFileSync(cache).equals(written)).toBe(true);
    // The exact listing also shows that saving leaves no temporary file beside the cache.
    expect(fs.readdirSync(dir).sort()).toEqual(['bundle.cache', 'bundle.cjs', 'sibling.cjs']);
  });

  it('keeps the file’s own line numbers in stack traces', () => {
    const file = write('bundle.cjs', BODY);
    const { exports } = runCachedScript<{ fail(): void }>(file, path.join(dir, 'bundle.cache'));
    let stack = '';
    try { exports.fail(); } catch (err) { stack = (err as Error).stack ?? ''; }
    // The `throw` stands on the seventh line of `BODY`. A wrapper that put a line of its own in
    // front would shift this to 8.
    expect(stack).toContain(`${file}:7:`);
  });

  it.each([
    ['garbage', Buffer.from('not a cache at all')],
    ['empty', Buffer.alloc(0)],
  ])('runs past a %s cache and replaces it', (_name, bytes) => {
    const file = write('bundle.cjs', BODY);
    const cache = write('bundle.cache', '');
    // `write` takes only text, so it creates the file and the raw bytes then replace its content.
    fs.writeFileSync(cache, bytes);
    const run = runCachedScript<{ sum(a: number, b: number): number }>(file, cache);
    expect(run.fromCache).toBe(false);
    expect(run.exports.sum(1, 1)).toBe(2);
    run.save();
    // A cache that was refused must be overwritten by `save`; this run takes the new one, which
    // shows that it is valid.
    expect(runCachedScript(file, cache).fromCache).toBe(true);
  });

  it('starts where the cache cannot be written, leaving nothing behind', () => {
    const file = write('bundle.cjs', BODY);
    // The parent folder does not exist, so writing the cache fails; the script must still run, and
    // `save` must keep the error to itself.
    const cache = path.join(dir, 'missing-folder', 'bundle.cache');
    const run = runCachedScript<{ sum(a: number, b: number): number }>(file, cache);
    expect(() => run.save()).not.toThrow();
    expect(run.exports.sum(1, 2)).toBe(3);
    expect(fs.readdirSync(dir).sort()).toEqual(['bundle.cjs', 'sibling.cjs']);
  });

  it('reads a file that is not plain ASCII as UTF-8', () => {
    // The text mixes accented letters with an emoji, so reading it as Latin-1 would garble the
    // exported word.
    const file = write('bundle.cjs', "'use strict';\n// Più veloce\nexports.word = 'città 🎙';\n");
    expect(runCachedScript<{ word: string }>(file, path.join(dir, 'bundle.cache')).exports.word).toBe('città 🎙');
  });

  it('stops with the error a file throws as it loads', () => {
    const file = write('bundle.cjs', "'use strict';\nthrow new Error('Tabella del catalogo non valida');\n");
    // The script's own error must come out of the call unchanged, and not be taken for a bad
    // cache.
    expect(() => runCachedScript(file, path.join(dir, 'bundle.cache'))).toThrow('Tabella del catalogo non valida');
  });
});
