// The desktop system services: time from a display-capture request to the picker page showing
// 40 sources with real thumbnails in a stand-in window (the system's Chromium), p50 over ten
// runs; the parse of a 16 KiB game-scan answer and of 10,000 talk-key watcher lines.
// PowerShell's own start-up for each scan runs on Windows only and is not measured here.
// Run by hand: node --import tsx bench/desktop-services.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDesktop } from '../desktop/bundle.ts';
import { CATALOG, OUTPUT_LIMIT, runningGames } from '../desktop/game-activity.ts';
import type { CaptureSource } from '../desktop/platform.ts';
import { lineReader, LINE_LIMIT } from '../desktop/ptt.ts';
import { launchChromium } from '../test/browser/harness.ts';
import { createFakePlatform, FakeWindow, startOnOrigin } from '../test/helpers/desktop-platform.ts';
import { thumbnail } from '../test/helpers/images.ts';
import { openStandInWindow, type StandInWindow } from '../test/helpers/stand-in-window.ts';

const RUNS = 10;
const ORIGIN = 'https://chat.example.org';
/**
 * Works on a sorted copy. For the ten runs it takes index 5, the sixth smallest, which is the
 * higher of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Four screens, then 36 windows. The colour steps wrap at 256, so source 3 gets (111, 17, 159),
 * and no two of the 40 share a colour.
 */
const sources: CaptureSource[] = Array.from({ length: 40 }, (_, i) => ({
  id: i < 4 ? `screen:${i}:0` : `window:${i}:0`,
  name: `Sorgente ${i}`,
  kind: i < 4 ? 'screen' : 'window',
  thumbnail: thumbnail([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256]),
}));

await buildDesktop();
const browser = await launchChromium();
const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-services-bench-'));
    let standIn!: StandInWindow;
    const fake = createFakePlatform({
      argv: ['tavrin', `--server=${ORIGIN}`],
      env: { KOV_PROFILE_DIR: profile },
      captureSources: async () => sources,
      createWindow: (options) => (options.partition === 'kov-capture-picker' ? standIn.adopt(options) : new FakeWindow(options)),
    });
    standIn = await openStandInWindow({ browser, handler: fake.handler, bridge: 'capture' });
    const main = await startOnOrigin(fake, ORIGIN);
    const start = performance.now();
    // Kept as a promise and awaited only after Escape below, because the request waits on the
    // picker and awaiting it here would stall the run.
    const answer = fake.displayMedia({ window: main.state.mainWindow, frame: () => ({ url: `${ORIGIN}/`, isMainFrame: true }), audioRequested: true });
    // `complete` is also true for an image that failed to load, so the natural width of 320 is
    // what proves a thumbnail was decoded.
    await standIn.page.waitForFunction(() => [...document.querySelectorAll('button.source img')].filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 320).length === 40);
    times.push(performance.now() - start);
    await standIn.page.keyboard.press('Escape');
    await answer;
    await standIn.context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
console.log(`capture request to 40 sources shown: p50 ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);

const names = ['svchost', 'explorer', 'chrome', 'Code', 'RuntimeBroker', 'r5apex', 'dwm', 'SearchHost'];
let answer = '';
// The first eight names go in bare and later ones carry their index, such as `svchost8`, so
// `r5apex` appears exactly once. The margin of 40 is more than one line takes, which keeps the
// text under the limit.
for (let i = 0; answer.length + 40 < OUTPUT_LIMIT; i++) answer += `${names[i % names.length]}${i > 7 ? i : ''}\r\n`;
/**
 * None of these processes occurs in the answer, so they add entries to search for without adding
 * matches.
 */
const custom = Array.from({ length: 40 }, (_, i) => ({ name: `Gioco ${i}`, processes: [`gioco${i}`] }));
let start = performance.now();
const parses = 2000;
for (let i = 0; i < parses; i++) runningGames(answer, [...CATALOG, ...custom]);
console.log(`scan answer of ${answer.length} bytes: ${((performance.now() - start) * 1000 / parses).toFixed(1)} µs per parse`);

const lines = Array.from({ length: 10_000 }, (_, i) => (i % 2 ? '1\r\n' : '0\r\n')).join('');
const chunks = [];
// Lines are 3 characters and pieces 7, so cuts fall at shifting places: the first piece ends after
// the `0` of the third line, and the reader has to join it with the next. The 30,000 characters
// make 4,286 pieces.
for (let i = 0; i < lines.length; i += 7) chunks.push(Buffer.from(lines.slice(i, i + 7)));
let seen = 0;
/**
 * An overflow throws, so a run that hits the limit stops instead of printing a time.
 */
const read = lineReader(LINE_LIMIT, () => void seen++, () => { throw new Error('overflow'); });
start = performance.now();
for (const chunk of chunks) read(chunk);
console.log(`10,000 watcher lines in ${chunks.length} pieces: ${(performance.now() - start).toFixed(1)} ms (${seen} lines)`);
