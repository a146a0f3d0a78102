// The administration console in Chromium against the real server and the built client: sign-in
// with and without the second step, the member card's credit through a lost answer and through an
// expired window, the reset link from the dialog to the reset page, the gift-code tab, the layout
// at small widths, sign-out, and the desktop program's window on the same server.

import { HOTP, Secret } from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminMain } from '../../desktop/admin-main.ts';
import { ADMIN_PASSWORD, peopleOf, type Person } from '../helpers/admin-people.ts';
import { createFakePlatform } from '../helpers/desktop-platform.ts';
import { StandInWindow } from '../helpers/stand-in-window.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * User ids, not usernames. beforeAll lists them in KOV_PLATFORM_ADMINS and creates people with the
 * same ids, so the two uses must stay equal; the sign-in form gets the usernames capo_console and
 * vice_console instead.
 */
const ADMIN = 'amministratore-console';
const MFA_ADMIN = 'amministratore-console-2fa';
/**
 * Fifteen minutes, 900000 ms. The tests jump by this plus 60000, so 960000 ms, which puts an
 * unlock made a few seconds earlier clearly past its window.
 */
const WINDOW_MS = 15 * 60000;

describeBrowser('the administration console', () => {
  let harness: BrowserHarness;
  // Milliseconds added to the real time for the server alone; the page's clock does not see it. It
  // is never set back, so the jumps add up: 960000 after the expired credit, 1920000 after the
  // gift-code test.
  let skew = 0;
  let member: Person;
  let recovery: string[] = [];
  // Base32 secret from the setup answer. codeAt reads it on each call, so no code can be generated
  // before beforeAll has stored it.
  let mfaSecret = '';

  beforeAll(async () => {
    // The server's time runs with the real one; a test moves it on past the unlock window.
    harness = await startBrowserHarness({ env: { KOV_PLATFORM_ADMINS: `${ADMIN},${MFA_ADMIN}` }, clock: { now: () => Date.now() + skew } });
    const people = await peopleOf(harness.server);
    people.person({ id: ADMIN, username: 'capo_console', name: 'Capo Console' });
    const second = people.person({ id: MFA_ADMIN, username: 'vice_console', name: 'Vice Console' });
    member = people.person({ username: 'membro_ada', name: 'Ada Membro' });
    mfaSecret = (await second.client.post('/api/account/mfa/setup', { currentPassword: ADMIN_PASSWORD })).body.secret;
    // Confirms the setup with the code of the server's current step. codeAt is a const declared
    // further down, which works because the hook runs only after the whole describe body has been
    // evaluated.
    const enabled = await second.client.post('/api/account/mfa/enable', { currentPassword: ADMIN_PASSWORD, otp: codeAt(0) });
    expect(enabled.status).toBe(200);
    recovery = enabled.body.codes;
  }, 240000);

  afterAll(async () => {
    // The optional call covers a start that failed: harness is then still undefined, and a plain
    // call would add a second error on top of the real one.
    await harness?.close();
  });

  /** The authenticator's code `steps` after the server's current step. */
  const codeAt = (steps: number) => HOTP.generate({ secret: Secret.fromBase32(mfaSecret), counter: Math.floor(harness.server.clock.now() / 30000) + steps });
  // Counts the member's rows in the table, not the Kov they add up to: a credit of 500 and one of
  // 1200 give 2. Reading the database shows what was stored, whatever the page reports.
  const credits = () => harness.server.db.prepare('SELECT COUNT(*) FROM kov_admin_credits WHERE user_id = ?').pluck().get(member.id) as number;

  // Needs the sign-in form on screen and returns right after the click. It does not wait for a
  // result because that differs: vice_console goes on to the second step, capo_console straight
  // into the console. Each caller waits for what it expects.
  async function signIn(page: Page, username: string) {
    await page.getByLabel('Username').fill(username);
    await page.getByLabel('Password').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Accedi alla console' }).click();
  }

  it('starts with its own line, then the form: plain for a visitor, with the refusal for a member who is not an administrator', async () => {
    const visitor = await (await harness.newContext()).newPage();
    // The promise executor runs synchronously, so release is assigned before the next statement;
    // the compiler can't see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the session request back until release is called. Without this the answer could arrive
    // so fast that the connecting line is gone before the test looks for it.
    await visitor.route('**/api/admin/session', async (route) => {
      await held;
      await route.continue();
    });
    await visitor.goto('/admin');
    await visitor.getByText('Connessione alla console…').waitFor();
    release();
    await visitor.getByRole('button', { name: 'Accedi alla console' }).waitFor();
    // Checked only once the form is up, when the session answer has been handled; before that, a
    // count of zero would prove nothing.
    expect(await visitor.getByRole('alert').count()).toBe(0);

    const { context } = await harness.signedInContext({ guest: false });
    const signedIn = await context.newPage();
    await signedIn.goto('/admin');
    // The refusal appears only after the session answer, so the text is polled. The form must be
    // there beside it, which lets the person sign in with another account.
    await expect.poll(() => signedIn.getByRole('alert').textContent()).toBe('Accesso riservato agli amministratori della piattaforma.');
    expect(await signedIn.getByRole('button', { name: 'Accedi alla console' }).isVisible()).toBe(true);
  });

  it('a second-step sign-in ends locked; the unlock wants the password and a new code', async () => {
    const page = await (await harness.newContext()).newPage();
    await page.goto('/admin');
    await signIn(page, 'vice_console');
    // Leaves the second step once, to show that the way back gives a working form. The next signIn
    // uses fill, which replaces anything still in the fields.
    await page.getByRole('button', { name: 'Torna all’accesso' }).click();
    await signIn(page, 'vice_console');
    // One step ahead, because beforeAll has already spent the current step's code. If enabling
    // used step 100 and the step has not changed since, this sends the code of step 101, so the
    // server has to accept a code 30 seconds early.
    await page.getByLabel('Codice Authenticator o di recupero').fill(codeAt(1));
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    // This button is offered only because the second-step sign-in leaves management locked; the
    // password sign-in further down gets to the unlocked state without it.
    await page.getByRole('button', { name: 'Sblocca gestione' }).click();
    const dialog = page.getByRole('dialog', { name: 'Conferma la tua identità' });
    await dialog.getByLabel('Password').fill(ADMIN_PASSWORD);
    // getAttribute gives null only when the attribute is absent, so this checks its presence and
    // not its value.
    expect(await dialog.getByLabel('Codice Authenticator o di recupero').getAttribute('required')).not.toBeNull();
    // A recovery code goes into the same field as an authenticator code. It also avoids a third
    // time-based code, after the two used for enabling and signing in.
    await dialog.getByLabel('Codice Authenticator o di recupero').fill(recovery[0]);
    await dialog.getByRole('button', { name: 'Sblocca modifiche' }).click();
    await page.getByRole('button', { name: 'Gestione sbloccata' }).waitFor();
  });

  // These tests share one page and run in order, each starting from the state the one before left:
  // signed in, member card open, balance 500, then 1700. One of them run alone, or moved, will not
  // find what it needs.
  describe('signed in with the password', () => {
    let context: BrowserContext;
    let page: Page;
    let api: string[];
    // Raw bodies of the member's credit requests in sending order. The listener sees a request
    // when the page issues it, so one that is refused or loses its answer is recorded too.
    const kovBodies: string[] = [];

    beforeAll(async () => {
      context = await harness.newContext({ viewport: { width: 1400, height: 900 } });
      // The tests read the clipboard back with navigator.clipboard.readText, which Chromium
      // refuses to a page without this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.server.url });
      context.setDefaultTimeout(8000);
      page = await context.newPage();
      // Must come before the first goto, so that the page's timers are the controllable ones from
      // the start. Time keeps running until a test calls pauseAt.
      await page.clock.install();
      api = recordApiRequests(page);
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith(`/api/admin/users/${member.id}/kov`)) kovBodies.push(request.postData() ?? '');
      });
      await page.goto('/admin');
    });

    it('ends signed in and unlocked with one unlock request', async () => {
      await signIn(page, 'capo_console');
      await page.getByRole('button', { name: 'Gestione sbloccata' }).waitFor();
      // Recording began before the page was loaded, so a second unlock sent at any moment up to
      // here would be counted.
      expect(api.filter((line) => line === 'POST /api/admin/unlock')).toHaveLength(1);
    });

    it('sends one search 250 ms after the last of five quick characters', async () => {
      await page.getByRole('button', { name: 'Membri', exact: true }).click();
      await page.getByText('Ada Membro').waitFor();
      // Freezes the page's timers, which then move only through runFor. The extra second leaves
      // room for the time that passes between reading the clock and pausing it, since the pause
      // can't lie in the page's past.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const before = api.length;
      // Sends five separate keystrokes, where fill would make a single change. The clock stands
      // still meanwhile, so the 250 ms count from the last key.
      await page.getByLabel('Cerca membri').pressSequentially('ada m');
      await page.clock.runFor(249);
      expect(api.slice(before).filter((line) => line.startsWith('GET /api/admin/users?'))).toEqual([]);
      // The 250th millisecond sets off the search. Exactly one request must follow, with the full
      // text "ada m" and the space encoded as %20; a search per keystroke would add entries for
      // "a", "ad" and so on.
      await page.clock.runFor(1);
      await expect.poll(() => api.slice(before).filter((line) => line.startsWith('GET /api/admin/users?'))).toEqual(['GET /api/admin/users?q=ada%20m&status=all&offset=0']);
      // Later tests wait for the page in real time, so a clock left paused would hold up any timer
      // they depend on.
      await page.clock.resume();
      await page.getByRole('button', { name: 'Gestisci membro_ada' }).click();
      await page.getByRole('complementary', { name: 'Scheda membro' }).getByText('PORTAFOGLIO KOV').waitFor();
    });

    it('a credit whose answer was lost is recognised on the second try', async () => {
      let drop = true;
      await page.route(`**/api/admin/users/${member.id}/kov`, async (route) => {
        if (!drop) return route.continue();
        drop = false;
        // The order makes the case: fetch lets the request reach the server, which stores the
        // credit, and abort then keeps the answer from the page. Abort alone would test a request
        // that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: 'Carica Kov' }).click();
      const dialog = page.getByRole('dialog', { name: 'Carica Kov al cliente' });
      await dialog.getByLabel('Motivo amministrativo').fill('Premio del torneo');
      await dialog.getByRole('button', { name: 'Conferma accredito Kov' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Connessione non disponibile');
      await dialog.getByRole('button', { name: 'Conferma accredito Kov' }).click();
      // The balance shows that the repeat was recognised: 500 Kov, not the 1000 of a credit booked
      // twice. No amount was picked, so 500 is the dialog's preset.
      await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Accredito già registrato: 500 Kov a @membro_ada. Saldo attuale: 500 Kov.');
      expect(credits()).toBe(1);
      // The retry has to repeat the whole body, request id included; with a fresh id the server
      // would have no way to tell a retry from a second credit.
      expect(JSON.parse(kovBodies[1])).toEqual(JSON.parse(kovBodies[0]));
      await page.unroute(`**/api/admin/users/${member.id}/kov`);
    });

    it('after the window has passed a credit asks for the password over its dialog, then goes with the same request id', async () => {
      // Only the server's time jumps. The page still takes itself for unlocked, sends the credit
      // and learns of the expired window from the refusal.
      skew += WINDOW_MS + 60000;
      // Empties the array in place, because the request listener holds on to this same array. The
      // refused request is then at index 0 and the accepted one at index 1.
      kovBodies.length = 0;
      await page.getByRole('button', { name: 'Carica Kov' }).click();
      const action = page.getByRole('dialog', { name: 'Carica Kov al cliente' });
      // Accepts the amount with or without the thousands separator; the pattern for the status
      // line allows for both in the same way.
      await action.getByRole('button', { name: '1200 Kov' }).or(action.getByRole('button', { name: '1.200 Kov' })).click();
      await action.getByLabel('Motivo amministrativo').fill('Rimborso evento');
      await action.getByRole('button', { name: 'Conferma accredito Kov' }).click();
      const unlock = page.getByRole('dialog', { name: 'Conferma la tua identità' });
      await unlock.getByLabel('Password').fill(ADMIN_PASSWORD);
      await unlock.getByRole('button', { name: 'Sblocca modifiche' }).click();
      // The unlock lies over the credit dialog, so it must be gone before the button underneath
      // can be clicked. The credit dialog has kept its amount and reason, and confirming again
      // sends them.
      await unlock.waitFor({ state: 'detached' });
      await action.getByRole('button', { name: 'Conferma accredito Kov' }).click();
      await action.waitFor({ state: 'detached' });
      // 500 from the earlier test plus 1200 makes 1700; the refused attempt added nothing.
      await expect.poll(() => page.getByRole('status').first().textContent()).toMatch(/^Accreditati 1\.?200 Kov a @membro_ada\. Saldo attuale: 1\.?700 Kov\.$/);
      const [refused, sent] = kovBodies.map((body) => JSON.parse(body));
      expect(sent).toEqual(refused);
      expect(sent.amount).toBe(1200);
      expect(credits()).toBe(2);
    });

    it('the reset link is copied, opens the reset page, leaves the address at once and sets the password', async () => {
      await page.getByRole('button', { name: 'Crea link recupero password' }).click();
      const dialog = page.getByRole('dialog', { name: 'Recupero password' });
      await dialog.getByLabel('Motivo amministrativo').fill('Password dimenticata');
      await dialog.getByRole('button', { name: 'Conferma operazione' }).click();
      const ready = page.getByRole('dialog', { name: 'Link di recupero pronto' });
      await ready.getByRole('button', { name: 'Copia link' }).click();
      const link = await ready.getByLabel('Link recupero password').inputValue();
      // The token is 64 hexadecimal digits in the fragment, the part of an address that browsers
      // do not send to the server when they request the page.
      expect(link).toMatch(/\/reset-password#[0-9a-f]{64}$/);
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await ready.getByRole('button', { name: 'Chiudi finestra' }).click();

      const reset = await context.newPage();
      // An init script runs before the page's own scripts, so this notes the history length before
      // the reset page can touch its address.
      await reset.addInitScript(() => void ((window as unknown as { entriesAtStart: number }).entriesAtStart = history.length));
      await reset.goto(link);
      await reset.getByRole('heading', { name: 'Scegli una nuova password' }).waitFor();
      // The fragment is gone and the history has not grown. The address was therefore replaced and
      // not pushed, and the back button can't bring the token up again.
      expect(await reset.evaluate(() => [location.pathname + location.hash, history.length - (window as unknown as { entriesAtStart: number }).entriesAtStart])).toEqual(['/reset-password', 0]);
      await reset.getByLabel('Nuova password').fill('una-password-nuova');
      await reset.getByLabel('Conferma password').fill('una-password-nuova');
      await reset.getByRole('button', { name: 'Salva password' }).click();
      await reset.getByRole('heading', { name: 'Password aggiornata' }).waitFor();
      expect(harness.server.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(member.id)).toBe(0);
      await reset.close();
    });

    it('the gift tab makes three codes, copies them, and after the window has passed goes through the unlock', async () => {
      await page.getByRole('button', { name: 'Codici regalo', exact: true }).click();
      await page.getByLabel('Quanti codici').fill('3');
      await page.getByRole('button', { name: 'Crea 3 codici' }).click();
      const batch = page.locator('.admin-gift-batch');
      await expect.poll(() => batch.locator('code').count()).toBe(3);
      const codes = await batch.locator('code').allTextContents();
      // Paused before the copy, so that the "Copiati" label's timer starts at a known moment:
      // still shown after 1599 ms, back to "Copia tutti" at 1600.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await batch.getByRole('button', { name: 'Copia tutti' }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join('\n'));
      await batch.getByRole('button', { name: 'Copiati' }).waitFor();
      await page.clock.runFor(1599);
      expect(await batch.getByRole('button', { name: 'Copiati' }).count()).toBe(1);
      await page.clock.runFor(1);
      await batch.getByRole('button', { name: 'Copia tutti' }).waitFor();
      await page.clock.resume();

      // An empty field leaves the button on its singular label, but pressing it must give the
      // range message instead of making one code.
      await page.getByLabel('Quanti codici').fill('');
      await page.getByRole('button', { name: 'Crea il codice' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Puoi creare da 1 a 50 codici per volta.');

      // The first batch went through on the unlock made in the credit test. This second jump ends
      // that window, so the next attempt has to ask for the password.
      skew += WINDOW_MS + 60000;
      await page.getByLabel('Quanti codici').fill('1');
      await page.getByRole('button', { name: 'Crea il codice' }).click();
      const unlock = page.getByRole('dialog', { name: 'Conferma la tua identità' });
      await unlock.getByLabel('Password').fill(ADMIN_PASSWORD);
      await unlock.getByRole('button', { name: 'Sblocca modifiche' }).click();
      await unlock.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Crea il codice' }).click();
      // The new batch takes the place of the old one: the list goes from three codes to one, not
      // to four.
      await expect.poll(() => batch.locator('code').count()).toBe(1);
      expect(await batch.locator('code').textContent()).not.toBe(codes[0]);
    });

    // The order matters for the test that follows: 1400 comes last because "Esci" is hidden at
    // 760, and sign-out needs it visible. At 1250 the card already floats while the sidebar is
    // still full, so the two changes happen at different widths.
    it.each([
      { width: 1250, cardPosition: 'fixed', sidebarNarrow: false },
      { width: 760, cardPosition: 'fixed', sidebarNarrow: true },
      { width: 1400, cardPosition: 'sticky', sidebarNarrow: false },
    ])('at $width px the card floats: $cardPosition; the sidebar is a column of icons: $sidebarNarrow', async ({ width, cardPosition, sidebarNarrow }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.getByRole('button', { name: 'Membri', exact: true }).click();
      await page.getByRole('button', { name: 'Gestisci membro_ada' }).click();
      const card = page.getByRole('complementary', { name: 'Scheda membro' });
      await card.getByText('PORTAFOGLIO KOV').waitFor();
      if (process.env.ADMIN_SHOTS) await page.screenshot({ path: `/tmp/admin-${width}.png` });
      expect(await card.evaluate((element) => getComputedStyle(element).position)).toBe(cardPosition);
      expect(await page.getByRole('button', { name: 'Esci' }).isVisible()).toBe(!sidebarNarrow);
      expect(await page.locator('.admin-tab-label').first().isVisible()).toBe(!sidebarNarrow);
      const box = (await page.locator('.admin-sidebar').boundingBox())!;
      expect(box.width < 100).toBe(sidebarNarrow);
      // Each case opens the card from the member list, so it is closed here to give the next width
      // the same start.
      await card.getByRole('button', { name: 'Chiudi scheda membro' }).click();
    });

    it('"Esci" ends the session and its window', async () => {
      await page.getByRole('button', { name: 'Esci' }).click();
      await page.getByRole('button', { name: 'Accedi alla console' }).waitFor();
      // Fetched from inside the page, so the browser's own cookies go along. The 401 shows that
      // the server no longer accepts the session, not merely that the page went back to the form.
      expect(await page.evaluate(async () => (await fetch('/api/admin/session')).status)).toBe(401);
    });
  });

  it('the desktop program shows the server’s console once and keeps a cross-origin redirect out of its window', async () => {
    const context = await harness.browser.newContext({ locale: 'it-IT' });
    const window = new StandInWindow(context, await context.newPage());
    // Answers /altrove with a redirect to another origin; null leaves every other address to the
    // real server.
    await window.reportRedirects((url) => (url.pathname === '/altrove' ? { status: 302, headers: { location: 'https://elsewhere.example/login' } } : null));
    const fake = createFakePlatform({
      argv: ['tavrin-admin', `--server=${harness.server.url}`],
      env: {},
      // Hands the program the prepared Playwright page in place of a desktop window, so that its
      // loads can be read back from window.loads.
      createWindow: (options) => window.adopt(options),
    });
    expect(createAdminMain(fake.platform).run()).toBe(true);
    await window.page.getByRole('button', { name: 'Accedi alla console' }).waitFor();
    expect(window.loads.map((load) => load.url)).toEqual([`${harness.server.url}/admin`]);

    // The navigation starts on the server's own origin and only the redirect leaves it, so
    // checking the first address alone would not be enough. The target must go to the external
    // opener while the window stays on /admin.
    await window.page.evaluate(() => void (location.href = '/altrove'));
    await expect.poll(() => fake.record.external).toEqual(['https://elsewhere.example/login']);
    expect(window.url()).toBe(`${harness.server.url}/admin`);
    await context.close();
  });
});
