// The game library: installs the Windows builds that project teams publish, in verified 4 MiB
// blocks through ranged requests to the connected server, keeps verified blocks in a cache keyed
// by content, extracts under strict rules and swaps the new files in; starts a build only after a
// fresh hash of its executable and the user's confirmation; removes builds. Entries are separate
// per server origin and per user, and every operation asks the server who is signed in now.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopPlatform, PlatformWindow, SpawnedProcess } from './platform.ts';
import { BUILD_CHUNK_SIZE, type BuildManifest } from '../shared/build-manifest.ts';
import type { InstalledBuild, LibraryJob, LibraryPhase, RunningBuild } from '../shared/desktop-bridge.ts';
import { MISSING_ENTRY, safeName, UNSAFE_NAME } from '../shared/build-zip-rules.ts';
import { extractZip, hashFile, isInside, LibraryError } from './zip-extract.ts';

export { extractZip, hashFile, LibraryError } from './zip-extract.ts';
export { safeName } from '../shared/build-zip-rules.ts';
export type { BuildManifest };

export const CHUNK_SIZE = BUILD_CHUNK_SIZE;
export const MAX_BUILD_SIZE = 2 * 1024 ** 3;
export const CACHE_LIMIT = 4 * 1024 ** 3;
/** JSON answers are small (a 2 GiB build's manifest is about 40 KB); anything bigger is refused unread. */
const JSON_LIMIT = 1024 * 1024;

const KEY = /^[0-9a-f]{64}$/;
const BUILD_ID = /^[0-9a-f-]{36}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const FILE_URL = /^\/api\/files\/[0-9a-f]{32}$/;

const BAD_MANIFEST = 'Manifest della build non valido.';
const BAD_RANGE = 'Download interrotto: accesso o intervallo non valido.';
const TOO_LARGE = 'Risposta troppo grande.';
const NO_ACCESS = 'Accesso non disponibile.';
const UNAVAILABLE = 'Installazione non disponibile.';
const MODIFIED = 'L’eseguibile è stato modificato. Reinstalla la build.';
const BAD_FOLDER = 'Cartella non valida.';
/** What the page sees of a file-system failure; the detail, with its local paths, stays in the log. */
export const DISK_FAILURE = 'Operazione sui file non riuscita. Controlla lo spazio libero e riprova.';
const UNREACHABLE = 'Server non raggiungibile. Riprova.';
const PAUSED = 'Download sospeso. Premi Installa / Riprendi per continuare.';

export const LAUNCH_WARNING = 'Questa build è stata caricata dal team del progetto. Avviala solo se conosci e ti fidi della sua provenienza.';
export const REMOVE_WARNING = 'Verrà eliminata la cartella di questa build, inclusi eventuali salvataggi contenuti al suo interno.';


export type { InstalledBuild, LibraryJob, LibraryPhase, RunningBuild };

export interface LauncherDeps {
  platform: Pick<DesktopPlatform, 'processes' | 'system' | 'clock' | 'session'>;
  profileDir: string;
  /** The server origin the main window shows. */
  origin: string;
  /** The main process's own question box; resolves true only for "Conferma". */
  confirm(question: { message: string; detail: string }): Promise<boolean>;
  /** A one-way message to the main window's page. */
  send(channel: string, payload: unknown): void;
  /** The start-of-game hook: the build being played now, or null. */
  onGame(build: RunningBuild | null): void;
  appVersion: string;
  /** Native translation for the dialog texts. */
  t?: (text: string) => string;
  /** The block cache's size after pruning; 4 GiB unless a test says less. */
  cacheLimit?: number;
  /** Local log of failures whose detail never goes to the page. */
  log?: (line: string) => void;
}

interface Job extends LibraryJob {
  abort: AbortController;
}

interface Running {
  key: string;
  build: RunningBuild;
  process: SpawnedProcess | null;
}

export function entryKey(origin: string, userId: string, buildId: string): string {
  return crypto.createHash('sha256').update(`${origin}|${userId}|${buildId}`, 'utf8').digest('hex');
}

/** Control characters, line breaks and direction overrides become blanks, so a title cannot fake the box's text. */
export function displayText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : '';
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/ {2,}/g, ' ').trim();
  return plain.length > max ? `${plain.slice(0, max - 1)}…` : plain;
}

