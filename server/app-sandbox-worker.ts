import { parentPort, workerData } from 'node:worker_threads';
import { AppScriptError, SCRIPT_ERROR, loadAppSandbox, type AppScriptContext } from './app-interpreter.ts';

/** The worker side of `startAppSandbox`: owns one interpreter and runs the scripts it is sent, one at a time. */

export interface SandboxJob {
  id: number;
  script: string;
  context: AppScriptContext;
}

export type SandboxAnswer =
  | { type: 'ready' }
  | { type: 'done'; id: number; value: string }
  | { type: 'failed'; id: number; error: string; broken: boolean };

const port = parentPort!;
const { deadlineMs } = workerData as { deadlineMs: number };
// The interpreter comes as the first message: the server compiles it while this thread starts.
const { wasmModule } = await new Promise<{ wasmModule: WebAssembly.Module }>((resolve) => port.once('message', resolve));
const sandbox = await loadAppSandbox({ wasmModule, deadlineMs });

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
port.postMessage({ type: 'ready' } satisfies SandboxAnswer);
