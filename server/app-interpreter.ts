import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CustomizeVariantOptions, QuickJSContext, QuickJSHandle, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { cutText } from './cut-text.ts';

/**
 * The interpreter side of the app sandbox (see app-sandbox.ts): each run gets a fresh QuickJS
 * runtime with its own memory, stack and time limits, receives a plain `ctx` record and hands
 * back one string. Loaded by the sandbox worker, and directly by tests and benchmarks; it imports
 * nothing of the server, so the worker stays small.
 */

/** What a script receives as `ctx`: plain texts only, built by the apps service. */
export interface AppScriptContext {
  user: { name: string };
  server: { name: string; description: string };
  channel: { name: string };
  /** The text after the command, at most 1,000 characters; '' without arguments. */
  args: string;
  command: string;
}

export const SCRIPT_MAX_LENGTH = 12000;
export const RESULT_MAX_LENGTH = 2000;
export const ERROR_MAX_LENGTH = 200;
/** The interpreter's own allocation limit. ArrayBuffer storage escapes it; the module's fixed memory below bounds that. */
export const MEMORY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Larger stacks overrun the build's own C stack before the interpreter notices. */
export const STACK_LIMIT_BYTES = 128 * 1024;
/** The module's WebAssembly memory: 16 MiB to start, never more than 64 MiB, whatever a script allocates. */
const WASM_PAGES_INITIAL = 256;
const WASM_PAGES_MAXIMUM = 1024;
export const DEFAULT_DEADLINE_MS = 80;

export const SCRIPT_TOO_LONG = 'Script troppo lungo (massimo 12.000 caratteri).';
export const NOT_A_STRING = 'Lo script deve restituire una stringa.';
export const SCRIPT_ERROR = 'Errore script';
/** The interpreter's own text for a run stopped at its deadline; the watchdog reuses it. */
export const INTERRUPTED = 'interrupted';
/** Said of a script that closes its function early to run code outside it. */
export const BODY_ESCAPE = "unexpected '}' closing the function body";

/** A failed run; `message` is the short text shown to the user. */
export class AppScriptError extends Error {
  /** True when the interpreter itself failed (not the script): its module must not be used again. */
  readonly broken: boolean;
  constructor(message: string, broken = false) {
    super(message);
    this.name = 'AppScriptError';
    this.broken = broken;
  }
}

/** Refuses a missing, non-text or overlong script before any interpreter exists. */
export function checkScript(script: unknown): asserts script is string {
  if (typeof script !== 'string' || script.length > SCRIPT_MAX_LENGTH) throw new AppScriptError(SCRIPT_TOO_LONG);
}

/** Compiles the interpreter's WebAssembly; the compiled module can be handed to any number of workers. */
export async function compileInterpreter(file?: string): Promise<WebAssembly.Module> {
  file ??= createRequire(import.meta.url).resolve('@jitl/quickjs-wasmfile-release-sync/wasm');
  return WebAssembly.compile(await fs.readFile(file));
}

export interface AppSandbox {
  /** Runs one script to its result (at most 2,000 characters) or throws an `AppScriptError`. */
  runAppScript(script: unknown, context: AppScriptContext): string;
  /** Set once the interpreter itself has failed; every later run then fails with "Errore script". */
  readonly broken: boolean;
}

/**
 * Loads the interpreter into this thread with its own fixed-maximum memory. Runs are synchronous:
 * on the server's main thread only through the worker of `startAppSandbox`.
 */
export async function loadAppSandbox(options: { wasmModule?: WebAssembly.Module; deadlineMs?: number } = {}): Promise<AppSandbox> {
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const wasmMemory = new WebAssembly.Memory({ initial: WASM_PAGES_INITIAL, maximum: WASM_PAGES_MAXIMUM });
  const wasmModule = options.wasmModule ?? (await compileInterpreter());
  // The build prints its own assertion failures; a failed run is reported through `broken` instead.
  // (Emscripten reads `print` and `printErr` from these options; the binding's types leave them out.)
  const quiet: Record<string, unknown> = { print: () => {}, printErr: () => {} };
  const emscriptenModule = quiet as CustomizeVariantOptions['emscriptenModule'];
  // Loaded here, not with the module: the server's own thread imports this module for its
  // errors and limits only, and loading the interpreter's bindings there would slow its start.
  const [{ newQuickJSWASMModuleFromVariant, newVariant }, { default: releaseSync }] = await Promise.all([
    import('quickjs-emscripten-core'),
    import('@jitl/quickjs-wasmfile-release-sync'),
  ]);
  const quickjs = await newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmModule, wasmMemory, emscriptenModule }));
  let broken = false;

  function runAppScript(script: unknown, context: AppScriptContext): string {
    checkScript(script);
    if (broken) throw new AppScriptError(SCRIPT_ERROR, true);
    try {
      return runInFreshRuntime(quickjs, script, context, deadlineMs);
    } catch (err) {
      if (err instanceof AppScriptError) throw err;
      // The binding itself threw (the host's stack ran out inside the interpreter, or freeing a
      // runtime hit one of its assertions): its memory may be half-updated, so nothing more runs here.
      broken = true;
      throw new AppScriptError(SCRIPT_ERROR, true);
    }
  }
  return {
    runAppScript,
    get broken() {
      return broken;
    },
  };
}

