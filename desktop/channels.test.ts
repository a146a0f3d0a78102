/*
 * Checks which page may use which desktop channel, and what each channel answers. Two tables carry
 * most of it: one gives every channel its guard, a valid call and both outcomes, the other gives
 * each sender the guards it passes, and one test crosses them. The remaining cases mostly use a
 * sender that is allowed in, so their results come from the arguments, from a service that fails
 * or is absent, or from a page that changes during the call. Services are fakes with fixed
 * answers, and the channels share one mutable state object with the tests.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ACCESS_DENIED, createChannels, type ChannelState } from './channels.ts';
import { createI18n } from './i18n.ts';
import type { Services } from './services.ts';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, senderFrom } from '../test/helpers/desktop-platform.ts';

const ORIGIN = 'https://chat.example.org';
/**
 * Built as real file URLs, so drive letters and special characters are encoded as they would be in
 * the address of a loaded page.
 */
const STARTUP_PAGE = pathToFileURL(path.join(DESKTOP_DIR, 'pages', 'startup.html')).href;
const CONNECT_PAGE = pathToFileURL(path.join(DESKTOP_DIR, 'pages', 'connection.html')).href;
const DENIED = { error: ACCESS_DENIED };

/**
 * A fake window showing the given address. Cases change the address later to put another page in
 * the same window.
 */
const window = (url: string) => Object.assign(new FakeWindow({} as never), { address: url });

/**
 * Every service accepts and gives a fixed value that the answer column of CHANNELS repeats, so a
 * matching answer shows that the call got through its guard. The update check resolves to nothing,
 * so the phase expected from kov-update-check has to come from status. Each call builds new
 * objects, which lets a case replace a method without touching the others.
 */
function fakeServices(): Services {
  return {
    attention: { badge: () => true, flash: () => true, notify: () => true },
    capture: { repeatCapture: () => true },
    updates: { status: () => ({ phase: 'current' }), check: async () => undefined, install: () => true, show: async () => undefined, skipInstallOnQuit() {} },
    talkKey: { configure: () => ({ ok: true }), stop() {} },
    startup: { status: () => ({ phase: 'loading', attempt: 0, message: 'Avvio di Tavrin…' }), retry: () => true, confirmed: () => true, dispose() {} },
    gameDetector: { configure: () => ({ enabled: true }), status: () => ({ enabled: true }), add: () => ({ added: true }), remove: () => ({ removed: true }), stop() {} },
    launcher: { list: async () => ['build'], install: async () => 'ok', launch: async () => 'ok', uninstall: async () => 'ok', cancel: async () => 'ok', clearCache: async () => 'ok', dispose() {} },
  };
}

/**
 * Registers the channels on a fake platform. The default file dialog returns a path, because
 * kov-game-add would otherwise stop before it reaches its service.
 */
function setup({ services = fakeServices(), openFile }: { services?: Services; openFile?: () => Promise<string | null> } = {}) {
  const fake = createFakePlatform({ openFile: openFile ?? (async () => 'C:\\Giochi\\gioco.exe') });
  // Tests change this object after the channels are registered: they swap the address, drop the
  // window or add services. The channels therefore have to read it at each call and must not keep
  // copies of its fields.
  const state: ChannelState = { currentURL: ORIGIN, mainWindow: window(`${ORIGIN}/channels/7`), connectWindow: window(CONNECT_PAGE), services };
  const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
  const saveConnection = vi.fn(async () => {});
  const channels = createChannels({ platform: fake.platform, state, i18n, startupPage: STARTUP_PAGE, saveConnection });
  channels.register();
  return { fake, state, channels, saveConnection, i18n };
}

/**
 * As the sender table uses them, 'update' admits any frame of the main window on the trusted
 * origin, 'update-main' and 'game' only its top frame, 'startup' that top frame or the local
 * startup page, and 'connection' only the connection dialog. A new channel needs the narrowest of
 * these that still lets its page work.
 */
