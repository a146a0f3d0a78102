import crypto from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, addressPerClient, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { loopbackCertificate, startMailStandIn, startSmsStandIn, type MailStandIn } from '../test/helpers/mail.ts';
import { hash } from './passwords.ts';
import { normaliseContact } from './contact-verification.ts';

const PASSWORD = 'password-sicura';
/**
 * The same answer is expected for an elapsed challenge, a foreign session, the wrong kind, a
 * malformed challenge and a used-up number of attempts, so a client cannot tell these cases apart.
 */
const EXPIRED = 'Verifica scaduta. Richiedi un nuovo codice.';
const WRONG = 'Codice non valido.';
const TOO_MANY = 'Troppi tentativi. Attendi prima di riprovare.';
const SMS_ENV = {
  KOV_TWILIO_ACCOUNT_SID: `AC${'1'.repeat(32)}`,
  KOV_TWILIO_AUTH_TOKEN: 'sms-token',
  KOV_TWILIO_VERIFY_SERVICE: `VA${'2'.repeat(32)}`,
};

describe('contact forms', () => {
  it.each([
    { kind: 'email', raw: '  Ada.Rossi@Example.IT ', stored: 'ada.rossi@example.it' },
    { kind: 'email', raw: 'a<b@example.it', stored: null },
    { kind: 'email', raw: 'ada@exam\nple.it', stored: null },
    { kind: 'email', raw: 'ada@example', stored: null },
    { kind: 'email', raw: 'ada@exa mple.it', stored: null },
    { kind: 'email', raw: `${'a'.repeat(243)}@example.it`, stored: `${'a'.repeat(243)}@example.it` },
    { kind: 'email', raw: `${'a'.repeat(244)}@example.it`, stored: null },
    { kind: 'email', raw: ['ada@example.it'], stored: null },
    { kind: 'phone', raw: ' +12345678 ', stored: '+12345678' },
    { kind: 'phone', raw: `+1${'2'.repeat(14)}`, stored: `+1${'2'.repeat(14)}` },
    { kind: 'phone', raw: `+1${'2'.repeat(15)}`, stored: null },
    { kind: 'phone', raw: '+0123456789', stored: null },
    { kind: 'phone', raw: '393331234567', stored: null },
    { kind: 'phone', raw: '+39 333 1234567', stored: null },
    { kind: 'phone', raw: 393331234567, stored: null },
  ] as const)('$kind $raw -> $stored', ({ kind, raw, stored }) => {
    expect(normaliseContact(kind, raw)).toBe(stored);
  });
});

/**
 * Assigned in the setup hook, so these can be used inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let mail: MailStandIn;
let sms: Awaited<ReturnType<typeof startSmsStandIn>>;
let passwordHash: string;
/** The code the SMS stand-in "texted" to each number; it approves only that one. */
const texted = new Map<string, string>();
/** When set, the stand-in holds its answers to checks until the test releases them. */
let holdChecks: Promise<void> | null = null;
/**
 * Number of checks that arrived while answers were being held; tests poll it to know that the
 * requests are really waiting.
 */
let held = 0;
let failSends = false;

