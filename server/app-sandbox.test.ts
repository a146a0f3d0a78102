/*
 * Tests the script sandbox at three levels: an interpreter loaded on the test's own thread, a
 * runner that passes scripts to a worker, and that worker's start and shutdown. Two helpers
 * flatten a run into one string, `ok:` plus the result or the bare error message, so a table can
 * list successes and failures side by side. The worker suite shares a single runner, so cases that
 * stall or break a run follow it with a plain script to prove that the queue still moves.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BODY_ESCAPE, ERROR_MAX_LENGTH, INTERRUPTED, NOT_A_STRING, SCRIPT_ERROR, SCRIPT_TOO_LONG,
  loadAppSandbox, startAppSandbox, type AppSandbox, type AppSandboxRunner, type AppScriptContext,
} from './app-sandbox.ts';
import { HOSTILE_SCRIPTS, SAMPLE_CONTEXT } from '../test/helpers/hostile-scripts.ts';

const context = SAMPLE_CONTEXT;

/** The failure text of a run, or the result marked as such. */
function outcome(run: () => string): string {
  try {
    // The prefix keeps a script that returns the text of an error from passing for a failed run.
    return `ok:${run()}`;
  } catch (err) {
    return (err as Error).message;
  }
}

/**
 * Never rejects, so `Promise.all` can gather failed runs too. The handler is attached at the call,
 * before a later `close()` can reject the run.
 */
async function outcomeOf(run: Promise<string>): Promise<string> {
  return run.then((value) => `ok:${value}`, (err: Error) => err.message);
}

/** A script of exactly `length` characters returning "fits". */
function scriptOfLength(length: number): string {
  const head = 'return "fits"; // ';
  // The padding sits in a line comment and leaves the result alone. The head is 18 characters, so
  // a length of 12,000 adds 11,982 of them; a length under 18 would make `repeat` throw.
  return head + 'x'.repeat(length - head.length);
}

