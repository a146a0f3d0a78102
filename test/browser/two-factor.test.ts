/*
 * Runs the two-step sign-in in a real browser page against a server started for the suite. The
 * setup registers an account over HTTP and switches the second factor on with a code worked out
 * from the secret the server returned; that secret is kept for the scenario. The scenario goes
 * from the password to a wrong code, back to the password, and on to the chat with a newly
 * computed code. Meanwhile a listener on the page's responses collects the challenge of each login
 * reply.
 */
import { HOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

const PASSWORD = 'password-sicura-1';
/** The code of the step after now: the set-up used the current one, and the window takes the next. */
const nextCode = (secret: string) => HOTP.generate({ secret: Secret.fromBase32(secret), counter: Math.floor(Date.now() / 30000) + 1 });

describeBrowser('two-factor sign-in', () => {
  let harness: BrowserHarness;
  let secret = '';

  beforeAll(async () => {
    harness = await startBrowserHarness();
    const client = harness.server.client({ origin: harness.server.url });
    await client.post('/api/auth/register', { username: 'vera', password: PASSWORD, name: 'Vera' });
    secret = (await client.post('/api/account/mfa/setup', { currentPassword: PASSWORD })).body.secret;
    // Whole 30-second steps since the epoch: 95 seconds in, this is 3 and nextCode would use 4.
    const step = Math.floor(Date.now() / 30000);
    const enabled = await client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: HOTP.generate({ secret: Secret.fromBase32(secret), counter: step }) });
    expect(enabled.status).toBe(200);
  }, 240000);

  afterAll(async () => {
    // The harness is still undefined if its start threw, hence the optional call.
    await harness?.close();
  });

  it('asks the second step after the password, keeps the form on a wrong code, starts over from the password, and reaches the chat', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const challenges: string[] = [];
    page.on('response', async (response) => {
      // The challenge is pushed only after the body has been read, so it can arrive later than the
      // heading on the page; the count is polled before the two are compared.
      if (new URL(response.url()).pathname === '/api/auth/login') challenges.push((await response.json()).challenge);
    });
    await page.goto('/?accesso=accedi');
    // Returns only once the second step's heading is up, so callers can use the code field
    // straight away.
    const passwordStep = async () => {
      await page.getByPlaceholder('Il tuo username').fill('vera');
      await page.getByPlaceholder('Almeno 8 caratteri').fill(PASSWORD);
      await page.getByRole('button', { name: /Accedi/ }).first().click();
      await page.getByRole('heading', { name: 'Verifica in due passaggi' }).waitFor({ timeout: 15000 });
    };
    await passwordStep();
    const otp = page.getByRole('textbox', { name: 'Codice Authenticator o di recupero' });

    await otp.fill('000000');
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Codice non valido o già utilizzato. Attendi un nuovo codice.');
    expect(await otp.inputValue()).toBe('000000');

    await page.getByRole('button', { name: 'Torna all’accesso' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Bentornato.');
    await passwordStep();
    await expect.poll(() => challenges.length).toBe(2);
    expect(challenges[1]).not.toBe(challenges[0]);

    await page.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }).fill(nextCode(secret));
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 15000 });
  });
});
