/*
 * Exercises the administration routes over HTTP and sockets against a running test server, then
 * reads the database to see what was or was not written. One server with its listed administrators
 * serves all cases but the last, so cases mostly create their own members with `person`. Time
 * moves only when a case advances the shared manual clock. Member writes need a session that has
 * passed `unlock`, and its window lasts 15 minutes of that clock, so a group whose cases advance
 * it opens a new window for each case.
 */
import crypto from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, addressPerClient, nextEvent, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { signInAs } from '../test/helpers/fixtures.ts';
import { hash } from './passwords.ts';

const PASSWORD = 'password-sicura';
/**
 * The authenticator period in milliseconds. A time-based code is the counter-based code for the
 * number of whole periods since the epoch, so 60000 ms is step 2.
 */
const STEP = 30000;
const ADMIN = 'amministratore-uno';
const MFA_ADMIN = 'amministratore-due';
const GUEST_ADMIN = 'amministratore-ospite';
const OTHER_ADMIN = 'amministratore-tre';
const REASON = 'Richiesta del supporto';

const LOCKED = 'Conferma la password per sbloccare le modifiche.';
const WRONG_PASSWORD = 'Password non corretta.';
const FACTOR = 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.';
const NO_ACCOUNT = 'Account non trovato.';
const NOT_ON_ADMINS = 'Questa operazione non è disponibile sugli amministratori della piattaforma.';
const BAD_REASON = 'Inserisci un motivo da 3 a 500 caratteri.';
const LINK_GONE = 'Il link è scaduto o è già stato utilizzato.';

/**
 * Taking the step as an argument, not the time, lets a case ask for the code of a step that has
 * not come yet.
 */
const codeAt = (secret: string, step: number) => HOTP.generate({ secret: Secret.fromBase32(secret), counter: step });

interface Person { id: string; username: string; client: HttpClient }

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
/**
 * Hashed once in `beforeAll` and shared by the accounts `person` makes, so `PASSWORD` signs in
 * each of them.
 */
let passwordHash: string;
let admin: Person;
let guestAdmin: Person;
let mfaAdmin: Person & { secret: string; codes: string[] };
/**
 * Keeps usernames apart, also for accounts whose id is fixed by the caller.
 */
let counter = 0;

