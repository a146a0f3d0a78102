// The files the desktop runtime loads: each bridge script as one self-contained file (a sandboxed
// bridge script can load no other file), the local-page translator, the page dictionaries and the
// administration program. `npm run build` writes them to desktop/dist/; tests bundle in memory.

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { pageDictionaryScript } from './locales/page-dictionary.ts';

const DESKTOP = import.meta.dirname;

/** Bridge bundles: the entry under the desktop runtime and the file name it is loaded as. */
export const BRIDGES = [
  { entry: path.join(DESKTOP, 'electron', 'main-window-preload.ts'), out: 'main-window-bridge.js' },
  { entry: path.join(DESKTOP, 'electron', 'connection-preload.ts'), out: 'connection-bridge.js' },
  { entry: path.join(DESKTOP, 'electron', 'capture-preload.ts'), out: 'capture-bridge.js' },
];

/** Main-process programs under the runtime: the administration program. */
export const MAIN_ENTRIES = [{ entry: path.join(DESKTOP, 'electron', 'admin-index.ts'), out: 'admin-main.mjs' }];

/** Scripts of the local pages. */
const PAGE_SCRIPTS = [
  { entry: path.join(DESKTOP, 'pages', 'page-i18n.entry.ts'), out: 'page-i18n.js' },
  { entry: path.join(DESKTOP, 'pages', 'startup-page.entry.ts'), out: 'startup-page.js' },
  { entry: path.join(DESKTOP, 'pages', 'connection-page.entry.ts'), out: 'connection-page.js' },
  { entry: path.join(DESKTOP, 'pages', 'capture-page.entry.ts'), out: 'capture-page.js' },
];

export async function bundleScript(entry: string, { format = 'iife' }: { format?: 'iife' | 'cjs' } = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format,
    platform: 'browser',
    target: 'chrome130',
    // The runtime hands its own module to bridge scripts; everything else is inlined.
    external: ['electron'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A main-process program as one ES module; packages (the runtime among them) load from node_modules. */
export async function bundleMainEntry(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function buildDesktop(outDir = path.join(DESKTOP, 'dist')): Promise<string[]> {
  fs.mkdirSync(path.join(outDir, 'locales'), { recursive: true });
  const written: string[] = [];
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(outDir, name), text);
    written.push(name);
  };
  for (const bridge of BRIDGES) write(bridge.out, await bundleScript(bridge.entry, { format: 'cjs' }));
  for (const script of PAGE_SCRIPTS) write(script.out, await bundleScript(script.entry));
  for (const program of MAIN_ENTRIES) write(program.out, await bundleMainEntry(program.entry));
  for (const file of fs.readdirSync(path.join(DESKTOP, 'locales')).filter((name) => name.endsWith('.json'))) {
    const language = path.basename(file, '.json');
    const { text } = JSON.parse(fs.readFileSync(path.join(DESKTOP, 'locales', file), 'utf8')) as { text: Record<string, string> };
    write(path.join('locales', `${language}.js`), pageDictionaryScript(language, text));
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const written = await buildDesktop();
  console.log(`desktop: ${written.join(', ')}`);
}
