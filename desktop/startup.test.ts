/*
 * Drives the startup controller through whole start-ups, with a fake window and hand-moved timers,
 * so that delays of seconds pass at once. `setup` wires one controller per test; the tests then
 * play the server's part by choosing how a load settles, and the web client's part by calling
 * `confirmed`. Results are read from the recorded loads, the status and the log lines. Because the
 * controller continues in promise callbacks, a test has to flush these before it reads what a
 * rejected load led to. The last block checks the size limit of the startup log on real temporary
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n } from './i18n.ts';
import { createStartup } from './startup.ts';
import { createStartupLog } from './startup-log.ts';
import { DESKTOP_DIR, FakeWindow, manualTimers } from '../test/helpers/desktop-platform.ts';

const ORIGIN = 'https://chat.example.org';
const FILE = path.join(DESKTOP_DIR, 'pages', 'startup.html');
const PAGE = pathToFileURL(FILE).href;
/**
 * A function rather than one shared promise, so that each load gets its own rejection, made only
 * when somebody is there to catch it. Neither -102 nor this code matches what `aborted` looks for,
 * so the controller takes it as a real failure.
 */
const refused = () => Promise.reject(Object.assign(new Error('ERR_CONNECTION_REFUSED (-102)'), { errno: -102, code: 'ERR_CONNECTION_REFUSED' }));
/**
 * One turn is not enough: a rejected load runs its catch, which calls `fail`, which waits for the
 * local page, and only the callback after that arms the retry timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `quitting` is read through a closure, so `quit()` takes effect in the middle of a test, without
 * the controller being told.
 */
