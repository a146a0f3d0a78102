// A forum channel in a real browser against the real server: posting with tags, live replies from
// a second person, the controls each role sees, a closed thread, long reply lists and the filters.

import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The channel's id, which appears in the API paths checked below; people see it under the name
 * 'bacheca'.
 */
const FORUM = 'forum-prova';

describeBrowser('forum view', () => {
  let h: BrowserHarness;
  // Ada is made an admin of the community and Bruno keeps the role he signed in with. Each has a
  // separate context, so their sessions do not mix.
  let ada: { page: Page; context: BrowserContext; user: { id: string; name: string } };
  let bruno: { page: Page; context: BrowserContext; user: { id: string; name: string } };

  // Writes a thread straight into the database, without the API or the page. Left-out fields give
  // no tags, an open thread and the present time; `created` and `updated` get the same value.
  // Pages opened afterwards find it when they load the list.
  const thread = (fields: { title: string; user: string; tags?: string[]; locked?: boolean; updated?: number }) => {
    const id = crypto.randomUUID();
    const at = fields.updated ?? Date.now();
    h.server.db.prepare('INSERT INTO forum_threads (id, channel_id, user_id, title, content, tags, locked, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, FORUM, fields.user, fields.title, `Testo di ${fields.title}`, JSON.stringify(fields.tags ?? []), fields.locked ? 1 : 0, at, at);
    return id;
  };

  // Loads the application anew each time, so a page reused from an earlier test starts without its
  // open thread, filters or half-typed text.
  const openForum = async (page: Page) => {
    await page.goto('/');
    await page.locator('.channel-list').getByText('bacheca', { exact: true }).click();
    await page.locator('.forum-view').waitFor();
  };
  // `hasText` matches a substring regardless of case, so a title used here must not be contained
  // in another row's text.
  const row = (page: Page, title: string) => page.locator('.forum-row', { hasText: title });

  beforeAll(async () => {
    h = await startBrowserHarness();
    h.server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, 'kov-home', 'bacheca', 'forum', 'LA COMMUNITY', 50)").run(FORUM);
    const a = await h.signedInContext({ name: 'Ada', guest: false });
    // The role is set before Ada's page exists, so her first load already sees her as an admin.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(a.user.id);
    const b = await h.signedInContext({ name: 'Bruno', guest: false });
    for (const made of [a, b]) made.context.setDefaultTimeout(5000);
    ada = { ...a, page: await a.context.newPage() };
    bruno = { ...b, page: await b.context.newPage() };
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(() => {
    // Pages and accounts live on between tests, but threads do not: the empty-list text, the page
    // counts and the row lookups rely on starting with none.
    h.server.db.prepare('DELETE FROM forum_threads WHERE channel_id = ?').run(FORUM);
  });

  it('publishes a thread with trimmed tags, opens it, and shows a second person\'s reply live', async () => {
    await openForum(ada.page);
    await ada.page.getByText('Inizia una conversazione con il primo post.').waitFor();
    const bodies: unknown[] = [];
    // Attached before the form is sent, or the request would be missed. The listener outlives the
    // test on this shared page, but it only fills this test's own array.
    ada.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/channels/${FORUM}/forum`)) bodies.push(request.postDataJSON());
    });
    await ada.page.getByRole('button', { name: 'Nuova discussione' }).click();
    await ada.page.getByRole('textbox', { name: 'Titolo discussione' }).fill('Serata giochi');
    // Split at the commas this gives ' a ', ' ' and 'b '; trimming and dropping the blank one
    // leaves the ['a', 'b'] expected in the request.
    await ada.page.getByRole('textbox', { name: 'Tag discussione' }).fill(' a , ,b ');
    await ada.page.getByRole('textbox', { name: 'Contenuto discussione' }).fill('Chi viene venerdì?');
    await ada.page.getByRole('button', { name: 'Pubblica discussione' }).click();
    await ada.page.getByRole('heading', { name: 'Serata giochi' }).waitFor();
    // Comparing the whole array also proves that one press sent exactly one request.
    expect(bodies).toEqual([expect.objectContaining({ title: 'Serata giochi', content: 'Chi viene venerdì?', tags: ['a', 'b'] })]);

    await openForum(bruno.page);
    await row(bruno.page, 'Serata giochi').click();
    await bruno.page.getByRole('textbox', { name: 'Scrivi una risposta' }).fill('Io ci sono');
    await bruno.page.getByRole('button', { name: 'Invia risposta' }).click();
    // Ada's page is neither reloaded nor clicked after Bruno's reply, so the reply can only show
    // up through a live update.
    await ada.page.locator('.forum-reply', { hasText: 'Io ci sono' }).waitFor();
    // The author may edit her own post; the other member sees only the reply form.
    await expect(ada.page.getByRole('button', { name: 'Modifica discussione' }).count()).resolves.toBe(1);
    await expect(bruno.page.locator('.forum-thread .forum-actions').first().getByRole('button').count()).resolves.toBe(0);
    // Ada did not write this reply; the button comes with her admin role, while Bruno's edit
    // button below comes with being its author.
    await expect(ada.page.getByRole('button', { name: 'Elimina risposta di Bruno' }).count()).resolves.toBe(1);
    await expect(bruno.page.getByRole('button', { name: 'Modifica risposta di Bruno' }).count()).resolves.toBe(1);
  });

  it('publishes a thread with an attachment uploaded for the forum', async () => {
    await openForum(ada.page);
    const bodies: Array<{ attachment?: string }> = [];
    ada.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/channels/${FORUM}/forum`)) bodies.push(request.postDataJSON());
    });
    await ada.page.getByRole('button', { name: 'Nuova discussione' }).click();
    await ada.page.getByRole('textbox', { name: 'Titolo discussione' }).fill('Con file');
    await ada.page.getByRole('textbox', { name: 'Contenuto discussione' }).fill('Il regolamento in allegato');
    // The file is built in memory, so the test needs none on disk. Its name must show in the form
    // before the thread is published.
    await ada.page.getByLabel('Allegato forum').setInputFiles({ name: 'regole.txt', mimeType: 'text/plain', buffer: Buffer.from('uno, due, tre') });
    await ada.page.getByText('regole.txt', { exact: true }).waitFor();
    await ada.page.getByRole('button', { name: 'Pubblica discussione' }).click();
    await ada.page.getByRole('heading', { name: 'Con file' }).waitFor();
    await ada.page.locator('.forum-thread .forum-attachment').getByText('regole.txt').waitFor();
    // The thread's request carries a reference of 32 hexadecimal digits, not the file's name or
    // content.
    expect(bodies).toEqual([expect.objectContaining({ attachment: expect.stringMatching(/^[0-9a-f]{32}$/) })]);
  });

  it('gives a moderator who is not the author delete, pin and lock, and a closed thread no reply form', async () => {
    thread({ title: 'Regole', user: bruno.user.id });
    await openForum(ada.page);
    await row(ada.page, 'Regole').click();
    await ada.page.getByRole('heading', { name: 'Regole' }).waitFor();
    // The child selector keeps to the thread's own buttons and leaves out deeper ones. Comparing
    // the full list shows that a moderator gets no edit button on someone else's thread.
    await expect(ada.page.locator('.forum-thread > .forum-actions button').allInnerTexts()).resolves.toEqual([
      'Elimina discussione',
      'Fissa discussione',
      'Chiudi discussione',
    ]);
    await ada.page.getByRole('button', { name: 'Chiudi discussione' }).click();
    await ada.page.getByText('Discussione chiusa. Un moderatore può riaprirla.').waitFor();
    // `count` does not wait, so the line announcing the closure has to appear first; only then
    // does a zero mean the form was removed.
    await expect(ada.page.getByRole('textbox', { name: 'Scrivi una risposta' }).count()).resolves.toBe(0);

    // The author of a closed thread may no longer edit it.
    await openForum(bruno.page);
    await row(bruno.page, 'Regole').click();
    await bruno.page.getByText('Discussione chiusa. Un moderatore può riaprirla.').waitFor();
    await expect(bruno.page.locator('.forum-thread > .forum-actions button').allInnerTexts()).resolves.toEqual(['Elimina discussione']);
  });

  it('shows a refusal in the alert line and keeps the typed text', async () => {
    const id = thread({ title: 'Chiusa presto', user: bruno.user.id });
    await openForum(bruno.page);
    await row(bruno.page, 'Chiusa presto').click();
    await bruno.page.getByRole('textbox', { name: 'Scrivi una risposta' }).fill('Ultima parola');
    // Locks the thread behind the page's back, after the reply was typed. The form is still there
    // to be sent, so the refusal has to come from the server.
    h.server.db.prepare('UPDATE forum_threads SET locked = 1 WHERE id = ?').run(id);
    await bruno.page.getByRole('button', { name: 'Invia risposta' }).click();
    await bruno.page.locator('.forum-form [role="alert"]').waitFor();
    await expect(bruno.page.locator('.forum-form [role="alert"]').innerText()).resolves.toBe('Questa discussione è chiusa.');
    await expect(bruno.page.getByRole('textbox', { name: 'Scrivi una risposta' }).inputValue()).resolves.toBe('Ultima parola');
  });

  it('loads 150 replies after two presses of "more", in id order and once each', async () => {
    const id = thread({ title: 'Lunga', user: ada.user.id });
    const insert = h.server.db.prepare('INSERT INTO forum_replies (thread_id, user_id, content, created) VALUES (?, ?, ?, ?)');
    // Groups the 160 inserts in one transaction, run at once by the trailing call. Each `created`
    // is a millisecond later than the last, so insertion order and time order agree.
    h.server.db.transaction(() => {
      for (let n = 1; n <= 160; n += 1) insert.run(id, bruno.user.id, `risposta ${n}`, Date.now() + n);
    })();
    await openForum(ada.page);
    await row(ada.page, 'Lunga').click();
    const replies = ada.page.locator('.forum-reply');
    await expect.poll(() => replies.count()).toBe(50);
    // Replies come 50 at a time: 50, 100, 150. Waiting for each count keeps the second press from
    // overlapping the first load, and with 160 stored the button is still there for that press.
    for (const expected of [100, 150]) {
      await ada.page.getByRole('button', { name: 'Carica altre risposte' }).click();
      await expect.poll(() => replies.count()).toBe(expected);
    }
    const texts = await ada.page.locator('.forum-reply .forum-reply-body > :nth-child(2)').allInnerTexts();
    // An exact comparison from 'risposta 1' to 'risposta 150' fails on a gap, a repeat or a
    // swapped pair, which the count alone would let through.
    expect(texts).toEqual(Array.from({ length: 150 }, (_, i) => `risposta ${i + 1}`));
  });

  it('a search closes the open thread; search, tag and order go back to page one', async () => {
    const start = Date.now() - 1_000_000;
    // One thread more than the 40 a page holds. `updated` grows with n, so 'Filo 00' is the oldest
    // and lands alone on page two. Only 'Filo 03' has the tag, and the padded numbers keep one
    // title from matching inside another.
    for (let n = 0; n < 41; n += 1) thread({ title: `Filo ${String(n).padStart(2, '0')}`, user: ada.user.id, tags: n === 3 ? ['raro'] : [], updated: start + n });
    const seen = recordApiRequests(ada.page);
    await openForum(ada.page);
    // The number counts the rows of the page on show, not all threads: 40 here and 1 after moving
    // on.
    await ada.page.getByText('40 discussioni').waitFor();
    await ada.page.getByRole('button', { name: 'Successive' }).click();
    await ada.page.getByText('Pagina 2').waitFor();
    await ada.page.getByText('1 discussioni').waitFor();
    await row(ada.page, 'Filo 00').click();
    await ada.page.getByRole('heading', { name: 'Filo 00' }).waitFor();
    const search = ada.page.getByLabel('Cerca discussioni');
    // All 41 titles contain 'Filo', so the results still fill two pages; the return to page one
    // comes from searching, not from a shorter list.
    await search.fill('Filo');
    await ada.page.getByText('Pagina 1').waitFor();
    await expect(ada.page.getByRole('heading', { name: 'Filo 00' }).count()).resolves.toBe(0);
    await search.fill('');
    // Back to page two, so that changing the order has a page to reset.
    await ada.page.getByRole('button', { name: 'Successive' }).click();
    await ada.page.getByText('Pagina 2').waitFor();
    await ada.page.getByRole('combobox', { name: 'Ordina discussioni' }).selectOption('newest');
    await ada.page.getByText('Pagina 1').waitFor();
    await ada.page.getByRole('combobox', { name: 'Filtra tag forum' }).selectOption('raro');
    await expect.poll(() => ada.page.locator('.forum-row').allInnerTexts()).toEqual([expect.stringContaining('Filo 03')]);
    // The emptied search, the tag and the order travel together in one request, and offset=0 shows
    // that it asks for the first page.
    expect(seen).toContain(`GET /api/channels/${FORUM}/forum?q=&tag=raro&sort=newest&offset=0`);

    // The tag filter is still on. A search without matches shows its own hint, unlike the
    // invitation to write the first post in an empty forum.
    await search.fill('nessun titolo simile');
    await ada.page.getByText('Prova un altro titolo o tag.').waitFor();
  });

  it('posts no read marker in the background and one on return', async () => {
    thread({ title: 'Letta', user: bruno.user.id });
    // A page of its own, so the faked focus below vanishes when it closes and never touches the
    // page the other tests share.
    const page = await ada.context.newPage();
    await page.goto('/');
    // This comes after the navigation because a new document would lose the override, which is
    // also why `openForum` is not used here. `configurable` lets the later call replace the
    // property.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { value: () => false, configurable: true });
    });
    const seen = recordApiRequests(page);
    await page.locator('.channel-list').getByText('bacheca', { exact: true }).click();
    await row(page, 'Letta').waitFor();
    // A request that must not happen cannot be polled for, so the test gives it a fixed moment
    // once the list is drawn.
    await page.waitForTimeout(300);
    expect(seen.filter((line) => line === `POST /api/rooms/${FORUM}/read`)).toEqual([]);
    // Changing what `hasFocus` returns notifies nobody, so the focus event is sent by hand after
    // the new value is in place.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { value: () => true, configurable: true });
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => seen.filter((line) => line === `POST /api/rooms/${FORUM}/read`).length).toBe(1);
    await page.close();
  });
});