/** An account with the test password and a signed-in client; `id` fixes its id (administrators are listed by id). */
function person(fields: { id?: string; guest?: boolean } = {}): Person {
  counter += 1;
  const id = fields.id ?? crypto.randomUUID();
  const username = `persona_${counter}`;
  server.db.prepare('INSERT INTO users (id, username, name, password, guest, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, username, `Persona ${counter}`, passwordHash, fields.guest ? 1 : 0, clock.now());
  const client = server.client();
  signInAs(server, client, id);
  return { id, username, client };
}

/** Moves past every authenticator step used so far. */
const freshSteps = () => clock.advance(10 * STEP);
/**
 * Has a side effect: the clock jumps ten steps, five minutes, before the code is made. An unlock
 * window opened earlier loses those five minutes, and five-minute limits run out.
 */
const freshCode = (secret: string) => {
  freshSteps();
  return codeAt(secret, Math.floor(clock.now() / STEP));
};

/**
 * Turns two-factor on through the account routes, as a member would. Enabling uses up the code of
 * the current step, so a later authenticator code has to come from a later step. The result is a
 * copy with the secret and recovery codes added, which shares the original's signed-in client.
 */
async function withTwoFactor(user: Person) {
  const setup = await user.client.post('/api/account/mfa/setup', { currentPassword: PASSWORD });
  const enable = await user.client.post('/api/account/mfa/enable', { currentPassword: PASSWORD, otp: codeAt(setup.body.secret, Math.floor(clock.now() / STEP)) });
  expect(enable.status).toBe(200);
  return { ...user, secret: setup.body.secret as string, codes: enable.body.codes as string[] };
}

/**
 * Checks the status here so that a failed unlock shows up as such and not as a puzzling 423 in a
 * later request. An undefined `otp` is left out of the JSON body.
 */
async function unlock(user: Person, otp?: string) {
  const res = await user.client.post('/api/admin/unlock', { password: PASSWORD, otp });
  expect(res.status).toBe(200);
  return res.body.expires as number;
}

/** A write that fails right after the write guard: 423 while locked, 404 once open. */
const probe = (client: HttpClient) => client.patch('/api/admin/users/system', { reason: REASON }).then((res) => res.status);

/**
 * Oldest row first, with the details parsed from their JSON text so that cases can compare whole
 * rows as objects. A target without audit rows gives an empty array.
 */
const auditOf = (target: string) => server.db.prepare('SELECT actor, action, target, reason, details FROM platform_audit WHERE target = ? ORDER BY id')
  .all(target).map((row: any) => ({ ...row, details: JSON.parse(row.details) }));
/**
 * Returns the first column of the first row. The cast only concerns the type checker: some cases
 * read a name or a password hash through it and compare the value as it comes.
 */
const count = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number;
const sessionsOf = (uid: string) => count('SELECT COUNT(*) FROM sessions WHERE user_id = ?', uid);
/**
 * SUM over no rows is NULL, so COALESCE gives a member without ledger entries a balance of 0.
 */
const balanceOf = (uid: string) => count('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?', uid);

/** Events a socket heard, read once the server has answered a later ping: anything sent before has arrived. */
async function heard(socket: Socket, events: string[]): Promise<string[]> {
  await socket.timeout(5000).emitWithAck('kov-ping');
  return events;
}
/**
 * Attach it before the action under test, since earlier events are not replayed. The returned
 * array keeps growing; read it through `heard`, once the ping has been answered.
 */
function listen(socket: Socket): string[] {
  const events: string[] = [];
  socket.onAny((event: string) => void events.push(event));
  return events;
}

/**
 * Writes the flag straight to the table, past the status route. Sessions stay and no audit row
 * appears, so a case can start from a suspended member and still expect an empty audit.
 */
function suspend(server: TestServer, uid: string): void {
  server.db.prepare("UPDATE users SET disabled = 1, disabled_reason = 'prova' WHERE id = ?").run(uid);
}

beforeAll(async () => {
  // The order counts: the server needs the clock, and `person` needs the server, the clock and the
  // password hash.
  clock = manualClock(Date.UTC(2026, 4, 1, 9, 0, 0));
  server = await startTestServer({
    clock,
    // Blanks and an empty piece around the ids.
    env: { KOV_TRUST_PROXY: 'true', KOV_PLATFORM_ADMINS: ` ${ADMIN} ,, ${MFA_ADMIN},${GUEST_ADMIN} , ${OTHER_ADMIN}` },
  });
  addressPerClient(server, 53);
  passwordHash = await hash(PASSWORD);
  admin = person({ id: ADMIN });
  mfaAdmin = await withTwoFactor(person({ id: MFA_ADMIN }));
  // Only its id is used later, as the administrator other administrators act on, so the client is
  // dropped.
  person({ id: OTHER_ADMIN });
  // Listed by id but a guest, to show that being listed is not enough to get in.
  guestAdmin = person({ id: GUEST_ADMIN, guest: true });
});
afterAll(async () => {
  // If the server failed to start there is nothing to stop, and the optional call keeps a second
  // error from covering the first.
  await server?.stop();
});

describe('the guard', () => {
  // By default Express matches a route with or without a trailing slash, so the guard has to
  // answer the same way for both forms.
  it.each([
    { who: 'no session', path: '/api/admin/users', status: 401, error: 'Accedi per continuare.' },
    { who: 'no session', path: '/api/admin/users/', status: 401, error: 'Accedi per continuare.' },
    { who: 'a listed guest', path: '/api/admin/users', status: 403, error: 'Accesso riservato agli amministratori della piattaforma.' },
    { who: 'an unlisted user', path: '/api/admin/users/', status: 403, error: 'Accesso riservato agli amministratori della piattaforma.' },
    { who: 'a listed user', path: '/api/admin/users', status: 'passes' },
    { who: 'a listed user', path: '/api/admin/users/', status: 'passes' },
  ] as const)('$who on $path: $status', async ({ who, path, ...expected }) => {
    // Built inside the case because the table above is evaluated while tests are collected, before
    // `beforeAll` has made the server and the accounts.
    const clients = { 'no session': server.client(), 'a listed guest': guestAdmin.client, 'an unlisted user': person().client, 'a listed user': admin.client };
    const client = clients[who];
    const res = await client.get(path);
    // For a listed user the case only claims that the guard let the request through; what the list
    // itself answers is not judged here.
    if (expected.status === 'passes') expect([401, 403]).not.toContain(res.status);
    else expect({ status: res.status, error: res.body.error }).toEqual(expected);
  });

  it('refuses a non-administrator\'s write with 403 even with an unlock row for the session, never 423', async () => {
    const user = person();
    for (const path of ['/api/admin/unlock', '/api/admin/users/system/status']) {
      const res = await user.client.post(path, { password: PASSWORD, reason: REASON, disabled: true });
      expect(res.status).toBe(403);
    }
  });

  it('shows the session view', async () => {
    const res = await admin.client.get('/api/admin/session');
    // This session has not been unlocked, yet `unlockedUntil` is a number and not null. Only its
    // type is fixed here.
    expect(res.body).toEqual({ user: { id: ADMIN, username: admin.username, name: expect.any(String) }, mfa: false, unlockedUntil: expect.any(Number) });
    expect((await mfaAdmin.client.get('/api/admin/session')).body.mfa).toBe(true);
  });
});

describe('the unlock window', () => {
  // The long password starts with the right one, 15 characters plus 114 times x, so a check that
  // cut its input short would accept it. The array would turn into the right text if it were
  // converted to a string.
  it.each([
    { name: 'a missing password', body: {} },
    { name: 'a wrong password', body: { password: 'altra-password' } },
    { name: 'a password of 129 characters', body: { password: PASSWORD + 'x'.repeat(129 - PASSWORD.length) } },
    { name: 'a password in an array', body: { password: [PASSWORD] } },
  ])('refuses $name with 401 and opens nothing', async ({ body }) => {
    // Each case signs in a new session, because the lock belongs to the session and an earlier
    // unlock must not help.
    const client = server.client();
    signInAs(server, client, ADMIN);
    const res = await client.post('/api/admin/unlock', body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 401, error: WRONG_PASSWORD });
    expect(await probe(client)).toBe(423);
  });

  it('opens 15 minutes, renewed in full by a second unlock, for this session alone', async () => {
    const client = server.client();
    signInAs(server, client, ADMIN);
    expect(await probe(client)).toBe(423);
    const first = await client.post('/api/admin/unlock', { password: PASSWORD });
    expect(first.body).toEqual({ expires: clock.now() + 900000 });
    expect(await probe(client)).toBe(404);
    clock.advance(5 * 60000);
    const renewed = await unlock({ ...admin, client });
    // The second unlock comes five minutes into the first window and counts from its own moment:
    // the end is now 20 minutes after the first unlock, not 30.
    expect(renewed).toBe(clock.now() + 900000);
    expect((await client.get('/api/admin/session')).body.unlockedUntil).toBe(renewed);

    // Another session of the same administrator, and a fresh sign-in, start locked.
    const other = server.client();
    signInAs(server, other, ADMIN);
    expect(await probe(other)).toBe(423);
    const signIn = server.client();
    expect((await signIn.post('/api/auth/login', { username: admin.username, password: PASSWORD })).status).toBe(200);
    expect(await probe(signIn)).toBe(423);

    // A wrong password leaves the open window open.
    expect((await client.post('/api/admin/unlock', { password: 'sbagliata' })).status).toBe(401);
    expect(await probe(client)).toBe(404);

    // The clock lands exactly on the end of the renewed window, and the probe is already refused:
    // the end instant does not belong to the window.
    clock.advance(900000);
    expect(await probe(client)).toBe(423);
    // The view still reports the old end after it has passed, so a reader must compare it with the
    // current time to know whether the window is open.
    expect((await client.get('/api/admin/session')).body.unlockedUntil).toBe(renewed);
  });

  it('asks for a fresh second factor, and refuses the ninth check in five minutes', async () => {
    const client = server.client();
    signInAs(server, client, MFA_ADMIN);
    const used = freshCode(mfaAdmin.secret);
    expect((await client.post('/api/admin/unlock', { password: PASSWORD, otp: used })).status).toBe(200);
    // No code, an empty one and one already accepted get the same answer. The clock has not moved
    // since `used` was accepted, so it is refused for being used, not for being old.
    for (const otp of [undefined, '', used]) {
      const res = await client.post('/api/admin/unlock', { password: PASSWORD, otp });
      expect({ status: res.status, error: res.body.error }).toEqual({ status: 403, error: FACTOR });
    }
    // `freshCode` also moves the clock five minutes, so the three refusals above no longer weigh
    // on the count that follows.
    expect((await client.post('/api/admin/unlock', { password: PASSWORD, otp: freshCode(mfaAdmin.secret) })).status).toBe(200);
    // All eight still get the ordinary 403, so the accepted check just before them does not take
    // one of the eight places.
    for (let i = 0; i < 8; i += 1) expect((await client.post('/api/admin/unlock', { password: PASSWORD, otp: '000000' })).status).toBe(403);
    // A code the window would accept, were it not the ninth check.
    const ninth = await client.post('/api/admin/unlock', { password: PASSWORD, otp: codeAt(mfaAdmin.secret, Math.floor(clock.now() / STEP) + 1) });
    expect({ status: ninth.status, error: ninth.body.error }).toEqual({ status: 429, error: 'Troppi tentativi. Attendi prima di riprovare.' });
    // Once the five minutes are over the same session may try again, without a new sign-in.
    clock.advance(5 * 60000);
    expect((await client.post('/api/admin/unlock', { password: PASSWORD, otp: freshCode(mfaAdmin.secret) })).status).toBe(200);
  });
});