type Guard = 'update' | 'update-main' | 'game' | 'startup' | 'connection';

/** Each channel with arguments that its service accepts, its answer then, and its refusal. */
const CHANNELS: { channel: string; guard: Guard; args: unknown[]; answer: unknown; refusal: unknown }[] = [
  { channel: 'kov-connect', guard: 'connection', args: ['https://other.example.org'], answer: { ok: true }, refusal: DENIED },
  { channel: 'kov-language', guard: 'update', args: ['en'], answer: true, refusal: false },
  { channel: 'kov-attention-badge', guard: 'game', args: [{ count: 1, icon: '', tray: '' }], answer: true, refusal: false },
  { channel: 'kov-attention-flash', guard: 'game', args: [], answer: true, refusal: false },
  { channel: 'kov-attention-notify', guard: 'game', args: [{ title: 'a', body: 'b', room: 'c' }], answer: true, refusal: false },
  { channel: 'kov-capture-repeat', guard: 'game', args: [], answer: true, refusal: false },
  { channel: 'kov-update-get', guard: 'update', args: [], answer: { phase: 'current' }, refusal: null },
  { channel: 'kov-update-check', guard: 'update-main', args: [], answer: { phase: 'current' }, refusal: null },
  { channel: 'kov-update-install', guard: 'update-main', args: [], answer: true, refusal: false },
  { channel: 'kov-update-show', guard: 'update', args: [], answer: null, refusal: null },
  { channel: 'kov-talk-configure', guard: 'update', args: [{ enabled: true, key: 'F8' }], answer: { ok: true }, refusal: DENIED },
  { channel: 'kov-startup-status', guard: 'startup', args: [], answer: { phase: 'loading', attempt: 0, message: 'Avvio di Tavrin…' }, refusal: null },
  { channel: 'kov-startup-retry', guard: 'startup', args: [], answer: true, refusal: false },
  { channel: 'kov-startup-ready', guard: 'game', args: [], answer: true, refusal: false },
  { channel: 'kov-window-action', guard: 'startup', args: ['minimize'], answer: true, refusal: false },
  { channel: 'kov-game-configure', guard: 'game', args: [{ enabled: true }], answer: { enabled: true }, refusal: DENIED },
  { channel: 'kov-game-status', guard: 'game', args: [], answer: { enabled: true }, refusal: null },
  { channel: 'kov-game-add', guard: 'game', args: [], answer: { added: true }, refusal: DENIED },
  { channel: 'kov-game-remove', guard: 'game', args: ['gioco.exe'], answer: { removed: true }, refusal: DENIED },
  { channel: 'kov-library', guard: 'game', args: ['list', null], answer: ['build'], refusal: DENIED },
];

type Setup = ReturnType<typeof setup>;