// The engine's function constructor builds exactly this source around the body; a body that
// closes the brace early yields a function whose text differs.
const FUNCTION_HEAD = 'function anonymous(ctx\n) {\n';
const FUNCTION_TAIL = '\n}';
const STRICT_LINE = '"use strict";\n';

// Prepared before the script runs, so nothing the script changes reaches them: the property read
// and `typeof` are syntax, not globals.
const READ_MESSAGE = `(function (e) { try { var m = e.message; return typeof m === "string" ? m : null; } catch (_) { return null; } })`;

/** A small generator (sfc32) seeded by the host, replacing the build's clock-seeded `Math.random`. */
function randomSource(): string {
  const seed = randomBytes(16);
  const words = [0, 4, 8, 12].map((at) => seed.readUInt32LE(at));
  return `(function (a, b, c, d) {
  function next() {
    var t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  }
  for (var i = 0; i < 12; i++) next();
  Object.defineProperty(Math, "random", {
    value: function random() { return (next() * 2097152 + (next() >>> 11)) / 9007199254740992; },
    writable: true, enumerable: false, configurable: true,
  });
})(${words.join(', ')})`;
}

function runInFreshRuntime(quickjs: QuickJSWASMModule, script: string, context: AppScriptContext, deadlineMs: number): string {
  const runtime = quickjs.newRuntime();
  const handles: QuickJSHandle[] = [];
  let vm: QuickJSContext | null = null;
  try {
    runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
    runtime.setMaxStackSize(STACK_LIMIT_BYTES);
    // Our own preparations run before the clock starts; the script's time counts from its compilation.
    let deadline = Infinity;
    runtime.setInterruptHandler(() => performance.now() > deadline);
    vm = runtime.newContext();
    const guest = vm;
    const keep = (handle: QuickJSHandle) => (handles.push(handle), handle);

    // Our own preparations: the script has not run yet, so every handle taken here is pristine.
    const prepare = (code: string) => {
      const result = guest.evalCode(code, 'prelude.js', { strict: true });
      if (result.error) {
        keep(result.error);
        throw new AppScriptError(SCRIPT_ERROR);
      }
      return keep(result.value);
    };
    prepare(randomSource());
    const readMessage = prepare(READ_MESSAGE);
    const makeFunction = prepare('Function');
    const sourceOf = prepare('Function.prototype.toString');
    const parseJson = prepare('JSON.parse');

    /** Calls a pristine function; a thrown value becomes its message read under the deadline. */
    const call = (fn: QuickJSHandle, ...args: QuickJSHandle[]): QuickJSHandle => {
      const result = guest.callFunction(fn, guest.undefined, ...args);
      if (!result.error) return keep(result.value);
      keep(result.error);
      throw new AppScriptError(errorText(result.error));
    };
    const errorText = (thrown: QuickJSHandle): string => {
      const read = guest.callFunction(readMessage, guest.undefined, thrown);
      if (read.error) {
        // Only an uncatchable error escapes the reader: the deadline passed inside a getter or trap.
        keep(read.error);
        return performance.now() > deadline ? INTERRUPTED : SCRIPT_ERROR;
      }
      keep(read.value);
      return guest.typeof(read.value) === 'string' ? cutText(guest.getString(read.value), ERROR_MAX_LENGTH) : SCRIPT_ERROR;
    };

    const ctx = call(parseJson, keep(guest.newString(JSON.stringify(context))));
    const body = STRICT_LINE + script;
    deadline = performance.now() + deadlineMs;
    const fn = call(makeFunction, keep(guest.newString('ctx')), keep(guest.newString(body)));
    // The constructor splices the body into source text, so a body holding "});" would close the
    // function and run the rest outside it, not strict; such a body compiles to another text.
    const text = guest.callFunction(sourceOf, fn);
    if (text.error) {
      keep(text.error);
      throw new AppScriptError(SCRIPT_ERROR);
    }
    keep(text.value);
    if (guest.typeof(text.value) !== 'string' || guest.getString(text.value) !== FUNCTION_HEAD + body + FUNCTION_TAIL) {
      throw new AppScriptError(BODY_ESCAPE);
    }
    const result = call(fn, ctx);
    if (guest.typeof(result) !== 'string') throw new AppScriptError(NOT_A_STRING);
    return cutText(guest.getString(result), RESULT_MAX_LENGTH);
  } finally {
    for (const handle of handles) if (handle.alive) handle.dispose();
    vm?.dispose();
    runtime.dispose();
  }
}

