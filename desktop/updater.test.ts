/*
 * Drives the updater through its whole life against a real local HTTP feed: when it may run, the
 * check, the install, the dialog, the notice and the start. `publish` signs and serves a release,
 * `setup` builds an updater around a fake platform, window and update client, and the tests then
 * read the statuses sent, the log file and the installs the client recorded. Two clocks are in
 * play: the updater's own waits move only through `fake.timers.advance`, while HTTP, hashing and
 * file work take real time and are awaited with `vi.waitFor` or `settled`. The tests share one
 * server and its `updates` directory, so each prepares the feed it needs before it checks.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signRelease } from '../scripts/sign-release.ts';
import { createFakePlatform, FakeWindow, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';
import { installerBytes, latestYml, manifestFor, releaseKeys, sign, writeFeed } from '../test/helpers/releases.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { createFeedClient, type FakeUpdateClient } from '../test/helpers/update-client.ts';
import { installerName } from './update-security.ts';
import {
  createReadyNotice,
  createUpdater,
  LOG_LIMIT_BYTES,
  startUpdater,
  updatesEnabled,
  UNINSTALLER,
  type UpdateStatus,
} from './updater.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';

/**
 * One key pair serves the whole suite: `publish` signs with the private half and `setup` gives the
 * updater the public half, so a signature fails only where a test alters the envelope.
 */
const keys = releaseKeys();
const MINUTE = 60_000;
let server: TestServer;
/**
 * Set in `beforeAll`, after the table rows have been built. It therefore may be read only inside
 * running tests and callbacks; `setup` can use it as a default because parameter defaults are
 * evaluated at each call.
 */
let feed: string;
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-updater-'));

beforeAll(async () => {
  server = await startTestServer();
  feed = `${server.url}/updates/`;
});
afterAll(() => server.stop());

/** Publishes a release the way a maintainer does: the signing tool over the installer file. */
async function publish(version: string, bytes: Buffer, options: { latest?: string; served?: Buffer } = {}) {
  const staging = tmp();
  // The signing tool rejects a file whose name is not the installer name for the version, so the
  // bytes are staged under that name.
  const file = path.join(staging, installerName(version));
  fs.writeFileSync(file, bytes);
  const { envelope } = await signRelease(file, version, keys.privatePem);
  // The feed directory outlives each test. Clearing it first keeps files of an earlier release
  // from being served beside the new ones.
  fs.rmSync(path.join(server.dataDir, 'updates'), { recursive: true, force: true });
  // `latest` and `served` each replace one part of the feed while the envelope stays signed over
  // `bytes`. That is how a test makes the metadata or the installer disagree with the signed
  // release.
  writeFeed(server.dataDir, { envelope, latest: options.latest ?? latestYml(version, bytes), installer: { version, bytes: options.served ?? bytes } });
  return envelope;
}

/**
 * With no options this gives an enabled updater in a fresh profile, pointed at the shared feed,
 * whose local server counts as ended at once. Creating it starts no check by itself: time must be
 * advanced, or `check` or `show` called.
 */
function setup({ enabled = true, feedBase = feed, platform = {} as FakePlatformOptions, serviceEnded = () => Promise.resolve() } = {}) {
  const fake = createFakePlatform(platform);
  const profile = tmp();
  const window = new FakeWindow({} as never);
  const statuses: UpdateStatus[] = [];
  let client!: FakeUpdateClient;
  // The client is captured inside the options, so a test holds the same object the updater drives
  // and can inject progress, errors or a silent download into it.
  const updater = createUpdater({
    platform: fake.platform,
    client: (client = createFeedClient({ feed: feedBase, log: () => {} })),
    publicKey: keys.publicPem,
    feed: feedBase,
    profileDir: profile,
    window,
    // Texts pass through untranslated, so the expectations compare the Italian source strings.
    t: (text) => text,
    send: (channel, payload) => {
      expect(channel).toBe('kov-update-status');
      statuses.push(payload as UpdateStatus);
    },
    serviceEnded,
    enabled,
  });
  const logFile = path.join(profile, 'updates.log');
  // Gives an empty string before the first line is logged, so a test may look for the absence of a
  // text without the file existing.
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  // Counts statuses, not checks. A newer release reports `checking` a second time once its version
  // is known, so the number equals the checks made only where the feed holds no newer release.
  const checks = () => statuses.filter((s) => s.phase === 'checking').length;
  /** Waits for a check that a timer started to end. */
  const settled = () => vi.waitFor(() => expect(['checking', 'downloading', 'verifying']).not.toContain(updater.status().phase), { timeout: WAIT_MS });
  return { fake, updater, window, statuses, client, log, logFile, checks, settled, profile };
}

