import { describe, expect, it } from 'vitest';
import { importCycles, staticImportGraph } from './helpers/source-files.ts';

// The client's import graph as the browser loads it: value imports, value re-exports and bare
// imports. Type-only imports are erased and load nothing. A dynamic `import()` is left out too: it
// runs later, after every module it could lead back to has finished loading, so it cannot make a
// module run before its own imports are ready. That is what a load-time cycle does, and it is also
// why a cycle knots chunks together, so that a screen meant to load later ships in the first load.

/** Cycles still in client/ that are too big to break now, each as its sorted list of files, with why. */
const KNOWN_CYCLES: ReadonlyArray<{ files: readonly string[]; why: string }> = [];

describe('client import cycles', () => {
  const graph = staticImportGraph('client');
  const cycles = importCycles(graph);

  it('finds the client files and their imports', () => {
    // A graph read wrongly (no files, or no edges) would pass every check below.
    expect(graph.get('client/main.tsx')).toContain('client/boot/Root.tsx');
  });

  it('has no cycle at all, beyond the listed ones', () => {
    const known = new Set(KNOWN_CYCLES.map((cycle) => cycle.files.join(' ')));
    expect(cycles.filter((cycle) => !known.has(cycle.join(' ')))).toEqual([]);
  });

  it('lists only cycles that still exist', () => {
    const found = new Set(cycles.map((cycle) => cycle.join(' ')));
    expect(KNOWN_CYCLES.filter((cycle) => !found.has(cycle.files.join(' ')))).toEqual([]);
  });
});

describe('the cycle finder', () => {
  it.each([
    { name: 'two files loading each other', graph: { a: ['b'], b: ['a'] }, cycles: [['a', 'b']] },
    { name: 'a file loading itself', graph: { a: ['a'], b: ['a'] }, cycles: [['a']] },
    { name: 'a chain and a diamond', graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycles: [] },
    { name: 'a long loop beside a tree', graph: { a: ['b'], b: ['c'], c: ['d'], d: ['b', 'e'], e: [] }, cycles: [['b', 'c', 'd']] },
    { name: 'two separate loops', graph: { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, cycles: [['c', 'd'], ['a', 'b']] },
  ])('$name', ({ graph, cycles }) => {
    expect(importCycles(new Map(Object.entries(graph)))).toEqual(cycles);
  });
});
