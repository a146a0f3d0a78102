// Stickers, the mascot and the seasonal look in a real browser against the real server: the
// picker's focus and ways of closing, Shift+click and click, a message drawn as its sticker, a
// change in one page reaching another of the same profile, the motion rules that stop the
// mascot, and the home card's colours per season. The page's clock is fixed in July (no season)
// so the picker opens on its first collection whatever day the test runs.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The room whose messages are emptied before the tests and read back by `contents`, so it has to
 * be the one the composer writes to right after the page loads.
 */
const ROOM = 'general';
const JULY = new Date('2026-07-10T10:00:00Z');

describeBrowser('festivities', () => {
  let h: BrowserHarness;
  let context: BrowserContext;
  let page: Page;
  let other: Page;

  // The default is looked up at each call, so declaring this before `beforeAll` assigns `page` is
  // fine.
  const composer = (p = page) => p.getByRole('textbox', { name: 'Scrivi un messaggio' });
  const toggle = () => page.getByRole('button', { name: 'Invia uno sticker' });
  const popover = () => page.getByRole('dialog', { name: 'Sticker Tavrin' });
  // Names the focused element by one string: 'close' for the picker's close button, otherwise its
  // aria-label, otherwise its tag name. Focus resting on nothing in particular therefore reads
  // 'BODY', which matches none of the expected values.
  const focused = () => page.evaluate(() => {
    const active = document.activeElement;
    return active?.hasAttribute('data-sticker-close') ? 'close' : active?.getAttribute('aria-label') ?? active?.tagName ?? null;
  });
  // Reads the stored rows straight from the server's database, so the sticker test checks what was
  // really sent and not only what the page draws.
  const contents = () => (h.server.db.prepare('SELECT content FROM messages WHERE room = ? ORDER BY created').all(ROOM) as { content: string }[]).map((row) => row.content);
  const mascots = (p: Page) => p.locator('[data-companion-state]').count();

  // The clock has to be installed before the navigation, or the page's scripts would start with
  // the real date. Pages opened here belong to one context and so share its cookies and
  // localStorage.
  async function open(): Promise<Page> {
    const p = await context.newPage();
    await p.clock.install({ time: JULY });
    await p.goto('/');
    await composer(p).waitFor();
    return p;
  }

  beforeAll(async () => {
    h = await startBrowserHarness();
    const made = await h.signedInContext({ name: 'Ada', guest: false });
    context = made.context;
    context.setDefaultTimeout(5000);
    // `contents` is compared with exact lists, first an empty one, so messages already in the room
    // would fail the sticker test.
    h.server.db.prepare('DELETE FROM messages WHERE room = ?').run(ROOM);
    page = await open();
  }, 180000);

  afterAll(async () => {
    // When the harness fails to start, `h` is still undefined; the optional call keeps that first
    // error from being joined by a second one.
    await h?.close();
  });

  it('moves the focus into the picker and back, and closes on Escape and on a press outside', async () => {
    await toggle().click();
    await expect.poll(focused).toBe('close');
    await expect(toggle().getAttribute('aria-expanded')).resolves.toBe('true');
    // July: no celebration, so the Halloween collection with the sticker for every season.
    await expect.poll(() => popover().getByRole('button', { name: /^Invia sticker / }).count()).toBe(4);
    await page.keyboard.press('Escape');
    await expect.poll(() => popover().count()).toBe(0);
    await expect.poll(focused).toBe('Invia uno sticker');

    await toggle().click();
    await popover().waitFor();
    // The composer lies outside the popover, so this click is the press outside.
    await composer().click();
    await expect.poll(() => popover().count()).toBe(0);
  });

  it('puts a sticker into the draft on Shift+click and sends one on a click, drawn as the sticker', async () => {
    await toggle().click();
    // In July the picker opens on another collection, so the Christmas one has to be chosen before
    // its tree can be found.
    await popover().getByRole('button', { name: '🎄 Natale' }).click();
    await popover().getByRole('button', { name: 'Invia sticker Albero di Natale' }).click({ modifiers: ['Shift'] });
    await expect.poll(() => composer().inputValue()).toBe('[[kov-sticker:christmas-tree]] ');
    await expect.poll(() => popover().count()).toBe(0);
    // Shift+click must only fill the draft. The check comes after the popover has closed, when the
    // click has been handled.
    expect(contents()).toEqual([]);
    // Empties the draft so that the leftover sticker code cannot mix with the send that follows.
    await composer().fill('');

    await toggle().click();
    await popover().getByRole('button', { name: 'Invia sticker Ciao da Tavrin' }).click();
    await expect.poll(contents).toEqual(['[[kov-sticker:kov-hello]]']);
    // The popover is closed: the one picture of that name is the message's.
    await expect.poll(() => page.getByRole('img', { name: 'Sticker: Ciao da Tavrin' }).getAttribute('src')).toBe('/brand/mascot.png');
  });

  it('hides the mascot in every page of the profile and brings it back from the settings', async () => {
    // A second page of the same context, left untouched while the first one hides the mascot: its
    // count can drop to 0 only if the change travels between pages.
    other = await open();
    await expect.poll(() => mascots(page)).toBe(1);
    await expect.poll(() => mascots(other)).toBe(1);
    await page.getByRole('button', { name: 'Nascondi mascotte' }).click();
    await expect.poll(() => mascots(page)).toBe(0);
    await expect.poll(() => mascots(other)).toBe(0);

    await other.getByRole('button', { name: 'Home · La tua squadra' }).click();
    await other.getByRole('button', { name: 'Personalizza' }).click();
    await other.getByRole('switch', { name: 'Mostra la mascotte animata' }).click();
    await expect.poll(() => mascots(other)).toBe(1);
    await expect.poll(() => mascots(page)).toBe(1);
    await other.keyboard.press('Escape');
  });

  it('stops the mascot for reduced motion unless motion is forced, and for the motion switch', async () => {
    // Past the greeting: the idle mascot waves while the pointer is over it.
    await page.clock.fastForward(5000);
    await expect.poll(() => page.locator('[data-companion-state]').getAttribute('data-companion-state')).toBe('idle');
    // The pointer stays here through all four cases. Without the hover an expected 'none' would
    // prove nothing, since the wave runs only under the pointer.
    await page.locator('.kov-companion').hover();
    const animation = () => page.locator('.companion-picture').evaluate((picture) => getComputedStyle(picture).animationName);
    // Each row holds a label, the emulated media preference, the `data-kov-motion` value and the
    // animation expected. With 'reduce', the value 'true' gives 'none' while 'always' gives
    // 'companion-wave', so only 'always' outranks the system preference.
    const cases: Array<[string, 'reduce' | 'no-preference', string, string]> = [
      ['motion on', 'no-preference', 'true', 'companion-wave'],
      ['reduced motion', 'reduce', 'true', 'none'],
      ['reduced motion with motion forced', 'reduce', 'always', 'companion-wave'],
      ['the motion switch off', 'no-preference', 'false', 'none'],
    ];
    for (const [name, reducedMotion, attribute, expected] of cases) {
      // Both inputs are set afresh for each row, so no case depends on what the one before it left
      // behind.
      await page.emulateMedia({ reducedMotion });
      await page.evaluate((value) => document.documentElement.setAttribute('data-kov-motion', value), attribute);
      await expect.poll(animation, { message: name }).toBe(expected);
    }
    // The page is shared with the next test, so the motion settings go back to normal here.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'true'));
  });

  it('colours the home greeting card for each season and keeps the standard look without decorations', async () => {
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    // Joins season, card background and eyebrow colour into one string read in a single
    // evaluation, so a poll never mixes values from two moments. Halloween reads 'halloween', then
    // a background holding rgb(232, 225, 255), then ' | rgb(103, 48, 138)'.
    const look = () => page.locator('.home-hero').evaluate((hero) => {
      const eyebrow = hero.querySelector('.home-eyebrow')!;
      return `${document.documentElement.getAttribute('data-kov-season')} ${getComputedStyle(hero).backgroundImage} | ${getComputedStyle(eyebrow).color}`;
    });
    // Browsers send the `storage` event only to other documents, so the page that writes the
    // preference needs this event of its own to notice the change.
    const choose = (prefs: object) => page.evaluate((value) => {
      localStorage.setItem('kov-festivities', JSON.stringify(value));
      window.dispatchEvent(new Event('kov-festivities'));
    }, prefs);
    const cases: Array<[object, string, string, string]> = [
      [{ mode: 'halloween' }, 'halloween', 'rgb(232, 225, 255)', 'rgb(103, 48, 138)'],
      [{ mode: 'christmas' }, 'christmas', 'rgb(222, 244, 237)', 'rgb(35, 98, 76)'],
      [{ mode: 'valentine' }, 'valentine', 'rgb(255, 225, 236)', 'rgb(145, 53, 96)'],
    ];
    for (const [prefs, season, background, eyebrow] of cases) {
      await choose(prefs);
      // The parentheses of rgb() are escaped because they would otherwise form groups and match no
      // literal bracket. The background colour may sit anywhere in the image value, while season
      // and eyebrow are tied to the two ends.
      await expect.poll(look).toMatch(new RegExp(`^${season} .*${background.replace(/[()]/g, '\\$&')}.* \\| ${eyebrow.replace(/[()]/g, '\\$&')}$`));
    }
    // The Halloween mode stays chosen on purpose: with decorations off the season attribute must
    // still read 'none' and the Halloween colour must be gone.
    await choose({ mode: 'halloween', decorations: false });
    await expect.poll(look).toMatch(/^none /);
    expect(await look()).not.toContain('rgb(232, 225, 255)');
  });
});