describe('when updates run', () => {
  // Builds an installation directory with or without the uninstaller beside the program.
  // `Tavrin.exe` itself is never written: just its path is used to find the neighbouring file.
  const exe = (withUninstaller: boolean) => {
    const dir = tmp();
    if (withUninstaller) fs.writeFileSync(path.join(dir, UNINSTALLER), '');
    return path.join(dir, 'Tavrin.exe');
  };
  // The first row is the accepted case and the refused rows each change one condition of it. An
  // empty `PORTABLE_EXECUTABLE_FILE` counts as unset, so that row stays enabled.
  it.each([
    ['an installed Windows build', { packaged: true, os: 'win32', exePath: exe(true) }, true],
    ['the portable build', { packaged: true, os: 'win32', exePath: exe(true), env: { PORTABLE_EXECUTABLE_FILE: 'D:\\Tavrin.exe' } }, false],
    ['an empty portable variable', { packaged: true, os: 'win32', exePath: exe(true), env: { PORTABLE_EXECUTABLE_FILE: '' } }, true],
    ['an unpackaged run', { packaged: false, os: 'win32', exePath: exe(true) }, false],
    ['another system', { packaged: true, os: 'linux', exePath: exe(true) }, false],
    ['a build without its uninstaller', { packaged: true, os: 'win32', exePath: exe(false) }, false],
  ] as [string, FakePlatformOptions, boolean][])('%s: %s', (_name, options, expected) => {
    expect(updatesEnabled(createFakePlatform(options).platform)).toBe(expected);
  });

  it('a disabled updater says so, never checks, and its dialog shows that with the installed version', async () => {
    const { fake, updater, statuses } = setup({ enabled: false, platform: { packaged: true, env: { PORTABLE_EXECUTABLE_FILE: 'x' } } });
    expect(updater.status()).toEqual({ phase: 'disabled', current: '1.4.0', version: null, percent: 0, message: 'Aggiornamenti disponibili nella versione installata.' });
    // Being disabled must also mean that no first check is waiting on the clock.
    expect(fake.timers.pending()).toBe(0);
    expect(await updater.check()).toMatchObject({ phase: 'disabled' });
    await updater.show();
    expect(fake.record.messageBoxes).toEqual([
      { type: 'info', title: 'Aggiornamenti Tavrin', message: 'Aggiornamenti disponibili nella versione installata.', detail: 'Versione installata: 1.4.0', buttons: ['OK'] },
    ]);
    // Neither the refused check nor the dialog may send a status to the window.
    expect(statuses).toEqual([]);
  });
});

