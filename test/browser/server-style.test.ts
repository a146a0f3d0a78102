// A community's style in a real browser: the room column, banners, rows, name and message area
// take their colours, patterns and fonts; pictures follow the window width and the viewer's
// personal backdrops; animations obey the motion setting and the system's reduced motion.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';
import { cleanServerStyle, storeServerStyle, STYLE_PRESETS } from '../../server/server-style.ts';

/**
 * STYLE uses this one path for both the message area and the member list. The tests look for it
 * inside the computed background-image, which reports the address whether or not the picture
 * loads.
 */
const UPLOAD = '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.png';
const SIDE = '/cosmetics/backdrops/neon-city/rooftop-side.webp';
/**
 * Differs from UPLOAD, so the viewer's own members picture can be told from the community's. It
 * reaches the page only through the stubbed answer in open().
 */
const PERSONAL_MEMBERS = '/cosmetics/backdrops/mine/own-members.webp';

/**
 * Picked by position. Whatever STYLE leaves alone comes from this preset, including the column
 * gradient, the grid pattern and the bar banners, so reordering the presets changes the colours
 * expected below.
 */
const neon = STYLE_PRESETS[2].style;
/**
 * The JSON round trip makes a deep copy, so nothing here shares objects with the preset. The
 * colours return in the tests as computed values: bg '#123456' is read as rgb(18, 52, 86), since
 * 0x12 is 18, 0x34 is 52 and 0x56 is 86. The final exclamation mark only satisfies the type
 * checker and tests nothing at run time.
 */
const STYLE = cleanServerStyle({
  ...JSON.parse(JSON.stringify(neon)),
  name: { font: 'orbitron', color: '#ff2bd6', color2: '#21d4fd', effect: 'glitch' },
  cats: { 'INIZIA DA QUI': { shape: 'block', bg: '#123456', bg2: '#654321', color: '#fafafa', font: 'bebas', upper: false, emoji: '\u202e🔥' } },
  rooms: { general: { font: 'vt323', color: '#00ff99', color2: '#ffffff', effect: 'neon', emoji: '💬' } },
  chat: { on: true, bg: '#101820', bg2: '#203040', pattern: 'scanlines', text: '#e0e0ff', font: 'terminal' },
  backgrounds: { side: { image: SIDE, dim: 40 }, chat: { image: UPLOAD, dim: 30 }, members: { image: UPLOAD, dim: 20 } },
})!;