export function createLauncher(deps: LauncherDeps) {
  const { platform, origin, send } = deps;
  const t = deps.t ?? ((text: string) => text);
  const log = deps.log ?? (() => {});
  const cacheLimit = deps.cacheLimit ?? CACHE_LIMIT;
  const folder = path.join(deps.profileDir, 'game-library');
  const blocks = path.join(folder, 'blocks');
  fs.mkdirSync(folder, { recursive: true });
  const jobs = new Map<string, Job>();
  /** In the order they were started: the last one is the game being played. */
  const running: Running[] = [];

  const launcher = {
    folder,
    list: (_value?: unknown) => guard(list),
    install: (buildId: unknown) => guard(() => install(buildId)),
    cancel: (key: unknown) => guard(() => cancel(key)),
    clearCache: (_value?: unknown) => guard(clearCache),
    launch: (key: unknown) => guard(() => launch(key)),
    uninstall: (key: unknown) => guard(() => uninstall(key)),
    currentUser,
    dispose,
  };
  return launcher;

  /** Every failure leaves with a message fit for the page; file-system details only reach the log. */
  async function guard<T>(operation: () => Promise<T> | T): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      throw userFacing(err);
    }
  }

  function userFacing(err: unknown): LibraryError {
    if (err instanceof LibraryError) return err;
    log(`Game library: ${err instanceof Error ? err.message : String(err)}`);
    return new LibraryError(DISK_FAILURE);
  }

  // ---- server requests ----

  async function request(route: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await platform.session.fetch(origin + route, { ...init, redirect: 'manual' });
    } catch (err) {
      if (init.signal?.aborted) throw err;
      log(`Game library request failed: ${(err as Error).message}`);
      throw new LibraryError(UNREACHABLE);
    }
  }

  async function readJson(route: string): Promise<unknown> {
    const answer = await request(route);
    const body = await readCapped(answer, JSON_LIMIT);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch (err) {
      if (answer.status < 200 || answer.status > 299) throw new LibraryError(NO_ACCESS);
      throw new LibraryError((err as Error).message);
    }
    if (answer.status < 200 || answer.status > 299) {
      const text = (parsed as { error?: unknown } | null)?.error;
      throw new LibraryError(typeof text === 'string' && text ? text : NO_ACCESS);
    }
    return parsed;
  }

  async function currentUser(): Promise<string> {
    const me = (await readJson('/api/me')) as { id?: unknown } | null;
    if (typeof me?.id !== 'string' || !me.id) throw new LibraryError(NO_ACCESS);
    return me.id;
  }

  async function fetchManifest(buildId: string): Promise<BuildManifest> {
    return checkManifest(await readJson(`/api/studio/builds/${buildId}/manifest`), buildId);
  }

  async function fetchBlock(url: string, start: number, length: number, size: number, signal: AbortSignal): Promise<Buffer> {
    const last = start + length - 1;
    const answer = await request(url, { headers: { Range: `bytes=${start}-${last}` }, signal });
    if (answer.status !== 206 || answer.headers.get('content-range') !== `bytes ${start}-${last}/${size}`) {
      await answer.body?.cancel().catch(() => {});
      throw new LibraryError(BAD_RANGE);
    }
    return readCapped(answer, length);
  }

  // ---- install ----

  async function install(buildId: unknown): Promise<{ key: string }> {
    if (typeof buildId !== 'string' || !BUILD_ID.test(buildId)) throw new LibraryError('Build non valida.');
    const userId = await currentUser();
    const manifest = await fetchManifest(buildId);
    const key = entryKey(origin, userId, buildId);
    if (jobs.has(key)) return { key };
    if (jobs.size >= 2) throw new LibraryError('Attendi: sono già attivi due download.');
    if (isRunning(key)) throw new LibraryError('Chiudi il gioco prima di reinstallare.');
    const job: Job = {
      key,
      id: manifest.id,
      projectId: manifest.projectId,
      title: manifest.title,
      version: manifest.version,
      userId,
      phase: 'download',
      percent: 0,
      reused: 0,
      downloaded: 0,
      abort: new AbortController(),
    };
    jobs.set(key, job);
    emit(job);
    void runJob(job, manifest);
    return { key };
  }

  async function runJob(job: Job, manifest: BuildManifest): Promise<void> {
    const { key } = job;
    const entry = path.join(folder, key);
    const staging = `${entry}.staging`;
    const part = `${entry}.zip.part`;
    const signal = job.abort.signal;
    try {
      restoreCutSwap(key);
      fs.mkdirSync(blocks, { recursive: true });
      removeInside(staging);
      fs.mkdirSync(staging);
      await assemble(job, manifest, part);

      job.phase = 'verify';
      emit(job);
      if ((await hashFile(part)) !== manifest.sha256) throw new LibraryError('La firma SHA-256 della build non corrisponde.');

      // Asked again so that a withdrawn build is not installed; it must still describe these bytes,
      // and its entry point (which a team may change meanwhile) is taken from it after its checks.
      const again = await fetchManifest(job.id);
      if (again.size !== manifest.size || again.sha256 !== manifest.sha256 || again.chunks.join() !== manifest.chunks.join()) {
        throw new LibraryError(BAD_MANIFEST);
      }
      if (signal.aborted) throw new LibraryError(PAUSED);

      job.phase = 'extract';
      emit(job);
      const files = await extractZip(part, staging, signal);
      if (!Object.hasOwn(files, again.entrypoint)) throw new LibraryError(MISSING_ENTRY);
      carrySaves(entry, staging, files);
      const record: InstalledBuild = { ...again, origin, userId: job.userId, files, installed: platform.clock.now() };
      fs.writeFileSync(path.join(staging, 'installed.json'), JSON.stringify(record));
      swap(entry, staging);
      removeInside(part);

      job.phase = 'ready';
      job.percent = 100;
      emit(job);
      try {
        pruneCache();
      } catch (err) {
        log(`Game library cache pruning failed: ${(err as Error).message}`);
      }
    } catch (err) {
      cleanUp(staging, part);
      if (signal.aborted) {
        job.phase = 'paused';
        job.error = PAUSED;
      } else {
        job.phase = 'error';
        job.error = userFacing(err).message;
      }
      emit(job);
    } finally {
      jobs.delete(key);
    }
  }

  async function assemble(job: Job, manifest: BuildManifest, part: string): Promise<void> {
    // Removed first: opening for writing would follow a link left in its place and empty its target.
    removeInside(part);
    const file = await fs.promises.open(part, 'wx');
    try {
      for (let index = 0; index < manifest.chunks.length; index++) {
        if (job.abort.signal.aborted) throw new LibraryError(PAUSED);
        const start = index * CHUNK_SIZE;
        const length = Math.min(CHUNK_SIZE, manifest.size - start);
        const digest = manifest.chunks[index]!;
        let block = cachedBlock(digest, length);
        if (block) {
          job.reused += length;
        } else {
          block = await fetchBlock(manifest.url, start, length, manifest.size, job.abort.signal);
          if (block.length !== length || sha256(block) !== digest) throw new LibraryError('Verifica del download fallita. Riprova.');
          storeBlock(digest, block);
          job.downloaded += length;
        }
        await file.write(block, 0, length, start);
        job.percent = Math.round(((start + length) / manifest.size) * 100);
        emit(job);
      }
    } finally {
      await file.close();
    }
  }

  function cachedBlock(digest: string, length: number): Buffer | null {
    const file = path.join(blocks, digest);
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || stat.size !== length) return null;
      const data = fs.readFileSync(file);
      return data.length === length && sha256(data) === digest ? data : null;
    } catch {
      return null;
    }
  }

  /** Written beside and renamed over: two jobs may store the same block, and a torn file never keeps its name. */
  function storeBlock(digest: string, data: Buffer): void {
    const temporary = path.join(blocks, `${digest}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    fs.writeFileSync(temporary, data);
    fs.renameSync(temporary, path.join(blocks, digest));
  }

  function restoreCutSwap(key: string): void {
    const entry = path.join(folder, key);
    if (!fs.existsSync(entry) && fs.existsSync(`${entry}.old`)) fs.renameSync(`${entry}.old`, entry);
  }

  function swap(entry: string, staging: string): void {
    const old = `${entry}.old`;
    removeInside(old);
    const hadEntry = fs.existsSync(entry);
    if (hadEntry) fs.renameSync(entry, old);
    try {
      fs.renameSync(staging, entry);
    } catch (err) {
      if (hadEntry) fs.renameSync(old, entry);
      throw err;
    }
    removeInside(old);
  }

  /**
   * Files the player made inside the old install (saves, settings) are copied into the new one:
   * everything the old install did not bring, unless the new archive holds that name.
   */
  function carrySaves(entry: string, staging: string, files: Record<string, string>): void {
    const old = readRecord(entry);
    if (!old || !isDirectory(entry)) return;
    const shipped = new Set(Object.keys(old.files ?? {}));
    const incoming = new Set(Object.keys(files).map((name) => name.toLowerCase()));
    const walk = (relative: string[]) => {
      const from = path.join(entry, ...relative);
      for (const item of fs.readdirSync(from, { withFileTypes: true })) {
        const parts = [...relative, item.name];
        const name = parts.join('/');
        if (item.isSymbolicLink()) continue;
        if (item.isDirectory()) walk(parts);
        else if (item.isFile() && name !== 'installed.json' && !shipped.has(name) && !incoming.has(name.toLowerCase())) {
          const to = path.join(staging, ...parts);
          fs.mkdirSync(path.dirname(to), { recursive: true });
          fs.copyFileSync(path.join(from, item.name), to, fs.constants.COPYFILE_EXCL);
        }
      }
    };
    walk([]);
  }

  function cleanUp(staging: string, part: string): void {
    for (const target of [staging, part]) {
      try {
        removeInside(target);
      } catch (err) {
        log(`Game library clean-up failed: ${(err as Error).message}`);
      }
    }
  }

  function pruneCache(): void {
    let entries: { file: string; size: number; time: number }[];
    try {
      entries = fs.readdirSync(blocks)
        .filter((name) => DIGEST.test(name))
        .map((name) => {
          const stat = fs.lstatSync(path.join(blocks, name));
          return { file: path.join(blocks, name), size: stat.size, time: stat.mtimeMs };
        });
    } catch {
      return;
    }
    entries.sort((a, b) => a.time - b.time);
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    for (const entry of entries) {
      if (total <= cacheLimit) break;
      removeInside(entry.file);
      total -= entry.size;
    }
  }

  // ---- list, cancel, cache ----

  async function list(): Promise<{ items: unknown[]; jobs: LibraryJob[] }> {
    const userId = await currentUser();
    const items: unknown[] = [];
    for (const name of fs.readdirSync(folder)) {
      if (!KEY.test(name)) continue;
      const record = readRecord(path.join(folder, name));
      if (!record || record.origin !== origin || record.userId !== userId) continue;
      const { files: _files, ...shown } = record;
      items.push({ ...shown, key: name, running: isRunning(name) });
    }
    return { items, jobs: [...jobs.values()].filter((job) => job.userId === userId).map(publicJob) };
  }

  async function cancel(key: unknown): Promise<{ ok: true }> {
    const userId = await currentUser();
    const job = typeof key === 'string' ? jobs.get(key) : undefined;
    if (job && job.userId === userId) job.abort.abort();
    return { ok: true };
  }

  function clearCache(): { ok: true } {
    if ([...jobs.values()].some((job) => job.phase === 'download' || job.phase === 'verify' || job.phase === 'extract')) {
      throw new LibraryError('Attendi la fine dei download.');
    }
    removeInside(blocks);
    return { ok: true };
  }

  function dispose(): void {
    for (const job of jobs.values()) job.abort.abort();
  }

  // ---- launch and removal ----

  async function findEntry(key: unknown, userId: string): Promise<{ key: string; dir: string; record: InstalledBuild }> {
    if (typeof key !== 'string' || !KEY.test(key)) throw new LibraryError('Installazione non valida.');
    const dir = path.join(folder, key);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(dir);
    } catch {
      throw new LibraryError(UNAVAILABLE);
    }
    if (stat.isSymbolicLink() || !stat.isDirectory()) throw new LibraryError(BAD_FOLDER);
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, 'installed.json'), 'utf8');
    } catch {
      throw new LibraryError(UNAVAILABLE);
    }
    let record: InstalledBuild;
    try {
      record = JSON.parse(text) as InstalledBuild;
    } catch (err) {
      throw new LibraryError((err as Error).message);
    }
    if (record?.origin !== origin || record.userId !== userId || typeof record.id !== 'string' || entryKey(origin, userId, record.id) !== key) {
      throw new LibraryError(UNAVAILABLE);
    }
    return { key, dir, record };
  }

  async function checkedExecutable(dir: string, record: InstalledBuild): Promise<string> {
    const entrypoint = record.entrypoint;
    if (!safeName(entrypoint)) throw new LibraryError(MODIFIED);
    const file = path.join(dir, ...entrypoint.split('/'));
    const expected = record.files && Object.hasOwn(record.files, entrypoint) ? record.files[entrypoint] : null;
    if (!isInside(dir, file) || !/\.exe$/i.test(file) || !expected) throw new LibraryError(MODIFIED);
    try {
      if (!fs.lstatSync(file).isFile() || (await hashFile(file)) !== expected) throw new LibraryError(MODIFIED);
    } catch {
      throw new LibraryError(MODIFIED);
    }
    return file;
  }

  function question(verb: string, record: InstalledBuild, warning: string) {
    const name = `${displayText(record.title, 80)} ${displayText(record.version, 40)}`.trim();
    const uploader = displayText(record.uploader, 60) || '—';
    return {
      message: `${t(verb)} ${name}?`,
      detail: `${t(warning)}\n\n${t('Server:')} ${origin}\n${t('Caricata da:')} ${uploader}`,
    };
  }

  async function launch(key: unknown): Promise<{ ok: true } | { cancelled: true }> {
    const userId = await currentUser();
    const { dir, record } = await findEntry(key, userId);
    const entryKeyText = key as string;
    if (isRunning(entryKeyText)) throw new LibraryError('Il gioco è già in esecuzione.');
    await checkedExecutable(dir, record);
    if (!(await deps.confirm(question('Avviare', record, LAUNCH_WARNING)))) return { cancelled: true };
    // The box may have stayed open for minutes: the file is checked again right before it starts.
    if (isRunning(entryKeyText)) throw new LibraryError('Il gioco è già in esecuzione.');
    const file = await checkedExecutable(dir, record);
    start(entryKeyText, record, file);
    return { ok: true };
  }

  function start(key: string, record: InstalledBuild, file: string): void {
    const build: RunningBuild = {
      ...record,
      key,
      technical: {
        platform: `${platform.system.os} ${platform.system.arch}`,
        app_version: deps.appVersion,
        game_version: String(record.version ?? ''),
      },
    };
    const entry: Running = { key, build, process: null };
    running.push(entry);
    deps.onGame(build);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      const at = running.indexOf(entry);
      if (at >= 0) running.splice(at, 1);
      deps.onGame(running.at(-1)?.build ?? null);
      send('kov-library-state', { key, id: record.id, phase: 'stopped' });
      return true;
    };
    const failed = (err: unknown) => {
      const detail = err instanceof Error ? err.message : String(err);
      log(`Game start failed: ${detail}`);
      end();
      // The system's reason code, never the message with the user's folders in it.
      const code = (err as NodeJS.ErrnoException)?.code;
      send('kov-library-state', { key, id: record.id, phase: 'error', error: `Avvio non riuscito: ${typeof code === 'string' ? code : 'errore di sistema'}` });
    };
    try {
      const child = platform.processes.spawn(file, [], { cwd: path.dirname(file), noStreams: true, windowsHide: false });
      entry.process = child;
      child.onExit(() => void end());
      child.onError(failed);
    } catch (err) {
      failed(err);
    }
  }

  async function uninstall(key: unknown): Promise<{ ok: true } | { cancelled: true }> {
    const userId = await currentUser();
    const { dir, record } = await findEntry(key, userId);
    const busy = () => isRunning(key as string) || jobs.has(key as string);
    if (busy()) throw new LibraryError('Chiudi il gioco e termina il download prima di rimuoverlo.');
    if (!(await deps.confirm(question('Rimuovere', record, REMOVE_WARNING)))) return { cancelled: true };
    if (busy()) throw new LibraryError('Chiudi il gioco e termina il download prima di rimuoverlo.');
    removeInside(dir);
    return { ok: true };
  }

  // ---- helpers over the library folder ----

  function isRunning(key: string): boolean {
    return running.some((entry) => entry.key === key);
  }

  function readRecord(dir: string): InstalledBuild | null {
    try {
      const record = JSON.parse(fs.readFileSync(path.join(dir, 'installed.json'), 'utf8')) as InstalledBuild;
      return record && typeof record === 'object' ? record : null;
    } catch {
      return null;
    }
  }

  /**
   * Deletes a file or folder strictly inside the library folder. Links (and junctions) are removed
   * as links, never followed: a running build may plant one pointing at the user's documents.
   */
  function removeInside(target: string): void {
    if (!isInside(folder, target)) throw new LibraryError(BAD_FOLDER);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(target);
    } catch {
      return;
    }
    if (stat.isDirectory() && !stat.isSymbolicLink()) {
      for (const name of fs.readdirSync(target)) removeInside(path.join(target, name));
      fs.rmdirSync(target);
    } else {
      fs.unlinkSync(target);
    }
  }

  function emit(job: Job): void {
    send('kov-library-state', publicJob(job));
  }
}

function isDirectory(dir: string): boolean {
  try {
    const stat = fs.lstatSync(dir);
    return stat.isDirectory() && !stat.isSymbolicLink();
  } catch {
    return false;
  }
}

function publicJob(job: LibraryJob & { abort?: unknown }): LibraryJob {
  const { abort: _abort, ...shown } = job;
  return { ...shown };
}

function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** Reads a body piece by piece, refusing it (and cutting the transfer) past `limit` bytes. */
async function readCapped(answer: Response, limit: number): Promise<Buffer> {
  const reader = answer.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new LibraryError(TOO_LARGE);
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces, total);
}

/** The manifest rules; `title`, `version` and `uploader` are only shown, cleaned at display. */
export function checkManifest(value: unknown, buildId: string): BuildManifest {
  const m = (value ?? {}) as Record<string, unknown>;
  const size = m.size;
  const valid =
    m.id === buildId &&
    typeof m.projectId === 'string' && BUILD_ID.test(m.projectId) &&
    typeof m.url === 'string' && FILE_URL.test(m.url) &&
    typeof size === 'number' && Number.isInteger(size) && size >= 1 && size <= MAX_BUILD_SIZE &&
    m.chunkSize === CHUNK_SIZE &&
    Array.isArray(m.chunks) && m.chunks.length === Math.ceil(size / CHUNK_SIZE) &&
    m.chunks.every((chunk) => typeof chunk === 'string' && DIGEST.test(chunk)) &&
    typeof m.sha256 === 'string' && DIGEST.test(m.sha256);
  if (!valid) throw new LibraryError(BAD_MANIFEST);
  if (!safeName(m.entrypoint)) throw new LibraryError(UNSAFE_NAME);
  if (!/\.exe$/i.test(m.entrypoint)) throw new LibraryError('Eseguibile non valido.');
  return {
    id: buildId,
    projectId: m.projectId as string,
    title: typeof m.title === 'string' ? m.title : '',
    version: typeof m.version === 'string' ? m.version : '',
    entrypoint: m.entrypoint,
    url: m.url as string,
    size: size as number,
    sha256: m.sha256 as string,
    chunkSize: CHUNK_SIZE,
    chunks: m.chunks as string[],
    uploader: typeof m.uploader === 'string' ? m.uploader : '',
  };
}

/** The question box the library asks through: modal to the main window, "Annulla" by default and on Escape. */
export function confirmBox(dialogs: DesktopPlatform['dialogs'], window: PlatformWindow, t: (text: string) => string) {
  return async ({ message, detail }: { message: string; detail: string }): Promise<boolean> =>
    (await dialogs.showMessageBox(window, {
      type: 'question',
      title: 'Tavrin',
      message,
      detail,
      buttons: [t('Annulla'), t('Conferma')],
      defaultId: 0,
      cancelId: 0,
    })) === 1;
}

export const REPORT_KEY = 'Control+Shift+F8';

/**
 * The in-game report key: held only while one of the library's builds runs, and always for the
 * most recently started one. A press reaches the page only when the user signed in now is the one
 * who installed that build.
 */
export function createReportKey(deps: {
  shortcuts: DesktopPlatform['shortcuts'];
  currentUser(): Promise<string>;
  /** Shows and focuses the main window and sends it the report; false when it is gone. */
  report(build: Omit<RunningBuild, 'files'>): void;
}) {
  let active: RunningBuild | null = null;
  async function pressed(): Promise<void> {
    const game = active;
    if (!game) return;
    const userId = await deps.currentUser();
    if (userId !== game.userId || active !== game) return;
    const { files: _files, ...report } = game;
    deps.report(report);
  }
  return {
    active: () => active,
    onGame(build: RunningBuild | null): void {
      active = build;
      deps.shortcuts.unregister(REPORT_KEY);
      if (build) deps.shortcuts.register(REPORT_KEY, () => void pressed().catch(() => {}));
    },
  };
}

export type Launcher = ReturnType<typeof createLauncher>;