/** An administrator session with an open window. */
async function unlocked(id = ADMIN): Promise<HttpClient> {
  const client = server.client();
  signInAs(server, client, id);
  // `unlock` reads only the client, so the username is there just to satisfy the type. No code is
  // sent, which means `id` must be an administrator without two-factor.
  await unlock({ id, username: '', client });
  return client;
}

describe('member writes', () => {
  let client: HttpClient;
  beforeAll(async () => {
    // One window serves the whole group because none of its cases moves the clock. A case that did
    // so by 15 minutes would leave the later ones with 423.
    client = await unlocked();
  });

  // `target` says what kind of account takes the place of `:id`; left out, it is an ordinary
  // registered member.
  type Case = { name: string; method: 'post' | 'patch' | 'delete'; path: string; body: Record<string, unknown>; status: number; error: string; target?: 'admin' | 'guest' | 'suspended' };
  const credit = { amount: 10, requestId: 'b1f0c2d4-1111-4222-8333-444455556666' };
  // Apart from the reason, each body is one its route accepts, so a refusal can only come from the
  // flaw a case adds. `protect` marks the routes that refuse administrators as targets. The grant
  // in the revocation path does not exist, but these cases are refused before the grant is looked
  // up.
  const routes: Array<{ route: string; method: Case['method']; path: string; body: Record<string, unknown>; protect: boolean }> = [
    { route: 'credit', method: 'post', path: '/kov', body: credit, protect: false },
    { route: 'edit', method: 'patch', path: '', body: { name: 'Nome', bio: '' }, protect: false },
    { route: 'status', method: 'post', path: '/status', body: { disabled: true }, protect: true },
    { route: 'revoke-sessions', method: 'post', path: '/revoke-sessions', body: {}, protect: true },
    { route: 'reset link', method: 'post', path: '/reset-password', body: {}, protect: true },
    { route: 'grant', method: 'post', path: '/grants', body: { tier: 'plus', days: 30 }, protect: false },
    { route: 'grant revocation', method: 'delete', path: '/grants/nessuna', body: {}, protect: false },
  ];
  // Seven routes with five common cases each, plus one more for the three protected routes, make
  // 38. The administrator case sends the reason 'x', too short by itself, and still expects 403:
  // protection is checked before the reason.
  const cases: Case[] = routes.flatMap(({ route, method, path, body, protect }) => [
    { name: `${route}: unknown id`, method, path: `/api/admin/users/sconosciuto${path}`, body: { ...body, reason: REASON }, status: 404, error: NO_ACCOUNT },
    { name: `${route}: system`, method, path: `/api/admin/users/system${path}`, body: { ...body, reason: REASON }, status: 404, error: NO_ACCOUNT },
    ...(protect ? [{ name: `${route}: an administrator`, method, path: `/api/admin/users/:id${path}`, body: { ...body, reason: 'x' }, status: 403, error: NOT_ON_ADMINS, target: 'admin' as const }] : []),
    { name: `${route}: no reason`, method, path: `/api/admin/users/:id${path}`, body, status: 400, error: BAD_REASON },
    { name: `${route}: a reason of two letters after trimming`, method, path: `/api/admin/users/:id${path}`, body: { ...body, reason: '  ab  ' }, status: 400, error: BAD_REASON },
    { name: `${route}: a reason of 501 characters`, method, path: `/api/admin/users/:id${path}`, body: { ...body, reason: 'x'.repeat(501) }, status: 400, error: BAD_REASON },
  ]);
  // Some bodies carry a second flaw to pin the order of checks. Both reset link cases send the
  // short reason 'x' and expect the account error, and the suspended member's credit has a
  // negative amount that must not be the thing reported.
  const ownRules: Case[] = [
    { name: 'credit: a guest', method: 'post', path: '/api/admin/users/:id/kov', body: { ...credit, reason: REASON }, status: 400, error: 'L’accredito richiede un account registrato e attivo.', target: 'guest' },
    { name: 'credit: a suspended member, before the amount', method: 'post', path: '/api/admin/users/:id/kov', body: { amount: -5, requestId: 'x', reason: REASON }, status: 400, error: 'L’accredito richiede un account registrato e attivo.', target: 'suspended' },
    { name: 'credit: an amount as text', method: 'post', path: '/api/admin/users/:id/kov', body: { ...credit, amount: '10', reason: REASON }, status: 400, error: 'Inserisci un numero intero da 1 a 1.000.000 Kov.' },
    { name: 'edit: a name of 33 characters that trims to 31', method: 'patch', path: '/api/admin/users/:id', body: { name: ` ${'n'.repeat(31)} `, bio: '', reason: REASON }, status: 400, error: 'Nome massimo 32 caratteri, bio massimo 160.' },
    { name: 'edit: a name of blanks', method: 'patch', path: '/api/admin/users/:id', body: { name: '   ', bio: '', reason: REASON }, status: 400, error: 'Nome massimo 32 caratteri, bio massimo 160.' },
    { name: 'edit: no bio', method: 'patch', path: '/api/admin/users/:id', body: { name: 'Nome', reason: REASON }, status: 400, error: 'Nome massimo 32 caratteri, bio massimo 160.' },
    { name: 'edit: a bio of 161 characters', method: 'patch', path: '/api/admin/users/:id', body: { name: 'Nome', bio: 'b'.repeat(161), reason: REASON }, status: 400, error: 'Nome massimo 32 caratteri, bio massimo 160.' },
    { name: 'status: disabled as text', method: 'post', path: '/api/admin/users/:id/status', body: { disabled: 'true', reason: REASON }, status: 400, error: 'Stato non valido.' },
    { name: 'reset link: a guest', method: 'post', path: '/api/admin/users/:id/reset-password', body: { reason: 'x' }, status: 400, error: 'Il recupero richiede un account registrato e attivo.', target: 'guest' },
    { name: 'reset link: a suspended member', method: 'post', path: '/api/admin/users/:id/reset-password', body: { reason: 'x' }, status: 400, error: 'Il recupero richiede un account registrato e attivo.', target: 'suspended' },
    { name: 'grant: a guest', method: 'post', path: '/api/admin/users/:id/grants', body: { tier: 'plus', days: 30, reason: REASON }, status: 400, error: 'I vantaggi richiedono un account registrato.', target: 'guest' },
    { name: 'grant: the free tier', method: 'post', path: '/api/admin/users/:id/grants', body: { tier: 'free', days: 30, reason: REASON }, status: 400, error: 'Scegli Basic o Plus e una durata da 1 a 730 giorni.' },
    { name: 'grant: 731 days', method: 'post', path: '/api/admin/users/:id/grants', body: { tier: 'basic', days: 731, reason: REASON }, status: 400, error: 'Scegli Basic o Plus e una durata da 1 a 730 giorni.' },
    { name: 'grant: days as text', method: 'post', path: '/api/admin/users/:id/grants', body: { tier: 'basic', days: '30', reason: REASON }, status: 400, error: 'Scegli Basic o Plus e una durata da 1 a 730 giorni.' },
    { name: 'grant: half a day', method: 'post', path: '/api/admin/users/:id/grants', body: { tier: 'basic', days: 1.5, reason: REASON }, status: 400, error: 'Scegli Basic o Plus e una durata da 1 a 730 giorni.' },
  ];

  it.each([...cases, ...ownRules])('refuses $name with $status, writing nothing', async ({ method, path, body, status, error, target }) => {
    // The administrator is shared, and its audit must still be empty below. These cases therefore
    // have to run before the profile edit further down, which writes an audit row for it.
    const member = target === 'admin' ? { id: OTHER_ADMIN } : person({ guest: target === 'guest' });
    if (target === 'suspended') suspend(server, member.id);
    // Read after the suspension, so that the case's own preparation does not count as a change.
    const before = server.db.prepare('SELECT * FROM users WHERE id = ?').get(member.id);
    // Paths for the unknown id and for system contain no `:id` and stay as they are; the checks
    // below then show that an uninvolved member was left alone.
    const res = await client[method](path.replace(':id', member.id), body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    expect(server.db.prepare('SELECT * FROM users WHERE id = ?').get(member.id)).toEqual(before);
    expect(auditOf(member.id)).toEqual([]);
    expect(balanceOf(member.id)).toBe(0);
  });

  it('credits once per request id: 201, then 200 duplicate; one ledger row, one audit row, one store-changed to the member only', async () => {
    const member = person();
    const bystander = person();
    const memberSocket = await server.socket(member.client);
    const bystanderSocket = await server.socket(bystander.client);
    // Both listeners are in place before the first credit, so the count below covers both
    // requests.
    const memberEvents = listen(memberSocket);
    const bystanderEvents = listen(bystanderSocket);
    const body = { amount: 250, requestId: crypto.randomUUID(), reason: `  ${REASON}  ` };
    const first = await client.post(`/api/admin/users/${member.id}/kov`, body);
    expect({ status: first.status, body: first.body }).toEqual({ status: 201, body: { amount: 250, balanceBefore: 0, balanceAfter: 250, balance: 250, duplicate: false } });
    // The very same body again: the request id decides, and the balance stays at 250 where a
    // second credit would make it 500.
    const again = await client.post(`/api/admin/users/${member.id}/kov`, body);
    expect({ status: again.status, duplicate: again.body.duplicate, balanceAfter: again.body.balanceAfter }).toEqual({ status: 200, duplicate: true, balanceAfter: 250 });
    expect(count("SELECT COUNT(*) FROM kov_ledger WHERE user_id = ? AND kind = 'admin_credit'", member.id)).toBe(1);
    // The reason was sent with blanks around it and is stored trimmed. One row for two requests
    // shows that the duplicate is not audited.
    expect(auditOf(member.id)).toEqual([{
      actor: ADMIN, action: 'kov.credit', target: member.id, reason: REASON,
      details: { amount: 250, balanceBefore: 0, balanceAfter: 250, requestId: body.requestId },
    }]);
    // Exactly one event after two requests, so the duplicate sent no notice either.
    expect((await heard(memberSocket, memberEvents)).filter((e) => e === 'store-changed')).toHaveLength(1);
    expect(await heard(bystanderSocket, bystanderEvents)).not.toContain('store-changed');
    memberSocket.disconnect();
    bystanderSocket.disconnect();
  });

  it('edits a profile, an administrator\'s too, auditing the previous name', async () => {
    const member = person();
    // Read before the edit, because afterwards the old name survives only in the audit details.
    const previous = count('SELECT name FROM users WHERE id = ?', member.id);
    for (const id of [member.id, OTHER_ADMIN]) {
      // Two blanks and 30 letters make exactly 32 characters, the longest name accepted as sent.
      // It is stored without the blanks, while the bio keeps its own.
      const res = await client.patch(`/api/admin/users/${id}`, { name: `  ${'N'.repeat(30)}`, bio: '  bio  ', reason: REASON });
      expect(res.body).toEqual({ ok: true });
    }
    expect(server.db.prepare('SELECT name, bio FROM users WHERE id = ?').get(member.id)).toEqual({ name: 'N'.repeat(30), bio: '  bio  ' });
    expect(auditOf(member.id)).toEqual([{ actor: ADMIN, action: 'user.edit', target: member.id, reason: REASON, details: { previousName: previous } }]);
  });

  it('suspends at once: every socket cut, the next request 401, sign-in 403; restoring lets the member sign in again', async () => {
    const member = person();
    const second = server.client();
    signInAs(server, second, member.id);
    // The two sockets belong to different sessions, so cutting both shows that the cut goes by
    // member and not by session.
    const sockets = [await server.socket(member.client), await server.socket(second)];
    const bystander = await server.socket(person().client);
    // Waiting starts before the request is sent; a disconnect arriving ahead of the response would
    // otherwise be missed.
    const cut = Promise.all(sockets.map((socket) => nextEvent(socket, 'disconnect')));
    const res = await client.post(`/api/admin/users/${member.id}/status`, { disabled: true, reason: REASON });
    expect(res.body).toEqual({ ok: true });
    await cut;
    // The cut is the member's alone.
    await bystander.timeout(5000).emitWithAck('kov-ping');
    expect(bystander.connected).toBe(true);
    bystander.disconnect();
    expect((await member.client.get('/api/me')).status).toBe(401);
    expect(sessionsOf(member.id)).toBe(0);
    const signIn = await server.client().post('/api/auth/login', { username: member.username, password: PASSWORD });
    expect({ status: signIn.status, error: signIn.body.error }).toEqual({ status: 403, error: 'Account sospeso. Contatta l’amministratore di Tavrin.' });
    expect(server.db.prepare('SELECT disabled, disabled_reason FROM users WHERE id = ?').get(member.id)).toEqual({ disabled: 1, disabled_reason: REASON });

    // Suspending again is accepted and audited again; restoring ends nothing and restores no session.
    expect((await client.post(`/api/admin/users/${member.id}/status`, { disabled: true, reason: REASON })).status).toBe(200);
    expect((await client.post(`/api/admin/users/${member.id}/status`, { disabled: false, reason: 'Chiarito' })).status).toBe(200);
    expect(server.db.prepare('SELECT disabled, disabled_reason FROM users WHERE id = ?').get(member.id)).toEqual({ disabled: 0, disabled_reason: '' });
    expect(auditOf(member.id).map((row) => row.action)).toEqual(['user.suspend', 'user.suspend', 'user.restore']);
    // The old client stays signed out after the restoration: its session was deleted by the
    // suspension, and clearing the flag does not bring it back. Only a new sign-in works.
    expect((await member.client.get('/api/me')).status).toBe(401);
    expect((await server.client().post('/api/auth/login', { username: member.username, password: PASSWORD })).status).toBe(200);
  });

  it('closes every session and socket of a member, who may sign in again at once', async () => {
    const member = person();
    const socket = await server.socket(member.client);
    const cut = nextEvent(socket, 'disconnect');
    expect((await client.post(`/api/admin/users/${member.id}/revoke-sessions`, { reason: REASON })).body).toEqual({ ok: true });
    await cut;
    expect(sessionsOf(member.id)).toBe(0);
    expect(auditOf(member.id).map((row) => row.action)).toEqual(['user.revoke_sessions']);
    // Unlike a suspension, this leaves the account enabled, so the same password works straight
    // away.
    expect((await server.client().post('/api/auth/login', { username: member.username, password: PASSWORD })).status).toBe(200);
  });

  it('replaces a 100-day gift grant with a 30-day grant, listing what it revoked; revokes one grant, twice over', async () => {
    const member = person();
    const gift = 'regalo-' + crypto.randomBytes(4).toString('hex');
    // A plus grant without an actor, not made by an administrator, that outlasts the new one by 70
    // days. If it survived the replacement, the member would still have a plus grant in force.
    server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, 'plus', ?, ?, NULL, 'Codice regalo', 0)")
      .run(gift, member.id, clock.now() + 100 * 86400000, clock.now());
    const res = await client.post(`/api/admin/users/${member.id}/grants`, { tier: 'basic', days: 30, reason: REASON });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), expires: clock.now() + 30 * 86400000 });
    // Only unrevoked rows are selected, so a single result proves both that the new grant is
    // stored and that the gift was revoked.
    expect(server.db.prepare('SELECT id, tier, expires, actor_id, reason, revoked FROM premium_grants WHERE user_id = ? AND revoked = 0').all(member.id))
      .toEqual([{ id: res.body.id, tier: 'basic', expires: res.body.expires, actor_id: ADMIN, reason: REASON, revoked: 0 }]);
    // The member goes down from plus to basic: the new grant replaces the old one even when it is
    // lower and shorter.
    expect((await member.client.get('/api/me')).body.premium).toBe('basic');

    // The second round finds the grant already revoked and answers the same. Each round leaves its
    // own audit row, hence three rows below with the grant itself.
    for (let i = 0; i < 2; i += 1) {
      expect((await client.delete(`/api/admin/users/${member.id}/grants/${res.body.id}`, { reason: REASON })).body).toEqual({ ok: true });
    }
    expect(auditOf(member.id)).toEqual([
      { actor: ADMIN, action: 'premium.grant', target: member.id, reason: REASON, details: { tier: 'basic', days: 30, grant: res.body.id, revoked: [gift] } },
      { actor: ADMIN, action: 'premium.revoke_grant', target: member.id, reason: REASON, details: { grant: res.body.id } },
      { actor: ADMIN, action: 'premium.revoke_grant', target: member.id, reason: REASON, details: { grant: res.body.id } },
    ]);
    // Revoking the manual grant does not revive the gift it had replaced, so nothing is left but
    // the free tier.
    expect((await member.client.get('/api/me')).body.premium).toBe('free');

    const other = person();
    // The grant exists but belongs to the first member, so under this member's path it counts as
    // not found.
    const refused = await client.delete(`/api/admin/users/${other.id}/grants/${res.body.id}`, { reason: REASON });
    expect({ status: refused.status, error: refused.body.error }).toEqual({ status: 404, error: 'Concessione non trovata.' });
  });
});

