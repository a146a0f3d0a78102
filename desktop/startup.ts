// The main window never stays blank or stuck on an error page: a local startup page shows first,
// then the server's page loads under a watchdog until the web client confirms that it is up.
// Failed loads, missing confirmations and lost renderers bring the local page back and retry
// after 2, 5 and 10 s, then wait offline for the user. Recovery only navigates: cookies,
// storage and settings are never touched.

import { pathToFileURL } from 'node:url';
import type { DesktopPlatform, PlatformWindow, TimerHandle } from './platform.ts';
import type { StartupService, StartupStatus } from './services.ts';
import { isLocalPage, sameOrigin } from './trust.ts';

export const RETRY_DELAYS = [2000, 5000, 10000];
export const WATCHDOG_MS = 25000;
/** The engine's code for a load replaced by a newer one. */
export const ABORTED = -3;

export interface StartupOptions {
  window: PlatformWindow;
  /** The server origin. */
  url: string;
  /** The local startup page's path. */
  file: string;
  log(message: string): void;
  isQuitting(): boolean;
  timers: DesktopPlatform['timers'];
  t(text: string): string;
  /** The native language, for the local page's `lang`. */
  language(): string;
  delays?: number[];
  timeout?: number;
}

export interface Startup extends StartupService {
  start(): Promise<void>;
  localPage(address: string): boolean;
  readonly phase: StartupStatus['phase'];
}

function aborted(err: unknown): boolean {
  const fields = (err ?? {}) as { errno?: unknown; code?: unknown };
  return fields.errno === ABORTED || fields.code === ABORTED || fields.code === 'ERR_ABORTED';
}

export function createStartup({ window, url, file, log, isQuitting, timers, t, language, delays = RETRY_DELAYS, timeout = WATCHDOG_MS }: StartupOptions): Startup {
  const fileUrl = pathToFileURL(file).href;
  let phase: StartupStatus['phase'] = 'loading';
  let attempt = 0;
  let generation = 0;
  let retryTimer: TimerHandle | null = null;
  let watchdog: TimerHandle | null = null;
  let ready = false;
  let recovering = false;
  let target = url;
  let disposed = false;

  const alive = () => !disposed && !isQuitting() && !window.isDestroyed();
  const trusted = (address: string) => sameOrigin(address, url);

  function cancelTimers(): void {
    retryTimer?.cancel();
    watchdog?.cancel();
    retryTimer = null;
    watchdog = null;
  }

  /** Shows the local page; resolves once the attempt is over, loaded or not. */
  async function showFallback(): Promise<void> {
    try {
      await window.loadFile(file, { query: { lang: language() } });
    } catch {
      log('startup fallback could not load');
    }
  }

  function navigate(): void {
    if (!alive()) return;
    cancelTimers();
    recovering = false;
    ready = false;
    phase = 'loading';
    const mine = ++generation;
    watchdog = timers.setTimeout(() => {
      if (mine === generation && !ready) fail('interface-timeout');
    }, timeout);
    window.load(target, { extraHeaders: 'Cache-Control: no-cache\nPragma: no-cache' }).catch((err: unknown) => {
      if (!aborted(err) && mine === generation && !ready) fail('navigation-failed');
    });
  }

  function fail(reason: string): void {
    if (!alive() || recovering) return;
    recovering = true;
    ready = false;
    const mine = ++generation;
    cancelTimers();
    log(`startup ${reason} attempt=${attempt}`);
    const delay = delays[attempt];
    attempt++;
    phase = delay === undefined ? 'offline' : 'retrying';
    // The retry is armed even when the local page itself failed to load (that is logged), or the
    // window would wait in "retrying" for ever.
    void showFallback().then(() => {
      if (alive() && mine === generation && phase !== 'offline') retryTimer = timers.setTimeout(navigate, delay);
    });
  }

  const listeners = [
    window.onLoadFailed(({ code, url: failed, isMainFrame }) => {
      if (isMainFrame && code !== ABORTED && trusted(failed) && !ready) fail(`load-${code}`);
    }),
    window.onRendererGone((reason) => {
      if (!alive()) return;
      ready = false;
      recovering = false;
      fail(`renderer-${(reason || 'gone').slice(0, 40)}`);
    }),
    window.onNavigationStart(({ url: next, isInPlace, isMainFrame }) => {
      if (!isMainFrame || isInPlace || !trusted(next)) return;
      target = next;
      if (!ready) return;
      ready = false;
      phase = 'loading';
      cancelTimers();
      const mine = generation;
      watchdog = timers.setTimeout(() => {
        if (mine === generation && !ready) fail('navigation-timeout');
      }, timeout);
    }),
  ];

  return {
    async start() {
      await showFallback();
      if (alive()) navigate();
    },
    status() {
      const message = phase === 'offline' ? 'Il server non risponde. Riprova tra qualche istante.' : phase === 'retrying' ? 'Riconnessione a Tavrin…' : 'Avvio di Tavrin…';
      return { phase, attempt, message: t(message) };
    },
    confirmed() {
      if (!alive() || recovering || !trusted(window.url())) return false;
      ready = true;
      phase = 'ready';
      attempt = 0;
      cancelTimers();
      log('startup ready');
      return true;
    },
    retry() {
      if (!alive()) return false;
      cancelTimers();
      attempt = 0;
      recovering = false;
      navigate();
      return true;
    },
    localPage: (address) => isLocalPage(address, fileUrl),
    get phase() {
      return phase;
    },
    dispose() {
      disposed = true;
      cancelTimers();
      for (const remove of listeners) remove();
    },
  };
}
