/*
 * Checks the GIF settings at two levels: directly on the object createGifs returns, and through
 * the HTTP routes of a running test server. The direct tests give each case its own in-memory
 * database and an explicit environment, then follow a saved row through settings, config and
 * update. The route tests share one server per block, so they see what that block has written so
 * far; the administrators' tests run in order, the second starting from the settings the first one
 * saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { GIF_URL, createGifs } from './gifs.ts';
import { startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { signInAs } from '../test/helpers/fixtures.ts';
import { peopleOf } from '../test/helpers/admin-people.ts';

/**
 * Twenty characters, the shortest length GIPHY_KEY takes; one fewer and update would refuse it.
 * The first and last four give the masked form abcd…MNOP expected further down.
 */
const KEY = 'abcdEFGH1234ijklMNOP';
const ENV_KEY = 'ZZZZyyyyXXXXwwwwVVVV9999';

/**
 * Passing env explicitly, even as an empty object, keeps createGifs from falling back to
 * process.env, where a real KOV_GIPHY_KEY on the machine would change the results.
 */
function gifsWith(saved: unknown, env: Record<string, string | undefined> = {}) {
  const db = openDatabase(':memory:');
  const gifs = createGifs({ db, env });
  // createGifs runs the CREATE TABLE for app_settings, so the row goes in after it; it is still
  // seen because the settings are read from the table on each call. A string is stored as it
  // stands, which lets a case save broken JSON, and undefined leaves the table without a row.
  if (saved !== undefined) {
    db.prepare('INSERT INTO app_settings (key, value, updated) VALUES (?, ?, ?)')
      .run('gifs', typeof saved === 'string' ? saved : JSON.stringify(saved), Date.now());
  }
  return gifs;
}

const member = { guest: 0 };
const guest = { guest: 1 };

describe('the settings in force and what a client gets', () => {
  // Each row passes through settings first and config second. With rating 'nc-17', settings finds
  // no match in RATINGS and falls back to 'pg-13' while the key stays in force. Nineteen letters
  // fail the 20 to 64 pattern, so the saved key is used instead. A switch that was never set
  // counts as on, because settings tests for enabled !== false.
  it.each([
    { name: 'no settings at all', saved: undefined, env: {}, user: member, expected: { enabled: false } },
    { name: 'a saved key, switch never set', saved: { key: KEY }, env: {}, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'a guest, whatever the settings', saved: { key: KEY, enabled: true }, env: {}, user: guest, expected: { enabled: false } },
    { name: 'no user', saved: { key: KEY }, env: {}, user: null, expected: { enabled: false } },
    { name: 'switched off with a valid key', saved: { key: KEY, enabled: false }, env: {}, user: member, expected: { enabled: false } },
    { name: 'a rating no longer known', saved: { key: KEY, rating: 'nc-17' }, env: {}, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'the environment key wins', saved: { key: KEY, rating: 'g' }, env: { KOV_GIPHY_KEY: ENV_KEY }, user: member, expected: { enabled: true, provider: 'giphy', key: ENV_KEY, rating: 'g' } },
    { name: 'an environment key of 19 characters is ignored', saved: { key: KEY }, env: { KOV_GIPHY_KEY: 'a'.repeat(19) }, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'an unreadable saved value counts as none', saved: '{not json', env: {}, user: member, expected: { enabled: false } },
  ])('$name', ({ saved, env, user, expected }) => {
    // The whole answer is compared, so a disabled answer that still carried the key or the rating
    // would fail here.
    expect(gifsWith(saved, env).config(user)).toEqual(expected);
  });

  it('says where the key in force comes from', () => {
    // settings returns the key in full, for use inside the server; the masked form comes from
    // view. No rating or switch is saved here, so both take their defaults.
    expect(gifsWith({ key: KEY }, { KOV_GIPHY_KEY: ENV_KEY }).settings()).toEqual({ key: ENV_KEY, fromEnv: true, rating: 'pg-13', enabled: true });
    expect(gifsWith({ key: KEY }).settings().fromEnv).toBe(false);
  });
});

