// The server program started beside the shell when no remote server was chosen. It listens on a
// free loopback port and reports that port in its first message; the shell waits at most 30 s.

import fs from 'node:fs';
import path from 'node:path';
import type { DesktopPlatform, ServiceChild } from './platform.ts';

export const READY_TIMEOUT_MS = 30000;

/** Settings the shell's own environment must not pass on to the server it starts. */
const WITHHELD_ENV = [
  // A public origin set for some other server makes this one refuse its own window's requests.
  'KOV_ORIGIN',
];

export interface LocalServerOptions {
  platform: Pick<DesktopPlatform, 'processes' | 'timers' | 'system'>;
  profileDir: string;
  /** The server program's entry file. */
  entry: string;
  onReady(origin: string): void;
  /** No ready message within the time limit (or a first message that was not one). */
  onSilent(): void;
  /** The child ended; `logFile` is the full path of server.log. */
  onExit(code: number | null, logFile: string): void;
}

export interface LocalServer {
  child: ServiceChild;
  logFile: string;
  /** Settles once the child has ended. */
  ended: Promise<void>;
  kill(): void;
}

export function serverEnvironment(env: Record<string, string | undefined>, dataDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && !WITHHELD_ENV.includes(key)) out[key] = value;
  }
  return { ...out, PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir };
}

function readyPort(message: unknown): number | null {
  if (!message || typeof message !== 'object' || (message as { type?: unknown }).type !== 'ready') return null;
  const port = (message as { port?: unknown }).port;
  return Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536 ? (port as number) : null;
}

export function startLocalServer({ platform, profileDir, entry, onReady, onSilent, onExit }: LocalServerOptions): LocalServer {
  const dataDir = path.join(profileDir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(profileDir, 'server.log');

  const child = platform.processes.fork(entry, {
    args: ['--production'],
    env: serverEnvironment(platform.system.env, dataDir),
    serviceName: 'Tavrin Server',
  });

  let log: number | null = null;
  try {
    log = fs.openSync(logFile, 'a');
  } catch {
    // output is then dropped; the server runs all the same
  }
  const write = (chunk: Uint8Array) => {
    if (log === null) return;
    try {
      fs.writeSync(log, chunk);
    } catch {
      // server.log failures are not reported
    }
  };
  child.onStdout(write);
  child.onStderr(write);

  const timer = platform.timers.setTimeout(onSilent, READY_TIMEOUT_MS);
  let childEnded!: () => void;
  const ended = new Promise<void>((resolve) => (childEnded = resolve));
  let firstSeen = false;
  child.onMessage((message) => {
    if (firstSeen) return;
    firstSeen = true;
    const port = readyPort(message);
    if (port === null) return; // the timer ends the start
    timer.cancel();
    onReady(`http://127.0.0.1:${port}`);
  });
  child.onExit((code) => {
    // A child that dies before its ready message must not also get the time-out box later.
    timer.cancel();
    if (log !== null) {
      try {
        fs.closeSync(log);
      } catch {
        // already closed
      }
      log = null;
    }
    childEnded();
    onExit(code, logFile);
  });

  return {
    child,
    logFile,
    ended,
    kill: () => {
      timer.cancel();
      child.kill();
    },
  };
}