describe('running a script in this thread', () => {
  let sandbox: AppSandbox;
  beforeAll(async () => {
    sandbox = await loadAppSandbox();
  });
  // The script is `unknown` so that the table can pass `undefined` and 42.
  const run = (script: unknown, ctx: AppScriptContext = context) => outcome(() => sandbox.runAppScript(script, ctx));

  // The cuts count UTF-16 units, and an emoji takes two. "a" plus 1,000 emoji is 2,001 units, so a
  // cut at 2,000 would halve the last pair; the result keeps 999 emoji, 1,999 units. The error
  // text ends at 199 units for the same reason. The thrown values cover each way of having no
  // usable message: no object, no property, a number, and a getter that itself throws.
  it.each([
    { name: 'a script of exactly 12,000 characters runs', script: scriptOfLength(12000), expected: 'ok:fits' },
    { name: 'one character more is refused', script: scriptOfLength(12001), expected: SCRIPT_TOO_LONG },
    { name: 'a missing script is refused alike', script: undefined, expected: SCRIPT_TOO_LONG },
    { name: 'a script that is not a text is refused alike', script: 42, expected: SCRIPT_TOO_LONG },
    { name: 'no return', script: 'var x = 1;', expected: NOT_A_STRING },
    { name: 'an empty script', script: '', expected: NOT_A_STRING },
    { name: 'a number', script: 'return 42', expected: NOT_A_STRING },
    { name: 'a String object is not a string', script: 'return new String("x")', expected: NOT_A_STRING },
    { name: 'a thrown text', script: 'throw "nope"', expected: SCRIPT_ERROR },
    { name: 'a thrown null', script: 'throw null', expected: SCRIPT_ERROR },
    { name: 'a thrown object without message', script: 'throw {}', expected: SCRIPT_ERROR },
    { name: 'a message that is not a text', script: 'throw { message: 7 }', expected: SCRIPT_ERROR },
    { name: 'a message getter that throws', script: 'throw { get message() { throw new Error("inner") } }', expected: SCRIPT_ERROR },
    { name: 'an error message of 500 characters', script: 'throw new Error("e".repeat(500))', expected: 'e'.repeat(ERROR_MAX_LENGTH) },
    { name: 'a result of 5,000 characters', script: 'return "r".repeat(5000)', expected: `ok:${'r'.repeat(2000)}` },
    { name: 'the result is cut before a split pair', script: 'return "a" + "😀".repeat(1000)', expected: `ok:a${'😀'.repeat(999)}` },
    { name: 'the error text is cut before a split pair', script: 'throw new Error("a" + "😀".repeat(150))', expected: `a${'😀'.repeat(99)}` },
    { name: 'a syntax error gives the interpreter’s own text', script: 'return (1 +;', expected: "unexpected token in expression: ';'" },
    { name: 'the body is strict', script: 'undeclared = 1; return "x"', expected: "'undeclared' is not defined" },
    { name: 'this is undefined', script: 'return String(this)', expected: 'ok:undefined' },
  ])('$name', ({ script, expected }) => {
    expect(run(script)).toBe(expected);
  });

  it('hands the context in as plain values, with "" for no arguments', () => {
    expect(run('return JSON.stringify(ctx)')).toBe(`ok:${JSON.stringify(context)}`);
    expect(run('return typeof ctx.args + ":" + ctx.args.length')).toBe('ok:string:0');
    // The quote and parenthesis would end a string literal and run `throw 1` if the arguments were
    // pasted unescaped into the source.
    const tricky = { ...context, args: '"); throw 1; ("\u2028</script>' };
    expect(run('return ctx.args', tricky)).toBe(`ok:${tricky.args}`);
  });

  it('starts every run from an empty interpreter', () => {
    // Returning "set" proves that both writes succeeded, so the next run finds them gone rather
    // than never made.
    expect(run('globalThis.kept = "x"; Array.prototype.extra = 1; return "set"')).toBe('ok:set');
    expect(run('return typeof kept + "," + typeof [].extra')).toBe('ok:undefined,undefined');
  });

  it('refuses a body that closes its function early, even one that forges the function text', () => {
    // Each body closes the wrapping function and opens another, so the whole still parses. The
    // third also replaces `Function.prototype.toString`, which would mislead a check that asked
    // the script's own realm for the function's text.
    const escapes = [
      'return "inside";\n}); (function () { return "outside";',
      '});\nglobalThis.leak = 1;\n(function () { return "x";',
      '});\nFunction.prototype.toString = function () { return "forged" };\n(function () { return "x";',
    ];
    for (const script of escapes) expect(run(script)).toBe(BODY_ESCAPE);
    expect(run('return typeof leak')).toBe('ok:undefined');
  });

  it('cuts and checks on its own side whatever the script replaced', () => {
    const tampered = [
      'String.prototype.slice = function () { return 5 }; String.prototype.substring = String.prototype.slice; return "t".repeat(3000)',
      'JSON.stringify = function () { return "{}" }; JSON.parse = JSON.stringify; return "t".repeat(3000)',
    ];
    for (const script of tampered) expect(run(script)).toBe(`ok:${'t'.repeat(2000)}`);
    // An `Error` built without a message has none of its own, so the lookup reaches the replaced
    // getter on the prototype. It yields a number, which is answered like any message that is not
    // a text.
    expect(run('Object.defineProperty(Error.prototype, "message", { get() { return 99 } }); throw new Error()')).toBe(SCRIPT_ERROR);
  });

  it('offers nothing of the host', () => {
    const names = ['process', 'require', 'module', 'console', 'print', 'setTimeout', 'fetch', 'WebAssembly', 'std', 'os', 'scriptArgs', 'Buffer'];
    // `typeof` gives "undefined" for an undeclared name where a plain read would throw, so one
    // script can probe the whole list.
    const probe = `return [${names.map((name) => `typeof ${name}`).join(', ')}].join()`;
    expect(run(probe)).toBe(`ok:${names.map(() => 'undefined').join()}`);
    // Code built by `Function` sees only the global scope, so this also rules out a host name that
    // is merely shadowed around the body.
    expect(run('return Function("return typeof process")()')).toBe('ok:undefined');
  });

  it('draws different random numbers in runs that follow each other at once', () => {
    const draws = Array.from({ length: 40 }, () => run('return String(Math.random())'));
    // A generator seeded from a coarse clock would repeat itself in runs this close together, and
    // the set would be smaller than the list.
    expect(new Set(draws).size).toBe(draws.length);
    for (const draw of draws) expect(Number(draw.slice(3))).toBeGreaterThanOrEqual(0);
    for (const draw of draws) expect(Number(draw.slice(3))).toBeLessThan(1);
  });

  it('after a failure of the interpreter itself, fails that run and every later one', async () => {
    // On this thread's stack, compiling 100,000 nested parentheses overruns the host stack inside
    // the interpreter, which leaves its runtime unfreeable; a fresh sandbox stands in for the worker.
    const fragile = await loadAppSandbox();
    // Building the parentheses inside `eval` keeps the script itself far below the 12,000
    // character limit.
    expect(outcome(() => fragile.runAppScript('return eval("(".repeat(100000))', context))).toBe(SCRIPT_ERROR);
    expect(fragile.broken).toBe(true);
    expect(outcome(() => fragile.runAppScript('return "x"', context))).toBe(SCRIPT_ERROR);
  });
});

