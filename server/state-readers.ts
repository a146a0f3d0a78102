import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Threads with their own read-only connection to the database file, each running one prepared
 * statement at a time and answering its first row. The snapshot hands them the runs of members
 * the database writes whole, so the main thread writes the answer while they read. A commit of
 * the main connection is done before its call returns, so what a thread reads after being asked
 * is at least as new as what the main thread saw when asking.
 */
export interface RowReaders {
  /** The first row of `sql` as an array of values, read by one of the threads. */
  row(sql: string, params: Record<string, unknown>): Promise<unknown[]>;
  /**
   * Stops for good: every thread closes its connection and ends before this settles, so the main
   * connection's close can be the file's last (which checkpoints the log and removes it).
   */
  close(): Promise<void>;
}

// Plain CommonJS so that it runs the same under the TypeScript loader, the tests and a built server.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
const statements = new Map();
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    return parentPort.close();
  }
  const { id, sql, params } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql).raw()));
    const row = statement.get(params) || [];
    const moved = row.filter((value) => Buffer.isBuffer(value) && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength).map((value) => value.buffer);
    parentPort.postMessage({ id, row }, moved);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/** Threads at most (fewer where the machine has fewer cores). */
const THREADS = 4;

interface Asked { id: number; sql: string; params: Record<string, unknown>; resolve: (row: unknown[]) => void; reject: (err: Error) => void }
interface Thread { worker: Worker; doing: Asked | null; exited: Promise<void> }

const CLOSED = 'The reading threads are closed';

/**
 * Started on the first read; all stopped once none was asked for `idleMs`, started again when
 * asked. Reads wait in one queue, in the order asked, and each thread takes the next as it
 * finishes one: a thread handed reads in turn would queue a long one behind another while a
 * thread done with a short one idles, and the first asked (what the answer needs first) could
 * come last.
 */
export function createRowReaders(file: string, options: { threads?: number; idleMs?: number } = {}): RowReaders {
  const size = options.threads ?? Math.max(1, Math.min(THREADS, os.availableParallelism() - 1));
  const idleMs = options.idleMs ?? 10000;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let threads: Thread[] = [];
  const queue: Asked[] = [];
  let asked = 0;
  let idle: NodeJS.Timeout | null = null;
  // A thread that fails (the driver cannot load there) makes every later read fail at once:
  // the caller reads on its own thread then.
  let broken: Error | null = null;
  let closed: Promise<void> | null = null;

  function start(): Thread {
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file } });
    worker.unref();
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const thread: Thread = { worker, doing: null, exited };
    const failAll = (err: Error) => {
      threads = threads.filter((t) => t !== thread);
      const doing = thread.doing;
      thread.doing = null;
      doing?.reject(err);
      if (broken) for (const waiting of queue.splice(0)) waiting.reject(err);
      else dispatch();
    };
    worker.on('message', (m: { id: number; row?: unknown[]; error?: string }) => {
      const doing = thread.doing;
      if (!doing || doing.id !== m.id) return;
      thread.doing = null;
      if (m.error !== undefined) doing.reject(new Error(m.error));
      else doing.resolve((m.row ?? []).map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value)));
      dispatch();
    });
    worker.on('error', (err) => {
      broken = err;
      failAll(err);
    });
    worker.on('exit', () => failAll(new Error('The reading thread stopped')));
    return thread;
  }

  /** Hands the reads waiting to free threads, starting threads while there is room; arms the idle stop once all are done. */
  function dispatch(): void {
    while (queue.length && !broken) {
      let thread = threads.find((t) => t.doing === null);
      if (!thread && threads.length < size) threads.push((thread = start()));
      if (!thread) return;
      const next = queue.shift()!;
      thread.doing = next;
      thread.worker.postMessage({ id: next.id, sql: next.sql, params: next.params });
    }
    if (!queue.length && threads.every((t) => t.doing === null)) armIdle();
  }

  function armIdle(): void {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => void stopThreads(), idleMs);
    idle.unref();
  }

  /**
   * Asks every thread to close its connection and end, after the read it is doing; a thread
   * terminated instead would leave its connection open to the end of the process.
   */
  function stopThreads(): Promise<void> {
    if (idle) clearTimeout(idle);
    idle = null;
    const stopping = threads;
    threads = [];
    return Promise.all(stopping.map((thread) => {
      // Held while it stops, or a process with nothing else to do would end before the thread closed.
      thread.worker.ref();
      thread.worker.postMessage('stop');
      return thread.exited;
    })).then(() => {});
  }

  function close(): Promise<void> {
    closed ??= (() => {
      const err = new Error(CLOSED);
      for (const waiting of queue.splice(0)) waiting.reject(err);
      return stopThreads();
    })();
    return closed;
  }

  function row(sql: string, params: Record<string, unknown>): Promise<unknown[]> {
    if (closed) return Promise.reject(new Error(CLOSED));
    if (broken) return Promise.reject(broken);
    if (idle) clearTimeout(idle);
    idle = null;
    return new Promise((resolve, reject) => {
      queue.push({ id: (asked += 1), sql, params, resolve, reject });
      dispatch();
    });
  }

  return { row, close };
}
