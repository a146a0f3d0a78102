import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCachedScript } from './cached-script.ts';
import { runServerProcess, type ServerModule } from './process-entry.ts';

/** The built server's entry (`npm start`, the desktop's local server); development runs index.ts. */

/** The server bundle's file and the name of its code cache, which changes with its content (set by the build). */
declare const BUILT_SERVER: { file: string; cache: string };

// Required rather than imported: the module loader would first scan the file for its exports.
const require = createRequire(import.meta.url);
const { startAppSandbox } = require('./app-sandbox.cjs') as typeof import('./app-sandbox.ts');

// The app sandbox's thread starts first, as from the sources. Its worker is created a few promise
// turns later, and the bundle below runs in one go: the turns are let through before it.
const appSandbox = startAppSandbox({ log: { error: (line) => console.error(line) } });
await new Promise((resolve) => setImmediate(resolve));

const here = path.dirname(fileURLToPath(import.meta.url));
const server = runCachedScript<ServerModule>(path.join(here, BUILT_SERVER.file), path.join(here, `${BUILT_SERVER.cache}-${process.versions.v8}.cache`));
// Written once the server answers, and only the first time or after a change of Node.
if (await runServerProcess(server.exports, appSandbox)) setImmediate(() => server.save());
