/**
 * The parent side of bench/state-client.ts: forks the client process and turns its IPC answers
 * into promises, so a benchmark's own process measures the server alone.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ClientAnswer { ms: number; bytes: number; sha256: string; etag: boolean }

export interface ClientProcess {
  get(url: string, cookie: string): Promise<ClientAnswer>;
  stop(): void;
}

export function startClientProcess(): ClientProcess {
  const child = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'state-client.ts'), [], { execArgv: ['--import', 'tsx'] });
  const waiting = new Map<number, { resolve: (a: ClientAnswer) => void; reject: (e: Error) => void }>();
  let next = 0;
  child.on('message', (m: ClientAnswer & { id: number; error?: string }) => {
    const asked = waiting.get(m.id)!;
    waiting.delete(m.id);
    if (m.error) asked.reject(new Error(m.error));
    else asked.resolve(m);
  });
  return {
    get: (url, cookie) => new Promise<ClientAnswer>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      child.send({ id, url, cookie });
    }),
    stop: () => void child.kill(),
  };
}
