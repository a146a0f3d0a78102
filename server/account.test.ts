/*
 * Runs the account routes end to end against one test server: listing and ending sessions,
 * changing username and password, and closing the other sessions. The server, the clock and one
 * password hash are created before the tests and shared by them, while people, sessions and
 * two-factor secrets are made inside each test. Requests go through HTTP clients, and the effects
 * are then read back three ways: from later answers, from realtime sockets and from the database.
 * Time moves when a test advances the manual clock, so expected timestamps and one-time codes are
 * computed from it. The device label table at the top needs no server.
 */
import crypto from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, addressPerClient, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';
import { hash } from './passwords.ts';
import { deviceLabel } from './sessions.ts';

const PASSWORD = 'password-sicura';
/**
 * Length in milliseconds of one code step. Dividing the clock by it and rounding down gives the
 * counter, which turns the counter-based HOTP generator into a time-based one.
 */
const STEP = 30000;
/**
 * These agents overlap on purpose: the Edge one also contains Chrome and Safari, the Android one
 * contains Linux, and the iPhone one contains Mac OS X. A label lookup that tests the general word
 * before the specific one fails here.
 */
const UA = {
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Tavrin/1.4.0 Chrome/124.0.6367.243 Electron/30.1.2 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.2535.51',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.6422.113 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0',
};

describe('device labels', () => {
  it.each([
    { name: 'the desktop shell on Windows', ua: UA.desktop, label: 'Windows · Tavrin Desktop' },
    { name: 'Edge, whose agent names Chrome too', ua: UA.edge, label: 'Windows · Edge' },
    { name: 'Chrome on Android, whose agent names Linux too', ua: UA.android, label: 'Android · Chrome' },
    { name: 'Safari on an iPhone, whose agent names Mac too', ua: UA.iphone, label: 'iOS · Safari' },
    { name: 'Firefox on Linux', ua: UA.firefox, label: 'Linux · Firefox' },
    { name: 'no agent at all', ua: undefined, label: 'Dispositivo · Tavrin' },
  ])('$name: $label', ({ ua, label }) => {
    expect(deviceLabel(ua)).toBe(label);
  });
});

let server: TestServer;
/**
 * Shared by the whole file and moved forward by several tests, so expectations must be relative to
 * clock.now() and not to the starting time.
 */
let clock: ReturnType<typeof manualClock>;
let passwordHash: string;

beforeAll(async () => {
  clock = manualClock(Date.UTC(2026, 2, 1, 12, 0, 0));
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 1);
  // Hashed once and then written into each non-guest row by person(), so creating a user needs no
  // hashing of its own.
  passwordHash = await hash(PASSWORD);
});
afterAll(async () => {
  // If startup throws, server is still undefined; the optional call keeps the teardown from adding
  // a second error to the first.
  await server?.stop();
});

function person(fields: { guest?: boolean; home?: boolean } = {}): TestUser {
  const user = buildUser(server, fields);
  // Gives the user a password that PASSWORD matches, which the sign-in route and every credential
  // change need. Guests are skipped, since their requests are refused before the password is
  // looked at.
  if (!fields.guest) server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  return user;
}

/** Another signed-in device of the user, through the real sign-in route with its own agent. */
async function device(user: TestUser, ua: string): Promise<HttpClient> {
  const client = server.client({ 'user-agent': ua });
  // Works for users without two-factor. Once it is on, this route answers mfaRequired, so such
  // tests open their extra sessions with signInAs instead.
  const res = await client.post('/api/auth/login', { username: user.username, password: PASSWORD });
  expect(res.status).toBe(200);
  return client;
}

const storedHash = (uid: string) => server.db.prepare('SELECT password FROM users WHERE id = ?').pluck().get(uid) as string;
/**
 * Computes the digest separately from sessionId() in the account module, so a change to the public
 * session id shows up as a failing test. It also fills the token_hash of a reset link.
 */
const sha = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Switches two-factor on through the real routes and answers a code generator. Enabling consumes
 * the code of the current step, say counter N; the first call of the generator then uses N+2 and
 * the second N+4.
 */
