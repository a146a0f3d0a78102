/*
 * Sends requests to the account routes over HTTP, then reads the database directly to check what
 * was stored. Most suites share one server and one hand-moved clock, so users, sessions and
 * elapsed time carry over from case to case, and the first case must run before anyone else has
 * joined the home community. Two later suites start servers of their own, because they need other
 * settings or damage the schema. The last one wires createAccounts to stubs on a small Express
 * app, to reach the point where login stops and hands over to a second step.
 */
import crypto from 'node:crypto';
import express from 'express';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildCommunity, buildUser } from '../test/helpers/fixtures.ts';
import { createAccounts } from './accounts.ts';
import { createSessionLookup } from './sessions.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createPublicUser } from './public-user.ts';
import { hash, validPassword } from './passwords.ts';
import { mountApiTail } from './error-handler.ts';
import type { UserRow } from './types.ts';

/**
 * Columns of the users table that must not appear in a public user. The guest and login cases
 * check them one by one against the answer body.
 */
const PRIVATE_FIELDS = ['password', 'disabled', 'disabled_reason', 'created_at', 'last_login', 'badge_hidden', 'badge_order'];
/**
 * Max-Age is in seconds: 30 days × 86400 = 2592000. The closing anchor matters too, since a cookie
 * with a trailing Secure attribute does not match.
 */
const COOKIE = /^kov_session=[0-9a-f]{64}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/;

/**
 * The server reads the same clock as the tests, so stored times can be compared for equality with
 * clock.now() instead of within a tolerance.
 */
const clock = manualClock();
let server: TestServer;
beforeAll(async () => { server = await startTestServer({ clock }); });
afterAll(async () => { await server.stop(); });
// Every case starts a fresh window of the per-address sign-in limiter.
beforeEach(() => clock.advance(61000));

/**
 * Reads the raw row, private columns included, which the HTTP answers leave out. The cast hides
 * that an unknown id gives undefined.
 */
const row = (id: string) => server.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
/**
 * Gives the bare role text, or undefined when the user has no membership in the home community;
 * the ban case relies on that undefined.
 */
const homeRole = (id: string) => server.db.prepare("SELECT role FROM members WHERE server_id = 'kov-home' AND user_id = ?").pluck().get(id);
const register = (client: HttpClient, body: Record<string, unknown>) => client.post('/api/auth/register', body);
let names = 0;
/**
 * The counter keeps names distinct within this run. The result uses lower-case letters, digits and
 * underscores and stays well under 32 characters (persona_1_ plus six hex digits is 16), so it
 * passes the username rule and equals its stored form.
 */
const freshName = () => `persona_${(names += 1)}_${crypto.randomBytes(3).toString('hex')}`;

describe('guest entry', () => {
  // Has to stay the first case on the shared server: any earlier sign-in would take the ownership
  // it expects to find free.
  it('makes the first person ever the owner of the home community, and the next one a member', async () => {
    expect(server.db.prepare("SELECT owner FROM servers WHERE id = 'kov-home'").pluck().get()).toBe('system');
    // A new client starts without a cookie, so the two requests come from two separate visitors
    // and not from one session.
    const first = await server.client().post('/api/auth/guest', {});
    const second = await server.client().post('/api/auth/guest', { name: 'Seconda' });
    expect(homeRole(first.body.id)).toBe('owner');
    expect(server.db.prepare("SELECT owner FROM servers WHERE id = 'kov-home'").pluck().get()).toBe(first.body.id);
    expect(homeRole(second.body.id)).toBe('member');
  });

  it('creates a guest with a generated username, sets the cookie and answers the public user', async () => {
    const client = server.client();
    const res = await client.post('/api/auth/guest', {});
    expect(res.status).toBe(200);
    // The body carried no name, so enterAsGuest fell back to its default.
    expect(res.body).toMatchObject({ name: 'Nuova voce', guest: true, status: 'online' });
    expect(res.body.username).toMatch(/^ospite_[0-9a-f]{8}$/);
    for (const field of PRIVATE_FIELDS) expect(res.body).not.toHaveProperty(field);
    // getSetCookie returns one entry per Set-Cookie header, so the length check would also catch a
    // cookie sent twice.
    const cookies = res.headers.getSetCookie();
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatch(COOKIE);
    const stored = row(res.body.id);
    // insertGuest writes neither password nor last_login. The null is the column left unset, while
    // the login time must come from a later step of the same sign-up.
    expect(stored).toMatchObject({ guest: 1, password: null, created_at: clock.now(), last_login: clock.now() });
    const session = server.db.prepare('SELECT * FROM sessions WHERE token = ?').get(client.session) as any;
    // Expiry is stored in milliseconds, 2592000 s × 1000, and so agrees with the cookie's Max-Age.
    // Comparing the whole row means that a new column in sessions has to be added here as well.
    expect(session).toEqual({ token: client.session, user_id: res.body.id, expires: clock.now() + 2592000000 });
    expect((await client.get('/api/me')).body.id).toBe(res.body.id);
  });

  it('trims the chosen name and cuts it to 32 characters', async () => {
    // Shows that trimming comes before cutting. Cutting first would keep 3 spaces and 29 letters,
    // which trim down to 29 letters instead of 32.
    const res = await server.client().post('/api/auth/guest', { name: `   ${'n'.repeat(40)}  ` });
    expect(res.body.name).toBe('n'.repeat(32));
  });
});