describe('the update check', () => {
  it('downloads, proves and readies a newer signed release, then installs it when the program quits', async () => {
    // 3 MiB: the downloaded report is still hashing when the download call returns.
    const bytes = installerBytes(3 * 1024 * 1024 + 5);
    await publish('1.5.0', bytes);
    const { fake, updater, statuses, client, log } = setup();
    expect(updater.status()).toMatchObject({ phase: 'idle', message: 'Aggiornamenti automatici attivi' });
    // The first check is due 12 s after creation: nothing at 11,999 ms, and one more millisecond
    // starts it.
    fake.timers.advance(11_999);
    expect(statuses).toEqual([]);
    fake.timers.advance(1);
    // Read without awaiting anything, so the phase must change in the timer's own call. Otherwise
    // a second check could begin before the first one shows.
    expect(updater.status().phase).toBe('checking');
    // A check asked for during another answers the state at once.
    expect(await updater.check()).toMatchObject({ phase: 'checking' });
    await vi.waitFor(() => expect(updater.status().phase).toBe('ready'), { timeout: WAIT_MS });

    // Drops repeated neighbours, since several statuses can carry the same phase, percent and
    // version. The number of progress steps depends on how the download is split, so just the
    // first three and the last two lines are pinned.
    const phases = statuses.map((s) => `${s.phase} ${s.percent} ${s.version}`).filter((line, i, all) => line !== all[i - 1]);
    expect(phases[0]).toBe('checking 0 null');
    expect(phases[1]).toBe('checking 0 1.5.0');
    expect(phases[2]).toBe('downloading 0 1.5.0');
    expect(phases.slice(-2)).toEqual(['verifying 100 1.5.0', 'ready 100 1.5.0']);
    expect(statuses.at(-1)).toEqual({ phase: 'ready', current: '1.4.0', version: '1.5.0', percent: 100, message: 'Pronto: scegli Esci da Tavrin o Riavvia e aggiorna.' });
    // Anchored at both ends, so the log must hold exactly one line: an ISO time followed by the
    // text.
    expect(log()).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z Verified update ready: 1\.5\.0\n$/);
    expect(updater.installsOnQuit()).toBe(true);
    // While ready, checks end at once.
    expect(await updater.check()).toMatchObject({ phase: 'ready' });

    await fake.exit(0);
    // Each entry records whether that install restarts the program: `false` for a plain quit,
    // `true` after "Riavvia e aggiorna".
    expect(client.installs).toEqual([false]);
    expect(log()).toContain('Installing on exit: 1.5.0');
  });

  it('clamps and rounds down the download progress', async () => {
    const bytes = installerBytes(2048);
    await publish('1.5.0', bytes);
    const { updater, statuses, client } = setup();
    // Injected just before the client reports the finished download. -5 becomes 0, 42.9 becomes 42
    // and 150 becomes 100; NaN and Infinity must add no status.
    client.beforeReport = () => [-5, 42.9, 150, Number.NaN, Infinity].forEach((p) => client.progress(p));
    await updater.check();
    const reported = statuses.filter((s) => s.message === 'Download aggiornamento in corso').map((s) => s.percent);
    // The real download reports come earlier, so the last three are the injected ones. Had NaN or
    // Infinity produced a status too, these three would shift and the comparison would fail.
    expect(reported.slice(-3)).toEqual([0, 42, 100]);
  });

  it('a signed release equal to the installed one is current, with no version', async () => {
    await publish('1.4.0', installerBytes(2048));
    const { updater } = setup();
    expect(await updater.check()).toEqual({ phase: 'current', current: '1.4.0', version: null, percent: 0, message: 'Tavrin è aggiornato.' });
  });

  // Each row spoils one part of the feed and names the text expected in the log; the user sees the
  // same general sentence for all of them. In the oversized row, 14 characters of JSON around
  // 17,987 letters make 18,001 bytes, and the body is refused for its length.
  it.each([
    ['no release.json', () => fs.rmSync(path.join(server.dataDir, 'updates'), { recursive: true, force: true }), 'Manifest HTTP 404'],
    ['a release.json of 18,001 bytes', () => writeFeed(server.dataDir, { releaseText: `{"payload":"${'A'.repeat(18_001 - 14)}"}` }), 'Manifest troppo grande'],
    ['a release.json that is no JSON', () => writeFeed(server.dataDir, { releaseText: 'payload=' }), 'Unexpected token'],
    ['a latest.yml naming an older installer', async () => {
      // The signed release says 1.5.0 and the metadata 1.3.0, so `verifyMetadata` stops at the
      // version, before it compares the file entry.
      const bytes = installerBytes(2048);
      await publish('1.5.0', bytes, { latest: latestYml('1.3.0', bytes) });
    }, 'Metadati aggiornamento non corrispondenti'],
    ['a served installer that differs from the signed digest', async () => {
      // The served bytes have the signed length but other content. The size check passes and it is
      // the SHA-512 comparison that must refuse them.
      await publish('1.5.0', installerBytes(2048), { served: installerBytes(2048, 2) });
    }, 'Integrità aggiornamento non valida'],
    ['one payload byte changed after signing', async () => {
      const envelope = await publish('1.5.0', installerBytes(2048));
      const bytes = Buffer.from(envelope.payload, 'base64');
      // Flips one bit and encodes the result again, so the payload is still well-formed base64 and
      // gets as far as the signature. The signature is verified before the JSON is parsed, so it
      // does not matter whether the altered text still parses.
      bytes[10] ^= 1;
      writeFeed(server.dataDir, { envelope: { ...envelope, payload: bytes.toString('base64') } });
    }, 'Firma aggiornamento non valida'],
  ])('%s ends in error, logged, with nothing installed on exit', async (_name, prepare, message) => {
    // The feed has to be in place before the check, and some rows publish asynchronously.
    await prepare();
    const { fake, updater, client, log } = setup();
    expect(await updater.check()).toMatchObject({ phase: 'error', message: 'Aggiornamento non riuscito. Riproverò automaticamente.' });
    expect(log()).toContain(message);
    await fake.exit(0);
    expect(client.installs).toEqual([]);
  });

  it('a download that brings no installer report fails as not verified', async () => {
    await publish('1.5.0', installerBytes(2048));
    const { updater, client, log } = setup();
    // The download call completes without the client ever naming an installer file. With nothing
    // to hash, the updater must end in error and not in `ready`; the version stays known, so the
    // dialog can still show it.
    client.silentDownload = true;
    expect(await updater.check()).toMatchObject({ phase: 'error', version: '1.5.0' });
    expect(log()).toContain('Installazione non verificata');
  });

  it('refuses a redirect, and stops reading an endless body', async () => {
    let bodyClosed = false;
    const other = http.createServer((req, res) => {
      if (req.url === '/moved/release.json') {
        // The redirect leads to the good release published below. If it were followed the check
        // would succeed, so the logged 302 proves that it was not.
        res.writeHead(302, { location: `${feed}release.json` }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // This response never ends by itself, so a close during the test means the updater dropped
      // the connection.
      res.on('close', () => void (bodyClosed = true));
      const more = () => {
        // The next chunk waits until the previous one is written, and `setImmediate` yields in
        // between: server and updater share one process, and a tight loop would starve the reader.
        if (!res.destroyed) res.write('x'.repeat(4096), () => setImmediate(more));
      };
      more();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      await publish('1.5.0', installerBytes(2048));
      const moved = setup({ feedBase: `${base}/moved/` });
      await moved.updater.check();
      expect(moved.log()).toContain('Manifest HTTP 302');
      const endless = setup({ feedBase: `${base}/endless/` });
      await endless.updater.check();
      expect(endless.log()).toContain('Manifest troppo grande');
      // Giving up on the body is not enough; the connection must be closed too, or the server
      // would keep sending.
      await vi.waitFor(() => expect(bodyClosed).toBe(true), { timeout: WAIT_MS });
    } finally {
      // `close` calls back only when no connection is left, so those still open are ended first.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('backs off after failures (5, 10, 20, 40, 60, 60 minutes), then waits 6 hours after a success', async () => {
    // Without a feed each check ends in a 404, which is what makes the waits grow.
    fs.rmSync(path.join(server.dataDir, 'updates'), { recursive: true, force: true });
    const { fake, checks, settled } = setup();
    fake.timers.advance(12_000);
    await settled();
    const waits = [5, 10, 20, 40, 60, 60].map((m) => m * MINUTE);
    for (const [i, wait] of waits.entries()) {
      // Published before the last wait, so the check at its end is the first to succeed. With the
      // one at 12 s that makes six failures and then a success as the seventh check.
      if (i === waits.length - 1) await publish('1.4.0', installerBytes(2048));
      // Stops one millisecond short to pin each wait exactly. In the first round the count is
      // still 1 after 299,999 ms and becomes 2 at 300,000.
      fake.timers.advance(wait - 1);
      expect(checks()).toBe(i + 1);
      fake.timers.advance(1);
      expect(checks()).toBe(i + 2);
      // The next wait depends on how this check ends, and the check runs in real time, so it must
      // finish before the fake clock moves again.
      await settled();
    }
    fake.timers.advance(6 * 60 * MINUTE - 1);
    expect(checks()).toBe(7);
    fake.timers.advance(1);
    expect(checks()).toBe(8);
    await settled();
  });

  it('cuts logged errors to 200 characters and moves a full log aside', async () => {
    const { updater, client, log, logFile } = setup();
    // One byte over the limit, so the next logged line must first move this content to
    // `updates.log.old` and then start a new file.
    fs.writeFileSync(logFile, 'o'.repeat(LOG_LIMIT_BYTES + 1));
    client.reportError(`Network: ${'x'.repeat(500)}`);
    expect(updater.status().phase).toBe('error');
    expect(fs.readFileSync(`${logFile}.old`, 'utf8')).toHaveLength(LOG_LIMIT_BYTES + 1);
    // Removes the time, which is the first word of the line; the 200 characters are counted
    // without it.
    const line = log().trimEnd().split(' ').slice(1).join(' ');
    // `Network: ` takes 9 characters, which leaves 191 of the 500 letters.
    expect(line).toBe(`Network: ${'x'.repeat(191)}`);
  });
});

describe('installing', () => {
  // Reaches `ready` through the real check and download instead of setting the state, so the
  // install tests start with an installer that is on disk and has passed its proofs.
  async function readyUpdater(options: Parameters<typeof setup>[0] = {}) {
    await publish('1.5.0', installerBytes(2048));
    const run = setup(options);
    expect(await run.updater.check()).toMatchObject({ phase: 'ready' });
    return run;
  }

  it('"Riavvia e aggiorna" proves the installer again, quits, and installs with a restart once the local server has ended', async () => {
    let ended!: () => void;
    // Stands for the end of the local server, which this test triggers by hand through `ended`.
    const serverGone = new Promise<void>((resolve) => (ended = resolve));
    const { fake, updater, client } = await readyUpdater({ serviceEnded: () => serverGone });
    expect(await updater.install()).toBe(true);
    expect(fake.record.quits).toBe(1);
    // The restart install takes the place of the one on a plain quit, so a single exit cannot run
    // the installer twice.
    expect(updater.installsOnQuit()).toBe(false);
    // `exiting` returns the promises that hold the exit open, without awaiting them. That lets the
    // test look at the state while the program is still waiting for its server.
    const held = fake.exiting(0);
    expect(held).toHaveLength(1);
    // Real time in which a premature install would show itself, since the server has not ended
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(client.installs).toEqual([]);
    ended();
    await Promise.all(held);
    expect(client.installs).toEqual([true]);
  });

  it('installs nothing when the local server does not end within its time', async () => {
    const { fake, client, log } = await readyUpdater({ serviceEnded: () => new Promise(() => {}) });
    const held = fake.exiting(0);
    // The installer is proved again in real time before the wait for the server begins. Advancing
    // the clock before this line is logged could run past a timer that does not exist yet.
    await vi.waitFor(() => expect(log()).toContain('Installing on exit'), { timeout: WAIT_MS });
    fake.timers.advance(10_000);
    await Promise.all(held);
    expect(client.installs).toEqual([]);
    expect(log()).toContain('Install refused: il server locale non si è chiuso');
  });

  it('installs nothing when the last check of the installer outlasts its bound at exit', async () => {
    const { fake, client, log } = await readyUpdater();
    // `fileDigest` opens the installer first, so it now hangs there. The mock comes after
    // `readyUpdater`, whose own proof needs the real `open`.
    const open = vi.spyOn(fs.promises, 'open').mockImplementation(() => new Promise(() => {}));
    try {
      const held = fake.exiting(0);
      fake.timers.advance(59_999);
      // Lets pending promises and log writes run, so a refusal made one millisecond too early
      // would be seen.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log()).not.toContain('refused');
      fake.timers.advance(1);
      await Promise.all(held);
      expect(client.installs).toEqual([]);
      expect(log()).toContain('Install on exit refused: verifica troppo lunga');
    } finally {
      // `fs.promises` is shared by the whole process; left mocked, it would hang the hashing in
      // later tests.
      open.mockRestore();
    }
  });

  it('an installer changed after it became ready is refused by "Riavvia e aggiorna" and on exit', async () => {
    const { fake, updater, client, log } = await readyUpdater();
    const file = client.installerPath()!;
    const bytes = fs.readFileSync(file);
    // The length stays the same, so the size check passes and only the digest gives the change
    // away.
    bytes[100] ^= 1;
    fs.writeFileSync(file, bytes);
    expect(await updater.install()).toBe(false);
    expect(updater.status().phase).toBe('error');
    expect(log()).toContain('Integrità aggiornamento non valida');
    await fake.exit(0);
    expect(client.installs).toEqual([]);
    // The proof comes before the quit: a refused installer must leave the program running.
    expect(fake.record.quits).toBe(0);
  });

  it('refuses at exit an installer changed after the ready state', async () => {
    const { fake, client, log } = await readyUpdater();
    // One byte more than signed, so `fileDigest` refuses on the stated size before it reads a
    // block.
    fs.appendFileSync(client.installerPath()!, 'x');
    await fake.exit(0);
    expect(client.installs).toEqual([]);
    expect(log()).toContain('Install on exit refused: Dimensione aggiornamento non valida');
  });

  // Each row starts from a ready update, which a plain exit with code 0 would install, so the
  // empty list is the effect of the act alone.
  it.each([
    ['an exit with code 1', async ({ fake }: Awaited<ReturnType<typeof readyUpdater>>) => fake.exit(1)],
    ['a relaunch after a change of server', async ({ fake, updater }: Awaited<ReturnType<typeof readyUpdater>>) => {
      updater.skipInstallOnQuit();
      await fake.exit(0);
    }],
    ['a session end', async ({ fake, window }: Awaited<ReturnType<typeof readyUpdater>>) => {
      window.emit('session-end');
      await fake.exit(0);
    }],
    ['a system shutdown', async ({ fake }: Awaited<ReturnType<typeof readyUpdater>>) => {
      fake.power('shutdown');
      await fake.exit(0);
    }],
    ['a disposed updater', async ({ fake, updater }: Awaited<ReturnType<typeof readyUpdater>>) => {
      updater.dispose();
      await fake.exit(0);
    }],
  ])('installs nothing after %s', async (_name, act) => {
    const run = await readyUpdater();
    await act(run);
    expect(run.client.installs).toEqual([]);
  });

  it('a session end refuses "Riavvia e aggiorna"; a resume arms the install on exit again', async () => {
    const { fake, updater, window, client } = await readyUpdater();
    // The system is only asking whether the session may end. The installer stays ready but
    // disarmed, so a later resume can arm it again without a new download.
    window.emit('query-session-end');
    expect(updater.installsOnQuit()).toBe(false);
    expect(await updater.install()).toBe(false);
    fake.power('resume');
    expect(updater.installsOnQuit()).toBe(true);
    await fake.exit(0);
    expect(client.installs).toEqual([false]);
  });

  it('a resume without a ready installer checks again 10 s later; nothing is scheduled while the session ends', async () => {
    await publish('1.4.0', installerBytes(2048));
    const { fake, updater, checks, settled } = setup();
    // Comes before the first check is due, so the 12 s pass without one, and a check asked for by
    // hand leaves the phase `idle`.
    fake.power('shutdown');
    fake.timers.advance(12_000);
    expect(checks()).toBe(0);
    expect(await updater.check()).toMatchObject({ phase: 'idle' });
    fake.power('resume');
    // The wait after a resume is 10 s and starts at the resume; the 12 s already passed do not
    // count towards it.
    fake.timers.advance(9_999);
    expect(checks()).toBe(0);
    fake.timers.advance(1);
    expect(checks()).toBe(1);
    await settled();
  });
});

describe('the update dialog', () => {
  it('opened while idle shows the result of the check it started', async () => {
    await publish('1.4.0', installerBytes(2048));
    const { fake, updater } = setup();
    await updater.show();
    expect(fake.record.messageBoxes).toEqual([
      { type: 'info', title: 'Aggiornamenti Tavrin', message: 'Tavrin è aggiornato.', detail: 'Versione installata: 1.4.0', buttons: ['OK'] },
    ]);
  });

  it('shows the new version after an error, and offers "Riavvia e aggiorna" when ready', async () => {
    await publish('1.5.0', installerBytes(2048), { served: installerBytes(2048, 5) });
    // Answers for the two dialogs in order, as button indexes: 0 closes the error message, 1 picks
    // "Riavvia e aggiorna" in the second.
    const answers = [0, 1];
    const run = setup({ platform: { messageBox: async () => answers.shift() ?? 0 } });
    await run.updater.show();
    expect(run.fake.record.messageBoxes[0]).toMatchObject({ message: 'Aggiornamento non riuscito. Riproverò automaticamente.', detail: 'Versione installata: 1.4.0 · Nuova versione: 1.5.0' });

    // Same version, now with the signed bytes. `show` must check again after an error, otherwise
    // the second dialog would repeat the failure.
    await publish('1.5.0', installerBytes(2048));
    await run.updater.show();
    // Default and cancel are both button 0, "Più tardi", so pressing Enter or closing the dialog
    // does not restart the program.
    expect(run.fake.record.messageBoxes[1]).toEqual({
      type: 'info',
      title: 'Aggiornamenti Tavrin',
      message: 'Tavrin 1.5.0 è pronto',
      detail: 'La X lascia Tavrin attivo. Per installare scegli Esci da Tavrin dall’icona vicino all’orologio, oppure Riavvia e aggiorna dopo aver terminato le chiamate.',
      buttons: ['Più tardi', 'Riavvia e aggiorna'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(run.fake.record.quits).toBe(1);
  });

  it('shows nothing once the main window is gone', async () => {
    // A disabled updater normally answers `show` with a dialog at once, without a check, so the
    // empty list below is due to the destroyed window.
    const { fake, updater, window } = setup({ enabled: false });
    window.destroyed = true;
    await updater.show();
    expect(fake.record.messageBoxes).toEqual([]);
  });
});

describe('the ready notice', () => {
  const ready = { phase: 'ready', current: '1.4.0', version: '1.5.0', percent: 100, message: '' } as UpdateStatus;
  it.each([
    ['in the background', { focused: false, notifications: true }, 1],
    ['while the window has the focus', { focused: true, notifications: false }, 0],
    ['where there are no notifications', { focused: false, notifications: false }, 0],
  ])('%s', (_name, { focused, notifications }, expected) => {
    const fake = createFakePlatform({ notifications });
    const window = new FakeWindow({} as never);
    window.focused = focused;
    let shown = 0;
    const notice = createReadyNotice({ platform: fake.platform, window, t: (x) => x, icon: '/logo.png', show: () => void shown++ });
    // The notice receives every status but reacts to `ready` alone, and the repeated `ready` for
    // the same version must not notify twice.
    notice({ ...ready, phase: 'downloading' });
    notice(ready);
    notice(ready);
    expect(fake.record.notifications).toHaveLength(expected);
    if (expected) {
      expect(fake.record.notifications[0].options).toEqual({
        title: 'Aggiornamento di Tavrin pronto',
        body: 'Apri Tavrin e premi «Riavvia e aggiorna»: bastano pochi secondi.',
        icon: '/logo.png',
        silent: false,
      });
      fake.record.notifications[0].click();
      expect(shown).toBe(1);
    }
  });
});

describe('starting the updater', () => {
  // `null` means that no key file is written. The RSA key is valid PEM and is refused by
  // `releaseKey` for its type; the text fails earlier, while it is parsed as a key.
  it.each([
    ['a missing key file', null, /ENOENT/],
    ['an RSA key', crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString(), /Ed25519/],
    ['a text that is no key', 'hello', /Updater not started/],
  ])('%s stops it with a log line', (_name, pem, line) => {
    const profile = tmp();
    const keyFile = path.join(profile, 'update-public.pem');
    if (pem !== null) fs.writeFileSync(keyFile, pem);
    const fake = createFakePlatform({ updateClient: (options) => createFeedClient(options) });
    const updater = startUpdater({ platform: fake.platform, keyFile, feed, profileDir: profile, window: new FakeWindow({} as never), t: (x) => x, send: () => {}, serviceEnded: async () => {} });
    // A bad key yields `null` and a log line, not an exception, so the caller can carry on without
    // updates.
    expect(updater).toBeNull();
    expect(fs.readFileSync(path.join(profile, 'updates.log'), 'utf8')).toMatch(line);
  });

  it('starts with the shipped key and hands the client the feed', () => {
    const seen: string[] = [];
    // Notes the feed address passed in, then returns a working client.
    const fake = createFakePlatform({ updateClient: (options) => (seen.push(options.feed), createFeedClient(options)) });
    const updater = startUpdater({
      platform: fake.platform,
      keyFile: path.join(import.meta.dirname, 'update-public.pem'),
      feed,
      profileDir: tmp(),
      window: new FakeWindow({} as never),
      t: (x) => x,
      send: () => {},
      serviceEnded: async () => {},
    });
    // `disabled` still proves that the start succeeded: the shipped key was accepted and an
    // updater exists. A refused key would give `null`, and the phase would read `undefined`.
    expect(updater?.status().phase).toBe('disabled');
    expect(seen).toEqual([feed]);
  });
});

it('the signed manifest written by the tool names the installer as the feed serves it', async () => {
  const bytes = installerBytes(4096);
  const staging = tmp();
  const file = path.join(staging, installerName('2.0.1'));
  fs.writeFileSync(file, bytes);
  const { manifest, envelope } = await signRelease(file, '2.0.1', keys.privatePem);
  expect(manifest).toEqual(manifestFor('2.0.1', bytes));
  // Ed25519 signatures are deterministic, so signing the same manifest twice gives equal envelopes
  // and they can be compared whole.
  expect(envelope).toEqual(sign(manifest, keys.privateKey));
  const renamed = path.join(staging, 'setup.exe');
  // Same bytes under another name. The tool must refuse here, because `verifyManifest` accepts
  // only the name `installerName` gives for the version.
  fs.renameSync(file, renamed);
  await expect(signRelease(renamed, '2.0.1', keys.privatePem)).rejects.toThrow(/Tavrin-Setup-2\.0\.1\.exe/);
});
