import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { importCycles, moduleReferences, referenceGraph } from './helpers/source-files.ts';

const SERVER = path.resolve(import.meta.dirname, '../server');

/**
 * The server modules each one imports for its values. Static `import` and `export ... from`
 * count, side-effect imports included; `import type`, `export type` and imports whose every name
 * is marked `type` do not, since they are erased before the code runs and so cannot make a module
 * wait for another one half-built. Only modules of server/ itself are followed; tests are left out.
 */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(SERVER, file), 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes = !!clause && !clause.name && !!named && ts.isNamedImports(named)
        && named.elements.length > 0 && named.elements.every((element) => element.isTypeOnly);
      if (onlyTypes) continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const named = statement.exportClause;
      if (named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((element) => element.isTypeOnly)) continue;
      specifier = statement.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('./')) continue;
    found.push(path.normalize(specifier.text));
  }
  return found;
}

/** Every cycle of the graph, each as the path that closes it, found by a depth-first walk. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  function walk(node: string): void {
    const at = onPath.indexOf(node);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    onPath.push(node);
    for (const next of graph.get(node) ?? []) walk(next);
    onPath.pop();
    done.add(node);
  }
  for (const node of [...graph.keys()].sort()) walk(node);
  return cycles;
}

describe('server modules', () => {
  const modules = fs.readdirSync(SERVER).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'));
  const graph = new Map(modules.map((name) => [name, valueImports(name).filter((target) => modules.includes(target))]));

  it('finds the imports it follows', () => {
    // voice-controls takes a constant of voice-calls and only types of the roster.
    expect(graph.get('voice-controls.ts')).toContain('voice-calls.ts');
    expect(graph.get('voice-controls.ts')).not.toContain('voice-roster.ts');
    expect(cyclesOf(new Map([['a.ts', ['b.ts']], ['b.ts', ['a.ts']], ['c.ts', ['a.ts']]]))).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it('import one another in no cycle', () => {
    expect(cyclesOf(graph)).toEqual([]);
  });
});

describe('every module of server/, client/, desktop/ and shared/', () => {
  const graph = referenceGraph(['server', 'client', 'desktop', 'shared']);

  it('counts type-only imports, re-exports and later imports as references', () => {
    const text = [
      "import type { A } from './a.ts';",
      "import { type B } from './b.ts';",
      "export type { C } from './c.ts';",
      "const later = () => import('./d.ts');",
      "type E = import('./e.ts').E;",
    ].join('\n');
    expect(moduleReferences('fixture.ts', text)).toEqual(['./a.ts', './b.ts', './c.ts', './d.ts', './e.ts']);
    // Administration's parts take only a type of the module that builds them.
    expect(graph.get('server/platform-admin-members.ts')).toContain('server/admin-core.ts');
    expect(graph.get('client/main.tsx')).toContain('client/boot/Root.tsx');
  });

  it('reference one another in no loop, even through types', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});