// The tests share one server, and with it the one stored style of the community. Each test calls
// open(), which overwrites that style before loading a page, so no test depends on what the
// previous one left behind.
describeBrowser('community style on screen', () => {
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    // If the start failed, h is still undefined. The optional call then does nothing and adds no
    // second error to the real one.
    await h?.close();
  });

  // Stores the style, signs in and returns a page on which the style is already showing. Whatever
  // shapes the first paint (style, media, stubbed answers, window size) is set before goto. The
  // context is not returned, so callers end with page.context().close().
  async function open(options: { viewport?: { width: number; height: number }; context?: BrowserContextOptions; personal?: object; style?: object } = {}): Promise<Page> {
    // The default applies to the style as a whole, not field by field: a test passing backgrounds:
    // undefined really gets no pictures. STYLE was already cleaned once, so cleaning has to accept
    // its own output.
    h.server.db.prepare("UPDATE servers SET style = ? WHERE id = 'kov-home'").run(storeServerStyle(cleanServerStyle(options.style ?? STYLE)));
    const { context } = await h.signedInContext({ name: 'Stilosa', guest: false });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    // The context comes ready-made from the harness, so reduced motion is emulated on the page
    // instead.
    if (options.context?.reducedMotion) await page.emulateMedia({ reducedMotion: options.context.reducedMotion });
    if (options.personal) {
      // Registered before goto, so even the page's first request for backdrops gets this answer.
      await page.route('**/api/store/backdrops', (route) => route.fulfill({ json: options.personal }));
    }
    await page.setViewportSize(options.viewport ?? { width: 1280, height: 800 });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // css() reads a value once and does not poll. Without this wait a test could read the column
    // before the style is applied.
    await page.locator('.channel-column[data-server-style="on"]').waitFor();
    return page;
  }

  // Reads the browser's computed value for the first match. It waits for the element to exist, but
  // not for the value to settle. Going through getPropertyValue lets it read custom properties
  // such as --kov-muted too.
  const css = (page: Page, selector: string, property: string) =>
    page.locator(selector).first().evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

  it('paints the room column, banners, rows and name with the style', async () => {
    // Without a side picture the column paints its own gradient and pattern.
    const page = await open({ style: { ...STYLE, backgrounds: undefined } });
    const column = '.channel-column';
    expect(await css(page, column, 'color')).toBe('rgb(215, 200, 255)');
    // The grid pattern's two line layers over the vertical gradient.
    expect(await css(page, column, 'background-image')).toMatch(/linear-gradient.*linear-gradient.*linear-gradient\(rgb\(13, 2, 33\), rgb\(26, 5, 64\)\)/);
    // Sizes pair with the background layers in order: 22px tiles for the two line layers, and auto
    // for the gradient beneath them.
    expect(await css(page, column, 'background-size')).toBe('22px 22px, 22px 22px, auto');
    // A custom property comes back as its text, so the color-mix call is still visible here rather
    // than a finished colour.
    expect(await css(page, column, '--kov-muted')).toContain('color-mix');

    // The own banner of one category (a block, on which `flow` does nothing), the style's banner for the others.
    const own = '.channel-category-header[data-shape="block"]';
    expect(await css(page, own, 'background-color')).toBe('rgb(18, 52, 86)');
    expect(await css(page, own, 'border-left')).toBe('4px solid rgb(101, 67, 33)');
    // Follows from upper: false in STYLE; the shared banner further down is uppercase.
    expect(await css(page, `${own} .channel-category`, 'text-transform')).toBe('none');
    // Together with the next check this shows that the banner stands still because of its shape,
    // and not because the setting is missing.
    expect(await page.locator(own).getAttribute('data-flow')).toBe('true');
    expect(await css(page, own, 'animation-name')).toBe('none');
    expect(await css(page, `${own} .ss-text`, 'font-family')).toContain('Bebas Neue');
    const shared = '.channel-category-header[data-shape="bar"]';
    // The first colour is repeated at the end, so the sliding gradient can join up with itself
    // without a visible seam.
    expect(await css(page, shared, 'background-image')).toContain('linear-gradient(90deg, rgb(255, 43, 214), rgb(33, 212, 253), rgb(255, 43, 214))');
    expect(await css(page, shared, 'animation-name')).toBe('ss-banner-flow');
    expect(await css(page, `${shared} .channel-category`, 'text-transform')).toBe('uppercase');

    // Rows are boxes; the room with its own look has its emoji in place of the icon.
    const row = '.channel-row:not(.selected)';
    expect(await css(page, row, 'border-top-width')).toBe('1px');
    expect(await css(page, row, 'border-top-left-radius')).toBe('6px');
    const general = page.locator('[data-channel-id="general"] .channel-row');
    await expect.poll(() => general.locator('.ss-emoji').innerText()).toBe('💬');
    // Read once, with no polling. It relies on the line above having waited for the emoji, because
    // the icon could still be there before that.
    expect(await general.locator('svg').first().count()).toBe(0);
    expect(await css(page, '[data-channel-id="general"] .channel-name', 'font-family')).toContain('VT323');
    expect(await css(page, '[data-channel-id="general"] .channel-name', 'color')).toBe('rgb(0, 255, 153)');
    expect(await css(page, '[data-channel-id="general"] .channel-name', 'animation-name')).toBe('ss-neon');

    const name = '.column-title-text';
    expect(await css(page, name, 'font-family')).toContain('Orbitron');
    expect(await css(page, name, 'font-weight')).toBe('700');
    expect(await css(page, name, 'animation-name')).toBe('ss-glitch');
    expect(await css(page, name, 'text-overflow')).toBe('ellipsis');

    // A direction control in an emoji stays inside it: the name after it reads left to right, also
    // where the two sit inline (the shell's flex rows would keep them apart anyway).
    expect(await css(page, `${own} .ss-emoji`, 'unicode-bidi')).toBe('isolate');
    // The escapes are resolved in this template string, so the page receives the real characters.
    // The probe measures the left edge of letter 0 ("I") and letter 5 ("A") of INIZIA. If the
    // override leaked out of the emoji, the word would run backwards and the first letter would
    // lie to the right of the last, giving false.
    const order = await page.evaluate(`(() => {
      const probe = document.createElement('p');
      probe.innerHTML = '<span class="ss-emoji">\u202e\u{1f525}</span><span>INIZIA</span>';
      document.body.append(probe);
      const text = probe.lastChild.firstChild;
      const at = (i) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      const result = at(0) < at(5);
      probe.remove();
      return result;
    })()`);
    expect(order).toBe(true);
    await page.context().close();
  });

  it('paints the message area with its own palette, pattern, font and pictures', async () => {
    const page = await open();
    const panel = '.main-panel';
    expect(await page.locator(panel).getAttribute('data-server-chat')).toBe('on');
    // The scanlines repeat over a gradient from bg to bg2: '#101820' is rgb(16, 24, 32) and
    // '#203040' is rgb(32, 48, 64).
    expect(await css(page, panel, 'background-image')).toMatch(/repeating-linear-gradient.*linear-gradient\(rgb\(16, 24, 32\), rgb\(32, 48, 64\)\)/);
    expect(await css(page, '.message-list', 'font-family')).toContain('Share Tech Mono');
    expect(await css(page, '.chat-view', 'background-image')).toContain(UPLOAD);
    expect(await css(page, '.members-sidebar', 'background-image')).toContain(UPLOAD);
    // Browsers report the result of an sRGB color-mix() as color(srgb ...), so this prefix shows a
    // mixed border colour rather than a plain rgb() one.
    expect(await css(page, '.composer-row', 'border-top-color')).toContain('color(srgb');
    // The header shows the room in its own look while the message area is styled.
    expect(await css(page, '.channel-header-title h1', 'font-family')).toContain('VT323');
    await expect.poll(() => page.locator('.channel-header-title .ss-emoji').innerText()).toBe('💬');
    await page.context().close();
  });

  it('carries every web typeface of the style fonts', async () => {
    const page = await open();
    // Each entry is a CSS font shorthand. Without a weight it asks for the normal one, and Barlow
    // Condensed appears twice because two of its weights are needed.
    const faces = [
      '700 16px Orbitron', '16px "Press Start 2P"', '16px "Share Tech Mono"', '16px "Bebas Neue"', '700 16px Cinzel', '16px Creepster',
      '16px "Permanent Marker"', '600 16px Rajdhani', '16px VT323', '16px Audiowide', '600 16px "Barlow Condensed"', '800 16px "Barlow Condensed"',
    ];
    const loaded = await page.evaluate(async (list) => {
      const result: Record<string, boolean> = {};
      for (const face of list) {
        // A face that no text on the page uses is not fetched by itself, so it has to be loaded
        // before check() can report it as ready.
        await document.fonts.load(face);
        result[face] = document.fonts.check(face);
      }
      return result;
    }, faces);
    expect(loaded).toEqual(Object.fromEntries(faces.map((face) => [face, true])));
    const display = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Orbitron')).map((f) => f.display));
    // Comparing the whole list also pins the number of faces: a second Orbitron face would add an
    // entry and fail the test.
    expect(display).toEqual(['swap']);
    await page.context().close();
  });

  // The two windows sit on either side of the limit: 761 px still uses the separate layer, while
  // 760 px already paints the picture on the column itself.
  it('paints the side picture on the layer above 760 px and in the room column at 760 px', async () => {
    const wide = await open({ viewport: { width: 761, height: 700 } });
    expect(await css(wide, '.ss-backdrop-side', 'display')).toBe('block');
    expect(await css(wide, '.ss-backdrop-side', 'background-image')).toContain(SIDE);
    expect(await css(wide, '.ss-backdrop-side', 'position')).toBe('absolute');
    // The column has to give up its own background here, or it would cover the layer's picture.
    expect(await css(wide, '.channel-column', 'background-image')).toBe('none');
    await wide.context().close();

    const narrow = await open({ viewport: { width: 760, height: 700 } });
    expect(await css(narrow, '.ss-backdrop-side', 'display')).toBe('none');
    expect(await css(narrow, '.channel-column', 'background-image')).toContain(SIDE);
    await narrow.context().close();
  });

  it("replaces only the community's members picture with the viewer's own members backdrop", async () => {
    const page = await open({ personal: { '*': { members: { product: 'mine', image: PERSONAL_MEMBERS, dim: 30 } } } });
    // The viewer's backdrops arrive by a request of their own, so the style wait in open() does
    // not cover them. The single reads below need this poll first.
    await expect.poll(() => page.locator('.main-panel').getAttribute('data-pb-members')).toBe('on');
    // Null means that the attribute is absent, not that it is set to "off".
    expect(await page.locator('.main-panel').getAttribute('data-members-image')).toBeNull();
    expect(await page.locator('.main-panel').getAttribute('data-chat-image')).toBe('on');
    expect(await css(page, '.chat-view', 'background-image')).toContain(UPLOAD);
    expect(await css(page, '.ss-backdrop-side', 'background-image')).toContain(SIDE);
    expect(await css(page, '.members-sidebar', 'background-image')).not.toContain(UPLOAD);
    await page.context().close();
  });

  // The order matters: the tests compare the results with glitch, neon and banner flow in exactly
  // this sequence, and Promise.all keeps it.
  const MOVING = ['.column-title-text', '[data-channel-id="general"] .channel-name', '.channel-category-header[data-shape="bar"][data-flow="true"]'];
  const animations = (page: Page) => Promise.all(MOVING.map((selector) => css(page, selector, 'animation-name')));
  // Sets the attribute on the root element directly, without going through the app's settings.
  // Computed styles reflect it on the next read, so no wait is needed.
  const setMotion = (page: Page, value: string) => page.evaluate((v) => document.documentElement.setAttribute('data-kov-motion', v), value);

  it('stands glitch, neon and sliding banners still with motion off', async () => {
    const page = await open();
    // Checked first, because "none" afterwards proves something only if the three were moving
    // before.
    expect(await animations(page)).toEqual(['ss-glitch', 'ss-neon', 'ss-banner-flow']);
    await setMotion(page, 'false');
    expect(await animations(page)).toEqual(['none', 'none', 'none']);
    await page.context().close();
  });

  it('stands them still under reduced motion unless motion is "always"', async () => {
    const page = await open({ context: { reducedMotion: 'reduce' } });
    await setMotion(page, 'true');
    expect(await animations(page)).toEqual(['none', 'none', 'none']);
    // The emulated system preference is still "reduce" here; only the attribute changes, so
    // "always" is what brings the animations back.
    await setMotion(page, 'always');
    expect(await animations(page)).toEqual(['ss-glitch', 'ss-neon', 'ss-banner-flow']);
    await page.context().close();
  });
});