describe('registration', () => {
  it('stores the username trimmed and lower-cased, the name defaulting to it, and only the salted scrypt hash', async () => {
    const name = freshName();
    const client = server.client();
    const res = await register(client, { username: `  ${name.toUpperCase()} `, password: 'una password lunga' });
    expect(res.status).toBe(200);
    // No name was sent, so it takes the username after trimming and lower-casing, not the text as
    // typed.
    expect(res.body).toMatchObject({ username: name, name, guest: false });
    expect(res.headers.getSetCookie()[0]).toMatch(COOKIE);
    const stored = row(res.body.id);
    // The stored form is two hex parts around a colon: 32 digits for 16 bytes, then 128 digits for
    // 64 bytes.
    expect(stored.password).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(stored.password).not.toContain('una password lunga');
    expect(await validPassword('una password lunga', stored.password)).toBe(true);
    expect(stored.created_at).toBe(clock.now());
    // The role is member because the first case has already given the home community its owner.
    expect(homeRole(res.body.id)).toBe('member');
  });

  // Username checks run before password checks, so the password rows use valid usernames to get
  // that far. The lengths sit just outside the limits: 2 against a minimum of 3, 7 against 8, and
  // 129 against 128.
  it.each([
    ['a two-character username', { username: 'ab', password: 'password1' }, 400, 'Username: da 3 a 32 lettere, numeri o underscore.'],
    ['a username with a hyphen', { username: 'mario-rossi', password: 'password1' }, 400, 'Username: da 3 a 32 lettere, numeri o underscore.'],
    ['a username with an accent', { username: 'niccolò', password: 'password1' }, 400, 'Username: da 3 a 32 lettere, numeri o underscore.'],
    ['no username', { password: 'password1' }, 400, 'Username: da 3 a 32 lettere, numeri o underscore.'],
    ['a username that is not text', { username: 12345, password: 'password1' }, 400, 'Username: da 3 a 32 lettere, numeri o underscore.'],
    ['a seven-character password', { username: 'valido_1', password: '1234567' }, 400, 'La password deve avere da 8 a 128 caratteri.'],
    ['a 129-character password', { username: 'valido_2', password: 'p'.repeat(129) }, 400, 'La password deve avere da 8 a 128 caratteri.'],
    ['a password that is not text', { username: 'valido_3', password: 12345678 }, 400, 'La password deve avere da 8 a 128 caratteri.'],
    ['no password', { username: 'valido_4' }, 400, 'La password deve avere da 8 a 128 caratteri.'],
  ])('refuses %s', async (_name, body, status, error) => {
    // Counting before and after, rather than expecting a fixed number, keeps the case independent
    // of the users that earlier cases left behind.
    const before = server.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const res = await register(server.client(), body);
    expect(res).toMatchObject({ status, body: { error } });
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before);
  });

  it('refuses a username already in use, whatever its case', async () => {
    const name = freshName();
    await register(server.client(), { username: name, password: 'password1' });
    const res = await register(server.client(), { username: ` ${name.toUpperCase()}`, password: 'password2' });
    expect(res).toMatchObject({ status: 400, body: { error: 'Questo username è già in uso.' } });
  });

  it('gives a name claimed twice at once to one registration and refuses the other plainly', async () => {
    const name = freshName();
    // Both requests can pass the first name check while the other's password is still being
    // hashed. The second check, inside the synchronous transaction, then settles it, so the loser
    // gets the ordinary 400 rather than a database error.
    const answers = await Promise.all(['password1', 'password2'].map((password) => register(server.client(), { username: name, password })));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body).toEqual({ error: 'Questo username è già in uso.' });
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE username = ?').pluck().get(name)).toBe(1);
  });

  it('upgrades a signed-in guest in place, keeping its id, memberships and messages', async () => {
    const client = server.client();
    const guest = (await client.post('/api/auth/guest', { name: 'Ospite' })).body;
    // Registering replaces the cookie held by the client, so the guest's token is saved first for
    // the check at the end.
    const oldToken = client.session!;
    const owner = buildUser(server);
    const other = buildCommunity(server, owner);
    // A membership outside the home community and a message both refer to the guest's id. They
    // stay with the person only if the upgrade updates that row instead of inserting a new one.
    server.db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(other.id, guest.id);
    server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'general', ?, 'ciao', ?)").run(crypto.randomUUID(), guest.id, clock.now());
    const name = freshName();
    const res = await register(client, { username: name, password: 'password1', name: 'Nome Vero' });
    expect(res.body).toMatchObject({ id: guest.id, username: name, name: 'Nome Vero', guest: false });
    expect(client.session).not.toBe(oldToken);
    // The upgrade runs the home join again for someone who is already a member, and the list must
    // still hold that community once. The expected ids are sorted because the other community's id
    // has no fixed place in the order.
    expect(server.db.prepare('SELECT server_id FROM members WHERE user_id = ? ORDER BY server_id').pluck().all(guest.id)).toEqual([other.id, 'kov-home'].sort());
    expect(server.db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(guest.id)).toBe(1);
    const old = server.client();
    old.cookies.set('kov_session', oldToken);
    // Upgrading opens a new session without ending the old one. The old token leads to the same
    // user id and therefore shows the upgraded account.
    expect((await old.get('/api/me')).body).toMatchObject({ id: guest.id, guest: false });
  });

  it('gives a signed-in registered user a second, separate account', async () => {
    const client = server.client();
    const first = (await register(client, { username: freshName(), password: 'password1' })).body;
    // The same client sends the first account's cookie here. That user's guest flag is 0, so
    // registerAccount takes the insert branch instead of the upgrade.
    const second = (await register(client, { username: freshName(), password: 'password1' })).body;
    expect(second.id).not.toBe(first.id);
    expect(row(first.id).guest).toBe(0);
  });

  it('does not place a guest banned from the home community there again when it registers', async () => {
    const client = server.client();
    const guest = (await client.post('/api/auth/guest', {})).body;
    // Sets up the state of a banned guest by hand: no membership and a ban row. Registration must
    // still succeed with the same id, and just the home join is left out.
    server.db.prepare("DELETE FROM members WHERE server_id = 'kov-home' AND user_id = ?").run(guest.id);
    server.db.prepare("INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES ('kov-home', ?, 'system', '', ?)").run(guest.id, clock.now());
    const res = await register(client, { username: freshName(), password: 'password1' });
    expect(res.body.id).toBe(guest.id);
    expect(homeRole(guest.id)).toBeUndefined();
  });
});

