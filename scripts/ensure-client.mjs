// Builds what the running server serves beside its API, each part when it is missing or older than
// any of its sources: the client into dist/ (with the shop dictionary and the platform logos it
// takes in, as `npm run build` makes them first) and the editor kit into dist/devtools/.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { staleness } from './stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientSources = [
  'client', 'shared', 'public', 'vite.config.ts', 'scripts/precompress.ts', 'scripts/build-locales.ts', 'scripts/character-english.json',
  'scripts/platform-logos.mjs', 'package.json',
];
const kitSources = ['devtools', 'scripts/build-kit.ts'];

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const client = staleness(root, 'dist/index.html', clientSources);
if (client) {
  console.log(client === 'missing' ? 'Building the client…' : 'Client sources changed; rebuilding…');
  run([path.join(root, 'scripts', 'platform-logos.mjs')]);
  run(['--import', 'tsx', path.join(root, 'scripts', 'build-locales.ts')]);
  // A test runner's NODE_ENV=test would otherwise give a development build (React's dev runtime).
  run([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { ...process.env, NODE_ENV: 'production' });
}
// The client's build empties dist/, the kit's folder with it.
const kit = client ? 'missing' : staleness(root, 'dist/devtools/Tavrin-Editor-Kit.zip', kitSources);
if (kit) {
  console.log(kit === 'missing' ? 'Building the editor kit…' : 'Editor kit changed; rebuilding…');
  run(['--import', 'tsx', path.join(root, 'scripts', 'build-kit.ts')]);
}
