/*
 * Drives password plus one-time-code sign-in over HTTP against one shared test server, then checks
 * the sealing key file and the stored throttles on databases in temporary folders. The server, its
 * manual clock and one password hash are made once and shared, so cases that need a user create
 * their own instead of resetting anything. The usual path goes from person to protect, which
 * switches the second factor on, then to passwordStep for a challenge, and ends with a post to
 * /api/auth/mfa. Codes are derived from the clock's current step, so a case that needs unused
 * steps has to advance the clock first. Assertions look at the HTTP answers and at the rows behind
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, addressPerClient, nextEvent, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildUser, signInAs } from '../test/helpers/fixtures.ts';
import { hash, validPassword } from './passwords.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createAccountSecurity, KEY_FILE, KEY_INVALID, KEY_MISSING } from './account-security.ts';
import { THROTTLES, type ThrottleKind } from './security-throttles.ts';
import { createDelivery } from './security-delivery.ts';
import { HttpError } from './errors.ts';
import { createAdminWindows } from './admin-windows.ts';

const PASSWORD = 'password-sicura';
/**
 * Expected alike for a code outside the window, a replayed code and a spent recovery code, so the
 * answer does not tell which of these it was.
 */
const BAD_CODE = 'Codice non valido o già utilizzato. Attendi un nuovo codice.';
/**
 * Expected when a challenge is unknown, used, timed out or voided. It sends the user back to the
 * password step, while a bad code leaves the challenge usable.
 */
const EXPIRED = 'Accesso scaduto. Inserisci nuovamente username e password.';
/**
 * Milliseconds in one code step. It must match the period the server uses, or the codes computed
 * here would belong to other steps.
 */
const STEP = 30000;

/**
 * A time-based code is a counter-based one whose counter is the step number. Passing the step
 * explicitly gives the code of an earlier or later step without moving the clock.
 */
const codeAt = (secret: string, step: number) => HOTP.generate({ secret: Secret.fromBase32(secret), counter: step });
/**
 * Rounds down to the running step: 59999 ms is step 1 and 60000 ms is step 2.
 */
const stepOf = (ms: number) => Math.floor(ms / STEP);

interface Person { id: string; username: string; client: HttpClient }
/**
 * The secret is the base32 text from set-up and the codes are the plain recovery codes from
 * enabling. Both have to be kept from those answers, because the tables do not hold them in
 * readable form.
 */
interface Protected extends Person { secret: string; codes: string[] }

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
/**
 * Computed once and written into each user's row, so making a user costs no further hashing.
 */
let passwordHash: string;

beforeAll(async () => {
  // Months count from zero, so this is noon on the first of March. That instant is a multiple of
  // 30000 ms, and the advances of this clock are too, so codes are computed at the very start of a
  // step.
  clock = manualClock(Date.UTC(2026, 2, 1, 12, 0, 0));
  // Every client comes from its own address, so the per-address limit of the sign-in routes
  // stays out of the way of the per-user throttles these tests are about.
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 0);
  passwordHash = await hash(PASSWORD);
});
afterAll(async () => {
  // The optional call covers a set-up that failed before the server was assigned; without it the
  // teardown would add a second error on top of the real one.
  await server?.stop();
});

/**
 * Writes the known hash straight into the row, so that PASSWORD works for this user. The client
 * that comes with the user already has a session, and the account routes are called on it without
 * a login.
 */
function person(): Person {
  const user = buildUser(server);
  server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  return user;
}

/** Moves past every step used so far, so each case starts on steps nobody has used. */
function freshSteps(): void {
  // Ten steps are five minutes, which is also the life of a challenge. Call this before
  // passwordStep, since a challenge taken earlier has expired afterwards.
  clock.advance(10 * STEP);
}

/**
 * Confirming spends the code of the current step, so a case that goes on to sign in with an
 * authenticator code must advance the clock first; recovery codes work at once. The default
 * argument is evaluated per call, so each call without a user gets a new one.
 */
