// A stand-in for the desktop runtime's window: a page of the system's Chromium (playwright-core)
// that runs the bundled bridge script in every frame before the page's own scripts, and carries
// each bridge call to a handler in the test process together with the frame that sent it.

import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { bundleScript } from '../../desktop/bundle.ts';
import type { ChannelSender, LoadOptions, PlatformWindow, RequestHandler } from '../../desktop/platform.ts';
import { FakeWindow, ROOT } from './desktop-platform.ts';

let bridgeBundle: Promise<string> | null = null;

/** The bridge bundle for stand-in windows, built once per test file. */
export function standInBridge(): Promise<string> {
  bridgeBundle ??= bundleScript(path.join(ROOT, 'test', 'helpers', 'stand-in-bridge.ts'));
  return bridgeBundle;
}

export interface StandInOptions {
  browser: Browser;
  /** Answers a request channel, as the platform's channel registry would. */
  handler(channel: string): RequestHandler | undefined;
  system?: { os: string; release: string };
  /** Serves the pages' addresses (no request leaves the machine). */
  route?: (url: URL) => { status?: number; contentType: string; body: string | Buffer } | null;
}

/** A window of ours whose page is a real Chromium page; everything else is recorded as on a fake. */
export class StandInWindow extends FakeWindow implements PlatformWindow {
  /** Every request channel the page reached, in order. */
  readonly requests: { channel: string; args: unknown[] }[] = [];

  constructor(readonly context: BrowserContext, readonly page: Page) {
    super({} as never);
  }

  override url = () => this.page.url();
  override isDestroyed = () => this.destroyed || this.page.isClosed();

  override async load(url: string, options?: LoadOptions) {
    this.loads.push({ url, options });
    await this.page.goto(url);
  }

  /** One-way messages reach the top frame's bridge, as the runtime's do. */
  override send = (channel: string, payload: unknown): void => {
    this.sent.push({ channel, payload });
    void this.page.evaluate(([c, p]) => (window as unknown as { __kovDeliver(c: string, p: unknown): void }).__kovDeliver(c, p), [channel, payload] as const);
  };

  async deliver(channel: string, payload: unknown): Promise<void> {
    this.sent.push({ channel, payload });
    await this.page.evaluate(([c, p]) => (window as unknown as { __kovDeliver(c: string, p: unknown): void }).__kovDeliver(c, p), [channel, payload] as const);
  }

  frameSender(frame: Frame): ChannelSender {
    return {
      window: this,
      frame: () => (frame.isDetached() ? null : { url: frame.url(), isMainFrame: frame === this.page.mainFrame() }),
    };
  }
}

export async function openStandInWindow({ browser, handler, system, route }: StandInOptions): Promise<StandInWindow> {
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
  await context.addInitScript({ content: await standInBridge() });
  return window;
}
