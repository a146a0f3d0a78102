import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { buildKit, kitArchive, KIT_ARCHIVE, PUBLISHER_PLACES } from '../scripts/build-kit.ts';
import { KIT, run } from './helpers/kit.ts';

const HERE = import.meta.dirname;
let work: string;
let python: string;
/** The kit as the build places it, each engine's folder holding the publisher. */
let built: string;

// The kit is built here, ahead of all tests, because the Unity and Unreal cases copy from or point
// into `built`.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-kit-files-'));
  built = path.join(work, 'built');
  buildKit(KIT, built);
  // The interpreter itself, so a test can run it with a search path that lacks python3.
  python = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim();
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A stand-in python3 in a folder of its own: it writes its pid and arguments, then stays running. */
function fakePython(): { bin: string; record: string } {
  const bin = fs.mkdtempSync(path.join(work, 'bin-'));
  const record = path.join(bin, 'args.txt');
  // PATH is set again inside the script because the tests start it with a PATH that holds only
  // this folder, where mv and sleep would not be found. Output goes to /dev/null so the sleeping
  // process does not keep the caller's pipes open. The pid is written first and the arguments are
  // moved into place last, so once the record exists both files are complete. The final exec keeps
  // the same pid, so killing it ends the sleep itself.
  fs.writeFileSync(path.join(bin, 'python3'), `#!/bin/sh\nPATH=/usr/bin:/bin\nexec </dev/null >/dev/null 2>&1\necho $$ > "${record}.pid"\nprintf '%s\\n' "$@" > "${record}.part"\nmv "${record}.part" "${record}"\nexec sleep 30\n`, { mode: 0o755 });
  return { bin, record };
}

/** The arguments the stand-in was started with, once it wrote them; it is stopped then. */
async function startedWith(record: string): Promise<string[]> {
  // The launcher does not wait for its child, so the record may appear after the launcher has
  // exited; this polls every 10 ms for up to 10 seconds.
  await vi.waitFor(() => expect(fs.existsSync(record)).toBe(true), { timeout: 10000, interval: 10 });
  process.kill(Number(fs.readFileSync(`${record}.pid`, 'utf8')));
  return fs.readFileSync(record, 'utf8').trimEnd().split('\n');
}

/**
 * Reads the archive one entry at a time: with lazyEntries, yauzl moves on only when readEntry is
 * called, which happens after the current entry's stream has ended. The map therefore keeps the
 * archive's own order, and the sorting check relies on that.
 */
function entries(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const found = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        // Method 0 means stored without compression, so the archive's bytes do not depend on a
        // compressor.
        expect(entry.compressionMethod).toBe(0);
        // 1980 is the first year a ZIP's DOS date can hold; a build that used the files' real
        // times would fail here.
        expect(entry.getLastModDate().getFullYear()).toBe(1980);
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr || !stream) return reject(openErr);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => {
            found.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(found)).on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * The order is part of the expectation, since the archive's names are compared with this list as a
 * sequence. It sorts by character code: README.txt comes first because capitals precede small
 * letters, and unity precedes unreal.
 */
const KIT_FILES = [
  'README.txt', 'godot/addons/tavrin/kov_publish.py', 'godot/addons/tavrin/plugin.cfg', 'godot/addons/tavrin/plugin.gd', 'kov_publish.py',
  'unity/Editor/TavrinPublisher.cs', 'unity/Editor/kov_publish.py', 'unreal/kov_publish.py', 'unreal/tavrin_editor.py',
];

