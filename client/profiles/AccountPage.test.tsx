// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HOTP, Secret } from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../../test/helpers/server';
import { buildUser, type TestUser } from '../../test/helpers/fixtures';
import { startSmsStandIn } from '../../test/helpers/mail';
import { serverRequest } from '../../test/browser/server-request';
import { hash } from '../../server/passwords';
import type { PublicUser } from '../types';
import { buildAppActions, withActions } from '../app/app-fakes';
import AccountPage from './AccountPage';

const PASSWORD = 'password-di-prova';
/**
 * Shared by the server and the tests: the one-time code further down is computed from this same
 * clock, so both sides agree on the time step.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 9, 0, 0));
let server: TestServer;
/** The stored form of PASSWORD, made once: hashing is asynchronous and costly. */
let passwordHash: string;
let sms: Awaited<ReturnType<typeof startSmsStandIn>>;
/** The code the SMS stand-in "texted" to each number; it approves only that one. */
const texted = new Map<string, string>();

beforeAll(async () => {
  passwordHash = await hash(PASSWORD);
  sms = await startSmsStandIn((request) => {
    // A path ending in /Verifications is a request to send a code; any other request is treated as
    // a check of one.
    if (request.path.endsWith('/Verifications')) {
      // Padding keeps six digits, so 4217 becomes '004217'. A second send to the same number
      // replaces the earlier code.
      texted.set(request.form.To, String(Math.floor(Math.random() * 1000000)).padStart(6, '0'));
      return { status: 201, body: { status: 'pending' } };
    }
    // A wrong code is answered with status 200 and 'pending', not with an HTTP error, so the
    // server has to read the status in the body.
    return { status: 200, body: { status: texted.get(request.form.To) === request.form.Code ? 'approved' : 'pending' } };
  });
  // The SMS service is set up, mail is not.
  server = await startTestServer({
    clock,
    env: {
      KOV_TWILIO_ACCOUNT_SID: `AC${'1'.repeat(32)}`, KOV_TWILIO_AUTH_TOKEN: 'sms-token', KOV_TWILIO_VERIFY_SERVICE: `VA${'2'.repeat(32)}`, KOV_TWILIO_API_URL: sms.url,
    },
  });
}, 60000);
// The optional calls matter when beforeAll failed halfway: afterAll still runs, and a variable may
// be unset.
afterAll(async () => {
  await server?.stop();
  await sms?.close();
});
// Unmounts the page after each test, so that queries expecting a single match don't find two
// pages.
afterEach(cleanup);

/**
 * Replaces the whole value in one change event. The label must match exactly one field, or the
 * query throws.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
// Waits for the button, since it reads "Attendi…" or "Salvataggio…" until the previous step is done.
const submit = async (name: string) => fireEvent.submit((await screen.findByRole('button', { name })).closest('form')!);
/**
 * Retries until exactly one alert is shown with this exact text, so it also fails if the page
 * shows two alerts at once.
 */
const alertText = async (text: string) => waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));

/**
 * Overwrites the stored password with the shared hash directly in the database, so each new user
 * can confirm forms with PASSWORD without hashing again.
 */
function person(): TestUser {
  const user = buildUser(server);
  server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  return user;
}

/**
 * Renders the page for a user with requests going to the real test server through that user's own
 * client, and returns the spies for the application's actions.
 */
async function mount(user: TestUser) {
  const me = (await user.client.get<PublicUser>('/api/me')).body;
  const props = { refresh: vi.fn(), notify: vi.fn(), setModal: vi.fn() };
  render(withActions(buildAppActions({ ...props, request: serverRequest(user.client) }), <AccountPage me={me} />));
  // The 'Attuale' badge is drawn only from the loaded session list. The page stores the account
  // and security answers together, so once it appears the contact and two-factor parts have their
  // data as well.
  await screen.findByText('Attuale');
  return props;
}


