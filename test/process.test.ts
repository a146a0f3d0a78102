/*
 * Starts the real server entry as a child process, from its sources and as built, and checks it
 * from outside: the ready message, HTTP, a socket client, exit code, output and leftover files.
 * Each test calls launch, which makes a new data folder and begins recording; tests that need a
 * running server learn its port from firstMessage, then send SIGTERM and await the exit before
 * judging what was recorded.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` runs the server built ahead (the test run's global set-up builds it); development
// and the other tests run its sources.
const entries = [
  { name: 'from its sources', entry: path.resolve('server/index.ts'), execArgv: ['--import', 'tsx'] },
  { name: 'built ahead', entry: path.resolve('dist-server/index.mjs'), execArgv: [] },
];
const dirs: string[] = [];
// Popping empties the shared list, so the next test starts with none and its last entry is its own
// folder.
afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

/**
 * The child gets only PATH, its data folder and what the test passes, so a PORT set in the
 * developer's shell cannot leak in. Values in env are spread last and win.
 */
function launch({ entry, execArgv }: (typeof entries)[number], env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-proc-'));
  dirs.push(dataDir);
  const child = fork(entry, ['--production'], {
    execArgv,
    env: { PATH: process.env.PATH ?? '', KOV_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  const messages: unknown[] = [];
  child.on('message', (m) => messages.push(m));
  // Listening from launch on means an early exit is not missed. The code is null when a signal
  // ended the process, so a later 0 proves the server handled SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, messages, exited, output: () => ({ stdout, stderr }) };
}

/**
 * Call it straight after launch, as an earlier message is not replayed. The first event settles
 * the promise; the exit after a normal run then changes nothing.
 */
function firstMessage(child: ChildProcess): Promise<any> {
  return new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`exited ${code} before ready`)));
  });
}

describe.each(entries)('the server process $name', (kind) => {
  it('with an empty PORT binds a free port, posts one ready message, logs the start line and stops on SIGTERM with 0', async () => {
    const run = launch(kind, { PORT: '' });
    const ready = await firstMessage(run.child);
    expect(ready).toEqual({ type: 'ready', port: expect.any(Number) });
    // expect.any(Number) would also accept 0, the port asked for rather than the one bound.
    expect(ready.port).toBeGreaterThan(0);

    const health = await fetch(`http://127.0.0.1:${ready.port}/api/health`);
    expect(health.status).toBe(200);

    // A signed-in realtime client sees the disconnect when the server stops.
    const guest = await fetch(`http://127.0.0.1:${ready.port}/api/auth/guest`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Ospite' }),
    });
    expect(guest.status).toBe(200);
    // Keeps the name and value only: "a=b; Path=/" becomes "a=b".
    const cookie = guest.headers.getSetCookie()[0].split(';')[0];
    const socket = ioClient(`http://127.0.0.1:${ready.port}`, { transports: ['websocket'], reconnection: false, extraHeaders: { cookie } });
    await new Promise<void>((resolve, reject) => { socket.once('connect', () => resolve()); socket.once('connect_error', reject); });
    // Registered before the signal, since the disconnect may come while the exit is still awaited.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await disconnected;
    expect(run.messages).toHaveLength(1);
    expect(run.output().stdout).toContain(`Tavrin pronto su http://localhost:${ready.port}`);
  });

  it('leaves only the database file in the data folder when stopped after snapshot requests, and no refusal in the log', async () => {
    const run = launch(kind, { PORT: '' });
    const { port } = await firstMessage(run.child);
    const base = `http://127.0.0.1:${port}`;
    // A signed-out page load asks who is signed in: an ordinary refusal, not a fault to log.
    expect((await fetch(`${base}/api/me`)).status).toBe(401);
    const guest = await fetch(`${base}/api/auth/guest`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Ospite' }),
    });
    const cookie = guest.headers.getSetCookie()[0].split(';')[0];
    for (let i = 0; i < 2; i++) {
      const state = await fetch(`${base}/api/state`, { headers: { cookie } });
      expect(state.status).toBe(200);
      expect((await state.json()).servers.length).toBeGreaterThan(0);
    }
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const dataDir = dirs.at(-1)!;
    // The prefix also catches SQLite's side files, such as tavrin.sqlite-wal and
    // tavrin.sqlite-shm, which a clean close of the last connection removes.
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('tavrin.sqlite'))).toEqual(['tavrin.sqlite']);
    expect(run.output().stderr).not.toContain('/api/me');
  });

  // Not a number, above 65535, negative and fractional: each must end the process before any ready
  // message.
  it.each(['abc', '70000', '-1', '3.5'])('stops with a non-zero code for PORT=%s', async (port) => {
    const run = launch(kind, { PORT: port });
    expect(await run.exited).not.toBe(0);
    expect(run.messages).toEqual([]);
    expect(run.output().stderr).toContain('PORT');
  });
});