describe('login', () => {
  const password = 'la mia password';
  let username: string;
  let id: string;
  // Runs before the beforeEach hook moves the clock, so the account is at least 61 seconds old
  // when a case signs in. That gap lets the last_login check tell a login from the registration.
  beforeAll(async () => {
    username = freshName();
    id = (await register(server.client(), { username, password })).body.id;
  });

  it('signs in with a trimmed, case-insensitive username and records the login time', async () => {
    const client = server.client();
    const res = await client.post('/api/auth/login', { username: ` ${username.toUpperCase()} `, password });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id, username, guest: false });
    for (const field of PRIVATE_FIELDS) expect(res.body).not.toHaveProperty(field);
    expect(res.headers.getSetCookie()[0]).toMatch(COOKIE);
    expect(row(id).last_login).toBe(clock.now());
    expect((await client.get('/api/me')).body.id).toBe(id);
  });

  it('answers a wrong password and an unknown user exactly alike', async () => {
    const wrong = await server.client().post('/api/auth/login', { username, password: 'sbagliata!' });
    // Sends the correct password with a name nobody has, so the unknown username is the sole
    // reason for refusal.
    const unknown = await server.client().post('/api/auth/login', { username: 'nessuno_qui', password });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ error: 'Username o password non corretti.' });
    // Compares the raw text as well as the status, so even a difference in formatting would show
    // whether a username exists.
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
    expect(wrong.headers.getSetCookie()).toEqual([]);
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // the beforeAll hooks assign username and guestId. Calling them inside the case reads the
  // finished values.
  it.each([
    ['a 129-character password', () => ({ username, password: 'p'.repeat(129) })],
    ['a password that is not text', () => ({ username, password: ['la mia password'] })],
    ['a guest\'s username, which has no password', () => ({ username: row(guestId).username, password: '' })],
  ])('refuses %s with the same answer', async (_name, body) => {
    const res = await server.client().post('/api/auth/login', body());
    expect(res).toMatchObject({ status: 401, body: { error: 'Username o password non corretti.' } });
  });
  let guestId: string;
  // Hooks of a suite run before its first case wherever they are written, so guestId is ready for
  // the table above.
  beforeAll(async () => { guestId = (await server.client().post('/api/auth/guest', {})).body.id; });

  it('answers a damaged stored hash as a wrong password, never as a failure', async () => {
    const name = freshName();
    const user = (await register(server.client(), { username: name, password })).body;
    // The salt part has its full 32 digits, but the hash part is 4 digits, or 2 bytes, where 64
    // bytes are expected. The mismatch must end in a 401, not a 500.
    server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(`${'a'.repeat(32)}:abcd`, user.id);
    const res = await server.client().post('/api/auth/login', { username: name, password });
    expect(res).toMatchObject({ status: 401, body: { error: 'Username o password non corretti.' } });
  });

  it('refuses a disabled account only once the password is right', async () => {
    const name = freshName();
    const client = server.client();
    const user = (await register(client, { username: name, password })).body;
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
    // logIn checks the password before the disabled flag. The 403 therefore goes to someone who
    // knows the password, and a wrong guess gets the usual 401, which reveals nothing about the
    // suspension.
    expect(await server.client().post('/api/auth/login', { username: name, password }))
      .toMatchObject({ status: 403, body: { error: 'Account sospeso. Contatta l’amministratore di Tavrin.' } });
    expect((await server.client().post('/api/auth/login', { username: name, password: 'sbagliata!' })).status).toBe(401);
    // Its existing session stops working at the next request.
    expect(await client.get('/api/me')).toMatchObject({ status: 401, body: { error: 'Accedi per continuare' } });
  });
});

