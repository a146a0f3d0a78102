/*
 * Checks the game detector from the command it builds to the reports it sends and the list of
 * games it stores. The `detector` helper joins a temporary profile folder, a fake platform and
 * child processes that play back prepared output, one per scan. Two clocks are at work: the
 * detector's timers move when a test advances them, while the played processes run in real time. A
 * test therefore waits for a scan's report with `scanned` before it advances to the next round.
 * Tests that start scanning mostly end with `stop`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, playedProcess, type FakePlatformOptions, type PlayedOutput } from '../test/helpers/desktop-platform.ts';
import { CATALOG, createGameDetector, GAMES_FILE, SCAN_FAILED, scanCommand, type GameDetectorStatus } from './game-activity.ts';

/**
 * PowerShell's `-EncodedCommand` takes base64 over UTF-16LE text, so decoding as UTF-8 would leave
 * a zero byte after each plain letter.
 */
const decode = (encoded: string) => Buffer.from(encoded, 'base64').toString('utf16le');
/**
 * PowerShell accepts the typographic single quotes as string delimiters just like the plain one,
 * so a name holding one of them could end its literal early.
 */
const QUOTES = "'‘’‚‛";

/** Reads a PowerShell list of single-quoted literals as the shell does. */
function readLiterals(list: string): string[] {
  const values: string[] = [];
  let i = 0;
  while (i < list.length) {
    if (!QUOTES.includes(list[i])) throw new Error(`not a literal at ${i}: ${list.slice(i, i + 10)}`);
    let value = '';
    i++;
    for (;;) {
      if (i >= list.length) throw new Error('unterminated literal');
      if (QUOTES.includes(list[i])) {
        // Two quotes in a row inside a literal stand for one, and the first of them is kept:
        // `'O''Brien'` reads as `O'Brien`. A quote followed by anything else closes the literal.
        if (i + 1 < list.length && QUOTES.includes(list[i + 1])) {
          value += list[i];
          i += 2;
          continue;
        }
        i++;
        break;
      }
      value += list[i++];
    }
    values.push(value);
    if (i < list.length) {
      if (list[i] !== ',') throw new Error(`expected a comma at ${i}`);
      i++;
    }
  }
  return values;
}

describe('the scan command', () => {
  it('switches the output to UTF-8 first and keeps every name a literal, however hostile', () => {
    // Each name tries another way out of a literal: plain and typographic quotes, a variable, an
    // escape character, a command separator and a line break. The last is made of quotes alone,
    // where a single one left undoubled would shift everything after it.
    const names = ["O'Brien", 'Caffè’s Game', 'cost$HOME', 'tick`n', 'a; Remove-Item C:\\', 'two\nlines', 'Привет', '‚low‛', "''"];
    const command = scanCommand(names);
    const lines = command.split('\n');
    expect(lines[0]).toBe("$ErrorActionPreference = 'SilentlyContinue'");
    expect(lines[1]).toBe('[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false');
    // The `s` flag lets the dot cross line breaks, which is needed because one of the names
    // contains one.
    const list = /Get-Process -Name (.*) \| ForEach-Object \{ \$_\.ProcessName \}/s.exec(command)![1];
    expect(readLiterals(list)).toEqual(names);
    expect(command.endsWith('\nexit 0')).toBe(true);
  });
});

function detector(outputs: PlayedOutput[], options: FakePlatformOptions = {}, games?: unknown) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-games-'));
  // A string is written as it is, so that a test can supply broken JSON; any other value is
  // serialised first. Without the argument no file exists at all.
  if (games !== undefined) fs.writeFileSync(path.join(profile, GAMES_FILE), typeof games === 'string' ? games : JSON.stringify(games));
  const played: ReturnType<typeof playedProcess>[] = [];
  const fake = createFakePlatform({
    // `played.length` is read before the push, so it is the index of the new scan, and the last
    // output repeats once the list runs out: with two outputs, scans 1, 2 and 3 play entries 0, 1
    // and 1. `push` returns the new length, so subtracting one gives the process just added.
    spawn: () => played[played.push(playedProcess(outputs[Math.min(played.length, outputs.length - 1)])) - 1],
    ...options,
  });
  const sent: GameDetectorStatus[] = [];
  // Each report wakes the waiting test: the scans are real processes, which take as long as the machine makes them.
  let reported = () => {};
  const games_ = createGameDetector({
    platform: fake.platform,
    profileDir: profile,
    send: (status) => {
      sent.push(status);
      reported();
    },
  });
  // Scan reports are told apart by their `error` field, which is null after a good scan and a text
  // after a failed one. Reports about locking leave it out and are not counted.
  const scans = () => sent.filter((status) => status.error !== undefined);
  /** Waits for the n-th scan report, then moves to the next scan. */
  async function scanned(n: number) {
    // Any report wakes the loop, so the count is tested again each time. There is one `reported`
    // slot, so two waits at once would lose the first. A scan that has already reported is
    // returned without waiting.
    while (scans().length < n) await new Promise<void>((resolve) => (reported = resolve));
    return scans()[n - 1];
  }
  return { fake, detector: games_, sent, scanned, played, profile };
}
const answer = (text: string): PlayedOutput => ({ writes: [[0, text]], exit: 0 });