async function protect(user = person()): Promise<Protected> {
  const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
  expect(setup.status).toBe(200);
  const enable = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, stepOf(clock.now())) });
  expect(enable.status).toBe(200);
  return { ...user, secret: setup.body.secret, codes: enable.body.codes };
}

/**
 * Uses a new client, so the session the user already has stays out of the exchange. The user must
 * have the second factor on, or the check for mfaRequired fails.
 */
async function passwordStep(user: Person): Promise<{ client: HttpClient; challenge: string }> {
  const client = server.client();
  const res = await client.post('/api/auth/login', { username: user.username, password: PASSWORD });
  expect(res.body).toMatchObject({ mfaRequired: true });
  return { client, challenge: res.body.challenge };
}

/**
 * Counts the session of the user's own client too, so cases either compare with an earlier count
 * or expect 1 for that client alone.
 */
const sessionsOf = (uid: string) => server.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(uid) as number;

describe('setting up an authenticator', () => {
  it('seals the secret, shows it once with its QR picture, and answers ten grouped recovery codes', async () => {
    const user = person();
    const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    // A pending set-up lives ten minutes. The exact comparison works because time moves only when
    // a case advances it.
    expect(setup.body.expires).toBe(clock.now() + 600000);
    expect(setup.body.qr).toMatch(/^data:image\/png;base64,/);
    // The PNG header carries the width.
    expect(Buffer.from(setup.body.qr.split(',')[1], 'base64').readUInt32BE(16)).toBe(230);
    const pending = server.db.prepare('SELECT pending FROM account_mfa WHERE user_id = ?').pluck().get(user.id) as string;
    expect(pending).not.toContain(setup.body.secret);

    const enable = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, stepOf(clock.now())) });
    expect(enable.body.ok).toBe(true);
    expect(enable.body.codes).toHaveLength(10);
    for (const code of enable.body.codes) expect(code).toMatch(/^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
    // The join puts no condition on account_recovery, so the text spans the recovery rows of every
    // user. Searching more rows than this user's only makes the absence checks below stricter.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM account_mfa, account_recovery WHERE account_mfa.user_id = ?').all(user.id));
    expect(stored).not.toContain(setup.body.secret);
    // Looks for the sixteen bare digits, because a search for the grouped form would miss a code
    // stored without its dashes.
    for (const code of enable.body.codes) expect(stored).not.toContain(code.replaceAll('-', ''));
    expect(JSON.stringify(server.logs)).not.toContain(setup.body.secret);

    const status = await user.client.get('/api/account/security');
    expect(status.body).toEqual({ mfa: true, recoveryRemaining: 10, email: null, phone: null, delivery: { email: false, phone: false } });
  });

  // The array row matters because turning ['password-sicura'] into a string gives the right
  // password, so a check that coerced its input would accept it. The overlong row begins with the
  // right password too, but runs to 143 characters.
  it.each([
    {
      name: 'a guest', path: '/api/account/mfa/setup', guest: true, body: { currentPassword: PASSWORD }, status: 403, error: 'Crea prima un account registrato.',
    },
    { name: 'a wrong password', path: '/api/account/mfa/setup', body: { currentPassword: 'altra-password' }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'a password in an array', path: '/api/account/mfa/setup', body: { currentPassword: [PASSWORD] }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'an overlong password', path: '/api/account/mfa/setup', body: { currentPassword: PASSWORD + 'x'.repeat(128) }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'a confirmation without set-up', path: '/api/account/mfa/enable', body: { currentPassword: PASSWORD, otp: '123456' }, status: 400, error: 'Configurazione scaduta. Ricomincia.' },
    { name: 'switching off while off', path: '/api/account/mfa/disable', body: { currentPassword: PASSWORD, otp: '123456' }, status: 400, error: 'Il 2FA non è attivo.' },
    { name: 'new codes while off', path: '/api/account/mfa/recovery', body: { currentPassword: PASSWORD, otp: '123456' }, status: 400, error: 'Attiva prima il 2FA.' },
  ])('refuses $name', async ({ path: url, guest, body, status, error }) => {
    const user = guest ? buildUser(server, { guest: true }) : person();
    const res = await user.client.post(url, body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    // A refusal must leave no row behind, neither a pending set-up nor a confirmed one.
    expect(server.db.prepare('SELECT COUNT(*) FROM account_mfa WHERE user_id = ?').pluck().get(user.id)).toBe(0);
  });

  // These inputs fail on their form, before any comparison with the secret. A well-formed but
  // wrong code gets a different message, covered by the next case. Recovery codes cannot confirm a
  // set-up, as they are handed out only once it is confirmed.
  it.each([
    { name: 'a code as a number', otp: 123456, error: 'Inserisci il codice a 6 cifre.' },
    { name: 'a code in an array', otp: ['123456'], error: 'Inserisci il codice a 6 cifre.' },
    { name: 'a recovery-style code', otp: 'ABCD-EF01-2345-6789', error: 'Inserisci il codice a 6 cifre.' },
    { name: 'a wrong code', otp: 'wrong', error: 'Inserisci il codice a 6 cifre.' },
  ])('keeps the pending set-up when confirming with $name', async ({ otp, error }) => {
    const user = person();
    const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    // Takes the whole row, so a failed confirmation may not clear the pending secret, nor shift
    // its expiry.
    const before = server.db.prepare('SELECT * FROM account_mfa WHERE user_id = ?').get(user.id);
    const res = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp });
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 400, error });
    expect(server.db.prepare('SELECT * FROM account_mfa WHERE user_id = ?').get(user.id)).toEqual(before);
    // The same pending secret still confirms.
    const ok = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, stepOf(clock.now())) });
    expect(ok.status).toBe(200);
  });

  it('refuses a wrong code, a confirmation after ten minutes, and a set-up while on', async () => {
    const user = person();
    const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    const step = stepOf(clock.now());
    // Two steps ahead is just outside the accepted window, yet the code has six digits, so it
    // passes the form check and is refused by the comparison.
    const wrong = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, step + 2) });
    expect(wrong.body.error).toBe('Codice non valido.');
    // Lands exactly on the expiry instant, which already counts as expired. The code sent next is
    // right for its step, so only the age of the set-up can refuse it.
    clock.advance(600000);
    const late = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, stepOf(clock.now())) });
    expect(late.body.error).toBe('Configurazione scaduta. Ricomincia.');

    const again = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    expect(again.body.secret).not.toBe(setup.body.secret);
    await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(again.body.secret, stepOf(clock.now())) });
    const onAlready = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    expect({ status: onAlready.status, error: onAlready.body.error }).toEqual({ status: 400, error: 'L’autenticazione a due fattori è già attiva.' });
  });
});

