/*
 * Drives the capture picker through a whole fake desktop: a display-media request goes in, a
 * picker window opens, and a message sent from its page settles the request. Each case starts its
 * own shell with a fresh profile folder, so no pick or hand-off carries over between cases. The
 * number of recorded windows shows what happened: one is the main window alone, two means a picker
 * opened. The second group finishes a share first, then moves the fake clock to probe the two time
 * limits of the hand-off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, senderFrom, startOnOrigin, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';
import type { CaptureSource, DisplayMediaRequest } from './platform.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';

const ORIGIN = 'https://chat.example.org';
const SOURCES: CaptureSource[] = [
  { id: 'screen:0:0', name: 'Schermo 1', kind: 'screen', thumbnail: 'data:image/png;base64,AAAA' },
  { id: 'window:42:0', name: 'Gioco', kind: 'window', thumbnail: 'data:image/png;base64,BBBB' },
];

/**
 * Starts the program on the trusted origin and returns the tools the cases share. The options are
 * spread last, so a case can replace the default sources with an empty list or a failing call.
 */
async function shell(options: FakePlatformOptions = {}) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-capture-'));
  const fake = createFakePlatform({ argv: ['tavrin', `--server=${ORIGIN}`], env: { KOV_PROFILE_DIR: profile }, captureSources: async () => SOURCES, ...options });
  const main = await startOnOrigin(fake, ORIGIN);
  const window = main.state.mainWindow as FakeWindow;
  // Passing undefined keeps the trusted top frame, while null stands for a frame that is gone. The
  // frame is a function because the picker reads it twice, before the window opens and after the
  // choice.
  const request = (frame: { url: string; isMainFrame: boolean } | null = { url: `${ORIGIN}/stanza`, isMainFrame: true }, audioRequested = true): DisplayMediaRequest => ({
    window,
    frame: () => frame,
    audioRequested,
  });
  /** The picker window that opens for a request, and a sender from its page. */
  async function picker() {
    // The sources are awaited before the window is created, so it has to be waited for. The main
    // window is entry 0 and the first picker entry 1, which makes this helper fit only the first
    // picker of a shell.
    await vi.waitFor(() => expect(fake.record.windows).toHaveLength(2), { timeout: WAIT_MS });
    const pickerWindow = fake.record.windows[1] as FakeWindow;
    return { pickerWindow, page: senderFrom(pickerWindow, { url: pathToPage(), isMainFrame: true }) };
  }
  const choose = (sender: ReturnType<typeof senderFrom>, choice: unknown) => fake.handler('kov-capture-choice')!(sender, choice);
  return { fake, main, window, request, picker, choose, profile };
}
const pathToPage = () => `file://${path.join(DESKTOP_DIR, 'pages', 'capture.html')}?lang=it`;

