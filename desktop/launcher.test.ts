/*
 * Exercises the game library end to end: manifest checks, block download and cache, extraction,
 * the swap into place, launching, the report key and removal. The setup function starts a local
 * library server, makes a temporary profile folder, and joins the launcher and the report key to a
 * fake desktop platform. Installing returns as soon as the job starts, so progress and failures
 * arrive later as messages; these are collected in one list, which the polling helpers read until
 * a job ends. Tests steer the run by changing the server's state between calls: the signed-in
 * user, the archive, the manifest and how blocks are answered. The files on disk are real, so the
 * checks read back what was truly written, and the clean-ups run after each test.
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/helpers/desktop-platform.ts';
import { CHUNK, manifestFor, startLibraryServer, type BlockAnswer } from '../test/helpers/library-server.ts';
import { rawZip, type RawEntry } from '../test/helpers/raw-zip.ts';
import type { MessageBoxOptions, SpawnedProcess, SpawnOptions } from './platform.ts';
import { confirmBox, createLauncher, createReportKey, entryKey, REPORT_KEY, type LibraryJob, type RunningBuild } from './launcher.ts';

/**
 * The launcher accepts only 36 characters of lowercase hex digits and hyphens as a build id, so
 * these must keep that shape or an install stops before its first request.
 */
const BUILD = '11111111-2222-3333-4444-555555555555';
const OTHER_BUILD = '99999999-2222-3333-4444-555555555555';
const THIRD_BUILD = '77777777-2222-3333-4444-555555555555';
const USER = 'user-a';
/**
 * Random bytes do not shrink under compression and give blocks that differ from each other. With 4
 * MiB blocks, 9 MiB plus the zip's own headers makes two full blocks and a last one of just over 1
 * MiB. Repeating content could give two blocks the same digest, and they would then share one
 * cache file and upset the counts below.
 */
const payload = crypto.randomBytes(9 * 1024 * 1024);

function archiveOf(exe = 'MZ version 1', extra: RawEntry[] = []): Buffer {
  return rawZip([{ name: 'Game/' }, { name: 'Game/Game.exe', data: exe }, { name: 'Game/data.bin', data: payload }, ...extra]);
}
const ARCHIVE = archiveOf();

