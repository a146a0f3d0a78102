/*
 * Drives the desktop program's main process on a fake platform and checks what it does to its
 * window, menu, tray, dialogs and web permissions. A test starts the program through one helper,
 * acts on it as a page, a user or the operating system would, then reads the effects from the
 * platform's record or the window's sent messages. Requests carry a sender with a frame and an
 * address, so the same channel can be tried from different callers. The profile on disk is real
 * but temporary, which lets the tests read the files the program writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMain } from './main.ts';
import type { MenuItem, PermissionRequest } from './platform.ts';
import { ABOUT_TEXT } from './window.ts';
import { pngDataUrl } from '../test/helpers/images.ts';
import { createFeedClient } from '../test/helpers/update-client.ts';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, playedProcess, senderFrom, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';
import type { TalkKey } from './ptt.ts';

/**
 * The server given on the command line. The page addresses and permission origins in the tests are
 * either built from it or chosen to differ from it.
 */
const ORIGIN = 'https://chat.example.org';
const CONNECTION_PAGE = pathToFileURL(path.join(DESKTOP_DIR, 'pages', 'connection.html')).href;
/**
 * Profiles made by the current test. Popping them after it leaves the array empty, so a folder is
 * removed once, and `force` ignores one that is already gone.
 */
const dirs: string[] = [];
afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

/**
 * Starts the program with its own profile and returns the handles a test needs. `options` is
 * spread last, so a caller that passes `argv` or `env` replaces the whole default value, including
 * the profile folder and the report path set here.
 */
async function shell(options: FakePlatformOptions = {}) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-window-'));
  dirs.push(profile);
  const report = path.join(profile, 'report.json');
  const fake = createFakePlatform({ argv: ['tavrin', `--server=${ORIGIN}`], env: { KOV_PROFILE_DIR: profile, KOV_DESKTOP_TEST: report }, ...options });
  const main = createMain(fake.platform);
  main.run();
  // `run()` is not awaited, so this yields up to 20 turns of the event loop until `startup` is
  // set. Running out of turns raises no error here; the test then goes on with whatever has been
  // created.
  for (let i = 0; i < 20 && !main.state.services.startup; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const window = main.state.mainWindow as FakeWindow;
  const trusted = senderFrom(window, { url: `${ORIGIN}/`, isMainFrame: true });
  // Reads the latest menu at call time, because a language change records a new one. A stored
  // array would still show the old labels.
  const menu = () => fake.record.menus.at(-1)!;
  // Looks one level below the top menus by exact label. A label in the wrong language finds
  // nothing, and the test then fails on `.click`, as the `!` checks nothing at run time.
  const item = (label: string) => menu().flatMap((top) => top.submenu ?? []).find((entry) => entry.label === label)!;
  return { fake, main, window, profile, report, trusted, menu, item };
}

/**
 * Reduces a menu to comparable text: the label, else the role, else a dash for an entry with
 * neither, such as a separator.
 */
const labels = (items: MenuItem[]) => items.map((top) => [top.label, (top.submenu ?? []).map((entry) => entry.label ?? entry.role ?? '—')]);

