// The presence menu of the user dock in a real browser, against the real status route.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('status menu', () => {
  // The tests share one browser and server; each signs in its own user through `open` and closes
  // that context at its end.
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    await h?.close();
  });

  /** Counts the page's live listeners of the kinds the menu adds, on the document and the window. */
  const LISTENER_COUNTER = () => {
    // This function runs inside the page, so it can use nothing from the test's scope. `live` maps
    // a key such as 'window:resize:false' to the number of listeners now attached.
    const live = new Map<string, number>();
    // Browsers tell registrations apart by type, callback and capture flag alone. `true` and `{
    // capture: true }` therefore give the same key, while `{ passive: true }` counts as capture
    // false.
    const key = (target: unknown, type: string, options: unknown) => {
      const capture = typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
      return `${target === window ? 'window' : 'document'}:${type}:${capture}`;
    };
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // Remembers under which keys each callback is attached. Being weak, it does not keep callbacks
    // alive that the page has dropped.
    const seen = new WeakMap<object, Set<string>>();
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
      if ((this === window || this === document) && listener) {
        const k = key(this, type, options);
        const set = seen.get(listener) ?? new Set<string>();
        // Adding the same callback twice under one key has no effect in the browser, so it is
        // counted once.
        if (!set.has(k)) live.set(k, (live.get(k) ?? 0) + 1);
        set.add(k);
        seen.set(listener, set);
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
      if ((this === window || this === document) && listener) {
        const k = key(this, type, options);
        // `delete` returns true only for a registration that was counted, so removing an unknown
        // listener, or the same one twice, cannot push the count below the truth.
        if (seen.get(listener)?.delete(k)) live.set(k, (live.get(k) ?? 1) - 1);
      }
      return remove.call(this, type, listener, options);
    };
    // Kinds that are back at zero are left out. A kind the menu added and removed thus vanishes
    // again, and the result can equal a snapshot taken before the menu was first opened.
    (window as unknown as { liveListeners: () => Record<string, number> }).liveListeners = () =>
      Object.fromEntries([...live].filter(([k, n]) => n > 0 && /:(pointerdown|keydown|resize|blur):/.test(k)));
  };

  async function open({ status = 'online', viewport = { width: 1280, height: 800 } }: { status?: string; viewport?: { width: number; height: number } } = {}) {
    const { context, user } = await h.signedInContext({ name: 'Marta Stato', guest: false });
    // Written straight to the database before the page loads, so it can hold values such as the
    // empty string and does not use up one of the status changes the route allows per minute.
    h.server.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, user.id);
    context.setDefaultTimeout(8000);
    // Has to be registered before navigation: the wrappers must be in place before the application
    // attaches its first listener, or later removals would go unmatched.
    await context.addInitScript(LISTENER_COUNTER);
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, user };
  }

  const menu = (page: Page) => page.getByRole('menu', { name: 'Imposta lo stato' });
  const userButton = (page: Page) => page.getByTitle('Imposta lo stato');
  const dockLine = (page: Page) => page.locator('.user-dock .user-status');
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
  const listeners = (page: Page) => page.evaluate(() => (window as unknown as { liveListeners: () => Record<string, number> }).liveListeners());

  it('marks an empty status as online, starts on it, wraps the arrows and closes without a request when it is chosen', async () => {
    const { page } = await open({ status: '' });
    // The baseline is taken with the menu closed, after the message box has appeared.
    const before = await listeners(page);
    const requests = recordApiRequests(page);
    await userButton(page).click();
    await expect.poll(() => menu(page).getByRole('menuitemradio', { checked: true }).innerText()).toBe('Online');
    await expect.poll(() => focused(page)).toBe('Online');
    // Focus starts on the first entry, so one step up must wrap to the last, and the next step
    // down must wrap back.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('Impostazioni');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Online');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/^Inattivo/);

    await menu(page).getByRole('menuitemradio', { name: /^Online/ }).click();
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(requests.filter((path) => path.startsWith('/api/profile/status'))).toEqual([]);
    expect(await listeners(page)).toEqual(before);

    // Closed from the keyboard, the focus goes back to the button that opened it.
    await userButton(page).click();
    await expect.poll(() => focused(page)).toBe('Online');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Imposta lo stato');
    await page.context().close();
  });

  it.each([
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'a press outside', close: (page: Page) => page.getByRole('textbox', { name: 'Scrivi un messaggio' }).click() },
    { name: 'a second press on the user button', close: (page: Page) => userButton(page).click() },
    { name: 'a resize', close: (page: Page) => page.setViewportSize({ width: 1100, height: 760 }) },
    { name: 'the window losing focus', close: (page: Page) => page.evaluate(() => void window.dispatchEvent(new Event('blur'))) },
  ])('closes on $name and leaves no listener behind', async ({ close }) => {
    const { page } = await open();
    const before = await listeners(page);
    await userButton(page).click();
    // Without this wait the closing action could run before the menu exists, and the check for
    // zero menus would pass for the wrong reason.
    await menu(page).waitFor();
    await close(page);
    await expect.poll(() => menu(page).count()).toBe(0);
    // Stays closed: the toggle's own press is not also taken as a press outside.
    await page.waitForTimeout(150);
    expect(await menu(page).count()).toBe(0);
    expect(await listeners(page)).toEqual(before);
    await page.context().close();
  });

  it('opens from a right click on the user panel and leads to the profile section of the settings', async () => {
    const { page } = await open();
    await page.locator('.user-panel').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Modifica profilo' }).click();
    await page.getByRole('heading', { name: 'Il tuo profilo', exact: true }).waitFor();
    await page.context().close();
  });

  it('shows a new status at once, and the 31st change in a minute puts the previous one back with the server’s text', async () => {
    const { page, user } = await open();
    // The promise's executor runs at once, so `release` is already the real resolver by the time
    // the next line ends; the empty function only gives the variable a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request in the browser before it reaches the server. While it is held, the dock
    // already shows the new status and the database still says 'online', which proves that the
    // display does not wait for the answer.
    await page.route('**/api/profile/status', async (route) => {
      await held;
      await route.continue();
    });
    await userButton(page).click();
    await menu(page).getByRole('menuitemradio', { name: /^Non disturbare/ }).click();
    await expect.poll(() => dockLine(page).innerText()).toBe('Non disturbare');
    expect(h.server.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(user.id)).toBe('online');
    release();
    await expect.poll(() => h.server.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(user.id)).toBe('dnd');
    await page.unroute('**/api/profile/status');

    // 29 more changes straight from the page: thirty in all, the most the minute allows.
    const answers = await page.evaluate(async () => {
      const codes: number[] = [];
      for (let i = 0; i < 29; i += 1) {
        // For i from 0 to 27 the values alternate idle, dnd, so each differs from the one before,
        // beginning from the stored 'dnd'. The last, i = 28, is 'invisible', a value not used
        // earlier and so easy to recognise in the dock.
        const status = i === 28 ? 'invisible' : ['idle', 'dnd'][i % 2];
        const res = await fetch('/api/profile/status', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status }) });
        codes.push(res.status);
      }
      return codes;
    });
    expect(answers.every((code) => code === 200)).toBe(true);
    // Waits until the dock has caught up with the fetches, so that 'Invisibile' is the value the
    // refused change has to restore.
    await expect.poll(() => dockLine(page).innerText()).toBe('Invisibile');

    await userButton(page).click();
    await menu(page).getByRole('menuitemradio', { name: /^Inattivo/ }).click();
    await page.getByText('Stai andando troppo veloce. Attendi qualche secondo e riprova.').waitFor();
    await expect.poll(() => dockLine(page).innerText()).toBe('Invisibile');
    expect(h.server.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(user.id)).toBe('invisible');
    await page.context().close();
  });

  type Box = { x: number; y: number; width: number; height: number };
  it.each([
    {
      name: 'a roomy window: at the panel, its bottom 8 pixels above it',
      viewport: { width: 1280, height: 800 },
      narrow: false,
      // The first number is how far the menu starts to the right of the panel, the second the gap
      // between the menu's bottom and the panel's top. With the panel's top at 740, the menu must
      // end at 732.
      check: (menu: Box, panel: Box) => [menu.x - panel.x, panel.y - (menu.y + menu.height)],
      expected: [4, 8],
    },
    {
      name: 'a narrow window with the anchor near the right edge: 8 pixels from the right',
      viewport: { width: 360, height: 700 },
      narrow: true,
      // The menu's right edge must be at 352. Its left edge lying beyond 8 shows that it is
      // narrower than the 344 pixels between the margins, so the position comes from the
      // right-hand limit.
      check: (menu: Box) => [360 - (menu.x + menu.width), menu.x > 8],
      expected: [8, true],
    },
    {
      name: 'a window lower than the menu: 8 pixels from the bottom, left at the panel',
      viewport: { width: 1000, height: 300 },
      narrow: false,
      // The first value checks the case itself: the menu plus two 8 pixel margins must exceed 300,
      // that is, be taller than 284. The menu's bottom must then be at 292.
      check: (menu: Box, panel: Box) => [menu.height + 16 > 300, 300 - (menu.y + menu.height), menu.x - panel.x],
      expected: [true, 8, 4],
    },
  ])('places the menu in $name', async ({ viewport, narrow, check, expected }) => {
    const { page } = await open({ viewport });
    // In the narrow window the user panel is reached through the header's menu button, so this has
    // to happen before the panel is measured.
    if (narrow) await page.locator('.channel-header').getByRole('button', { name: 'Apri menu' }).click();
    const panel = (await page.locator('.user-panel').boundingBox())!;
    await userButton(page).click();
    await menu(page).waitFor();
    const box = (await menu(page).boundingBox())!;
    // Layout may yield fractions of a pixel, so numbers are rounded; booleans pass through as they
    // are.
    expect(check(box, panel).map((v) => (typeof v === 'number' ? Math.round(v) : v))).toEqual(expected);
    await page.context().close();
  });
});