describe('a failing audit insert', () => {
  let client: HttpClient;
  beforeAll(async () => {
    client = await unlocked();
  });

  // Every write here is valid by itself, so it gets as far as the audit insert. The restoration
  // needs a member who is suspended beforehand, or it would have nothing to change.
  const writes: Array<{ name: string; method: 'post' | 'patch' | 'delete'; path: string; body: Record<string, unknown>; suspended?: boolean }> = [
    { name: 'a credit', method: 'post', path: '/kov', body: { amount: 5, requestId: '0b0e4b8e-2222-4333-8444-555566667777' } },
    { name: 'an edit', method: 'patch', path: '', body: { name: 'Altro nome', bio: 'altro' } },
    { name: 'a suspension', method: 'post', path: '/status', body: { disabled: true } },
    { name: 'a restoration', method: 'post', path: '/status', body: { disabled: false }, suspended: true },
    { name: 'closing the sessions', method: 'post', path: '/revoke-sessions', body: {} },
    { name: 'a grant', method: 'post', path: '/grants', body: { tier: 'plus', days: 7 } },
    { name: 'a grant revocation', method: 'delete', path: '/grants/:grant', body: {} },
    { name: 'a reset link', method: 'post', path: '/reset-password', body: {} },
  ];

  it.each(writes)('leaves $name undone', async ({ method, path, body, suspended }) => {
    const member = person();
    if (suspended) suspend(server, member.id);
    const grant = crypto.randomBytes(16).toString('hex');
    // Every case starts with an active grant, so that a new grant and a revocation both have a row
    // they could wrongly leave changed.
    server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, 'plus', ?, ?, ?, 'Prima', 0)")
      .run(grant, member.id, clock.now() + 86400000, clock.now(), ADMIN);
    // One text made of every table these writes touch for the member. Lists that may hold several
    // rows are sorted, so equal content gives equal text.
    const state = () => JSON.stringify([
      server.db.prepare('SELECT * FROM users WHERE id = ?').get(member.id),
      server.db.prepare('SELECT token FROM sessions WHERE user_id = ? ORDER BY token').all(member.id),
      server.db.prepare('SELECT * FROM premium_grants WHERE user_id = ? ORDER BY id').all(member.id),
      server.db.prepare('SELECT * FROM password_resets WHERE user_id = ?').all(member.id),
      server.db.prepare('SELECT * FROM kov_ledger WHERE user_id = ?').all(member.id),
      server.db.prepare('SELECT * FROM kov_admin_credits WHERE user_id = ?').all(member.id),
    ]);
    const before = state();
    // In SQLite, RAISE(ABORT) undoes only the failing statement and leaves the transaction open.
    // If the change itself disappears, it is because the surrounding transaction was rolled back.
    server.db.exec("CREATE TRIGGER audit_down BEFORE INSERT ON platform_audit BEGIN SELECT RAISE(ABORT, 'audit down'); END");
    try {
      const res = await client[method](`/api/admin/users/${member.id}${path.replace(':grant', grant)}`, { ...body, reason: REASON });
      // A 500 shows that the write reached the trigger; a 4xx would mean it was refused earlier
      // and the comparison below proved nothing.
      expect(res.status).toBe(500);
    } finally {
      // The server is shared, so a trigger left behind by a failed expectation would break every
      // later audited write.
      server.db.exec('DROP TRIGGER audit_down');
    }
    expect(state()).toBe(before);
    // The trigger is gone by now, so the empty audit also shows that the row was not written late.
    expect(auditOf(member.id)).toEqual([]);
  });
});