describe('the capture picker', () => {
  it('opens a modal picker of its own for the trusted page and gives the chosen source', async () => {
    const { fake, request, picker, choose, window } = await shell();
    const answer = fake.displayMedia(request());
    const { pickerWindow, page } = await picker();
    // The position centres the picker in the work area: one of 1920 by 1040 at the origin gives x
    // = (1920 - 820) / 2 = 550 and y = (1040 - 640) / 2 = 200.
    expect(pickerWindow.options).toMatchObject({
      bounds: { width: 820, height: 640, x: 550, y: 200 },
      minWidth: 600,
      minHeight: 480,
      title: 'Condividi lo schermo — Tavrin',
      modal: true,
      parent: window,
      autoHideMenuBar: true,
      partition: 'kov-capture-picker',
      preload: path.join(DESKTOP_DIR, 'dist', 'capture-bridge.js'),
    });
    expect(pickerWindow.loads.map((load) => load.url)).toEqual([pathToPage()]);
    expect(pickerWindow.willNavigate('https://elsewhere.example/')).toBe(false);
    // Only the picker's page is served.
    expect(await fake.request('kov-capture-list', senderFrom(window, { url: `${ORIGIN}/`, isMainFrame: true }), false)).toBeNull();
    // The kind of each source stays behind; the page gets only the id, name and thumbnail.
    expect(await fake.request('kov-capture-list', page, false)).toEqual({
      audioRequested: true,
      audioUnsafe: false,
      sources: SOURCES.map(({ id, name, thumbnail }) => ({ id, name, thumbnail })),
    });
    // Sound is granted here because three things hold together: the request asked for it, the
    // system can share it, and the choice says exactly true.
    choose(page, { id: 'window:42:0', audio: true });
    expect(await answer).toEqual({ video: SOURCES[1], audio: true });
    expect(pickerWindow.calls).toContain('close');
  });

  it.each([
    ['a subframe', { url: `${ORIGIN}/embed`, isMainFrame: false }],
    ['another origin', { url: 'https://elsewhere.example/', isMainFrame: true }],
    ['a frame that is gone', null],
  ])('refuses a request from %s without a picker', async (_name, frame) => {
    const { fake, request } = await shell();
    expect(await fake.displayMedia(request(frame))).toBeNull();
    expect(fake.record.windows).toHaveLength(1);
    // An empty record proves that the refusal comes before the screens and windows are even
    // listed.
    expect(fake.record.captureEnumerations).toEqual([]);
  });

  // All four ways out end in the same finish with null. It acts once, so the closed event that
  // follows its own close call changes nothing.
  it.each([
    ['closing the window', ({ pickerWindow }: { pickerWindow: FakeWindow }) => void pickerWindow.emit('closed')],
    ['a choice of no source', ({ page, choose }: { page: ReturnType<typeof senderFrom>; choose: (s: ReturnType<typeof senderFrom>, c: unknown) => void }) => choose(page, null)],
    ['an unknown id', ({ page, choose }: { page: ReturnType<typeof senderFrom>; choose: (s: ReturnType<typeof senderFrom>, c: unknown) => void }) => choose(page, { id: 'screen:9:9', audio: true })],
    ['a page that fails to load', ({ pickerWindow }: { pickerWindow: FakeWindow }) => pickerWindow.failLoad({ code: -6 })],
  ] as [string, (run: any) => void][])('%s refuses the share', async (_name, act) => {
    const run = await shell();
    const answer = run.fake.displayMedia(run.request());
    const opened = await run.picker();
    act({ ...opened, choose: run.choose });
    expect(await answer).toBeNull();
    // The picker is gone: a new request opens a new one.
    void run.fake.displayMedia(run.request());
    // Closed windows stay in the record, so the count is main window, first picker, new picker. If
    // the first were still held as active, the second request would get null and no window.
    await vi.waitFor(() => expect(run.fake.record.windows).toHaveLength(3), { timeout: WAIT_MS });
  });

  it('refuses a second request at once while one picker is open, and a choice from elsewhere is not heard', async () => {
    const { fake, request, picker, choose, window } = await shell();
    const first = fake.displayMedia(request());
    const { page } = await picker();
    expect(await fake.displayMedia(request())).toBeNull();
    // The sender's window is the main one and not the picker's, so this choice is dropped and the
    // first request stays pending.
    choose(senderFrom(window, { url: `${ORIGIN}/`, isMainFrame: true }), { id: 'screen:0:0' });
    // The string 'true' is not the boolean true, so the share goes ahead without sound.
    choose(page, { id: 'screen:0:0', audio: 'true' });
    expect(await first).toEqual({ video: SOURCES[0], audio: false });
  });

  it('refuses an answer that comes after the window left the trusted origin', async () => {
    const { fake, request, picker, choose, window } = await shell();
    const answer = fake.displayMedia(request());
    const { page } = await picker();
    // The request's frame still reports the trusted address, so it is the second look at the main
    // window's own address that refuses the answer.
    window.address = 'https://elsewhere.example/';
    choose(page, { id: 'screen:0:0', audio: true });
    expect(await answer).toBeNull();
  });

  it('logs an enumeration that fails and refuses the request', async () => {
    // The rejection passes through chooseCapture and is caught in answerRequest, which writes the
    // message to the log and answers null instead of throwing.
    const { fake, request, profile } = await shell({ captureSources: async () => Promise.reject(new Error('GPU process gone')) });
    expect(await fake.displayMedia(request())).toBeNull();
    expect(fs.readFileSync(path.join(profile, 'startup.log'), 'utf8')).toContain('screen capture: GPU process gone');
  });

  it('refuses without sources', async () => {
    const { fake, request } = await shell({ captureSources: async () => [] });
    expect(await fake.displayMedia(request())).toBeNull();
    expect(fake.record.windows).toHaveLength(1);
  });
});

describe('the repeat hand-off', () => {
  // Completes one share and leaves its pick remembered. With audio false nothing is remembered,
  // because a pick is kept only when its answer carries sound.
  async function sharedWithSound(audio = true) {
    const run = await shell();
    const answer = run.fake.displayMedia(run.request());
    const { page } = await run.picker();
    run.choose(page, { id: 'screen:0:0', audio });
    await answer;
    const repeat = () => run.fake.request('kov-capture-repeat', senderFrom(run.window, { url: `${ORIGIN}/`, isMainFrame: true }));
    return { ...run, repeat };
  }

  // The limit is inclusive: at exactly 15,000 ms the pick still counts, and only a larger age is
  // refused.
  it.each([
    [15_000, true],
    [16_000, false],
  ])('%i ms after a share with sound the hand-off answers %s', async (wait, expected) => {
    const { fake, repeat } = await sharedWithSound();
    fake.timers.advance(wait);
    expect(await repeat()).toBe(expected);
  });

  it('is refused after a share without sound', async () => {
    const { repeat } = await sharedWithSound(false);
    expect(await repeat()).toBe(false);
  });

  // This limit is exclusive: an age of 4,999 ms is below 5,000 and reuses the source, while at
  // 6,000 ms the hand-off is dropped and the request goes on to a normal picker.
  it.each([
    [5_000 - 1, 'the same source without sound, and no picker'],
    [6_000, 'a picker'],
  ])('a request %i ms after the hand-off gets %s', async (wait, _outcome) => {
    const { fake, repeat, request } = await sharedWithSound();
    // Arming the hand-off clears the remembered pick, which is why the last call of this case gets
    // false on both paths.
    expect(await repeat()).toBe(true);
    fake.timers.advance(wait);
    const answer = fake.displayMedia(request(undefined, false));
    if (wait < 5_000) {
      expect(await answer).toEqual({ video: SOURCES[0], audio: false });
      expect(fake.record.windows).toHaveLength(2);
    } else {
      // The answer is left pending on purpose here: nobody chooses in the new picker, and its
      // opening is all that has to be shown.
      await vi.waitFor(() => expect(fake.record.windows).toHaveLength(3), { timeout: WAIT_MS });
    }
    // The hand-off is used once.
    expect(await repeat()).toBe(false);
  });
});
