// The global push-to-talk key on Windows: a small PowerShell watcher reads the state of the one
// chosen key wherever the focus is, and every press and release reaches the page as
// `kov-talk-state`. A generation number grows at every stop, so the late output or exit of a
// replaced watcher changes nothing.

import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { DesktopPlatform, SpawnedProcess, TimerHandle } from './platform.ts';
import { powershellArguments, powershellPath } from './powershell.ts';
import type { TalkKeyState } from '../shared/desktop-bridge.ts';

export const KEYS: Readonly<Record<string, number>> = Object.freeze({ F8: 119, F9: 120, F10: 121, ControlRight: 163, AltRight: 165, Space: 32, KeyV: 86 });
export const START_TIMEOUT_MS = 12_000;
export const LINE_LIMIT = 1024;
export const STATE_CHANNEL = 'kov-talk-state';
export const WATCHER_FAILED = 'Tasto globale non disponibile. Usa Tavrin in primo piano.';

export type { TalkKeyState };

/**
 * The watcher's command: the script the program ships, run as a script block with its two
 * numbers, both checked here before they become part of the text.
 */
export function watcherCommand(script: string, virtualKey: number, parentPid: number): string {
  if (!Object.values(KEYS).includes(virtualKey)) throw new Error('Tasto non valido.');
  if (!Number.isInteger(parentPid) || parentPid < 1 || parentPid > 2_147_483_647) throw new Error('Processo non valido');
  return `& {\n${script}\n} -VirtualKey ${virtualKey} -ParentPid ${parentPid}`;
}

/** Splits output into trimmed lines; past `limit` characters without a line break, `overflow`. */
export function lineReader(limit: number, line: (text: string) => void, overflow: () => void) {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  return (chunk: Uint8Array): void => {
    pending += decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    const parts = pending.split('\n');
    pending = parts.pop()!;
    for (const part of parts) line(part.trim());
    if (pending.length > limit) {
      pending = '';
      overflow();
    }
  };
}

export interface TalkKeyDeps {
  platform: Pick<DesktopPlatform, 'processes' | 'system' | 'timers'>;
  profileDir: string;
  /** The watcher script shipped with the program. */
  scriptFile: string;
  send(state: TalkKeyState): void;
}

export function createTalkKey({ platform, profileDir, scriptFile, send }: TalkKeyDeps) {
  let watcher: { child: SpawnedProcess; timer: TimerHandle } | null = null;
  let generation = 0;

  /** Ends the current watcher, if any, without a message. */
  function halt(): void {
    generation++;
    const current = watcher;
    watcher = null;
    if (!current) return;
    current.timer.cancel();
    try {
      current.child.kill();
    } catch {
      // already gone
    }
  }

  function stop(): void {
    halt();
    send({ down: false });
  }

  function start(virtualKey: number): void {
    const script = fs.readFileSync(scriptFile, 'utf8');
    // The copy in the profile is for whoever wants to read what runs; the program runs its own text.
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(path.join(profileDir, 'ptt-key.ps1'), script);
    const command = watcherCommand(script, virtualKey, platform.system.pid);
    const mine = ++generation;
    const failed = () => {
      if (mine !== generation) return;
      halt();
      send({ down: false, error: WATCHER_FAILED });
    };
    const timer = platform.timers.setTimeout(failed, START_TIMEOUT_MS);
    const child = platform.processes.spawn(powershellPath(platform.system.env), powershellArguments(command), { windowsHide: true, outputOnly: true });
    watcher = { child, timer };
    child.onStdout(
      lineReader(
        LINE_LIMIT,
        (line) => {
          if (mine !== generation || (line !== '0' && line !== '1')) return;
          timer.cancel();
          send({ down: line === '1' });
        },
        failed,
      ),
    );
    child.onExit(failed);
    child.onError(failed);
  }

  function configure(value: unknown): { ok: true } | { error: string } {
    stop();
    const { enabled, key } = (value && typeof value === 'object' ? value : {}) as { enabled?: unknown; key?: unknown };
    if (enabled !== true) return { ok: true };
    if (platform.system.os !== 'win32') return { error: 'Tasto globale disponibile nell’app Windows.' };
    if (typeof key !== 'string' || !Object.hasOwn(KEYS, key)) return { error: 'Tasto non valido.' };
    try {
      start(KEYS[key]);
    } catch {
      halt();
      return { error: 'Impossibile attivare il tasto globale.' };
    }
    return { ok: true };
  }

  return {
    configure,
    stop,
    /** The computer woke up or was unlocked: the page configures the key again. */
    resume: () => send({ resume: true }),
    running: () => watcher !== null,
  };
}

export type TalkKey = ReturnType<typeof createTalkKey>;
