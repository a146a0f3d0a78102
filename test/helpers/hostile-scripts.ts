import { INTERRUPTED, type AppScriptContext } from '../../server/app-sandbox.ts';

/** What the sandbox tests and benchmark hand a script. */
export const SAMPLE_CONTEXT: AppScriptContext = {
  user: { name: 'Ada' },
  server: { name: 'Officina', description: 'Chi ripara cose' },
  channel: { name: 'generale' },
  args: '',
  command: 'prova',
};

/**
 * Scripts that try to stall the server, grow its memory or break the interpreter, with the short
 * text each must fail with. A few may also meet the deadline first on a slow machine; either way
 * they end short and bounded.
 */
export const HOSTILE_SCRIPTS: ReadonlyArray<{ name: string; script: string; expected: string | string[] }> = [
  { name: 'an endless loop', script: 'for (;;) {}', expected: INTERRUPTED },
  { name: 'an endless loop in finally', script: 'try { for (;;) {} } finally { for (;;) {} }', expected: INTERRUPTED },
  { name: 'an endless loop in catch', script: 'try { null.x } catch (e) { for (;;) {} }', expected: INTERRUPTED },
  { name: 'a backtracking pattern', script: 'return String(/^(a+)+$/.test("a".repeat(40) + "b"))', expected: INTERRUPTED },
  { name: 'a thrown object whose message getter loops', script: 'throw { get message() { for (;;) {} } }', expected: INTERRUPTED },
  { name: 'a thrown Proxy', script: 'throw new Proxy({}, { get() { for (;;) {} } })', expected: INTERRUPTED },
  { name: 'a string doubled endlessly', script: 'var s = "x"; for (;;) s += s;', expected: 'string too long' },
  { name: 'a string of 2^28 characters', script: 'return "x".repeat(2 ** 28)', expected: 'out of memory' },
  { name: '400 typed arrays of 1 MiB', script: 'var a = []; for (var i = 0; i < 400; i++) a.push(new Uint8Array(1 << 20)); return "kept"', expected: ['out of memory', INTERRUPTED] },
  { name: 'an ArrayBuffer of 1 GiB', script: 'new ArrayBuffer(2 ** 30); return "kept"', expected: 'out of memory' },
  { name: 'deep recursion', script: 'function f() { return f() + 1 } return String(f())', expected: 'stack overflow' },
  { name: 'JSON.parse of 200,000 brackets', script: 'return JSON.parse("[".repeat(200000))', expected: 'stack overflow' },
  { name: 'eval of 100,000 parentheses', script: 'return eval("(".repeat(100000))', expected: 'stack overflow' },
  // The interpreter looks at its deadline only between bytecodes; these sit inside one built-in call.
  { name: 'JSON.stringify of 100,000 nested arrays', script: 'var a = []; for (var i = 0; i < 100000; i++) a = [a]; return JSON.stringify(a)', expected: [INTERRUPTED, 'stack overflow'] },
  { name: 'indexOf over a huge array-like', script: 'return String(Array.prototype.indexOf.call({ length: 2 ** 40 }, 1))', expected: INTERRUPTED },
  { name: '1,000 indexOf over 2 million characters', script: 'var s = "a".repeat(2e6), n = 0; for (var i = 0; i < 1000; i++) n += s.indexOf("b"); return String(n)', expected: INTERRUPTED },
];
