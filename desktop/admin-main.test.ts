/*
 * Starts the administration program's main process on a fake platform and reads back what it did:
 * the profile folder, windows, loads, error boxes, quits and addresses handed to the browser. One
 * helper builds the platform, runs the program and waits a turn before giving the test the window.
 * The tests cover the choice of server, the start and single instance, the page's permissions and
 * navigation, and finally what the bundled entry imports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FakeWindow, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';
import { ADMIN_APP_NAME, ADMIN_BACKGROUND, createAdminMain, defaultAdminOrigin, INVALID_TEST_SERVER } from './admin-main.ts';
import { bundleMainEntry, MAIN_ENTRIES } from './bundle.ts';

/**
 * Filled by tempDir and emptied after each test, so a failed test leaves no folders behind either.
 */
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-admin-desktop-'));
  dirs.push(dir);
  return dir;
}

/** Lets the ready hand-off and the window's load run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Options are spread last, so a given env replaces the default one entirely, profile folder
 * included, while args are appended to the program name in argv.
 */
async function start(options: FakePlatformOptions & { args?: string[] } = {}) {
  const profile = path.join(tempDir(), 'admin-profile');
  const fake = createFakePlatform({ argv: ['tavrin-admin', ...(options.args ?? [])], env: { KOV_ADMIN_PROFILE_DIR: profile }, ...options });
  const admin = createAdminMain(fake.platform);
  const started = admin.run();
  // The window is read only after this turn, since the load follows the ready hand-off.
  await settle();
  return { fake, admin, started, profile, window: admin.window() as FakeWindow | null };
}

/**
 * Read from the same file the program ships with, so the expectations follow a change of the
 * default server.
 */
const PACKAGED_DEFAULT = defaultAdminOrigin(path.join(import.meta.dirname, 'default-server.json'));

describe('the administration program’s server', () => {
  it.each([
    { args: ['--server=http://localhost:4100'], loads: 'http://localhost:4100/admin' },
    { args: ['--server=http://127.0.0.1:61234/ignored/path?x=1'], loads: 'http://127.0.0.1:61234/admin' },
    { args: ['--server=http://localhost'], loads: 'http://localhost/admin' },
    { args: [], loads: `${PACKAGED_DEFAULT}/admin` },
    { args: ['--server=https://localhost:4100'], loads: null },
    { args: ['--server=http://chat.example.org'], loads: null },
    { args: ['--server=http://192.168.1.20:3000'], loads: null },
    { args: ['--server=http://localhost.example.org:3000'], loads: null },
    { args: ['--server='], loads: null },
    { args: ['--server=non un indirizzo'], loads: null },
  ])('$args loads $loads', async ({ args, loads }) => {
    const { fake, started, window, profile } = await start({ args });
    // Fixed before anything else, a refused start included.
    expect(fake.record.profileDir).toBe(profile);
    if (loads) {
      expect(started).toBe(true);
      expect((window as FakeWindow).loads.map((load) => load.url)).toEqual([loads]);
      expect(fake.record.errorBoxes).toEqual([]);
    } else {
      // A refusal leaves nothing half started: no window, one error box and one quit.
      expect(started).toBe(false);
      expect(fake.record.windows).toEqual([]);
      expect(fake.record.errorBoxes).toEqual([{ title: ADMIN_APP_NAME, text: INVALID_TEST_SERVER }]);
      expect(fake.record.quits).toBe(1);
    }
  });

  it('the packaged default is the build’s https server', () => {
    // The pattern allows a host but no trailing slash or path, because /admin is appended directly
    // to it.
    expect(PACKAGED_DEFAULT).toMatch(/^https:\/\/[^/]+$/);
    const file = path.join(tempDir(), 'default-server.json');
    fs.writeFileSync(file, JSON.stringify({ server: 'http://plain.example.org' }));
    // A file naming a plain http server is not used; the built-in https address takes its place.
    expect(defaultAdminOrigin(file)).toBe('https://tavrin.app');
  });
});

describe('the administration program’s start', () => {
  it('names itself and fixes its own profile folder before the lock, then opens one window as asked', async () => {
    const { fake, profile, window } = await start({ args: ['--server=http://localhost:4100'] });
    expect(fake.record.name).toBe(ADMIN_APP_NAME);
    expect(fake.record.profileDir).toBe(profile);
    expect(fs.existsSync(profile)).toBe(true);
    const { options } = window as FakeWindow;
    // This compares just the listed options, so others may be added without breaking the test.
    expect(options).toMatchObject({
      bounds: { width: 1420, height: 940 }, minWidth: 900, minHeight: 650, title: ADMIN_APP_NAME, backgroundColor: ADMIN_BACKGROUND, autoHideMenuBar: true, frame: true,
    });
    // No bridge of any kind: the page runs with the runtime's isolation and sandbox alone.
    expect(options.preload).toBeUndefined();
    expect(options.icon).toBe(path.join(import.meta.dirname, '..', 'public', 'logo.png'));
    expect(fake.record.menus).toEqual([]);
    expect(fake.record.trays).toEqual([]);
    expect(fake.record.forks).toEqual([]);
  });

  it('without a chosen folder the profile is its own folder in the application data, apart from the shell’s', async () => {
    const appData = tempDir();
    // The empty env removes the folder that the helper would otherwise choose, which leaves the
    // application data folder to decide.
    const { fake } = await start({ env: {}, appDataDir: appData, args: ['--server=http://localhost:4100'] });
    expect(fake.record.profileDir).toBe(path.join(appData, 'Tavrin Admin'));
  });

  it('quits at once when another instance runs; a second start restores and focuses the open window', async () => {
    // A refused lock stands for another instance already running. The profile is still fixed in
    // that case, as it is set before the lock is asked for.
    const second = await start({ lock: false, args: ['--server=http://localhost:4100'] });
    expect(second.started).toBe(false);
    expect(second.fake.record.profileDir).toBe(second.profile);
    expect(second.fake.record.windows).toEqual([]);
    expect(second.fake.record.quits).toBe(1);

    const { fake, window } = await start({ args: ['--server=http://localhost:4100'] });
    const open = window as FakeWindow;
    // Minimized first, so that the second start has something to restore.
    open.minimize();
    fake.secondInstance();
    // Looking at the last two calls leaves out what the window did earlier and still checks that
    // restore comes before focus.
    expect(open.calls.slice(-2)).toEqual(['restore', 'focus']);
    expect(fake.record.windows).toHaveLength(1);
  });

  it('closing the window quits', async () => {
    const { fake } = await start({ args: ['--server=http://localhost:4100'] });
    fake.allClosed();
    expect(fake.record.quits).toBe(1);
  });
});