beforeAll(async () => {
  const tls = await loopbackCertificate();
  mail = await startMailStandIn(tls);
  sms = await startSmsStandIn((request) => {
    // A path ending in "/Verifications" is a request to send a code; anything else is treated as a
    // check of one.
    if (request.path.endsWith('/Verifications')) {
      if (failSends) return { status: 500, body: { message: 'down' } };
      // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999, and
      // padding keeps six digits: 42 becomes "000042". A new send to the same number overwrites
      // the earlier code.
      texted.set(request.form.To, String(crypto.randomInt(0, 1000000)).padStart(6, '0'));
      return { status: 201, body: { status: 'pending' } };
    }
    // The verdict is fixed when the request arrives, before any waiting, so what a test does
    // during the hold cannot change whether the code was approved.
    const answer = { status: 200, body: { status: texted.get(request.form.To) === request.form.Code ? 'approved' : 'pending' } };
    if (!holdChecks) return answer;
    held += 1;
    return holdChecks.then(() => answer);
  });
  // Months count from zero here, so this is 1 April 2026, 09:00 UTC. Time stands still until a
  // test advances it, which lets expiry times be compared exactly.
  clock = manualClock(Date.UTC(2026, 3, 1, 9, 0, 0));
  server = await startTestServer({
    clock,
    mailCa: tls.cert,
    env: {
      KOV_TRUST_PROXY: 'true',
      KOV_SMTP_HOST: mail.host, KOV_SMTP_PORT: String(mail.port), KOV_SMTP_USER: 'tavrin', KOV_SMTP_PASSWORD: 'mail-pass', KOV_SMTP_FROM: 'noreply@tavrin.test',
      ...SMS_ENV, KOV_TWILIO_API_URL: sms.url,
    },
  });
  addressPerClient(server, 2);
  // Hashed once and written to the users that person() builds, so that the hashing cost is not
  // paid again in every test.
  passwordHash = await hash(PASSWORD);
}, 60000);
afterAll(async () => {
  // The optional calls matter when setup failed halfway: whatever was not started is still
  // undefined, and the rest must still be closed.
  await server?.stop();
  await mail?.close();
  await sms?.close();
});

/**
 * Overwrites the password of the built user with the known hash, so that requests carrying
 * PASSWORD pass the password check. The default argument is evaluated at call time, when the
 * shared server already exists; a test with its own server passes that instead.
 */
function person(target = server): TestUser {
  const user = buildUser(target);
  target.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  return user;
}

/** The six digits of the last mail the stand-in received for the address. */
function mailedCode(address: string): string {
  // Takes the newest mail, so a code from an earlier start must be read before another mail goes
  // to the same address. With no matching mail the regular expression gets an empty text, finds
  // nothing, and the index access throws, failing the test at this point.
  const found = mail.received.filter((m) => m.recipients.includes(address)).at(-1);
  return /\b(\d{6})\b/.exec(found?.parsed.text ?? '')![1];
}

async function start(client: HttpClient, kind: string, value: unknown, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace the correct password with a wrong one.
  return client.post(`/api/account/contacts/${kind}/start`, { value, currentPassword: PASSWORD, ...extra });
}

const contactsOf = (uid: string) => server.db.prepare('SELECT kind, value FROM account_contacts WHERE user_id = ? ORDER BY kind').all(uid);
/**
 * pluck() returns the bare count instead of a row object, so it can be compared with a number.
 */
const challengesOf = (uid: string) => server.db.prepare('SELECT COUNT(*) FROM contact_challenges WHERE user_id = ?').pluck().get(uid);
/**
 * Gives a well-formed code that differs from the input: "041207" becomes "041208", and "999999"
 * wraps round to "000000".
 */
const other = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');
/**
 * Keeps addresses distinct between tests. They share one database, and an address already held by
 * another account is refused.
 */
const unique = () => crypto.randomBytes(4).toString('hex');

