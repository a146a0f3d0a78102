// The administration desktop program: one window showing only the administration console of a
// server, with a profile folder of its own so that the console's session is the program's own.
// No local server, tray, menu, bridges, updates or game features; the page gets no desktop
// integration at all. Everything it touches of the system comes through `platform`.

import fs from 'node:fs';
import path from 'node:path';
import { installLinkRules } from './link-rules.ts';
import type { DesktopPlatform, PlatformWindow } from './platform.ts';
import { sameOrigin } from './trust.ts';

export const ADMIN_APP_NAME = 'Tavrin Admin';
export const ADMIN_BACKGROUND = '#111318';
export const ADMIN_WINDOW = { width: 1420, height: 940, minWidth: 900, minHeight: 650 } as const;
export const INVALID_TEST_SERVER = 'Invalid test server';
/** The public server when the build names none. */
const FALLBACK_ORIGIN = 'https://tavrin.app';
/** The one permission the console needs: "Copia link" and the gift codes' copy buttons. */
const CLIPBOARD_WRITE = 'clipboard-sanitized-write';

/**
 * The server the window shows: `--server=` replaces the build's default for tests, and only with
 * http on this machine's loopback names; null refuses the start.
 */
export function adminOrigin(argv: readonly string[], fallback: string): string | null {
  const argument = argv.find((arg) => arg.startsWith('--server='));
  if (argument === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(argument.slice('--server='.length));
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1')) return null;
  return url.origin;
}

/** The build's public server (the packaged default-server.json), read as an origin. */
export function defaultAdminOrigin(file: string): string {
  try {
    const { server } = JSON.parse(fs.readFileSync(file, 'utf8')) as { server?: unknown };
    const url = new URL(String(server));
    return url.protocol === 'https:' ? url.origin : FALLBACK_ORIGIN;
  } catch {
    return FALLBACK_ORIGIN;
  }
}

export interface AdminMain {
  /** The process start; false when the start is refused or another instance runs. */
  run(): boolean;
  /** The console's window once it exists. */
  window(): PlatformWindow | null;
}

export function createAdminMain(platform: DesktopPlatform): AdminMain {
  const { app } = platform;
  const codeDir = app.codeDir;
  let window: PlatformWindow | null = null;

  function run(): boolean {
    // The profile folder must be fixed before the lock and before anything reads the profile.
    app.setName(ADMIN_APP_NAME);
    const chosen = platform.system.env.KOV_ADMIN_PROFILE_DIR;
    const profile = chosen ? path.resolve(chosen) : path.join(app.appDataDir(), ADMIN_APP_NAME);
    if (chosen) fs.mkdirSync(profile, { recursive: true });
    app.setProfileDir(profile);

    const origin = adminOrigin(app.argv, defaultAdminOrigin(path.join(codeDir, 'default-server.json')));
    if (!origin) {
      platform.dialogs.showErrorBox(ADMIN_APP_NAME, INVALID_TEST_SERVER);
      app.quit();
      return false;
    }

    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return false;
    }
    app.onSecondInstance(() => {
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    });
    app.onWindowAllClosed(() => app.quit());
    app.whenReady()
      .then(() => open(origin))
      .catch((err: unknown) => {
        platform.dialogs.showErrorBox(ADMIN_APP_NAME, err instanceof Error ? err.message : String(err));
        app.quit();
      });
    return true;
  }

  async function open(origin: string): Promise<void> {
    const trusted = (address: string) => sameOrigin(address, origin);
    platform.permissions.onRequest((request) => request.permission === CLIPBOARD_WRITE && trusted(request.requestingUrl));
    platform.permissions.onCheck(() => false);

    const area = platform.windows.workAreaNearPointer();
    const { width, height, minWidth, minHeight } = ADMIN_WINDOW;
    const created = platform.windows.create({
      bounds: { x: area.x + Math.max(0, Math.floor((area.width - width) / 2)), y: area.y + Math.max(0, Math.floor((area.height - height) / 2)), width, height },
      minWidth,
      minHeight,
      title: ADMIN_APP_NAME,
      frame: true,
      backgroundColor: ADMIN_BACKGROUND,
      icon: path.join(codeDir, '..', 'public', 'logo.png'),
      show: true,
      autoHideMenuBar: true,
    });
    window = created;
    installLinkRules({ shell: platform.shell, window: created, trusted });
    // A server that cannot be reached leaves the window empty: the program has no page of its own.
    await created.load(`${origin}/admin`).catch(() => {});
  }

  return { run, window: () => window };
}