describe('reset links', () => {
  let client: HttpClient;
  // Some cases move the clock past the window.
  beforeEach(async () => {
    client = await unlocked();
  });

  async function link(memberId: string): Promise<string> {
    const res = await client.post(`/api/admin/users/${memberId}/reset-password`, { reason: REASON });
    expect(res.status).toBe(200);
    expect(res.body.expires).toBe(clock.now() + 900000);
    return res.body.url as string;
  }
  // The token stands after the '#'. Browsers do not send that part with a request, so opening the
  // page does not put the token in the requested address.
  const tokenOf = (url: string) => url.slice(url.indexOf('#') + 1);
  // Uses a new client without a session every time: the token in the body is what authorises the
  // reset.
  const consume = (body: Record<string, unknown>) => server.client().post('/api/reset-password', body);

  it('makes a link on the request\'s scheme and Host, audited, with only the token\'s digest stored', async () => {
    const member = person();
    const url = await link(member.id);
    expect(url).toMatch(new RegExp(`^${server.url}/reset-password#[0-9a-f]{64}$`));
    // Hashing the token from the URL gives the stored value, so the link can be recognised
    // although the token itself is not in the row.
    const digest = crypto.createHash('sha256').update(tokenOf(url)).digest('hex');
    expect(server.db.prepare('SELECT token_hash, used FROM password_resets WHERE user_id = ?').all(member.id)).toEqual([{ token_hash: digest, used: 0 }]);
    // The details are empty: the audit tells that a link was made and why, but does not contain
    // the link.
    expect(auditOf(member.id)).toEqual([{ actor: ADMIN, action: 'user.reset_link', target: member.id, reason: REASON, details: {} }]);
  });

  // Malformed input gets 400, and a well-formed token that no longer works gets 410. `before`
  // names what happens between making the link and using it. The four 410 cases share one message,
  // so the answer does not tell which of them applies.
  it.each([
    { name: 'an upper-case token', token: (t: string) => t.toUpperCase(), password: 'nuova-password', status: 400, error: 'Link non valido oppure password non valida (8–128 caratteri).' },
    { name: 'a password of 7 characters', password: 'corta77', status: 400, error: 'Link non valido oppure password non valida (8–128 caratteri).' },
    { name: 'a password of 129 characters', password: 'p'.repeat(129), status: 400, error: 'Link non valido oppure password non valida (8–128 caratteri).' },
    { name: 'a used link', before: 'use', password: 'nuova-password', status: 410, error: LINK_GONE },
    { name: 'a superseded link', before: 'supersede', password: 'nuova-password', status: 410, error: LINK_GONE },
    { name: 'a suspended member', before: 'suspend', password: 'nuova-password', status: 410, error: LINK_GONE },
    { name: 'an expired link', before: 'expire', password: 'nuova-password', status: 410, error: LINK_GONE },
  ])('refuses $name', async ({ token, password, before, status, error }) => {
    const member = person();
    const raw = tokenOf(await link(member.id));
    if (before === 'use') expect((await consume({ token: raw, password: 'prima-password' })).status).toBe(200);
    // The new link is discarded and the older one submitted, since making a link ends the member's
    // earlier one.
    if (before === 'supersede') await link(member.id);
    if (before === 'suspend') suspend(server, member.id);
    // Exactly the link's lifetime, so the clock stands on its expiry time and the link is already
    // refused.
    if (before === 'expire') clock.advance(900000);
    // Read after the preparation, because in the used-link case the first use has itself changed
    // the password.
    const stored = count('SELECT password FROM users WHERE id = ?', member.id);
    const res = await consume({ token: token ? token(raw) : raw, password });
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    expect(count('SELECT password FROM users WHERE id = ?', member.id)).toBe(stored);
  });

  it('sets the password once, leaving the member no session or socket; the new password signs in', async () => {
    const member = person();
    const socket = await server.socket(member.client);
    const cut = nextEvent(socket, 'disconnect');
    const token = tokenOf(await link(member.id));
    // A member without two-factor may send an empty code; the form field does not have to be left
    // out.
    expect((await consume({ token, password: 'nuova-password', otp: '' })).body).toEqual({ ok: true });
    await cut;
    expect(sessionsOf(member.id)).toBe(0);
    // The request comes from the client that was signed in before the reset, so its session has
    // ended along with the socket.
    expect((await member.client.get('/api/me')).status).toBe(401);
    expect((await server.client().post('/api/auth/login', { username: member.username, password: PASSWORD })).status).toBe(401);
    expect((await server.client().post('/api/auth/login', { username: member.username, password: 'nuova-password' })).status).toBe(200);
  });

  it('asks a member with two factors for a code, and the link still works with a valid one', async () => {
    const member = await withTwoFactor(person());
    const token = tokenOf(await link(member.id));
    // Refusing the code must not use up the link: the next request sends the same token with a
    // recovery code and succeeds.
    const refused = await consume({ token, password: 'nuova-password', otp: '' });
    expect({ status: refused.status, error: refused.body.error }).toEqual({ status: 403, error: 'Inserisci un nuovo codice Authenticator o di recupero valido.' });
    expect((await consume({ token, password: 'nuova-password', otp: member.codes[0] })).status).toBe(200);
    // Two-factor setup gave ten recovery codes, and the accepted reset spent one. The refused
    // attempt cost none.
    expect(count('SELECT COUNT(*) FROM account_recovery WHERE user_id = ?', member.id)).toBe(9);
  });

  it('sets one password from two simultaneous submissions; the loser keeps its recovery code', async () => {
    const member = await withTwoFactor(person());
    const token = tokenOf(await link(member.id));
    // Nothing here decides which request wins, so the checks below accept either order and work
    // out the winner from the answers.
    const answers = await Promise.all([
      consume({ token, password: 'prima-scelta', otp: member.codes[0] }),
      consume({ token, password: 'seconda-scelta', otp: member.codes[1] }),
    ]);
    expect(answers.map((res) => res.status).sort()).toEqual([200, 410]);
    // Ten codes minus the winner's one; 8 would mean the loser had paid with its code for a reset
    // that did not happen.
    expect(count('SELECT COUNT(*) FROM account_recovery WHERE user_id = ?', member.id)).toBe(9);
    const winner = answers[0].status === 200 ? 'prima-scelta' : 'seconda-scelta';
    const loser = winner === 'prima-scelta' ? 'seconda-scelta' : 'prima-scelta';
    // Being asked for the second factor means the password was accepted, which is enough to tell
    // whose password was stored.
    expect((await server.client().post('/api/auth/login', { username: member.username, password: winner })).body.mfaRequired).toBe(true);
    expect((await server.client().post('/api/auth/login', { username: member.username, password: loser })).status).toBe(401);
  });

  it('never makes a link for an administrator', async () => {
    // The target is an administrator and the caller's window is open, so the 403 comes from the
    // target's role and not from a locked session.
    const res = await client.post(`/api/admin/users/${OTHER_ADMIN}/reset-password`, { reason: REASON });
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 403, error: NOT_ON_ADMINS });
  });
});

