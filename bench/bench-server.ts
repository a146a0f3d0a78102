/**
 * What the benches share: the real server as a child process on its own data folder, its memory
 * figures, and seeding communities straight through the database.
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Forks a TypeScript entry and waits for its `{ type: 'ready', port }` message. */
export async function startChild(entry: string, args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(entry, args, {
    cwd: ROOT,
    // BENCH_PROFILE=<folder> writes a CPU profile of the child there when it stops.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: any) => (m?.type === 'ready' ? resolve(m.port) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`${path.basename(entry)} exited with ${code}`)));
  });
  return { child, port };
}

/**
 * The Tavrin server in production mode on a fresh data folder. BENCH_SERVER_DIR=<folder> runs the
 * server of another copy of the sources instead (a folder inside this checkout, so that it finds
 * the same packages): an earlier build measured in the same conditions, run after run.
 */
export function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const root = process.env.BENCH_SERVER_DIR ? path.resolve(process.env.BENCH_SERVER_DIR) : ROOT;
  return startChild(path.join(root, 'server', 'index.ts'), ['--production'], {
    PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir, KOV_ICE_SERVERS: '[]',
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * CPU time a process has used so far (user and system), in milliseconds, from /proc (Linux). On a
 * machine shared with other work this is the steadier figure: wall-clock rates move with the load.
 */
export function cpuMs(pid: number): number {
  return statCpuMs(`/proc/${pid}/stat`);
}

/**
 * CPU time of the process's main thread alone: the one thread that runs every request, whose
 * busy time per message bounds a single process's rate (the other threads, the database
 * checkpoints and the garbage collector's helpers, run beside it).
 */
export function mainThreadCpuMs(pid: number): number {
  return statCpuMs(`/proc/${pid}/task/${pid}/stat`);
}

function statCpuMs(file: string): number {
  const fields = fs.readFileSync(file, 'utf8').replace(/^.*\) /s, '').split(' ');
  // utime and stime are the 14th and 15th fields, the 12th and 13th after the name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

export interface SeededMember { id: string; token: string }

/** One community with a default role that lets members write, one text channel, and `members` signed-in members besides the owner. */
export function seedCommunity(db: Database.Database, members: number, label = 'Banco di prova'): { community: string; room: string; members: SeededMember[] } {
  const community = crypto.randomUUID();
  const room = crypto.randomUUID();
  const owner = crypto.randomUUID();
  const seeded: SeededMember[] = [];
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
    const session = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
    user.run(owner, `b_${owner.slice(0, 12)}`, 'Proprietario');
    db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, label, owner, crypto.randomBytes(12).toString('hex'));
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(community, owner);
    db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, 'chat', 'text')").run(room, community);
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${community}`, community, JSON.stringify(['send_messages', 'attach_files', 'add_reactions', 'connect']));
    for (let i = 0; i < members; i += 1) {
      const id = crypto.randomUUID();
      const token = crypto.randomBytes(32).toString('hex');
      user.run(id, `b_${id.slice(0, 12)}`, `Cliente ${i}`);
      session.run(token, id, Date.now() + 86400000);
      member.run(community, id);
      seeded.push({ id, token });
    }
  })();
  return { community, room, members: seeded };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const now = () => performance.timeOrigin + performance.now();

/** Worker threads do not inherit the TypeScript loader: the entry registers it, then loads the module at `url`. */
export function workerEntry(url: string): string {
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); })`;
}