describe('main window', () => {
  it('opens frameless, sized to the work area, hidden until ready, then reports its start', async () => {
    const { window, report } = await shell();
    // The position centres the window: 270 + 1380 / 2 = 960 and 80 + 880 / 2 = 520, the middle of
    // a 1920 × 1040 area that starts at 0, 0.
    expect(window.options).toMatchObject({
      bounds: { width: 1380, height: 880, x: 270, y: 80 },
      minWidth: 760,
      minHeight: 540,
      frame: false,
      title: 'Tavrin',
      backgroundColor: '#15120e',
      show: false,
      backgroundThrottling: false,
      preload: path.join(DESKTOP_DIR, 'dist', 'main-window-bridge.js'),
    });
    // The absence is checked first, which ties the report to `ready-to-show` and not to the start.
    // It is read straight after the event with no wait, so the handler has to write it
    // synchronously.
    expect(fs.existsSync(report)).toBe(false);
    window.emit('ready-to-show');
    expect(window.visible).toBe(true);
    expect(JSON.parse(fs.readFileSync(report, 'utf8'))).toEqual({ url: ORIGIN, version: '1.4.0', packaged: false });
  });

  it('builds the menu, and after a language change the menu and the tray are in English at once', async () => {
    const { fake, menu, trusted } = await shell();
    expect(labels(menu())).toEqual([
      ['Tavrin', ['Connetti a un server…', 'Usa il server locale', '—', 'Apri cartella dati', 'Esci']],
      ['Modifica', ['undo', 'redo', '—', 'cut', 'copy', 'paste', 'selectAll']],
      ['Visualizza', ['reload', 'resetZoom', 'zoomIn', 'zoomOut', '—', 'togglefullscreen']],
      // No updater (it could not start here): no updates entry that would do nothing.
      ['Aiuto', ['Informazioni su Tavrin']],
    ]);
    expect(await fake.request('kov-language', trusted, 'en')).toBe(true);
    expect(labels(menu())).toEqual([
      ['Tavrin', ['Connect to a server…', 'Use the local server', '—', 'Open data folder', 'Exit']],
      ['Edit', ['undo', 'redo', '—', 'cut', 'copy', 'paste', 'selectAll']],
      ['View', ['reload', 'resetZoom', 'zoomIn', 'zoomOut', '—', 'togglefullscreen']],
      ['Help', ['About Tavrin']],
    ]);
    // Still the first tray recorded: the language change has to update the existing icon, since a
    // second tray would leave this one in Italian. The `undefined` label is the separator.
    expect(fake.record.trays[0].menu.map((entry) => entry.label)).toEqual(['Open Tavrin', undefined, 'Quit Tavrin']);
    expect(fake.record.trays[0].toolTip).toBe('Tavrin — Chat and voice active');
  });

  it('with an updater, the menu and the tray open its dialog and the page reads its state', async () => {
    const { fake, item, trusted, main } = await shell({ updateClient: (options) => createFeedClient(options) });
    // The default platform is not packaged, so the updater exists but is disabled: it schedules no
    // check, and opening the dialog goes straight to the information box.
    const status = { phase: 'disabled', current: '1.4.0', version: null, percent: 0, message: 'Aggiornamenti disponibili nella versione installata.' };
    expect(await fake.request('kov-update-get', trusted)).toEqual(status);
    expect(fake.record.trays[0].menu.map((entry) => entry.label)).toEqual(['Apri Tavrin', 'Aggiornamenti…', undefined, 'Esci da Tavrin']);
    await fake.request('kov-language', trusted, 'en');
    item('Automatic updates…').click!();
    await vi.waitFor(() => expect(fake.record.messageBoxes).toHaveLength(1));
    // The detail stops after the installed version because `version` is null. Translation happens
    // only when the box is shown, so the status compared below still holds the Italian message.
    expect(fake.record.messageBoxes[0]).toMatchObject({ title: 'Tavrin updates', message: 'Updates are available in the installed version.', detail: 'Installed version: 1.4.0' });
    expect(main.state.services.updates?.status()).toEqual(status);
  });

  // The English text is spelled out instead of being taken from the code, so a missing translation
  // would show up as Italian text.
  it.each([
    { language: 'it', detail: ABOUT_TEXT },
    { language: 'en', detail: 'Chat, community and voice. Standalone application. To connect multiple PCs, use the same server installation over HTTPS. Press Alt to show the menu.' },
  ])('shows the about box in $language', async ({ language, detail }) => {
    const { fake, item, trusted } = await shell();
    if (language === 'en') await fake.request('kov-language', trusted, 'en');
    item(language === 'en' ? 'About Tavrin' : 'Informazioni su Tavrin').click!();
    expect(fake.record.messageBoxes.at(-1)).toMatchObject({ title: 'Tavrin', message: 'Tavrin 1.4.0 — Beta', detail });
  });

  it('gives the page a game library of the session’s origin, asking the server as the signed-in session', async () => {
    const asked: { url: string; redirect?: string }[] = [];
    const { fake, trusted, profile } = await shell({
      // Stands in for a fetch made with the window's session and records how it was called. The
      // exact comparison below also proves that listing the library asks the server once.
      sessionFetch: async (url, init) => {
        asked.push({ url, redirect: init?.redirect });
        return new Response(JSON.stringify({ id: 'u1' }), { headers: { 'content-type': 'application/json' } });
      },
    });
    expect(await fake.request('kov-library', trusted, 'list')).toEqual({ items: [], jobs: [] });
    expect(asked).toEqual([{ url: `${ORIGIN}/api/me`, redirect: 'manual' }]);
    expect(fs.existsSync(path.join(profile, 'game-library'))).toBe(true);
    // An unknown installation comes back as an error object, not as a rejected request, so the
    // page can show the text.
    expect(await fake.request('kov-library', trusted, 'launch', 'nope')).toEqual({ error: 'Installazione non valida.' });
  });

  it('the menu switches to the local server and opens the data folder', async () => {
    const { fake, item, profile } = await shell();
    item('Apri cartella dati').click!();
    expect(fake.record.openedPaths).toEqual([profile]);
    item('Usa il server locale').click!();
    // The click returns before the choice has been carried out; one turn of the event loop lets
    // the file be written and the relaunch be requested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fs.readFileSync(path.join(profile, 'connection.json'), 'utf8')).toBe('{"server":""}');
    expect(fake.record.relaunches).toBe(1);
  });

  it('opens one connection dialog, focuses it on a second choice and opens a new one once closed', async () => {
    const { fake, item, main, trusted } = await shell();
    await fake.request('kov-language', trusted, 'en');
    item('Connect to a server…').click!();
    // Index 0 is the main window, so the dialog is the second window recorded.
    const dialog = fake.record.windows[1] as FakeWindow;
    expect(dialog.options).toMatchObject({ title: 'Tavrin connection', modal: true, resizable: false, parent: main.state.mainWindow, bounds: { width: 520, height: 350 } });
    expect(dialog.loads.map((l) => l.url)).toEqual([`${CONNECTION_PAGE}?lang=en`]);
    item('Connect to a server…').click!();
    expect(fake.record.windows).toHaveLength(2);
    expect(dialog.calls).toContain('focus');
    // Its page may save; the refusal arrives in English.
    const fromDialog = senderFrom(dialog, { url: `${CONNECTION_PAGE}?lang=en`, isMainFrame: true });
    expect(await fake.request('kov-connect', fromDialog, 'http://192.168.1.4')).toEqual({ error: 'Enter a valid HTTPS address, or localhost.' });
    // Closing must make the program forget the dialog. Otherwise the next choice would focus a
    // window that is gone and the count would stay at 2.
    dialog.emit('closed');
    item('Connect to a server…').click!();
    expect(fake.record.windows).toHaveLength(3);
  });

  // Only web addresses are handed to the system browser; a file path or a custom scheme is
  // dropped. In both cases the main window stays the only one.
  it.each([
    { url: 'https://docs.example.net/guide', external: ['https://docs.example.net/guide'] },
    { url: 'http://example.net/', external: ['http://example.net/'] },
    { url: 'file:///C:/Windows/system.ini', external: [] },
    { url: 'tavrin-custom://open', external: [] },
  ])('a new-window request for $url opens no window', async ({ url, external }) => {
    const { fake, window } = await shell();
    window.openNewWindow(url);
    // Gives a late hand-over time to be recorded, without which the empty expectations could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.record.external).toEqual(external);
    expect(fake.record.windows).toHaveLength(1);
  });

  // The last address begins with the whole text of `ORIGIN`, so a prefix comparison would let it
  // through; only comparing parsed origins tells the two hosts apart.
  it.each([
    { url: `${ORIGIN}/channels/7`, proceeds: true, external: [] },
    { url: 'https://sign-in.example.net/oauth', proceeds: false, external: ['https://sign-in.example.net/oauth'] },
    { url: 'javascript:alert(1)', proceeds: false, external: [] },
    { url: 'https://chat.example.org.evil.net/', proceeds: false, external: ['https://chat.example.org.evil.net/'] },
  ])('a top-frame navigation or redirect to $url proceeds: $proceeds', async ({ url, proceeds, external }) => {
    const { fake, window } = await shell();
    expect(window.willNavigate(url)).toBe(proceeds);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.record.external).toEqual(external);
  });

  it('a tray click opens the unread room only while the count is above zero, a notification click its room', async () => {
    const { fake, window, trusted } = await shell();
    const tray = fake.record.trays[0];
    // With no unread count set, the click sends the page nothing. This also makes the exact
    // one-message list after the second click meaningful.
    tray.click();
    expect(window.sent).toEqual([]);
    expect(await fake.request('kov-attention-badge', trusted, { count: 3, icon: pngDataUrl(), tray: '' })).toBe(true);
    tray.click();
    expect(window.sent).toEqual([{ channel: 'kov-open-room', payload: { unread: true } }]);
    window.focused = false;
    expect(await fake.request('kov-attention-notify', trusted, { title: 'Anna', body: 'ciao', room: 'r1' })).toBe(true);
    // Hidden on purpose, so that `visible` being true afterwards can only come from the
    // notification click.
    window.hide();
    fake.record.notifications[0].click();
    expect(window.visible).toBe(true);
    expect(window.sent.at(-1)).toEqual({ channel: 'kov-open-room', payload: { room: 'r1' } });
  });
});