describe('detecting games', () => {
  it('scans at once and every 15 s with one exact query of every known name', async () => {
    const { fake, detector: games, scanned } = detector([answer('')], {}, [{ name: 'Mio gioco', processes: ['mio'] }]);
    expect(games.configure({ enabled: true })).toMatchObject({ enabled: true, supported: true });
    const [{ command, args, options }] = fake.record.spawns;
    expect(command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 4)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(decode(args[4])).toBe(scanCommand([...CATALOG.flatMap((game) => game.processes), 'mio']));
    expect(options).toEqual({ windowsHide: true, outputOnly: true });
    await scanned(1);
    // One millisecond short of the period nothing may start; the next one completes 15,000 and
    // brings the second process.
    fake.timers.advance(14_999);
    expect(fake.record.spawns).toHaveLength(1);
    fake.timers.advance(1);
    expect(fake.record.spawns).toHaveLength(2);
    games.stop();
  });

  // Each row gives the output of successive scans and the game expected after each. In the first,
  // Apex is printed first but VALORANT is expected, so the detector's own order decides and not
  // the output's. In the second, Apex stays while it is still listed, and VALORANT takes over in
  // the third scan, where Apex is missing.
  it.each([
    ['two games: the first in list order', ['r5apex\r\nVALORANT-Win64-Shipping\r\n'], ['VALORANT']],
    ['the game detected earlier stays while it runs', ['r5apex\n', 'VALORANT-Win64-Shipping\nr5apex\n', 'VALORANT-Win64-Shipping\n'], ['Apex Legends', 'Apex Legends', 'VALORANT']],
    ['names in another case', ['LEAGUE OF LEGENDS\n'], ['League of Legends']],
    ['a custom game after the built-in ones', ['mio\nFortniteClient-Win64-Shipping_EAC\n', 'mio\n'], ['Fortnite', 'Mio gioco']],
    ['nothing known', ['explorer\nsvchost\n'], [null]],
  ])('%s', async (_name, outputs, expected) => {
    const { fake, detector: games, scanned } = detector(outputs.map(answer), {}, [{ name: 'Mio gioco', processes: ['mio'] }]);
    games.configure({ enabled: true });
    for (const [i, name] of expected.entries()) {
      expect((await scanned(i + 1)).game).toEqual(name === null ? null : { name });
      fake.timers.advance(15_000);
    }
    games.stop();
  });

  // The failing scan sits between two good ones. In the second row `r5apex` plus its line break is
  // 7 bytes, and 2,400 of them make 16,800, above the 16,384 of 16 KiB. The second and third rows
  // do print a known game, which must still not be reported.
  it.each([
    ['takes over 10 s', { writes: [] }],
    ['writes over 16 KiB', { writes: [[0, 'r5apex\n'.repeat(2400)]] }],
    ['ends with another code', { writes: [[0, 'r5apex\n']], exit: 1 }],
  ] as [string, PlayedOutput][])('a scan that %s reports no game with the error, and scanning goes on', async (name, output) => {
    const { fake, detector: games, scanned, played } = detector([answer('r5apex\n'), output, answer('r5apex\n')]);
    games.configure({ enabled: true });
    expect((await scanned(1)).game).toEqual({ name: 'Apex Legends' });
    fake.timers.advance(15_000);
    if (name.startsWith('takes')) {
      // The limit passes while the scan is really running.
      await played[1].started;
      fake.timers.advance(10_000);
    }
    expect(await scanned(2)).toMatchObject({ game: null, error: SCAN_FAILED, enabled: true });
    fake.timers.advance(15_000);
    expect(await scanned(3)).toMatchObject({ game: { name: 'Apex Legends' }, error: null });
    games.stop();
  });

  it('locking stops scanning; unlocking reports the resume, and scanning waits for the page', async () => {
    const { fake, detector: games, sent, scanned } = detector([answer('r5apex\n')]);
    games.configure({ enabled: true });
    await scanned(1);
    games.lock();
    expect(sent.at(-1)).toEqual({ enabled: false, locked: true, game: null, supported: true, games: [] });
    expect(games.configure({ enabled: true })).toMatchObject({ enabled: false, locked: true });
    games.unlock();
    expect(sent.at(-1)).toEqual({ enabled: false, locked: false, game: null, supported: true, games: [], resume: true });
    // Four full periods pass without a new process, which shows that unlocking alone does not
    // start scanning again.
    fake.timers.advance(60_000);
    expect(fake.record.spawns).toHaveLength(1);
  });

  it('elsewhere than Windows it is not supported', () => {
    const { detector: games, fake } = detector([], { os: 'linux' });
    expect(games.configure({ enabled: true })).toEqual({ error: 'Rilevamento disponibile su Windows' });
    // A malformed setting gets its own error even here, so the value is checked before the system
    // is.
    expect(games.configure({ enabled: 'yes' })).toEqual({ error: 'Impostazione non valida' });
    expect(games.status()).toMatchObject({ supported: false, enabled: false });
    expect(fake.record.spawns).toEqual([]);
  });
});