describe('the kit’s files', () => {
  it.each(PUBLISHER_PLACES)('places an identical copy of the one publisher in %s', (folder) => {
    // The source kit must not hold a copy in the engine folders; only the build puts it there, so
    // there is one publisher to edit.
    expect(fs.existsSync(path.join(KIT, folder, 'kov_publish.py'))).toBe(false);
    expect(fs.readFileSync(path.join(built, folder, 'kov_publish.py')).equals(fs.readFileSync(path.join(KIT, 'kov_publish.py')))).toBe(true);
  });

  it('builds the same archive twice, holding every kit file with its bytes, stored, sorted and with fixed times', async () => {
    const first = buildKit(KIT, path.join(work, 'one'));
    const second = buildKit(KIT, path.join(work, 'two'));
    expect(first.equals(second)).toBe(true);
    expect(fs.readFileSync(path.join(work, 'one', KIT_ARCHIVE)).equals(first)).toBe(true);
    const held = await entries(first);
    expect([...held.keys()]).toEqual(KIT_FILES);
    for (const [name, data] of held) {
      // The leading slash separates the copies from the original: unity/Editor/kov_publish.py is
      // compared with the root kov_publish.py, while the root file and the others are compared
      // with themselves.
      const source = name.endsWith('/kov_publish.py') ? 'kov_publish.py' : name;
      expect(data.equals(fs.readFileSync(path.join(KIT, source)))).toBe(true);
      expect(fs.readFileSync(path.join(work, 'one', name)).equals(data)).toBe(true);
    }
    // The folder packed here already contains the archive written by the first build. Equal bytes
    // show that the archive leaves itself out.
    expect(kitArchive(path.join(work, 'one')).equals(first)).toBe(true);
  });

  it('describes the Godot add-on in an INI section its editor reads', async () => {
    // Each value is parsed as JSON after the INI read, so a value in plugin.cfg that lost its
    // double quotes makes the script fail.
    const read = await run('python3', ['-c', [
      'import configparser, json, sys',
      'c = configparser.ConfigParser()',
      'c.read(sys.argv[1], encoding="utf-8")',
      'print(json.dumps({k: json.loads(v) for k, v in c["plugin"].items()}))',
    ].join('\n'), path.join(KIT, 'godot/addons/tavrin/plugin.cfg')]);
    // The version is pinned here and in the README's first line below, so a version change has to
    // touch both kit files and both expectations.
    expect(JSON.parse(read.stdout)).toEqual({
      name: 'Tavrin Publisher', description: 'Pubblica le build ZIP nel Dev Hub della tua community.', author: 'Tavrin', version: '0.39.0', script: 'plugin.gd',
    });
    expect(fs.existsSync(path.join(KIT, 'godot/addons/tavrin/plugin.gd'))).toBe(true);
    expect(fs.readFileSync(path.join(KIT, 'README.txt'), 'utf8').split('\n')[0]).toBe('Tavrin Editor Kit 0.39.0');
  });
});

describe('the Unity script', () => {
  let runner: string;
  let kit: string;
  beforeAll(() => {
    const out = fs.mkdtempSync(path.join(work, 'unity-'));
    const stub = path.join(out, 'Unity.dll');
    kit = path.join(out, 'Tavrin.dll');
    runner = path.join(out, 'Runner.exe');
    // The order matters: the stub library comes first because the kit's script and the runner are
    // both compiled against it. All three land in one folder, where mono finds Unity.dll beside
    // the runner.
    execFileSync('mcs', ['-target:library', `-out:${stub}`, path.join(HERE, 'kit/unity/UnityStub.cs')]);
    execFileSync('mcs', ['-target:library', `-r:${stub}`, `-out:${kit}`, path.join(KIT, 'unity/Editor/TavrinPublisher.cs')]);
    execFileSync('mcs', [`-r:${stub}`, `-out:${runner}`, path.join(HERE, 'kit/unity/Runner.cs')]);
  });

  /** A Unity project's assets folder, with the kit's unity folder copied to Assets/Tavrin or not. */
  function assets(withKit: boolean): string {
    const folder = fs.mkdtempSync(path.join(work, 'Assets-'));
    if (withKit) fs.cpSync(path.join(built, 'unity'), path.join(folder, 'Tavrin'), { recursive: true });
    return folder;
  }
  // Resolves mono to a full path under the test's own PATH, because two cases run it with a PATH
  // that does not contain it.
  const mono = () => execFileSync('sh', ['-c', 'command -v mono'], { encoding: 'utf8' }).trim();

  it('asks for the kit’s copy when Assets/Tavrin lacks it', async () => {
    const result = await run(mono(), [runner, assets(false), kit]);
    // The last empty string comes from the final line break. RETURNED after the dialog shows that
    // the command ended normally instead of throwing.
    expect(result.stdout.split('\n')).toEqual(['DIALOG\tTavrin\tCopia la cartella unity del kit in Assets/Tavrin.\tOK', 'RETURNED', '']);
  });

  it('shows the runtime hint, a line break and the failure when the publisher cannot start', async () => {
    const empty = fs.mkdtempSync(path.join(work, 'nobin-'));
    const result = await run(mono(), [runner, assets(true), kit], { PATH: empty });
    const [dialog] = result.stdout.split('\n');
    const [, title, message, ok] = dialog.split('\t');
    expect([title, ok]).toEqual(['Tavrin', 'OK']);
    // The stub prints a line break in the message as a backslash and an n, so the split looks for
    // those two characters. The second part is the system's own error text, which is why only its
    // presence is checked.
    const [hint, failure] = message.split('\\n');
    expect(hint).toBe('Installa Python 3 (con Tkinter) e mettilo nel percorso dei comandi (PATH): il pubblicatore Tavrin ne ha bisogno. Leggi il README del kit.');
    expect(failure.length).toBeGreaterThan(0);
  });

  it('starts the copy under Assets/Tavrin/Editor in window mode without waiting for it', async () => {
    const { bin, record } = fakePython();
    const folder = assets(true);
    const result = await run(mono(), [runner, folder, kit], { PATH: bin });
    expect(result.stdout).toBe('RETURNED\n');
    expect(await startedWith(record)).toEqual([path.join(folder, 'Tavrin', 'Editor', 'kov_publish.py'), '--gui']);
  });
});