describe('the administration window’s page rules', () => {
  const ORIGIN = 'http://localhost:4100';
  // A main-frame request from the admin page; each case overrides the permission and the
  // requesting address.
  const page = (window: FakeWindow) => ({ permission: '', window, requestingUrl: `${ORIGIN}/admin`, isMainFrame: true });

  // The one grant needs both the right permission and the server's own origin: writing to the
  // clipboard from elsewhere is refused, and so is reading it from the admin page.
  it.each([
    { permission: 'clipboard-sanitized-write', requestingUrl: `${ORIGIN}/admin`, granted: true },
    { permission: 'clipboard-sanitized-write', requestingUrl: 'https://elsewhere.example/', granted: false },
    { permission: 'clipboard-read', requestingUrl: `${ORIGIN}/admin`, granted: false },
    { permission: 'notifications', requestingUrl: `${ORIGIN}/admin`, granted: false },
    { permission: 'media', requestingUrl: `${ORIGIN}/admin`, granted: false },
  ])('a request for $permission from $requestingUrl is granted: $granted', async ({ permission, requestingUrl, granted }) => {
    const { fake, window } = await start({ args: [`--server=${ORIGIN}`] });
    expect(await fake.permissionRequest({ ...page(window!), permission, requestingUrl })).toBe(granted);
  });

  it.each(['clipboard-sanitized-write', 'notifications', 'media'])('a check for %s answers no', async (permission) => {
    const { fake, window } = await start({ args: [`--server=${ORIGIN}`] });
    // Checks are stricter than requests: even the clipboard write that a request is granted gets
    // no here.
    expect(fake.permissionCheck({ permission, window, requestingOrigin: ORIGIN, securityOrigin: ORIGIN, isMainFrame: true })).toBe(false);
  });

  // The port is part of the origin, so 4200 counts as foreign to 4100 and goes to the browser. A
  // file address is stopped without being passed on to the system.
  it.each([
    { url: `${ORIGIN}/`, proceeds: true, external: [] },
    { url: `${ORIGIN}/reset-password`, proceeds: true, external: [] },
    { url: 'https://www.paypal.com/signin', proceeds: false, external: ['https://www.paypal.com/signin'] },
    { url: 'http://localhost:4200/admin', proceeds: false, external: ['http://localhost:4200/admin'] },
    { url: 'file:///C:/Windows/system.ini', proceeds: false, external: [] },
  ])('a top-frame navigation or redirect to $url proceeds: $proceeds', async ({ url, proceeds, external }) => {
    const { fake, window } = await start({ args: [`--server=${ORIGIN}`] });
    expect(window!.willNavigate(url)).toBe(proceeds);
    // The hand-off to the browser may finish a turn later, so the record is read after waiting.
    await settle();
    expect(fake.record.external).toEqual(external);
  });

  it('a frame inside the page navigates as it likes', async () => {
    const { fake, window } = await start({ args: [`--server=${ORIGIN}`] });
    // The second argument marks the navigation as coming from an inner frame, where the same
    // foreign address is neither stopped nor opened outside.
    expect(window!.willNavigate('https://elsewhere.example/', false)).toBe(true);
    expect(fake.record.external).toEqual([]);
  });

  // Even the server's own admin address goes to the browser rather than a second window, while a
  // script address goes nowhere.
  it.each([
    { url: 'https://www.paypal.com/', external: ['https://www.paypal.com/'] },
    { url: `${ORIGIN}/admin`, external: [`${ORIGIN}/admin`] },
    { url: 'javascript:alert(1)', external: [] },
  ])('a new window for $url never opens here; web addresses go to the browser', async ({ url, external }) => {
    const { fake, window } = await start({ args: [`--server=${ORIGIN}`] });
    window!.openNewWindow(url);
    await settle();
    expect(fake.record.external).toEqual(external);
    expect(fake.record.windows).toHaveLength(1);
  });
});

describe('the administration program’s bundle', () => {
  it('is one module that loads only the runtime, its updater and Node’s own modules', async () => {
    const text = await bundleMainEntry(MAIN_ENTRIES[0].entry);
    // Static and dynamic imports are caught by separate groups of the pattern, so one of the two
    // is undefined in each match.
    const imports = [...text.matchAll(/\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']/g)].map((match) => match[1] ?? match[2]);
    expect(imports.filter((name) => !name.startsWith('node:') && name !== 'electron' && name !== 'electron-updater')).toEqual([]);
    // Guards the check above, which would also pass if the pattern had found no imports at all.
    expect(imports).toContain('electron');
  });
});
