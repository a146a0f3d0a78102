// Builds the server ahead into dist-server/: one module for the process and the app sandbox's
// worker beside it, so `npm start` runs plain JavaScript with no TypeScript loader.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { PREBUILT_SANDBOX_WORKER, sandboxWorkerBuild } from '../server/sandbox-worker-build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-server');

fs.rmSync(out, { recursive: true, force: true });
await esbuild.build({
  entryPoints: [path.join(root, 'server', 'index.ts')],
  outdir: out, outExtension: { '.js': '.mjs' }, entryNames: '[name]', chunkNames: '[name]-[hash]',
  // The entry starts the sandbox's thread, then loads the rest as a chunk of its own.
  splitting: true,
  bundle: true, platform: 'node', target: 'node20', format: 'esm', logLevel: 'warning',
  // The packages go in too: resolving and loading a few hundred files was much of the start.
  // Syntax only is minified, so names and lines in stack traces stay readable.
  minifySyntax: true,
  // Native or loaded only in development; the sandbox's interpreter finds its files by its own path.
  external: ['better-sqlite3', 'vite', 'esbuild', '@jitl/*', 'bufferutil', 'utf-8-validate'],
  // Bundled CommonJS packages call `require`, which an ES module only has when given one.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
});
const worker = sandboxWorkerBuild(path.join(root, 'server'));
await esbuild.build({ ...worker.options, outfile: path.join(out, PREBUILT_SANDBOX_WORKER) });