function setup({ language = 'it' }: { language?: string } = {}) {
  const window = new FakeWindow({} as never);
  const timers = manualTimers();
  const lines: string[] = [];
  let quitting = false;
  const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
  i18n.init(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-startup-')), language === 'en' ? 'en-US' : 'it-IT');
  const startup = createStartup({ window, url: ORIGIN, file: FILE, log: (m) => lines.push(m), isQuitting: () => quitting, timers, t: i18n.text, language: () => i18n.language });
  // Counts by prefix, so loads of deeper addresses such as `/channels/8` are server loads too,
  // while the local `file:` page is not.
  const serverLoads = () => window.loads.filter((l) => l.url.startsWith(ORIGIN)).length;
  /** Moves time and lets the loads' promises settle. */
  const advance = async (ms: number) => {
    // The flush must come after the timers: a retry that fires here may be refused at once, and
    // the next timer is armed only in the promise callbacks that follow. That is why each step of
    // the ladder needs its own `advance`.
    timers.advance(ms);
    await flush();
  };
  return { window, timers, lines, startup, serverLoads, advance, quit: () => void (quitting = true) };
}

describe('startup controller', () => {
  it('shows the local page, then loads the server without cache; a server that is down gets the 2, 5, 10 s ladder, then waits offline', async () => {
    const s = setup();
    s.window.loadResult = (url) => (url.startsWith(ORIGIN) ? refused() : Promise.resolve());
    // `start` waits for the local page but not for the server's load, so the refusal is handled
    // only by the flush further down.
    await s.startup.start();
    expect(s.window.loads[0]).toEqual({ url: `${PAGE}?lang=it`, options: { query: { lang: 'it' } } });
    expect(s.window.loads[1]).toEqual({ url: ORIGIN, options: { extraHeaders: 'Cache-Control: no-cache\nPragma: no-cache' } });
    await flush();
    // `fail` logs the old attempt number, picks `delays[0]`, then counts up: the log says
    // attempt=0 while the status already says 1.
    expect(s.startup.status()).toEqual({ phase: 'retrying', attempt: 1, message: 'Riconnessione a Tavrin…' });

    for (const delay of [2000, 5000, 10000]) {
      const before = s.serverLoads();
      // One millisecond before the delay nothing may load, which pins the delay exactly and not
      // just its order of size.
      await s.advance(delay - 1);
      expect(s.serverLoads()).toBe(before);
      await s.advance(1);
      expect(s.serverLoads()).toBe(before + 1);
    }
    // The fourth failure reads `delays[3]`, which is undefined, and this is what turns the phase
    // to offline.
    expect(s.startup.status()).toEqual({ phase: 'offline', attempt: 4, message: 'Il server non risponde. Riprova tra qualche istante.' });
    await s.advance(600000);
    // The first load and three retries make four; ten minutes more add none, since no timer is
    // armed while offline.
    expect(s.serverLoads()).toBe(4);
    expect(s.lines).toEqual([0, 1, 2, 3].map((n) => `startup navigation-failed attempt=${n}`));

    // "Riprova ora" goes straight to the server and gives the whole ladder back.
    expect(s.startup.retry()).toBe(true);
    // Read before any flush: `retry` navigates synchronously and does not show the local page
    // first.
    expect(s.window.loads.at(-1)!.url).toBe(ORIGIN);
    await flush();
    expect(s.startup.status().attempt).toBe(1);
    await s.advance(2000);
    // Four earlier loads, one by `retry` and one after the first 2 s delay. Had the attempt count
    // not been reset, the new failure would have led straight back to offline.
    expect(s.serverLoads()).toBe(6);
  });

  it('a page that never confirms fails with interface-timeout 25 s after its navigation', async () => {
    const s = setup();
    await s.startup.start();
    // The load itself succeeds here, which is not enough: only `confirmed` stops the watchdog.
    await s.advance(24999);
    expect(s.lines).toEqual([]);
    await s.advance(1);
    expect(s.lines).toEqual(['startup interface-timeout attempt=0']);
    expect(s.window.url()).toBe(`${PAGE}?lang=it`);
  });

  it('confirms only the trusted page outside a recovery, and a reload after it re-arms the watchdog', async () => {
    const s = setup();
    await s.startup.start();
    expect(s.startup.confirmed()).toBe(true);
    expect([s.startup.phase, s.lines]).toEqual(['ready', ['startup ready']]);
    // Well past the 25 s limit, to show that the confirmation cancelled the watchdog.
    await s.advance(60000);
    expect(s.lines).toEqual(['startup ready']);

    // The menu's reload: the watchdog runs again until the new confirmation.
    s.window.startNavigation({ url: `${ORIGIN}/channels/7` });
    expect(s.startup.phase).toBe('loading');
    // Still inside the 25 s, so this confirmation is in time and the long wait after it logs
    // nothing.
    await s.advance(20000);
    expect(s.startup.confirmed()).toBe(true);
    await s.advance(60000);
    s.window.startNavigation({ url: `${ORIGIN}/channels/8` });
    await s.advance(25000);
    // The reason is `navigation-timeout`, not `interface-timeout`, because this watchdog was armed
    // by the navigation listener and not by `navigate`.
    expect(s.lines).toEqual(['startup ready', 'startup ready', 'startup navigation-timeout attempt=0']);

    // Now the local page is shown and a recovery runs: a confirmation is refused, also after the
    // server's address is back in the window while the recovery is still on.
    expect(s.startup.confirmed()).toBe(false);
    // Sets the address without a navigation, so the origin check passes and the refusal can only
    // come from the running recovery.
    s.window.address = `${ORIGIN}/channels/8`;
    expect(s.startup.confirmed()).toBe(false);
    // The retry reloads the page the user was on.
    await s.advance(2000);
    // The navigation listener stored this address as the target before the timeout, and the local
    // page shown since then did not replace it, as its origin is not the server's.
    expect(s.window.loads.at(-1)!.url).toBe(`${ORIGIN}/channels/8`);
    expect(s.startup.confirmed()).toBe(true);
  });

  // Each case breaks exactly one condition of the load-failure listener and meets the others, so a
  // dropped condition shows up as one failing case.
  it.each([
    { name: 'a subframe', failure: { code: -105, url: `${ORIGIN}/embed`, isMainFrame: false } },
    { name: 'another origin', failure: { code: -105, url: 'https://cdn.example.net/app.js', isMainFrame: true } },
    { name: 'an aborted load', failure: { code: -3, url: ORIGIN, isMainFrame: true } },
  ])('a failed load of $name changes nothing', async ({ failure }) => {
    const s = setup();
    await s.startup.start();
    s.window.failLoad(failure);
    await flush();
    expect([s.startup.phase, s.lines]).toEqual(['loading', []]);
    // The watchdog still covers the attempt.
    await s.advance(25000);
    expect(s.lines).toEqual(['startup interface-timeout attempt=0']);
  });

  it('a failed main-frame load of the server fails with its code; an aborted load rejection is not a failure', async () => {
    const s = setup();
    // Carries only `errno`, without a `code`, so it is recognised by the number alone.
    s.window.loadResult = (url) => (url.startsWith(ORIGIN) ? Promise.reject(Object.assign(new Error('ERR_ABORTED (-3)'), { errno: -3 })) : Promise.resolve());
    await s.startup.start();
    await flush();
    expect(s.lines).toEqual([]);
    s.window.failLoad({ code: -106, url: `${ORIGIN}/` });
    // The double hyphen is the separator followed by the minus sign of the code.
    expect(s.lines).toEqual(['startup load--106 attempt=0']);
  });

  it('a lost renderer is always handled, even while ready or during a recovery', async () => {
    const s = setup();
    await s.startup.start();
    s.startup.confirmed();
    // The three losses follow each other without a flush, so the second and third arrive during a
    // recovery. `fail` would ignore them if the listener did not clear `recovering` first. A
    // missing reason becomes `gone`, and a long one is cut to 40 characters.
    s.window.loseRenderer('crashed');
    s.window.loseRenderer('');
    s.window.loseRenderer('x'.repeat(60));
    expect(s.lines).toEqual(['startup ready', 'startup renderer-crashed attempt=0', 'startup renderer-gone attempt=1', `startup renderer-${'x'.repeat(40)} attempt=2`]);
  });

  it('quitting during a retry delay navigates nowhere', async () => {
    const s = setup();
    s.window.loadResult = (url) => (url.startsWith(ORIGIN) ? refused() : Promise.resolve());
    await s.startup.start();
    await flush();
    s.quit();
    // The retry timer was already armed and does fire; `navigate` then finds that the application
    // is quitting and returns without loading.
    await s.advance(60000);
    expect(s.serverLoads()).toBe(1);
    expect(s.startup.retry()).toBe(false);
  });

  it('drops the late result of an older navigation', async () => {
    const s = setup();
    let rejectFirst!: (err: unknown) => void;
    // Only the first server load hangs, until the test rejects it; later loads succeed.
    s.window.loadResult = (url) => (url === ORIGIN && !rejectFirst ? new Promise((_, reject) => (rejectFirst = reject)) : Promise.resolve());
    await s.startup.start();
    expect(s.startup.retry()).toBe(true); // a newer navigation
    // This error is no abort, so the generation number alone keeps it from failing the newer
    // navigation.
    rejectFirst(new Error('ERR_CONNECTION_RESET'));
    await flush();
    expect([s.startup.phase, s.lines]).toEqual(['loading', []]);
  });

  it('arms the retry even when the local page itself fails to load', async () => {
    const s = setup();
    s.window.loadResult = (url) => (url.startsWith('file:') ? Promise.reject(new Error('ERR_FILE_NOT_FOUND')) : refused());
    await s.startup.start();
    await flush();
    // The local page fails twice, once in `start` and once in the recovery. Neither stops the
    // sequence, because `showFallback` catches the error and resolves.
    expect(s.lines).toEqual(['startup fallback could not load', 'startup navigation-failed attempt=0', 'startup fallback could not load']);
    await s.advance(2000);
    expect(s.serverLoads()).toBe(2);
  });

  it('answers its status in the native language and stops listening when disposed', async () => {
    const s = setup({ language: 'en' });
    expect(s.startup.status().message).toBe('Starting Tavrin…');
    await s.startup.start();
    expect(s.window.loads[0].url).toBe(`${PAGE}?lang=en`);
    // The query and the fragment are removed before the comparison, so the page is recognised in
    // any language.
    expect(s.startup.localPage(`${PAGE}?lang=en#top`)).toBe(true);
    s.startup.dispose();
    expect(s.window.listenerCount()).toBe(0);
    // Long enough for the watchdog armed by `start` to have fired, had `dispose` not cancelled it.
    await s.advance(25000);
    expect(s.lines).toEqual([]);
  });
});

describe('startup.log', () => {
  const dirs: string[] = [];
  afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

  // The limit is exclusive: 128000 bytes are kept and one more empties the file. Emptying comes
  // before appending, so the new line survives in both cases.
  it.each([
    { size: 128000, kept: true },
    { size: 128001, kept: false },
  ])('a file of $size bytes is kept: $kept', ({ size, kept }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-log-'));
    dirs.push(dir);
    const file = path.join(dir, 'startup.log');
    fs.writeFileSync(file, 'x'.repeat(size));
    // Months count from zero in `Date.UTC`, so 0 is January.
    createStartupLog({ file, now: () => Date.UTC(2026, 0, 31, 8, 15) })('startup ready');
    const line = '2026-01-31T08:15:00.000Z startup ready\n';
    expect(fs.readFileSync(file, 'utf8')).toBe(kept ? 'x'.repeat(size) + line : line);
  });

  it('a log that cannot be written is no failure', () => {
    // The missing file counts as size 0; it is the append that throws, as its folder does not
    // exist, and the logger swallows that.
    expect(() => createStartupLog({ file: '/nonexistent-folder/startup.log', now: Date.now })('startup ready')).not.toThrow();
  });
});
