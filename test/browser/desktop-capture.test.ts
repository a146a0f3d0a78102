// The capture picker's page in a stand-in window, its bridge wired to the real channel handlers:
// what it shows for each system and request, and what the answer to the engine carries.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { buildDesktop } from '../../desktop/bundle.ts';
import type { CaptureSource, DisplayMediaAnswer } from '../../desktop/platform.ts';
import { createFakePlatform, FakeWindow, startOnOrigin } from '../helpers/desktop-platform.ts';
import { thumbnail } from '../helpers/images.ts';
import { openStandInWindow, type StandInWindow } from '../helpers/stand-in-window.ts';
import { describeBrowser, launchChromium } from './harness.ts';

const ORIGIN = 'https://chat.example.org';

const SOURCES: CaptureSource[] = [
  { id: 'screen:0:0', name: 'Schermo intero', kind: 'screen', thumbnail: thumbnail([200, 40, 60]) },
  { id: 'window:77:0', name: 'Gioco in finestra', kind: 'window', thumbnail: thumbnail([40, 160, 90]) },
];

describeBrowser('the capture picker page', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];
  beforeAll(async () => {
    await buildDesktop();
    browser = await launchChromium();
  });
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openPicker({ release = '10.0.22631', audio = true, language, sources = async () => SOURCES }: { release?: string; audio?: boolean; language?: string; sources?: () => Promise<CaptureSource[]> } = {}) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-capture-page-'));
    if (language) fs.writeFileSync(path.join(profile, 'language.json'), JSON.stringify({ language }));
    let standIn!: StandInWindow;
    const fake = createFakePlatform({
      argv: ['tavrin', `--server=${ORIGIN}`],
      env: { KOV_PROFILE_DIR: profile },
      release,
      captureSources: sources,
      createWindow: (options) => (options.partition === 'kov-capture-picker' ? standIn.adopt(options) : new FakeWindow(options)),
    });
    standIn = await openStandInWindow({ browser, handler: fake.handler, bridge: 'capture' });
    cleanups.push(() => standIn.context.close());
    const main = await startOnOrigin(fake, ORIGIN);
    const answer = fake.displayMedia({ window: main.state.mainWindow, frame: () => ({ url: `${ORIGIN}/`, isMainFrame: true }), audioRequested: audio });
    const page = standIn.page;
    await page.waitForSelector('button.source');
    const visible = (selector: string) => page.isVisible(selector);
    return { fake, page, answer, visible, standIn };
  }

  it.each([
    { system: 'Windows 10', release: '10.0.19045', audio: true, tick: true, note: true, box: false, sound: false },
    { system: 'Windows 11', release: '10.0.22631', audio: true, tick: null, note: false, box: true, sound: true },
    { system: 'Windows 11', release: '10.0.22631', audio: true, tick: false, note: false, box: true, sound: false },
    { system: 'Windows 11', release: '10.0.22631', audio: false, tick: true, note: false, box: false, sound: false },
    { system: 'an unreadable version', release: '', audio: true, tick: true, note: true, box: false, sound: false },
  ])('$system, sound asked $audio, box set to $tick: note $note, box $box, sound $sound', async ({ release, audio, tick, note, box, sound }) => {
    const { page, answer, visible } = await openPicker({ release, audio });
    expect(await visible('#unsafe')).toBe(note);
    expect(await visible('#audio-row')).toBe(box);
    // Ticked at first exactly where sound is offered.
    expect(await page.isChecked('#audio')).toBe(box);
    // Whatever the page sends: a hidden box ticked by a script changes nothing.
    if (tick !== null) await page.evaluate((value) => void ((document.getElementById('audio') as HTMLInputElement).checked = value), tick);
    expect(await page.isDisabled('#share')).toBe(true);
    await page.click('button.source[data-id="window:77:0"]');
    expect(await page.getAttribute('button.source[data-id="window:77:0"]', 'aria-pressed')).toBe('true');
    await page.click('#share');
    const result = (await answer) as DisplayMediaAnswer;
    expect(result.video.id).toBe('window:77:0');
    expect(result.audio).toBe(sound);
  });

  it('filters, refreshes keeping the box but not the selection, shows a failed refresh and stays open; Escape refuses', async () => {
    let calls = 0;
    const { page, answer, standIn } = await openPicker({
      sources: async () => {
        calls++;
        if (calls === 3) throw new Error('enumerator busy');
        return calls === 1 ? SOURCES : [...SOURCES, { id: 'window:90:0', name: 'Browser', kind: 'window', thumbnail: thumbnail([20, 20, 200]) }];
      },
    });
    const shown = () => page.$$eval('button.source:not([hidden]) span', (names) => names.map((n) => n.textContent));
    expect(await shown()).toEqual(['Schermo intero', 'Gioco in finestra']);
    expect(await page.$eval('button.source img', (img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([320, 180]);
    await page.click('button[data-filter="screen"]');
    expect(await shown()).toEqual(['Schermo intero']);
    await page.click('button[data-filter="window"]');
    expect(await shown()).toEqual(['Gioco in finestra']);
    await page.click('button[data-filter="all"]');

    await page.click('button.source[data-id="screen:0:0"]');
    await page.uncheck('#audio');
    await page.click('#refresh');
    await page.waitForSelector('button.source[data-id="window:90:0"]');
    expect(await page.isChecked('#audio')).toBe(false);
    expect(await page.isDisabled('#share')).toBe(true);
    expect(await page.$$eval('button.source[aria-pressed="true"]', (tiles) => tiles.length)).toBe(0);

    await page.click('#refresh');
    await vi.waitFor(async () => expect(await page.textContent('#error')).toBe('Impossibile leggere le sorgenti. Premi Aggiorna sorgenti.'));
    expect(standIn.isDestroyed()).toBe(false);
    expect(await shown()).toHaveLength(3);
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
  });

  it('speaks English, and "Cancel" refuses', async () => {
    const { page, answer } = await openPicker({ language: 'en', release: '10.0.19045' });
    expect(await page.title()).toBe('Share your screen — Tavrin');
    expect(await page.textContent('h1')).toBe('What do you want to share?');
    expect(await page.textContent('#unsafe')).toContain('Windows 11 is required');
    expect(await page.getAttribute('#sources', 'aria-label')).toBe('Available sources');
    expect(await page.textContent('#share')).toBe('Share selection');
    await page.click('#cancel');
    expect(await answer).toBeNull();
  });
});
