// An English reader's walk through the main screens in Chromium, against the real server and the
// built client: no screen may show an Italian interface text. A shown text counts as Italian when
// it is an Italian key of the dictionaries that the page left untranslated, or when it holds a
// word only Italian uses; user content, names and seeded community content are outside the scan
// (the page's own skip rules, `translate="no"`, and the names below).

import crypto from 'node:crypto';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TranslationDictionary } from '../../client/i18n/catalog.ts';
import { createI18n } from '../../client/i18n/engine.ts';
import { TRANSLATION_SKIP_SELECTOR } from '../../client/i18n/rewriter.ts';
import catalogEn from '../../client/locales/en.catalog.json';
import uiEn from '../../client/locales/en.json';
import { holdsItalian, italianVocabulary } from '../../client/locales/italian-words.ts';
import { peopleOf } from '../helpers/admin-people.ts';
import { describeBrowser, railEntryName, startBrowserHarness, type BrowserHarness } from './harness.ts';

const ENGLISH: Record<string, string> = { ...catalogEn.text, ...uiEn.text };
const i18n = createI18n({ language: 'en', page: undefined, desktop: { setLanguage: () => {} }, loadDictionaries: async () => [uiEn, catalogEn] as never });
i18n.loadTranslationCatalog({ text: ENGLISH, patterns: uiEn.patterns } as TranslationDictionary);
/** The English the page shows for an Italian interface text, to find controls by their English names. */
const en = (italian: string): string => i18n.translateText(italian);

/** Words only Italian uses: one of them in a shown text is an Italian line (or half of one). */
const ITALIAN = italianVocabulary(ENGLISH);

/**
 * Names and seeded content the scan meets, which read the same in every language: the test's
 * community, its channels and people, the maker's product names, the plans' badges, and the
 * edition marks printed on the art ("LABIRINTO / 01").
 */
const NAMES = ['Casa dei test', 'generale', 'Salotto', 'Capo Inglese', 'capo_inglese', 'Tempo', 'Badge Basic', 'Badge Plus'];
const EDITION_MARK = /^[\p{Lu} ·]+ \/ \d{2}$/u;
const ADDRESS = /\S+@\S+/g;
/** What the screens show while their chunk or their data is still on its way. */
const LOADING = Object.entries(ENGLISH).filter(([italian]) => /^Caricamento.*…$/.test(italian)).map(([, english]) => english);

function italianTexts(shown: readonly string[]): string[] {
  return shown.filter((text) => {
    if (NAMES.includes(text) || EDITION_MARK.test(text)) return false;
    if (Object.hasOwn(ENGLISH, text) && ENGLISH[text] !== text) return true;
    const rest = NAMES.reduce((line, name) => line.split(name).join(' '), text).replace(ADDRESS, ' ');
    return holdsItalian(rest, ITALIAN);
  });
}

