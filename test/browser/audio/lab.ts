// The audio lab: the real development server (so modules load as `npm run dev` serves them, the
// suppression asset included) and Chromium with fake capture devices. Pages open a blank document
// on the server's origin and import client modules by their source paths.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../helpers/server.ts';
import { describe } from 'vitest';
import { describeBrowser, launchChromium } from '../harness.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const LAB_PATH = '/audio-lab';

/** The development server's address of a file of this repository, for imports inside lab pages. */
export const labSource = (relative: string) => `/@fs${path.join(ROOT, relative)}`;

declare global {
  interface Window {
    labImport(url: string): Promise<any>;
  }
}

export interface AudioLab {
  server: TestServer;
  browser: Browser;
  /** A blank page of the server's origin; `files` are served under /lab-files/<name>. */
  page(options?: { init?: string | (() => void); context?: BrowserContext }): Promise<Page>;
  close(): Promise<void>;
}

export interface LabOptions {
  /** Extra Chromium switches, such as a file fed to the fake microphone. */
  flags?: string[];
  files?: Record<string, string>;
}

export async function startAudioLab(options: LabOptions = {}): Promise<AudioLab> {
  const server = await startTestServer({ production: false });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', ...(options.flags ?? [])]);
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async page({ init, context } = {}) {
      const owner = context ?? (await browser.newContext({ baseURL: server.url }));
      if (!context) contexts.push(owner);
      const page = await owner.newPage();
      page.on('pageerror', (error) => console.error('lab page error:', error.message));
      await page.route(`**${LAB_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>lab</title><body></body>' }));
      await page.route('**/lab-files/*', (route) => {
        const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
        const file = options.files?.[name];
        return file ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: 'missing' });
      });
      // Tests call `labImport` inside page functions: the test runner rewrites a literal import().
      await page.addInitScript({ content: 'window.labImport = (url) => import(url);' });
      if (init) await page.addInitScript(typeof init === 'string' ? { content: init } : init);
      await page.goto(server.url + LAB_PATH);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.stop();
    },
  };
}

/** An init script that calls `fn` with `arg` (functions handed to the page cannot close over values). */
export function initScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(${fn.toString()})(${JSON.stringify(arg)});`;
}

export function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** `describeBrowser` for tests that also make speech and noise: skipped, saying why, without the tools. */
export function describeWithSpeech(name: string, body: () => void): void {
  const missing = ['espeak-ng', 'sox'].filter((tool) => !commandExists(tool));
  if (missing.length === 0) describeBrowser(name, body);
  else describe.skip(`${name} (skipped: ${missing.join(' and ')} missing; install with apt to run it)`, body);
}

/** Runs sox or espeak-ng, failing loudly with its output. */
export function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

/**
 * Speech, noise and silence at 48 kHz mono, each `seconds` long, in a temporary folder: Italian
 * phrases from espeak-ng with pauses between them, and white noise from sox with a fixed seed.
 */
export function makeSpeechFixtures(seconds = 6, noiseVolume = 0.05): { dir: string; speech: string; noise: string; silence: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-audio-'));
  const file = (name: string) => path.join(dir, name);
  const phrases = ['Ciao a tutti, mi sentite bene?', 'Stasera giochiamo insieme alle nove.', 'Porto io le patatine e la musica.'];
  const parts = phrases.map((phrase, index) => {
    run('espeak-ng', ['-v', 'it', '-s', '150', '-w', file(`phrase-${index}.wav`), phrase]);
    run('sox', [file(`phrase-${index}.wav`), '-r', '48000', '-c', '1', '-b', '16', file(`phrase-${index}-48.wav`), 'norm', '-3', 'pad', '0.6', '0.6']);
    return file(`phrase-${index}-48.wav`);
  });
  const length = String(seconds);
  run('sox', [...parts, file('speech.wav'), 'pad', '0', length, 'trim', '0', length]);
  run('sox', ['-R', '-n', '-r', '48000', '-c', '1', '-b', '16', file('noise.wav'), 'synth', length, 'whitenoise', 'vol', String(noiseVolume)]);
  run('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', file('silence.wav'), 'trim', '0', length]);
  return { dir, speech: file('speech.wav'), noise: file('noise.wav'), silence: file('silence.wav') };
}