describe('verifying an e-mail address', () => {
  it('mails a code and stores the address trimmed in lower case only once the code came back', async () => {
    const user = person();
    // The capitals and the trailing space are deliberate: the stored value and the recipient of
    // the mail are both expected in the normalised form.
    const address = `Ada.${unique()}@Example.IT `;
    const started = await start(user.client, 'email', address);
    expect(started.body).toEqual({ challenge: expect.stringMatching(/^[0-9a-f]{64}$/), expires: clock.now() + 600000 });
    expect(contactsOf(user.id)).toEqual([]);
    const stored = address.trim().toLowerCase();
    // The spaces around the code show that it is trimmed before it is compared.
    const res = await user.client.post('/api/account/contacts/email/verify', { challenge: started.body.challenge, code: ` ${mailedCode(stored)} ` });
    expect(res.body).toEqual({ ok: true });
    expect(contactsOf(user.id)).toEqual([{ kind: 'email', value: stored }]);
    const status = await user.client.get('/api/account/security');
    expect(status.body.email).toEqual({ kind: 'email', value: stored, verified: clock.now() });
    // A successful check uses up the challenge, so no row is left behind.
    expect(challengesOf(user.id)).toBe(0);
    // The code is stored only as a digest.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM contact_challenges').all())).not.toContain(mailedCode(stored));
  });

  it('refuses a contact another account holds, and a bad form, before counting a send', async () => {
    const owner = person();
    const address = `preso.${unique()}@example.it`;
    const first = await start(owner.client, 'email', address);
    await owner.client.post('/api/account/contacts/email/verify', { challenge: first.body.challenge, code: mailedCode(address) });
    const user = person();
    const cases = [
      { value: address.toUpperCase(), status: 409, error: 'Questo contatto è già associato a un account.' },
      { value: 'a<b@example.it', status: 400, error: 'Inserisci un indirizzo email valido.' },
      { value: 12, status: 400, error: 'Inserisci un indirizzo email valido.' },
      { value: undefined, status: 400, error: 'Inserisci un indirizzo email valido.' },
    ];
    for (const { value, status, error } of cases) {
      const res = await start(user.client, 'email', value);
      // The input is part of the compared array so that a failure shows which case broke.
      expect([value, res.status, res.body.error]).toEqual([value, status, error]);
    }
    expect(challengesOf(user.id)).toBe(0);
    // The clock has not moved since the four refused starts. Had one of them counted as a send,
    // this start would run into the one-minute wait and get 429 instead of 200.
    expect((await start(user.client, 'email', `libero.${unique()}@example.it`)).status).toBe(200);
  });

  it('counts five and seven digits as wrong codes, and refuses the sixth check even with the right code', async () => {
    const user = person();
    const address = `tentativi.${unique()}@example.it`;
    const { challenge } = (await start(user.client, 'email', address)).body;
    const code = mailedCode(address);
    // Five wrong attempts. For a code "041207" they are "41207", "0412071", the number 123456,
    // "041208" and "041209". Input of the wrong length or type uses up an attempt just like a
    // wrong guess, which is why the correct code is refused afterwards.
    for (const attempt of [code.slice(1), `${code}1`, 123456, other(code), other(other(code))]) {
      const res = await user.client.post('/api/account/contacts/email/verify', { challenge, code: attempt });
      expect([attempt, res.status, res.body.error]).toEqual([attempt, 400, WRONG]);
    }
    const sixth = await user.client.post('/api/account/contacts/email/verify', { challenge, code });
    expect([sixth.status, sixth.body.error]).toEqual([400, EXPIRED]);
    expect(contactsOf(user.id)).toEqual([]);
  });

  it('finds no challenge from another session, another kind, a malformed challenge, or after ten minutes', async () => {
    const user = person();
    const address = `sessione.${unique()}@example.it`;
    const { challenge } = (await start(user.client, 'email', address)).body;
    const code = mailedCode(address);
    const elsewhere = server.client();
    // The same user in a second session: the challenge belongs to the session that started it, not
    // just to the account.
    signInAs(server, elsewhere, user.id);
    for (const [client, path, body] of [
      [elsewhere, '/api/account/contacts/email/verify', { challenge, code }],
      [user.client, '/api/account/contacts/phone/verify', { challenge, code }],
      [user.client, '/api/account/contacts/email/verify', { challenge: [challenge], code }],
    ] as const) {
      const res = await client.post(path, body);
      expect([res.status, res.body.error]).toEqual([400, EXPIRED]);
    }
    // Lands exactly on the expiry time, since the clock stood still after the start. The challenge
    // is therefore already invalid at that instant, not one millisecond later.
    clock.advance(600000);
    const late = await user.client.post('/api/account/contacts/email/verify', { challenge, code });
    expect([late.status, late.body.error]).toEqual([400, EXPIRED]);
  });

  it('answers 429 to a second start within a minute and keeps the first code valid', async () => {
    const user = person();
    const address = `attesa.${unique()}@example.it`;
    const first = await start(user.client, 'email', address);
    // Read before the second start, so the code is certain to come from the first mail.
    const code = mailedCode(address);
    const again = await start(user.client, 'email', address);
    expect([again.status, again.body.error]).toEqual([429, TOO_MANY]);
    expect((await user.client.post('/api/account/contacts/email/verify', { challenge: first.body.challenge, code })).body).toEqual({ ok: true });
  });

  it('replaces the stored address only with a verified one, and removes it with the password', async () => {
    const user = person();
    const [a, b] = [`vecchio.${unique()}@example.it`, `nuovo.${unique()}@example.it`];
    const first = await start(user.client, 'email', a);
    await user.client.post('/api/account/contacts/email/verify', { challenge: first.body.challenge, code: mailedCode(a) });
    // Steps past the one-minute wait between starts, so that the start for the second address is
    // not held up by the first.
    clock.advance(60000);
    await start(user.client, 'email', b);
    // The second address is still pending here, and the verified one stays in place until its
    // replacement is confirmed.
    expect(contactsOf(user.id)).toEqual([{ kind: 'email', value: a }]);
    const wrong = await user.client.delete('/api/account/contacts/email', { currentPassword: 'sbagliata' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password attuale non corretta.']);
    expect((await user.client.delete('/api/account/contacts/email', { currentPassword: PASSWORD })).body).toEqual({ ok: true });
    expect(contactsOf(user.id)).toEqual([]);
    // Removing the contact also drops the challenge still open for the second address; otherwise
    // its code could bring a contact back after the removal.
    expect(challengesOf(user.id)).toBe(0);
  });

  it('asks a guest to register, and checks the kind after the password', async () => {
    const guest = buildUser(server, { guest: true });
    const res = await start(guest.client, 'email', 'ospite@example.it');
    expect([res.status, res.body.error]).toEqual([403, 'Crea prima un account registrato.']);
    const user = person();
    // Both the kind and the password are wrong, and the password error wins. The next request
    // corrects the password and only then gets the error about the kind.
    const wrong = await start(user.client, 'fax', '+390612345678', { currentPassword: 'sbagliata' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password attuale non corretta.']);
    const fax = await start(user.client, 'fax', '+390612345678');
    expect([fax.status, fax.body.error]).toEqual([400, 'Tipo di contatto non valido.']);
  });
});

/** The stand-in holds its answers until every check reached it; `meanwhile` runs then. */
async function whileChecksWait<T>(checks: Promise<T>[], meanwhile: () => unknown = () => {}): Promise<T[]> {
  // The Promise constructor runs its callback at once, so this is set before it is used; the
  // exclamation mark tells TypeScript what it cannot work out itself.
  let release!: () => void;
  held = 0;
  holdChecks = new Promise((resolve) => void (release = resolve));
  // Waits until the requests have all passed the server's first steps and are waiting on the
  // service. Releasing earlier would let one finish before another began, and there would be no
  // race to test.
  await expect.poll(() => held).toBe(checks.length);
  meanwhile();
  release();
  // Later checks are answered immediately again; those already waiting keep their own reference to
  // the promise just released.
  holdChecks = null;
  return Promise.all(checks);
}

describe('verifying a phone number', () => {
  it('stores the number once the service approves the code it sent', async () => {
    const user = person();
    const number = `+39${crypto.randomInt(100000000, 999999999)}`;
    const { challenge } = (await start(user.client, 'phone', number)).body;
    // A wrong code leaves the challenge usable, as the correct one succeeds against it right
    // after.
    const wrong = await user.client.post('/api/account/contacts/phone/verify', { challenge, code: other(texted.get(number)!) });
    expect([wrong.status, wrong.body.error]).toEqual([400, WRONG]);
    expect((await user.client.post('/api/account/contacts/phone/verify', { challenge, code: texted.get(number) })).body).toEqual({ ok: true });
    expect(contactsOf(user.id)).toEqual([{ kind: 'phone', value: number }]);
  });

  it('leaves no challenge after a failed send, but counts it', async () => {
    const user = person();
    const number = `+39${crypto.randomInt(100000000, 999999999)}`;
    failSends = true;
    try {
      const res = await start(user.client, 'phone', number);
      expect([res.status, res.body.error]).toEqual([503, 'Invio del codice non riuscito. Controlla il contatto e riprova più tardi.']);
    } finally {
      failSends = false;
    }
    expect(challengesOf(user.id)).toBe(0);
    // Sending works again by now and the clock has not moved, so the 429 comes from the failed
    // attempt having been counted.
    expect((await start(user.client, 'phone', number)).status).toBe(429);
  });

  it('stores one contact of two right checks at once; the other is told the code was used', async () => {
    const user = person();
    const number = `+39${crypto.randomInt(100000000, 999999999)}`;
    const { challenge } = (await start(user.client, 'phone', number)).body;
    const check = () => user.client.post('/api/account/contacts/phone/verify', { challenge, code: texted.get(number) });
    // Either request may win, so the results are sorted before comparing. Sorting goes by text,
    // and the capital C of the error comes before "true".
    const answers = (await whileChecksWait([check(), check()])).map((res) => res.body.ok ?? res.body.error).sort();
    expect(answers).toEqual(['Codice già utilizzato.', true]);
    expect(contactsOf(user.id)).toEqual([{ kind: 'phone', value: number }]);
  });

  it('answers 401 when the session ends while the check waits, storing nothing', async () => {
    const user = person();
    const number = `+39${crypto.randomInt(100000000, 999999999)}`;
    const { challenge } = (await start(user.client, 'phone', number)).body;
    const [res] = await whileChecksWait(
      [user.client.post('/api/account/contacts/phone/verify', { challenge, code: texted.get(number) })],
      () => server.db.prepare('DELETE FROM sessions WHERE token = ?').run(user.client.session),
    );
    expect([res.status, res.body.error]).toEqual([401, 'Sessione scaduta.']);
    expect(contactsOf(user.id)).toEqual([]);
  });
});

describe('without delivery services', () => {
  let bare: TestServer;
  beforeAll(async () => {
    bare = await startTestServer({ clock, env: { KOV_TWILIO_ACCOUNT_SID: '', KOV_SMTP_HOST: '' } });
  });
  afterAll(async () => {
    await bare?.stop();
  });

  it('answers 503 after the password and the second factor were checked', async () => {
    // The user must live in this server's own database, hence the explicit argument.
    const user = person(bare);
    const wrong = await user.client.post('/api/account/contacts/phone/start', { value: '+390612345678', currentPassword: 'sbagliata' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password attuale non corretta.']);
    const phone = await user.client.post('/api/account/contacts/phone/start', { value: '+390612345678', currentPassword: PASSWORD });
    expect([phone.status, phone.body.error]).toEqual([503, 'Verifica SMS non ancora attivata dal gestore.']);

    const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    // Authenticator codes change every 30 seconds, and the counter is the number of whole steps
    // since the epoch: 95000 ms gives step 3.
    const step = Math.floor(clock.now() / 30000);
    await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: HOTP.generate({ secret: Secret.fromBase32(setup.body.secret), counter: step }) });
    // With the second factor enabled, the correct password alone no longer gets as far as the
    // delivery error.
    const noFactor = await user.client.post('/api/account/contacts/email/start', { value: 'ada@example.it', currentPassword: PASSWORD });
    expect([noFactor.status, noFactor.body.error]).toEqual([403, 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.']);
    // Uses the code of the following step, because the current one was already sent to enable the
    // factor. It is accepted although the clock still stands at the earlier step, and so the
    // request reaches the 503.
    const email = await user.client.post('/api/account/contacts/email/start', {
      value: 'ada@example.it', currentPassword: PASSWORD, otp: HOTP.generate({ secret: Secret.fromBase32(setup.body.secret), counter: step + 1 }),
    });
    expect([email.status, email.body.error]).toEqual([503, 'Invio email non disponibile. Riprova più tardi.']);
    expect((await user.client.get('/api/account/security')).body.delivery).toEqual({ email: false, phone: false });
  });
});
