// Which known game is running, for the page's game activity: one PowerShell query every 15 s
// for the running processes with the exact names of the built-in and the user's own games. No
// launchers, window titles or command lines. A generation number grows at every start and stop,
// so the answer of an outdated scan is dropped.

import fs from 'node:fs';
import path from 'node:path';
import type { DesktopPlatform, SpawnedProcess, TimerHandle } from './platform.ts';
import { powershellArguments, powershellPath, quoted } from './powershell.ts';
import type { GameDetectorStatus } from '../shared/desktop-bridge.ts';

/**
 * Process names are stored without the .exe ending, the form in which Get-Process takes and prints
 * them.
 */
export interface Game {
  name: string;
  processes: string[];
}

export const CATALOG: readonly Game[] = Object.freeze([
  { name: 'Fortnite', processes: ['FortniteClient-Win64-Shipping', 'FortniteClient-Win64-Shipping_BE', 'FortniteClient-Win64-Shipping_EAC'] },
  { name: 'VALORANT', processes: ['VALORANT-Win64-Shipping'] },
  { name: 'Apex Legends', processes: ['r5apex'] },
  { name: 'League of Legends', processes: ['League of Legends'] },
]);

export const SCAN_EVERY_MS = 15_000;
export const SCAN_TIMEOUT_MS = 10_000;
export const OUTPUT_LIMIT = 16_384;
export const MAX_CUSTOM_GAMES = 40;
export const MAX_NAME = 80;
export const GAMES_FILE = 'recognized-games.json';
export const STATE_CHANNEL = 'kov-game-state';
export const SCAN_FAILED = 'Rilevamento non disponibile. Puoi scegliere il gioco manualmente.';

/**
 * A name has 1 to 101 characters and starts with a letter or digit of any script. Quotes, path
 * separators and the wildcards * ? [ ] are refused, so a name stands for one process and not for a
 * pattern.
 */
const PROCESS_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._()-]{0,100}$/u;
export const acceptableProcessName = (value: unknown): value is string => typeof value === 'string' && PROCESS_NAME.test(value);

export type { GameDetectorStatus };

/**
 * The scan: every name a single-quoted literal, the console switched to UTF-8 first (Windows
 * PowerShell otherwise writes the console code page into the pipe, and a name with a letter
 * outside it would never match), errors silenced, exit code 0 always.
 */
export function scanCommand(names: readonly string[]): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    `Get-Process -Name ${names.map(quoted).join(',')} | ForEach-Object { $_.ProcessName } | Sort-Object -Unique | ForEach-Object { [Console]::Out.WriteLine($_) }`,
    'exit 0',
  ].join('\n');
}

/** The running games in list order, from the scan's output lines. */
export function runningGames(output: string, games: readonly Game[]): Game[] {
  // trim removes the carriage return of Windows line ends. Both sides are lowercased, so a line
  // "R5Apex\r" still matches r5apex.
  const seen = new Set(output.split('\n').map((line) => line.trim().toLowerCase()).filter(Boolean));
  return games.filter((game) => game.processes.some((name) => seen.has(name.toLowerCase())));
}

/**
 * A file that is missing or does not parse gives an empty list. A bad entry is dropped alone and
 * the others stay.
 */
export function loadCustomGames(file: string): Game[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // The filter runs before the cut, so invalid entries take none of the 40 places. The copy at the
  // end keeps the two known fields and drops other properties from the file.
  return parsed
    .filter((entry): entry is Game => {
      const { name, processes } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      return typeof name === 'string' && name.length <= MAX_NAME && Array.isArray(processes) && processes.length === 1 && acceptableProcessName(processes[0]);
    })
    .slice(0, MAX_CUSTOM_GAMES)
    .map((game) => ({ name: game.name, processes: [game.processes[0]] }));
}

export interface GameDetectorDeps {
  platform: Pick<DesktopPlatform, 'processes' | 'system' | 'timers'>;
  profileDir: string;
  send(status: GameDetectorStatus): void;
}

