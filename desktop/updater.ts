// Keeps an installed Windows build current: checks the public server's update feed on a
// schedule, proves each release with its signature, lets the update client download the
// installer, proves the installer, reports every step to the page and in a native dialog, and
// runs the installer at once ("Riavvia e aggiorna") or when the user quits.

import fs from 'node:fs';
import path from 'node:path';
import type { KeyObject } from 'node:crypto';
import type { DesktopPlatform, PlatformWindow, TimerHandle, UpdateClient } from './platform.ts';
import { newer, releaseKey, verifyInstaller, verifyManifest, verifyMetadata, type ReleaseManifest } from './update-security.ts';
import type { UpdatePhase, UpdateStatus } from '../shared/desktop-bridge.ts';

export const FIRST_CHECK_MS = 12_000;
export const RESUME_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
export const FETCH_TIMEOUT_MS = 20_000;
export const MAX_ENVELOPE_BYTES = 18_000;
export const LOG_LIMIT_BYTES = 256_000;
export const LOG_MESSAGE_CHARS = 200;
/** How long a quit may wait for the installer's last check; past it nothing is installed. */
export const EXIT_CHECK_LIMIT_MS = 60_000;
/** How long an installation waits for the local server to let go of the program's files. */
export const SERVICE_EXIT_LIMIT_MS = 10_000;
export const UNINSTALLER = 'Uninstall Tavrin.exe';
export const STATUS_CHANNEL = 'kov-update-status';

export type { UpdatePhase, UpdateStatus };

export const UPDATE_MESSAGES = {
  idle: 'Aggiornamenti automatici attivi',
  disabled: 'Aggiornamenti disponibili nella versione installata.',
  checking: 'Ricerca aggiornamenti…',
  current: 'Tavrin è aggiornato.',
  downloadStart: 'Download aggiornamento in background',
  downloading: 'Download aggiornamento in corso',
  verifying: 'Verifica dei file scaricati…',
  ready: 'Pronto: scegli Esci da Tavrin o Riavvia e aggiorna.',
  error: 'Aggiornamento non riuscito. Riproverò automaticamente.',
} as const;

const READY_DETAIL =
  'La X lascia Tavrin attivo. Per installare scegli Esci da Tavrin dall’icona vicino all’orologio, oppure Riavvia e aggiorna dopo aver terminato le chiamate.';

/** The wait before the next check after the n-th failure in a row: 5, 10, 20, 40, then 60 minutes. */
export function retryDelay(failures: number): number {
  return Math.min(60, 5 * 2 ** Math.min(Math.max(failures, 1) - 1, 4)) * 60_000;
}

