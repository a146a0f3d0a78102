/*
 * Copies the repository to a scratch folder and carries out its own start script there. startSteps
 * reads the commands from the copy, runSteps runs the build steps to their end, and the last step
 * is forked as the server, whose answers are compared with the kit made from the original tree.
 * With the server stopped, one kit file in the copy is changed and the same build steps run again.
 */
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildKit } from '../scripts/build-kit.ts';

const root = path.resolve(import.meta.dirname, '..');
// What a fresh clone holds: no build output, no data; the packages are shared by a link.
const LEFT_OUT = new Set(['node_modules', 'dist', 'dist-server', 'data', 'test-results', '.git', '.vite']);
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-start-'));
const app = path.join(scratch, 'app');
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The steps of `npm start`, each as a program for Node and its arguments. */
function startSteps(): string[][] {
  const script = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')).scripts.start as string;
  // "node a.mjs --x && node b.mjs" gives [["a.mjs", "--x"], ["b.mjs"]]. The split is on plain
  // whitespace, so a quoted argument holding a space would come apart.
  return script.split('&&').map((step) => {
    const [program, ...args] = step.trim().split(/\s+/);
    if (program !== 'node') throw new Error(`unexpected start step: ${step}`);
    return args;
  });
}

function runSteps(steps: string[][]): void {
  for (const args of steps) {
    const done = spawnSync(process.execPath, args, { cwd: app, encoding: 'utf8' });
    // A step ended by a signal has status null, which counts as a failure too.
    if (done.status !== 0) throw new Error(`${args.join(' ')} failed: ${done.stderr || done.stdout}`);
  }
}

describe('npm start on a fresh copy', () => {
  it('builds and serves the editor kit, and builds it again when only the kit changed', { timeout: 240000 }, async () => {
    // Only the first part of the relative path is tested: "dist/index.html" is left out, while a
    // "data" folder deeper down is still copied.
    fs.cpSync(root, app, { recursive: true, filter: (source) => source === root || !LEFT_OUT.has(path.relative(root, source).split(path.sep)[0]) });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    const steps = startSteps();
    // pop takes the serving step out of steps, so the second runSteps below repeats only the
    // building and does not wait on a server that keeps running.
    const serve = steps.pop()!;
    runSteps(steps);

    const server = fork(serve[0], serve.slice(1), {
      cwd: app,
      env: { PATH: process.env.PATH ?? '', PORT: '', KOV_DATA_DIR: path.join(scratch, 'data') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      const ready = await new Promise<{ port: number }>((resolve, reject) => {
        server.once('message', (message) => resolve(message as { port: number }));
        server.once('exit', (code) => reject(new Error(`exited ${code} before ready`)));
      });
      const base = `http://127.0.0.1:${ready.port}`;
      const kit = await fetch(`${base}/devtools/Tavrin-Editor-Kit.zip`);
      expect([kit.status, kit.headers.get('content-type')]).toEqual([200, 'application/zip']);
      // Compared byte for byte, so buildKit must give the same archive for the same files,
      // wherever it is built.
      expect(Buffer.from(await kit.arrayBuffer()).equals(buildKit(path.join(root, 'devtools'), path.join(scratch, 'kit')))).toBe(true);
      const readme = await fetch(`${base}/devtools/README.txt`);
      expect(readme.status).toBe(200);
      expect(await readme.text()).toBe(fs.readFileSync(path.join(root, 'devtools', 'README.txt'), 'utf8'));
      expect((await fetch(`${base}/devtools/none.txt`)).status).toBe(404);
    } finally {
      server.kill('SIGTERM');
      // exited was set up before the try, so this also returns if the server died early.
      await exited;
    }

    // A newer kit file: the kit is made again, the client left as it was.
    const page = fs.statSync(path.join(app, 'dist', 'index.html')).mtimeMs;
    const readme = path.join(app, 'devtools', 'README.txt');
    fs.appendFileSync(readme, '\nRiga nuova.\n');
    runSteps(steps);
    expect(fs.readFileSync(path.join(app, 'dist', 'devtools', 'README.txt'), 'utf8')).toBe(fs.readFileSync(readme, 'utf8'));
    expect(fs.statSync(path.join(app, 'dist', 'index.html')).mtimeMs).toBe(page);
  });
});
