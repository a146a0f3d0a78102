// Browser tests: the system's Chromium, driven by playwright-core, against the real server started
// in this process on port 0 with a temporary data folder and the built client. No browser is ever
// downloaded; without `chromium` on PATH the browser tests are skipped with a message.

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../helpers/server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The first `chromium` (or `chromium-browser`) executable on PATH, or null. */
export function findChromium(searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const CHROMIUM = findChromium();

/** `describe` for browser tests: skipped, saying why, when there is no Chromium on PATH. */
export function describeBrowser(name: string, body: () => void): void {
  if (CHROMIUM) {
    describe(name, body);
    return;
  }
  describe.skip(`${name} (skipped: no chromium on PATH; install it with apt to run browser tests)`, body);
}

/** What every test browser runs with: nothing of its own on the network, no GPU. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

const CHROMIUM_FLAGS = [
  ...QUIET_CHROMIUM_FLAGS,
  // Calls use fake devices and never leave the machine.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/**
 * Builds the client into dist/ when it is missing or older than its sources. Test files run in
 * parallel, and a build empties dist/ first, so one file builds while the others wait on a lock.
 */
export async function ensureClientBuilt(): Promise<void> {
  const lock = path.join(os.tmpdir(), `tavrin-client-build-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 12)}.lock`);
  const deadline = Date.now() + 240000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock left by a killed run is stale after four minutes.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 240000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('Timed out waiting for the client build');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`Client build failed:\n${result.stdout}\n${result.stderr}`);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export async function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  if (!CHROMIUM) throw new Error('No chromium on PATH');
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROMIUM_FLAGS, ...extraFlags] });
}

export interface BrowserHarness {
  browser: Browser;
  server: TestServer;
  /**
   * A fresh browser profile on the server's origin, in Italian unless the options say otherwise.
   * Service workers are off unless asked for: a page the app's worker controls sends its requests
   * past the browser's request routing, so whether a test's route held a request would depend on
   * how soon the worker took over.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A context already signed in as a new guest (no sign-in request, so the sign-in limiter is untouched). */
  signedInContext(fields?: { name?: string; guest?: boolean }, options?: BrowserContextOptions): Promise<{ context: BrowserContext; user: { id: string; name: string; username: string } }>;
  /** A new signed-in account's page on the app, once the composer is shown; 5 s per step. */
  signedInPage(name: string, viewport?: { width: number; height: number }): Promise<{ page: Page; context: BrowserContext; user: { id: string; name: string; username: string } }>;
  close(): Promise<void>;
}

/** Starts one server and one browser for a test file. */
export async function startBrowserHarness(options: TestServerOptions = {}): Promise<BrowserHarness> {
  await ensureClientBuilt();
  const server = await startTestServer(options);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];

  async function newContext(contextOptions: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url, serviceWorkers: 'block', ...contextOptions });
    contexts.push(context);
    return context;
  }

  async function signedInContext(fields: { name?: string; guest?: boolean } = {}, contextOptions: BrowserContextOptions = {}) {
    const id = crypto.randomUUID();
    const username = `ospite_${id.slice(0, 8)}`;
    const name = fields.name ?? 'Ospite di prova';
    server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, username, name, fields.guest === false ? 0 : 1, Date.now());
    server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    const token = crypto.randomBytes(32).toString('hex');
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
    const context = await newContext(contextOptions);
    await context.addCookies([{ name: 'kov_session', value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    return { context, user: { id, name, username } };
  }

  async function signedInPage(name: string, viewport?: { width: number; height: number }) {
    const { context, user } = await signedInContext({ name, guest: false });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    if (viewport) await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, context, user };
  }

  return {
    browser,
    server,
    newContext,
    signedInContext,
    signedInPage,
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.stop();
    },
  };
}

/** The /api paths a page asks for, in order, for checking what reached the server. */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/**
 * The accessible name of a community's rail entry: its shown initials, a dot, then the community's
 * name, or the name alone when a picture shows no text. Anchored at both ends, so "Officina 1" never
 * matches "Officina 12".
 */
export function railEntryName(community: string): RegExp {
  const escaped = community.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(?:[^·]+ · )?${escaped}$`);
}
