// Builds the client into dist/ when it is missing or older than any of its sources.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { staleness } from './stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = ['client', 'shared', 'public', 'vite.config.ts', 'scripts/precompress.ts', 'package.json'];

const state = staleness(root, 'dist/index.html', sources);
if (state) {
  console.log(state === 'missing' ? 'Building the client…' : 'Client sources changed; rebuilding…');
  // A test runner's NODE_ENV=test would otherwise give a development build (React's dev runtime).
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
