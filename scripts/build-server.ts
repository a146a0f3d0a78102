// Builds the server ahead into dist-server/, so `npm start` runs plain JavaScript with no
// TypeScript loader: the entry, the app sandbox beside it (the entry starts its thread first), the
// rest of the server as one CommonJS file that the entry runs through V8's code cache, and the
// sandbox's worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { PREBUILT_SANDBOX_WORKER, sandboxWorkerBuild } from '../server/sandbox-worker-build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-server');
const SANDBOX = 'app-sandbox.cjs';
const SERVER = 'server.cjs';

const common: esbuild.BuildOptions = {
  bundle: true, platform: 'node', target: 'node20', logLevel: 'warning',
  // The packages go in too: resolving and loading a few hundred files was much of the start.
  // Syntax only is minified, so names and lines in stack traces stay readable.
  minifySyntax: true,
  // Native or loaded only in development; the sandbox's interpreter finds its files by its own path.
  external: ['vite', 'esbuild', '@jitl/*', 'bufferutil', 'utf-8-validate'],
};
// CommonJS has no `import.meta`; each file's own address stands in for it. The server's file runs
// as a script, where `import()` would need an experimental loader: packages loaded later are required.
const commonJs: esbuild.BuildOptions = {
  ...common, format: 'cjs', supported: { 'dynamic-import': false },
  define: { 'import.meta.url': '__fileUrl' },
  banner: { js: "'use strict'; var __fileUrl = require('node:url').pathToFileURL(__filename).href;" },
};

/** The sandbox is one module for the whole process: its error class is checked with `instanceof`. */
const sharedSandbox: esbuild.Plugin = {
  name: 'shared-sandbox',
  setup(build) {
    build.onResolve({ filter: /^\.\/app-(sandbox|interpreter)\.ts$/ }, (args) =>
      path.dirname(args.importer) === path.join(root, 'server') ? { path: `./${SANDBOX}`, external: true } : undefined);
  },
};

/**
 * Node's own modules, each imported once for the whole file. As CommonJS, every module's import of
 * one becomes its own copy of all of the module's properties: over a hundred copies at each start.
 */
const sharedBuiltins: esbuild.Plugin = {
  name: 'shared-builtins',
  setup(build) {
    build.onResolve({ filter: /^node:/ }, (args) => {
      if (args.namespace === 'builtin') return { path: args.path, external: true };
      // A `require` keeps Node's own object (a class, for some modules), as it always did.
      return args.kind === 'import-statement' ? { path: args.path, namespace: 'builtin' } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: 'builtin' }, (args) => ({
      contents: `export * from ${JSON.stringify(args.path)}; export { default } from ${JSON.stringify(args.path)};`,
      loader: 'js',
    }));
  },
};

/**
 * Modules whose loading builds large tables, loaded at their first call instead of at start: in
 * the file named here, each import of named bindings becomes a `require` at the top of every
 * exported function, which the bundle turns into that module's first run.
 */
