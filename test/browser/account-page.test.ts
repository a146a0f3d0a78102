/*
 * Drives the account page in a real browser against a test server and a local mail server. Users
 * are created through the API or the harness, their session is placed in a browser context, and
 * openAccount takes that context to the page under test. The server and the mail server are
 * shared, while each test has its own user and context, so tests find their data by random names
 * and tokens. Where the interface cannot easily produce a state, a test writes it to the database
 * or alters an API response on its way to the page.
 */
import crypto from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loopbackCertificate, startMailStandIn, type MailStandIn } from '../helpers/mail.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Registration and every form that asks for the current password must agree on this value.
 */
const PASSWORD = 'password-sicura-1';
/**
 * Sent by the second login of a registered user. The page shows that session as "Linux · Firefox",
 * the label the tests look for.
 */
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0';

describeBrowser('the account page', () => {
  let harness: BrowserHarness;
  let mail: MailStandIn;

  beforeAll(async () => {
    // The order matters: the mail server needs the certificate, and the server under test needs
    // that certificate as its authority plus the mail server's host and port in its environment.
    const tls = await loopbackCertificate();
    mail = await startMailStandIn(tls);
    // Mail works, SMS is not configured.
    harness = await startBrowserHarness({
      mailCa: tls.cert,
      env: { KOV_SMTP_HOST: mail.host, KOV_SMTP_PORT: String(mail.port), KOV_SMTP_USER: 'tavrin', KOV_SMTP_PASSWORD: 'mail-pass', KOV_SMTP_FROM: 'noreply@tavrin.test' },
    });
  }, 240000);

  afterAll(async () => {
    // Either may be undefined when setup failed part way, so both calls are optional.
    await harness?.close();
    await mail?.close();
  });

  /** A registered user signed in in a browser, with one more session on another device. */
  async function registered(): Promise<{ context: BrowserContext; id: string; username: string }> {
    // Three random bytes give six hex digits, which keeps names apart on the shared server.
    const username = `utente_${crypto.randomBytes(3).toString('hex')}`;
    const client = harness.server.client({ origin: harness.server.url });
    const res = await client.post('/api/auth/register', { username, password: PASSWORD, name: 'Marta' });
    expect(res.status).toBe(200);
    // Made with a separate client, so the first client's session, the one the browser is about to
    // receive, stays as it was.
    await harness.server.client({ origin: harness.server.url, 'user-agent': FIREFOX }).post('/api/auth/login', { username, password: PASSWORD });
    const context = await harness.newContext();
    // Handing the API client's session to the browser signs it in without passing through the
    // login form.
    await context.addCookies([{ name: 'kov_session', value: client.session!, url: harness.server.url, httpOnly: true, sameSite: 'Strict' }]);
    return { context, id: res.body.id, username };
  }

  async function openAccount(context: BrowserContext, size = { width: 1280, height: 900 }): Promise<Page> {
    const page = await context.newPage();
    await page.setViewportSize(size);
    await page.goto('/');
    // Matched by its ending, because the button's name varies in what comes before it.
    await page.getByRole('button', { name: /Il tuo profilo$/ }).click();
    await page.getByRole('heading', { name: 'Informazioni dell’account' }).waitFor({ timeout: 15000 });
    return page;
  }

  it('shows a guest no credentials, contacts or two-factor, but lets it end other sessions one by one', async () => {
    const { context, user } = await harness.signedInContext();
    const token = crypto.randomBytes(32).toString('hex');
    // A guest has no password to log in with elsewhere, so the second session is written directly.
    // It expires 86400000 milliseconds from now, one day ahead.
    harness.server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, user.id, Date.now() + 86400000);
    const page = await openAccount(context);
    await page.getByText('Crea un account per impostare una password e accedere dagli altri dispositivi.').waitFor();
    const end = page.getByRole('button', { name: 'Disconnetti Sessione precedente' });
    // The counts below do not wait. Without this they could find zero on a page that has not
    // loaded its data and pass for the wrong reason.
    await end.waitFor();
    // The exact match matters for "Attiva": by default a name matches as a case-insensitive
    // substring, so "Disattiva" would count too.
    for (const name of ['Modifica nome utente', 'Modifica password', 'Disconnetti tutte le altre sessioni', 'Attiva']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    expect(await page.getByText('Numero di telefono').count()).toBe(0);
    expect(await page.getByText('Autenticazione a due fattori').count()).toBe(0);
    expect(await page.getByText('Account registrato').count()).toBe(0);

    await end.click();
    await page.getByRole('status').filter({ hasText: 'Dispositivo disconnesso.' }).waitFor();
    // Checks that the session row itself is gone, beyond the notice and the list on screen.
    expect(harness.server.db.prepare('SELECT COUNT(*) FROM sessions WHERE token = ?').pluck().get(token)).toBe(0);
    // The guest's own session must survive the end of the other one.
    expect(await page.getByText('Attuale', { exact: true }).count()).toBe(1);
  });

  it('keeps mismatched new passwords from the server, lists the devices and reads the plan', async () => {
    const { context } = await registered();
    const page = await openAccount(context);
    // Recording starts before the form is opened, so a password request sent at any point of the
    // attempt would be caught.
    const requests = recordApiRequests(page);
    await page.getByRole('button', { name: 'Disconnetti Linux · Firefox' }).waitFor();
    expect(await page.getByText('Questa sessione · scadenza', { exact: false }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Disconnetti tutte le altre sessioni' }).count()).toBe(1);
    await page.getByText('Gratuito', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Modifica password' }).click();
    await page.getByLabel('Password attuale').fill(PASSWORD);
    // Without the exact match this label would also find "Conferma nuova password", which contains
    // it when case is ignored.
    await page.getByLabel('Nuova password', { exact: true }).fill('nuova-password-1');
    await page.getByLabel('Conferma nuova password').fill('nuova-password-2');
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Le nuove password non coincidono.');
    // Read after the alert has appeared, when the form has already handled the click: the mismatch
    // was settled in the page.
    expect(requests.filter((r) => r.includes('/api/account/password'))).toEqual([]);
  });

  it('names the plus plan in the plan row', async () => {
    const { context } = await registered();
    // Both responses that carry the user are altered, and before the page opens, so its first load
    // already sees the plan. The real status and headers are kept and only the body is replaced.
    await context.route('**/api/me', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), premium: 'plus' } });
    });
    await context.route('**/api/state', async (route) => {
      const response = await route.fetch();
      const state = await response.json();
      // The user is nested here, so both levels are spread to keep the other fields.
      await route.fulfill({ response, json: { ...state, me: { ...state.me, premium: 'plus' } } });
    });
    const page = await openAccount(context);
    await page.getByText('Tavrin Plus', { exact: true }).waitFor();
  });

  it('masks a stored phone until revealed, disables it without an SMS service, and adds an e-mail through the mailed code', async () => {
    const { context, id } = await registered();
    // Eight fixed characters and five random digits fill the 13 that the slice keeps. With 48213
    // drawn, the masked form below ends in 8213. The time in the last column marks the number as
    // verified.
    harness.server.db.prepare("INSERT INTO account_contacts (user_id, kind, value, verified) VALUES (?, 'phone', ?, ?)").run(id, `+3933312${crypto.randomInt(10000, 99999)}4567`.slice(0, 13), Date.now());
    const stored = harness.server.db.prepare("SELECT value FROM account_contacts WHERE user_id = ? AND kind = 'phone'").pluck().get(id) as string;
    const page = await openAccount(context);
    const masked = `••••••${stored.slice(-4)}`;
    await page.getByText(masked, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Rivela' }).click();
    await page.getByText(stored, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Nascondi', exact: true }).click();
    await page.getByText(masked, { exact: true }).waitFor();

    // The exact name sets the phone's button apart from "Modifica password" and "Modifica nome
    // utente". The e-mail row, still empty, offers "Aggiungi" instead.
    const phoneButton = page.getByRole('button', { name: 'Modifica', exact: true });
    expect(await phoneButton.isDisabled()).toBe(true);
    expect(await phoneButton.getAttribute('title')).toBe('Servizio di verifica non ancora configurato');
    await page.getByText('La verifica del numero richiede un servizio SMS, non ancora attivo su Tavrin.').waitFor();

    // Random, so the message can be picked out by recipient among those the shared mail server has
    // received.
    const address = `marta.${crypto.randomBytes(3).toString('hex')}@example.it`;
    await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await page.getByLabel('Indirizzo email').fill(address);
    await page.getByLabel('Password attuale').fill(PASSWORD);
    await page.getByRole('button', { name: 'Invia codice' }).click();
    await page.getByLabel('Codice di verifica').waitFor();
    // Delivery is not tied to the form's progress, so the message is awaited before the lookup
    // below, which takes for granted that it exists.
    await expect.poll(() => mail.received.some((m) => m.recipients.includes(address))).toBe(true);
    // Takes the first run of exactly six digits that stands as a word of its own in the mail's
    // plain text.
    const code = /\b(\d{6})\b/.exec(mail.received.find((m) => m.recipients.includes(address))!.parsed.text ?? '')![1];
    await page.getByLabel('Codice di verifica').fill(code);
    await page.getByRole('button', { name: 'Verifica contatto' }).click();
    await page.getByText(`m••••••@example.it`, { exact: true }).waitFor();
    // One label for the phone stored as verified at the start and one for the address just
    // confirmed.
    expect(await page.getByText('Verificato', { exact: true }).count()).toBe(2);
  });

  it('sets up two-factor inside the page: the codes panel, then the recovery row counting 10', async () => {
    const { context } = await registered();
    const page = await openAccount(context);
    await page.getByRole('button', { name: 'Attiva', exact: true }).click();
    // Scoped to the two-factor section, so that a password field elsewhere on the page cannot
    // match.
    await page.locator('.two-factor').getByLabel('Password attuale').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continua' }).click();
    const key = page.getByLabel('Chiave manuale');
    await key.waitFor();
    const secret = Secret.fromBase32(await key.inputValue());
    // A time-based code is a counter-based one whose counter is the number of 30-second steps
    // since the epoch: 90000 to 119999 milliseconds all give 3. The code is generated right before
    // it is entered, so that it belongs to the current step.
    await page.getByRole('textbox', { name: 'Codice Authenticator o di recupero' })
      .fill(HOTP.generate({ secret, counter: Math.floor(Date.now() / 30000) }));
    await page.getByRole('button', { name: 'Conferma attivazione' }).click();
    await page.getByRole('heading', { name: 'Salva i tuoi codici di recupero' }).waitFor();
    expect(await page.locator('.security-code-list li').count()).toBe(10);
    await page.getByText('10 disponibili', { exact: true }).waitFor();
    // Every credential form now asks the second factor.
    await page.getByRole('button', { name: 'Modifica nome utente' }).click();
    // Scoped to the account form, because the setup panel uses the same label for its own field.
    await page.locator('.account-form').getByRole('textbox', { name: 'Codice Authenticator o di recupero' }).waitFor();
  });

  it('scrolls to the devices once the data are loaded', async () => {
    const { context } = await registered();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then the account request stays pending and the page remains in its loading state.
    const held = new Promise<void>((resolve) => void (release = resolve));
    await context.route('**/api/account', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // A low window, so that the devices heading reaches the top by scrolling and not because the
    // whole page fits.
    await page.setViewportSize({ width: 1000, height: 560 });
    await page.goto('/');
    await page.getByRole('button', { name: /Il tuo profilo$/ }).click();
    await page.getByRole('button', { name: 'Dispositivi connessi' }).click();
    // Confirms that the section was chosen while the sessions were still missing. Released any
    // earlier, the data might arrive first and the case would go untested.
    await page.getByText('Caricamento sessioni…').waitFor();
    release();
    await page.getByRole('button', { name: 'Disconnetti Linux · Firefox' }).waitFor();
    const heading = page.getByRole('heading', { name: 'Dispositivi connessi' });
    // Scrolling may take time, so the position is polled. The heading must lie within the first
    // 160 pixels of the dialog: with the dialog at 20, a heading at 179 passes and one at 180 does
    // not. A box is null while its element is not visible, which counts as not there yet.
    await expect.poll(async () => {
      const [box, dialog] = await Promise.all([heading.boundingBox(), page.getByRole('dialog').boundingBox()]);
      return box !== null && dialog !== null && box.y >= dialog.y && box.y < dialog.y + 160;
    }).toBe(true);
  });
});