describe('with a public origin', () => {
  it('starts links with KOV_ORIGIN', async () => {
    // The origin is fixed when a server starts, so this case needs its own. It shares the manual
    // clock but has a separate database, which is why both accounts are inserted by hand.
    const own = await startTestServer({ clock, env: { KOV_PLATFORM_ADMINS: 'amministratore-origine', KOV_ORIGIN: 'https://chat.example.org' } });
    try {
      const store = await hash(PASSWORD);
      for (const id of ['amministratore-origine', 'membro-origine']) {
        own.db.prepare('INSERT INTO users (id, username, name, password, guest) VALUES (?, ?, ?, ?, 0)').run(id, id.replace('-', '_'), id, store);
      }
      // The client is created with the same origin the server is configured with.
      const c = own.client({ origin: 'https://chat.example.org' });
      signInAs(own, c, 'amministratore-origine');
      expect((await c.post('/api/admin/unlock', { password: PASSWORD })).status).toBe(200);
      const res = await c.post('/api/admin/users/membro-origine/reset-password', { reason: REASON });
      // The link begins with the configured origin although the request went to the local test
      // server, whose own address is what links start with when no origin is set.
      expect(res.body.url).toMatch(/^https:\/\/chat\.example\.org\/reset-password#[0-9a-f]{64}$/);
    } finally {
      // `afterAll` stops only the shared server, so this one has to be stopped here, also when an
      // expectation fails.
      await own.stop();
    }
  });
});