describe('the GIF link rule', () => {
  // Accepted hosts may carry one digit after "media", hence media3 passes and media12 does not.
  // The look-alike cases put the real host name before another domain or inside the path, where a
  // loose search of the text would find it. The leading blank shows that the match has to begin at
  // the first character.
  it.each([
    ['https://media.giphy.com/media/abc/giphy.gif', true],
    ['https://media3.giphy.com/media/abc/200w.webp?cid=ab12&rid=200w.webp&ct=g', true],
    ['https://i.giphy.com/abc.webp', true],
    ['http://media.giphy.com/media/abc/giphy.gif', false],
    ['https://media.giphy.com/media/abc/giphy.mp4', false],
    ['https://media.giphy.com/media/abc/giphy.gif#top', false],
    ['https://user@media.giphy.com/media/abc/giphy.gif', false],
    ['https://media.giphy.com.evil.example/a.gif', false],
    ['https://media12.giphy.com/a.gif', false],
    ['https://evil.example/media.giphy.com/a.gif', false],
    ['https://media.giphy.com/a.gif?q=<script>', false],
    [' https://media.giphy.com/a.gif', false],
  ])('%s → %s', (text, expected) => {
    expect(GIF_URL.test(text)).toBe(expected);
  });
});

describe('GET /api/gifs/config', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The environment key turns GIFs on without an administrator having to save anything first.
    server = await startTestServer({ env: { KOV_GIPHY_KEY: ENV_KEY } });
  });
  afterAll(() => server.stop());

  it('needs a signed-in user and is never cached', async () => {
    const anonymous = await server.client().get('/api/gifs/config');
    expect(anonymous.status).toBe(401);
    const client = server.client();
    // Registering also signs this client in, so the next request carries its session.
    await client.post('/api/auth/register', { username: 'gif_fan', password: 'password-lungo-1', name: 'Gif' });
    const answer = await client.get('/api/gifs/config');
    expect(answer.status).toBe(200);
    // The answer holds the full key and differs between members and guests, so no browser or proxy
    // cache may keep it.
    expect(answer.headers.get('cache-control')).toBe('private, no-store');
    expect(answer.body).toEqual({ enabled: true, provider: 'giphy', key: ENV_KEY, rating: 'pg-13' });
  });
});

describe('changing the settings', () => {
  const BAD_KEY = 'La chiave GIPHY è fatta di 20–64 lettere e numeri. Copiala dalla dashboard di GIPHY.';
  type Saved = Record<string, unknown> | undefined;
  // A row with error expects a refusal and ignores the other results. Otherwise view is matched in
  // part, while stored and details must match in full. Details repeat a rating or switch that was
  // already saved: removing the key from { key, rating: 'g' } gives { key: 'removed', rating: 'g'
  // }.
  it.each<{ name: string; saved: Saved; body: Record<string, unknown>; env?: Record<string, string>; view?: Record<string, unknown>; stored?: Saved; details?: Record<string, unknown>; error?: string }>([
    {
      name: 'a key with blanks around it is saved trimmed', saved: undefined, body: { key: `  ${KEY}  ` },
      view: { configured: true, key: 'abcd…MNOP', fromEnv: false, rating: 'pg-13', enabled: true }, stored: { key: KEY }, details: { key: 'set' },
    },
    {
      name: 'null removes the key', saved: { key: KEY, rating: 'g' }, body: { key: null },
      view: { configured: false, key: null, rating: 'g' }, stored: { rating: 'g' }, details: { key: 'removed', rating: 'g' },
    },
    { name: 'the empty text removes the key', saved: { key: KEY }, body: { key: '' }, view: { configured: false }, stored: {}, details: { key: 'removed' } },
    {
      name: 'with the environment key in use, removing the saved one still shows a configured key', saved: { key: KEY }, body: { key: null },
      env: { KOV_GIPHY_KEY: ENV_KEY }, view: { configured: true, key: 'ZZZZ…9999', fromEnv: true }, stored: {}, details: { key: 'removed' },
    },
    {
      name: 'a rating and the switch leave the key alone and out of the audit', saved: { key: KEY }, body: { rating: 'r', enabled: 0 },
      view: { configured: true, rating: 'r', enabled: false }, stored: { key: KEY, rating: 'r', enabled: false }, details: { rating: 'r', enabled: false },
    },
    { name: 'a key of 19 characters', saved: { key: KEY }, body: { key: 'a'.repeat(19) }, error: BAD_KEY },
    { name: 'a key with a dash', saved: undefined, body: { key: 'abcd-EFGH1234ijklMNOP' }, error: BAD_KEY },
    { name: 'a key in an object', saved: undefined, body: { key: { KEY } }, error: BAD_KEY },
    { name: 'an unknown rating, the valid key beside it saved neither', saved: { rating: 'g' }, body: { key: KEY, rating: 'nc-17' }, error: 'Classificazione non valida.' },
    { name: 'a rating in upper case', saved: undefined, body: { rating: 'PG' }, error: 'Classificazione non valida.' },
  ])('$name', ({ saved, body, env, view, stored, details, error }) => {
    const db = openDatabase(':memory:');
    const gifs = createGifs({ db, env: env ?? {} });
    if (saved) db.prepare("INSERT INTO app_settings (key, value, updated) VALUES ('gifs', ?, 0)").run(JSON.stringify(saved));
    const audits: unknown[] = [];
    // Reads the raw text of the row, or undefined when there is none, so that before and after can
    // be compared character by character.
    const read = () => db.prepare("SELECT value FROM app_settings WHERE key = 'gifs'").pluck().get() as string | undefined;
    const before = read();
    if (error) {
      // In the case with a valid key and the rating 'nc-17', update has already put the key into
      // its working copy when the rating fails. The checks below prove that this copy was neither
      // written nor audited.
      expect(() => gifs.update(body, (d) => void audits.push(d))).toThrow(error);
      expect(read()).toBe(before);
      expect(audits).toEqual([]);
      return;
    }
    expect(gifs.update(body, (d) => void audits.push(d))).toMatchObject({ ...view, ratings: ['g', 'pg', 'pg-13', 'r'] });
    expect(JSON.parse(read()!)).toEqual(stored);
    // Exactly one audit call per change, with details that name the key as set or removed and
    // never show it.
    expect(audits).toEqual([details]);
  });
});

