// What floats and what reads, in a real browser: the rail's popover and hover card are drawn above
// the columns beside them, toasts cover no action, and the text of the main controls keeps a
// WCAG contrast of at least 4.5:1 in the dark and in the light theme.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from '../helpers/fixtures.ts';
import { contrastRatio, effectiveBackground, textContrast, type Rgba } from '../helpers/contrast.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/** What a browser paints for one piece of text: its colour and the backgrounds behind it, outwards. */
interface Painted {
  /**
   * The alpha already includes the CSS opacity of the element and the ancestors walked, so a
   * half-transparent label is judged as faintly as it is painted.
   */
  text: Rgba;
  /**
   * Ordered from the element itself outwards. The last entry is the first fully opaque background,
   * or the root element's when none is opaque.
   */
  layers: Rgba[];
  /** A picture or gradient lies behind the text, which colours alone cannot judge. */
  pictures: boolean;
}

/**
 * Runs in the page. Every computed colour (whatever its notation) is painted on a one-pixel canvas
 * and read back as sRGB; the walk outwards stops at the first opaque background.
 */
function readPaint(element: Element): Painted {
  // Playwright serialises this function and runs it in the page, so it can use only its own body
  // and browser globals. A call to an imported helper would fail here; the Rgba and Painted types
  // vanish before that.
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const pen = canvas.getContext('2d', { willReadFrequently: true })!;
  const rgba = (css: string) => {
    // Without clearing, a translucent colour would blend with the one painted before it, and the
    // pixel would read back as a mixture of both.
    pen.clearRect(0, 0, 1, 1);
    pen.fillStyle = css;
    pen.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = pen.getImageData(0, 0, 1, 1).data;
    // Canvas alpha comes back as a byte, so 128 becomes about 0.5 and 255 becomes exactly 1. The
    // colour channels stay in 0 to 255.
    return { r, g, b, a: a / 255 };
  };
  const own = getComputedStyle(element);
  const layers: Rgba[] = [];
  let opacity = 1;
  let pictures = false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    // Opacities multiply along the tree: text at 0.5 inside a parent at 0.8 ends at 0.4.
    opacity *= Number(style.opacity);
    // Tested before the loop can stop, because a background image is painted over the background
    // colour of the same node, even when that colour is opaque.
    if (style.backgroundImage !== 'none') pictures = true;
    const layer = rgba(style.backgroundColor);
    layers.push(layer);
    // Nothing behind an opaque background shows through, so outer ones must not count. The exact
    // comparison holds because 255 / 255 is exactly 1.
    if (layer.a === 1) break;
  }
  // The text fill colour wins over color when glyphs are painted; color is the fallback where that
  // property yields nothing.
  const text = rgba(own.webkitTextFillColor || own.color);
  return { text: { ...text, a: text.a * opacity }, layers, pictures };
}