describe('running scripts in the worker', () => {
  let runner: AppSandboxRunner;
  // Shared by the whole suite, so a test that checks the log compares only the lines added since
  // it began.
  const lines: string[] = [];
  beforeAll(async () => {
    runner = startAppSandbox({ log: { error: (line) => lines.push(line) } });
    await runner.ready;
  });
  afterAll(() => runner.close());


  it.each(HOSTILE_SCRIPTS)('$name fails with a short text and the next run works', async ({ script, expected }) => {
    // A hostile script may list one accepted text or several; `flat` turns both into a list.
    expect([expected].flat()).toContain(await outcomeOf(runner.runAppScript(script, context)));
    expect(await outcomeOf(runner.runAppScript('return "ok " + ctx.user.name', context))).toBe('ok:ok Ada');
  });

  it('returns only the cut of a huge result', async () => {
    expect(await outcomeOf(runner.runAppScript('return "h".repeat(3000000)', context))).toBe(`ok:${'h'.repeat(2000)}`);
  });

  it('replaces the worker when a run outlives its watchdog', async () => {
    const before = lines.length;
    // One built-in call over 2 ** 40 positions never returns to the interpreter's deadline check,
    // so only the watchdog can end it.
    const stalled = 'return String(Array.prototype.indexOf.call({ length: 2 ** 40 }, 1))';
    expect(await outcomeOf(runner.runAppScript(stalled, context))).toBe(INTERRUPTED);
    // Exactly one line: the runner forgets the old worker before ending it, so its exit is not
    // logged as a second failure.
    expect(lines.slice(before)).toEqual(['App script worker replaced: a run went past 250 ms']);
    expect(await outcomeOf(runner.runAppScript('return "fresh"', context))).toBe('ok:fresh');
  });

  it('keeps the main thread free while a script loops', async () => {
    let turned = false;
    const looping = runner.runAppScript('for (;;) {}', context);
    // The timer can fire only if this thread's event loop turns before the looping run settles.
    setTimeout(() => (turned = true), 0);
    await looping.catch(() => {});
    expect(turned).toBe(true);
  });

  // All five are queued in the same turn. The third runs on the worker that replaced the stalled
  // one, and the last finds no `left` although the run before it set that global.
  it('runs queued scripts one at a time, in order, past a stalled one', async () => {
    const runs = [
      'return "first"',
      'return String(Array.prototype.indexOf.call({ length: 2 ** 40 }, 1))',
      'return "third"',
      'globalThis.left = 1; return "fourth"',
      'return typeof left',
    ].map((script) => outcomeOf(runner.runAppScript(script, context)));
    expect(await Promise.all(runs)).toEqual(['ok:first', INTERRUPTED, 'ok:third', 'ok:fourth', 'ok:undefined']);
  });

  it('fails a run whose context cannot be handed over, and goes on', async () => {
    // A function cannot be cloned, so `postMessage` throws on this side and the worker never sees
    // the job; the same worker then serves the next run.
    const unclonable = { ...context, args: (() => '') as unknown as string };
    expect(await outcomeOf(runner.runAppScript('return "x"', unclonable))).toBe(SCRIPT_ERROR);
    expect(await outcomeOf(runner.runAppScript('return "y"', context))).toBe('ok:y');
  });

  it('refuses an overlong script without handing it over', async () => {
    // The length check runs inside the promise's executor, before anything is queued, so its throw
    // arrives as a rejection.
    expect(await outcomeOf(runner.runAppScript('x'.repeat(12001), context))).toBe(SCRIPT_TOO_LONG);
  });
});

describe('the worker’s life', () => {
  it('reports an interpreter that cannot load, and fails runs instead of hanging', async () => {
    const lines: string[] = [];
    const runner = startAppSandbox({ wasmFile: '/nonexistent/quickjs.wasm', log: { error: (line) => lines.push(line) } });
    await expect(runner.ready).rejects.toThrow(/^The app script interpreter did not load: .*ENOENT/);
    // The failed worker is still the current one here. Its rejected load fails the run, and a
    // later run would start a new worker.
    expect(await outcomeOf(runner.runAppScript('return "x"', context))).toBe(SCRIPT_ERROR);
    await runner.close();
  });

  it('on close fails the runs still waiting and refuses new ones', async () => {
    const runner = startAppSandbox({ log: { error: () => {} } });
    await runner.ready;
    // The first run already holds the running slot and the second is queued, so `close` has to
    // fail them by two separate paths. No turn passes before the close, so neither script has
    // reached the worker yet.
    const waiting = ['for (;;) {}', 'return "queued"'].map((script) => outcomeOf(runner.runAppScript(script, context)));
    await runner.close();
    expect(await Promise.all(waiting)).toEqual([SCRIPT_ERROR, SCRIPT_ERROR]);
    expect(await outcomeOf(runner.runAppScript('return "late"', context))).toBe(SCRIPT_ERROR);
  });

  it('is closed in full by a process whose thread was busy while the worker got ready', () => {
    // A start refused after a long synchronous pass: the close began while the worker's ready
    // message waited, and the worker must not then let go of the process before its exit. The
    // test runner keeps its own process alive, so the built sandbox runs in a process of its own.
    const script = `const { startAppSandbox } = require(${JSON.stringify(path.resolve('dist-server/app-sandbox.cjs'))});
const runner = startAppSandbox({ log: { error: () => {} } });
setImmediate(async () => {
  const until = Date.now() + 1000;
  while (Date.now() < until);
  await runner.close();
  console.log('closed');
});`;
    // The path is resolved from the current directory, so this needs the built server there.
    // `spawnSync` blocks until the child exits, which is the very thing under test.
    const child = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    // Status 0 alone is not enough: a process left with nothing to wait for also ends with 0 while
    // `close()` is still pending, but prints nothing.
    expect({ status: child.status, out: child.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