describe('the second sign-in step', () => {
  // The window reaches one step either way, and an accepted step also closes all steps up to
  // itself. If the current step is 100 and its code was used, 99 is refused although it lies in
  // the window, while 101 still passes.
  it.each([
    { offset: -1, ok: true },
    { offset: 0, ok: true },
    { offset: 1, ok: true },
    { offset: -2, ok: false },
    { offset: 2, ok: false },
    // After a sign-in with one code of the window, each later step of it still passes on its own.
    { used: -1, offset: 0, ok: true },
    { used: -1, offset: 1, ok: true },
    { used: 0, offset: 1, ok: true },
    { used: 0, offset: -1, ok: false },
    { used: 1, offset: 0, ok: false },
  ])('after using step $used, a code $offset steps from now is accepted: $ok', async ({ used, offset, ok }) => {
    const user = await protect();
    // Enabling spent step S, so now becomes S + 10 and the earliest code tried is S + 8. Without
    // the gap, the rows with negative offsets would be refused for being too old rather than for
    // the reason under test.
    freshSteps();
    const now = stepOf(clock.now());
    if (used !== undefined) {
      const first = await passwordStep(user);
      expect((await first.client.post('/api/auth/mfa', { challenge: first.challenge, otp: codeAt(user.secret, now + used) })).status).toBe(200);
    }
    // The first challenge was consumed by its sign-in, so the second attempt needs its own.
    const { client, challenge } = await passwordStep(user);
    const res = await client.post('/api/auth/mfa', { challenge, otp: codeAt(user.secret, now + offset) });
    if (ok) {
      expect(res.status).toBe(200);
      expect(res.body.id).toBe(user.id);
      // Shows that the answer also left a working session on the client, beyond naming the right
      // user.
      expect((await client.get('/api/me')).body.id).toBe(user.id);
    } else {
      expect({ status: res.status, error: res.body.error }).toEqual({ status: 401, error: BAD_CODE });
    }
  });

  it('accepts each code once and no code of an earlier step, and the confirming code never signs in', async () => {
    const user = await protect();
    // The clock has not moved since protect, so this is the very code that confirmed the set-up.
    const confirming = codeAt(user.secret, stepOf(clock.now()));
    const first = await passwordStep(user);
    expect((await first.client.post('/api/auth/mfa', { challenge: first.challenge, otp: confirming })).body.error).toBe(BAD_CODE);

    // One step later the earlier challenge is still alive, since a wrong code does not consume it
    // and thirty seconds are well within its life.
    clock.advance(STEP);
    const now = stepOf(clock.now());
    expect((await first.client.post('/api/auth/mfa', { challenge: first.challenge, otp: codeAt(user.secret, now) })).status).toBe(200);
    // The first code repeats the step just accepted; the second is the confirming code again, now
    // one step old and still inside the window.
    for (const otp of [codeAt(user.secret, now), codeAt(user.secret, now - 1)]) {
      const next = await passwordStep(user);
      const res = await next.client.post('/api/auth/mfa', { challenge: next.challenge, otp });
      expect({ status: res.status, error: res.body.error }).toEqual({ status: 401, error: BAD_CODE });
    }
  });

  it('takes a recovery code in lower case with blanks and dashes, once', async () => {
    const user = await protect();
    // With a string pattern, replace changes only the first dash, so ABCD-EF01-2345-6789 is typed
    // as abcd - ef01-2345-6789 with a blank at each end. The input thus mixes both kinds of
    // separator.
    const typed = ` ${user.codes[3].toLowerCase().replace('-', ' - ')} `;
    const first = await passwordStep(user);
    expect((await first.client.post('/api/auth/mfa', { challenge: first.challenge, otp: typed })).status).toBe(200);
    const second = await passwordStep(user);
    expect((await second.client.post('/api/auth/mfa', { challenge: second.challenge, otp: typed })).body.error).toBe(BAD_CODE);
    expect((await user.client.get('/api/account/security')).body.recoveryRemaining).toBe(9);
  });

  it('keeps the challenge after wrong codes, answers the ninth check in five minutes with 429 even with a right code, and starts over after an accepted one', async () => {
    const user = await protect();
    freshSteps();
    const { client, challenge } = await passwordStep(user);
    for (let i = 0; i < 8; i += 1) expect((await client.post('/api/auth/mfa', { challenge, otp: '000000' })).status).toBe(401);
    // This code would be accepted on its own, so the 429 shows that the limit is applied before
    // the code is judged.
    const right = codeAt(user.secret, stepOf(clock.now()));
    const ninth = await client.post('/api/auth/mfa', { challenge, otp: right });
    expect({ status: ninth.status, error: ninth.body.error }).toEqual({ status: 429, error: 'Troppi tentativi. Attendi prima di riprovare.' });
    // Reaches the end of the throttle window and of the challenge at the same instant, so the
    // answer changes from 429 to the expired message.
    clock.advance(5 * 60000);
    const accepted = await client.post('/api/auth/mfa', { challenge, otp: codeAt(user.secret, stepOf(clock.now())) });
    // Five minutes also ended the challenge; a new one gets in, and the count starts again.
    expect(accepted.body.error).toBe(EXPIRED);
    const next = await passwordStep(user);
    expect((await next.client.post('/api/auth/mfa', { challenge: next.challenge, otp: codeAt(user.secret, stepOf(clock.now())) })).status).toBe(200);
    // An accepted code removes the user's row altogether instead of leaving a count of 1.
    expect(server.db.prepare("SELECT COUNT(*) FROM security_limits WHERE user_id = ? AND kind = 'mfa'").pluck().get(user.id)).toBe(0);
  });

  // The codes are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has made the clock and before the user exists.
  it.each([
    { name: 'the same code', otp: (user: Protected) => [codeAt(user.secret, stepOf(clock.now())), codeAt(user.secret, stepOf(clock.now()))] },
    { name: 'the same recovery code', otp: (user: Protected) => [user.codes[0], user.codes[0]] },
    { name: 'two different right codes on one challenge', otp: (user: Protected) => [codeAt(user.secret, stepOf(clock.now())), user.codes[1]] },
  ])('two simultaneous second steps with $name start exactly one session', async ({ otp }) => {
    const user = await protect();
    freshSteps();
    const a = await passwordStep(user);
    const b = await passwordStep(user);
    const [codeA, codeB] = otp(user);
    // Equal codes go out on two challenges, so only the single use of the code can stop the second
    // request. Different codes share one challenge, so there only the single use of the challenge
    // can.
    const sameChallenge = codeA !== codeB;
    const before = sessionsOf(user.id);
    const answers = await Promise.all([
      a.client.post('/api/auth/mfa', { challenge: a.challenge, otp: codeA }),
      b.client.post('/api/auth/mfa', { challenge: sameChallenge ? a.challenge : b.challenge, otp: codeB }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
    expect(sessionsOf(user.id)).toBe(before + 1);
    // A challenge that was used is gone: replaying it asks for the password again.
    const replay = await a.client.post('/api/auth/mfa', { challenge: a.challenge, otp: user.codes[5] });
    // The recovery code sent here is unspent, so the refusal can only come from the challenge.
    expect(replay.body.error).toBe(EXPIRED);
  });

  it('voids a challenge when the password changes between the steps', async () => {
    const user = await protect();
    freshSteps();
    const { client, challenge } = await passwordStep(user);
    // Changes the row directly, so the case does not rely on a password-change route to clear the
    // challenge.
    server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(await hash('nuova-password'), user.id);
    const res = await client.post('/api/auth/mfa', { challenge, otp: codeAt(user.secret, stepOf(clock.now())) });
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 401, error: EXPIRED });
    server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  });

  // The first three fail on the form of the challenge. The last is well formed but was not issued,
  // and it gets the same answer as an expired one, so a caller cannot tell the two apart.
  it.each([
    { name: 'no challenge', body: { otp: '123456' }, error: 'Richiesta di accesso non valida.' },
    { name: 'a challenge in an array', body: { challenge: ['a'.repeat(64)], otp: '123456' }, error: 'Richiesta di accesso non valida.' },
    { name: 'an upper-case challenge', body: { challenge: 'A'.repeat(64), otp: '123456' }, error: 'Richiesta di accesso non valida.' },
    { name: 'an unknown challenge', body: { challenge: 'a'.repeat(64), otp: '123456' }, error: EXPIRED },
  ])('answers 401 for $name', async ({ body, error }) => {
    const res = await server.client().post('/api/auth/mfa', body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 401, error });
  });

  it('answers the sixteenth password sign-in in five minutes with 429 before making a challenge', async () => {
    const user = await protect();
    // Right passwords count towards the limit too: all fifteen succeed and still use it up.
    for (let i = 0; i < 15; i += 1) {
      expect((await server.client().post('/api/auth/login', { username: user.username, password: PASSWORD })).status).toBe(200);
    }
    // Comparing with the count just before the refused request avoids assuming how many challenges
    // a user may hold at once.
    const challenges = server.db.prepare('SELECT COUNT(*) FROM mfa_challenges WHERE user_id = ?').pluck().get(user.id);
    const sixteenth = await server.client().post('/api/auth/login', { username: user.username, password: PASSWORD });
    expect({ status: sixteenth.status, error: sixteenth.body.error }).toEqual({ status: 429, error: 'Troppi tentativi. Attendi prima di riprovare.' });
    expect(server.db.prepare('SELECT COUNT(*) FROM mfa_challenges WHERE user_id = ?').pluck().get(user.id)).toBe(challenges);
  });
});