async function withTwoFactor(user: TestUser): Promise<() => string> {
  const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
  const secret = Secret.fromBase32(setup.body.secret);
  const enable = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: HOTP.generate({ secret, counter: Math.floor(clock.now() / STEP) }) });
  expect(enable.status).toBe(200);
  // Each call moves to a step nobody has used, so every code is fresh.
  return () => {
    // Advances the clock of the whole server by 60 seconds per call, so anything that must still
    // be valid afterwards needs a longer expiry than that.
    clock.advance(2 * STEP);
    return HOTP.generate({ secret, counter: Math.floor(clock.now() / STEP) });
  };
}

describe('the account answer', () => {
  it('lists the sessions newest label first and unlabelled ones last, by digest, never by token', async () => {
    const user = person();
    // This session has no label row, so the left join yields null for label and creation time. It
    // is listed as 'Sessione precedente' and sorted after the labelled ones.
    const legacy = user.client;
    // Separates the creation times, so the order is decided by them and not by the row id
    // tie-break. With a start of T, Firefox signs in at T+1000 and the phone at T+2000, which puts
    // the phone first.
    clock.advance(1000);
    const firefox = await device(user, UA.firefox);
    clock.advance(1000);
    const phone = await device(user, UA.iphone);
    const res = await phone.get('/api/account');
    expect(res.body).toMatchObject({ mfa: false, username: user.username, guest: false, created: expect.any(Number) });
    expect(res.body.sessions).toEqual([
      { id: sha(phone.session!), current: true, label: 'iOS · Safari', created: clock.now(), expires: expect.any(Number) },
      { id: sha(firefox.session!), current: false, label: 'Linux · Firefox', created: clock.now() - 1000, expires: expect.any(Number) },
      { id: sha(legacy.session!), current: false, label: 'Sessione precedente', created: null, expires: expect.any(Number) },
    ]);
    // Searches the raw answer text, so a token leaking through any field would be caught, not just
    // one in the sessions list.
    for (const token of [legacy.session!, firefox.session!, phone.session!]) expect(res.text).not.toContain(token);
  });

  it('ends a session by its id, but not its own nor another user’s', async () => {
    const user = person();
    const other = await device(user, UA.edge);
    const stranger = person();
    const socket = await server.socket(other);
    // Registered before the delete, because the disconnect is sent during that request and a later
    // listener could miss it.
    const cut = nextEvent(socket, 'disconnect');

    // The lookup covers the caller's own live sessions, so another user's valid id gets the same
    // 404 as an id that does not exist.
    const foreign = await user.client.delete(`/api/account/sessions/${sha(stranger.client.session!)}`);
    expect([foreign.status, foreign.body.error]).toEqual([404, 'Sessione non trovata.']);
    const own = await user.client.delete(`/api/account/sessions/${sha(user.client.session!)}`);
    expect([own.status, own.body.error]).toEqual([400, 'Per questa sessione usa Esci dall’account.']);

    expect((await user.client.delete(`/api/account/sessions/${sha(other.session!)}`)).body).toEqual({ ok: true });
    await cut;
    expect((await other.get('/api/me')).status).toBe(401);
    expect((await stranger.client.get('/api/me')).status).toBe(200);
    // Ending a session deletes from the sessions table alone, so this checks that the label row
    // disappears along with it.
    expect(server.db.prepare('SELECT COUNT(*) FROM account_sessions WHERE token = ?').pluck().get(other.session)).toBe(0);
  });
});

