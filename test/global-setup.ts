import path from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Once per run, before any test file: the server built ahead, which the process and desktop tests
 * start as `npm start` and the shell do. Built here rather than by those files, which run side by
 * side and would otherwise rebuild the same folder at the same time.
 */
export default function setup(): void {
  const built = spawnSync(process.execPath, [path.resolve('scripts/ensure-server.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server build failed: ${built.stderr || built.stdout}`);
}
