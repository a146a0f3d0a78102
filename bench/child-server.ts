/** What the benchmarks that run the real server as a child process share. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const now = () => performance.timeOrigin + performance.now();
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the server on port 0 over `dataDir`; answers once it listens. */
export async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = fork(path.join(root, 'server', 'index.ts'), ['--production'], {
    cwd: root,
    // BENCH_PROFILE=<folder> writes a CPU profile of the server there when it stops.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
    env: { ...process.env, PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir, KOV_ICE_SERVERS: '[]' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: any) => (m?.type === 'ready' ? resolve(m.port) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Worker threads do not inherit the TypeScript loader: the entry registers it, then loads the module at `url`. */
export function workerEntry(url: string): string {
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); })`;
}