describe('sessions and logout', () => {
  it('signs out an expired session', async () => {
    const user = buildUser(server);
    expect((await user.client.get('/api/me')).status).toBe(200);
    // Nothing else moves the clock in this case, so it lands exactly 30 days after the user was
    // built. The shared clock keeps this jump, which leaves sessions from earlier cases out of
    // date too.
    clock.advance(30 * 86400000);
    expect(await user.client.get('/api/me')).toMatchObject({ status: 401, body: { error: 'Accedi per continuare' } });
  });

  it('ends the session, clears the cookie and drops the sockets opened with it at once', async () => {
    const client = server.client();
    await client.post('/api/auth/guest', {});
    const token = client.session!;
    // Logging out empties the first client's cookie jar, so its later requests would prove little.
    // This second client keeps sending the token and shows that the server itself has stopped
    // accepting it.
    const other = server.client();
    other.cookies.set('kov_session', token);
    const socket = await server.socket(client);
    // The listener is attached before the logout, so a disconnect that arrives ahead of the HTTP
    // answer is not missed.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    const res = await client.post('/api/auth/logout');
    expect(res.body).toEqual({ ok: true });
    expect(res.headers.getSetCookie()).toEqual(['kov_session=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict']);
    expect(client.session).toBeUndefined();
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions WHERE token = ?').pluck().get(token)).toBe(0);
    expect((await other.get('/api/me')).status).toBe(401);
    // If the server never dropped the socket, this wait would end in a test timeout.
    await dropped;
    expect(socket.connected).toBe(false);
  });

  it('needs a signed-in user to log out', async () => {
    expect(await server.client().post('/api/auth/logout')).toMatchObject({ status: 401, body: { error: 'Accedi per continuare' } });
  });
});