describe('switching two-factor on and off', () => {
  it('ends the other sessions at once, the own unlock window and the challenges; switching on also voids reset links', async () => {
    const user = person();
    const other = server.client();
    const otherToken = signInAs(server, other, user.id);
    const otherSocket = await server.socket(other);
    const ownToken = user.client.session!;
    // Both rows run for another minute and protect does not move the clock, so their absence
    // afterwards comes from switching on and not from expiry.
    server.db.prepare('INSERT INTO admin_unlocks (token, expires) VALUES (?, ?)').run(ownToken, clock.now() + 60000);
    server.db.prepare('INSERT INTO password_resets (token_hash, user_id, expires, created) VALUES (?, ?, ?, ?)').run('f'.repeat(64), user.id, clock.now() + 60000, clock.now());

    // Listening starts before the request, because the disconnect can arrive before the HTTP
    // answer does and would then be missed.
    const cut = nextEvent(otherSocket, 'disconnect');
    const protectedUser = await protect(user);
    await cut;
    // The session that made the change survives under its old token, so the user is not signed out
    // of the device in hand.
    expect(server.db.prepare('SELECT token FROM sessions WHERE user_id = ?').pluck().all(user.id)).toEqual([ownToken]);
    expect(server.db.prepare('SELECT COUNT(*) FROM admin_unlocks WHERE token = ?').pluck().get(ownToken)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) FROM password_resets WHERE user_id = ?').pluck().get(user.id)).toBe(0);
    expect((await other.get('/api/me')).status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions WHERE token = ?').pluck().get(otherToken)).toBe(0);

    // Gives the later switch-off an unused step. It comes before passwordStep so that the
    // challenge is still young, and its refusal at the end is due to switching off.
    freshSteps();
    const pending = await passwordStep(user);
    const again = server.client();
    signInAs(server, again, user.id);
    const againSocket = await server.socket(again);
    const cutAgain = nextEvent(againSocket, 'disconnect');
    const off = await user.client.post('/api/account/mfa/disable', { currentPassword: PASSWORD, otp: codeAt(protectedUser.secret, stepOf(clock.now())) });
    expect(off.body).toEqual({ ok: true });
    await cutAgain;
    expect(sessionsOf(user.id)).toBe(1);
    expect((await pending.client.post('/api/auth/mfa', { challenge: pending.challenge, otp: protectedUser.codes[0] })).body.error).toBe(EXPIRED);
    expect((await user.client.get('/api/account/security')).body).toMatchObject({ mfa: false, recoveryRemaining: 0 });
    // Without two-factor the password alone signs in again.
    expect((await server.client().post('/api/auth/login', { username: user.username, password: PASSWORD })).body.id).toBe(user.id);
  });

  it('asks a second factor to switch off or renew codes, and a recovery code given for new codes is used up', async () => {
    const user = await protect();
    for (const url of ['/api/account/mfa/disable', '/api/account/mfa/recovery']) {
      // Covers a missing value, wrong types, a wrong code and an overlong string. They all get one
      // message and a 403, so malformed input looks the same as a wrong code.
      for (const otp of [undefined, 123456, ['x'], '000000', '1'.repeat(5000)]) {
        const res = await user.client.post(url, { currentPassword: PASSWORD, otp });
        expect({ status: res.status, error: res.body.error }).toEqual({ status: 403, error: 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.' });
      }
      // Starts a new throttle window for the second route. Otherwise the refusals of the first
      // round could add up with the next ones and turn a 403 into a 429.
      clock.advance(5 * 60000);
    }
    expect((await user.client.get('/api/account/security')).body).toMatchObject({ mfa: true, recoveryRemaining: 10 });
    // The recovery code pays for the new set. Ten remain afterwards rather than nine, because the
    // whole set is replaced and not merely reduced by one.
    const renewed = await user.client.post('/api/account/mfa/recovery', { currentPassword: PASSWORD, otp: user.codes[0] });
    expect(renewed.body.codes).toHaveLength(10);
    expect(renewed.body.codes).not.toContain(user.codes[0]);
    expect((await user.client.get('/api/account/security')).body).toMatchObject({ mfa: true, recoveryRemaining: 10 });
    // The old set is gone, the new one works.
    const login = await passwordStep(user);
    expect((await login.client.post('/api/auth/mfa', { challenge: login.challenge, otp: user.codes[1] })).body.error).toBe(BAD_CODE);
    expect((await login.client.post('/api/auth/mfa', { challenge: login.challenge, otp: renewed.body.codes[9] })).status).toBe(200);
  });
});

describe('the key file and the stored throttles', () => {
  const folders: string[] = [];
  // The random suffix gives each call its own folder, so key files and databases of different
  // cases cannot mix. The folder is remembered for the clean-up.
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-security-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Builds the security module on a real database without a server. The tables must exist before
  // the module gets the database, so the schema steps come first. Calling it again with the same
  // folder acts as a restart on the same data and key; the caller closes the database.
  function standalone(dir: string, now: () => number = () => 0) {
    const db = openDatabase(path.join(dir, 'tavrin.sqlite'));
    createCoreSchema(db);
    migrateCoreSchema(db);
    ensureAccountStateColumns(db);
    const pass = (_req: unknown, _res: unknown, next: () => void) => next();
    const security = createAccountSecurity(db, {
      dataDir: dir, requireAuth: pass, limit: pass, tokenFrom: () => undefined, validPassword,
      session: () => '', publicUser: () => null, delivery: createDelivery(dir, { env: {} }), disconnectSession: () => {}, now,
      windows: createAdminWindows(db),
    });
    return { db, security };
  }

  it('makes a fresh key of 32 bytes for its owner alone, and never replaces it', () => {
    const dir = folder();
    standalone(dir).db.close();
    const file = path.join(dir, KEY_FILE);
    const key = fs.readFileSync(file);
    expect(key).toHaveLength(32);
    // The mask strips the file-type bits that mode also carries and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Loosened on purpose: the second start has to restore owner-only access while the key bytes
    // stay the same.
    fs.chmodSync(file, 0o644);
    standalone(dir).db.close();
    expect(fs.readFileSync(file)).toEqual(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    { name: 'a missing key while a confirmed secret exists', key: null, error: KEY_MISSING },
    { name: 'a key of 31 bytes', key: 31, error: KEY_INVALID },
    { name: 'a key of 33 bytes', key: 33, error: KEY_INVALID },
  ])('stops the start for $name, leaving the file as it was', async ({ key, error }) => {
    const dir = folder();
    const { db } = standalone(dir);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u1', 'u1', 'U')").run();
    // The text need not be a real sealed value, since the expected errors concern the key. The row
    // only makes a confirmed secret exist, which is what forbids making a new key.
    db.prepare("INSERT INTO account_mfa (user_id, secret) VALUES ('u1', 'sealed')").run();
    db.close();
    const file = path.join(dir, KEY_FILE);
    if (key === null) fs.rmSync(file);
    else fs.writeFileSync(file, Buffer.alloc(key, 7));
    // A replacement key could not open what the old one sealed, so the start has to fail instead
    // of quietly creating one.
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(error);
    expect(key === null ? fs.existsSync(file) : fs.readFileSync(file)).toEqual(key === null ? false : Buffer.alloc(key, 7));
  });

  it('opens a sealed secret only for its own user and its own key', () => {
    const dir = folder();
    const { security, db } = standalone(dir);
    const sealed = security.seal('anna', 'JBSWY3DPEHPK3PXP');
    expect(security.open('anna', sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => security.open('bruno', sealed)).toThrow();
    // Sealing the same text twice gives different results, so equal secrets cannot be recognised
    // by comparing stored values.
    expect(security.seal('anna', 'JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    db.close();
    const other = standalone(folder());
    expect(() => other.security.open('anna', sealed)).toThrow();
    other.db.close();
  });

  it('seals another module’s secrets under a subkey of their own label, bound to their id', () => {
    const { security, db } = standalone(folder());
    // The refusals below cover another id, another label, the module's own open, and the reverse,
    // where a value sealed by the module itself is given to the labelled sealer.
    const hooks = security.sealer('dev-hub webhook');
    const sealed = hooks.seal('progetto-1', 'a'.repeat(64));
    expect(hooks.open('progetto-1', sealed)).toBe('a'.repeat(64));
    expect(() => hooks.open('progetto-2', sealed)).toThrow();
    expect(() => security.sealer('another use').open('progetto-1', sealed)).toThrow();
    expect(() => security.open('progetto-1', sealed)).toThrow();
    expect(() => hooks.open('progetto-1', security.seal('progetto-1', 'a'.repeat(64)))).toThrow();
    db.close();
  });

  // The undefined cooldown stands before the spread, so a rule that has one overrides it, and a
  // rule without one still has the property the title refers to.
  it.each(Object.entries(THROTTLES).map(([kind, rule]: [string, { max: number; window: number; cooldown?: number }]) => ({ kind: kind as ThrottleKind, cooldown: undefined, ...rule })))(
    '$kind: $max per window of $window ms, cooldown $cooldown',
    ({ kind, max, window, cooldown }) => {
      let t = 1_000_000;
      const { db, security } = standalone(folder(), () => t);
      // Time moves by exactly the cooldown, which proves that its last instant already allows the
      // next call. Without a cooldown one millisecond separates the calls.
      const gap = cooldown ?? 1;
      // Gives null for an accepted call and status with message for a refusal. Other errors are
      // returned as they are, so they fail the comparison and show up in its output.
      const refused = () => {
        try {
          security.throttle('u', kind);
          return null;
        } catch (err) {
          return err instanceof HttpError ? [err.status, err.message] : err;
        }
      };
      const row = () => db.prepare('SELECT started, count, last FROM security_limits WHERE user_id = ? AND kind = ?').get('u', kind);
      for (let i = 0; i < max; i += 1) {
        expect(refused()).toBeNull();
        // A second call in the same instant hits the cooldown. It must not be counted, which the
        // check of count against max after the loop confirms.
        if (cooldown) expect(refused()).toEqual([429, 'Troppi tentativi. Attendi prima di riprovare.']);
        t += gap;
      }
      const full = row();
      expect(full).toMatchObject({ started: 1_000_000, count: max });
      expect(refused()).toEqual([429, 'Troppi tentativi. Attendi prima di riprovare.']);
      // A refused call leaves the row untouched, so repeated attempts do not lengthen the wait.
      expect(row()).toEqual(full);
      // The window runs from its first counted call, not from the latest one. With five minutes it
      // starts at 1000000 and reopens at exactly 1300000, where the count begins again at 1.
      t = 1_000_000 + window;
      expect(refused()).toBeNull();
      expect(row()).toMatchObject({ started: t, count: 1 });
      db.close();
    },
  );

  it('keeps the counts across a restart', async () => {
    const dir = folder();
    // Both servers share this clock, so no time passes during the restart and the window is still
    // open afterwards.
    const time = manualClock();
    const first = await startTestServer({ dataDir: dir, clock: time });
    const user = buildUser(first);
    first.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
    // Uses up the set-up limit with ten right passwords; the eleventh request, made after the
    // restart, is the one that must be refused.
    for (let i = 0; i < 10; i += 1) await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
    await first.stop({ keepData: true });
    const second = await startTestServer({ dataDir: dir, clock: time });
    try {
      const client = second.client();
      // The session lives in the kept database, so its token is still valid, but the new client
      // starts without cookies and has to be given it.
      client.cookies.set('kov_session', user.client.session!);
      const after = await client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
      expect({ status: after.status, error: after.body.error }).toEqual({ status: 429, error: 'Troppi tentativi. Attendi prima di riprovare.' });
    } finally {
      await second.stop();
    }
  });
});
