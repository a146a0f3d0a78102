// The client as assistive technology meets it: axe-core, injected into the real page, finds no
// critical or serious violation on the main screens in either theme, and the message list, a log
// region, reads a new message once and never the history it loads.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, type TestUser } from '../helpers/fixtures.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Read once as text, because each audit injects the script by content into a freshly loaded page.
 * An ES module has no require of its own, so one is created to resolve the package path.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One violation as the report names it: the rule and the first selector of each node it hit. */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs in the page, after axe is injected: the critical and serious violations of the whole document. */
async function auditPage(): Promise<Finding[]> {
  // The browser receives this function as source text, so its body can use nothing from this
  // module's scope, only page globals and what it returns as plain data. The types vanish before
  // that.
  const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
  const { violations } = await axe.run(document, { resultTypes: ['violations'] });
  // Minor, moderate and unrated violations are dropped, which is what makes the non-null impact
  // below hold. A target inside a shadow tree is itself an array, so it is turned into one string.
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({ rule: violation.id, impact: violation.impact!, targets: violation.nodes.map((node) => String(node.target[0])) }));
}

describeBrowser('accessibility of the main screens', () => {
  let h: BrowserHarness;
  let page: Page;
  let ada: { id: string };
  const communityName = 'Officina';

  // A function and not a constant, since the page exists only once beforeAll has run.
  const rail = () => page.getByRole('navigation', { name: 'Server' });
  // Stores the theme under the signed-in user's key and then loads the page, so the client starts
  // with it. Local storage belongs to an origin, so the page must already be on the app when this
  // is called.
  const fresh = async (theme: 'dark' | 'light') => {
    await page.evaluate(([id, base]) => localStorage.setItem(`kov-appearance:${id}`, JSON.stringify({ base, sync: false })), [ada.id, theme]);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // The root element must carry the requested theme before an audit, or colours of the other
    // theme could be measured.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.kovTheme)).toBe(theme);
  };
  const openHome = async () => {
    await rail().getByRole('button', { name: /^Home/ }).click();
    await page.getByRole('navigation', { name: 'Amici e richieste' }).waitFor();
    // Waits for a card as well as the navigation, so that the audit covers the showcase with its
    // content in place.
    await page.locator('.maker-showcase .maker-card').first().waitFor();
  };
  // Goes through the apps dialog to reach the store, and returns the store's dialog so that
  // callers search inside it and not in the page behind.
  const openStore = async () => {
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /^Negozio Kov/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Negozio Kov' });
    await dialog.getByRole('tab', { name: 'In evidenza' }).waitFor();
    return dialog;
  };
  const openBrowse = async () => {
    const dialog = await openStore();
    await dialog.getByRole('tab', { name: 'Sfoglia' }).click();
    await dialog.locator('.store-card').first().waitFor();
    return dialog;
  };

  const openChannel = async () => {
    // Anchored at the end only: whatever the button's name carries before the separator is
    // accepted.
    await rail().getByRole('button', { name: new RegExp(`· ${communityName}$`) }).click();
    await page.locator('.message-row').first().waitFor();
  };

  /** Each screen, opened from a freshly loaded page; the audit runs once it shows. */
  const screens: [string, () => Promise<unknown>][] = [
    ['the home page', openHome],
    ['a channel with its member list', async () => {
      await openChannel();
      const toggle = page.getByRole('button', { name: 'Mostra membri' });
      // A click on a toggle that is already pressed would hide the list, so it is clicked only
      // when needed and the step ends with the members shown either way.
      if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
      await page.locator('.members-sidebar .member-row').first().waitFor();
    }],
    ['the settings window', async () => {
      await page.getByRole('button', { name: 'Impostazioni utente' }).click();
      await page.getByRole('heading', { name: 'Informazioni dell’account' }).waitFor();
    }],
    ['the store’s featured tab', async () => {
      const dialog = await openStore();
      await dialog.locator('.store-featured .ca-hero').waitFor();
    }],
    ['the store’s browse tab', openBrowse],
    ['a product preview', async () => {
      const dialog = await openBrowse();
      await dialog.locator('.store-card-open').first().click();
      await page.getByRole('dialog', { name: 'Anteprima decorazione' }).getByRole('button', { name: 'Chiudi anteprima' }).waitFor();
    }],
    ['the plus hub', async () => {
      await openHome();
      await page.getByRole('button', { name: 'Tavrin Plus', exact: true }).click();
      await page.getByRole('dialog', { name: 'Tavrin · Abbonamenti e stile' }).getByText('Piano attuale:').waitFor();
    }],
    ['the developer hub', async () => {
      await openHome();
      await page.getByRole('navigation', { name: 'Navigazione personale' }).getByRole('button', { name: 'Dev Hub' }).click();
      await page.getByRole('navigation', { name: 'Sezioni Dev Hub' }).waitFor();
    }],
  ];

  // Filled by beforeAll. The last test uses them to post as somebody other than the user whose
  // page is watched.
  let bruno: TestUser;
  let room: string;

  beforeAll(async () => {
    h = await startBrowserHarness();
    const signedIn = await h.signedInPage('Ada', { width: 1280, height: 860 });
    page = signedIn.page;
    ada = signedIn.user;
    // Holds for the page across the reloads that each test makes, so styles that honour the
    // preference keep movement out of the audits.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const built = buildCommunity(h.server, { id: ada.id } as TestUser, { name: communityName });
    addDefaultRole(h.server, built.id);
    bruno = buildUser(h.server, { name: 'Bruno' });
    addMember(h.server, built.id, bruno);
    room = built.textChannel;
    // Gives the channel its first message: openChannel waits for a message row and would time out
    // in an empty room.
    const posted = await bruno.client.request('POST', `/api/rooms/${room}/messages`, { content: 'ciao a tutti' });
    expect(posted.status).toBe(201);
    // An unread direct message puts a count on the rail's home entry too.
    const direct = await bruno.client.request('POST', `/api/rooms/${buildDm(h.server, { id: ada.id } as TestUser, bruno)}/messages`, { content: 'ci sei?' });
    expect(direct.status).toBe(201);
  }, 180000);

  afterAll(async () => {
    // The harness is undefined when its start failed, and the optional call keeps that first error
    // the one reported.
    await h?.close();
  });

  // Two themes times eight screens make sixteen tests. The table is built before beforeAll runs,
  // which works because each opener is a function that reads the page only when called.
  it.each((['dark', 'light'] as const).flatMap((theme) => screens.map(([name, open]) => ({ theme, name, open }))))(
    'in the $theme theme, $name has no critical or serious violation',
    async ({ theme, open }) => {
      await fresh(theme);
      await open();
      // Injected after the screen is open, and again for each test, since the load in fresh
      // discards the previous document and its scripts.
      await page.addScriptTag({ content: AXE_SOURCE });
      const findings = await page.evaluate(auditPage);
      // Compared as strings, so a failure prints the rule, its impact and the selectors it hit.
      expect(findings.map((finding) => `${finding.rule} (${finding.impact}): ${finding.targets.join(', ')}`)).toEqual([]);
    },
  );

  it('reads a message from someone else once as it arrives, and neither the page a room opens with nor a reload', async () => {
    // Loading comes first: the observer and its list live in the document, and another full load
    // would lose both. From here on the test moves only by clicks inside the client.
    await fresh('dark');
    // Every message row that goes on screen, with the live setting of its list at that moment.
    await page.evaluate(() => {
      const added: { text: string; live: string | null }[] = [];
      (window as unknown as { rowsAdded: typeof added }).rowsAdded = added;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // An added node may be a row itself or a container with rows inside, and
            // querySelectorAll leaves out the node it is called on, so both are looked at.
            for (const row of [node, ...node.querySelectorAll('.message-row')]) {
              // The setting is recorded at insertion because it changes later: the same list can
              // be off while its page loads and polite afterwards.
              if (row.matches('.message-row')) added.push({ text: row.textContent ?? '', live: row.closest('.message-list')?.getAttribute('aria-live') ?? null });
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Rows that entered a list set to off count as silent. Those with another setting, or with no
    // list around them, count as read.
    const spoken = () => page.evaluate(() => (window as unknown as { rowsAdded: { text: string; live: string | null }[] }).rowsAdded
      .filter((row) => row.live !== 'off').map((row) => row.text));
    await openChannel();
    const list = page.locator('.message-list');
    expect(await list.getAttribute('role')).toBe('log');
    // The new message is sent only once the list is polite. One arriving earlier could be recorded
    // as silent.
    await expect.poll(() => list.getAttribute('aria-live')).toBe('polite');
    expect(await list.getAttribute('aria-relevant')).toBe('additions');

    const posted = await bruno.client.request('POST', `/api/rooms/${room}/messages`, { content: 'una novità da leggere' });
    expect(posted.status).toBe(201);
    await page.locator('.message-row').filter({ hasText: 'una novità da leggere' }).waitFor();
    // A reaction reloads the room's page in place.
    expect((await bruno.client.request('POST', `/api/messages/${posted.body.id}/reactions`, { emoji: '\u{1F525}' })).status).toBe(200);
    // The reaction on screen shows that the update has been drawn before the room is left.
    await page.locator('.message-row').filter({ hasText: 'una novità da leggere' }).locator('.reaction').waitFor();
    // Leaving the room and coming back loads its page again.
    await openHome();
    await openChannel();
    await expect.poll(() => list.getAttribute('aria-live')).toBe('polite');

    // The new message enters the list politely when it arrives and is drawn again on the return to
    // the room, where it must be silent like the older greeting. One recorded text therefore
    // proves both halves.
    const texts = await spoken();
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('una novità da leggere');
  });
});