describe('public configuration, own user and activity settings', () => {
  it('reports guests allowed and no join code by default', async () => {
    expect((await server.client().get('/api/config')).body).toEqual({ guests: true, inviteRequired: false });
  });

  it('answers the own user, or 401', async () => {
    const user = buildUser(server, { name: 'Io' });
    const res = await user.client.get('/api/me');
    expect(res.body).toMatchObject({ id: user.id, name: 'Io', activity: null, premium: 'free', name_style: null });
    expect((await server.client().get('/api/me')).status).toBe(401);
  });

  it('reads and saves the game-activity settings', async () => {
    const user = buildUser(server);
    expect((await user.client.get('/api/activity/settings')).body).toEqual({ enabled: false, mode: 'automatic', name: '', revision: 0 });
    const saved = await user.client.patch('/api/activity/settings', { enabled: true, mode: 'manual', name: ' Scacchi ', revision: 9 });
    // The revision sent was 9 but the saved one is 1: the server counts up from its own 0 and
    // ignores the client's number. The name comes back trimmed.
    expect(saved.body).toEqual({ enabled: true, mode: 'manual', name: 'Scacchi', revision: 1 });
    expect(await user.client.patch('/api/activity/settings', { enabled: 'yes' }))
      .toMatchObject({ status: 400, body: { error: 'Impostazioni attività non valide' } });
    expect((await server.client().get('/api/activity/settings')).status).toBe(401);
  });
});

describe('the sign-in limiter', () => {
  it('refuses the 31st sign-in request of a minute from one address, across the sign-in routes', async () => {
    const statuses: number[] = [];
    // The requests alternate, 15 to each route, and the refused one goes to a third, so a limiter
    // counting per route would not trip. Empty bodies are enough, since failed attempts count too,
    // and a new client each time rules out counting by cookie.
    for (let i = 0; i < 30; i += 1) {
      const route = i % 2 ? '/api/auth/login' : '/api/auth/register';
      statuses.push((await server.client().post(route, {})).status);
    }
    expect(statuses.every((s) => s !== 429)).toBe(true);
    const refused = await server.client().post('/api/auth/guest', {});
    expect(refused).toMatchObject({ status: 429, body: { error: 'Troppi tentativi. Attendi un minuto.' } });
    // One millisecond over a minute is enough for the window to reopen.
    clock.advance(60001);
    expect((await server.client().post('/api/auth/guest', {})).status).toBe(200);
  });
});

describe('with guests disabled, a join code and secure cookies', () => {
  let locked: TestServer;
  beforeAll(async () => {
    locked = await startTestServer({ env: { KOV_DISABLE_GUESTS: '1', KOV_JOIN_CODE: 'codice-segreto', KOV_SECURE_COOKIE: '1' } });
  });
  afterAll(async () => { await locked.stop(); });

  it('reports it in the public configuration', async () => {
    expect((await locked.client().get('/api/config')).body).toEqual({ guests: false, inviteRequired: true });
  });

  // The rows also fix the order of the checks. Guests are refused before the code is looked at,
  // and the code is checked before the username, so a bad username without a code gets the code
  // message. A trailing space makes the code wrong because it is compared untrimmed.
  it.each([
    ['guest entry, even with the code', '/api/auth/guest', { joinCode: 'codice-segreto' }, 'Crea un account per entrare nel server condiviso.'],
    ['registration without the code', '/api/auth/register', { username: 'senza_codice', password: 'password1' }, 'Codice di registrazione non valido. Chiedilo al proprietario.'],
    ['registration with a wrong code', '/api/auth/register', { username: 'codice_errato', password: 'password1', joinCode: 'codice-segreto ' }, 'Codice di registrazione non valido. Chiedilo al proprietario.'],
    ['registration with a bad username and no code', '/api/auth/register', { username: 'x' }, 'Codice di registrazione non valido. Chiedilo al proprietario.'],
  ])('refuses %s with 403', async (_name, route, body, error) => {
    expect(await locked.client().post(route, body)).toMatchObject({ status: 403, body: { error } });
  });

  it('registers with the code, marks the cookie Secure, and logs in without the code', async () => {
    const res = await locked.client().post('/api/auth/register', { username: 'con_codice', password: 'password1', joinCode: 'codice-segreto' });
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie()[0]).toMatch(/^kov_session=[0-9a-f]{64}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict; Secure$/);
    // The join code guards new accounts; logIn does not ask for it, so the body leaves it out.
    const login = await locked.client().post('/api/auth/login', { username: 'con_codice', password: 'password1' });
    expect(login.status).toBe(200);
  });
});