describe('the contact screen', () => {
  it('runs out after five wrong codes, holds a second send back for a minute, and stores the number once verified', async () => {
    const user = person();
    await mount(user);
    expect(screen.getByText('Invio email momentaneamente non disponibile.')).toBeTruthy();
    const number = `+39333${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    // E-mail first, then the phone.
    const addPhone = () => fireEvent.click(screen.getAllByRole('button', { name: 'Aggiungi' })[1]);
    // With no mail service set up, the e-mail contact can't be added.
    expect((screen.getAllByRole('button', { name: 'Aggiungi' })[0] as HTMLButtonElement).disabled).toBe(true);
    addPhone();
    type('Numero con prefisso internazionale', number);
    type('Password attuale', PASSWORD);
    await submit('Invia codice');
    await screen.findByLabelText('Codice di verifica');
    const code = texted.get(number)!;
    // The next number, wrapped to stay within six digits: '004217' gives '004218' and '999999'
    // gives '000000'. It therefore never equals the right code.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      type('Codice di verifica', wrong);
      await submit('Verifica contatto');
      await alertText('Codice non valido.');
    }
    type('Codice di verifica', code);
    await submit('Verifica contatto');
    await alertText('Verifica scaduta. Richiedi un nuovo codice.');

    // Starting over doesn't get round the wait: the clock hasn't moved since the first send, so
    // the new request is refused.
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    addPhone();
    type('Password attuale', PASSWORD);
    type('Numero con prefisso internazionale', number);
    await submit('Invia codice');
    await alertText('Troppi tentativi. Attendi prima di riprovare.');

    // Exactly 60000 ms later the send is accepted. The form is still filled in, so submitting it
    // again is enough.
    act(() => clock.advance(60000));
    await submit('Invia codice');
    await screen.findByLabelText('Codice di verifica');
    // The map is read again because the second send has replaced the first code.
    type('Codice di verifica', texted.get(number)!);
    await submit('Verifica contatto');
    // Only the last four digits stay readable: a number ending in 4217 is shown as ••••••4217.
    const masked = `••••••${number.slice(-4)}`;
    await screen.findByText(masked);
    expect(screen.getByText('Verificato')).toBeTruthy();

    // A change keeps the stored number until its own code is verified.
    act(() => clock.advance(60000));
    // The exact name leaves out buttons with a longer aria-label, such as 'Modifica nome utente';
    // the closest check then picks the one in the contact block.
    fireEvent.click(screen.getAllByRole('button', { name: 'Modifica' }).find((b) => b.closest('.contact-block'))!);
    // The page shows the number masked, but the change form starts from the full one.
    expect((screen.getByLabelText('Numero con prefisso internazionale') as HTMLInputElement).value).toBe(number);
    type('Numero con prefisso internazionale', `${number.slice(0, -1)}0`);
    type('Password attuale', PASSWORD);
    await submit('Invia codice');
    await screen.findByLabelText('Codice di verifica');
    expect(screen.getByText(masked)).toBeTruthy();
  });
});

describe('the account forms', () => {
  it('changes the username, reloads the page and the application, and says so', async () => {
    const user = person();
    const props = await mount(user);
    fireEvent.click(screen.getByRole('button', { name: 'Modifica nome utente' }));
    expect((screen.getByLabelText('Nuovo nome utente') as HTMLInputElement).value).toBe(user.username);
    // Typed in upper case and expected back in lower case, which shows that the name on the page
    // comes from the server's answer and not from the input.
    type('Nuovo nome utente', `${user.username}_NUOVO`);
    type('Password attuale', PASSWORD);
    await submit('Salva');
    // The page calls notify as its last step, so after this wait the form is closed and both
    // reloads have been made.
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith('Nome utente aggiornato.'));
    expect(props.refresh).toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Nome utente aggiornato.');
    // The refresh spy doesn't change the me prop, so the new name can only come from the account
    // data the page loaded again.
    expect(screen.getByText(`${user.username}_nuovo`)).toBeTruthy();
    expect(screen.queryByLabelText('Nuovo nome utente')).toBe(null);
  });

  it('asks the second factor in every form once two-factor is on, and shows a wrong code’s refusal', async () => {
    const user = person();
    const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    // A time-based code is a counter-based one whose counter is the number of 30-second steps: at
    // 90000 ms it is 3. It uses the test clock, because the real time would give a step the server
    // doesn't expect.
    const otp = HOTP.generate({ secret: Secret.fromBase32(setup.body.secret), counter: Math.floor(clock.now() / 30000) });
    expect((await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp })).status).toBe(200);
    await mount(user);
    // The second click replaces the first form without cancelling it, as only one can be open. The
    // password form is thus the one left for the steps below.
    for (const name of ['Modifica nome utente', 'Modifica password']) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(screen.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }).closest('.account-form')).toBeTruthy();
    }
    type('Password attuale', PASSWORD);
    type('Nuova password', 'nuova-password-1');
    type('Conferma nuova password', 'nuova-password-1');
    // The current password is right and the new ones match, so the second factor is the only thing
    // left to refuse.
    type('Codice Authenticator o di recupero', '000000');
    await submit('Salva');
    await alertText('Inserisci un nuovo codice Authenticator o un codice di recupero valido.');
  });
});
