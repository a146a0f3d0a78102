/*
 * Parses the server, client, desktop and shared sources, builds a graph of which file imports
 * which, and writes the cycles found in it to a text file under /tmp, one per line. It asserts
 * nothing, so a cycle alone does not fail it.
 */
import ts from 'typescript';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { sourceFiles, ROOT, resolveSpecifier, importCycles } from './helpers/source-files.ts';
it('x', () => {
  const graph = new Map<string, string[]>();
  for (const dir of ['server', 'client', 'desktop', 'shared']) for (const file of sourceFiles(dir)) {
    const src = ts.createSourceFile(file, fs.readFileSync(path.join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const t: string[] = [];
    const visit = (n: ts.Node) => {
      // Type-only imports count as edges too. A specifier that resolves to nothing adds none.
      if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) { const r = resolveSpecifier(file, n.moduleSpecifier.text); if (r) t.push(r); }
      // A dynamic import counts only when its path is a string literal.
      if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) { const r = resolveSpecifier(file, n.arguments[0].text); if (r) t.push(r); }
      if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) { const r = resolveSpecifier(file, n.argument.literal.text); if (r) t.push(r); }
      ts.forEachChild(n, visit);
    };
    visit(src);
    // The set keeps one edge when a file both imports and re-exports the same module.
    graph.set(file, [...new Set(t)]);
  }
  fs.writeFileSync('/tmp/cycles.txt', importCycles(graph).map((c) => c.join(' ')).join('\n'));
});