describeBrowser('layers and contrast', () => {
  let h: BrowserHarness;
  let page: Page;
  let ada: { id: string; username: string };
  const communityName = 'Officina';

  // A function and not a constant, since page is assigned only in beforeAll, after this body has
  // run. The other helpers wait for the same reason.
  const rail = () => page.getByRole('navigation', { name: 'Server' });
  /** Each scenario starts on a freshly loaded page, whatever the one before left open. */
  const fresh = async () => {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
  };
  const openCommunity = async () => {
    // The pattern is tied to the end of the accessible name, so whatever precedes the dot may
    // vary. communityName goes in unescaped and must stay free of regular expression characters.
    await rail().getByRole('button', { name: new RegExp(`· ${communityName}$`) }).click();
    await page.locator('.channel-list').waitFor();
  };
  const openSettings = async () => {
    // Without exact, Playwright matches names by substring and ignores case, so a longer label
    // holding these words would match too.
    await page.getByRole('button', { name: 'Impostazioni server', exact: true }).click();
    await page.locator('.server-settings').waitFor();
  };
  // The dialog and the navigation inside it share one name, so the lookup goes through both roles
  // to reach only the tabs.
  const settingsTab = (name: string) =>
    page.getByRole('dialog', { name: 'Impostazioni server' }).getByRole('navigation', { name: 'Impostazioni server' }).getByRole('button', { name });

  beforeAll(async () => {
    h = await startBrowserHarness();
    const signedIn = await h.signedInPage('Ada', { width: 1280, height: 860 });
    page = signedIn.page;
    ada = signedIn.user;
    // Hover colours are read straight after the pointer arrives. Asking for reduced motion keeps
    // styles that honour it from being caught halfway through a transition.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Ada was made by the browser harness, not by buildUser, so only her id is filled in. Any
    // other TestUser field read from owner would be undefined.
    const owner = { id: ada.id } as TestUser;
    const built = buildCommunity(h.server, owner, { name: communityName });
    addDefaultRole(h.server, built.id);
    const bruno = buildUser(h.server, { name: 'Bruno' });
    addMember(h.server, built.id, bruno);
    // Bruno must be a member before he posts. The mention and the link in this message give the
    // contrast scenarios a chip and a link to measure.
    const posted = await bruno.client.request('POST', `/api/rooms/${built.textChannel}/messages`, { content: `ciao @${ada.username}, guarda https://example.com` });
    expect(posted.status).toBe(201);
    // The default red, on which white initials fell short.
    h.server.db.prepare('UPDATE users SET color = ? WHERE id IN (?, ?)').run('#ed334b', ada.id, bruno.id);
  }, 180000);

  afterAll(async () => {
    // If the harness failed to start, h is still undefined, and the optional call keeps a second
    // error from hiding the first.
    await h?.close();
  });

  it('draws the tools popover above the channel column: "Esplora" opens the explore overlay through it', async () => {
    await fresh();
    await openCommunity();
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    const popover = page.getByRole('dialog', { name: 'App e strumenti' });
    // A click lands only on the element at the point: under the column it would time out.
    await popover.getByRole('button', { name: /Esplora/ }).click();
    await page.getByRole('dialog', { name: 'Esplora community' }).waitFor();
  });

  it('draws the hover card of a community above the channel column', async () => {
    await fresh();
    await rail().locator('.rail-server').first().hover();
    const card = page.getByRole('tooltip');
    await card.waitFor();
    // The card lets the pointer through; for the hit test it takes it back for a moment.
    const onTop = await card.evaluate((node: HTMLElement) => {
      const box = node.getBoundingClientRect();
      node.style.pointerEvents = 'auto';
      // elementFromPoint skips elements with pointer-events none, so without the line above it
      // would report what lies beneath the card even when the card is drawn on top.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An empty value removes the inline style, and the stylesheet's own rule applies again.
      node.style.pointerEvents = '';
      // contains is also true for the node itself, so hitting the card or anything inside it
      // counts. A point that hits nothing gives false.
      return !!hit && node.contains(hit);
    });
    expect(onTop).toBe(true);
  });

  it('keeps the toast off the role form’s save button', async () => {
    await fresh();
    await openCommunity();
    await openSettings();
    await settingsTab('Ruoli e permessi').click();
    const save = page.getByRole('button', { name: 'Salva ruolo' });
    await save.click();
    const toast = page.locator('.toast').filter({ hasText: 'Ruolo salvato.' });
    await toast.waitFor();
    // boundingBox gives null for an element that is not visible, so both are measured while the
    // toast is known to be up.
    const [a, b] = [(await toast.boundingBox())!, (await save.boundingBox())!];
    // Two boxes overlap only if they do so on both axes. The comparisons are strict: a toast from
    // x 900 to 1200 beside a button starting at 1200 merely touches it and passes.
    const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlap).toBe(false);
  });

  it.each(['dark', 'light'] as const)('in the %s theme the text of the main controls reads at 4.5:1 or better', async (theme) => {
    // Local storage belongs to the origin, so the page must already show the app, which the setup
    // sees to. The choice is written before fresh, so that the reload starts with it. evaluate
    // takes a single argument, hence the array.
    await page.evaluate(([id, base]) => localStorage.setItem(`kov-appearance:${id}`, JSON.stringify({ base, sync: false })), [ada.id, theme]);
    await fresh();
    // Measuring before the attribute changes could read the colours of the previous theme.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.kovTheme)).toBe(theme);

    // Results are gathered and asserted at the end, so one run names every control that falls
    // short and not just the first.
    const seen: { name: string; ratio: number; pictures: boolean }[] = [];
    /** Hovered controls whose background barely moves from its look at rest. */
    const unseenHovers: string[] = [];
    // Records one control. At rest it takes one reading; for hover it reads before and after the
    // pointer arrives, judging the text on the hovered look and the backgrounds against each
    // other.
    const look = async (name: string, target: Locator, state: 'rest' | 'hover' = 'rest') => {
      const one = target.first();
      if (state === 'rest') {
        const paint = await one.evaluate(readPaint);
        seen.push({ name, ratio: textContrast(paint), pictures: paint.pictures });
        return;
      }
      const rest = await one.evaluate(readPaint);
      await one.hover();
      const paint = await one.evaluate(readPaint);
      // Parks the pointer in the bottom left corner of the 1280 by 860 viewport, so the next
      // control is not read while still hovered.
      await page.mouse.move(1, 859);
      seen.push({ name: `${name} (hovered)`, ratio: textContrast(paint), pictures: paint.pictures });
      // A ratio of 1 means equally light backgrounds. Luminances of 0.05 and 0.055 give 0.105 /
      // 0.10 = 1.05, which is reported; a change of hue alone can fail as well.
      if (contrastRatio(effectiveBackground(rest.layers), effectiveBackground(paint.layers)) < 1.1) unseenHovers.push(name);
    };

    await look('unread badge', rail().locator('.unread-badge').first());
    await look('community initials on the rail', rail().locator('.rail-server .server-icon-text').first());
    await look('initials of the own avatar', rail().locator('.rail-profile .avatar-initials'));
    await look('initials in the user dock', page.locator('.user-dock .avatar-initials').first());
    await look('title bar tag', page.locator('.title-bar .wordmark-tag'));

    await openCommunity();
    const idle = page.locator('.channel-row:not(.selected)').first();
    await look('channel row', idle.locator('.channel-name'));
    await look('channel row', idle, 'hover');
    await look('chosen channel row', page.locator('.channel-row.selected .channel-name'));
    await look('mention chip', page.locator('.message-row .mk-mention'));
    await look('initials beside a message', page.locator('.message-row .avatar-initials').first());
    await look('initials in the member list', page.locator('.members-sidebar .member-row:not(.offline) .avatar-initials').first());
    await look('initials of an offline member', page.locator('.members-sidebar .member-row.offline .avatar-initials').first());
    await look('name of an offline member', page.locator('.members-sidebar .member-row.offline .member-name').first());
    await look('link in a message', page.locator('.message-row .mk-link'));
    await look('column button', page.locator('.invite-button'));
    await look('column button', page.locator('.invite-button'), 'hover');
    await look('plain button', page.locator('.temporary-room-button'));
    await look('primary button', page.locator('.home-voice-card .primary'));
    await look('primary button', page.locator('.home-voice-card .primary'), 'hover');
    const composer = page.getByRole('textbox', { name: 'Scrivi un messaggio' });
    await composer.fill('una bozza');
    await look('composer text', composer);
    // The draft is taken out again so that it does not linger through the steps that follow.
    await composer.fill('');

    // Muting is just a way to raise a toast, which is closed after the reading so that it cannot
    // cover later controls.
    await page.locator('.user-dock').getByRole('button', { name: 'Disattiva microfono' }).click();
    await look('toast', page.locator('.toast span').first());
    await page.getByRole('button', { name: 'Chiudi notifica' }).click();

    await page.getByRole('button', { name: 'App e strumenti' }).click();
    const tools = page.getByRole('dialog', { name: 'App e strumenti' });
    await look('popover entry text', tools.locator('.rail-tool small'));
    await look('popover entry', tools.locator('.rail-tool').nth(1), 'hover');
    await look('link in the popover', tools.getByRole('link', { name: 'Tutte sul sito' }));
    await page.keyboard.press('Escape');

    await page.locator('.channel-row.selected').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await look('menu entry', menu.getByRole('menuitem').first());
    await look('menu entry', menu.getByRole('menuitem').first(), 'hover');
    // This only opens the confirmation. The dialog is left through Annulla below, so the channel
    // survives for the run in the other theme.
    await menu.getByRole('menuitem', { name: 'Elimina canale' }).click();
    const confirm = page.getByRole('dialog', { name: /Eliminare #/ });
    await look('primary button in a dialog', confirm.getByRole('button', { name: 'Conferma' }));
    await look('primary button in a dialog', confirm.getByRole('button', { name: 'Conferma' }), 'hover');
    await look('secondary button', confirm.getByRole('button', { name: 'Annulla' }));
    await look('secondary button', confirm.getByRole('button', { name: 'Annulla' }), 'hover');
    await confirm.getByRole('button', { name: 'Annulla' }).click();

    await openSettings();
    await look('tab', settingsTab('Ruoli e permessi'));
    await look('tab', settingsTab('Ruoli e permessi'), 'hover');
    // The tab above was hovered and never clicked, so the one the dialog opened on is still the
    // chosen one.
    await look('chosen tab', settingsTab('Panoramica'));
    // An input without a type attribute is a text field too, but the attribute selector alone
    // would miss it.
    await look('text field', page.getByRole('dialog', { name: 'Impostazioni server' }).locator('input[type="text"], input:not([type])').first());
    await page.keyboard.press('Escape');

    await rail().getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('navigation', { name: 'Amici e richieste' }).getByRole('button', { name: 'Amici', exact: true }).click();
    await look('friends filter', page.locator('.friend-tabs button:not(.selected)'));
    await look('friends filter', page.locator('.friend-tabs button:not(.selected)'), 'hover');
    await look('chosen friends filter', page.locator('.friend-tabs button.selected'));
    await look('small primary button', page.getByRole('button', { name: 'Aggiungi amico' }));
    await look('home navigation entry', page.locator('.home-nav-item:not(.selected)').first(), 'hover');

    await page.getByRole('button', { name: 'App e strumenti' }).click();
    await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /^Negozio Kov/ }).click();
    const store = page.getByRole('dialog', { name: 'Negozio Kov' });
    await look('chosen store tab', store.getByRole('tab', { name: 'In evidenza' }));
    await look('showcase button', store.locator('.store-featured .store-primary'));
    await store.getByRole('tab', { name: 'Sfoglia' }).click();
    await store.locator('.store-card-open').first().click();
    await look('top-up button of a preview', page.getByRole('dialog', { name: 'Anteprima decorazione' }).locator('.store-primary'));
    await page.keyboard.press('Escape');

    // A ratio worked out from colours means nothing over a picture or gradient, so such a control
    // fails by name even if its number looks good.
    expect(seen.filter((entry) => entry.pictures).map((entry) => entry.name)).toEqual([]);
    // The filter uses the unrounded ratio: 4.496 is listed although it prints as 4.50.
    const faint = seen.filter((entry) => entry.ratio < 4.5).map((entry) => `${entry.name}: ${entry.ratio.toFixed(2)}`);
    expect(faint).toEqual([]);
    expect(unseenHovers).toEqual([]);
  });
});