describe('web permissions', () => {
  // `asks` says whether an allowed caller sees the box, `granted` whether the kind can be granted
  // at all. An empty media list asks just as video does: only audio by itself passes without a
  // question.
  const KINDS: { name: string; permission: string; mediaTypes?: string[]; asks: boolean; granted: boolean }[] = [
    { name: 'audio alone', permission: 'media', mediaTypes: ['audio'], asks: false, granted: true },
    { name: 'video', permission: 'media', mediaTypes: ['audio', 'video'], asks: true, granted: true },
    { name: 'no media types', permission: 'media', mediaTypes: [], asks: true, granted: true },
    { name: 'display', permission: 'display-capture', asks: false, granted: true },
    { name: 'notifications', permission: 'notifications', asks: true, granted: true },
    { name: 'fullscreen', permission: 'fullscreen', asks: false, granted: true },
    { name: 'speaker', permission: 'speaker-selection', asks: false, granted: true },
    { name: 'clipboard', permission: 'clipboard-sanitized-write', asks: false, granted: true },
    { name: 'an unlisted kind', permission: 'geolocation', asks: false, granted: false },
  ];
  // The subframe has the same origin as the page and differs only in `isMainFrame`, so its refusal
  // proves that the frame is tested and not just the address.
  const CALLERS = [
    { name: 'the trusted main frame', isMainFrame: true, requestingUrl: `${ORIGIN}/channels/1`, page: `${ORIGIN}/channels/1`, allowed: true },
    { name: 'a trusted subframe', isMainFrame: false, requestingUrl: `${ORIGIN}/embed`, page: `${ORIGIN}/channels/1`, allowed: false },
    { name: 'an untrusted page', isMainFrame: true, requestingUrl: 'https://evil.example.net/', page: 'https://evil.example.net/', allowed: false },
  ];

  // Three callers times two answers give six tests. Answer 0 is "Consenti" and 1 is "Annulla", in
  // the order of the box's buttons.
  it.each(CALLERS.flatMap((caller) => [0, 1].map((answer) => ({ caller, answer }))))(
    '$caller.name, box answer $answer',
    async ({ caller, answer }) => {
      const { fake, window } = await shell({ messageBox: async () => answer });
      window.address = caller.page;
      const results: Record<string, { granted: boolean; asked: boolean }> = {};
      const expected: typeof results = {};
      for (const kind of KINDS) {
        // A box was shown for this kind if the record has grown by the time the request is
        // answered.
        const before = fake.record.messageBoxes.length;
        const request: PermissionRequest = { permission: kind.permission, mediaTypes: kind.mediaTypes, window, requestingUrl: caller.requestingUrl, isMainFrame: caller.isMainFrame };
        results[kind.name] = { granted: await fake.permissionRequest(request), asked: fake.record.messageBoxes.length > before };
        const asks = caller.allowed && kind.asks;
        // For the main frame with answer 1, video is asked and refused, while audio alone is
        // granted unasked. For the other two callers both values are false for every kind, so no
        // box may appear.
        expected[kind.name] = { granted: caller.allowed && kind.granted && (!kind.asks || answer === 0), asked: asks };
      }
      // Compares the whole table at once, so a failure names the kinds that differ instead of
      // stopping at the first.
      expect(results).toEqual(expected);
    },
  );

  it('asks with the fixed box, every time, and tests the caller again after the answer', async () => {
    // Read each time the box opens, so setting it later changes only the third request: the page
    // moves away while the question is still open.
    let navigateAway = false;
    const { fake, window } = await shell({
      messageBox: async () => {
        if (navigateAway) window.address = 'https://evil.example.net/';
        return 0;
      },
    });
    const camera: PermissionRequest = { permission: 'media', mediaTypes: ['video'], window, requestingUrl: `${ORIGIN}/`, isMainFrame: true };
    expect(await fake.permissionRequest(camera)).toBe(true);
    expect(await fake.permissionRequest(camera)).toBe(true);
    // Two requests, two boxes: an earlier consent is not remembered. `cancelId` 1 makes dismissing
    // the box count as a refusal.
    expect(fake.record.messageBoxes).toHaveLength(2);
    expect(fake.record.messageBoxes[0]).toEqual({ type: 'question', title: 'Tavrin', message: 'Consenti a Tavrin di usare la videocamera?', buttons: ['Consenti', 'Annulla'], defaultId: 0, cancelId: 1 });
    navigateAway = true;
    // The answer is still 0 and the request still names `ORIGIN`; what turns it into a refusal is
    // the window's new address, read after the box closes.
    expect(await fake.permissionRequest(camera)).toBe(false);
  });

  // The first case has a trailing slash on the security origin, which must still match. A case's
  // own fields are spread last below, so it can replace the permission or the frame.
  it.each([
    { name: 'a trusted query', check: { requestingOrigin: ORIGIN, securityOrigin: `${ORIGIN}/` }, expected: true },
    { name: 'a query without a security origin', check: { requestingOrigin: ORIGIN }, expected: true },
    { name: 'another security origin', check: { requestingOrigin: ORIGIN, securityOrigin: 'https://evil.example.net' }, expected: false },
    { name: 'another queried origin', check: { requestingOrigin: 'https://evil.example.net' }, expected: false },
    { name: 'a subframe', check: { requestingOrigin: ORIGIN, isMainFrame: false }, expected: false },
    { name: 'an unlisted kind', check: { requestingOrigin: ORIGIN, permission: 'geolocation' }, expected: false },
  ])('answers $name of the permission state: $expected', async ({ check, expected }) => {
    const { fake, window } = await shell();
    // The window itself is on the right page, so a refusal can come only from the queried values.
    window.address = `${ORIGIN}/`;
    expect(fake.permissionCheck({ permission: 'notifications', window, isMainFrame: true, ...check })).toBe(expected);
  });
});

