/*
 * Drives the main process built by createMain against a fake platform that records windows, loads,
 * forks, error boxes and quits. One test forks the real server program; the start-up tests after
 * it script the child's messages and exit instead, so silence, bad messages and early deaths can
 * be produced at will. Two clocks are in play: the shell's time limits run on the fake's timers
 * and move only when a test advances them, while settle and until wait in real time. Profiles live
 * in temporary folders, which are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMain } from './main.ts';
import { pathToFileURL } from 'node:url';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, nodeFork, scriptedChild, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';

const STARTUP_PAGE = pathToFileURL(path.join(DESKTOP_DIR, 'pages', 'startup.html')).href;

const dirs: string[] = [];
// Emptying the list while deleting keeps a later test from removing the same folders again;
// `force` accepts a folder that is already gone.
afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-'));
  dirs.push(dir);
  return dir;
}

/** Lets pending promise callbacks (the ready hand-off, the window's load) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls every 20 ms until `read` gives a truthy value and resolves with that value, so 0, null and
 * an empty string all mean "not yet". The first poll runs at once. A throw from a later poll
 * happens inside a timer callback and would not reject this promise, so `read` should use optional
 * access for things that may not exist yet.
 */
function until<T>(read: () => T | undefined | null | false, timeoutMs = 20000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      const value = read();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('condition not met'));
      setTimeout(poll, 20);
    };
    poll();
  });
}

/**
 * The profile path is only named here, not created; making it is left to the shell. `options` is
 * spread last, so a caller's `env` replaces the default one as a whole, KOV_PROFILE_DIR included,
 * and the returned `profile` is then not the folder in use.
 */
function localShell(options: FakePlatformOptions = {}) {
  const profile = path.join(tempDir(), 'profile');
  const fake = createFakePlatform({ argv: ['tavrin', '--local'], env: { KOV_PROFILE_DIR: profile }, ...options });
  const main = createMain(fake.platform);
  return { fake, main, profile };
}