describe('the administrators\' GIF routes', () => {
  const ADMIN = 'amministratore-gif';
  // Both clients are signed in as the same administrator; this one has confirmed the password and
  // locked has not.
  let admin: HttpClient;
  let locked: HttpClient;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { KOV_PLATFORM_ADMINS: ADMIN } });
    const people = await peopleOf(server);
    // The account has to exist before its session can be unlocked or signed in.
    people.person({ id: ADMIN });
    admin = await people.unlocked(ADMIN);
    locked = server.client();
    signInAs(server, locked, ADMIN);
  });
  afterAll(() => server.stop());

  const audits = () => server.db.prepare("SELECT actor, target, reason, details FROM platform_audit WHERE action = 'gifs.settings' ORDER BY id").all();
  const saved = () => server.db.prepare("SELECT value FROM app_settings WHERE key = 'gifs'").pluck().get();

  it('shows the view unlocked or not, and writes only within the window, auditing without the key', async () => {
    const empty = await locked.get('/api/admin/gifs');
    expect(empty.headers.get('cache-control')).toBe('private, no-store');
    expect(empty.body).toEqual({ configured: false, key: null, fromEnv: false, rating: 'pg-13', enabled: true, ratings: ['g', 'pg', 'pg-13', 'r'] });

    const refused = await locked.put('/api/admin/gifs', { key: KEY });
    expect({ status: refused.status, error: refused.body.error }).toEqual({ status: 423, error: 'Conferma la password per sbloccare le modifiche.' });
    const bad = await admin.put('/api/admin/gifs', { key: KEY, rating: 'x' });
    expect(bad.status).toBe(400);
    // Covers both refusals above: the locked 423 and the 400 for the bad rating left neither a
    // settings row nor an audit row.
    expect([saved(), audits()]).toEqual([undefined, []]);

    const res = await admin.put('/api/admin/gifs', { key: KEY });
    expect(res.body).toMatchObject({ configured: true, key: 'abcd…MNOP' });
    expect(audits()).toEqual([{ actor: ADMIN, target: null, reason: 'Impostazioni GIF', details: JSON.stringify({ key: 'set' }) }]);
    expect(JSON.stringify(audits())).not.toContain(KEY);

    const member = server.client();
    await member.post('/api/auth/register', { username: 'gif_membro', password: 'password-lungo-1', name: 'Membro' });
    expect((await member.get('/api/admin/gifs')).status).toBe(403);
    // The member is barred from the administrators' view but gets the full key here, because the
    // client searches the GIF service itself.
    expect((await member.get('/api/gifs/config')).body).toEqual({ enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' });
    const guest = server.client();
    await guest.post('/api/auth/guest', { name: 'Ospite' });
    expect((await guest.get('/api/gifs/config')).body).toEqual({ enabled: false });
  });

  it('leaves the settings as they were when the audit row cannot be written', async () => {
    const before = saved();
    // The trigger makes the audit insert fail after update has written the settings row in the
    // same transaction, so the error has to roll that row back too.
    server.db.exec("CREATE TRIGGER audit_down BEFORE INSERT ON platform_audit BEGIN SELECT RAISE(ABORT, 'audit down'); END");
    try {
      expect((await admin.put('/api/admin/gifs', { enabled: false })).status).toBe(500);
    } finally {
      // Dropped even when the assertion fails, since the server is shared and later audit writes
      // would otherwise abort.
      server.db.exec('DROP TRIGGER audit_down');
    }
    expect(saved()).toBe(before);
  });
});
