// The procedural art in Chromium: the real scene, renderers and style sheet on the art page
// (bench/art-page), with animation state read from the engine itself.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildArtPage, openArtPage, type ArtPageFiles } from '../../bench/art-page/build.ts';
import type { ArtItem } from '../../bench/art-page/entry.tsx';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IdentityCard } from '../../client/profiles/IdentityCard.tsx';
import { describeBrowser, launchChromium, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The card test builds its page from a string, with no bundler to bring the style sheet along, so
 * the text is placed in a style element.
 */
const IDENTITY_CSS = fs.readFileSync(path.resolve(import.meta.dirname, '../../client/profiles/identity.css'), 'utf8');
const SHOTS = path.resolve(import.meta.dirname, '../../test-results/cosmetic-art');

describeBrowser('cosmetic art', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let files: ArtPageFiles;

  beforeAll(async () => {
    // Neither step needs the other, so they run side by side.
    [files, browser] = await Promise.all([buildArtPage(), launchChromium()]);
    // The height of 700 is what the scroll tests count on: a scene at 720 is just outside the
    // window and one at 3000 far outside.
    context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    context.setDefaultTimeout(8000);
    // The page's visibility is the test's to set: headless pages never hide on their own.
    await context.addInitScript(() => {
      // The getters replace the browser's own on the prototype, and the script is added before the
      // page is created so that the art code meets them from its first line. setHidden changes the
      // value before sending the event, because listeners read the state when they are told of a
      // change.
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    page = await context.newPage();
    // Only printed, so an error in the page doesn't fail a test by itself but explains the timeout
    // that may follow.
    page.on('pageerror', (error) => console.error('art page error:', error.message));
    await openArtPage(page, files);
  }, 120000);
  afterAll(async () => {
    await browser?.close();
  });

  const show = (items: ArtItem[]) => page.evaluate((list) => (window as any).art.show(list), items);
  /** Per scene: its running state, and whether its animations are absent, paused or running. */
  const states = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.kov-scene')].map((scene) => {
        // Includes the animations of all descendants. The empty case has to be tested first, since
        // every() is true for an empty list and would report 'paused'. A scene in view on a hidden
        // page gives 'true/false/paused', and a partly paused one ends in 'mixed'.
        const animations = scene.getAnimations({ subtree: true });
        const motion = animations.length === 0 ? 'none' : animations.every((a) => a.playState === 'paused') ? 'paused' : animations.every((a) => a.playState === 'running') ? 'running' : 'mixed';
        return `${scene.getAttribute('data-visible')}/${scene.getAttribute('data-running')}/${motion}`;
      }),
    );
  // Counts scenes that have the attribute at all, whatever its value, so one marked 'false' far
  // below the window counts as settled too.
  const settle = (count: number) => page.waitForFunction((n) => document.querySelectorAll('.kov-scene[data-visible]').length === n, count);

  it.each([
    ['false', 'no-preference', 'still'],
    ['false', 'reduce', 'still'],
    ['always', 'reduce', 'moving'],
    ['always', 'no-preference', 'moving'],
    ['true', 'no-preference', 'moving'],
    ['true', 'reduce', 'still'],
    [null, 'no-preference', 'moving'],
    [null, 'reduce', 'still'],
  ] as const)('motion attribute %s with %s preference: %s, notice while still', async (attribute, reducedMotion, expected) => {
    await page.emulateMedia({ reducedMotion });
    // 'false' stops the motion and 'always' forces it, both against any system preference. 'true'
    // and a missing attribute follow the preference.
    await page.evaluate((value) => (value === null ? document.documentElement.removeAttribute('data-kov-motion') : document.documentElement.setAttribute('data-kov-motion', value)), attribute);
    await show([{ family: 'ember', mode: 'banner', top: 10, left: 10 }]);
    await settle(1);
    // A still scene is visible and marked as running, yet has no animations. The motion setting
    // therefore shows in the third part only, not in data-running.
    await expect.poll(states).toEqual([expected === 'moving' ? 'true/true/running' : 'true/true/none']);
    await expect.poll(() => page.locator('.kov-motion-notice').count()).toBe(expected === 'still' ? 1 : 0);
  });

  it('opens the appearance settings from the notice', async () => {
    // Shows no scene of its own: the notice belongs to the one left by the last case above, so
    // this test depends on running after it. It leaves normal motion switched on, which the
    // following tests need.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'false'));
    await page.getByRole('button', { name: 'Apri Aspetto' }).click();
    expect(await page.evaluate(() => (window as any).art.opened.count)).toBe(1);
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'true'));
  });

  it('runs a scene just below the viewport, removes the animations of one far below, and starts it when scrolled to', async () => {
    // The gear begins 20 pixels below the 700 pixel window and must already run. The wave begins
    // 2300 pixels below it and must have no animations at all.
    await show([{ family: 'gear', mode: 'frame', top: 720, left: 10, width: 60, height: 60 }, { family: 'wave', mode: 'banner', top: 3000, left: 10 }]);
    await settle(2);
    await expect.poll(states).toEqual(['true/true/running', 'false/false/none']);
    // The window now covers 2800 to 3500, so the wave at 3000 is inside and the gear, which ends
    // at 780, is far above. The two swap states.
    await page.evaluate(() => window.scrollTo(0, 2800));
    await expect.poll(states).toEqual(['false/false/none', 'true/true/running']);
    // The page is reused, and the next tests place their scenes for an unscrolled window.
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('pauses every scene on a hidden page and resumes only the visible ones', async () => {
    await show([{ family: 'star', mode: 'effect', top: 10, left: 10, width: 150, height: 200 }, { family: 'moon', mode: 'banner', top: 3000, left: 10 }]);
    await settle(2);
    await expect.poll(states).toEqual(['true/true/running', 'false/false/none']);
    await page.evaluate(() => (window as any).setHidden(true));
    // Hiding the page pauses the star and keeps its animations, so it can go on from where it
    // stopped. The moon had none to pause, and it must not gain any when the page is shown again.
    await expect.poll(states).toEqual(['true/false/paused', 'false/false/none']);
    await page.evaluate(() => (window as any).setHidden(false));
    await expect.poll(states).toEqual(['true/true/running', 'false/false/none']);
  });

  it('pauses a scene under an inert subtree', async () => {
    await show([{ family: 'heart', mode: 'profileFrame', top: 10, left: 10, width: 150, height: 200, inert: true }, { family: 'heart', mode: 'frame', top: 10, left: 300, width: 60, height: 60 }]);
    await settle(2);
    // The engine's own flags stay true for the inert scene. The pause can only be seen in the
    // animations, so checking data-running alone would miss it.
    await expect.poll(states).toEqual(['true/true/paused', 'true/true/running']);
  });

  it('pauses the art under an open dialog and moves the art inside it', async () => {
    await show([{ family: 'paw', mode: 'banner', top: 10, left: 10 }, { family: 'paw', mode: 'frame', top: 10, left: 400, width: 60, height: 60, inDialog: true }]);
    await settle(2);
    await expect.poll(states).toEqual(['true/true/paused', 'true/true/running']);
    // The new list has no dialog item, so the dialog goes away and the banner it had paused must
    // move again.
    await show([{ family: 'paw', mode: 'banner', top: 10, left: 10 }]);
    await expect.poll(states).toEqual(['true/true/running']);
  });

  it('sizes an avatar frame about a quarter larger than its avatar, centred on it', async () => {
    await show([{ family: 'leaf', mode: 'row' }]);
    const [avatar, frame] = await page.evaluate(() => ['.avatar', '.kov-scene-frame'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON()));
    // Only the frame's width is fixed, at 40. The avatar enters through its centre, which may lie
    // less than half a pixel from the frame's.
    expect(Math.round(frame.width)).toBe(40);
    expect(frame.left + frame.width / 2).toBeCloseTo(avatar.left + avatar.width / 2, 0);
  });

  it('draws every family in every mode, moving and still, for a person to look at', async () => {
    // Old pictures are removed first. Otherwise the size check at the end could pass on files from
    // an earlier run.
    fs.rmSync(SHOTS, { recursive: true, force: true });
    fs.mkdirSync(SHOTS, { recursive: true });
    const families: string[] = await page.evaluate(() => (window as any).art.families);
    const sizes = { frame: [90, 90], banner: [300, 90], nameplate: [240, 44], effect: [150, 200], profileFrame: [150, 200] } as const;
    for (const motion of ['true', 'false']) {
      await page.evaluate((value) => document.documentElement.setAttribute('data-kov-motion', value), motion);
      for (const [mode, [width, height]] of Object.entries(sizes)) {
        // Each cell is the scene plus a 10 pixel gap. Banners are 300 wide, so 980 / 310 gives 3
        // in a row. The fifth banner (i = 4) is then in column 1 of row 1, at left 320 and top
        // 110.
        const perRow = Math.floor(980 / (width + 10));
        await show(families.map((family, i) => ({ family, mode: mode as ArtItem['mode'], width, height, left: 10 + (i % perRow) * (width + 10), top: 10 + Math.floor(i / perRow) * (height + 10) })));
        const rows = Math.ceil(families.length / perRow);
        // The screenshot takes in the window only, and scenes far outside it lose their
        // animations, so the window grows with the rows. Eight rows of banners need 20 + 8 * 100 =
        // 820 pixels, while fewer than seven stay at 700.
        await page.setViewportSize({ width: 1000, height: Math.max(700, 20 + rows * (height + 10)) });
        await settle(families.length);
        await page.screenshot({ path: path.join(SHOTS, `${mode}-${motion === 'true' ? 'moving' : 'still'}.png`) });
      }
    }
    // Back to the size the other tests place their scenes for.
    await page.setViewportSize({ width: 1000, height: 700 });
    // Five modes, moving and still, make ten files. The test only proves that they exist and are
    // not empty, since judging the drawings is left to a person.
    const written = Object.keys(sizes).flatMap((mode) => [`${mode}-moving.png`, `${mode}-still.png`]);
    for (const file of written) expect(fs.statSync(path.join(SHOTS, file)).size).toBeGreaterThan(0);
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'true'));
  });

  it.each([
    [false, 'none', '#ab1234', 'rgb(18, 52, 86)'],
    [false, 'preset', '#ab1234', 'rgb(18, 52, 86)'],
    [false, 'store', '#ab1234', 'rgb(18, 52, 86)'],
    [true, 'none', '#00ff00', 'rgb(0, 255, 0)'],
    [true, 'preset', '#00ff00', 'rgb(0, 255, 0)'],
    [true, 'store', '#00ff00', 'rgb(18, 52, 86)'],
  ] as const)('with the profile theme %s and banner %s, the card takes accent %s and banner colour %s', async (theme, banner, accent, bannerColour) => {
    // #ab1234 is the user's own accent and #00ff00 the page's. The banner colour #123456 is
    // rgb(18, 52, 86). With the profile theme on, the page's accent replaces both, except that a
    // store banner keeps the user's colour behind it.
    const user = {
      id: 'u1',
      name: 'Zoe',
      username: 'zoe',
      accent: '#ab1234',
      banner_color: '#123456',
      banner_preset: banner === 'preset' ? 'aurora' : 'none',
      store_cosmetics: banner === 'store' ? { banner: { product: 'art-ember-banner', variant: 0 as const } } : {},
    };
    const card = await context.newPage();
    // The card is rendered to plain markup in Node, so no React runs in this page and the colours
    // come from the markup and the style sheet alone.
    await card.setContent(
      `<!doctype html><html data-profile-theme="${theme}"><head><style>:root{--kov-accent:#00ff00}</style><style>${IDENTITY_CSS}</style></head><body>${renderToStaticMarkup(createElement(IdentityCard, { user }))}</body></html>`,
    );
    // A custom property comes back as the text it was given, so the accent is compared as a hex
    // value, while backgroundColor is always resolved to rgb. That is why the table mixes the two
    // notations.
    const seen = await card.evaluate(() => [
      getComputedStyle(document.querySelector('.identity-card')!).getPropertyValue('--profile-accent').trim(),
      getComputedStyle(document.querySelector('.identity-banner')!).backgroundColor,
    ]);
    expect(seen).toEqual([accent, bannerColour]);
    await card.close();
  });

  describe('in the built client', () => {
    let harness: BrowserHarness;
    beforeAll(async () => {
      // Starts a full server and client of its own, apart from the art page's browser, so only
      // this inner group waits for it.
      harness = await startBrowserHarness();
    }, 240000);
    afterAll(async () => {
      await harness?.close();
    });

    it('draws a worn frame and nameplate in the dock from their own chunk, running while seen', async () => {
      const { context, user } = await harness.signedInContext({ guest: false });
      context.setDefaultTimeout(10000);
      const { db } = harness.server;
      for (const kind of ['frame', 'nameplate']) {
        // Ownership and wearing are separate tables, and both rows are written for each kind. This
        // happens before the app is opened, so its first load already finds the items worn.
        db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)').run(user.id, `solar-${kind}`, Date.now());
        db.prepare('INSERT INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, 1)').run(user.id, kind, `solar-${kind}`);
      }
      const app = await context.newPage();
      const scripts: string[] = [];
      // Attached before the page is opened, so that no script request is missed. Only the path is
      // kept, which the file name pattern at the end is matched against.
      app.on('request', (request) => request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname));
      await app.goto('/');
      const dock = app.locator('.user-button');
      // Direct children only: the nameplate belongs to the button itself and the frame to the
      // avatar inside it. Waiting for the svg in each means that the drawings have arrived, not
      // just their containers.
      await dock.locator(':scope > .kov-scene-nameplate svg').waitFor();
      await dock.locator('.avatar > .kov-scene-frame svg').waitFor();
      await expect.poll(() => dock.evaluate((button) => [...button.querySelectorAll('.kov-scene')].map((scene) => scene.getAttribute('data-running')))).toEqual(['true', 'true']);
      // The attribute above says what the engine intends, while this asks the browser whether
      // something in the frame is really moving.
      expect(await dock.evaluate((button) => button.querySelector('.kov-scene-frame')!.getAnimations({ subtree: true }).some((a) => a.playState === 'running'))).toBe(true);
      expect(await dock.locator('.avatar').getAttribute('data-nameplate')).toBe('solar');
      // The folder may not exist yet if this test is run by itself.
      fs.mkdirSync(SHOTS, { recursive: true });
      await app.locator('.user-dock').screenshot({ path: path.join(SHOTS, 'dock-worn.png') });
      // The art came as a chunk of its own, after the first load.
      expect(scripts.filter((file) => /\/art-[^/]+\.js$/.test(file))).toHaveLength(1);
      await context.close();
    });
  });
});