describe('desktop start-up with the real local server', () => {
  it('starts the server in the profile, loads nothing before its ready message, then shows its origin; quit stops it', async () => {
    const messages: unknown[] = [];
    let resolveExit!: (code: number | null) => void;
    const exited = new Promise<number | null>((resolve) => (resolveExit = resolve));
    const profile = path.join(tempDir(), 'profile');
    const fake = createFakePlatform({
      argv: ['tavrin', '--local'],
      // A public origin meant for another server must not reach the local one.
      env: { KOV_PROFILE_DIR: profile, KOV_ORIGIN: 'https://other.example.org', PATH: process.env.PATH },
      // Both listeners are attached before the child is handed back, so they are in place before
      // the shell adds its own and cannot miss the ready message or the exit.
      fork: (script, options) => {
        const child = nodeFork(script, options);
        child.onMessage((message) => messages.push(message));
        child.onExit(resolveExit);
        return child;
      },
    });
    const main = createMain(fake.platform);
    expect(main.run()).toBe(true);

    const window = (await until(() => fake.record.windows[0])) as FakeWindow;
    // The first load is the local startup page, so the server's origin is the second, at index 1.
    const origin = await until(() => window.loads[1]?.url);
    // Exactly one message has come by now. The port differs from run to run, so it is read from
    // the message and then compared with the address loaded.
    expect(messages).toEqual([{ type: 'ready', port: expect.any(Number) }]);
    const { port } = messages[0] as { port: number };
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    expect(main.state.currentURL).toBe(origin);
    // Forked first; the window, its local startup page and the origin come after the ready message.
    expect(fake.record.events).toEqual(['fork', 'window', `load ${STARTUP_PAGE}?lang=it`, `load ${origin}`]);

    const { script, options } = fake.record.forks[0];
    // The path is resolved from the working directory, so this test has to run from the folder
    // that holds dist-server, with the server already built there.
    expect(script).toBe(path.resolve('dist-server/index.mjs'));
    expect(options.args).toEqual(['--production']);
    expect(options.serviceName).toBe('Tavrin Server');
    // toMatchObject lets the inherited variables pass unmentioned. PORT is the string '0', which
    // makes the system pick a free port; that is why the real port has to come from the ready
    // message.
    expect(options.env).toMatchObject({ PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: path.join(profile, 'data'), PATH: process.env.PATH });
    // Needs its own check, because toMatchObject says nothing about extra keys.
    expect(options.env).not.toHaveProperty('KOV_ORIGIN');

    // The server accepts writes from its own window.
    const guest = await fetch(`${origin}/api/auth/guest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ name: 'Ospite' }),
    });
    // The request carries the window's own origin. With KOV_ORIGIN passed on, the server would
    // measure it against the other site's origin and refuse it.
    expect(guest.status).toBe(200);
    expect(fs.readdirSync(path.join(profile, 'data')).length).toBeGreaterThan(0);

    fake.quit();
    // Waiting for the real exit gives the log its last output before it is read, and ends the
    // child before its profile folder is deleted.
    await exited;
    expect(fs.readFileSync(path.join(profile, 'server.log'), 'utf8')).toContain(`Tavrin pronto su http://localhost:${port}`);
    expect(fake.record.errorBoxes).toEqual([]);
  });
});

describe('desktop start-up with a scripted local server', () => {
  // run() returns before the start has finished, so each test calls settle() before it sends
  // messages or moves the clock; otherwise the time limit might not be set yet.
  function scripted(options: FakePlatformOptions = {}) {
    const server = scriptedChild();
    const shell = localShell({ fork: () => server.child, ...options });
    shell.main.run();
    return { ...shell, server };
  }

  it('gives up after 30 s of silence, and the quit stops the child', async () => {
    const { fake, server } = scripted();
    await settle();
    // Checks both sides of READY_TIMEOUT_MS: nothing at 29999 ms, the box at 29999 + 1 = 30000 ms.
    fake.timers.advance(29999);
    expect(fake.record.errorBoxes).toEqual([]);
    fake.timers.advance(1);
    expect(fake.record.errorBoxes).toEqual([{ title: 'Tavrin', text: 'Il server locale non ha risposto. Consulta server.log nella cartella dati.' }]);
    expect(server.child.killed()).toBe(true);
    expect(fake.record.windows).toEqual([]);
  });

  // Each case makes readyPort return null by another route: a wrong type, an undefined port, and a
  // string that fails Number.isInteger and so never becomes part of an address.
  it.each([
    { name: 'a message of another type', message: { type: 'hello', port: 4000 } },
    { name: 'a ready message without a port', message: { type: 'ready' } },
    { name: 'a ready message with a port that is no port', message: { type: 'ready', port: '4000; evil' } },
  ])('ignores $name as the first message, then times out', async ({ message }) => {
    const { fake, server } = scripted();
    await settle();
    server.message(message);
    // This message is valid, but the first one has already set `firstSeen`, so it is dropped and
    // the timer keeps running to its end.
    server.message({ type: 'ready', port: 4000 }); // only the first message counts
    fake.timers.advance(30000);
    expect(fake.record.windows).toEqual([]);
    expect(fake.record.errorBoxes).toHaveLength(1);
  });

  it('a child that dies before its ready message gets one box with its code and log, not the time-out as well', async () => {
    const { fake, server, profile } = scripted();
    await settle();
    // Output has to come before the exit, since the exit handler closes the log and later chunks
    // are dropped.
    server.write('boom\n');
    server.exit(1);
    // Twice the time limit: had the exit not cancelled the timer, a second box would show up here.
    fake.timers.advance(60000);
    expect(fake.record.errorBoxes).toEqual([
      { title: 'Tavrin', text: `Il servizio locale si è arrestato (codice 1). Dettagli: ${path.join(profile, 'server.log')}` },
    ]);
    expect(fs.readFileSync(path.join(profile, 'server.log'), 'utf8')).toBe('boom\n');
  });

  it('a late death ends the shell with the box, in the native language', async () => {
    // The empty `env` also drops KOV_PROFILE_DIR, so the log's path below is built from the folder
    // the fake recorded, not from the helper's `profile`.
    const { fake, server } = scripted({ env: {}, locale: 'en-US' });
    await settle();
    server.message({ type: 'ready', port: 4123 });
    await settle();
    expect((fake.record.windows[0] as FakeWindow).loads.map((l) => l.url)).toEqual([`${STARTUP_PAGE}?lang=en`, 'http://127.0.0.1:4123']);
    server.exit(3);
    expect(fake.record.errorBoxes).toEqual([
      { title: 'Tavrin', text: `The local service stopped (code 3). Details: ${path.join(fake.record.profileDir, 'server.log')}` },
    ]);
    expect(fake.record.quits).toBeGreaterThan(0);
  });

  it('a quit kills the child without any box', async () => {
    const { fake, server } = scripted();
    await settle();
    server.message({ type: 'ready', port: 4123 });
    await settle();
    // The child is past its ready message, as in the test before, but here the shell ends it on
    // purpose, so its end is not reported as a failure.
    fake.quit();
    expect(server.child.killed()).toBe(true);
    expect(fake.record.errorBoxes).toEqual([]);
  });
});

describe('desktop process start', () => {
  it('creates the chosen profile folder before asking for the lock, and a second process quits at once', () => {
    const profile = path.join(tempDir(), 'a', 'b', 'profile');
    const fake = createFakePlatform({ env: { KOV_PROFILE_DIR: profile }, lock: false });
    // The checks sit inside the mock so that they run at the moment the lock is requested. Made
    // after run(), they would also pass if the folder were created too late. The parents `a` and
    // `b` do not exist either, so the whole chain has to be made.
    const lock = vi.spyOn(fake.platform.app, 'requestSingleInstanceLock').mockImplementation(() => {
      expect(fs.statSync(profile).isDirectory()).toBe(true);
      expect(fake.record.profileDir).toBe(profile);
      return false;
    });
    expect(createMain(fake.platform).run()).toBe(false);
    expect(lock).toHaveBeenCalledOnce();
    expect(fake.record.quits).toBe(1);
    // No channels are registered, so the second process stops before it sets up anything for
    // pages.
    expect(fake.channels()).toEqual([]);
    expect([fake.record.name, fake.record.userModelId]).toEqual(['Tavrin', 'it.tavrin.desktop']);
  });

  it('uses the Tavrin folder of the application data without KOV_PROFILE_DIR', () => {
    const fake = createFakePlatform({ argv: ['tavrin', '--server=https://chat.example.org'] });
    createMain(fake.platform).run();
    expect(fake.record.profileDir).toBe(path.join(fake.platform.app.appDataDir(), 'Tavrin'));
  });

  it('a second start restores, shows and focuses the window', async () => {
    const fake = createFakePlatform({ argv: ['tavrin', '--server=https://chat.example.org/room'], env: { KOV_PROFILE_DIR: tempDir() } });
    fake.secondInstance(); // before any window: nothing to do
    const main = createMain(fake.platform);
    main.run();
    const window = (await until(() => fake.record.windows[0])) as FakeWindow;
    await until(() => window.loads[1]);
    // The address was given with the path /room, yet only its origin is loaded.
    expect(window.loads.map((l) => l.url)).toEqual([`${STARTUP_PAGE}?lang=it`, 'https://chat.example.org']);
    expect(fake.record.forks).toEqual([]);
    window.hide();
    window.minimize();
    // Clears the record of hide and minimize, so that the list below holds just what the second
    // start caused.
    window.calls = [];
    fake.secondInstance();
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
  });

  it('a failed start shows its message and quits', async () => {
    const fake = createFakePlatform({ argv: ['tavrin', '--server=https://chat.example.org'], env: { KOV_PROFILE_DIR: tempDir() } });
    createMain(fake.platform, { createWindow: async () => { throw new Error('Finestra non disponibile'); } }).run();
    // A length of 0 is falsy, so this waits for the first box.
    await until(() => fake.record.errorBoxes.length);
    expect(fake.record.errorBoxes).toEqual([{ title: 'Tavrin', text: 'Finestra non disponibile' }]);
    expect(fake.record.quits).toBe(1);
  });

  it('two shells in one process share no state', async () => {
    const first = createFakePlatform({ argv: ['tavrin', '--server=https://one.example.org'], env: { KOV_PROFILE_DIR: tempDir() } });
    const second = createFakePlatform({ argv: ['tavrin', '--server=https://two.example.org'], env: { KOV_PROFILE_DIR: tempDir() } });
    const a = createMain(first.platform);
    const b = createMain(second.platform);
    a.run();
    b.run();
    // Both windows must exist before the addresses are compared, as the two starts run
    // interleaved.
    await until(() => a.state.mainWindow && b.state.mainWindow);
    expect([a.state.currentURL, b.state.currentURL]).toEqual(['https://one.example.org', 'https://two.example.org']);
    first.quit();
    expect([a.state.quitting, b.state.quitting]).toEqual([true, false]);
  });

  it('the quit stops every running service and clears the global shortcuts', async () => {
    const fake = createFakePlatform({ argv: ['tavrin', '--server=https://chat.example.org'], env: { KOV_PROFILE_DIR: tempDir() } });
    const main = createMain(fake.platform);
    main.run();
    const stopped: string[] = [];
    main.state.services = {
      launcher: { dispose: () => stopped.push('launcher') } as never,
      startup: { dispose: () => stopped.push('startup') } as never,
      gameDetector: { stop: () => stopped.push('games') } as never,
      talkKey: { stop: () => stopped.push('talk') } as never,
    };
    // Nothing is awaited between run() and this quit, so the stubs set above cannot be replaced by
    // a start-up step still pending.
    fake.quit();
    expect(stopped).toEqual(['launcher', 'startup', 'games', 'talk']);
    expect(fake.record.shortcutsCleared).toBe(1);
  });
});

describe('saveConnection', () => {
  // Returns a running shell whose `order` list records the steps of a restart. The relaunch is
  // replaced by a bare record, while quit is recorded and then passed on to the fake's own.
  function shell() {
    const profile = tempDir();
    const fake = createFakePlatform({ argv: ['tavrin', '--server=https://chat.example.org'], env: { KOV_PROFILE_DIR: profile } });
    const main = createMain(fake.platform);
    main.run();
    const order: string[] = [];
    main.state.services.updates = { skipInstallOnQuit: () => order.push('skip-install') } as never;
    fake.platform.app.relaunch = () => void order.push('relaunch');
    const quit = fake.platform.app.quit;
    fake.platform.app.quit = () => { order.push('quit'); quit(); };
    return { main, profile, order };
  }

  it.each(['https://other.example.org', ''])('stores %j as compact JSON and restarts with the same command line', async (server) => {
    const { main, profile, order } = shell();
    await main.saveConnection(server);
    expect(fs.readFileSync(path.join(profile, 'connection.json'), 'utf8')).toBe(JSON.stringify({ server }));
    // The order matters: the pending update is told not to install before the quit, and the
    // relaunch is requested while the process is still there to ask for it.
    expect(order).toEqual(['skip-install', 'relaunch', 'quit']);
    expect(fs.readdirSync(profile).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('a failed write keeps the old choice, restarts nothing and fails the caller', async () => {
    const { main, profile, order } = shell();
    fs.writeFileSync(path.join(profile, 'connection.json'), '{"server":"https://chat.example.org"}');
    // A folder where the new file would be written makes the write fail.
    fs.mkdirSync(path.join(profile, 'connection.json.1234.tmp'));
    await expect(main.saveConnection('https://other.example.org')).rejects.toThrow();
    // An empty list shows that the restart steps wait for the write to succeed; the old file also
    // stays whole, so the next start still finds the earlier choice.
    expect(order).toEqual([]);
    expect(fs.readFileSync(path.join(profile, 'connection.json'), 'utf8')).toBe('{"server":"https://chat.example.org"}');
  });
});
