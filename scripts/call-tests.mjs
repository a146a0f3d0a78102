// Runs the call tests where call traffic cannot leave the machine: as root, inside a new network
// namespace holding only loopback. Elsewhere the tests run as they are and skip themselves, saying why.
import { spawnSync } from 'node:child_process';

const vitest = ['npx', 'vitest', 'run', 'test/calls', '--no-file-parallelism', ...process.argv.slice(2)];
const quoted = vitest.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
// A container may forbid new namespaces even to root: then the tests skip themselves as elsewhere.
const isolated = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v ip >/dev/null && unshare -n true']).status === 0;
const result = isolated
  ? spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], { stdio: 'inherit' })
  : spawnSync(vitest[0], vitest.slice(1), { stdio: 'inherit' });
process.exit(result.status ?? 1);
