import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The desktop runtime's package throws when loaded without its binary, and its updater loads it
// in turn: only the adapter folder may import either, so everything else runs under Node.
const DESKTOP = import.meta.dirname;
const ADAPTER = path.join(DESKTOP, 'electron');
const RUNTIME_IMPORT = /(?:from\s*|import\s*\(\s*|require\s*\(\s*|import\s+)['"](electron|electron-updater)(?:\/[^'"]*)?['"]/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sources(full);
    return /\.(ts|tsx|js|mjs|cjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('desktop runtime imports', () => {
  it('recognises every form of import of the runtime', () => {
    const forms = ["import { app } from 'electron';", 'import "electron";', "const e = require('electron')", "await import('electron-updater')", "export { x } from 'electron/main'"];
    expect(forms.filter((line) => !RUNTIME_IMPORT.test(line))).toEqual([]);
    expect(RUNTIME_IMPORT.test("import x from './electron/platform.ts'")).toBe(false);
  });

  it('only the adapter folder imports the runtime or its updater', () => {
    const offenders = sources(DESKTOP)
      .filter((file) => !file.startsWith(ADAPTER + path.sep) && file !== import.meta.filename)
      .filter((file) => RUNTIME_IMPORT.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(DESKTOP, file));
    expect(offenders).toEqual([]);
  });
});