/** Updates run only in an installed Windows build: packaged, not portable, with its uninstaller. */
export function updatesEnabled(platform: Pick<DesktopPlatform, 'app' | 'system'>, exists: (file: string) => boolean = fs.existsSync): boolean {
  const { app, system } = platform;
  if (!app.packaged || system.os !== 'win32' || system.env.PORTABLE_EXECUTABLE_FILE) return false;
  return exists(path.join(path.dirname(app.exePath), UNINSTALLER));
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The updates log: one timestamped line per event, moved aside past its limit; never fails. */
export function createUpdateLog(file: string, now: () => number) {
  return (message: string): void => {
    try {
      if (fs.statSync(file).size > LOG_LIMIT_BYTES) fs.renameSync(file, `${file}.old`);
    } catch {
      // no log yet, or it cannot be moved: append all the same
    }
    try {
      fs.appendFileSync(file, `${new Date(now()).toISOString()} ${message}\n`);
    } catch {
      // logging never stops an update
    }
  };
}

/** GET of the signed release description: no redirect, no cache, 20 s, at most 18,000 bytes. */
export async function fetchEnvelope(url: string, timers: DesktopPlatform['timers']): Promise<unknown> {
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(new Error('Manifest: tempo scaduto')), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      cache: 'no-store',
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Manifest HTTP ${response.status}`);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_ENVELOPE_BYTES) {
        await reader.cancel().catch(() => {});
        throw new Error('Manifest troppo grande');
      }
      chunks.push(value);
    }
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } finally {
    timer.cancel();
  }
}

export interface UpdaterDeps {
  platform: Pick<DesktopPlatform, 'app' | 'system' | 'timers' | 'clock' | 'dialogs' | 'power'>;
  client: UpdateClient;
  /** The release key's public half (PEM text or key). */
  publicKey: string | KeyObject;
  /** The feed's base address, ending in "/updates/". */
  feed: string;
  profileDir: string;
  window: PlatformWindow;
  t(text: string): string;
  /** A one-way message to the main window's page. */
  send(channel: string, payload: unknown): void;
  /** Each change of state, as a copy. */
  onStatus?(status: UpdateStatus): void;
  /** Resolves once the local server child has ended (at once when there is none). */
  serviceEnded(): Promise<void>;
  /** Whether updates run; by default whether this is an installed Windows build. */
  enabled?: boolean;
  log?: (message: string) => void;
}

export function createUpdater(deps: UpdaterDeps) {
  const { platform, client, feed, window, t } = deps;
  const { timers } = platform;
  const key = releaseKey(deps.publicKey);
  const enabled = deps.enabled ?? updatesEnabled(platform);
  const log = deps.log ?? createUpdateLog(path.join(deps.profileDir, 'updates.log'), platform.clock.now);

  const state: UpdateStatus = enabled
    ? { phase: 'idle', current: platform.app.version, version: null, percent: 0, message: UPDATE_MESSAGES.idle }
    : { phase: 'disabled', current: platform.app.version, version: null, percent: 0, message: UPDATE_MESSAGES.disabled };
  let busy = false;
  let release: ReleaseManifest | null = null;
  let metadata: unknown = null;
  let ready = false;
  let ending = false;
  let installOnQuit = false;
  /** "Riavvia e aggiorna" was accepted: the quit under way ends in the installer. */
  let installNow = false;
  let failures = 0;
  let timer: TimerHandle | null = null;
  /** The outcome of the verification that a downloaded report started during the check. */
  let verification: Promise<Error | null> | null = null;
  let disposed = false;

  const status = (): UpdateStatus => ({ ...state });

  function set(change: Partial<UpdateStatus>): void {
    Object.assign(state, change);
    if (!window.isDestroyed()) deps.send(STATUS_CHANNEL, status());
    try {
      deps.onStatus?.(status());
    } catch {
      // the hook's own failure is not the update's
    }
  }

  function schedule(ms: number): void {
    if (!enabled || ending || disposed) return;
    timer?.cancel();
    timer = timers.setTimeout(() => {
      timer = null;
      void check();
    }, ms);
  }

  function stopTimer(): void {
    timer?.cancel();
    timer = null;
  }

  function fail(err: unknown): void {
    ready = false;
    installOnQuit = false;
    log(errorText(err).slice(0, LOG_MESSAGE_CHARS));
    set({ phase: 'error', message: UPDATE_MESSAGES.error });
  }

  async function check(): Promise<UpdateStatus> {
    if (!enabled || busy || ready || ending || disposed) return status();
    busy = true;
    installOnQuit = false;
    set({ phase: 'checking', message: UPDATE_MESSAGES.checking, percent: 0 });
    let failed = false;
    try {
      release = verifyManifest(await fetchEnvelope(`${feed}release.json`, timers), key);
      if (!newer(release.version, state.current)) {
        failures = 0;
        set({ phase: 'current', message: UPDATE_MESSAGES.current, version: null });
        return status();
      }
      set({ version: release.version });
      const info = await client.check();
      if (!info) throw new Error('Release non disponibile');
      verifyMetadata(info, release);
      metadata = info;
      verification = null;
      set({ phase: 'downloading', message: UPDATE_MESSAGES.downloadStart, percent: 0 });
      await client.download();
      // The downloaded report may still be hashing the installer: its outcome decides.
      const outcome = await (verification as Promise<Error | null> | null);
      if (outcome instanceof Error) throw outcome;
      if (!ready) throw new Error('Installazione non verificata');
      failures = 0;
    } catch (err) {
      failed = true;
      failures++;
      fail(err);
    } finally {
      busy = false;
      verification = null;
      schedule(failed ? retryDelay(failures) : CHECK_EVERY_MS);
    }
    return status();
  }

  async function downloaded(file: string): Promise<void> {
    const signed = release;
    if (!signed) throw new Error('Release non verificata');
    set({ phase: 'verifying', message: UPDATE_MESSAGES.verifying, percent: 100 });
    verifyMetadata(metadata, signed);
    await verifyInstaller(file, signed);
    ready = true;
    if (!ending) installOnQuit = true;
    set({ phase: 'ready', message: UPDATE_MESSAGES.ready, version: signed.version, percent: 100 });
    log(`Verified update ready: ${signed.version}`);
  }

  client.onProgress((percent) => {
    // A late report after the check ended would show a download that no longer runs.
    if (!busy || typeof percent !== 'number' || !Number.isFinite(percent)) return;
    set({ phase: 'downloading', message: UPDATE_MESSAGES.downloading, percent: Math.min(100, Math.max(0, Math.floor(percent))) });
  });
  client.onDownloaded((file) => {
    const job = downloaded(file);
    if (busy) verification = job.then(() => null, (err: unknown) => (err instanceof Error ? err : new Error(String(err))));
    else job.catch(fail);
  });
  client.onError((message) => {
    // During a check the failing call rejects and the check reports it once.
    if (!busy) fail(new Error(message));
  });

  /** Rejects with `message` when `work` takes longer than `ms`. */
  function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const limit = timers.setTimeout(() => reject(new Error(message)), ms);
      work.then(
        (value) => { limit.cancel(); resolve(value); },
        (err: unknown) => { limit.cancel(); reject(err); },
      );
    });
  }

  async function install(): Promise<boolean> {
    if (!ready || ending || !release || disposed) return false;
    try {
      await verifyInstaller(client.installerPath(), release);
    } catch (err) {
      fail(err);
      return false;
    }
    if (!ready || ending) return false;
    installOnQuit = false;
    installNow = true;
    log(`Installing now: ${release.version}`);
    platform.app.quit();
    return true;
  }

  /** Runs the installer once the local server has let go of the program's files. */
  async function runInstaller(restart: boolean): Promise<void> {
    try {
      await within(deps.serviceEnded(), SERVICE_EXIT_LIMIT_MS, 'il server locale non si è chiuso');
      client.install(restart);
    } catch (err) {
      log(`Install refused: ${errorText(err).slice(0, LOG_MESSAGE_CHARS)}`);
    }
  }

  async function installOnExit(signed: ReleaseManifest): Promise<void> {
    try {
      await within(verifyInstaller(client.installerPath(), signed), EXIT_CHECK_LIMIT_MS, 'verifica troppo lunga');
    } catch (err) {
      log(`Install on exit refused: ${errorText(err).slice(0, LOG_MESSAGE_CHARS)}`);
      return;
    }
    if (ending || !ready) return void log('Install on exit refused: sessione in chiusura');
    log(`Installing on exit: ${signed.version}`);
    await runInstaller(false);
  }

  platform.app.onBeforeQuit(stopTimer);
  platform.app.onQuitting(({ code, hold }) => {
    stopTimer();
    if (disposed || ending || !ready || !release) return;
    if (installNow) hold(runInstaller(true));
    else if (code === 0 && installOnQuit) hold(installOnExit(release));
  });

  function sessionEnds(): void {
    ending = true;
    installOnQuit = false;
    installNow = false;
    stopTimer();
  }
  function sessionGoesOn(): void {
    if (!ending) return;
    ending = false;
    if (ready) installOnQuit = true;
    else schedule(RESUME_CHECK_MS);
  }
  platform.power.on('shutdown', sessionEnds);
  platform.power.on('query-end-session', sessionEnds);
  platform.power.on('resume', sessionGoesOn);
  window.on('query-session-end', sessionEnds);
  window.on('session-end', sessionEnds);
  // A log-off that was cancelled: the program runs on as after a resume.
  window.on('session-continues', sessionGoesOn);

  async function show(): Promise<void> {
    try {
      if (state.phase === 'idle' || state.phase === 'error' || state.phase === 'current') await check();
      if (window.isDestroyed()) return;
      if (state.phase === 'ready') {
        const answer = await platform.dialogs.showMessageBox(window, {
          type: 'info',
          title: t('Aggiornamenti Tavrin'),
          message: t(`Tavrin ${state.version} è pronto`),
          detail: t(READY_DETAIL),
          buttons: [t('Più tardi'), t('Riavvia e aggiorna')],
          defaultId: 0,
          cancelId: 0,
        });
        if (answer === 1) await install();
        return;
      }
      let detail = `${t('Versione installata:')} ${state.current}`;
      if (state.version) detail += ` ${t('· Nuova versione:')} ${state.version}`;
      if (state.phase === 'downloading') detail += ` · ${state.percent}%`;
      await platform.dialogs.showMessageBox(window, { type: 'info', title: t('Aggiornamenti Tavrin'), message: t(state.message), detail, buttons: ['OK'] });
    } catch (err) {
      log(`Update dialog: ${errorText(err).slice(0, LOG_MESSAGE_CHARS)}`);
    }
  }

  if (enabled) schedule(FIRST_CHECK_MS);

  return {
    check,
    show,
    install,
    status,
    installsOnQuit: () => installOnQuit,
    skipInstallOnQuit(): void {
      installOnQuit = false;
    },
    dispose(): void {
      disposed = true;
      stopTimer();
      installOnQuit = false;
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;

export interface ReadyNoticeDeps {
  platform: Pick<DesktopPlatform, 'notifications'>;
  window: PlatformWindow;
  t(text: string): string;
  icon: string;
  /** Shows, restores and focuses the main window. */
  show(): void;
}

/** The one notification that a verified update waits, shown only while the window is in the background. */
export function createReadyNotice({ platform, window, t, icon, show }: ReadyNoticeDeps) {
  let shown = false;
  return (status: UpdateStatus): void => {
    if (shown || status.phase !== 'ready' || window.isDestroyed() || window.isFocused()) return;
    if (!platform.notifications.available || !platform.notifications.supported()) return;
    shown = true;
    try {
      platform.notifications.show(
        {
          title: t('Aggiornamento di Tavrin pronto'),
          body: t('Apri Tavrin e premi «Riavvia e aggiorna»: bastano pochi secondi.'),
          icon,
          silent: false,
        },
        show,
      );
    } catch {
      // a notice that cannot be shown is not retried
    }
  };
}

export interface StartUpdaterDeps extends Omit<UpdaterDeps, 'client' | 'publicKey' | 'log'> {
  platform: UpdaterDeps['platform'] & Pick<DesktopPlatform, 'updates'>;
  /** The public key file shipped beside the updater. */
  keyFile: string;
}

/**
 * The updater of the main window, or null when it cannot run: a missing or unreadable key file,
 * or a key that is not Ed25519, stops it with a line in the updates log.
 */
export function startUpdater(deps: StartUpdaterDeps): Updater | null {
  const log = createUpdateLog(path.join(deps.profileDir, 'updates.log'), deps.platform.clock.now);
  try {
    const publicKey = releaseKey(fs.readFileSync(deps.keyFile, 'utf8'));
    const client = deps.platform.updates.createClient({ feed: deps.feed, log: (message) => log(`Updater: ${message}`.slice(0, LOG_MESSAGE_CHARS + 9)) });
    return createUpdater({ ...deps, client, publicKey, log });
  } catch (err) {
    log(`Updater not started: ${errorText(err).slice(0, LOG_MESSAGE_CHARS)}`);
    return null;
  }
}

/** The feed of the public server, whatever server the window shows. */
export function updateFeed(defaultServerFile: string): string {
  let origin = 'https://tavrin.app';
  try {
    const server = (JSON.parse(fs.readFileSync(defaultServerFile, 'utf8')) as { server?: unknown }).server;
    if (typeof server === 'string' && /^https:\/\//.test(server)) origin = new URL(server).origin;
  } catch {
    // the built-in public origin
  }
  return `${origin}/updates/`;
}