describe('custom games', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Gioco ${i}`, processes: [`gioco${i}`] }));

  it.each([
    ['50 entries load the first 40', many(50), 40],
    ['an entry with two process names is dropped', [{ name: 'Due', processes: ['a', 'b'] }, ...many(2)], 2],
    ['entries with unacceptable names or long titles are dropped', [{ name: 'x', processes: ['-flag'] }, { name: 'y'.repeat(81), processes: ['ok'] }, ...many(1)], 1],
    ['a file that is no JSON is empty', '{', 0],
    ['a file that is no list is empty', '{"name":"x"}', 0],
  ])('%s', (_name, file, count) => {
    expect(detector([], {}, file).detector.status().games).toHaveLength(count);
  });

  it.each([
    ['C:\\Giochi\\Game.EXE', { games: [{ name: 'Game', process: 'Game' }] }],
    ['D:\\Steam\\Caffè (beta).exe', { games: [{ name: 'Caffè (beta)', process: 'Caffè (beta)' }] }],
    ['C:\\Giochi\\r5apex.exe', { games: [] }],
    ['C:\\Giochi\\setup.bat', { error: 'Nome eseguibile non supportato' }],
    ['C:\\Giochi\\.exe', { error: 'Nome eseguibile non supportato' }],
    ["C:\\Giochi\\it's.exe", { error: 'Nome eseguibile non supportato' }],
    ['C:\\Giochi\\$env.exe', { error: 'Nome eseguibile non supportato' }],
  ])('adding %s', (file, expected) => {
    // A process already in the built-in list, such as `r5apex`, is accepted without an error but
    // adds no entry, and the file then holds an empty list. The status names a single `process`,
    // while the file stores it as a `processes` list of one.
    const { detector: games, profile } = detector([]);
    expect(games.add(file)).toMatchObject(expected);
    if ('games' in expected) expect(JSON.parse(fs.readFileSync(path.join(profile, GAMES_FILE), 'utf8'))).toEqual(expected.games.map((g) => ({ name: g.name, processes: [g.process] })));
  });

  it('refuses the 41st game, and removing one restarts a running scan', async () => {
    const { detector: games, profile, fake } = detector([answer('')], {}, many(40));
    expect(games.add('C:\\x\\nuovo.exe')).toEqual({ error: 'Puoi registrare fino a 40 giochi' });
    games.configure({ enabled: true });
    expect(games.remove('gioco3').games).toHaveLength(39);
    // No timer was advanced, so the second process comes from the removal itself: the running scan
    // still asked for the removed name and is replaced at once.
    expect(fake.record.spawns).toHaveLength(2);
    expect(JSON.parse(fs.readFileSync(path.join(profile, GAMES_FILE), 'utf8'))).toHaveLength(39);
    games.stop();
  });
});