/** Every visible text node and translated attribute outside what the page never translates. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const found = new Set<string>();
    const add = (value: string | null | undefined) => {
      const text = (value ?? '').replace(/\s+/g, ' ').trim();
      if (/\p{L}/u.test(text)) found.add(text);
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && !parent.closest(skip) && visible(parent)) add(node.nodeValue);
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('[translate="no"], script, style') || !visible(element)) continue;
      for (const name of ['placeholder', 'title', 'aria-label', 'alt', 'aria-description']) add(element.getAttribute(name));
    }
    return [...found];
  }, TRANSLATION_SKIP_SELECTOR);
}

describeBrowser('the English interface', () => {
  let h: BrowserHarness;
  let context: BrowserContext;
  let page: Page;
  const misses: string[] = [];

  /** Scans what the page shows now, under the screen's name. */
  async function scan(screen: string) {
    for (const text of italianTexts(await shownTexts(page))) misses.push(`${screen}: ${text}`);
  }

  /** In-flight requests of the page: a section whose chunk or data is on its way has not drawn yet. */
  let pending = 0;

  /**
   * Waits until a section has drawn its own content in `area`: something besides its page heading
   * and intro line shows (a chunk's boundary draws nothing while it waits, and reveals a while
   * after the chunk came), no loading line is left, no request of the page is still out, and the
   * area reads the same on two looks.
   */
  async function drawn(area: Locator) {
    let before: string | null = null;
    await expect.poll(async () => {
      const text = await area.innerText();
      const head = await area.locator('.settings-page-head > h2, .settings-page-head > .settings-page-text').allInnerTexts();
      const lines = text.split('\n').map((line) => line.trim()).filter((line) => line && !head.includes(line));
      const ready = pending === 0 && lines.some((line) => /\p{L}/u.test(line)) && !lines.some((line) => LOADING.includes(line));
      const settled = ready && text === before;
      before = ready ? text : null;
      return settled;
    }, { timeout: 15000 }).toBe(true);
  }

  beforeAll(async () => {
    const admin = crypto.randomUUID();
    h = await startBrowserHarness({ env: { KOV_PLATFORM_ADMINS: admin } });
    const people = await peopleOf(h.server);
    const owner = people.person({ id: admin, username: 'capo_inglese', name: 'Capo Inglese' });
    const created = await owner.client.post('/api/servers', { name: 'Casa dei test' });
    expect(created.status).toBe(200);
    // The reader signs in as the community's owner, with an English browser and nothing stored.
    const token = crypto.randomBytes(32).toString('hex');
    h.server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, admin, Date.now() + 86400000);
    context = await h.newContext({ locale: 'en-US' });
    context.setDefaultTimeout(10_000);
    await context.addCookies([{ name: 'kov_session', value: token, url: h.server.url, httpOnly: true, sameSite: 'Strict' }]);
    page = await context.newPage();
    // The realtime connection's long polls stay out for good; they draw nothing of a section.
    const counted = (request: Request) => !new URL(request.url()).pathname.startsWith('/socket.io/');
    page.on('request', (request) => { if (counted(request)) pending += 1; });
    const ended = (request: Request) => { if (counted(request)) pending -= 1; };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await page.setViewportSize({ width: 1280, height: 900 });
  }, 240000);

  afterAll(async () => {
    await h?.close();
  });

  const dialog = (italian: string) => page.getByRole('dialog', { name: en(italian) });
  // A button named by its text alone, or, as the rail and the column title are, after the initials
  // or the name it shows.
  const button = (within: Page | Locator, italian: string) =>
    within.getByRole('button', { name: new RegExp(`^(?:[^·]+ · )?${en(italian).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
  /** Closes the open dialogs, a nested one first, each with Escape. */
  const close = () => expect.poll(async () => {
    if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
    return page.getByRole('dialog').count();
  }).toBe(0);

  it('walks the main screens and finds no Italian interface text', async () => {
    await page.goto('/');
    await page.getByRole('textbox', { name: en('Scrivi un messaggio') }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await button(page, 'Home · La tua squadra').click();
    await page.locator('.maker-news').waitFor();
    await scan('home');

    // The community, its member list, its settings section by section.
    await page.getByRole('navigation', { name: en('Server') }).getByRole('button', { name: railEntryName('Casa dei test') }).click();
    await page.locator('.channel-list').waitFor();
    await page.locator('.members-sidebar .members-heading').waitFor();
    await scan('community');
    await button(page, 'Impostazioni server').click();
    const settings = dialog('Impostazioni server');
    await settings.locator('.server-settings-nav button').first().waitFor();
    const sections = settings.getByRole('navigation', { name: en('Impostazioni server') }).getByRole('button');
    for (let i = 0; i < (await sections.count()); i += 1) {
      const section = sections.nth(i);
      const name = (await section.innerText()).trim();
      if (!name || /^(Delete|Elimina)/.test(name)) continue;
      await section.click();
      await expect.poll(() => section.getAttribute('aria-current')).not.toBeNull();
      await drawn(settings.locator('.server-settings-body'));
      await scan(`community settings · ${name}`);
    }
    await close();

    // The boost panel and the plus hub it leads to, tab by tab.
    await button(page, 'Menu del server').click();
    await button(page, 'Potenziamenti server').click();
    const boosts = dialog('Potenziamenti del server');
    await button(boosts, 'Assegna i miei potenziamenti').waitFor();
    await scan('boost panel');
    await button(boosts, 'Assegna i miei potenziamenti').click();
    const hub = dialog('Tavrin · Abbonamenti e stile');
    for (const tab of ['Abbonamenti', 'Avatar, cornici e banner', 'I miei potenziamenti']) {
      await hub.getByRole('tab', { name: en(tab) }).click();
      await expect.poll(() => hub.getByRole('tab', { name: en(tab) }).getAttribute('aria-selected')).toBe('true');
      await scan(`plus hub · ${en(tab)}`);
    }
    await close();

    // The store's five tabs and a product's preview.
    await button(page, 'App e strumenti').click();
    await dialog('App e strumenti').getByRole('button', { name: new RegExp(`^${en('Negozio Kov')}`) }).click();
    const store = dialog('Negozio Kov');
    for (const tab of ['In evidenza', 'Sfoglia', 'Negozio Kov', 'Collezioni', 'Inventario']) {
      await store.getByRole('tab', { name: en(tab) }).click();
      await expect.poll(() => store.getByRole('tab', { name: en(tab) }).getAttribute('aria-selected')).toBe('true');
      if (tab === 'In evidenza') await store.locator('.ca-hero').first().waitFor();
      if (tab === 'Sfoglia') await store.locator('.store-card').first().waitFor();
      await scan(`store · ${en(tab)}`);
    }
    await store.getByRole('tab', { name: en('Sfoglia') }).click();
    await store.locator('.store-card-open').first().click();
    await button(page, 'Torna al negozio').waitFor();
    await scan('product preview');
    await close();

    // Missions, from the personal navigation.
    await button(page, 'Home · La tua squadra').click();
    await page.getByRole('navigation', { name: en('Navigazione personale') }).getByRole('button', { name: en('Missioni'), exact: true }).click();
    await page.locator('.missions-grid').waitFor();
    await scan('missions');

    // Account and profile sections.
    await button(page, 'Il tuo profilo').click();
    await page.getByRole('heading', { name: en('Informazioni dell’account') }).waitFor({ timeout: 15000 });
    const base = await page.getByRole('dialog').count();
    // The support entries open windows outside the settings (the news, the report form).
    const entries = page.locator('.settings-sections .settings-group').filter({ hasNot: page.getByRole('heading', { name: en('Supporto') }) }).locator('.settings-entry');
    const total = await entries.count();
    for (let i = 0; i < total; i += 1) {
      const name = (await entries.nth(i).innerText()).trim();
      // The store, scanned above, leaves the settings for its own window.
      if (name === en('Negozio Kov e inventario')) continue;
      await entries.nth(i).click();
      if (await entries.count()) await expect.poll(async () => (await entries.nth(i).getAttribute('aria-current')) ?? (await page.getByRole('dialog').count()) > base).toBeTruthy();
      if ((await page.getByRole('dialog').count()) === base) {
        await expect.poll(() => page.locator('.settings-main .settings-head h2').innerText()).toBe(name);
        await drawn(page.locator('.settings-main .settings-page'));
      }
      await scan(`settings · ${name}`);
      // An entry that opens a window of its own (the store, the news) is closed again.
      await expect.poll(async () => {
        if ((await page.getByRole('dialog').count()) > base) await page.keyboard.press('Escape');
        return page.getByRole('dialog').count();
      }).toBe(base);
    }
    await close();

    // The developer hub's tabs.
    await page.goto('/?open=dev');
    const devNav = page.getByRole('navigation', { name: en('Sezioni Dev Hub') });
    await devNav.waitFor();
    const devTabs = devNav.getByRole('button');
    for (let i = 0; i < (await devTabs.count()); i += 1) {
      await devTabs.nth(i).click();
      await page.locator('.dev-hero h2').waitFor();
      await expect.poll(() => devTabs.nth(i).getAttribute('aria-pressed')).toBe('true');
      await drawn(page.locator('.dev-hub'));
      await scan(`dev hub · ${(await devTabs.nth(i).innerText()).trim()}`);
    }

    // The administration console, tab by tab, in the administrator's session.
    await page.goto('/admin');
    const consoleTabs = page.locator('.admin-tabs .admin-tab');
    await consoleTabs.first().waitFor();
    for (let i = 0; i < (await consoleTabs.count()); i += 1) {
      await consoleTabs.nth(i).click();
      await expect.poll(() => consoleTabs.nth(i).getAttribute('aria-current')).toBe('page');
      await scan(`admin · ${(await consoleTabs.nth(i).innerText()).trim()}`);
    }

    expect([...new Set(misses)]).toEqual([]);
  }, 240000);
});
