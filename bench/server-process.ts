// The real server as a child process for the benchmarks: production mode on a fresh data folder,
// reporting its port once it listens.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(ROOT, 'server', 'index.ts'), ['--production'], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir, KOV_ICE_SERVERS: '[]' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: any) => (m?.type === 'ready' ? resolve(m.port) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}
