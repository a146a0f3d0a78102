import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../desktop/bundle.ts';
import { createChannels, type ChannelState } from '../../desktop/channels.ts';
import { createI18n } from '../../desktop/i18n.ts';
import type { Services } from '../../desktop/services.ts';
import { createFakePlatform, DESKTOP_DIR, ROOT } from '../helpers/desktop-platform.ts';
import { openStandInWindow } from '../helpers/stand-in-window.ts';
import { describeBrowser, launchChromium } from './harness.ts';

const ORIGIN = 'https://chat.example.org';
const PLAYER = 'https://player.example.net';
const STATUS = { phase: 'current', current: '1.4.0', version: null, percent: 0, message: '' };

type Frames = { main: import('playwright-core').Frame; same: import('playwright-core').Frame; cross: import('playwright-core').Frame };

describeBrowser('main-window bridges in a stand-in window', () => {
  let browser: Browser;
  let clientBundle: string;
  let logoPng: Buffer;

  beforeAll(async () => {
    browser = await launchChromium();
    clientBundle = await bundleScript(path.join(ROOT, 'test', 'helpers', 'stand-in-client.ts'));
    // A plain green square as the server's logo.
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#00ff00';
      context.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/png');
    });
    logoPng = Buffer.from(dataUrl.split(',')[1], 'base64');
    await page.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The trusted page with a same-origin and a cross-origin frame, its channels wired to fake services. */
  async function open({ logo = true, system }: { logo?: boolean; system?: { os: string; release: string } } = {}) {
    const fake = createFakePlatform();
    const calls: { service: string; value?: unknown }[] = [];
    const services: Services = {
      attention: {
        badge: (value) => { calls.push({ service: 'badge', value }); return true; },
        flash: () => true,
        notify: (value) => { calls.push({ service: 'notify', value }); return true; },
      },
      updates: { status: () => STATUS, check: async () => undefined, install: () => false, show: async () => undefined, skipInstallOnQuit() {} },
      startup: { status: () => ({ phase: 'loading', attempt: 0, message: '' }), retry: () => true, confirmed: () => { calls.push({ service: 'confirmed' }); return true; }, dispose() {} },
    };
    const state: ChannelState = { currentURL: ORIGIN, mainWindow: null, connectWindow: null, services };
    const channels = createChannels({
      platform: fake.platform,
      state,
      i18n: createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') }),
      startupPage: 'file:///tavrin/desktop/pages/startup.html',
      saveConnection: async () => {},
    });
    channels.register();
    const window = await openStandInWindow({
      browser,
      handler: fake.handler,
      system,
      route: (url) => {
        if (url.origin === ORIGIN && url.pathname === '/') return { contentType: 'text/html', body: `<iframe src="/embed"></iframe><iframe src="${PLAYER}/video"></iframe>` };
        if (url.origin === ORIGIN && url.pathname === '/embed') return { contentType: 'text/html', body: '<p>embed</p>' };
        if (url.origin === ORIGIN && url.pathname === '/logo.png' && logo) return { contentType: 'image/png', body: logoPng };
        if (url.origin === PLAYER) return { contentType: 'text/html', body: '<p>player</p>' };
        return null;
      },
    });
    state.mainWindow = window;
    await window.load(`${ORIGIN}/`);
    await window.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    const frames = (): Frames => {
      const all = window.page.frames();
      return { main: window.page.mainFrame(), same: all.find((f) => f.url() === `${ORIGIN}/embed`)!, cross: all.find((f) => f.url().startsWith(PLAYER))! };
    };
    await expect.poll(() => Boolean(frames().same && frames().cross)).toBe(true);
    return { window, calls, frames: frames(), contextClose: () => window.context.close() };
  }

  const BRIDGES = ['kovStartup', 'kovWindow', 'kovGameActivity', 'kovUpdates', 'kovVoiceKeys', 'kovLibrary'];
  const present = (frame: import('playwright-core').Frame) =>
    frame.evaluate((names) => names.filter((name) => name in window), BRIDGES);

  it('places all six objects in the top frame and only the updates and talk key in subframes, whose calls the guards judge by frame', async () => {
    const { frames, contextClose } = await open();
    try {
      expect(await present(frames.main)).toEqual(BRIDGES);
      expect(await present(frames.same)).toEqual(['kovUpdates', 'kovVoiceKeys']);
      expect(await present(frames.cross)).toEqual(['kovUpdates', 'kovVoiceKeys']);
      const ask = (frame: import('playwright-core').Frame) =>
        frame.evaluate(async () => {
          const updates = (window as unknown as { kovUpdates: { getStatus(): Promise<unknown>; check(): Promise<unknown> } }).kovUpdates;
          return [await updates.getStatus(), await updates.check()];
        });
      expect(await ask(frames.main)).toEqual([STATUS, STATUS]);
      expect(await ask(frames.same)).toEqual([STATUS, null]);
      expect(await ask(frames.cross)).toEqual([null, null]);
    } finally {
      await contextClose();
    }
  });

  it('in a plain browser page none of the objects exists', async () => {
    const page = await browser.newPage();
    try {
      await page.setContent('<p>plain</p>');
      expect(await present(page.mainFrame())).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    { value: 12.7, count: 12 },
    { value: '12.7', count: 12 },
    { value: -3, count: 0 },
    { value: null, count: 0 },
    { value: 'dodici', count: 0 },
    { value: Number.POSITIVE_INFINITY, count: 0 },
  ])('setUnread($value) sends count $count', async ({ value, count }) => {
    const { window, calls, contextClose } = await open();
    try {
      const answer = await window.page.evaluate((v) => (window as unknown as { kovWindow: { setUnread(v: unknown): Promise<unknown> } }).kovWindow.setUnread(v), value);
      expect(answer).toBe(true);
      const sent = calls.find((call) => call.service === 'badge')!.value as { count: number; icon: string; tray: string };
      expect(sent.count).toBe(count);
      if (count === 0) expect([sent.icon, sent.tray]).toEqual(['', '']);
      else expect([sent.icon, sent.tray].every((image) => image.startsWith('data:image/png;base64,'))).toBe(true);
    } finally {
      await contextClose();
    }
  });

  it.each([
    { count: 7, text: '7', taskbar: 24, tray: 17 },
    { count: 42, text: '42', taskbar: 19, tray: 13 },
    { count: 100, text: '99+', taskbar: 14, tray: 10 },
  ])('draws $text at $taskbar px on the taskbar and $tray px in the tray', async ({ count, text, taskbar, tray }) => {
    for (const logo of [true, false]) {
      const { window, calls, contextClose } = await open({ logo });
      try {
        const drawn = await window.page.evaluate(async (n) => {
          const seen: { text: string; font: string }[] = [];
          const fillText = CanvasRenderingContext2D.prototype.fillText;
          CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number) {
            seen.push({ text: t, font: this.font });
            return fillText.call(this, t, x, y);
          };
          await (window as unknown as { kovWindow: { setUnread(v: unknown): Promise<unknown> } }).kovWindow.setUnread(n);
          CanvasRenderingContext2D.prototype.fillText = fillText;
          return seen;
        }, count);
        expect(drawn.map((d) => [d.text, Number(/(\d+)px/.exec(d.font)![1])])).toEqual([[text, tray], [text, taskbar]]);
        const { icon, tray: trayImage } = calls.find((call) => call.service === 'badge')!.value as { icon: string; tray: string };
        for (const image of [icon, trayImage]) expect(image.length).toBeLessThan(40000);
        // Decode both pictures: 32 x 32, the taskbar one red at its edge, the tray one showing the logo in its corner.
        const pixels = await window.page.evaluate(async ([a, b]) => {
          const read = async (src: string, x: number, y: number) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 32;
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            return { size: [image.naturalWidth, image.naturalHeight], rgba: [...context.getImageData(x, y, 1, 1).data] };
          };
          return [await read(a, 16, 1), await read(b, 2, 2)];
        }, [icon, trayImage] as const);
        expect(pixels[0].size).toEqual([32, 32]);
        expect(pixels[0].rgba.slice(0, 3)).toEqual([0xf2, 0x3f, 0x43]);
        expect(pixels[1].size).toEqual([32, 32]);
        expect(pixels[1].rgba).toEqual(logo ? [0, 255, 0, 255] : [0, 0, 0, 0]);
      } finally {
        await contextClose();
      }
    }
  });

  it('trims notices, refuses unknown actions without a message and hands room openings over coerced', async () => {
    const { window, calls, contextClose } = await open();
    try {
      const answers = await window.page.evaluate(async () => {
        const w = window as unknown as {
          kovWindow: { notify(v: unknown): Promise<unknown>; action(v: unknown): Promise<unknown>; setLanguage(v: unknown): Promise<unknown>; onOpenRoom(h: (v: unknown) => void): () => void };
          kovLibrary: { call(a: unknown, v: unknown): Promise<unknown> };
          opened: unknown[];
        };
        w.opened = [];
        w.kovWindow.onOpenRoom((v) => w.opened.push(v));
        return [
          await w.kovWindow.notify({ title: 't'.repeat(300), body: 'b'.repeat(300), room: 'r'.repeat(300) }),
          await w.kovWindow.notify({ title: 7, body: null }),
          await w.kovWindow.action('fullscreen'),
          await w.kovWindow.setLanguage(5),
          await w.kovLibrary.call('delete', 'x'),
        ];
      });
      expect(answers).toEqual([true, true, false, false, { error: 'Operazione non valida' }]);
      expect(calls.filter((call) => call.service === 'notify').map((call) => call.value)).toEqual([
        { title: 't'.repeat(80), body: 'b'.repeat(200), room: 'r'.repeat(100) },
        { title: '', body: '', room: '' },
      ]);
      expect(window.requests.map((request) => request.channel)).toEqual(['kov-attention-notify', 'kov-attention-notify']);

      await window.deliver('kov-open-room', { room: 'x'.repeat(150), unread: 'yes' });
      await window.deliver('kov-open-room', { unread: true });
      await window.deliver('kov-open-room', null);
      expect(await window.page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([
        { room: 'x'.repeat(100), unread: false },
        { room: '', unread: true },
        { room: '', unread: false },
      ]);
    } finally {
      await contextClose();
    }
  });

  it('an unsubscribe removes only its own listener, even for the same handler', async () => {
    const { window, contextClose } = await open();
    try {
      await window.page.evaluate(() => {
        const w = window as unknown as { kovUpdates: { onStatus(h: (v: unknown) => void): () => void }; got: string[] };
        w.got = [];
        const handler = (v: unknown) => w.got.push(`shared:${(v as { phase: string }).phase}`);
        const first = w.kovUpdates.onStatus(handler);
        w.kovUpdates.onStatus(handler);
        w.kovUpdates.onStatus((v) => w.got.push(`other:${(v as { phase: string }).phase}`));
        first();
        first();
      });
      await window.deliver('kov-update-status', { phase: 'ready' });
      expect(await window.page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['shared:ready', 'other:ready']);
    } finally {
      await contextClose();
    }
  });

  it.each([
    { release: '10.0.22631', expected: true },
    { release: '10.0.19045', expected: false },
    { release: '', expected: false },
  ])('offers the computer audio on Windows $release: $expected', async ({ release, expected }) => {
    const { window, contextClose } = await open({ system: { os: 'win32', release } });
    try {
      expect(await window.page.evaluate(() => (window as unknown as { kovWindow: { shareAudio: boolean } }).kovWindow.shareAudio)).toBe(expected);
    } finally {
      await contextClose();
    }
  });

  it("the web client's bridge checks work with the shell's bridges", async () => {
    const { window, calls, contextClose } = await open();
    try {
      await window.page.addScriptTag({ content: clientBundle });
      const answers = await window.page.evaluate(async () => {
        const client = (window as unknown as { __client: import('../../client/desktop/bridges.ts').DesktopBridges }).__client;
        client.setUnread(3);
        client.windowAction('maximize');
        return [client.isDesktopApp(), client.hasGameLibrary(), client.startupReady(), await client.updateStatus(), await client.installUpdate()];
      });
      expect(answers).toEqual([true, true, true, STATUS, false]);
      await expect.poll(() => calls.map((call) => call.service).sort()).toEqual(['badge', 'confirmed']);
      expect((calls.find((call) => call.service === 'badge')!.value as { count: number }).count).toBe(3);
      await expect.poll(() => window.calls).toContain('maximize');
    } finally {
      await contextClose();
    }
  });
});