/** Senders and the guards each one passes. */
const SENDERS: { name: string; sender: (s: Setup) => ReturnType<typeof senderFrom>; before?: (s: Setup) => void; passes: Guard[] }[] = [
  { name: 'the trusted main frame', sender: (s) => senderFrom(s.state.mainWindow, { url: `${ORIGIN}/channels/7`, isMainFrame: true }), passes: ['update', 'update-main', 'game', 'startup'] },
  { name: 'a same-origin subframe', sender: (s) => senderFrom(s.state.mainWindow, { url: `${ORIGIN}/embed/1`, isMainFrame: false }), passes: ['update'] },
  { name: 'a cross-origin subframe of the trusted page', sender: (s) => senderFrom(s.state.mainWindow, { url: 'https://player.example.net/v/1', isMainFrame: false }), passes: [] },
  {
    name: 'the local startup page',
    // The window and the frame move to the startup page together. Both carry a query and the frame
    // also a hash, while the channels were given the bare page address, so the comparison has to
    // ignore these parts.
    before: (s) => void ((s.state.mainWindow as FakeWindow).address = `${STARTUP_PAGE}?lang=it`),
    sender: (s) => senderFrom(s.state.mainWindow, { url: `${STARTUP_PAGE}?lang=it#x`, isMainFrame: true }),
    passes: ['startup'],
  },
  {
    name: 'an untrusted page in the main window',
    // The window object is the right one here; only the address differs, so being the main window
    // is not enough to pass.
    before: (s) => void ((s.state.mainWindow as FakeWindow).address = 'https://evil.example.net/'),
    sender: (s) => senderFrom(s.state.mainWindow, { url: 'https://evil.example.net/', isMainFrame: true }),
    passes: [],
  },
  {
    name: 'another local file in the main window',
    // This is the page that passes in the connection dialog. In the main window it gets nothing,
    // so the connection guard has to look at the window as well as the address.
    before: (s) => void ((s.state.mainWindow as FakeWindow).address = CONNECT_PAGE),
    sender: (s) => senderFrom(s.state.mainWindow, { url: CONNECT_PAGE, isMainFrame: true }),
    passes: [],
  },
  { name: 'the connection dialog', sender: (s) => senderFrom(s.state.connectWindow, { url: CONNECT_PAGE, isMainFrame: true }), passes: ['connection'] },
  { name: 'a page of no window of ours', sender: () => senderFrom(null, { url: `${ORIGIN}/`, isMainFrame: true }), passes: [] },
  {
    name: 'the main window before it exists',
    // Both the state and the sender now hold null for the window. A bare equality test would take
    // them for the same window, so a guard has to rule out null first.
    before: (s) => void (s.state.mainWindow = null),
    sender: () => senderFrom(null, { url: `${ORIGIN}/`, isMainFrame: true }),
    passes: [],
  },
  {
    name: 'a destroyed main window',
    // The frame still reports a trusted address, so the refusal has to come from the destroyed
    // window.
    before: (s) => void ((s.state.mainWindow as FakeWindow).destroyed = true),
    sender: (s) => senderFrom(s.state.mainWindow, { url: `${ORIGIN}/`, isMainFrame: true }),
    passes: [],
  },
  { name: 'a trusted frame that is gone', sender: (s) => senderFrom(s.state.mainWindow, null), passes: [] },
];

