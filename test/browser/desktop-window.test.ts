// The desktop main window in a stand-in window: the startup page, the real built web client
// served by the real local server, recovery from a server that is down and from a crashed page,
// and the connection dialog's page. Time for the retry ladder is moved by hand.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { buildDesktop } from '../../desktop/bundle.ts';
import { createChannels, type ChannelState } from '../../desktop/channels.ts';
import { createI18n } from '../../desktop/i18n.ts';
import { createMain } from '../../desktop/main.ts';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, nodeFork } from '../helpers/desktop-platform.ts';
import { openStandInWindow, type StandInWindow } from '../helpers/stand-in-window.ts';
import { describeBrowser, ensureClientBuilt, launchChromium } from './harness.ts';

const REMOTE = 'https://chat.example.org';

describeBrowser('desktop main window in a stand-in', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    await ensureClientBuilt();
    await buildDesktop();
    browser = await launchChromium();
  });
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A shell whose main window is a stand-in; `blocked` makes an origin refuse connections. */
  async function startShell({ argv, language, blocked }: { argv: string[]; language?: string; blocked?: () => string | null }) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-e2e-'));
    if (language) fs.writeFileSync(path.join(profile, 'language.json'), JSON.stringify({ language }));
    const report = path.join(profile, 'report.json');
    let standIn!: StandInWindow;
    const exits: Promise<void>[] = [];
    const fake = createFakePlatform({
      argv: ['tavrin', ...argv],
      env: { KOV_PROFILE_DIR: profile, KOV_DESKTOP_TEST: report, PATH: process.env.PATH },
      fork: (script, options) => {
        const child = nodeFork(script, options);
        exits.push(new Promise((resolve) => child.onExit(() => resolve())));
        return child;
      },
      createWindow: (options) => (standIn.options.title ? new FakeWindow(options) : standIn.adopt(options)),
    });
    standIn = await openStandInWindow({ browser, handler: fake.handler });
    await standIn.context.route(
      (url) => Boolean(blocked) && url.origin === blocked!(),
      (route) => route.abort('connectionrefused'),
    );
    const main = createMain(fake.platform);
    cleanups.push(async () => {
      fake.quit();
      await Promise.all(exits);
      await standIn.context.close().catch(() => {});
      fs.rmSync(profile, { recursive: true, force: true });
    });
    main.run();
    const log = () => (fs.existsSync(path.join(profile, 'startup.log')) ? fs.readFileSync(path.join(profile, 'startup.log'), 'utf8') : '');
    const lines = () => log().split('\n').filter(Boolean).map((line) => line.slice(25));
    /** Once the retry timer is armed, moves the shell's clock and gives the engine a moment. */
    const advance = async (ms: number) => {
      await vi.waitFor(() => expect(fake.timers.pending()).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
      fake.timers.advance(ms);
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    return { fake, main, standIn, profile, report, lines, advance };
  }

  const heading = (standIn: StandInWindow) => standIn.page.locator('#heading').textContent();

  it('shows the startup page, then the web client of the local server, which confirms its start', async () => {
    const shell = await startShell({ argv: ['--local'] });
    await vi.waitFor(() => expect(shell.main.state.services.startup?.status().phase).toBe('ready'), { timeout: 20000, interval: 100 });
    const origin = shell.main.state.currentURL!;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(shell.standIn.loads.map((load) => load.url)).toEqual([`${shell.main.files.startupPage}?lang=it`, origin]);
    expect(new URL(shell.standIn.url()).origin).toBe(origin);
    expect(shell.lines()).toEqual(['startup ready']);
    expect(shell.standIn.requests.map((r) => r.channel)).toContain('kov-startup-ready');
    expect(JSON.parse(fs.readFileSync(shell.report, 'utf8'))).toEqual({ url: origin, version: '1.4.0', packaged: false });
  });

  it('recovers from a server that stops answering without losing cookies or local storage, and from a crashed page', async () => {
    let down = false;
    const shell = await startShell({ argv: ['--local'], blocked: () => (down ? shell.main.state.currentURL : null) });
    await vi.waitFor(() => expect(shell.main.state.services.startup?.status().phase).toBe('ready'), { timeout: 20000, interval: 100 });
    const startup = shell.main.state.services.startup!;
    const page = shell.standIn.page;
    await page.evaluate(() => localStorage.setItem('kov-desktop-probe', 'kept'));
    const cookies = await shell.standIn.context.cookies();

    down = true;
    startup.retry();
    await vi.waitFor(() => expect(startup.status().phase).toBe('retrying'), { timeout: 10000, interval: 50 });
    await vi.waitFor(async () => expect(await heading(shell.standIn)).toBe('Riconnessione a Tavrin…'), { timeout: 5000, interval: 100 });
    await shell.advance(2000);
    await vi.waitFor(() => expect(startup.status().attempt).toBe(2), { timeout: 10000, interval: 50 });

    down = false;
    await shell.advance(5000);
    await vi.waitFor(() => expect(startup.status().phase).toBe('ready'), { timeout: 20000, interval: 100 });
    expect(shell.lines()).toEqual(['startup ready', 'startup load--102 attempt=0', 'startup load--102 attempt=1', 'startup ready']);
    expect(await page.evaluate(() => localStorage.getItem('kov-desktop-probe'))).toBe('kept');
    expect(await shell.standIn.context.cookies()).toEqual(cookies);

    // A lost renderer is a failure even after a confirmed start.
    const cdp = await shell.standIn.context.newCDPSession(page);
    // The crashed page never answers this command.
    void cdp.send('Page.crash').catch(() => {});
    await vi.waitFor(() => expect(shell.lines()).toContain('startup renderer-crashed attempt=0'), { timeout: 10000, interval: 50 });
    expect(startup.status().phase).toBe('retrying');
  }, 40000);

  it('the startup page speaks English, follows the controller to offline and retries on request', async () => {
    const shell = await startShell({ argv: [`--server=${REMOTE}`], language: 'en', blocked: () => REMOTE });
    const { standIn } = shell;
    await vi.waitFor(async () => expect(await heading(standIn)).toBe('Reconnecting to Tavrin…'), { timeout: 10000, interval: 100 });
    expect(await standIn.page.title()).toBe('Tavrin — Connecting');
    expect(await standIn.page.locator('#retry').textContent()).toBe('Try again now');
    expect(await standIn.page.locator('[data-action="close"]').getAttribute('aria-label')).toBe('Close window');

    const failures = () => shell.lines().filter((line) => line.startsWith('startup load-')).length;
    for (const delay of [2000, 5000, 10000]) {
      const before = failures();
      await shell.advance(delay);
      await vi.waitFor(() => expect(failures()).toBe(before + 1), { timeout: 10000, interval: 50 });
    }
    expect(shell.lines()).not.toContain('startup fallback could not load');
    await vi.waitFor(async () => expect(await heading(standIn)).toBe('The server is not responding. Try again in a few moments.'), { timeout: 5000, interval: 100 });
    expect(await standIn.page.locator('#note').textContent()).toBe('Connection temporarily unavailable. No data has been deleted.');

    await standIn.page.locator('[data-action="minimize"]').click();
    await vi.waitFor(() => expect(standIn.calls).toContain('minimize'), { timeout: 5000, interval: 50 });
    const attempts = standIn.loads.filter((load) => load.url.startsWith(REMOTE)).length;
    await standIn.page.locator('#retry').click();
    await vi.waitFor(() => expect(standIn.loads.filter((load) => load.url.startsWith(REMOTE)).length).toBe(attempts + 1), { timeout: 5000, interval: 50 });
  });

  it.each([
    { typed: '  https://voce.example.org/stanza?x=1  ', saved: 'https://voce.example.org', error: '' },
    { typed: 'http://localhost:3000', saved: 'http://localhost:3000', error: '' },
    { typed: '', saved: '', error: '' },
    { typed: 'http://192.168.1.4:3000', saved: null, error: 'Inserisci un indirizzo HTTPS valido, oppure localhost.' },
    { typed: 'https://anna:segreto@voce.example.org', saved: null, error: 'Inserisci un indirizzo HTTPS valido, oppure localhost.' },
    { typed: 'https://voce.example.org', saved: null, error: 'Impossibile salvare la scelta del server.', failWrite: true },
  ])('the connection dialog with $typed', async ({ typed, saved, error, failWrite }) => {
    const fake = createFakePlatform();
    const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
    const state: ChannelState = { currentURL: REMOTE, mainWindow: null, connectWindow: null, services: {} };
    const stored: string[] = [];
    createChannels({
      platform: fake.platform,
      state,
      i18n,
      startupPage: 'file:///nowhere/startup.html',
      saveConnection: async (server) => {
        if (failWrite) throw new Error('EACCES');
        stored.push(server);
      },
    }).register();
    const dialog = await openStandInWindow({ browser, handler: fake.handler, bridge: 'connection' });
    cleanups.push(() => dialog.context.close());
    state.connectWindow = dialog;
    await dialog.loadFile(path.join(DESKTOP_DIR, 'pages', 'connection.html'), { query: { lang: 'it' } });
    await dialog.page.locator('#address').fill(typed);
    await dialog.page.locator('button[type="submit"]').click();
    await vi.waitFor(() => expect(dialog.requests).toHaveLength(1), { timeout: 5000, interval: 50 });
    await vi.waitFor(async () => expect(await dialog.page.locator('#error').textContent()).toBe(error), { timeout: 5000, interval: 50 });
    expect(stored).toEqual(saved === null ? [] : [saved]);
    // The typed value stays in the field.
    expect(await dialog.page.locator('#address').inputValue()).toBe(typed);
  });

  it('the connection dialog in English, and the engine stops a value that is no address', async () => {
    const fake = createFakePlatform();
    const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
    i18n.init(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-connect-')), 'en-US');
    const state: ChannelState = { currentURL: REMOTE, mainWindow: null, connectWindow: null, services: {} };
    createChannels({ platform: fake.platform, state, i18n, startupPage: 'file:///nowhere/startup.html', saveConnection: async () => {} }).register();
    const dialog = await openStandInWindow({ browser, handler: fake.handler, bridge: 'connection' });
    cleanups.push(() => dialog.context.close());
    state.connectWindow = dialog;
    await dialog.loadFile(path.join(DESKTOP_DIR, 'pages', 'connection.html'), { query: { lang: 'en' } });
    expect(await dialog.page.title()).toBe('Tavrin connection');
    expect(await dialog.page.locator('h1').textContent()).toBe('Connect your community.');
    expect(await dialog.page.locator('button[type="submit"]').textContent()).toBe('Save and restart');
    expect(await dialog.page.evaluate(() => document.activeElement?.id)).toBe('address');

    await dialog.page.locator('#address').fill('not an address');
    await dialog.page.locator('button[type="submit"]').click();
    await dialog.page.locator('#address').fill('http://192.168.1.4');
    await dialog.page.locator('button[type="submit"]').click();
    await vi.waitFor(async () => expect(await dialog.page.locator('#error').textContent()).toBe('Enter a valid HTTPS address, or localhost.'), { timeout: 5000, interval: 50 });
    expect(dialog.requests.map((r) => r.args)).toEqual([['http://192.168.1.4']]);
  });
});
