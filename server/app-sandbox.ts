import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
// Node's own URL: a test environment may put a browser stand-in in the global one, which Worker refuses.
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import { PREBUILT_SANDBOX_WORKER, sandboxWorkerBuild } from './sandbox-worker-build.ts';
import {
  AppScriptError, DEFAULT_DEADLINE_MS, INTERRUPTED, SCRIPT_ERROR, checkScript, type AppScriptContext,
} from './app-interpreter.ts';
import type { SandboxAnswer, SandboxJob, SandboxStart } from './app-sandbox-worker.ts';

export * from './app-interpreter.ts';

/**
 * The server's app sandbox. One worker thread owns the interpreter and runs one script at a time;
 * the main thread keeps the queue and a watchdog. The interpreter checks its deadline only between
 * bytecodes, so a single built-in call (an `indexOf` over a huge array-like, a backtracking regular
 * expression) can run for seconds past it, and on the event loop that would freeze every user. A
 * run not answered `watchdogMs` after hand-over fails with "interrupted"; its worker is ended and
 * a fresh one takes its place, as after any failure of the interpreter itself.
 */
export interface AppSandboxRunner {
  /** Settles once the first worker has loaded the interpreter; rejects with the reason when it cannot. */
  readonly ready: Promise<void>;
  /** Resolves to the script's result or rejects with an `AppScriptError`. */
  runAppScript(script: unknown, context: AppScriptContext): Promise<string>;
  /** Ends the worker; runs still waiting fail with "Errore script". */
  close(): Promise<void>;
}

export interface AppSandboxOptions {
  /** The interpreter's own deadline, counted in the worker from just before compilation. */
  deadlineMs?: number;
  /** How long after hand-over a run may go unanswered before its worker is ended and replaced. */
  watchdogMs?: number;
  /** Where the interpreter's WebAssembly lives; tests point it elsewhere to see a failed load. */
  wasmFile?: string;
  log?: { error(line: string): void };
}

export const DEFAULT_WATCHDOG_MS = 250;

interface Pending {
  id: number;
  script: string;
  context: AppScriptContext;
  resolve(value: string): void;
  reject(error: AppScriptError): void;
}

/** One worker and the promise of its interpreter having loaded. */
interface Live {
  worker: Worker | null;
  loaded: Promise<void>;
}

