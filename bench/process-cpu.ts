// CPU time of a whole browser: the process and every descendant (renderers, GPU, audio and
// network services), read from /proc, so threads that the page's own task timing never sees
// (audio rendering, worklets, WebRTC, the compositor) count too.

import fs from 'node:fs';

/** Clock ticks per second of /proc's utime and stime (USER_HZ, 100 on Linux). */
const TICKS = 100;

interface Stat {
  pid: number;
  ppid: number;
  comm: string;
  /** utime + stime, in ticks. */
  ticks: number;
}

/** Fields of /proc/<pid>/stat or /proc/<pid>/task/<tid>/stat; the name may hold blanks and brackets. */
function readStat(file: string): Stat | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const rest = text.slice(close + 2).split(' ');
  // rest[0] is field 3 (state): ppid is field 4, utime 14, stime 15.
  return { pid: Number(text.slice(0, open)), ppid: Number(rest[1]), comm: text.slice(open + 1, close), ticks: Number(rest[11]) + Number(rest[12]) };
}

/** `root` and all its descendants alive now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(`/proc/${name}/stat`);
    if (!stat) continue;
    children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat.pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** The process type Chromium gives a child on its command line, or "browser". */
function processKind(pid: number): string {
  try {
    // Chromium rewrites its children's titles: the arguments may be joined by blanks.
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    if (!type) return 'browser';
    const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19).split('.')[0];
    return service ? `${type}:${service}` : type;
  } catch {
    return '?';
  }
}

/** Ticks of the tree: per process (exited threads included) and per "kind/thread name" (threads of one name summed). */
export function treeTicks(root: number): { processes: Map<number, number>; threads: Map<string, number> } {
  const processes = new Map<number, number>();
  const totals = new Map<string, number>();
  for (const pid of processTree(root)) {
    const own = readStat(`/proc/${pid}/stat`);
    if (own) processes.set(pid, own.ticks);
    const kind = processKind(pid);
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      const stat = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      // Numbered pools ("ThreadPoolForeg", "AudioOutputDevi") keep their name; digits are dropped.
      const key = `${kind}/${stat.comm.replace(/\d+$/, '')}`;
      totals.set(key, (totals.get(key) ?? 0) + stat.ticks);
    }
  }
  return { processes, threads: totals };
}

/**
 * Cores used by the whole tree over `ms` (a process started inside the window counts from zero),
 * with the threads that used most.
 */
export async function treeCpu(root: number, ms: number): Promise<{ cores: number; threads: Array<[string, number]> }> {
  const before = treeTicks(root);
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = treeTicks(root);
  const seconds = (performance.now() - start) / 1000;
  let total = 0;
  for (const [pid, ticks] of after.processes) total += ticks - (before.processes.get(pid) ?? 0);
  const threads: Array<[string, number]> = [];
  for (const [key, ticks] of after.threads) {
    const used = (ticks - (before.threads.get(key) ?? 0)) / TICKS / seconds;
    if (used > 0.002) threads.push([key, used]);
  }
  threads.sort((a, b) => b[1] - a[1]);
  return { cores: total / TICKS / seconds, threads };
}