describe('desktop channels', () => {
  // Runs every channel for one sender on a single setup, in table order. Comparing the two
  // complete maps at the end makes a failure show each channel that differs and not just the
  // first.
  it.each(SENDERS)('answer $name as its guards allow', async ({ sender, before, passes }) => {
    const s = setup();
    // Has to come before the senders are built, because they read the main window from the state.
    before?.(s);
    const answers: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    // The order of rows matters a little: kov-language comes early and switches to English for
    // senders that pass it. A same-origin subframe is then refused on later rows, and those
    // refusals must still equal the exported ACCESS_DENIED text.
    for (const row of CHANNELS) {
      answers[row.channel] = await s.fake.request(row.channel, sender(s), ...row.args);
      expected[row.channel] = passes.includes(row.guard) ? row.answer : row.refusal;
    }
    expect(answers).toEqual(expected);
    // The answer alone would not show that nothing was stored, so the save itself is checked for
    // each sender that has no right to it.
    if (!passes.includes('connection')) expect(s.saveConnection).not.toHaveBeenCalled();
  });

  it('registers every channel of the table exactly once', () => {
    const { fake } = setup();
    // Sorting removes the order of registration from the comparison. A channel registered without
    // a row in the table fails here, which keeps the guard test above complete.
    expect(fake.channels().sort()).toEqual(CHANNELS.map((row) => row.channel).sort());
  });

  // Passes every guard except 'connection', so when a call from it is refused the cause lies in
  // the arguments or the services.
  const trusted = (s: Setup) => senderFrom(s.state.mainWindow, { url: `${ORIGIN}/`, isMainFrame: true });

  // The toString row covers a lookup by name in a plain object: it would find the inherited
  // function, so only the object's own actions may count. The last row asks for the language that
  // is already set, which counts as no change and answers false.
  it.each([
    { name: 'a process name that is a number', channel: 'kov-game-remove', args: [5], expected: DENIED },
    { name: 'an unknown library action', channel: 'kov-library', args: ['delete', 'x'], expected: DENIED },
    { name: 'a library action inherited from objects', channel: 'kov-library', args: ['toString'], expected: DENIED },
    { name: 'an unknown window action', channel: 'kov-window-action', args: ['fullscreen'], expected: false },
    { name: 'an unknown language', channel: 'kov-language', args: ['fr'], expected: false },
    { name: 'the current language', channel: 'kov-language', args: ['it'], expected: false },
  ])('refuses $name', async ({ channel, args, expected }) => {
    const s = setup();
    const buildMenu = vi.fn();
    // Added after setup to show that a refused language, whether unknown or already current, does
    // not rebuild the menu.
    s.state.services.buildMenu = buildMenu;
    expect(await s.fake.request(channel, trusted(s), ...args)).toEqual(expected);
    expect(buildMenu).not.toHaveBeenCalled();
  });

  it('a language change rebuilds the menu and relabels the tray', async () => {
    const s = setup();
    // One shared list records both calls, so the assertion also fixes their order: menu first,
    // then tray.
    const done: string[] = [];
    s.state.services.buildMenu = () => done.push('menu');
    s.state.services.trayController = { show() {}, relabel: () => done.push('tray') };
    expect(await s.fake.request('kov-language', trusted(s), 'en')).toBe(true);
    expect(done).toEqual(['menu', 'tray']);
    expect(s.i18n.language).toBe('en');
  });

  it.each([
    { address: 'https://other.example.org/path?q', saved: 'https://other.example.org' },
    { address: '', saved: '' },
    { address: 'http://other.example.org', saved: null },
    { address: 42, saved: null },
  ])('the connection dialog with $address', async ({ address, saved }) => {
    const s = setup();
    const answer = await s.fake.request('kov-connect', senderFrom(s.state.connectWindow, { url: CONNECT_PAGE, isMainFrame: true }), address);
    if (saved === null) {
      expect(answer).toEqual({ error: 'Inserisci un indirizzo HTTPS valido, oppure localhost.' });
      expect(s.saveConnection).not.toHaveBeenCalled();
    } else {
      expect(answer).toEqual({ ok: true });
      expect(s.saveConnection).toHaveBeenCalledWith(saved);
    }
  });

  it('a choice that cannot be stored answers an error instead of failing the dialog', async () => {
    const s = setup();
    // Fails only the next save. The request must still resolve, with a readable text in place of
    // the raw EACCES, so that the dialog can show it.
    s.saveConnection.mockRejectedValueOnce(new Error('EACCES'));
    const answer = await s.fake.request('kov-connect', senderFrom(s.state.connectWindow, { url: CONNECT_PAGE, isMainFrame: true }), 'https://other.example.org');
    expect(answer).toEqual({ error: 'Impossibile salvare la scelta del server.' });
  });

  it('maximise toggles, and window actions act on the main window', async () => {
    const s = setup();
    const main = s.state.mainWindow as FakeWindow;
    // The same action is sent twice: the first call maximises the window and the second restores
    // it, so the result depends on the window's state at that moment.
    for (const action of ['maximize', 'maximize', 'close']) expect(await s.fake.request('kov-window-action', trusted(s), action)).toBe(true);
    expect(main.calls).toEqual(['maximize', 'unmaximize', 'close']);
  });

  it('tests the game sender again after the file dialog', async () => {
    // Declared ahead of setup because the file dialog's callback needs it, and assigned further
    // down once the frame variable exists. It runs only when the dialog opens, so it is set by
    // then.
    let navigate!: () => void;
    const s = setup({
      openFile: async () => {
        navigate();
        return 'C:\\Giochi\\gioco.exe';
      },
    });
    const add = vi.spyOn(s.state.services.gameDetector!, 'add');
    let frame = { url: `${ORIGIN}/`, isMainFrame: true };
    navigate = () => void (frame = { url: 'https://evil.example.net/', isMainFrame: true });
    // This sender is written by hand so that its frame function reads the variable on each call.
    // The first look sees the trusted page, the dialog then swaps it, and the second look sees the
    // other address. A sender lost midway gets null, unlike the error object given to one refused
    // at the start.
    expect(await s.fake.request('kov-game-add', { window: s.state.mainWindow, frame: () => frame })).toBeNull();
    expect(add).not.toHaveBeenCalled();
    // Proves that the dialog did open, so the first check passed and the null came from the check
    // after it.
    expect(s.fake.record.openFileDialogs).toEqual([{ title: 'Scegli l’eseguibile del gioco', filters: [{ name: 'Gioco Windows', extensions: ['exe'] }] }]);
  });

  it('a cancelled file dialog answers null', async () => {
    // Cancelling is not an error: the page gets null, as opposed to an object with an error text.
    const s = setup({ openFile: async () => null });
    expect(await s.fake.request('kov-game-add', trusted(s))).toBeNull();
  });

  it('turns a failure of the launcher into its message, and a failed update check into nothing', async () => {
    const services = fakeServices();
    // The two failures are treated differently. What the launcher throws reaches the page as an
    // error text, while a failed update check is swallowed and the current status is answered as
    // usual.
    services.launcher!.install = async () => { throw new Error('Build non valida.'); };
    services.updates!.check = () => Promise.reject(new Error('offline'));
    const s = setup({ services });
    expect(await s.fake.request('kov-library', trusted(s), 'install', { id: 'b1' })).toEqual({ error: 'Build non valida.' });
    expect(await s.fake.request('kov-update-check', trusted(s))).toEqual({ phase: 'current' });
  });

  it('answers the absent value of each channel whose service is not running', async () => {
    // kov-language runs first and switches to English, so the absent texts come translated.
    const s = setup({ services: {} });
    const answers: Record<string, unknown> = {};
    // The connection row is left out because this sender does not pass its guard and would get a
    // refusal, which says nothing about an absent service.
    for (const row of CHANNELS) if (row.guard !== 'connection') answers[row.channel] = await s.fake.request(row.channel, trusted(s), ...row.args);
    // kov-language and kov-window-action still answer true, since they work without any of these
    // services. The others fall back to false, null or an error text, and a page can rely on which
    // of these its channel gives.
    expect(answers).toEqual({
      'kov-language': true,
      'kov-attention-badge': false,
      'kov-attention-flash': false,
      'kov-attention-notify': false,
      'kov-capture-repeat': false,
      'kov-update-get': null,
      'kov-update-check': null,
      'kov-update-install': false,
      'kov-update-show': null,
      'kov-talk-configure': { error: 'Global key available in the Windows app.' },
      'kov-startup-status': null,
      'kov-startup-retry': false,
      'kov-startup-ready': false,
      'kov-window-action': true,
      'kov-game-configure': { error: 'Detection available on Windows' },
      'kov-game-status': null,
      'kov-game-add': { error: 'Detection available on Windows' },
      'kov-game-remove': null,
      'kov-library': { error: 'Access not available.' },
    });
  });

  it('sends one-way messages to the main window only while it exists', () => {
    const s = setup();
    // Kept in a local variable because the state loses its window below, while the record of sent
    // messages is read from the window at the end.
    const main = s.state.mainWindow as FakeWindow;
    s.channels.sendToPage('kov-open-room', { room: 'r1' });
    main.destroyed = true;
    s.channels.sendToPage('kov-open-room', { room: 'r2' });
    // With no window at all the call must return quietly. Only r1 is recorded: r2 met a destroyed
    // window and r3 none, and neither message is kept for later.
    s.state.mainWindow = null;
    s.channels.sendToPage('kov-open-room', { room: 'r3' });
    expect(main.sent).toEqual([{ channel: 'kov-open-room', payload: { room: 'r1' } }]);
  });
});
