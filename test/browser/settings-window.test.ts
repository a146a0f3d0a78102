// The user settings window in a real browser: search, navigation, keyboard, every section's page
// and the language page.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('settings window', () => {
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    await h?.close();
  });

  // Takes a context rather than making one, so callers can add init scripts first. The returned
  // errors array stays live: uncaught page errors are still added to it after this function has
  // returned.
  async function openApp(context: BrowserContext, address = '/') {
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, so errors thrown while the app starts are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(address);
    // Accepts both languages because the language test also opens the app in English.
    await page.getByRole('textbox', { name: /Scrivi un messaggio|Write a message/ }).waitFor();
    return { page, errors };
  }

  // Opens the window the way a user does, through the dock button, and therefore only works with
  // the interface in Italian. It waits for the dialog but not for the content of the first page;
  // tests that depend on that content wait for its heading themselves.
  async function openSettings(address = '/') {
    const { context, user } = await h.signedInContext({ name: 'Irene Impostazioni', guest: false });
    const { page, errors } = await openApp(context, address);
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    await page.getByRole('dialog').waitFor();
    return { page, errors, user, context };
  }

  // These helpers return locators, which are looked up again at each use. They keep working after
  // the window has been closed and reopened.
  const nav = (page: Page) => page.getByRole('navigation', { name: 'Sezioni impostazioni' });
  const dialog = (page: Page) => page.getByRole('dialog');
  const header = (page: Page) => dialog(page).locator('.settings-head h2');
  const pageArea = (page: Page) => dialog(page).locator('.settings-page-area');
  // The exact match is needed because role names otherwise match by part and ignore case:
  // 'Account' would also find 'Esci dall’account', and a click on two matches fails.
  const entry = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
  // Names the focused element by its aria-label, or by its class when it has no label. Checks on
  // labelled elements must therefore expect the label and not the class.
  const active = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.className || '';
  });

  it('searches the sections as a table of cases, the text as typed', async () => {
    const { page } = await openSettings();
    const search = page.getByRole('searchbox', { name: 'Cerca impostazioni' });
    // A number under sections checks only how many entries are listed, an array checks their names
    // and order. In the 'bug' row the empty notice and the support group appear together, because
    // the notice counts only the other sections. 'BADGE' shows that case is ignored, and the
    // trailing space in 'nickname ' is part of the search.
    const cases = [
      { text: 'steam', sections: ['Connessioni'], support: false, empty: false },
      { text: 'bug', sections: [], support: true, empty: true },
      { text: 'password', sections: ['Account'], support: false, empty: false },
      { text: 'BADGE', sections: ['Badge'], support: false, empty: false },
      { text: 'nickname ', sections: [], support: false, empty: true },
      { text: '', sections: 14, support: true, empty: false },
    ];
    for (const { text, sections, support, empty } of cases) {
      // fill() replaces the earlier text, so the cases run in one window without adding up.
      await search.fill(text);
      // Leaves out the group that holds the Supporto heading, which has its own expectation below.
      const labels = await nav(page).locator('.settings-group').filter({ hasNot: page.getByRole('heading', { name: 'Supporto' }) }).locator('.settings-entry').allInnerTexts();
      if (typeof sections === 'number') expect(labels, text).toHaveLength(sections);
      else expect(labels, text).toEqual(sections);
      expect(await nav(page).getByRole('heading', { name: 'Supporto' }).count(), text).toBe(support ? 1 : 0);
      expect(await nav(page).getByText('Nessuna impostazione trovata.').count(), text).toBe(empty ? 1 : 0);
    }
    // Only the list changes; the open page stays.
    expect(await header(page).innerText()).toBe('Account');
    await page.context().close();
  });

  // The heading (or landmark) each section's page shows, real piece or stand-in.
  const SECTIONS = [
    { label: 'Profilo', shows: (page: Page) => pageArea(page).getByRole('heading', { name: 'Il tuo profilo', exact: true }) },
    { label: 'Sfondo dell’app', shows: (page: Page) => pageArea(page).getByText('Scegli un personaggio', { exact: false }) },
    { label: 'Connessioni', shows: (page: Page) => page.getByRole('heading', { name: 'Account collegati' }) },
    { label: 'Badge', shows: (page: Page) => pageArea(page).getByRole('heading', { name: 'Badge' }) },
    { label: 'Dati e privacy', shows: (page: Page) => page.getByRole('heading', { name: 'La tua attività di gioco' }) },
    { label: 'Notifiche', shows: (page: Page) => pageArea(page).getByRole('heading', { name: 'Notifiche' }) },
    { label: 'Abbonamenti', shows: (page: Page) => header(page).getByText('Abbonamenti') },
    { label: 'Codici regalo', shows: (page: Page) => pageArea(page).getByRole('heading', { name: 'Codici regalo' }) },
    { label: 'Potenziamenti server', shows: (page: Page) => header(page).getByText('Potenziamenti server') },
    { label: 'Voce e video', shows: (page: Page) => pageArea(page).getByRole('heading', { name: 'Voce e video' }) },
    { label: 'Aspetto', shows: (page: Page) => page.getByText('Come il tema del dispositivo') },
    { label: 'Lingua', shows: (page: Page) => page.getByRole('radiogroup', { name: 'Lingua dell’interfaccia' }) },
    // Last: the account page then moves itself to its chosen sub-section once loaded.
    { label: 'Account', shows: (page: Page) => page.getByRole('heading', { name: 'Informazioni dell’account' }) },
  ];

  it('shows every section’s page without an error, and scrolls each back to the top', async () => {
    const { page, errors } = await openSettings();
    // The loop starts by scrolling the current page, so that page needs its content first.
    await page.getByRole('heading', { name: 'Informazioni dell’account' }).waitFor();
    for (const { label, shows } of SECTIONS) {
      // Leave the page area scrolled, as a user reading the previous page would.
      await pageArea(page).evaluate((el) => void (el.scrollTop = el.scrollHeight));
      await entry(page, label).click();
      // A wait fails when its locator matches several elements; first() allows a text that occurs
      // more than once on the page.
      await shows(page).first().waitFor();
      expect(await header(page).innerText(), label).toBe(label);
      expect(await entry(page, label).getAttribute('aria-current'), label).toBe('page');
      // Account is exempt because it scrolls itself to a sub-section, so 0 is not a position it
      // has to keep.
      if (label !== 'Account') expect(await pageArea(page).evaluate((el) => el.scrollTop), label).toBe(0);
    }
    // An error boundary catches a rendering error, which then need not show up as an uncaught page
    // error. Both places are checked for that reason.
    expect(await page.locator('.error-boundary, .root-error').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The three clicks follow each other without a wait in between, so the jump to the devices can
  // be asked for before the account page has its content. The jump must survive that delay.
  it('goes to the devices block of the account page once it has loaded, staying on the account', async () => {
    const { page } = await openSettings();
    await entry(page, 'Aspetto').click();
    await entry(page, 'Account').click();
    await entry(page, 'Dispositivi connessi').click();
    const devices = page.getByRole('heading', { name: 'Dispositivi connessi' });
    await devices.waitFor();
    expect(await header(page).innerText()).toBe('Account');
    // Scrolled down to it: at the top of the page area, or as far as the page goes.
    await expect.poll(async () => {
      // The three measurements may fall at slightly different moments of a scroll, which is why
      // the whole comparison is polled until it holds.
      const [box, area, scroll] = await Promise.all([
        devices.boundingBox(),
        pageArea(page).boundingBox(),
        pageArea(page).evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight })),
      ]);
      // With the area starting at y 100, a heading at y 130 counts as being at the top, since 30
      // is below 40.
      const atTop = Math.abs(box!.y - area!.y) < 40;
      // The page must have moved, and the heading must not have gone past the upper edge. A block
      // near the end cannot reach the top, so the end of the scroll also counts: with a height of
      // 1500 and 700 visible the end is 800, and 799 passes because the margin of 2 px absorbs
      // fractions.
      return scroll.top > 0 && box!.y >= area!.y - 1 && (atTop || Math.abs(scroll.top - scroll.end) < 2);
    }).toBe(true);
    await page.context().close();
  });

  it('keeps Tab inside, returns the focus where it was and closes on Escape', async () => {
    const { page } = await openSettings();
    expect(await active(page)).toContain('settings-window');
    const last = pageArea(page).locator('button, input, select, a[href]').last();
    // Until the account page has loaded, the last control in the area may be a different one, so
    // the focus below has to wait for it.
    await page.getByRole('heading', { name: 'Informazioni dell’account' }).waitFor();
    await last.focus();
    await page.keyboard.press('Tab');
    // Tab on the last control wraps round to the profile button at the start of the window;
    // Shift+Tab then goes back the same way.
    expect(await active(page)).toContain('settings-profile-button');
    await page.keyboard.press('Shift+Tab');
    // Compares the element itself, since a label or class could belong to several controls.
    expect(await last.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Focus is back on the dock button that opened the window.
    expect(await active(page)).toBe('Impostazioni utente');
    await page.context().close();
  });

  it('replaces itself with the store, the sign-out confirmation, and the support dialogs', async () => {
    const { page } = await openSettings();
    await entry(page, 'Esci dall’account').click();
    await page.getByText('Vuoi uscire?').waitFor();
    expect(await page.locator('.settings-window').count()).toBe(0);

    // Cancels the confirmation. The session has to stay alive for the remaining entries.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    await entry(page, 'Negozio Kov e inventario').click();
    await expect.poll(() => page.locator('.settings-window').count()).toBe(0);
    // The store covers the whole window; it closes before the next entry is tried.
    const store = page.getByRole('dialog', { name: 'Negozio Kov' });
    await store.waitFor();
    await page.keyboard.press('Escape');
    await store.waitFor({ state: 'detached' });

    await page.evaluate(() => {
      const opened: string[] = [];
      // The array is kept on the page's window so that a later evaluate can read it. A reload in
      // between would lose it.
      (window as unknown as { opened: string[] }).opened = opened;
      for (const type of ['kov-open-news', 'kov-open-bug-report']) window.addEventListener(type, () => opened.push(type));
    });
    for (const name of ['Novità', 'Segnala un problema']) {
      await page.getByRole('button', { name: 'Impostazioni utente' }).click();
      await entry(page, name).click();
      await expect.poll(() => page.locator('.settings-window').count()).toBe(0);
      // Only the news overlay has to be cleared away. The problem report is the last entry, so
      // nothing after it needs the dock button.
      if (name !== 'Novità') continue;
      // The notes open over everything once their chunk is in: closed before the next entry.
      await page.locator('.news-backdrop').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('.news-backdrop').waitFor({ state: 'detached' });
    }
    // The full list shows that each entry sent its event once, in the order of the clicks.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['kov-open-news', 'kov-open-bug-report']);
    await page.context().close();
  });

  it('leaves room for the desktop window’s caption buttons', async () => {
    const { context } = await h.signedInContext({ guest: false });
    // Init scripts run before the page's own scripts, so the app finds this object as soon as it
    // starts. Its methods do nothing, and onOpenRoom returns an empty function.
    await context.addInitScript(() => {
      (window as unknown as { kovWindow: unknown }).kovWindow = { action: () => {}, setLanguage: () => {}, setUnread: () => {}, notify: () => {}, onOpenRoom: () => () => {} };
    });
    const { page } = await openApp(context);
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    const [close, captions] = await Promise.all([
      dialog(page).getByRole('button', { name: 'Chiudi', exact: true }).boundingBox(),
      page.getByRole('group', { name: 'Finestra Tavrin' }).boundingBox(),
    ]);
    // Two boxes overlap only if they do so on both axes. A close button at x 1200 and y 50, 30 px
    // wide, shares columns with captions from x 1140 to 1280, but if those end at y 32 the test 50
    // < 32 is false and there is no overlap. Edges that merely touch do not count.
    const overlaps = close!.x < captions!.x + captions!.width && captions!.x < close!.x + close!.width
      && close!.y < captions!.y + captions!.height && captions!.y < close!.y + close!.height;
    expect(overlaps).toBe(false);
    await context.close();
  });

  // The first two rows choose the language already in use, which must change nothing; only the
  // third is a real change.
  it.each([
    { language: 'it', choose: 'Italiano', reloads: false },
    { language: 'en', choose: 'English', reloads: false },
    { language: 'it', choose: 'English', reloads: true },
  ])('language page: in $language, choosing $choose reloads: $reloads', async ({ language, choose, reloads }) => {
    const { context } = await h.signedInContext({ guest: false });
    await context.addInitScript(() => {
      // This script runs again after a reload, when the window object is new. sessionStorage
      // survives in the same tab, so the list continues where the previous page left it.
      const calls: string[] = JSON.parse(sessionStorage.getItem('language-calls') ?? '[]');
      (window as unknown as { kovWindow: unknown }).kovWindow = {
        action: () => {}, setUnread: () => {}, notify: () => {}, onOpenRoom: () => () => {},
        setLanguage: (id: string) => {
          calls.push(id);
          sessionStorage.setItem('language-calls', JSON.stringify(calls));
        },
      };
    });
    const { page } = await openApp(context, `/?lang=${language}`);
    const loads: string[] = [];
    // Added after the first load, so only later navigations are counted. The main frame check
    // leaves out embedded frames.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });
    await page.getByRole('button', { name: language === 'it' ? 'Impostazioni utente' : 'User settings' }).click();
    await dialog(page).getByRole('button', { name: language === 'it' ? 'Lingua' : 'Language', exact: true }).click();
    const option = page.getByRole('radio', { name: choose });
    await option.click();
    if (!reloads) {
      // Nothing signals that a reload did not happen, so the test allows a fixed 400 ms in which
      // one would show up.
      await page.waitForTimeout(400);
      expect(loads).toEqual([]);
      expect(await option.getAttribute('aria-checked')).toBe('true');
      await context.close();
      return;
    }
    await page.getByRole('textbox', { name: 'Write a message' }).waitFor();
    expect(loads).toHaveLength(1);
    // The page was opened with lang=it. If the parameter stayed in the address, it would ask for
    // Italian again after the choice of English.
    expect(new URL(loads[0]).searchParams.has('lang')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('kov-language'))).toBe('en');
    // The start of each page tells the shell its language; the choice itself tells it in between.
    expect(await page.evaluate(() => sessionStorage.getItem('language-calls'))).toBe(JSON.stringify(['it', 'en', 'en']));
    await context.close();
  });
});
