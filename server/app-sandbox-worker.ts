import { parentPort, workerData } from 'node:worker_threads';
import {
  AppScriptError, SCRIPT_ERROR, compileInterpreter, loadAppSandbox, type AppSandbox, type AppScriptContext,
} from './app-interpreter.ts';

/** The worker side of `startAppSandbox`: owns one interpreter and runs the scripts it is sent, one at a time. */

export interface SandboxJob {
  id: number;
  script: string;
  context: AppScriptContext;
}

/** The first message: the interpreter already compiled, or its file for this thread to compile. */
export type SandboxStart = { wasmModule: WebAssembly.Module } | { wasmFile?: string };

export type SandboxAnswer =
  /** Carries the interpreter when this thread compiled it, for the workers after it. */
  | { type: 'ready'; wasmModule?: WebAssembly.Module }
  | { type: 'unloaded'; error: string }
  | { type: 'done'; id: number; value: string }
  | { type: 'failed'; id: number; error: string; broken: boolean };

const port = parentPort!;
const { deadlineMs } = workerData as { deadlineMs: number };
// The first worker compiles the interpreter itself: the server's thread is busy loading the
// rest of the server and would hand a module it compiled over only once it is done.
const start = await new Promise<SandboxStart>((resolve) => port.once('message', resolve));
let loaded: { sandbox: AppSandbox; compiled?: WebAssembly.Module } | null = null;
try {
  const wasmModule = 'wasmModule' in start ? start.wasmModule : await compileInterpreter(start.wasmFile);
  loaded = { sandbox: await loadAppSandbox({ wasmModule, deadlineMs }), compiled: 'wasmModule' in start ? undefined : wasmModule };
} catch (err) {
  port.postMessage({ type: 'unloaded', error: (err as Error).message } satisfies SandboxAnswer);
}
if (loaded) serve(loaded.sandbox, loaded.compiled);

function serve(sandbox: AppSandbox, compiled: WebAssembly.Module | undefined): void {
  port.on('message', (job: SandboxJob) => {
    let answer: SandboxAnswer;
    try {
      answer = { type: 'done', id: job.id, value: sandbox.runAppScript(job.script, job.context) };
    } catch (err) {
      const known = err instanceof AppScriptError;
      answer = { type: 'failed', id: job.id, error: known ? err.message : SCRIPT_ERROR, broken: known ? err.broken : true };
    }
    port.postMessage(answer);
  });
  port.postMessage({ type: 'ready', wasmModule: compiled } satisfies SandboxAnswer);
}
