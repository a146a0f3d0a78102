// The page's recent-errors log: the last lines of uncaught errors, unhandled rejections and
// console errors, which a bug report carries as its diagnostics.

export const RECENT_ERRORS_LIMIT = 25;
const LINE_MAX = 600;

export type ErrorKind = 'error' | 'promise' | 'console';

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || (typeof value === 'object' && value !== null && typeof (value as Error).message === 'string' && typeof (value as Error).name === 'string');
}

/** One part of a line: an error with a few frames of its stack, a text as it is, anything else as JSON. */
export function formatErrorPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (isErrorObject(part)) {
    const head = `${part.name}: ${part.message}`;
    const frames = typeof part.stack === 'string' ? part.stack.split('\n').slice(1, 4).map((line) => line.trim()) : [];
    return frames.length ? `${head} | ${frames.join(' | ')}` : head;
  }
  try {
    const json = JSON.stringify(part);
    if (json !== undefined) return json;
  } catch {
    // cyclic or otherwise not serialisable: fall back to its text form
  }
  return String(part);
}

export function formatErrorLine({ kind, parts, now }: { kind: ErrorKind; parts: unknown[]; now: number }): string {
  const time = new Date(now).toISOString().slice(11, 19);
  const line = `${time} ${kind}: ${parts.map(formatErrorPart).join(' ')}`;
  return line.replace(/\s+/g, ' ').slice(0, LINE_MAX);
}

/** The page objects the capture hooks into. */
export interface CapturePage {
  addEventListener(type: string, listener: (event: any) => void): void;
}

export interface ErrorCapture {
  installErrorCapture(): void;
  recordError(kind: ErrorKind, ...parts: unknown[]): void;
  recentErrors(): string[];
}

export function createErrorCapture({ page, console: pageConsole, now }: {
  page: CapturePage | undefined;
  console: Pick<Console, 'error'>;
  now: () => number;
}): ErrorCapture {
  const lines: string[] = [];
  let installed = false;

  function recordError(kind: ErrorKind, ...parts: unknown[]): void {
    const line = formatErrorLine({ kind, parts, now: now() });
    // Consecutive repeats fold into one line.
    if (lines[lines.length - 1] === line) return;
    lines.push(line);
    if (lines.length > RECENT_ERRORS_LIMIT) lines.splice(0, lines.length - RECENT_ERRORS_LIMIT);
  }

  function installErrorCapture(): void {
    if (installed || !page) return;
    installed = true;
    // Bubbling phase only: failed resource loads do not bubble, so only script errors arrive here.
    page.addEventListener('error', (event: ErrorEvent) => {
      const parts: unknown[] = [event.error ?? (event.message || 'unknown')];
      if (event.filename) parts.push(`(${event.filename.split('/').pop()}:${event.lineno})`);
      recordError('error', ...parts);
    });
    page.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      recordError('promise', event.reason ?? 'unknown');
    });
    const original = pageConsole.error;
    pageConsole.error = (...args: unknown[]) => {
      try {
        recordError('console', ...args);
      } catch {
        // recording must never break the console
      }
      original.apply(pageConsole, args);
    };
  }

  return { installErrorCapture, recordError, recentErrors: () => [...lines] };
}

/** The capture of this page. */
export const { installErrorCapture, recordError, recentErrors } = createErrorCapture({
  page: typeof window === 'undefined' ? undefined : window,
  console: globalThis.console,
  now: () => Date.now(),
});
