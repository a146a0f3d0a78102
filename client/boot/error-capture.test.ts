/*
 * Checks the recent-errors log from the text of a single part up to the installed hooks. The
 * formatters are called directly; the capture is installed on a stub page and a stub console, fed
 * by hand and read back through recentErrors(). Its clock stands still, so equal messages give
 * equal lines, which the folding of repeats depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { RECENT_ERRORS_LIMIT, createErrorCapture, formatErrorLine, formatErrorPart } from './error-capture';

/**
 * Of 12:34:56.789 a line keeps 12:34:56; the milliseconds are cut off.
 */
const NOON = Date.UTC(2026, 0, 1, 12, 34, 56, 789);

function pageStub() {
  const listeners = new Map<string, (event: any) => void>();
  return {
    page: { addEventListener: (type: string, listener: (event: any) => void) => void listeners.set(type, listener) },
    fire: (type: string, event: Record<string, unknown>) => listeners.get(type)?.(event),
    count: () => listeners.size,
  };
}

describe('error lines', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Four frames with uneven indents: the first three are kept and trimmed, and the one at d is
  // dropped.
  const withStack = Object.assign(new TypeError('x is undefined'), { stack: 'TypeError: x is undefined\n    at a (app.js:1:2)\n  at b (app.js:3:4)\nat c (app.js:5:6)\nat d (app.js:7:8)' });

  // The last two rows reach the String fallback by different ways: JSON.stringify returns
  // undefined for undefined and throws on the cycle.
  it.each([
    { part: 'testo', expected: 'testo' },
    { part: withStack, expected: 'TypeError: x is undefined | at a (app.js:1:2) | at b (app.js:3:4) | at c (app.js:5:6)' },
    { part: Object.assign(new Error('senza traccia'), { stack: undefined }), expected: 'Error: senza traccia' },
    { part: { code: 7 }, expected: '{"code":7}' },
    { part: 42, expected: '42' },
    { part: undefined, expected: 'undefined' },
    { part: cyclic, expected: '[object Object]' },
  ])('writes $expected', ({ part, expected }) => {
    expect(formatErrorPart(part)).toBe(expected);
  });

  // The prefix "12:34:56 error: " takes 16 of the 600 characters, so 584 of the 700 x remain.
  it('starts with the UTC time and the kind, collapses white space and cuts to 600 characters', () => {
    expect(formatErrorLine({ kind: 'console', parts: ['a\n\n  b', 'c'], now: NOON })).toBe('12:34:56 console: a b c');
    const long = formatErrorLine({ kind: 'error', parts: ['x'.repeat(700)], now: NOON });
    expect(long).toHaveLength(600);
    expect(long.startsWith('12:34:56 error: xxx')).toBe(true);
  });
});

describe('the capture', () => {
  // The original mock is returned separately because installing replaces pageConsole.error with
  // the wrapper.
  function install() {
    const stub = pageStub();
    const original = vi.fn();
    const pageConsole = { error: original };
    const capture = createErrorCapture({ page: stub.page, console: pageConsole, now: () => NOON });
    capture.installErrorCapture();
    return { ...stub, capture, pageConsole, original };
  }

  // With error null the event's message is used, and the address is cut to its last segment plus
  // the line number. A rejection without a reason is written as unknown.
  it('records script errors with their file, rejections and console errors, and keeps the console working', () => {
    const { fire, capture, pageConsole, original } = install();
    fire('error', { error: null, message: 'Script error.', filename: 'https://x/assets/index-abc.js', lineno: 12 });
    fire('unhandledrejection', { reason: undefined });
    pageConsole.error('Translation unavailable:', new Error('offline'));
    expect(capture.recentErrors()).toEqual([
      '12:34:56 error: Script error. (index-abc.js:12)',
      '12:34:56 promise: unknown',
      expect.stringMatching(/^12:34:56 console: Translation unavailable: Error: offline/),
    ]);
    expect(original).toHaveBeenCalledWith('Translation unavailable:', expect.any(Error));
  });

  it('folds consecutive repeats but keeps a repeat after another line', () => {
    const { capture } = install();
    capture.recordError('console', 'uno');
    capture.recordError('console', 'uno');
    capture.recordError('console', 'due');
    capture.recordError('console', 'uno');
    // The prefix "12:34:56 console: " is 18 characters long, so the slice leaves the message.
    expect(capture.recentErrors().map((line) => line.slice(18))).toEqual(['uno', 'due', 'uno']);
  });

  // The 26th line pushes out the first, so the oldest one left is riga 2. Emptying the returned
  // array leaves the log as it was.
  it('keeps the newest 25 lines and hands out copies', () => {
    const { capture } = install();
    for (let i = 1; i <= 26; i++) capture.recordError('console', `riga ${i}`);
    const lines = capture.recentErrors();
    expect(lines).toHaveLength(RECENT_ERRORS_LIMIT);
    expect(lines[0]).toContain('riga 2');
    lines.length = 0;
    expect(capture.recentErrors()).toHaveLength(RECENT_ERRORS_LIMIT);
  });

  // A second installation would wrap the wrapper and record each console error twice. Without a
  // page the function returns before it touches the console.
  it('installs once and does nothing without a page', () => {
    const { capture, count, pageConsole } = install();
    const wrapped = pageConsole.error;
    capture.installErrorCapture();
    expect(count()).toBe(2);
    expect(pageConsole.error).toBe(wrapped);
    expect(() => createErrorCapture({ page: undefined, console: { error: () => {} }, now: Date.now }).installErrorCapture()).not.toThrow();
  });
});
