// Builds the server into dist-server/ when it is missing or older than any of its sources.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { staleness } from './stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = ['server', 'shared', 'scripts/build-server.ts', 'package.json', 'package-lock.json'];

const state = staleness(root, 'dist-server/index.mjs', sources);
if (state) {
  console.log(state === 'missing' ? 'Building the server…' : 'Server sources changed; rebuilding…');
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'build-server.ts')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