describe('changing the password', () => {
  it('keeps this session, cuts every other device at once, and voids reset links, the unlock and challenges in flight', async () => {
    const user = person();
    const code = await withTwoFactor(user);
    const others = [server.client(), server.client()];
    for (const client of others) signInAs(server, client, user.id);
    const sockets = await Promise.all(others.map((client) => server.socket(client)));
    const own = await server.socket(user.client);
    const cuts = sockets.map((socket) => nextEvent(socket, 'disconnect'));
    // The link lasts an hour and the unlock below ten minutes, while the code() call in the change
    // moves the clock by one minute. Both are therefore still unexpired when the password changes.
    server.db.prepare('INSERT INTO password_resets (token_hash, user_id, expires, created) VALUES (?, ?, ?, ?)').run(sha('link'), user.id, clock.now() + 3600000, clock.now());
    server.db.prepare('INSERT INTO admin_unlocks (token, expires) VALUES (?, ?)').run(user.client.session, clock.now() + 600000);
    // Signs in halfway with the old password, leaving a challenge open that must not survive the
    // change.
    const signIn = await server.client().post('/api/auth/login', { username: user.username, password: PASSWORD });
    expect(signIn.body.mfaRequired).toBe(true);

    const res = await user.client.patch('/api/account/password', { currentPassword: PASSWORD, otp: code(), password: 'nuova-password-1' });
    expect(res.body).toEqual({ ok: true });
    await Promise.all(cuts);
    for (const client of others) expect((await client.get('/api/me')).status).toBe(401);
    // Checked after the other sockets have been cut, so it shows that the caller's own token was
    // left out of the dropped ones.
    expect(own.connected).toBe(true);
    expect((await user.client.get('/api/me')).status).toBe(200);
    expect(server.db.prepare('SELECT COUNT(*) FROM password_resets WHERE user_id = ?').pluck().get(user.id)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) FROM admin_unlocks WHERE token = ?').pluck().get(user.client.session)).toBe(0);
    // The code is fresh, so the refusal concerns the challenge, which is bound to the old password
    // hash.
    const second = await server.client().post('/api/auth/mfa', { challenge: signIn.body.challenge, otp: code() });
    expect([second.status, second.body.error]).toEqual([401, 'Accesso scaduto. Inserisci nuovamente username e password.']);
    expect((await server.client().post('/api/auth/login', { username: user.username, password: 'nuova-password-1' })).body.mfaRequired).toBe(true);
  });

  const FACTOR = 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.';
  // Rows follow the order of the checks: guest, current password, second factor, new password.
  // Each row fails one check and passes those before it, so the expected message identifies the
  // check. The limits are 8 and 128, hence the cases of 7 and 129 characters.
  it.each([
    { name: 'a guest', guest: true, twoFactor: false, body: { currentPassword: PASSWORD, password: 'nuova-password' }, status: 403, error: 'Crea un account per gestire le credenziali.' },
    { name: 'a wrong current password', body: { currentPassword: 'sbagliata', password: 'nuova-password' }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'an overlong current password', body: { currentPassword: 'x'.repeat(129), password: 'nuova-password' }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'a current password that is a number', body: { currentPassword: 12345678, password: 'nuova-password' }, status: 403, error: 'Password attuale non corretta.' },
    { name: 'two-factor on and no code', twoFactor: true, body: { currentPassword: PASSWORD, password: 'nuova-password' }, status: 403, error: FACTOR },
    { name: 'two-factor on and a wrong code', twoFactor: true, body: { currentPassword: PASSWORD, otp: '000000', password: 'nuova-password' }, status: 403, error: FACTOR },
    { name: 'a new password of 7 characters', body: { currentPassword: PASSWORD, password: 'x'.repeat(7) }, status: 400, error: 'La nuova password deve avere da 8 a 128 caratteri.' },
    { name: 'a new password of 129 characters', body: { currentPassword: PASSWORD, password: 'x'.repeat(129) }, status: 400, error: 'La nuova password deve avere da 8 a 128 caratteri.' },
    { name: 'a new password given as an array', body: { currentPassword: PASSWORD, password: ['nuova-password'] }, status: 400, error: 'La nuova password deve avere da 8 a 128 caratteri.' },
  ])('refuses $name and leaves the stored hash as it was', async ({ guest, twoFactor, body, status, error }) => {
    const user = person({ guest });
    if (twoFactor) await withTwoFactor(user);
    // A second session as witness: a refused change must not sign out other devices either.
    const other = server.client();
    signInAs(server, other, user.id);
    const before = storedHash(user.id);
    const res = await user.client.patch('/api/account/password', body);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect(storedHash(user.id)).toBe(before);
    expect((await other.get('/api/me')).status).toBe(200);
  });
});