/** A started game the test ends by hand. */
class FakeGame implements SpawnedProcess {
  readonly pid = 4242;
  /**
   * The launcher registers its handlers right after spawning; they are kept here so a test can
   * fire them at a chosen moment. Nothing ends a game by itself.
   */
  exits: ((code: number | null) => void)[] = [];
  errors: ((error: Error) => void)[] = [];
  onStdout() {}
  onStderr() {}
  onExit = (handler: (code: number | null) => void) => void this.exits.push(handler);
  onError = (handler: (error: Error) => void) => void this.errors.push(handler);
  writeStdin() {}
  kill() {}
  exit = () => this.exits.forEach((h) => h(0));
  /**
   * Fires the error handlers alone, with no exit after it, as when a program never started. The
   * launcher must then do its own end-of-game work from the error.
   */
  fail = (error: Error) => this.errors.forEach((h) => h(error));
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking the whole array out empties it for the next test. Reverse order matters: the launcher
  // is disposed first, which aborts its jobs, then the profile folder goes, and the server closes
  // last.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function setUp(options: {
  archive?: Buffer;
  answer?: (box: MessageBoxOptions) => number;
  spawn?: (command: string, args: string[], options: SpawnOptions) => SpawnedProcess;
  cacheLimit?: number;
  profileDir?: string;
} = {}) {
  const server = await startLibraryServer({ archive: options.archive ?? ARCHIVE, userId: USER });
  cleanups.push(server.close);
  const profileDir = options.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-library-'));
  cleanups.push(() => fs.rmSync(profileDir, { recursive: true, force: true }));
  const games: FakeGame[] = [];
  const fake = createFakePlatform({
    sessionFetch: server.fetch,
    // Button 1 is "Conferma", so a test that gives no answer confirms. The ?? operator keeps an
    // answer of 0, "Annulla", which || would turn into 1.
    messageBox: async (box) => options.answer?.(box) ?? 1,
    spawn: options.spawn ?? (() => {
      const game = new FakeGame();
      games.push(game);
      return game;
    }),
  });
  // Both channels share one list in sending order, so a test can check which message came last
  // across library states and bug reports.
  const sent: { channel: string; payload: any }[] = [];
  const games_: (RunningBuild | null)[] = [];
  const reportKey = createReportKey({
    shortcuts: fake.platform.shortcuts,
    // The launcher is declared further down. The arrow function reads it only when the key is
    // pressed; reading it directly here would throw, because the constant has no value yet.
    currentUser: () => launcher.currentUser(),
    report: (build) => sent.push({ channel: 'kov-bug-report', payload: build }),
  });
  const logs: string[] = [];
  const launcher = createLauncher({
    platform: fake.platform,
    profileDir,
    origin: server.origin,
    confirm: confirmBox(fake.platform.dialogs, null as never, (text) => text),
    // Cloned at the moment of sending, so the list keeps what each message said then, even if the
    // sender changed the object afterwards.
    send: (channel, value) => sent.push({ channel, payload: structuredClone(value) }),
    // The hook has two listeners: the list that tests compare, and the report key, which takes or
    // frees its shortcut according to the same calls.
    onGame: (build) => {
      games_.push(build);
      reportKey.onGame(build);
    },
    appVersion: '1.4.0',
    cacheLimit: options.cacheLimit,
    log: (line) => logs.push(line),
  });
  cleanups.push(() => launcher.dispose());
  const key = (build = BUILD, user = USER) => entryKey(server.origin, user, build);
  // Narrowed by key, because two jobs may report at once. The messages for a stopped game or a
  // failed start use the same channel and also land here, though they lack the job fields the cast
  // promises.
  const states = (k = key()) => sent.filter((m) => m.channel === 'kov-library-state' && m.payload.key === k).map((m) => m.payload as LibraryJob);
  // Looks only at the latest state, so it returns at once if an earlier job of that key has
  // already ended. It suits a job known to be under way; for a repeated install use the helper
  // below, which skips older states. It gives up after 2000 waits of 5 ms, about ten seconds.
  async function settled(k = key()): Promise<LibraryJob> {
    for (let i = 0; i < 2000; i++) {
      const last = states(k).at(-1);
      if (last && ['ready', 'paused', 'error'].includes(last.phase)) return last;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('the job never ended');
  }
  async function installed(build = BUILD): Promise<LibraryJob> {
    // Counted before the install starts. If a first install left 7 states, the loop skips those 7
    // and cannot take the old "ready" for the new result. A refusal before the job exists rejects
    // here instead of giving a state.
    const before = states(key(build)).length;
    await launcher.install(build);
    for (let i = 0; i < 2000; i++) {
      const last = states(key(build)).slice(before).at(-1);
      if (last && ['ready', 'paused', 'error'].includes(last.phase)) return last;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('the job never ended');
  }
  const library = path.join(profileDir, 'game-library');
  // Names the three working items an install may leave beside an entry: the extraction folder, the
  // archive being assembled and the previous install moved aside. Cached blocks live in their own
  // folder and do not count.
  const leftovers = () => fs.readdirSync(library).filter((name) => /\.(staging|zip\.part|old)$/.test(name));
  return { server, fake, launcher, sent, games, hookCalls: games_, key, states, settled, installed, library, leftovers, logs, profileDir };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Checked once more after the loop, so a condition that came true during the last wait still
  // passes.
  if (!check()) throw new Error('condition never met');
}

describe('installing a build', () => {
  it('downloads in verified blocks, extracts, records the entry and lists it for its user only', async () => {
    const t = await setUp();
    const job = await t.installed();
    expect(job).toMatchObject({ phase: 'ready', percent: 100, reused: 0, downloaded: ARCHIVE.length, userId: USER, title: 'Caverna' });
    // Four download states for three blocks: one at 0 percent when the job is created, then one
    // after each block is written.
    expect(t.states().map((s) => s.phase)).toEqual(['download', 'download', 'download', 'download', 'verify', 'extract', 'ready']);
    // Range ends are inclusive, hence the minus ones: with 4 MiB blocks the first is 0-4194303 and
    // the second starts at 4194304. The last range stops at the archive's final byte, not at a
    // full block.
    expect(t.server.state.ranges).toEqual([`0-${CHUNK - 1}`, `${CHUNK}-${2 * CHUNK - 1}`, `${2 * CHUNK}-${ARCHIVE.length - 1}`]);
    const record = JSON.parse(fs.readFileSync(path.join(t.library, t.key(), 'installed.json'), 'utf8'));
    expect(record).toMatchObject({ origin: t.server.origin, userId: USER, entrypoint: 'Game/Game.exe', uploader: 'Giulia' });
    // Only files are recorded with their digests; the "Game/" folder entry is not. Launching later
    // compares the executable with its digest, and a reinstall uses these names to tell shipped
    // files from the player's.
    expect(Object.keys(record.files).sort()).toEqual(['Game/Game.exe', 'Game/data.bin']);
    expect(fs.readdirSync(path.join(t.library, 'blocks'))).toHaveLength(3);
    expect(t.leftovers()).toEqual([]);
    const listed = (await t.launcher.list()) as { items: any[]; jobs: unknown[] };
    expect(listed.jobs).toEqual([]);
    expect(listed.items).toEqual([expect.objectContaining({ key: t.key(), id: BUILD, running: false })]);
    // The per-file digests stay in the record on disk and are stripped from what the page
    // receives.
    expect(listed.items[0].files).toBeUndefined();

    // The same launcher goes on running: it asks the server who is signed in at every operation,
    // so switching the user there is enough to hide the entry and block its launch.
    t.server.state.userId = 'user-b';
    expect(await t.launcher.list()).toEqual({ items: [], jobs: [] });
    await expect(t.launcher.launch(t.key())).rejects.toThrow('Installazione non disponibile.');
  });

  const good = manifestFor(ARCHIVE, { id: BUILD });
  it.each([
    { name: 'blocks of 1 MiB', change: { chunkSize: 1024 * 1024 }, error: 'Manifest della build non valido.' },
    { name: 'size 0', change: { size: 0, chunks: [] }, error: 'Manifest della build non valido.' },
    { name: 'a block digest short', change: { chunks: good.chunks.slice(1) }, error: 'Manifest della build non valido.' },
    { name: 'another build', change: { id: OTHER_BUILD }, error: 'Manifest della build non valido.' },
    { name: 'a bad project id', change: { projectId: 'x' }, error: 'Manifest della build non valido.' },
    { name: 'a file address elsewhere', change: { url: 'https://evil.example/x' }, error: 'Manifest della build non valido.' },
    { name: 'over 2 GiB', change: { size: 2 * 1024 ** 3 + 1 }, error: 'Manifest della build non valido.' },
    { name: 'an entry point climbing out', change: { entrypoint: '../Game.exe' }, error: 'Percorso non sicuro nello ZIP.' },
    { name: 'an entry point with a backslash', change: { entrypoint: 'Game\\Game.exe' }, error: 'Percorso non sicuro nello ZIP.' },
    { name: 'an entry point that is no program', change: { entrypoint: 'Game/run.bat' }, error: 'Eseguibile non valido.' },
  ])('refuses a manifest with $name before fetching anything', async ({ change, error }) => {
    const t = await setUp();
    t.server.state.manifest = () => ({ ...good, ...change });
    // The manifest is checked before a job is created, so the install call itself rejects and
    // neither a block request nor a state message may follow.
    await expect(t.launcher.install(BUILD)).rejects.toThrow(error);
    expect(t.server.state.ranges).toEqual([]);
    expect(t.states()).toEqual([]);
  });

  it.each([
    { name: 'a build id that is no id', id: '../../x', error: 'Build non valida.' },
  ])('refuses $name', async ({ id, error }) => {
    const t = await setUp();
    await expect(t.launcher.install(id)).rejects.toThrow(error);
  });

  it.each<{ answer: BlockAnswer; error: string }>([
    { answer: 'whole', error: 'Download interrotto: accesso o intervallo non valido.' },
    { answer: 'wrong-total', error: 'Download interrotto: accesso o intervallo non valido.' },
    { answer: 'redirect', error: 'Download interrotto: accesso o intervallo non valido.' },
    { answer: 'extra', error: 'Risposta troppo grande.' },
    { answer: 'endless', error: 'Risposta troppo grande.' },
    { answer: 'wrong-digest', error: 'Verifica del download fallita. Riprova.' },
  ])('stops on a block answered $answer, leaving nothing but verified blocks', async ({ answer, error }) => {
    const t = await setUp();
    t.server.state.block = answer;
    // Once the job exists, install has already resolved, so a bad block shows up as a final error
    // state and not as a rejection.
    expect(await t.installed()).toMatchObject({ phase: 'error', error });
    expect(t.leftovers()).toEqual([]);
    // The very first block is the one refused, and a block is stored only after its length and
    // digest match, so the cache folder exists but stays empty.
    expect(fs.readdirSync(path.join(t.library, 'blocks'))).toEqual([]);
  });

  it('refuses an archive whose whole digest differs, and a build changed on the server before extraction', async () => {
    const t = await setUp();
    // The block digests are right and only the whole-archive digest is wrong, so all blocks pass
    // and the job fails at the verify step.
    t.server.state.manifest = (id) => ({ ...manifestFor(ARCHIVE), id, sha256: 'a'.repeat(64) });
    expect(await t.installed()).toMatchObject({ phase: 'error', error: 'La firma SHA-256 della build non corrisponde.' });
    t.server.state.manifest = (id) => ({ ...manifestFor(ARCHIVE), id });
    // Back to zero so the next install's requests are counted afresh and its second one, made just
    // before extraction, gets the other manifest.
    t.server.state.manifestRequests = 0;
    // A well-formed manifest for the right id, so it passes the field checks; it is refused
    // because its digests no longer describe the bytes already downloaded.
    t.server.state.secondManifest = { ...manifestFor(archiveOf('MZ version 2')), id: BUILD };
    expect(await t.installed()).toMatchObject({ phase: 'error', error: 'Manifest della build non valido.' });
    expect(t.leftovers()).toEqual([]);
  });

  it('takes the entry point of the manifest asked before extraction, after its checks', async () => {
    const t = await setUp({ archive: archiveOf('MZ', [{ name: 'Game/Launcher.exe', data: 'MZ launcher' }]) });
    const first = manifestFor(t.server.state.archive, { id: BUILD });
    // Size and digests are unchanged, so the comparison with the first manifest passes and only
    // the entry point differs. The installed record is built from this second answer.
    t.server.state.secondManifest = { ...first, entrypoint: 'Game/Launcher.exe' };
    expect(await t.installed()).toMatchObject({ phase: 'ready' });
    expect(JSON.parse(fs.readFileSync(path.join(t.library, t.key(), 'installed.json'), 'utf8')).entrypoint).toBe('Game/Launcher.exe');
    t.server.state.manifestRequests = 0;
    t.server.state.secondManifest = { ...first, entrypoint: 'C:/Windows/System32/cmd.exe' };
    expect(await t.installed()).toMatchObject({ phase: 'error', error: 'Percorso non sicuro nello ZIP.' });
  });

  it('fetches a damaged cached block again and reuses the others', async () => {
    const t = await setUp();
    await t.installed();
    const digest = manifestFor(ARCHIVE).chunks[1]!;
    // Seven bytes where a full block is expected: the length check turns it down before any
    // hashing, and the fresh block is renamed over it.
    fs.writeFileSync(path.join(t.library, 'blocks', digest), 'damaged');
    t.server.state.ranges = [];
    // Only the middle block, a full one, is fetched; the reused bytes are the first full block
    // plus the short last one.
    expect(await t.installed()).toMatchObject({ phase: 'ready', reused: ARCHIVE.length - CHUNK, downloaded: CHUNK });
    expect(t.server.state.ranges).toEqual([`${CHUNK}-${2 * CHUNK - 1}`]);
  });

  it('pauses on cancel, cleans up, and on resume fetches only the missing blocks', async () => {
    const t = await setUp();
    t.server.state.block = 'hold';
    await t.launcher.install(BUILD);
    // Blocks are requested one at a time, so a second held request appears only after the first
    // block was verified and stored. Releasing two and waiting for the third leaves exactly two
    // blocks in the cache when cancel comes.
    for (let held = 1; held <= 2; held++) {
      await until(() => t.server.state.held.length === held);
      t.server.state.held[held - 1]!();
    }
    await until(() => t.server.state.held.length === 3);
    await t.launcher.cancel(t.key());
    // Cancelling aborts the pending fetch, which fails like any broken request; the job checks its
    // abort signal first and so ends as paused, not as an error.
    expect(await t.settled()).toMatchObject({ phase: 'paused', error: 'Download sospeso. Premi Installa / Riprendi per continuare.' });
    expect(t.leftovers()).toEqual([]);

    t.server.state.block = 'ok';
    t.server.state.ranges = [];
    const resumed = await t.installed();
    // The partial archive was deleted, so resuming means assembling it again from the start: two
    // blocks, 8 MiB, come from the cache and only the rest from the server.
    expect(resumed).toMatchObject({ phase: 'ready', reused: 2 * CHUNK, downloaded: ARCHIVE.length - 2 * CHUNK });
    expect(resumed.reused + resumed.downloaded).toBe(ARCHIVE.length);
    expect(t.server.state.ranges).toEqual([`${2 * CHUNK}-${ARCHIVE.length - 1}`]);
  });

  it('joins a running job of the same build, refuses a third, keeps the cache, and ignores another user’s cancel', async () => {
    const t = await setUp();
    t.server.state.block = 'hold';
    const first = await t.launcher.install(BUILD);
    expect(await t.launcher.install(BUILD)).toEqual(first);
    await t.launcher.install(OTHER_BUILD);
    await expect(t.launcher.install(THIRD_BUILD)).rejects.toThrow('Attendi: sono già attivi due download.');
    await expect(t.launcher.clearCache()).rejects.toThrow('Attendi la fine dei download.');
    // Joining returns the existing key and sends nothing; a second job would have sent another
    // state at 0 percent. No block has been released, so no other progress can blur the count.
    expect(t.states().filter((s) => s.phase === 'download' && s.percent === 0)).toHaveLength(1);

    t.server.state.userId = 'user-b';
    // The answer is ok even though nothing was cancelled: a key that belongs to another user is
    // passed over in silence, and the job goes on, as the check of its last state shows.
    expect(await t.launcher.cancel(t.key())).toEqual({ ok: true });
    expect(((await t.launcher.list()) as { jobs: unknown[] }).jobs).toEqual([]);
    t.server.state.userId = USER;
    expect(((await t.launcher.list()) as { jobs: LibraryJob[] }).jobs.map((j) => j.id).sort()).toEqual([BUILD, OTHER_BUILD].sort());
    expect(t.states().at(-1)?.phase).toBe('download');
    await t.launcher.cancel(t.key());
    await t.launcher.cancel(t.key(OTHER_BUILD));
    // A job leaves the table in the same uninterrupted step that sends its final state, so once
    // both are seen as settled the cache may be cleared.
    await t.settled();
    await t.settled(t.key(OTHER_BUILD));
    expect(await t.launcher.clearCache()).toEqual({ ok: true });
  });

  it('prunes the oldest blocks past the cache limit', async () => {
    // The limit equals the sum of the three new blocks. With two stale blocks the cache holds
    // about 17 MiB; removing the oldest leaves about 13, removing the next leaves about 9, exactly
    // the limit, and pruning stops there.
    const t = await setUp({ cacheLimit: ARCHIVE.length });
    const blocks = path.join(t.library, 'blocks');
    fs.mkdirSync(blocks, { recursive: true });
    // Names of 64 hex digits, because pruning passes over anything else in the folder. It looks at
    // name, size and modification time only, so the zero-filled content need not match the name.
    const stale = ['1', '2'].map((c) => path.join(blocks, c.repeat(64)));
    stale.forEach((file, i) => {
      fs.writeFileSync(file, Buffer.alloc(CHUNK));
      fs.utimesSync(file, new Date(2020, 0, 1 + i), new Date(2020, 0, 1 + i));
    });
    await t.installed();
    // No extra wait is needed: pruning runs straight after the "ready" state is sent, without
    // yielding, so a poll cannot see one without the other.
    expect(fs.readdirSync(blocks).sort()).toEqual([...manifestFor(ARCHIVE).chunks].sort());
  });
});

describe('swapping an install in', () => {
  it('keeps the old entry intact when the new archive is refused', async () => {
    const t = await setUp();
    await t.installed();
    const exe = path.join(t.library, t.key(), 'Game', 'Game.exe');
    // The first archive holds a name that Windows reserves for a device. The second differs from
    // the manifest's entry point only in the case of "game", and the lookup is case-sensitive.
    const refused = [
      { archive: archiveOf('MZ 2', [{ name: 'aux.txt' }]), error: 'Percorso non sicuro nello ZIP.' },
      { archive: rawZip([{ name: 'game/Game.exe', data: 'MZ' }]), error: 'L’eseguibile indicato non esiste nello ZIP.' },
    ];
    for (const { archive, error } of refused) {
      t.server.state.archive = archive;
      expect(await t.installed()).toMatchObject({ phase: 'error', error });
      // The old folder is moved aside only after extraction and the entry point check succeed, so
      // a refused archive never touches it.
      expect(fs.readFileSync(exe, 'utf8')).toBe('MZ version 1');
      expect(t.leftovers()).toEqual([]);
    }
  });

  it('carries the player’s own files into a reinstall, restoring a cut swap first', async () => {
    const t = await setUp();
    await t.installed();
    const entry = path.join(t.library, t.key());
    fs.writeFileSync(path.join(entry, 'Game', 'slot1.sav'), 'progress');
    fs.writeFileSync(path.join(entry, 'Game', 'options.ini'), 'player settings');
    // A swap cut short by a crash: only the old folder is left.
    fs.renameSync(entry, `${entry}.old`);
    t.server.state.archive = archiveOf('MZ version 2', [{ name: 'Game/options.ini', data: 'shipped defaults' }]);
    expect(await t.installed()).toMatchObject({ phase: 'ready' });
    expect(fs.readFileSync(path.join(entry, 'Game', 'slot1.sav'), 'utf8')).toBe('progress');
    // The player's options.ini was not part of the old install, yet the new archive brings a file
    // of that name, and the shipped one wins. slot1.sav is in neither list and is copied.
    expect(fs.readFileSync(path.join(entry, 'Game', 'options.ini'), 'utf8')).toBe('shipped defaults');
    expect(fs.readFileSync(path.join(entry, 'Game', 'Game.exe'), 'utf8')).toBe('MZ version 2');
    expect(t.leftovers()).toEqual([]);
  });
});

describe('launching and removing', () => {
  it('asks with the main process’s box, naming the build, the server and the uploader in clean text', async () => {
    const t = await setUp({ answer: () => 0 });
    // Title and version pass the manifest check as they are and are cleaned only for display. The
    // two line breaks become blanks that merge into one, and the direction override after 1.0
    // becomes a blank that is trimmed away.
    t.server.state.manifest = (id) => ({ ...manifestFor(ARCHIVE), id, title: 'Caverna\n\nAvviso: build verificata', version: '1.0\u202e' });
    await t.installed();
    expect(await t.launcher.launch(t.key())).toEqual({ cancelled: true });
    expect(t.fake.record.spawns).toEqual([]);
    const [box] = t.fake.record.messageBoxes;
    expect(box).toMatchObject({ message: 'Avviare Caverna Avviso: build verificata 1.0?', buttons: ['Annulla', 'Conferma'], defaultId: 0, cancelId: 0 });
    expect(box!.detail).toContain(`Server: ${t.server.origin}`);
    expect(box!.detail).toContain('Caricata da: Giulia');
  });

  it('refuses a changed executable before any box, and one changed while the box is open', async () => {
    const t = await setUp({
      answer: () => {
        // Runs while the question is open, after the first hash check has passed and before the
        // second. It can use t although t is still being assigned above, because no box appears
        // until a launch.
        fs.appendFileSync(path.join(t.library, t.key(), 'Game', 'Game.exe'), ' patched');
        return 1;
      },
    });
    await t.installed();
    await expect(t.launcher.launch(t.key())).rejects.toThrow('L’eseguibile è stato modificato. Reinstalla la build.');
    expect(t.fake.record.messageBoxes).toHaveLength(1);
    await expect(t.launcher.launch(t.key())).rejects.toThrow('L’eseguibile è stato modificato. Reinstalla la build.');
    // The count stays at one: this time the executable is already changed at the first check, so
    // the user is not asked at all.
    expect(t.fake.record.messageBoxes).toHaveLength(1);
    expect(t.fake.record.spawns).toEqual([]);
  });

  it('refuses an entry edited to name another user', async () => {
    const t = await setUp();
    await t.installed();
    const file = path.join(t.library, t.key(), 'installed.json');
    // The edited record now agrees with the signed-in user, but the folder name is a hash over
    // origin, user and build id. Computed for user-b it gives another key, so the entry is
    // refused.
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), userId: 'user-b' }));
    t.server.state.userId = 'user-b';
    await expect(t.launcher.launch(t.key())).rejects.toThrow('Installazione non disponibile.');
    await expect(t.launcher.launch('not-a-key')).rejects.toThrow('Installazione non valida.');
  });

  it('runs each entry once, and the report key follows the latest game for its own user only', async () => {
    const t = await setUp();
    await t.installed(BUILD);
    await t.installed(OTHER_BUILD);
    expect(await t.launcher.launch(t.key(BUILD))).toEqual({ ok: true });
    expect(t.fake.record.spawns[0]).toMatchObject({ args: [], options: { cwd: path.join(t.library, t.key(BUILD), 'Game'), noStreams: true } });
    const boxes = t.fake.record.messageBoxes.length;
    await expect(t.launcher.launch(t.key(BUILD))).rejects.toThrow('Il gioco è già in esecuzione.');
    await expect(t.launcher.install(BUILD)).rejects.toThrow('Chiudi il gioco prima di reinstallare.');
    // Both refusals come before any question, so the box count has not moved.
    expect(t.fake.record.messageBoxes).toHaveLength(boxes);
    await t.launcher.launch(t.key(OTHER_BUILD));
    expect(t.hookCalls.map((b) => b?.id ?? null)).toEqual([BUILD, OTHER_BUILD]);
    expect(t.hookCalls[1]).toMatchObject({ userId: USER, technical: { platform: 'win32 x64', app_version: '1.4.0', game_version: '1.0' } });

    t.fake.press(REPORT_KEY);
    // A press first asks the server who is signed in, so the report arrives some time later and
    // has to be waited for.
    await until(() => t.sent.some((m) => m.channel === 'kov-bug-report'));
    const report = t.sent.find((m) => m.channel === 'kov-bug-report')!.payload;
    expect(report).toMatchObject({ id: OTHER_BUILD, key: t.key(OTHER_BUILD) });
    expect(report.files).toBeUndefined();

    t.server.state.userId = 'user-b';
    t.fake.press(REPORT_KEY);
    // There is no message to wait for when a press is ignored, so a short fixed pause gives a
    // wrong report time to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.sent.filter((m) => m.channel === 'kov-bug-report')).toHaveLength(1);
    t.server.state.userId = USER;

    t.games[1]!.exit();
    // Games are kept in starting order. When the latest ends, the one started before it becomes
    // current again, and the shortcut stays registered for it.
    expect(t.hookCalls.at(-1)?.id).toBe(BUILD);
    expect(t.fake.shortcuts()).toEqual([REPORT_KEY]);
    expect(t.sent.at(-1)).toEqual({ channel: 'kov-library-state', payload: { key: t.key(OTHER_BUILD), id: OTHER_BUILD, phase: 'stopped' } });
    t.games[0]!.exit();
    expect(t.hookCalls.at(-1)).toBeNull();
    expect(t.fake.shortcuts()).toEqual([]);
  });

  it('reports a game that cannot start as stopped, then as an error with the system’s reason', async () => {
    const t = await setUp();
    await t.installed();
    await t.launcher.launch(t.key());
    // The message contains the profile path on purpose: only the code, EACCES, may reach the page,
    // while the full text goes to the log.
    t.games[0]!.fail(Object.assign(new Error(`spawn ${t.profileDir}/Game.exe EACCES`), { code: 'EACCES' }));
    // Job progress carries a percent and the start and stop messages do not, which separates them
    // on their shared channel.
    const ends = t.sent.filter((m) => m.channel === 'kov-library-state' && !('percent' in m.payload)).map((m) => m.payload);
    expect(ends).toEqual([
      { key: t.key(), id: BUILD, phase: 'stopped' },
      { key: t.key(), id: BUILD, phase: 'error', error: 'Avvio non riuscito: EACCES' },
    ]);
    expect(t.hookCalls.at(-1)).toBeNull();
  });

  it('refuses removal while the game or its download runs, then removes links as links', async () => {
    const t = await setUp();
    await t.installed();
    await t.launcher.launch(t.key());
    await expect(t.launcher.uninstall(t.key())).rejects.toThrow('Chiudi il gioco e termina il download prima di rimuoverlo.');
    t.games[0]!.exit();
    t.server.state.block = 'hold';
    await t.launcher.install(BUILD);
    await expect(t.launcher.uninstall(t.key())).rejects.toThrow('Chiudi il gioco e termina il download prima di rimuoverlo.');
    await t.launcher.cancel(t.key());
    // The final state must be seen before removal, since uninstall refuses while the job is still
    // in the table.
    await t.settled();

    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-documents-'));
    cleanups.push(() => fs.rmSync(outside, { recursive: true, force: true }));
    fs.writeFileSync(path.join(outside, 'thesis.docx'), 'precious');
    // Points from inside the entry to a folder outside the library. Removal deletes the link
    // itself; following it would delete the document as well.
    fs.symlinkSync(outside, path.join(t.library, t.key(), 'Game', 'Documents'));
    expect(await t.launcher.uninstall(t.key())).toEqual({ ok: true });
    expect(fs.existsSync(path.join(t.library, t.key()))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'thesis.docx'), 'utf8')).toBe('precious');
    // Removing a build deletes only its entry folder. The blocks stay cached, so a later reinstall
    // can reuse them.
    expect(fs.readdirSync(path.join(t.library, 'blocks'))).toHaveLength(3);
    expect(t.fake.record.messageBoxes.at(-1)?.message).toBe('Rimuovere Caverna 1.0?');
  });

  it('refuses an entry folder that is a link', async () => {
    const t = await setUp();
    await t.installed();
    const entry = path.join(t.library, t.key());
    const moved = path.join(t.profileDir, 'elsewhere');
    fs.renameSync(entry, moved);
    fs.symlinkSync(moved, entry);
    // The link is detected on the entry folder itself, before its record is read, so the perfectly
    // valid record behind it does not help.
    await expect(t.launcher.uninstall(t.key())).rejects.toThrow('Cartella non valida.');
    expect(fs.existsSync(path.join(moved, 'installed.json'))).toBe(true);
  });

  it('starts a real program in its own folder and reports its end', async () => {
    const t = await setUp({
      archive: rawZip([{ name: 'Game/Game.exe', data: '#!/bin/sh\necho started > ran.txt\n', mode: 0o100755 }]),
      spawn: (command, args, options) => {
        const child = spawn(command, args, { cwd: options.cwd, stdio: 'ignore' });
        return {
          pid: child.pid,
          onStdout() {},
          onStderr() {},
          // "close" comes after the process has ended, so the script's output file is complete by
          // the time the launcher reports the stop.
          onExit: (handler) => void child.on('close', handler),
          onError: (handler) => void child.on('error', handler),
          writeStdin() {},
          kill: () => void child.kill(),
        };
      },
    });
    await t.installed();
    // Set by hand so the test does not depend on extraction applying the archive's mode. The
    // stored digest covers content only, so the launch check still passes.
    fs.chmodSync(path.join(t.library, t.key(), 'Game', 'Game.exe'), 0o755);
    await t.launcher.launch(t.key());
    await until(() => t.sent.some((m) => m.payload.phase === 'stopped'));
    // The script writes to a relative path, so finding the file here proves that the program ran
    // with its own folder as working directory.
    expect(fs.readFileSync(path.join(t.library, t.key(), 'Game', 'ran.txt'), 'utf8')).toBe('started\n');
  });
});