export function createGameDetector({ platform, profileDir, send }: GameDetectorDeps) {
  const file = path.join(profileDir, GAMES_FILE);
  const supported = platform.system.os === 'win32';
  let custom = loadCustomGames(file);
  let enabled = false;
  let locked = false;
  let game: Game | null = null;
  let generation = 0;
  let timer: TimerHandle | null = null;
  let scanning: SpawnedProcess | null = null;

  const status = (): GameDetectorStatus => ({
    enabled,
    locked,
    game: game ? { name: game.name } : null,
    supported,
    games: custom.map((entry) => ({ name: entry.name, process: entry.processes[0] })),
  });

  // The extra fields, error and resume, belong to this one message. They are not stored, so a
  // later status() does not contain them.
  function report(extra: Partial<GameDetectorStatus> = {}): GameDetectorStatus {
    const current = { ...status(), ...extra };
    send(current);
    return current;
  }

  function allGames(): Game[] {
    // The built-in games come first, so when a built-in and a custom game start showing together,
    // the built-in one is picked.
    return [...CATALOG, ...custom];
  }

  function scan(): void {
    if (!enabled || locked) return;
    // The generation at the start of this scan. finish compares it with the current one to see
    // whether a start or stop came in between.
    const mine = generation;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let child: SpawnedProcess | null = null;
    // The one exit of a scan, reached by exit code, process error, timeout, too much output or a
    // failed spawn. Several of these can follow each other, for instance the exit after a kill,
    // and done lets the first one count.
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      limit.cancel();
      // After a restart, scanning can already hold the child of a newer scan, which a late end of
      // this one must not clear.
      if (scanning === child) scanning = null;
      if (!ok) {
        try {
          child?.kill();
        } catch {
          // already gone
        }
      }
      // The cleanup above also runs for an outdated scan, but its result must neither change the
      // game nor set a second timer beside that of the current run.
      if (mine !== generation) return;
      if (ok) {
        // The chunks are joined before decoding, because a letter of several UTF-8 bytes may be
        // split between two of them.
        const running = runningGames(Buffer.concat(chunks).toString('utf8'), allGames());
        // The game already shown stays while it runs, even if one earlier in the list has started
        // since. The comparison is by object, which works because add keeps the existing entries
        // and remove restarts with no game.
        game = game && running.includes(game) ? game : running[0] ?? null;
      } else {
        game = null;
      }
      report({ error: ok ? null : SCAN_FAILED });
      // The pause counts from the end of a scan, so a slow query is not overtaken by the next one.
      timer = platform.timers.setTimeout(() => {
        timer = null;
        scan();
      }, SCAN_EVERY_MS);
    };
    // Set before the spawn, since finish cancels it even when the spawn throws.
    const limit = platform.timers.setTimeout(() => finish(false), SCAN_TIMEOUT_MS);
    const names = [...new Set(allGames().flatMap((entry) => entry.processes))];
    try {
      child = platform.processes.spawn(powershellPath(platform.system.env), powershellArguments(scanCommand(names)), { windowsHide: true, outputOnly: true });
    } catch {
      finish(false);
      return;
    }
    scanning = child;
    child.onStdout((chunk) => {
      // Counted in bytes over all chunks: 16384 in total still pass, one more ends the scan as
      // failed.
      size += chunk.byteLength;
      if (size > OUTPUT_LIMIT) finish(false);
      else chunks.push(Buffer.from(chunk));
    });
    child.onExit((code) => finish(code === 0));
    child.onError(() => finish(false));
  }

  function halt(): void {
    // This must change before the kill, so that the exit of the killed child finds its scan
    // outdated and reports no error.
    generation++;
    enabled = false;
    timer?.cancel();
    timer = null;
    const running = scanning;
    scanning = null;
    try {
      running?.kill();
    } catch {
      // already gone
    }
    game = null;
  }

  function switchOn(): void {
    enabled = true;
    generation++;
    scan();
  }

  function stop(): void {
    halt();
    report();
  }

  function save(): void {
    fs.mkdirSync(profileDir, { recursive: true });
    // Written beside the target and then renamed over it, so a write that breaks off halfway
    // leaves the previous list intact.
    const temporary = `${file}.${platform.system.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(custom));
    fs.renameSync(temporary, file);
  }

  return {
    status,
    configure(value: unknown): GameDetectorStatus | { error: string } {
      const wanted = value && typeof value === 'object' ? (value as { enabled?: unknown }).enabled : undefined;
      if (typeof wanted !== 'boolean') return { error: 'Impostazione non valida' };
      // Switching off comes before the platform and lock checks, so it works in every state.
      if (!wanted) {
        stop();
        return status();
      }
      if (!supported) return { error: 'Rilevamento disponibile su Windows' };
      if (locked) return status();
      // A second request to switch on starts no parallel scan.
      if (!enabled) switchOn();
      return status();
    },
    add(executable: string): GameDetectorStatus | { error: string } {
      // The Windows rules split at backslashes on every system: C:\Games\My Game.exe gives My
      // Game.exe, and without its last four characters My Game.
      const base = path.win32.basename(String(executable));
      const processName = base.slice(0, -4);
      if (!/\.exe$/i.test(base) || !acceptableProcessName(processName)) return { error: 'Nome eseguibile non supportato' };
      if (custom.length >= MAX_CUSTOM_GAMES) return { error: 'Puoi registrare fino a 40 giochi' };
      const known = allGames().some((entry) => entry.processes.some((name) => name.toLowerCase() === processName.toLowerCase()));
      // The label is cut to 80 characters, the limit loadCustomGames checks, while the process
      // name stays whole for the match. A running detector picks the new game up at its next scan.
      if (!known) custom = [...custom, { name: processName.slice(0, MAX_NAME), processes: [processName] }];
      save();
      return report();
    },
    remove(processName: string): GameDetectorStatus {
      custom = custom.filter((entry) => entry.processes[0] !== processName);
      save();
      // The restart drops a scan that still asks for the removed game, and clears the game in case
      // it was the one shown.
      if (enabled) {
        stop();
        switchOn();
      }
      return report();
    },
    stop,
    // Locking switches detection off, and unlock does not switch it on again: it sends resume:
    // true, and scanning begins with the next configure call.
    lock(): void {
      locked = true;
      stop();
    },
    unlock(): void {
      locked = false;
      report({ resume: true });
    },
  };
}

export type GameDetector = ReturnType<typeof createGameDetector>;
