// A stand-in for the desktop runtime's window: a page of the system's Chromium (playwright-core)
// that runs the bundled bridge script in every frame before the page's own scripts, and carries
// each bridge call to a handler in the test process together with the frame that sent it.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { bundleScript } from '../../desktop/bundle.ts';
import type { ChannelSender, LoadOptions, PlatformWindow, RequestHandler } from '../../desktop/platform.ts';
import { FakeWindow, ROOT } from './desktop-platform.ts';

/** The engine's numbers for the load errors the tests meet. */
const ENGINE_ERRORS: Record<string, number> = { ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_RESET: -101, ERR_FAILED: -2 };

let bridgeBundle: Promise<string> | null = null;

let connectionBundle: Promise<string> | null = null;
let captureBundle: Promise<string> | null = null;

/** The bridge bundles for stand-in windows, built once per test file. */
export function standInBridge(kind: 'main' | 'connection' | 'capture' = 'main'): Promise<string> {
  if (kind === 'capture') {
    captureBundle ??= bundleScript(path.join(ROOT, 'test', 'helpers', 'stand-in-capture.ts'));
    return captureBundle;
  }
  if (kind === 'connection') {
    connectionBundle ??= bundleScript(path.join(ROOT, 'test', 'helpers', 'stand-in-connection.ts'));
    return connectionBundle;
  }
  bridgeBundle ??= bundleScript(path.join(ROOT, 'test', 'helpers', 'stand-in-bridge.ts'));
  return bridgeBundle;
}

export interface StandInOptions {
  browser: Browser;
  /** Answers a request channel, as the platform's channel registry would. */
  handler(channel: string): RequestHandler | undefined;
  system?: { os: string; release: string };
  /** Which bridge script the page gets: the main window's (default), the connection dialog's or the capture picker's. */
  bridge?: 'main' | 'connection' | 'capture';
  /** Serves the pages' addresses (no request leaves the machine). */
  route?: (url: URL) => { status?: number; contentType: string; body: string | Buffer } | null;
}

/** A window of ours whose page is a real Chromium page; everything else is recorded as on a fake. */
export class StandInWindow extends FakeWindow implements PlatformWindow {
  /** Every request channel the page reached, in order. */
  readonly requests: { channel: string; args: unknown[] }[] = [];

  constructor(readonly context: BrowserContext, readonly page: Page) {
    super({} as never);
    // Navigation starts of the top frame, and a lost renderer, as the runtime reports them.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.startNavigation({ url: request.url() });
    });
    page.on('crash', () => this.loseRenderer('crashed'));
    // The runtime's "ready to show" comes with the first page drawn.
    page.once('load', () => this.emit('ready-to-show'));
  }

  /** The options the shell asked for when it "created" this window. */
  adopt(options: import('../../desktop/platform.ts').WindowOptions): this {
    (this as { options: unknown }).options = options;
    return this;
  }

  override url = () => (this.page.isClosed() ? '' : this.page.url());
  override isDestroyed = () => this.destroyed || this.page.isClosed();

  /** Loads as the runtime does: a failure is reported as an engine event, then the load rejects. */
  override async load(url: string, options?: LoadOptions) {
    this.loads.push({ url, options });
    const errorPage = this.page
      .waitForEvent('framenavigated', { predicate: (frame) => frame === this.page.mainFrame() && frame.url().startsWith('chrome-error:'), timeout: 3000 })
      .catch(() => null);
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      const name = /net::(ERR_[A-Z_]+)/.exec(String((err as Error).message))?.[1] ?? 'ERR_FAILED';
      const errno = ENGINE_ERRORS[name] ?? -2;
      // The engine commits its own error page after the failed load; report the failure once
      // that has happened, as the runtime does, so the next load is not cut short by it.
      if (name !== 'ERR_ABORTED') await errorPage;
      this.failLoad({ code: errno, description: name, url, isMainFrame: true });
      throw Object.assign(new Error(`${name} (${errno}) loading '${url}'`), { errno, code: name });
    }
  }

  override async loadFile(file: string, options?: LoadOptions) {
    const url = new URL(pathToFileURL(file).href);
    for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.set(k, v);
    await this.load(url.href, options);
  }

  override reload = (): void => {
    this.calls.push('reload');
    void this.page.reload().catch(() => {});
  };

  /** One-way messages reach the top frame's bridge, as the runtime's do; one sent while the page is being replaced is lost. */
  override send = (channel: string, payload: unknown): void => {
    this.sent.push({ channel, payload });
    void this.page
      .evaluate(([c, p]) => (window as unknown as { __kovDeliver?(c: string, p: unknown): void }).__kovDeliver?.(c, p), [channel, payload] as const)
      .catch(() => {});
  };

  async deliver(channel: string, payload: unknown): Promise<void> {
    this.sent.push({ channel, payload });
    await this.page.evaluate(([c, p]) => (window as unknown as { __kovDeliver(c: string, p: unknown): void }).__kovDeliver(c, p), [channel, payload] as const);
  }

  /**
   * Server redirects of the top frame pass the window's navigation hooks first, as the runtime's
   * redirect event does; a cancelled one ends the load there. `play` may answer an address in the
   * server's place (a redirect the server under test never sends).
   */
  async reportRedirects(play: (url: URL) => { status: number; headers: Record<string, string> } | null = () => null): Promise<void> {
    await this.page.route('**/*', async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return route.fallback();
      const played = play(new URL(request.url()));
      const response = played ? null : await route.fetch({ maxRedirects: 0 });
      const status = played?.status ?? response!.status();
      const location = played?.headers.location ?? response!.headers().location;
      if (status >= 300 && status < 400 && location && !this.willNavigate(new URL(location, request.url()).href)) return route.abort('aborted');
      return played ? route.fulfill(played) : route.fulfill({ response: response! });
    });
  }

  frameSender(frame: Frame): ChannelSender {
    return {
      window: this,
      frame: () => (frame.isDetached() ? null : { url: frame.url(), isMainFrame: frame === this.page.mainFrame() }),
    };
  }
}

export async function openStandInWindow({ browser, handler, system, route, bridge = 'main' }: StandInOptions): Promise<StandInWindow> {
  const context = await browser.newContext({ locale: 'it-IT' });
  if (route) {
    await context.route('**/*', async (request) => {
      const answer = route(new URL(request.request().url()));
      if (!answer) return request.fulfill({ status: 404, contentType: 'text/plain', body: 'no' });
      await request.fulfill({ status: answer.status ?? 200, contentType: answer.contentType, body: answer.body });
    });
  }
  const page = await context.newPage();
  const window = new StandInWindow(context, page);
  await page.exposeBinding('__kovInvoke', async ({ frame }, channel: string, args: unknown[]) => {
    window.requests.push({ channel, args });
    const handle = handler(channel);
    if (!handle) throw new Error(`no handler for ${channel}`);
    return handle(window.frameSender(frame), ...args);
  });
  if (system) await context.addInitScript((value) => void ((window as unknown as { __kovSystem: unknown }).__kovSystem = value), system);
  await context.addInitScript({ content: await standInBridge(bridge) });
  return window;
}