describe('the Unreal module', () => {
  // Uses the interpreter's full path, so the harness itself still starts when `env` gives a PATH
  // without python3. A failing exit is thrown with its stderr, before any attempt to parse stdout.
  const harness = (steps: string[], env: Record<string, string> = {}) =>
    run(python, [path.join(HERE, 'kit/unreal_harness.py'), path.join(built, 'unreal'), ...steps], env).then((r) => {
      if (r.code !== 0) throw new Error(r.stderr);
      return JSON.parse(r.stdout) as { menus: Record<string, Record<string, Array<Record<string, unknown>>>>; calls: unknown[][]; logs: string[][] };
    });

  it('keeps one entry in the Tools menu however often it is installed, and refreshes the menus', async () => {
    const state = await harness(['install', 'install']);
    expect(state.menus['LevelEditor.MainMenu.Tools'].Tavrin).toEqual([{
      name: 'Tavrin.Publish', type: 'MENU_ENTRY', label: 'Pubblica su Tavrin', command: ['PYTHON', '', 'import tavrin_editor; tavrin_editor.publish()'],
    }]);
    // Both installs refresh the menus, although the menu still holds a single entry.
    expect(state.calls.filter((call) => call[0] === 'refresh_all_widgets')).toHaveLength(2);
    expect(state.logs).toEqual([]);
  });

  it('warns and adds nothing without a Tools menu', async () => {
    const state = await harness(['install'], { FAKE_UNREAL_NO_TOOLS: '1' });
    expect(state.logs).toEqual([['warning', 'Tavrin: menu Tools non disponibile; usa tavrin_editor.publish().']]);
    // No recorded calls means that not even the menu refresh took place.
    expect(state.calls).toEqual([]);
  });

  it('starts the copy beside the module in window mode, or logs the runtime hint', async () => {
    const { bin, record } = fakePython();
    expect((await harness(['publish'], { PATH: bin })).logs).toEqual([]);
    expect(await startedWith(record)).toEqual([path.join(built, 'unreal', 'kov_publish.py'), '--gui']);
    const empty = fs.mkdtempSync(path.join(work, 'nobin-'));
    const [[level, line]] = (await harness(['publish'], { PATH: empty })).logs;
    expect(level).toBe('error');
    // Only the start of the line is pinned, so text may follow the hint.
    expect(line.startsWith('Tavrin: installa Python 3 (con Tkinter), mettilo nel percorso dei comandi (PATH) e leggi il README del kit.')).toBe(true);
  });
});
