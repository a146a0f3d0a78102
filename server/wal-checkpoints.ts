import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';

const require = createRequire(import.meta.url);

/** How often the thread copies committed pages back into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * The server's own connection still checkpoints once the log holds this many pages (16 MB of
 * 4 KB pages). The log starts over only after a checkpoint that no commit overlapped, which under
 * a steady stream of writes is this one; by then the thread has copied nearly every page, so it
 * costs little more than one sync of the file. It also bounds the log should the thread stop.
 */
const FALLBACK_PAGES = 4000;

// Plain CommonJS, run as the thread's source: it needs no TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failing now: the next round tries again, and the server's connection has its own.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Write-ahead log checkpoints off the request thread. A checkpoint copies committed pages from
 * the log into the database file and syncs that file; run by the committing connection, as
 * SQLite does by default, it stalls whichever request's commit crosses the threshold, and under
 * a steady stream of messages it cost about as much as the writes themselves. A thread with its
 * own connection now does it a few times a second, without blocking writers or readers. What a
 * commit makes durable is unchanged: every commit still syncs the log before it returns.
 */
export function startCheckpoints(db: Db, file: string): { stop(): Promise<void> } {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A thread that fails to start leaves the server's connection to checkpoint by itself.
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  let stopping: Promise<void> | null = null;
  return {
    stop() {
      stopping ??= (async () => {
        // Held while it stops: otherwise, with nothing else left to run, the process would end
        // before the thread closed its connection, with this promise never settled.
        worker.ref();
        worker.postMessage('stop');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise<void>((resolve) => void (timer = setTimeout(resolve, 2000)))]);
        clearTimeout(timer);
        await worker.terminate();
      })();
      return stopping;
    },
  };
}