describe('changing the username', () => {
  it('stores it trimmed in lower case and refuses one taken in another letter case', async () => {
    const user = person();
    const res = await user.client.patch('/api/account/username', { currentPassword: PASSWORD, username: '  Nuovo_Nome_1 ' });
    expect(res.body).toEqual({ ok: true, username: 'nuovo_nome_1' });
    expect((await user.client.get('/api/me')).body.username).toBe('nuovo_nome_1');
    // Lower-cased before the lookup, this equals the name stored above. The lookup ignores the
    // caller's own row, so the 409 comes from the other user holding it.
    const taken = await person().client.patch('/api/account/username', { currentPassword: PASSWORD, username: 'NUOVO_nome_1' });
    expect([taken.status, taken.body.error]).toEqual([409, 'Questo username è già in uso.']);
  });

  // The accepted form is 3 to 32 characters from a-z, 0-9 and underscore, so 2 and 33 sit just
  // outside it. Values that are not text are refused with the same message instead of being
  // converted.
  it.each([
    ['two characters', 'ab'],
    ['33 characters', 'a'.repeat(33)],
    ['a hyphen', 'nome-utente'],
    ['an accented letter', 'perché'],
    ['a number instead of text', 12345],
    ['nothing', undefined],
  ])('refuses %s and keeps the old name', async (_name, username) => {
    const user = person();
    const res = await user.client.patch('/api/account/username', { currentPassword: PASSWORD, username });
    expect([res.status, res.body.error]).toEqual([400, 'Usa da 3 a 32 lettere, numeri o underscore.']);
    expect((await user.client.get('/api/me')).body.username).toBe(user.username);
  });

  it('tells only the clients that can show the name to reload', async () => {
    const [user, member, stranger] = [person({ home: false }), person({ home: false }), person({ home: false })];
    const community = buildCommunity(server, member);
    addMember(server, community.id, user);
    // Listening starts before the rename, so nothing sent by it is missed.
    const [self, neighbour, outsider] = await listenAs(server, [user, member, stranger]);
    // Three random bytes give six hex digits, so the name has 11 characters, fits the accepted
    // form and is unlikely to clash with another.
    await user.client.patch('/api/account/username', { currentPassword: PASSWORD, username: `nome_${crypto.randomBytes(3).toString('hex')}` });
    await eventually(() => self.names().includes('refresh') && neighbour.names().includes('refresh'));
    // The outsider's own change reaches it after anything sent to it before.
    await stranger.client.patch('/api/account/username', { currentPassword: PASSWORD, username: `altro_${crypto.randomBytes(3).toString('hex')}` });
    await eventually(() => outsider.names().length > 0);
    // Exactly one refresh, the one from its own change. Had the first rename reached the outsider
    // too, the list would hold two.
    expect(outsider.names()).toEqual(['refresh']);
  });
});

describe('ending the other sessions', () => {
  it('asks the password, and ends every other session of the user only', async () => {
    const user = person();
    const others = [await device(user, UA.firefox), await device(user, UA.android)];
    const bystander = person();
    const wrong = await user.client.post('/api/account/revoke-others', { currentPassword: 'sbagliata' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password attuale non corretta.']);
    // A wrong password must stop the request before any session is dropped.
    expect((await others[0].get('/api/me')).status).toBe(200);

    expect((await user.client.post('/api/account/revoke-others', { currentPassword: PASSWORD })).body).toEqual({ ok: true });
    for (const client of others) expect((await client.get('/api/me')).status).toBe(401);
    expect((await user.client.get('/api/account')).body.sessions).toHaveLength(1);
    expect((await bystander.client.get('/api/me')).status).toBe(200);
  });

  it('lets a guest end sessions one by one but keeps every credential route closed', async () => {
    const guest = person({ guest: true });
    const other = server.client();
    signInAs(server, other, guest.id);
    for (const [method, path] of [['patch', '/api/account/username'], ['patch', '/api/account/password'], ['post', '/api/account/revoke-others']] as const) {
      // The body carries valid fields for all three routes, so the guest check is what refuses
      // them. The path is part of the compared array so that a failure names its route.
      const res = await guest.client[method](path, { currentPassword: PASSWORD, username: 'nome_valido', password: 'nuova-password' });
      expect([path, res.status, res.body.error]).toEqual([path, 403, 'Crea un account per gestire le credenziali.']);
    }
    // Ending a single session asks for no password, which is why a guest can do it.
    expect((await guest.client.delete(`/api/account/sessions/${sha(other.session!)}`)).body).toEqual({ ok: true });
    expect((await other.get('/api/me')).status).toBe(401);
  });
});