describe('talk key and game detection with the window', () => {
  type Trigger = (run: Awaited<ReturnType<typeof shell>>) => void;
  // `stops` says whether the event must end both services, and `locked` what the detector must
  // report afterwards. The last two rows keep the same document in the main frame, so both
  // services have to go on.
  const triggers: [string, Trigger, { stops: boolean; locked?: boolean }][] = [
    ['the screen locks', ({ fake }) => fake.power('lock-screen'), { stops: true, locked: true }],
    ['the computer sleeps', ({ fake }) => fake.power('suspend'), { stops: true, locked: true }],
    ['a new page starts', ({ window }) => window.startNavigation({ url: `${ORIGIN}/altro` }), { stops: true }],
    ['the page crashes', ({ window }) => window.loseRenderer('crashed'), { stops: true }],
    ['the program quits', ({ fake }) => fake.quit(), { stops: true }],
    ['an in-page navigation', ({ window }) => window.startNavigation({ url: `${ORIGIN}/#stanza`, isInPlace: true }), { stops: false }],
    ['a subframe navigates', ({ window }) => window.startNavigation({ url: 'https://video.example.com/', isMainFrame: false }), { stops: false }],
  ];
  it.each(triggers)('when %s', async (_name, trigger, { stops, locked = false }) => {
    const run = await shell({ spawn: () => playedProcess({ writes: [[0, '0\n']] }) });
    const { fake, window, trusted, main } = run;
    // Both services must be running before the trigger, or the checks that they stopped would
    // prove nothing.
    expect(await fake.request('kov-talk-configure', trusted, { enabled: true, key: 'F8' })).toEqual({ ok: true });
    expect(await fake.request('kov-game-configure', trusted, { enabled: true })).toMatchObject({ enabled: true });
    const talkKey = main.state.services.talkKey as TalkKey;
    const sentBefore = window.sent.length;
    trigger(run);
    // Nothing is awaited after the trigger, so stopping has to happen inside the event's own
    // handler.
    expect(talkKey.running()).toBe(!stops);
    expect(main.state.services.gameDetector!.status()).toMatchObject({ enabled: !stops, locked });
    const after = window.sent.slice(sentBefore);
    // The quit row skips the messages and checks only that both services stopped. In the other
    // stopping rows the page gets exactly one `down: false`, so it does not go on treating the key
    // as held.
    if (stops && !run.fake.record.quits) {
      expect(after.filter((m) => m.channel === 'kov-talk-state').map((m) => m.payload)).toEqual([{ down: false }]);
      expect(after.filter((m) => m.channel === 'kov-game-state').at(-1)?.payload).toMatchObject({ enabled: false, game: null, locked });
    }
    // The rows that expect no stop leave both services running, so they are ended here before the
    // next test.
    talkKey.stop();
    main.state.services.gameDetector!.stop();
  });

  it.each(['unlock-screen', 'resume'] as const)('after %s the page is asked to configure both again', async (event) => {
    const { fake, window } = await shell();
    fake.power('lock-screen');
    const sentBefore = window.sent.length;
    fake.power(event);
    // The exact list fixes the order, talk key first, and shows that the program does not turn
    // detection back on by itself: `enabled` stays false, and `resume` asks the page to send its
    // settings again.
    expect(window.sent.slice(sentBefore)).toEqual([
      { channel: 'kov-talk-state', payload: { resume: true } },
      { channel: 'kov-game-state', payload: { enabled: false, locked: false, game: null, supported: true, games: [], resume: true } },
    ]);
  });
});
