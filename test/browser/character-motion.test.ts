// Character motion in Chromium against the real server: the generated videos served with byte
// ranges, the playback registry choosing what plays, and the backdrop compositor's canvases read
// back pixel by pixel. The motion page (bench/motion-page) mounts the real components.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildMotionPage, openMotionPage, type MotionPageFiles } from '../../bench/motion-page/build.ts';
import type { MotionItem } from '../../bench/motion-page/entry.tsx';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Resolved from this file's own directory, so the path holds whichever directory the tests are
 * started from.
 */
const VIDEO_DIR = path.resolve(import.meta.dirname, '../../public/cosmetics/character-motion');

/**
 * What `motion.videos()` returns for each video. The value crosses from the page as `any`, so
 * nothing checks this shape at run time: a field renamed in the page would read as undefined here.
 * A null `src` means the video holds no file, which is a stricter state than being paused.
 */
interface VideoState {
  id: string | null;
  playback: string | null;
  src: string | null;
  attached: boolean;
  paused: boolean;
  errors: number;
}

describeBrowser('character motion', () => {
  let harness: BrowserHarness;
  let context: BrowserContext;
  let page: Page;
  let files: MotionPageFiles;
  // Runs over the whole suite and is never reset, so a test must compare it with a value it saved
  // earlier, not with a fixed number.
  let brokenRequests = 0;

  beforeAll(async () => {
    // Starting the server and building the page do not depend on each other, so they run side by
    // side. Both must be finished before `openMotionPage`, which needs the server's address and
    // the built files.
    [harness, files] = await Promise.all([startBrowserHarness(), buildMotionPage()]);
    context = await harness.newContext({ viewport: { width: 1000, height: 700 } });
    context.setDefaultTimeout(10000);
    // An init script runs before the page's own scripts on every navigation. The overrides are
    // therefore back after the `goto` calls further down, with `hidden` starting at false each
    // time.
    await context.addInitScript(() => {
      // The page's visibility is the test's to set: headless pages never hide on their own.
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      // The flag changes before the event goes out, so a listener that reads `visibilityState`
      // inside its handler already sees the new value.
      (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // The animation-frame path of engines without per-video frame callbacks.
      if (location.search.includes('no-frame-callback')) delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback;
    });
    // A copy cut short: it starts like the real file and breaks while decoding.
    const whole = fs.readFileSync(path.join(VIDEO_DIR, 'antenna-v1.mp4'));
    // Registered on the context before the page opens, so no request for this file can slip past
    // it. The body is the first third of the real file, rounded down: 300,001 bytes would give
    // 100,000. It is answered as a complete 200, so the failure shows in decoding and not as an
    // HTTP error.
    await context.route('**/cosmetics/character-motion/broken-v1.mp4', (route) => {
      brokenRequests += 1;
      return route.fulfill({ status: 200, contentType: 'video/mp4', body: whole.subarray(0, Math.floor(whole.length / 3)) });
    });
    page = await context.newPage();
    page.on('pageerror', (error) => console.error('motion page error:', error.message));
    await openMotionPage(page, harness.server.url, files);
    // `mp4Cast` is declared further down with `let`, which works because this hook runs only after
    // the whole describe body has been executed. The list must not end up empty: `grid` takes an
    // index modulo its length, and modulo zero would give portraits without an id.
    mp4Cast = await page.evaluate(() => (window as any).motion.cast.slice(12));
  }, 240000);
  afterAll(async () => {
    // The optional call matters when `beforeAll` failed before `harness` was assigned: this hook
    // still runs, and must not hide the first error behind a second one.
    await harness?.close();
  });

  // The list goes in as an argument because the callback is serialised and run in the page, where
  // variables of this file do not exist. Items must therefore be plain data.
  const show = (items: MotionItem[]) => page.evaluate((list) => (window as any).motion.show(list), items);
  const videos = (): Promise<VideoState[]> => page.evaluate(() => (window as any).motion.videos());
  // Keeps the page's order. Most expectations below compare by position, so entry 4 here has to be
  // item 4 of the grid that was shown.
  const attached = async () => (await videos()).filter((v) => v.attached);
  const playbackOf = async () => (await attached()).map((v) => v.playback);
  const setHidden = (value: boolean) => page.evaluate((v) => (window as any).setHidden(v), value);
  /** Portraits of characters with MP4 videos in a 5-column grid of 120 × 180 boxes. */
  const grid = (count: number, extra: Partial<MotionItem>[] = []): MotionItem[] =>
    Array.from({ length: count }, (_, i) => ({ kind: 'portrait', id: mp4Cast[i % mp4Cast.length], top: 10 + Math.floor(i / 5) * 185, left: 10 + (i % 5) * 125, ...extra[i] }));
  let mp4Cast: string[] = [];

  // The range is inclusive at both ends, so bytes 0 to 99 are 100 bytes. The fourth value of a
  // corner pixel is its alpha: 0 shows that the WebM's transparency survived the canvas, 255 that
  // the MP4 is opaque.
  it('serves the videos in ranges, plays VP9 in MP4 and alpha WebM muted, and keeps the alpha on a canvas', async () => {
    const ranged = await page.evaluate(async () => {
      const res = await fetch('/cosmetics/character-motion/brio-v1.webm', { headers: { range: 'bytes=0-99' } });
      const missing = await fetch('/cosmetics/character-motion/nessuno-v1.mp4');
      return [res.status, (await res.arrayBuffer()).byteLength, missing.status];
    });
    expect(ranged).toEqual([206, 100, 404]);
    const webm = await page.evaluate(() => (window as any).motion.probeVideo('/cosmetics/character-motion/brio-v1.webm'));
    expect([webm.width, webm.height, webm.playing, webm.corner[3]]).toEqual([1024, 1536, true, 0]);
    const mp4 = await page.evaluate(() => (window as any).motion.probeVideo('/cosmetics/character-motion/antenna-v1.mp4', 8));
    expect([mp4.width, mp4.playing, mp4.corner[3]]).toEqual([1024, true, 255]);
    // Frame callbacks come once per presented frame: media times a whole number of 24ths apart.
    const steps = mp4.times.slice(1).map((t: number, i: number) => (t - mp4.times[i]) * 24);
    // A skipped frame is allowed: a gap of 0.0833 s gives about 2 and passes, while 0.05 s gives
    // 1.2 and fails. The lower bound is needed as well, because a repeated media time gives 0,
    // which is a whole number and would pass the second check alone.
    expect(steps.every((step: number) => step > 0.5 && Math.abs(step - Math.round(step)) < 0.1)).toBe(true);
  });

  it('plays the first twelve of fifteen visible portraits, and the thirteenth once one scrolls away', async () => {
    // All fifteen fit the 1000 × 700 viewport. Item 14 is in row 2, column 4, so its top is 10 + 2
    // × 185 = 380 and its left 10 + 4 × 125 = 510, and it ends at 560 and 630. What holds back the
    // last three is thus the limit on playing videos, not their position.
    await show(grid(15));
    await expect.poll(playbackOf).toEqual([...Array(12).fill('playing'), 'paused', 'paused', 'paused']);
    expect((await attached()).slice(12).map((v) => v.src)).toEqual([null, null, null]);
    const moved = grid(15);
    // Far below the 700 pixel viewport, so item 4 stays mounted but is out of sight.
    moved[4] = { ...moved[4], top: 3000 };
    await show(moved);
    await expect.poll(playbackOf).toEqual([...Array(4).fill('playing'), 'paused', ...Array(8).fill('playing'), 'paused', 'paused']);
    // A video that has played keeps its file when it scrolls away, unlike the three above that
    // never got a turn and have no `src`.
    expect((await attached())[4].src).toMatch(/-v1\.mp4$/);
  });

  it('plays a product preview beside twelve others, pausing the lowest ranked', async () => {
    const within: Partial<MotionItem>[] = [{ within: 'backdrop' }, { within: 'backdrop' }, { within: 'plate' }];
    // Setting index 12 leaves holes at 3 to 11. `grid` spreads `extra[i]`, and spreading undefined
    // adds nothing, so those items stay plain portraits.
    within[12] = { within: 'preview' };
    await show(grid(13, within));
    // Thirteen videos compete for twelve places, and the loser is item 2, the one within a plate.
    // Item 12 plays although it comes last, so rank decides here before list order.
    await expect.poll(playbackOf).toEqual(['playing', 'playing', 'paused', ...Array(10).fill('playing')]);
  });

  it('pauses every video on a hidden page and restarts the wanted ones when shown', async () => {
    await show(grid(13));
    // Wait until the twelve really play. Otherwise the paused state checked next could be the one
    // from before they started.
    await expect.poll(async () => (await playbackOf()).filter((p) => p === 'playing').length).toBe(12);
    await setHidden(true);
    // Joins the `data-playback` style label with the element's own `paused` flag, so a label that
    // changes without the video stopping fails.
    await expect.poll(async () => (await attached()).map((v) => `${v.playback}/${v.paused}`)).toEqual(Array(13).fill('paused/true'));
    await setHidden(false);
    await expect.poll(playbackOf).toEqual([...Array(12).fill('playing'), 'paused']);
  });

  it('shows still portraits and holds no video while motion is off', async () => {
    await show(grid(3));
    // The three videos must exist first, or the zeros expected below would also match a page that
    // had not mounted them yet.
    await expect.poll(async () => (await attached()).length).toBe(3);
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'false'));
    await expect.poll(async () => [(await attached()).length, await page.evaluate(() => (window as any).motion.registered()), await page.locator('img.ca-character').count()]).toEqual([0, 0, 3]);
    // The page is shared by the tests and `show` does not touch this attribute, so it has to be
    // set back here.
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'true'));
    await expect.poll(async () => (await attached()).length).toBe(3);
  });

  it('keeps the art’s pictures with motion off, without particles, sheens, pulses or border sweeps', async () => {
    await show([
      { kind: 'art', id: 'insonne', mode: 'banner', width: 300, height: 90 },
      { kind: 'art', id: 'insonne', mode: 'profileFrame', top: 100, width: 200, height: 260 },
    ]);
    // Gives one list per selector with one boolean per element, so the expected value fixes the
    // number of elements too: two `.mfx`, one of each other. Only an element's own `display` is
    // read, and a child of a hidden parent still reports its own value, so each effect must be
    // hidden itself.
    const shown = () =>
      page.evaluate(() =>
        ['.mfx', '.mfx-sheen', '.mfx-pulse', '.mfx-border', '.ca-profile-emblem', '.ca-character', '.ca-backdrop'].map((selector) => [...document.querySelectorAll(selector)].map((e) => getComputedStyle(e).display !== 'none')),
      );
    await expect.poll(shown).toEqual([[true, true], [true], [true], [true], [true], [true], [true]]);
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'false'));
    await expect.poll(shown).toEqual([[false, false], [false], [false], [false], [true], [true], [true]]);
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'true'));
  });

  it('answers a broken file with the still portrait, and frees every video it removes without an error', async () => {
    await show([{ kind: 'portrait', id: 'broken' }]);
    await expect.poll(() => page.locator('img.ca-character').count()).toBe(1);
    // Saved once the still image is up, so the requests of the first failed attempt are already in
    // the count.
    const requests = brokenRequests;
    // The changed `left` makes this a different item list. An unchanged count afterwards shows
    // that the failed file is not asked for again.
    await show([{ kind: 'portrait', id: 'broken', left: 1 }]);
    expect([await page.locator('video').count(), brokenRequests]).toEqual([0, requests]);
    await show(grid(12));
    await expect.poll(async () => (await playbackOf()).filter((p) => p === 'playing').length).toBe(12);
    await page.evaluate(() => (window as any).motion.forget());
    // The broken portrait is left out because its video is expected to have reported an error.
    const before = (await videos()).filter((v) => v.id !== 'broken');
    await show([]);
    const after = (await videos()).filter((v) => before.some((b) => b.id === v.id));
    // Removing a source can itself raise an error event on a video, so zero errors is checked
    // together with the null `src`.
    expect(after.map((v) => [v.src, v.paused, v.errors])).toEqual(after.map(() => [null, true, 0]));
    expect(await page.evaluate(() => (window as any).motion.registered())).toBe(0);
  });

  it('composes a known test frame at the geometry of each area', async () => {
    const green = [0, 255, 0, 255];
    const blue = [0, 0, 255, 255];
    // The test frame is blue in its left half and green in its right half, so the colour at a
    // point tells which half was drawn there.
    const chat = await page.evaluate(() => (window as any).motion.compose('astra', 'chat', [[900, 300], [540, 300]]));
    expect(chat.size).toEqual([960, 600]);
    expect(chat.pixels[0]).toEqual(green);
    expect(chat.pixels[1]).not.toEqual(green);
    // Cover-fitted 600 wide at x −120: the frame's middle lands at x 180.
    const side = await page.evaluate(() => (window as any).motion.compose('astra', 'side', [[170, 450], [190, 450]]));
    expect(side.pixels).toEqual([blue, green]);
    // The override figure (302 × 453 at x 22) over the colour sampled from the frame's left half.
    const tuned = await page.evaluate(() => (window as any).motion.compose('bussola', 'side', [[250, 200], [180, 480]]));
    expect(tuned.pixels).toEqual([green, blue]);
    // The default crop (128, 8, 256) centres the frame's middle in the medallion at (150, 735).
    const members = await page.evaluate(() => (window as any).motion.compose('astra', 'members', [[140, 735], [160, 735], [150, 600]]));
    expect(members.pixels.slice(0, 2)).toEqual([blue, green]);
    // The third point is outside the medallion, where the exact colour is not fixed: it only must
    // not come from the frame.
    expect([blue, green]).not.toContainEqual(members.pixels[2]);
    const ring = await page.evaluate(() => (window as any).motion.frameRingPixel('astra'));
    expect(ring).not.toBeNull();
    expect(ring.composed).toEqual(ring.frame);
  });

  it.each([
    ['frame callbacks', ''],
    ['animation frames', '?no-frame-callback'],
  ])('draws an applied backdrop from its playing video through %s', async (_name, query) => {
    // A fresh navigation reruns the init script, which reads the query to decide whether to remove
    // the callback. The last case leaves the page on its own address, so the next test runs on the
    // animation-frame path.
    await page.goto(`${harness.server.url}/motion-page/${query}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    expect(await page.evaluate(() => typeof HTMLVideoElement.prototype.requestVideoFrameCallback)).toBe(query ? 'undefined' : 'function');
    await show([{ kind: 'backdrop', id: 'astra', area: 'chat', width: 480, height: 300, dim: 120 }]);
    await expect.poll(() => page.locator('.pb-motion').getAttribute('data-ready')).toBe('true');
    // The dim asked for is 120 and the style holds 90%, so the value is capped and not passed
    // through. The opacity is polled with it because the canvas need not be fully opaque at once.
    await expect.poll(() => page.locator('.pb-motion').evaluate((e) => [getComputedStyle(e).getPropertyValue('--pb-motion-dim'), getComputedStyle(e.querySelector('canvas')!).opacity])).toEqual(['90%', '1']);
    expect(await page.locator('video.pb-motion-source').getAttribute('data-playback')).toBe('playing');
  });

  it('cuts the side layer to the shell columns and veils it in a community style that is on', async () => {
    const veilOf = () => page.locator('.pb-motion-veil').evaluate((e) => getComputedStyle(e).backgroundColor);
    await show([{ kind: 'side-layer', id: 'astra', dim: 50 }]);
    await expect.poll(() => page.locator('.pb-motion').getAttribute('data-ready')).toBe('true');
    // Taken without a community style, as the colour that the veiled layer must differ from.
    const plain = await veilOf();
    await show([{ kind: 'side-layer', id: 'astra', dim: 50, sidebarWidth: 300, veil: '#ff0000' }]);
    const box = await page.locator('.pb-motion canvas').evaluate((e) => e.getBoundingClientRect().width);
    // The canvas is 72 pixels wider than the 300 pixel sidebar it was given.
    expect(box).toBe(372);
    expect(await veilOf()).not.toBe(plain);
    // Accepts both ways a browser may write a computed red, as in `rgba(255, 0, 0, …)` or
    // `color(srgb 1 0 0 / …)`, whatever the alpha.
    expect(await veilOf()).toMatch(/(255, 0, 0|1 0 0)/);
  });
});