const loadedOnFirstCall: esbuild.Plugin = {
  name: 'loaded-on-first-call',
  setup(build) {
    const file = path.join(root, 'server', 'store-catalog-source.ts');
    build.onLoad({ filter: /store-catalog-source\.ts$/ }, (args) => {
      if (args.path !== file) return undefined;
      const text = fs.readFileSync(file, 'utf8');
      const imports = [...text.matchAll(/^import \{ ([\w, ]+) \} from '([^']+)';\n/gm)];
      const loads = imports.map(([, names, from]) => `  const { ${names} } = require(${JSON.stringify(from)});\n`).join('');
      let functions = 0;
      const body = imports.reduce((rest, [line]) => rest.replace(line, ''), text)
        .replace(/^(export function \w+\(\) \{\n)/gm, (head) => (functions++, head + loads));
      if (!imports.length || !functions || /^import /m.test(body)) throw new Error(`${file}: expected imports of named bindings and functions of no parameters`);
      return { contents: body, loader: 'ts', resolveDir: path.dirname(file) };
    });
  },
};

/**
 * The MIME type packages (Express's and the realtime server's copies) fill their maps of about two
 * thousand types when they load, a noticeable share of a start; here they fill them at the first
 * lookup, with the same code and so the same maps.
 */
const mimeMapsOnFirstUse: esbuild.Plugin = {
  name: 'mime-maps-on-first-use',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/](.+[\\/])?mime-types[\\/]index\.js$/ }, (args) => {
      const text = fs.readFileSync(args.path, 'utf8');
      const fill = 'populateMaps(exports.extensions, exports.types)\n';
      if (text.split(fill).length !== 2) throw new Error(`${args.path}: the maps are no longer filled in one call`);
      const lazy = `var filledMaps = null
function maps () {
  if (!filledMaps) {
    filledMaps = { extensions: Object.create(null), types: Object.create(null) }
    populateMaps(filledMaps.extensions, filledMaps.types)
  }
  return filledMaps
}
['extensions', 'types'].forEach(function (name) {
  Object.defineProperty(exports, name, {
    enumerable: true,
    configurable: true,
    get: function () { return maps()[name] },
    set: function (value) { maps()[name] = value }
  })
})
`;
      return { contents: text.replace(fill, lazy), loader: 'js', resolveDir: path.dirname(args.path) };
    });
  },
};

/**
 * The SQLite driver's JavaScript goes into the bundle (loading its dozen files was a noticeable
 * share of a start); its compiled addon stays where the package keeps it, found by the same search
 * rooted at the installed package instead of at the caller's file, which is now the bundle.
 */
const driverInBundle: esbuild.Plugin = {
  name: 'driver-in-bundle',
  setup(build) {
    build.onResolve({ filter: /^better-sqlite3\/package\.json$/ }, (args) => ({ path: args.path, external: true }));
    build.onLoad({ filter: /[\\/]node_modules[\\/]better-sqlite3[\\/]lib[\\/]database\.js$/ }, (args) => {
      const text = fs.readFileSync(args.path, 'utf8');
      const addon = "require('bindings')('better_sqlite3.node')";
      if (text.split(addon).length !== 2) throw new Error(`${args.path}: the addon is no longer loaded in one call`);
      const rooted = "require('bindings')({ bindings: 'better_sqlite3.node', module_root: path.dirname(require.resolve('better-sqlite3/package.json')) })";
      return { contents: text.replace(addon, rooted), loader: 'js', resolveDir: path.dirname(args.path) };
    });
  },
};

fs.rmSync(out, { recursive: true, force: true });
await esbuild.build({ ...commonJs, entryPoints: [path.join(root, 'server', 'app-sandbox.ts')], outfile: path.join(out, SANDBOX) });
const server = await esbuild.build({
  ...commonJs, entryPoints: [path.join(root, 'server', 'startup.ts')], outfile: path.join(out, SERVER), plugins: [sharedSandbox, sharedBuiltins, loadedOnFirstCall, mimeMapsOnFirstUse, driverInBundle], write: false,
});
// The code's own text is escaped already; what is left (in comments) is escaped too, so the
// entry reads the file as plain ASCII instead of decoding it.
const serverText = server.outputFiles[0].text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
fs.writeFileSync(path.join(out, SERVER), serverText);
const id = crypto.createHash('sha256').update(serverText).digest('hex').slice(0, 16);
await esbuild.build({
  ...common, format: 'esm',
  entryPoints: [path.join(root, 'server', 'built-entry.ts')], outfile: path.join(out, 'index.mjs'),
  define: { BUILT_SERVER: JSON.stringify({ file: SERVER, cache: `server-${id}` }) },
});
const worker = sandboxWorkerBuild(path.join(root, 'server'));
await esbuild.build({ ...worker.options, outfile: path.join(out, PREBUILT_SANDBOX_WORKER) });
