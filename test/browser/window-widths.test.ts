// The chat at every window width, and its keyboard paths: the composer's field keeps its room and
// its menu and pickers open above it, inside the window; the header's title and buttons stay in
// their boxes, the member list gives way (covering the conversation where it has no column) and
// stays reachable, the user dock shows wherever the room column does, the phone navigation keeps
// its toggle and the keyboard inside, and skip links lead to the composer and the room list; the
// administration console's member card floats over its table as a dialog. One server and one page
// for every scenario (and one console page).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, peopleOf } from '../helpers/admin-people.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Used twice and must match: the server gets it in KOV_PLATFORM_ADMINS, and the console scenario
 * creates a person with this very id.
 */
const ADMIN = 'amministratore-larghezze';

/**
 * In CSS pixels from the window's top left corner, with y growing downwards, as Playwright's
 * boundingBox gives it.
 */
interface Box { x: number; y: number; width: number; height: number }

/**
 * Half a pixel of slack on each side absorbs fractional layout: in a box ending at 800, an element
 * ending at 800.4 counts as inside and one ending at 800.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

describeBrowser('window widths and keyboard paths', () => {
  let h: BrowserHarness;
  let page: Page;

  const composer = () => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  // The same name finds the button whether the list is open or closed, so one locator serves for
  // both; the open state is read from aria-pressed.
  const membersToggle = () => page.getByRole('button', { name: 'Mostra membri' });
  // The form the list takes when it lies over the conversation; where it has its own column it is
  // found by its class through memberList.
  const overlay = () => page.getByRole('dialog', { name: 'Elenco dei membri' });
  const memberList = () => page.locator('.members-sidebar');
  const box = async (locator: Locator): Promise<Box> => {
    const found = await locator.boundingBox();
    // Playwright answers null for an element that is not visible. Throwing here gives a clear
    // failure instead of a comparison with missing numbers.
    if (!found) throw new Error('not laid out');
    return found;
  };

  /** The chat at a window size, as a fresh load shows it. */
  async function openAt(width: number, height = 800) {
    // The size is set before the reload, so the page's very first layout and its initial choices,
    // such as whether the member list is shown, are made for this width.
    await page.setViewportSize({ width, height });
    await page.reload();
    await composer().waitFor();
  }

  beforeAll(async () => {
    h = await startBrowserHarness({ env: { KOV_PLATFORM_ADMINS: ADMIN } });
    // The parentheses are needed to destructure into the page variable declared above; without
    // them the brace would open a block.
    ({ page } = await h.signedInPage('Vera Larghi', { width: 1280, height: 800 }));
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  describe('the chat at desktop sizes', () => {
    // The beside flag tells whether the member list has a column of its own at that width, and
    // selects which of the two branches at the end runs.
    it.each([
      { width: 800, height: 600, beside: false },
      { width: 1024, height: 768, beside: false },
      { width: 1280, height: 800, beside: true },
    ])('at $width×$height the placeholder is one line, the buttons and the title sit in their boxes, and the member list opens and closes', async ({ width, height, beside }) => {
      await openAt(width, height);
      // One line: the empty field, sized to its placeholder, is no taller than one line of text.
      const field = await composer().evaluate((element) => {
        const style = getComputedStyle(element);
        // For instance, a field 64 px high with 20 px of padding above and below and 24 px lines
        // gives 1, and a wrapped placeholder would give 2. A line height of "normal" parses to
        // NaN, which fails the comparison below rather than slipping through.
        const lines = (element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
        return { lines, placeholder: (element as HTMLTextAreaElement).placeholder };
      });
      expect(field.placeholder).toBe('Scrivi in #generale');
      expect(field.lines).toBeLessThan(1.5);

      const row = await box(page.locator('.composer-row'));
      // The :visible filter matters: a button hidden at this width has no box, and box would throw
      // for it.
      for (const button of await page.locator('.composer-row button:visible').all()) expect(inside(await box(button), row)).toBe(true);
      const header = await box(page.locator('.channel-header'));
      for (const button of await page.locator('.channel-header button:visible').all()) expect(inside(await box(button), header)).toBe(true);
      const title = page.locator('.channel-header-title h1');
      expect(inside(await box(title), header)).toBe(true);
      // scrollWidth grows past clientWidth when text is cut off, so this catches a title that fits
      // its box only by being clipped.
      await expect(title.evaluate((element) => element.scrollWidth <= element.clientWidth)).resolves.toBe(true);

      // Beside the conversation on a wide window (shown at first); closed below that, and over it when opened.
      const chatWidth = (await box(page.locator('.chat-view'))).width;
      await expect(memberList().count()).resolves.toBe(beside ? 1 : 0);
      await membersToggle().click();
      // In its own column the list is open at first, so the first click hides it and the second
      // brings it back; elsewhere the first click opens it.
      if (beside) {
        await expect.poll(() => memberList().count()).toBe(0);
        await membersToggle().click();
        await memberList().waitFor();
      } else {
        await overlay().waitFor();
        // An unchanged width shows that the list lies over the conversation and does not squeeze
        // it.
        await expect(box(page.locator('.chat-view')).then((b) => b.width)).resolves.toBe(chatWidth);
        await expect(membersToggle().getAttribute('aria-pressed')).resolves.toBe('true');
        // With the overlay open, force skips Playwright's check that the button itself would
        // receive the click at that point.
        await membersToggle().click({ force: true });
        await expect.poll(() => overlay().count()).toBe(0);
      }
    });
  });

  it.each([360, 390, 600, 700, 760, 761, 900, 1024, 1100, 1280])('keeps the composer field usable at a %i px window', async (width) => {
    // There is no reload here, unlike in openAt: the layout has to follow the window as it is
    // resized from one width to the next.
    await page.setViewportSize({ width, height: 800 });
    await composer().waitFor();
    const sizes = await page.evaluate(() => ({
      field: document.querySelector('.composer-input')!.getBoundingClientRect().width,
      composer: document.querySelector('.composer')!.getBoundingClientRect().width,
    }));
    // Two floors: a share of the composer and, from 390 px up, a fixed width. They meet at a
    // composer of 400 px, where 0.6 × 400 is 240; below that the fixed one is the stricter, above
    // it the share.
    expect(sizes.field).toBeGreaterThanOrEqual(0.6 * sizes.composer);
    if (width >= 390) expect(sizes.field).toBeGreaterThanOrEqual(240);
    const row = await box(page.locator('.composer-row'));
    for (const button of await page.locator('.composer-row button:visible').all()) expect(inside(await box(button), row)).toBe(true);
  });

  it.each([390, 800, 1280])('at %i px opens the composer\'s menu and pickers above its field and inside the window', async (width) => {
    await openAt(width);
    const field = await box(composer());
    // The whole window as a box, so the same inside check serves; 800 is the default height of
    // openAt.
    const view = { x: 0, y: 0, width, height: 800 };
    for (const [button, popup] of [
      ['Allega o programma', page.locator('.composer-plus-menu')],
      ['Invia uno sticker', page.getByRole('dialog', { name: 'Sticker Tavrin' })],
      ['Inserisci emoji', page.locator('.composer-emoji')],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await popup.waitFor();
      const shown = await box(popup);
      expect(inside(shown, view), button).toBe(true);
      // Since y grows downwards, the popup's bottom edge must not pass the field's top edge. The
      // button's name is passed as the message so a failure tells which popup it was.
      expect(shown.y + shown.height, button).toBeLessThanOrEqual(field.y);
      // The same button closes its popup, and the loop waits for it to go so that the next one is
      // measured alone.
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => popup.count()).toBe(0);
    }
  });

  it.each([390, 800])('at %i px opens the member list over the conversation and closes it with Escape, its close button and a tap outside', async (width) => {
    await openAt(width);
    const chat = await box(page.locator('.chat-view'));
    const close = {
      escape: () => page.keyboard.press('Escape'),
      button: () => overlay().getByRole('button', { name: 'Chiudi elenco dei membri' }).click(),
      // A point 12 px in from the conversation's left edge and halfway down. It counts as outside
      // only while the panel leaves that strip free.
      outside: () => page.mouse.click(chat.x + 12, chat.y + chat.height / 2),
    };
    // Each way of closing gets a freshly opened list, so every pass must also find the toggle
    // working after the previous close.
    for (const [way, closeIt] of Object.entries(close)) {
      await membersToggle().click();
      await overlay().getByText('Vera Larghi').waitFor();
      // It covers the message column, which keeps its width, and takes the focus to its close button.
      expect((await box(page.locator('.chat-view'))).width).toBe(chat.width);
      const panel = await box(overlay());
      expect(panel.x).toBeGreaterThanOrEqual(chat.x);
      expect(panel.x + panel.width).toBeLessThanOrEqual(chat.x + chat.width + 0.5);
      await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Chiudi elenco dei membri');
      await closeIt();
      await expect.poll(() => overlay().count(), { message: way }).toBe(0);
    }
    // Focus goes back to the toggle after a keyboard close.
    await membersToggle().click();
    await overlay().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Mostra membri');
  });

  it('shows the user dock at 700 px, with the status menu, the microphone and the sound in reach', async () => {
    await openAt(700);
    const dock = page.locator('.user-dock');
    // isVisible answers at once without waiting; openAt has already waited for the composer, so
    // the layout is there to be read.
    await expect(dock.isVisible()).resolves.toBe(true);
    await expect(dock.getByRole('button', { name: 'Disattiva microfono' }).isVisible()).resolves.toBe(true);
    await expect(dock.getByRole('button', { name: 'Attiva/disattiva audio' }).isVisible()).resolves.toBe(true);
    await dock.getByTitle('Imposta lo stato').click();
    await page.getByRole('menu', { name: 'Imposta lo stato' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu', { name: 'Imposta lo stato' }).count()).toBe(0);
  });

  it('on a phone keeps "Apri menu" above the open navigation, moves the focus in and keeps Tab inside until it closes', async () => {
    await openAt(390, 844);
    const toggle = page.locator('.channel-header').getByRole('button', { name: 'Apri menu' });
    // Opened from the keyboard and not by a click, so the focus is known to start on the toggle
    // and its move into the navigation can be seen.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const where = () => page.evaluate(() => {
      const active = document.activeElement;
      if (active?.closest('.community-rail')) return 'rail';
      if (active?.closest('.channel-column')) return 'column';
      if (active?.classList.contains('mobile-menu')) return 'toggle';
      // Anything else is reported with the start of its markup, so a failing check names the
      // element that took the focus.
      return `outside: ${active?.outerHTML.slice(0, 80)}`;
    });
    await expect.poll(where).toBe('rail');
    // Counts the buttons and links in both areas, hidden ones included, which can only make the
    // walk longer. With 20 of them Tab is pressed 23 times, enough to go past the last one and
    // come round again.
    const stops = await page.evaluate(() => document.querySelectorAll('.community-rail button, .channel-column button, .channel-column a').length);
    const seen = new Set<string>();
    for (let press = 0; press < stops + 3; press += 1) {
      await page.keyboard.press('Tab');
      const place = await where();
      expect(place).not.toMatch(/^outside/);
      seen.add(place);
    }
    // Sorted because the set keeps the order of first visit, which depends on where the focus
    // began. All three places must turn up, so a trap that circles in just one of them fails.
    expect([...seen].sort()).toEqual(['column', 'rail', 'toggle']);
    // Going backwards is a separate way out of the trap, so it gets its own check.
    await page.keyboard.press('Shift+Tab');
    await expect(where()).resolves.not.toMatch(/^outside/);

    // The toggle is the topmost thing at its own place, so a tap there closes the navigation.
    const spot = await box(toggle);
    // elementFromPoint returns the topmost element, which may be an icon within the button;
    // closest climbs from there to the button that carries the label.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [spot.x + spot.width / 2, spot.y + spot.height / 2]);
    expect(hit).toBe('Apri menu');
    // A raw mouse click lands on whatever is on top at that point, as a tap would, with none of
    // the help a locator's click gives.
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await expect(page.locator('.channel-column').isVisible()).resolves.toBe(false);
  });

  it('reaches the composer from the top with Tab and Enter on its skip link, rings it, and sends typed letters on the page to it', async () => {
    await openAt(1280);
    // The outline is read from the row around the field, not from the field itself, since the row
    // is what carries the ring.
    const ring = () => page.locator('.composer-row').evaluate((element) => getComputedStyle(element).outlineStyle);
    // The starting value has to be "none", or the later check that it is something else would
    // prove nothing.
    await expect(ring()).resolves.toBe('none');
    // Relies on the fresh load: with nothing focused yet, the first Tab lands on the first skip
    // link.
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Vai alla casella del messaggio');
    await page.keyboard.press('Enter');
    await expect.poll(() => composer().evaluate((element) => element === document.activeElement)).toBe(true);
    await expect(ring()).resolves.not.toBe('none');

    // The second skip link leads into the room list.
    await openAt(1280);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Vai all’elenco dei canali');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.channel-column .column-body'))).toBe(true);

    // A letter typed with the focus on the page goes into the composer; a shortcut does not.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The blur has left the focus on the page itself. A shortcut must leave it there, which also
    // makes sure that the typing below starts outside the composer.
    await page.keyboard.press('Control+a');
    await expect(composer().evaluate((element) => element === document.activeElement)).resolves.toBe(false);
    await page.keyboard.type('ciao');
    // The letter that moves the focus must itself be kept: losing it would leave "iao" in the
    // field.
    await expect.poll(() => composer().inputValue()).toBe('ciao');
  });

  it('at 800 px floats the console\'s member card over the table as a dialog, the rows beneath out of reach, closed by Escape, its button or a press beside it', async () => {
    const people = await peopleOf(h.server);
    people.person({ id: ADMIN, username: 'capo_larghezze', name: 'Capo Larghezze' });
    people.person({ username: 'membro_largo', name: 'Membro Largo' });
    // A context of its own keeps the console's sign-in apart from the chat session of the shared
    // page, which stays signed in as another person.
    const context = await h.newContext({ viewport: { width: 800, height: 600 } });
    context.setDefaultTimeout(5000);
    const admin = await context.newPage();
    await admin.goto('/admin');
    await admin.getByLabel('Username').fill('capo_larghezze');
    await admin.getByLabel('Password').fill(ADMIN_PASSWORD);
    await admin.getByRole('button', { name: 'Accedi alla console' }).click();
    await admin.getByRole('button', { name: 'Membri', exact: true }).click();
    const manage = admin.getByRole('button', { name: 'Gestisci membro_largo' });
    const card = admin.getByRole('dialog', { name: 'Scheda membro' });
    const ways = {
      escape: () => admin.keyboard.press('Escape'),
      button: () => card.getByRole('button', { name: 'Chiudi scheda membro' }).click(),
      // A point near the left edge, halfway down the 600 px window, expected to be clear of the
      // card.
      beside: () => admin.mouse.click(8, 300),
    };
    for (const [way, closeIt] of Object.entries(ways)) {
      await manage.click();
      await card.getByText('PORTAFOGLIO KOV').waitFor();
      // Whatever lies at the row's place now is the card or its veil, never a row of the table.
      const row = await box(manage);
      // Tests the centre of the row's button: with x 600, y 200, width 80 and height 30 that is
      // the point 640, 215. A covered element still has a box, so its place can be measured under
      // the card.
      const hit = await admin.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.admin-member-layer'), [row.x + row.width / 2, row.y + row.height / 2]);
      expect(hit).toBe(true);
      await expect(admin.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Chiudi scheda membro');
      await closeIt();
      await expect.poll(() => card.count(), { message: way }).toBe(0);
    }
    // Checked once after the loop, so it covers the last way tried, the press beside the card:
    // even after a mouse close the focus returns to the row's button.
    await expect.poll(() => admin.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Gestisci membro_largo');
    await context.close();
  });
});
