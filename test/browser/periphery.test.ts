// The client's periphery in a real browser: the home page, the release notes, the bug report, the
// desktop update indicator and the service worker (push, notification click, offline page,
// installability). Automated pages open no notes by themselves, so tests about them carry ?news.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM, describeBrowser, QUIET_CHROMIUM_FLAGS, startBrowserHarness, type BrowserHarness } from './harness.ts';

// One server and its data directory serve the whole suite, so what one test stores is still there
// for the next. Tests therefore create their own users and pick their own records out of the
// shared archive.
describeBrowser('client periphery', () => {
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    await h?.close();
  });

  // Returns what the harness made for the user plus a page that has not navigated yet, so callers
  // can still add init scripts, routes or permissions ahead of the first load.
  async function member(name: string) {
    // Notifications and the offline page are the service worker's.
    const made = await h.signedInContext({ name, guest: false }, { serviceWorkers: 'allow' });
    // A missing element fails the step after five seconds instead of using up the whole test's
    // time.
    made.context.setDefaultTimeout(5000);
    const page = await made.context.newPage();
    return { ...made, page };
  }
  // Reads the stored reports back from disk, one JSON object per line. Splitting leaves an empty
  // string after a final newline, and filter(Boolean) drops it because JSON.parse would throw on
  // it. The result mixes reports from different tests, so callers must search it by user or
  // contact.
  const archive = () => {
    const dir = path.join(h.server.dataDir, 'bug-reports');
    return fs.readdirSync(dir).flatMap((file) => fs.readFileSync(path.join(dir, file), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)));
  };

  it('opens the home page in its own chunk, with the newest releases among the news', async () => {
    const { page } = await member('Elio');
    // No celebration, whatever day the test runs: a season's headline takes the greeting's place.
    await page.addInitScript(() => localStorage.setItem('kov-festivities', JSON.stringify({ mode: 'off' })));
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // Listening begins once the first screen is up. A home chunk already fetched during the
    // initial load would leave this list empty and fail the count of one below.
    const chunks: string[] = [];
    page.on('request', (r) => /\/assets\/HomePage-[^/]*\.js$/.test(r.url()) && chunks.push(r.url()));
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByText('Bentornato, Elio.').waitFor();
    expect(chunks).toHaveLength(1);
    await expect(page.getByText('1 community').count()).resolves.toBe(1);
    await page.getByRole('button', { name: /Tavrin 0\.92\.17/ }).click();
    await page.locator('.news-dialog').waitFor();
  });

  describe('release notes', () => {
    it('welcome a clean profile once, after a short wait, with the newest note and the rest collapsed', async () => {
      const { page } = await member('Nora');
      await page.goto('/?news');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await expect(dialog.getByRole('heading', { level: 2 }).innerText()).resolves.toBe('Benvenuto in Tavrin');
      // The child selectors count only the cards placed directly in the body, leaving out those
      // nested in the collapsed older sections.
      await expect(dialog.locator('.news-body > .news-cards > .news-card').count()).resolves.toBe(5);
      await expect(dialog.getByRole('heading', { name: 'Novità della versione 0.92.17' }).count()).resolves.toBe(1);
      // This count is exact, as is the version in the heading above, so both must be updated when
      // the release notes gain an entry.
      await expect(dialog.locator('details.news-older > .news-section').count()).resolves.toBe(94);
      // The footer is compared with the version the running server reports, not with a literal.
      const health = await page.evaluate(() => fetch('/api/health').then((r) => r.json()));
      await expect(dialog.locator('.news-footer b').innerText()).resolves.toBe(health.version);
      await dialog.getByRole('button', { name: 'English' }).click();
      await expect(dialog.getByRole('heading', { level: 2 }).innerText()).resolves.toBe('Welcome to Tavrin');
      await dialog.getByRole('button', { name: 'Let’s go' }).click();
      // Closing the dialog records the version whose notes were seen.
      await expect(page.evaluate(() => localStorage.getItem('voice-news-seen'))).resolves.toBe('0.92.17');
      // The reload keeps ?news in the address, so the dialog's absence afterwards comes from the
      // recorded version and not from a missing flag. The composer is then found by its Italian
      // name, which also holds that choosing English in the dialog left the client's own language
      // alone.
      await page.reload();
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // An absence cannot be awaited. A count taken at once would pass before the delayed dialog
      // had its chance, so this pause must stay longer than the dialog's opening delay.
      await page.waitForTimeout(1200);
      await expect(page.locator('.news-dialog').count()).resolves.toBe(0);
    });

    it('opens nothing by itself on an automated page without ?news, but opens when asked', async () => {
      const { page } = await member('Otto');
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      await page.waitForTimeout(1200);
      await expect(page.locator('.news-dialog').count()).resolves.toBe(0);
      // The event is the explicit request: it opens the notes although the address carries no
      // ?news.
      await page.evaluate(() => window.dispatchEvent(new Event('kov-open-news')));
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await expect(dialog.locator('.news-section > h3').count()).resolves.toBe(0);
      await dialog.press('Escape');
      await expect(page.locator('.news-dialog').count()).resolves.toBe(0);
    });
  });

  describe('bug report', () => {
    it('refuses a short text locally, keeps the draft across a reload and sends scrubbed diagnostics', async () => {
      const { page, user } = await member('Bice');
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // What the page logged: an object with a password and an address carrying a reset token.
      await page.evaluate(() => {
        console.error({ user: 'bice', password: 'Segreta-99' });
        console.error('GET https://tavrin.app/reset-password?token=0123456789abcdef0123456789abcdef failed');
      });
      const posted: string[] = [];
      // Requests are recorded as they leave the browser, so a list still empty after the alert
      // shows that the form itself refused the text.
      page.on('request', (r) => r.url().endsWith('/api/support/bug-report') && posted.push(r.postData() ?? ''));
      await page.getByRole('button', { name: 'Debug · segnala un problema' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'Segnala un problema' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Audio / voce' }).click();
      // Thirteen characters with the spaces but nine once trimmed, one short of the required ten.
      // A check on the raw length would let this through.
      await dialog.getByRole('textbox', { name: 'Cosa è successo?' }).fill('  123456789  ');
      await dialog.getByRole('button', { name: 'Invia segnalazione' }).click();
      await expect(dialog.getByRole('alert').innerText()).resolves.toBe('Descrivi il problema con almeno 10 caratteri.');
      expect(posted).toEqual([]);

      await dialog.getByRole('textbox', { name: 'Cosa è successo?' }).fill('Il microfono si spegne da solo');
      // Locators are resolved again at each use, so `dialog` from before the reload finds the
      // dialog opened after it. The draft has to bring back the chosen category as well as the
      // text.
      await page.reload();
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      await page.evaluate(() => window.dispatchEvent(new Event('kov-open-bug-report')));
      await expect(dialog.getByRole('textbox', { name: 'Cosa è successo?' }).inputValue()).resolves.toBe('Il microfono si spegne da solo');
      await expect(dialog.getByRole('button', { name: 'Audio / voce' }).getAttribute('aria-pressed')).resolves.toBe('true');

      // The reload began a new document, so the two lines are logged again in the one that sends
      // the report. Without this, the checks for missing secrets could pass simply because there
      // was nothing to scrub.
      await page.evaluate(() => {
        console.error({ user: 'bice', password: 'Segreta-99' });
        console.error('GET https://tavrin.app/reset-password?token=0123456789abcdef0123456789abcdef failed');
      });
      await dialog.locator('summary', { hasText: 'Vedi cosa viene inviato' }).click();
      await expect(dialog.locator('pre').innerText()).resolves.toContain('App desktop: browser');
      await dialog.getByRole('button', { name: 'Invia segnalazione' }).click();
      // The report code appears after sending, so this wait ensures the request has been recorded.
      // The refused attempt posted nothing, which makes posted[0] this submission.
      await dialog.page().getByText('Codice segnalazione').waitFor();
      const body = JSON.parse(posted[0]);
      expect(body.kind).toBe('audio');
      // The raw body is searched, not a parsed field, so a leak anywhere in it fails the test. The
      // next check looks for only the first 16 of the token's 32 characters and so also catches a
      // token that was merely cut short.
      expect(posted[0]).not.toContain('Segreta-99');
      expect(posted[0]).not.toContain('0123456789abcdef');
      expect(posted[0]).not.toContain('token=');
      await page.getByText('La segnalazione è stata salvata e il supporto la leggerà al più presto.').waitFor();
      // Signed-out reports are stored with a null user, hence the `?.` in the search.
      expect(archive().find((r) => r.user?.id === user.id)).toMatchObject({ kind: 'audio', email: 'not-sent', diagnostics: { appVersion: '0.92.17' } });

      await page.getByRole('button', { name: 'Chiudi', exact: true }).last().click();
      await page.evaluate(() => window.dispatchEvent(new Event('kov-open-bug-report')));
      // A successful send discards the draft: the text is empty and the category is back to its
      // default.
      await expect(dialog.getByRole('textbox', { name: 'Cosa è successo?' }).inputValue()).resolves.toBe('');
      await expect(dialog.getByRole('button', { name: 'Bug', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    });

    it('works signed out, prefills only a verified address, sends no diagnostics when unchecked and shows the server\'s 429', async () => {
      const context = await h.newContext();
      context.setDefaultTimeout(5000);
      const page = await context.newPage();
      // This context has no account, so the stub supplies the verified address that the form
      // should prefill.
      await page.route('**/api/account/security', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ email: { kind: 'email', value: 'lia@example.com', verified: true } }) }));
      await page.goto('/');
      await page.getByRole('button', { name: 'Debug · segnala un problema' }).click();
      const dialog = page.getByRole('dialog', { name: 'Segnala un problema' });
      // The address arrives with a response, after the dialog is already visible, so the field is
      // polled.
      await expect.poll(() => dialog.getByRole('textbox', { name: /La tua email/ }).inputValue()).toBe('lia@example.com');
      await dialog.getByRole('checkbox').uncheck();
      await expect(dialog.locator('details').count()).resolves.toBe(0);
      const statuses: number[] = [];
      page.on('response', (r) => r.url().endsWith('/api/support/bug-report') && statuses.push(r.status()));
      // Waiting for the button that offers another report keeps the sends strictly one after the
      // other, so the statuses line up with the attempts: three are accepted and the fourth gets
      // 429.
      for (let i = 0; i < 3; i += 1) {
        await dialog.getByRole('textbox', { name: 'Cosa è successo?' }).fill(`Segnalazione numero ${i} dalla pagina di accesso`);
        await dialog.getByRole('button', { name: 'Invia segnalazione' }).click();
        await page.getByRole('button', { name: 'Invia un’altra segnalazione' }).click();
      }
      await dialog.getByRole('textbox', { name: 'Cosa è successo?' }).fill('La quarta segnalazione in pochi minuti');
      await dialog.getByRole('button', { name: 'Invia segnalazione' }).click();
      await expect(dialog.getByRole('alert').innerText()).resolves.toBe('Hai inviato già alcune segnalazioni. Riprova tra qualche minuto.');
      expect(statuses).toEqual([200, 200, 200, 429]);
      const mine = archive().filter((r) => r.contact === 'lia@example.com');
      // The length is checked first because `every` is true for an empty list. Three matches also
      // show that the refused fourth report was not stored, and that the address and the unchecked
      // box held across repeated sends.
      expect(mine).toHaveLength(3);
      expect(mine.every((r) => r.user === null && r.diagnostics === null)).toBe(true);
      await context.close();
    });
  });

  describe('update indicator', () => {
    it('follows the shell\'s status in the title bar and snoozes a ready version across a reload', async () => {
      const { context, page } = await member('Ugo');
      // Installed on the context, this imitation of the desktop shell is put back at the reload
      // with an empty handler list. The init script runs before the page's own code, so the client
      // finds the shell from the start.
      await context.addInitScript(() => {
        const handlers: Array<(s: unknown) => void> = [];
        (window as any).kovWindow = {};
        (window as any).kovUpdates = {
          onStatus: (h: (s: unknown) => void) => void handlers.push(h),
          // This promise never settles, so the indicator learns its status only from what the test
          // pushes.
          getStatus: () => new Promise(() => {}),
          check: () => {
            // Thrown synchronously rather than as a rejected promise; the last step of this test
            // expects it to end as a message to the user.
            throw new Error('refused');
          },
        };
        (window as any).__update = (s: unknown) => handlers.forEach((h) => h(s));
      });
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      const ready = { phase: 'ready', current: '1.0.0', version: '1.2.3', percent: 100, message: '' };
      // The indicator's chunk arrives after the shell: say the status until it is listening.
      const tell = (status: unknown) =>
        expect.poll(async () => {
          // With no handler registered yet, a status is simply lost, so it is sent again on each
          // poll until the indicator's button exists.
          await page.evaluate((s) => (window as any).__update(s), status);
          return page.getByRole('button', { name: 'Aggiornamenti Tavrin' }).count();
        }).toBe(1);
      await tell(ready);
      await page.getByText('Aggiornamento pronto').first().waitFor();
      await page.getByRole('button', { name: 'Più tardi' }).click();
      await expect(page.locator('.update-notice').count()).resolves.toBe(0);
      await page.reload();
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // The indicator has received the same ready version again by the time this returns, so the
      // missing notice below is due to the snooze and not to a status that never arrived.
      await tell(ready);
      await expect(page.locator('.update-notice').count()).resolves.toBe(0);

      await page.evaluate(() => (window as any).__update({ phase: 'current', current: '1.0.0', version: null, percent: 0, message: '' }));
      // The click asks the shell to check for updates, which reaches the stub that throws.
      await page.getByRole('button', { name: 'Aggiornamenti Tavrin' }).click();
      await page.getByText('Impossibile controllare gli aggiornamenti. Riprova.').waitFor();
    });
  });

  describe('service worker', () => {
    // The push and offline tests share this page, whose worker is already active, so they must
    // leave it usable.
    let ctx: { context: BrowserContext; page: Page };

    beforeAll(async () => {
      const made = await member('Sara');
      await made.context.grantPermissions(['notifications'], { origin: h.server.url });
      ctx = made;
      await made.page.goto('/');
      await made.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // Resolves once a worker is active. The registration itself is dropped because evaluate can
      // only hand back serialisable values.
      await made.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });

    it('is not registered inside the desktop shell', async () => {
      const made = await member('Desk');
      // Set before the client's code runs, this global is what makes the page count as the desktop
      // shell.
      await made.context.addInitScript(() => ((window as any).kovLibrary = {}));
      await made.page.goto('/');
      await made.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // Leaves time for a registration that should not happen; counting immediately would prove
      // nothing.
      await made.page.waitForTimeout(500);
      await expect(made.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).resolves.toBe(0);
    });

    it('shows one notification per kind, and a click switches the open page to the section', async () => {
      const { context, page } = ctx;
      const cdp = await context.newCDPSession(page);
      // The listener is attached before the domain is enabled, because enabling it makes the
      // browser report the registrations that already exist. Deleted registrations and other
      // scopes are ignored.
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const mine = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${h.server.url}/` && !r.isDeleted);
          if (mine) resolve(mine.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      // DevTools hands the message straight to the worker, so no push subscription or outside push
      // service is involved.
      const deliver = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: `${h.server.url}/`, registrationId, data });
      const shown = () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((list) => list.map((n) => ({ tag: n.tag, body: n.body }))));
      // Two deliveries with the same address must leave one notification, since the address serves
      // as its tag and a repeated tag replaces the earlier one. The payload holds no text, so the
      // body comes from the worker.
      await deliver(JSON.stringify({ url: '/?open=chat' }));
      await deliver(JSON.stringify({ url: '/?open=chat' }));
      await expect.poll(shown).toEqual([{ tag: '/?open=chat', body: 'Hai nuovi messaggi nelle tue conversazioni.' }]);
      await deliver(JSON.stringify({ url: '/?open=dev' }));
      // A payload that is not JSON still produces a notification, under the fallback tag '/'.
      await deliver('non è json');
      await expect.poll(async () => (await shown()).map((n) => n.tag).sort()).toEqual(['/', '/?open=chat', '/?open=dev']);

      const worker = context.serviceWorkers()[0];
      await worker.evaluate(async () => {
        const scope = self as any;
        const [chat] = (await scope.registration.getNotifications()).filter((n: Notification) => n.tag === '/?open=chat');
        // The system's notification is outside the page and cannot be clicked through it, so the
        // click event is dispatched inside the worker with the real notification attached.
        scope.dispatchEvent(new (scope.NotificationEvent)('notificationclick', { notification: chat }));
      });
      await page.getByRole('heading', { name: 'Amici', level: 1 }).waitFor();
    });

    it('answers navigations with the offline page without a network, and lets /api fail', async () => {
      const { context, page } = ctx;
      await context.setOffline(true);
      try {
        await page.reload();
        await expect(page.title()).resolves.toBe('Tavrin · Connessione assente');
        await page.getByRole('button', { name: 'Riprova' }).waitFor();
        // Both outcomes become plain strings. 'failed' means the fetch rejected; had the worker
        // answered API calls with the offline page too, this would read 'answered'.
        await expect(page.evaluate(() => fetch('/api/health').then(() => 'answered', () => 'failed'))).resolves.toBe('failed');
      } finally {
        // The context outlives this test, so its network is restored even when a check fails.
        await context.setOffline(false);
      }
    });

    it('makes the client installable', async () => {
      // Chromium reports incognito as an installability error, and ordinary Playwright contexts
      // are incognito, so this test launches a persistent context on a temporary profile.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-install-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM!, headless: true, args: QUIET_CHROMIUM_FLAGS, baseURL: h.server.url });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto('/');
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const cdp = await context.newCDPSession(page);
        await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      } finally {
        // The browser must be closed before its profile directory is removed, as it keeps files
        // open there.
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    });
  });

  // Last: it stops the server.
  it('tells of a network failure when the server is gone, and keeps the text', async () => {
    const { page } = await member('Rita');
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('kov-open-bug-report')));
    const dialog = page.getByRole('dialog', { name: 'Segnala un problema' });
    await dialog.getByRole('textbox', { name: 'Cosa è successo?' }).fill('Il server non risponde più');
    // The server goes down only after the client has loaded and the text is typed, so the send is
    // the step that meets the failure.
    await h.server.close();
    await dialog.getByRole('button', { name: 'Invia segnalazione' }).click();
    await expect(dialog.getByRole('alert').innerText()).resolves.toBe('Impossibile inviare la segnalazione. Controlla la connessione e riprova.');
    // Unlike a successful send, a failed one must leave the text in place for another try.
    await expect(dialog.getByRole('textbox', { name: 'Cosa è successo?' }).inputValue()).resolves.toBe('Il server non risponde più');
  });
});
