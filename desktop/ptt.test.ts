import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, DESKTOP_DIR, playedProcess, type FakePlatformOptions, type PlayedOutput } from '../test/helpers/desktop-platform.ts';
import { createTalkKey, KEYS, WATCHER_FAILED, type TalkKeyState } from './ptt.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';

const SCRIPT = path.join(DESKTOP_DIR, 'ptt-key.ps1');
const decode = (encoded: string) => Buffer.from(encoded, 'base64').toString('utf16le');

function talkKey(play: PlayedOutput[] = [{ writes: [] }], options: FakePlatformOptions = {}) {
  const children: ReturnType<typeof playedProcess>[] = [];
  const fake = createFakePlatform({
    spawn: () => {
      const child = playedProcess(play[Math.min(children.length, play.length - 1)]);
      children.push(child);
      return child;
    },
    ...options,
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ptt-'));
  const sent: TalkKeyState[] = [];
  const key = createTalkKey({ platform: fake.platform, profileDir: profile, scriptFile: SCRIPT, send: (state) => sent.push(state) });
  return { fake, key, sent, children, profile };
}

describe('configuring the talk key', () => {
  it.each([
    ['disabled', { enabled: false, key: 'F8' }, 'win32', { ok: true }],
    ['enabled as text', { enabled: 'true', key: 'F8' }, 'win32', { ok: true }],
    ['a key outside the list', { enabled: true, key: 'F12' }, 'win32', { error: 'Tasto non valido.' }],
    ['a name inherited by every object', { enabled: true, key: 'toString' }, 'win32', { error: 'Tasto non valido.' }],
    ['another system', { enabled: true, key: 'F8' }, 'linux', { error: 'Tasto globale disponibile nell’app Windows.' }],
  ])('%s: answers without starting a watcher', (_name, value, os, answer) => {
    const { key, sent, fake } = talkKey([{ writes: [] }], { os });
    expect(key.configure(value)).toEqual(answer);
    expect(fake.record.spawns).toEqual([]);
    expect(sent).toEqual([{ down: false }]);
  });

  it.each(Object.entries(KEYS).map(([name, code], i) => [name, code, i % 2 ? 'D:\\Sistema' : undefined] as const))(
    '%s starts Windows PowerShell with the program\'s own script and code %i (SystemRoot %s)',
    (name, code, systemRoot) => {
      const { key, fake, profile } = talkKey([{ writes: [] }], { env: systemRoot ? { SystemRoot: systemRoot } : {} });
      expect(key.configure({ enabled: true, key: name })).toEqual({ ok: true });
      const [{ command, args, options }] = fake.record.spawns;
      expect(command).toBe(`${systemRoot ?? 'C:\\Windows'}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`);
      expect(args.slice(0, 4)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
      expect(args).toHaveLength(5);
      const script = fs.readFileSync(SCRIPT, 'utf8');
      expect(decode(args[4])).toBe(`& {\n${script}\n} -VirtualKey ${code} -ParentPid 1234`);
      expect(options).toEqual({ windowsHide: true, outputOnly: true });
      expect(fs.readFileSync(path.join(profile, 'ptt-key.ps1'), 'utf8')).toBe(script);
      key.stop();
    },
  );

  it('answers an error when the watcher cannot even be launched', () => {
    const { key, sent } = talkKey([], {
      spawn: () => {
        throw new Error('spawn EPERM');
      },
    });
    expect(key.configure({ enabled: true, key: 'F8' })).toEqual({ error: 'Impossibile attivare il tasto globale.' });
    expect(key.running()).toBe(false);
    expect(sent).toEqual([{ down: false }]);
  });
});

describe('the watcher', () => {
  it('gives one press for a "1" split from its line break, and its release', async () => {
    const { key, sent } = talkKey([{ writes: [[0, '0\r\n'], [0, '1'], [40, '\r\n'], [10, 'noise\n'], [10, '0\n']] }]);
    key.configure({ enabled: true, key: 'Space' });
    await vi.waitFor(() => expect(sent).toHaveLength(4), { timeout: WAIT_MS });
    expect(sent).toEqual([{ down: false }, { down: false }, { down: true }, { down: false }]);
    key.stop();
  });

  it.each([
    ['1,025 characters without a line break', { writes: [[0, '0\n'], [0, 'x'.repeat(1025)]] }],
    ['an exit', { writes: [[0, '0\n']], exit: 0 }],
    ['silence for 12 s', { writes: [] }],
  ] as [string, PlayedOutput][])('%s stops it with the error', async (name, output) => {
    const { key, sent, fake, children } = talkKey([output]);
    key.configure({ enabled: true, key: 'F9' });
    if (name.startsWith('silence')) {
      fake.timers.advance(11_999);
      expect(key.running()).toBe(true);
      fake.timers.advance(1);
    }
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ down: false, error: WATCHER_FAILED }), { timeout: WAIT_MS });
    expect(key.running()).toBe(false);
    await children[0].exited;
  });

  it('a program that is not there stops it with the error', async () => {
    const { key, sent } = talkKey([], {
      spawn: () => {
        const child = playedProcess({ writes: [] });
        child.kill();
        // What the platform reports for a program it cannot start.
        return { ...child, onExit: () => {}, onError: (handler) => setTimeout(() => handler(new Error('spawn ENOENT')), 5) };
      },
    });
    expect(key.configure({ enabled: true, key: 'F10' })).toEqual({ ok: true });
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ down: false, error: WATCHER_FAILED }), { timeout: WAIT_MS });
  });

  it('a second configure replaces the watcher; the old one\'s late output and exit change nothing', async () => {
    const { key, sent, children } = talkKey([{ writes: [[0, '0\n'], [80, '1\n']], exit: 0, stubborn: true }, { writes: [[0, '0\n']] }]);
    key.configure({ enabled: true, key: 'KeyV' });
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: WAIT_MS });
    key.configure({ enabled: true, key: 'AltRight' });
    expect(await children[0].exited).toBe(0);
    await vi.waitFor(() => expect(sent).toHaveLength(4), { timeout: WAIT_MS });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent).toEqual([{ down: false }, { down: false }, { down: false }, { down: false }]);
    expect(key.running()).toBe(true);
    key.stop();
    expect(sent.at(-1)).toEqual({ down: false });
    expect(await children[1].exited).not.toBe(0);
  });
});