export function startAppSandbox(options: AppSandboxOptions = {}): AppSandboxRunner {
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const watchdogMs = options.watchdogMs ?? DEFAULT_WATCHDOG_MS;
  const log = options.log ?? { error: (line: string) => console.error(line) };
  // The interpreter once a worker has compiled it: the workers after it are handed it.
  let interpreter = options.wasmFile ? null : standardInterpreter;
  const source = workerSource();
  const queue: Pending[] = [];
  let running: { job: Pending; live: Live; watchdog: NodeJS.Timeout } | null = null;
  let live: Live | null = null;
  let nextId = 1;
  let closed = false;

  function spawn(): Live {
    const entry: Live = { worker: null, loaded: Promise.resolve() };
    entry.loaded = source.then(
      (url) =>
        new Promise<void>((resolve, reject) => {
          if (closed) return reject(new Error('closed'));
          const worker = new Worker(url, {
            workerData: { deadlineMs },
            // Not the server's own flags: its TypeScript loader alone would double the start.
            execArgv: [],
            // The worker's own heap: results and messages only; the interpreter lives in its fixed WebAssembly memory.
            resourceLimits: { maxOldGenerationSizeMb: 128, stackSizeMb: 4 },
          });
          entry.worker = worker;
          worker.postMessage((interpreter ? { wasmModule: interpreter } : { wasmFile: options.wasmFile }) satisfies SandboxStart);
          worker.on('message', (answer: SandboxAnswer) => {
            if (answer.type === 'ready') {
              if (answer.wasmModule) {
                interpreter = answer.wasmModule;
                if (!options.wasmFile) standardInterpreter = answer.wasmModule;
              }
              resolve();
            } else if (answer.type === 'unloaded') {
              reject(new Error(answer.error));
              // Not a worker that stopped by itself: nothing to replace or to log twice.
              worker.removeAllListeners('exit');
              void worker.terminate();
            } else answered(entry, answer);
          });
          const stopped = (err: Error) => {
            reject(err);
            lost(entry, err);
          };
          worker.on('error', stopped);
          worker.on('exit', (code) => stopped(new Error(`the worker exited with code ${code}`)));
        }),
    );
    // Held open only while a run waits on it, so an idle worker never keeps the process alive.
    // Not once closed: a close may have begun while the worker's ready message was on its way.
    entry.loaded.then(() => closed || entry.worker?.unref(), () => {});
    return entry;
  }

  function answered(entry: Live, answer: Extract<SandboxAnswer, { id: number }>): void {
    if (!running || running.live !== entry || running.job.id !== answer.id) return;
    const { job, watchdog } = running;
    clearTimeout(watchdog);
    running = null;
    entry.worker?.unref();
    if (answer.type === 'done') job.resolve(answer.value);
    else {
      job.reject(new AppScriptError(answer.error));
      if (answer.broken) replace(entry, 'the interpreter failed');
    }
    pump();
  }

  /** The worker stopped by itself (its heap ran out, it crashed): its run fails and a fresh one starts. */
  function lost(entry: Live, err: Error): void {
    if (live !== entry || closed) return;
    live = null;
    log.error(`App script worker stopped: ${err.message}`);
    if (running?.live === entry) {
      clearTimeout(running.watchdog);
      running.job.reject(new AppScriptError(SCRIPT_ERROR));
      running = null;
      live = spawn();
    }
    pump();
  }

  function replace(entry: Live, why: string): void {
    if (live !== entry) return;
    live = null;
    void entry.worker?.terminate();
    if (closed) return;
    log.error(`App script worker replaced: ${why}`);
    live = spawn();
  }

  function pump(): void {
    if (closed || running || queue.length === 0) return;
    const entry = (live ??= spawn());
    const job = queue.shift()!;
    running = { job, live: entry, watchdog: undefined as unknown as NodeJS.Timeout };
    const slot = running;
    entry.loaded.then(
      () => {
        if (running !== slot) return;
        slot.watchdog = setTimeout(() => {
          if (running !== slot) return;
          running = null;
          job.reject(new AppScriptError(INTERRUPTED));
          replace(entry, `a run went past ${watchdogMs} ms`);
          pump();
        }, watchdogMs);
        entry.worker!.ref();
        try {
          entry.worker!.postMessage({ id: job.id, script: job.script, context: job.context } satisfies SandboxJob);
        } catch {
          // A context that cannot be copied to the worker (it should hold plain texts only).
          clearTimeout(slot.watchdog);
          running = null;
          entry.worker!.unref();
          job.reject(new AppScriptError(SCRIPT_ERROR));
          pump();
        }
      },
      (err: Error) => {
        if (running !== slot) return;
        running = null;
        if (live === entry) live = null;
        log.error(`App script interpreter did not load: ${err.message}`);
        job.reject(new AppScriptError(SCRIPT_ERROR));
        pump();
      },
    );
  }

  live = spawn();
  const ready = live.loaded.catch((err: Error) => {
    throw new Error(`The app script interpreter did not load: ${err.message}`);
  });
  ready.catch(() => {});

  return {
    ready,
    runAppScript(script, context) {
      return new Promise<string>((resolve, reject) => {
        checkScript(script);
        if (closed) throw new AppScriptError(SCRIPT_ERROR);
        queue.push({ id: nextId++, script, context, resolve, reject });
        pump();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      if (running) {
        clearTimeout(running.watchdog);
        running.job.reject(new AppScriptError(SCRIPT_ERROR));
        running = null;
      }
      for (const job of queue.splice(0)) job.reject(new AppScriptError(SCRIPT_ERROR));
      // A worker still being created sees `closed` and never starts.
      const entry = live;
      live = null;
      await entry?.worker?.terminate();
    },
  };
}

// Both are the same for every sandbox of the process, and built once.
let bundled: Promise<URL> | null = null;
let standardInterpreter: WebAssembly.Module | null = null;

/**
 * The worker's code as one self-contained module. Loading TypeScript through the server's loader
 * costs a worker about 200 ms, paid again after every watchdog stop; a bundle built once per
 * process starts in the time the interpreter takes to load.
 */
function workerSource(): Promise<URL> {
  bundled ??= (async () => {
    // A path, not `new URL(..., import.meta.url)`: the test runner rewrites that pattern into a page address.
    const here = path.dirname(fileURLToPath(import.meta.url));
    // The built server carries the worker already bundled beside it.
    const prebuilt = path.join(here, PREBUILT_SANDBOX_WORKER);
    if (fs.existsSync(prebuilt)) return pathToFileURL(prebuilt);
    const { esbuild, options } = sandboxWorkerBuild(here);
    const code = await bundle(esbuild, { ...options, write: false });
    return new URL(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  })();
  bundled.catch(() => (bundled = null));
  return bundled;
}

// The bundler runs in a thread of its own: esbuild refuses to load where the test environment has
// replaced the text encoder with a browser stand-in, and its service process then goes with the thread.
const BUNDLER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.esbuild)
  .then((esbuild) => (esbuild.build ? esbuild : esbuild.default).build(workerData.options))
  .then((result) => parentPort.postMessage({ code: result.outputFiles[0].text }))
  .catch((err) => parentPort.postMessage({ error: String((err && err.message) || err) }));
`;

function bundle(esbuild: string, options: Record<string, unknown>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const bundler = new Worker(BUNDLER, { eval: true, execArgv: [], workerData: { esbuild, options } });
    bundler.once('message', (answer: { code?: string; error?: string }) => {
      void bundler.terminate();
      if (answer.code !== undefined) resolve(answer.code);
      else reject(new Error(`the sandbox worker could not be built: ${answer.error}`));
    });
    bundler.once('error', reject);
    bundler.once('exit', (code) => reject(new Error(`the sandbox worker could not be built (exit ${code})`)));
  });
}