describe('sign-in without a home community, and sign-ins that fail midway', () => {
  let bare: TestServer;
  beforeAll(async () => { bare = await startTestServer(); });
  afterAll(async () => { await bare.stop(); });
  // A table name cannot be a bound parameter, so it goes straight into the SQL. Pass fixed names
  // only.
  const count = (table: string) => bare.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

  it('leaves no user and no session behind when a step of the sign-in fails', async () => {
    // The trigger fails the home join, which comes after the user row is written and before the
    // session is opened. The user row must therefore be rolled back by the transaction.
    bare.db.exec("CREATE TRIGGER refuse_join BEFORE INSERT ON members BEGIN SELECT RAISE(ABORT, 'refused'); END");
    try {
      const before = [count('users'), count('sessions')];
      const guest = await bare.client().post('/api/auth/guest', {});
      // The accent fails the username rule, so this request stops with 400 before any write. The
      // next one, without the accent, reaches the trigger and gives 500.
      const account = await bare.client().post('/api/auth/register', { username: 'a_metà', password: 'password1' });
      const valid = await bare.client().post('/api/auth/register', { username: 'a_meta', password: 'password1' });
      expect([guest.status, account.status, valid.status]).toEqual([500, 400, 500]);
      expect(valid.headers.getSetCookie()).toEqual([]);
      expect([count('users'), count('sessions')]).toEqual(before);
    } finally {
      // Dropped even when an assertion fails, because the next case uses the same server.
      bare.db.exec('DROP TRIGGER refuse_join');
    }
  });

  it('still signs people in after the home community was deleted, without a membership', async () => {
    // With the home row gone, addHome returns early. Trying the join anyway would break the
    // foreign key and fail the whole sign-in.
    bare.db.prepare("DELETE FROM servers WHERE id = 'kov-home'").run();
    const guest = await bare.client().post('/api/auth/guest', {});
    const account = await bare.client().post('/api/auth/register', { username: 'senza_casa', password: 'password1' });
    expect([guest.status, account.status]).toEqual([200, 200]);
    expect(count('members')).toBe(0);
  });
});

describe('the hand-off to the second sign-in step', () => {
  it('answers only the challenge when a second factor is on: no cookie, no session, no login time', async () => {
    const db = new Database(':memory:');
    createCoreSchema(db);
    migrateCoreSchema(db);
    ensureAccountStateColumns(db);
    db.prepare("INSERT INTO users (id, username, name, password) VALUES ('u1', 'protetto', 'P', ?)").run(await hash('password1'));
    const time = manualClock();
    const sessions = createSessionLookup(db, time);
    // Sessions, password hashing and the public user are the real ones. The second step is a stub
    // that is on for u1 and returns a fixed challenge, which makes the answer predictable.
    const accounts = createAccounts(db, {
      clock: time,
      config: { disableGuests: false, joinCode: null },
      sessions,
      publicUser: createPublicUser(),
      security: { enabled: (uid) => uid === 'u1', beginLogin: () => 'c'.repeat(64) },
      joinCommunity: () => false,
      pushLogout: () => {},
      disconnectSession: () => {},
      activity: { settings: () => ({}), update: () => ({}) },
    });
    const app = express();
    app.use(express.json());
    // Both guards are replaced with pass-throughs, so neither authentication nor the limiter can
    // affect the result.
    accounts.registerSignIn(app, { requireAuth: (_req, _res, next) => next(), limit: (_req, _res, next) => next() });
    // Mounted after the routes, since Express runs handlers in the order they were added.
    mountApiTail(app, { error: () => {} });
    // Port 0 lets the system pick a free port, which can be read once the listening event has
    // fired.
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    try {
      const { port } = listening.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'protetto', password: 'password1' }),
      });
      // toEqual rejects extra fields, so no user data may come along with the challenge.
      expect(await res.json()).toEqual({ mfaRequired: true, challenge: 'c'.repeat(64) });
      expect(res.headers.getSetCookie()).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
      // The row was inserted without last_login, so null shows that a correct password alone does
      // not count as a login.
      expect(db.prepare("SELECT last_login FROM users WHERE id = 'u1'").pluck().get()).toBeNull();
    } finally {
      listening.close();
      db.close();
    }
  });
});
