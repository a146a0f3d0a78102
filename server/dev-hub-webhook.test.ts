/*
 * Runs the webhook against a started test server over HTTP: a project is linked to a repository,
 * events are signed with the secret the save returned, and the tests read answers, database rows
 * and socket events. Most tests go through `linked`, which builds a fresh community and project,
 * so rows are checked per project or channel while one server, one database and one clock serve
 * all tests. The clock stands still unless a test advances it, and it is not set back afterwards.
 * Only the first signature test calls `verifySignature` directly, without the server.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { verifySignature } from './dev-hub-webhook.ts';

const DAY = 86400000;
/**
 * Months count from zero in `Date.UTC`, so 6 is July: the clock starts on 1 July 2026 at 09:00
 * UTC. The server gets this same object, so advancing it here ages the server's links and
 * deliveries.
 */
const clock = manualClock(Date.UTC(2026, 6, 1, 9));
let server: TestServer;

beforeAll(async () => {
  // The address is given with a trailing slash, while the page expected in the push test has just
  // one slash between host and repository.
  server = await startTestServer({ clock, env: { KOV_GITHUB_WEB_URL: 'https://code.example/' } });
});
afterAll(async () => {
  // When the start itself fails, `server` is still undefined; the optional call keeps a second
  // error from covering the first.
  await server?.stop();
});

/**
 * A string body is hashed as its UTF-8 bytes, which are also what `fetch` sends for it. Serialize
 * a payload once and hand the same text to both `sign` and `deliver`, or the signature no longer
 * fits.
 */
const sign = (secret: string, body: string | Buffer) => `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;

/** A sender as the service delivers: the exact bytes it signs are the bytes it sends. */
async function deliver(projectId: string, body: string | Buffer, headers: Record<string, string | undefined>) {
  const sent: Record<string, string> = { 'content-type': 'application/json' };
  // An undefined value leaves the header out altogether, which is how the tests send a delivery
  // without a signature or without an id.
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = value;
  const res = await fetch(`${server.url}/api/dev/github/${projectId}`, { method: 'POST', headers: sent, body: body as BodyInit });
  // The response body can be read only once, so it is taken as text first and then parsed; an
  // answer that is not JSON stays as its text.
  const text = await res.text();
  let parsed: any = text;
  try { parsed = JSON.parse(text); } catch { /* plain text */ }
  return { status: res.status, body: parsed };
}

/**
 * Counts across the whole file, so default ids run d-1, d-2 and so on and two sends without an
 * explicit id are never taken for a repeat.
 */
let deliveries = 0;
/** A linked project of a community whose owner, a fan and a member share a public text channel. */
async function linked(fields: { channel?: boolean } = {}) {
  const owner = buildUser(server);
  const community = buildCommunity(server, owner);
  addDefaultRole(server, community.id);
  const maker = buildUser(server);
  const fan = buildUser(server);
  for (const user of [maker, fan]) addMember(server, community.id, user);
  const project = (await maker.client.post('/api/dev/projects', { server_id: community.id, title: 'Astro', description: 'x', engine: 'Godot', stage: 'idea' })).body.id as string;
  // The follow makes the fan a receiver of notices beside the owner; the push test expects one for
  // each of them.
  await fan.client.post(`/api/dev/projects/${project}/follow`, { follow: true });
  // The repository is saved in mixed case and kept as `team/game`, the form found in record texts
  // and pages. An empty `channel_id` counts as no channel, so `channel: false` gives a link that
  // posts nowhere.
  const save = await maker.client.put(`/api/dev/projects/${project}/github`, { repo: 'Team/Game', channel_id: fields.channel === false ? '' : community.textChannel });
  // The second argument is printed on failure, so a refused save shows the server's answer and not
  // just a wrong status.
  expect(save.status, JSON.stringify(save.body)).toBe(200);
  const secret = save.body.secret as string;
  /** Signs and sends one event with a fresh delivery id unless one is given. */
  const send = (event: string, payload: unknown, options: { delivery?: string; secret?: string } = {}) => {
    // Text goes out untouched, so a test can choose the exact spacing and escapes; anything else
    // is serialized here, once, for both signing and sending.
    const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return deliver(project, body, {
      'x-hub-signature-256': sign(options.secret ?? secret, body),
      'x-github-event': event,
      'x-github-delivery': options.delivery ?? `d-${(deliveries += 1)}`,
    });
  };
  return { ...community, owner, maker, fan, project, secret, save, send };
}

const repository = { full_name: 'Team/Game' };
/**
 * The webhook uses only the number of commits, so three empty objects are enough to give "3
 * commit".
 */
const push = { ref: 'refs/heads/main', commits: [{}, {}, {}], repository };
const count = (sql: string, ...args: unknown[]) => Number(server.db.prepare(sql).pluck().get(...args));
/**
 * Records made while the clock stands still share their `created` time; the row id then keeps them
 * in insertion order.
 */
const githubRecords = (project: string) => server.db.prepare("SELECT data FROM dev_records WHERE project_id = ? AND kind = 'github' ORDER BY created, rowid")
  .pluck().all(project).map((text) => JSON.parse(text as string));
const posts = (channel: string) => server.db.prepare('SELECT user_id, content FROM messages WHERE room = ? ORDER BY created').all(channel) as Array<{ user_id: string; content: string }>;

describe('signatures', () => {
  it('verify the service’s published example and nothing near it', () => {
    const raw = Buffer.from('Hello, World!');
    const secret = "It's a Secret to Everybody";
    const good = 'sha256=757107ea0eb2509fc211221cce984b8a37570b6d7586c22c46f4379c8b043e17';
    expect(verifySignature(secret, good, raw)).toBe(true);
    // Each variant breaks one part of the form: upper-case digits behind a lower-case prefix, 63
    // digits, a last character that is not hex, 65 digits, another algorithm's name, a leading
    // space, and no header. The non-hex ending matters because a hex decode would drop it quietly
    // instead of failing.
    for (const bad of [good.toUpperCase().replace('SHA256', 'sha256'), good.slice(0, -1), `${good.slice(0, -1)}g`, `${good}0`, `sha1=${good.slice(7)}`, ` ${good}`, undefined]) {
      expect(verifySignature(secret, bad, raw)).toBe(false);
    }
    // From here the signature is well formed, so the refusal has to come from the HMAC comparison:
    // first with one character more in the secret, then with one more space in the body.
    expect(verifySignature(`${secret}!`, good, raw)).toBe(false);
    expect(verifySignature(secret, good, Buffer.from('Hello, World! '))).toBe(false);
  });

  it('refuse every delivery not signed with the current secret, and nothing is kept', async () => {
    const l = await linked();
    const body = JSON.stringify(push);
    const good = sign(l.secret, body);
    // The sha1 case is cut to 40 digits, the length of a real SHA-1 value. The wrong secret is the
    // one case of the right form, so it alone gets as far as comparing digests; the others stop at
    // the pattern.
    const cases: Array<[string, string | undefined]> = [
      ['missing', undefined],
      ['sha1', `sha1=${good.slice(7, 47)}`],
      ['63 hex', good.slice(0, -1)],
      ['upper-case hex', `sha256=${good.slice(7).toUpperCase()}`],
      ['a bad character at the end', `${good.slice(0, -1)}z`],
      ['wrong secret', sign('0'.repeat(64), body)],
    ];
    for (const [name, signature] of cases) {
      // Non-word characters are stripped from the case name because a delivery id may hold only
      // letters, digits, underscores and hyphens: "63 hex" becomes `s-63hex`. The signature thus
      // stays the only fault in the request.
      const res = await deliver(l.project, body, { 'x-hub-signature-256': signature, 'x-github-event': 'push', 'x-github-delivery': `s-${name.replace(/\W/g, '')}` });
      // The name stands on both sides so that a failing comparison shows which case it was.
      expect({ name, ...res }).toEqual({ name, status: 401, body: { error: 'Firma non valida.' } });
    }
    // Saving the same repository again, here in lower case, is enough to draw a new secret; from
    // then on the first one signs nothing the server accepts.
    const again = await l.maker.client.put(`/api/dev/projects/${l.project}/github`, { repo: 'team/game' });
    expect(again.body.secret).not.toBe(l.secret);
    expect(await l.send('push', push, { secret: l.secret })).toEqual({ status: 401, body: { error: 'Firma non valida.' } });
    expect(githubRecords(l.project)).toEqual([]);
    expect(count('SELECT COUNT(*) FROM dev_deliveries WHERE project_id = ?', l.project)).toBe(0);
    // The same payload passes with the new secret, which shows that the refusals above came from
    // the signature and not from the event.
    expect(await l.send('push', push, { secret: again.body.secret })).toEqual({ status: 200, body: { ok: true } });
  });

  it('verify the exact bytes sent, odd spacing and escapes included', async () => {
    const l = await linked({ channel: false });
    const body = '{ "ref" :"refs/heads/\\u006dain",\n\t"commits":[ ],  "repository": {"full_name" : "Team\\/Game"} }';
    expect(await l.send('push', body)).toEqual({ status: 200, body: { ok: true } });
    expect(githubRecords(l.project)[0].body).toBe('team/game: 0 commit · refs/heads/main');
  });

  it('leave a body without raw bytes, a malformed one and a large one to their readers', async () => {
    const l = await linked({ channel: false });
    const body = JSON.stringify(push);
    const headers = { 'x-hub-signature-256': sign(l.secret, body), 'x-github-event': 'push', 'x-github-delivery': 'form-1' };
    // The link exists, so this 404 comes from the other half of the webhook's first check: a form
    // body arrives without raw bytes, and the request ends before its signature is looked at.
    const form = await fetch(`${server.url}/api/dev/github/${l.project}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: `payload=${encodeURIComponent(body)}` });
    expect({ status: form.status, body: await form.json() }).toEqual({ status: 404, body: { error: 'Webhook non disponibile.' } });
    const broken = '{"ref": ';
    // The broken text carries a valid signature. Had it reached the webhook as an empty payload,
    // the missing repository would have given 403, so a 400 means the body was refused earlier.
    expect((await deliver(l.project, broken, { ...headers, 'x-hub-signature-256': sign(l.secret, broken) })).status).toBe(400);
    // The padding alone is 1 MiB, which puts the whole body above that size; it must still be
    // accepted and verified.
    const large = JSON.stringify({ ...push, padding: 'x'.repeat(1024 * 1024) });
    expect(await deliver(l.project, large, { ...headers, 'x-hub-signature-256': sign(l.secret, large), 'x-github-delivery': 'large-1' })).toEqual({ status: 200, body: { ok: true } });
    // Only the large delivery is remembered; the form and the broken body left no id behind.
    expect(count('SELECT COUNT(*) FROM dev_deliveries WHERE project_id = ?', l.project)).toBe(1);
  });
});

describe('deliveries', () => {
  it('turn a push into its record, notices to the owner and followers, and a three-line system post', async () => {
    const l = await linked();
    const socket = await server.socket(l.fan.client);
    const outsider = buildUser(server, { home: false });
    const outside = await server.socket(outsider.client);
    const heardOutside: unknown[] = [];
    // Listening starts before the delivery, so a room notice sent to someone outside the community
    // would be caught here and fail the check further down.
    outside.on('message', (payload) => void heardOutside.push(payload));
    const created: unknown[] = [];
    socket.on('message-created', (payload) => void created.push(payload));
    // A member's message in the same millisecond: the post takes the next one, so paging back skips neither.
    server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, 'ciao', ?)").run(crypto.randomUUID(), l.textChannel, l.fan.id, clock.now());
    // The wait is set up before the send, since the event may arrive before the HTTP answer does.
    const told = nextEvent(socket, 'message');
    expect(await l.send('push', push)).toEqual({ status: 200, body: { ok: true } });
    expect(await told).toEqual({ room: l.textChannel });
    expect(created).toEqual([]);
    expect(githubRecords(l.project)).toEqual([{ title: 'GitHub · push', body: 'team/game: 3 commit · refs/heads/main', website: 'https://code.example/team/game' }]);
    // The sender is no user, so the record is written in the name of the project's owner.
    expect(server.db.prepare("SELECT author FROM dev_records WHERE kind = 'github' AND project_id = ?").pluck().get(l.project)).toBe(l.maker.id);
    expect(posts(l.textChannel)).toEqual([
      { user_id: l.fan.id, content: 'ciao' },
      { user_id: 'system', content: 'GitHub · push\nteam/game: 3 commit · refs/heads/main\nhttps://code.example/team/game' },
    ]);
    // The clock has not moved since the fan's message, so the post would fall on the same
    // millisecond; it is stored one later.
    expect(server.db.prepare("SELECT created FROM messages WHERE room = ? AND user_id = 'system'").pluck().get(l.textChannel)).toBe(clock.now() + 1);
    // Whatever reached the outsider came before this notice of their own.
    const marker = nextEvent(outside, 'refresh');
    await outsider.client.put('/api/dev/profile', { visible: false });
    await marker;
    expect(heardOutside).toEqual([]);
    // Exactly one notice each: the owner is told too, because no user counts as the actor of a
    // delivery.
    for (const user of [l.maker, l.fan]) {
      expect(server.db.prepare('SELECT message FROM dev_notices WHERE user_id = ?').pluck().all(user.id)).toEqual(['team/game: 3 commit · refs/heads/main']);
    }
  });

  // The subject is the first text that is not blank: the release's empty name gives way to its
  // tag, and a pull request titled with spaces falls back to the event name. Without an action the
  // title ends after the event, with no trailing space.
  it.each([
    ['issues', { action: 'opened', issue: { title: 'Crash al menu' } }, 'GitHub · issues opened', 'team/game: Crash al menu'],
    ['release', { action: 'published', release: { name: '', tag_name: 'v1.0' } }, 'GitHub · release published', 'team/game: v1.0'],
    ['pull_request', { pull_request: { title: '  ' } }, 'GitHub · pull_request', 'team/game: pull_request'],
  ])('name a %s event by its action and subject', async (event, payload, title, body) => {
    const l = await linked({ channel: false });
    // The repository is compared without regard to case, so `TEAM/game` still matches the stored
    // `team/game`.
    expect(await l.send(event, { ...payload, repository: { full_name: 'TEAM/game' } })).toEqual({ status: 200, body: { ok: true } });
    expect(githubRecords(l.project)).toMatchObject([{ title, body }]);
  });

  it('answer a ping and other events without remembering them, and a repeated delivery once', async () => {
    const l = await linked({ channel: false });
    // The ping carries the repository because signature, repository and delivery id are checked
    // before the event name is looked at.
    expect(await l.send('ping', { zen: 'x', repository }, { delivery: 'p-1' })).toEqual({ status: 200, body: { ok: true } });
    expect(await l.send('workflow_run', { action: 'completed', repository }, { delivery: 'w-1' })).toEqual({ status: 200, body: { ignored: true } });
    expect(count('SELECT COUNT(*) FROM dev_deliveries WHERE project_id = ?', l.project)).toBe(0);
    expect(await l.send('push', push, { delivery: 'twice' })).toEqual({ status: 200, body: { ok: true } });
    expect(await l.send('push', push, { delivery: 'twice' })).toEqual({ status: 200, body: { duplicate: true } });
    // The webhook looks up and stores the id without awaiting in between, so of two simultaneous
    // requests one finds the id the other has stored.
    const atOnce = await Promise.all([l.send('push', push, { delivery: 'race' }), l.send('push', push, { delivery: 'race' })]);
    // Either request may win, so the answers are sorted by their JSON text, which puts `duplicate`
    // before `ok`.
    expect(atOnce.map((res) => res.body).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([{ duplicate: true }, { ok: true }]);
    expect(githubRecords(l.project)).toHaveLength(2);
  });

  // The checks run in the order repository, delivery id, subject. The limits are 200 characters
  // for a title and 150 for a reference, and both are tested before the transaction opens, so a
  // refused event does not use up its id.
  it.each([
    ['another repository', { ...push, repository: { full_name: 'team/other' } }, 'd', 403, 'Repository non autorizzato.'],
    ['a missing delivery id', push, undefined, 400, 'Controlla i campi richiesti e la loro lunghezza.'],
    ['a delivery id with a dot', push, 'a.b', 400, 'Identificativo evento non valido.'],
    ['an issue title of 250 characters', { action: 'opened', issue: { title: 'x'.repeat(250) }, repository }, 'long', 400, 'Controlla i campi richiesti e la loro lunghezza.'],
    ['a reference of 151 characters', { ...push, ref: 'r'.repeat(151) }, 'ref', 400, 'Controlla i campi richiesti e la loro lunghezza.'],
  ])('refuse %s and keep nothing', async (_name, payload, delivery, status, error) => {
    const l = await linked();
    const body = JSON.stringify(payload);
    const event = 'issue' in payload ? 'issues' : 'push';
    // This calls `deliver` and not `l.send`, which would replace the undefined id with a fresh
    // one.
    const res = await deliver(l.project, body, { 'x-hub-signature-256': sign(l.secret, body), 'x-github-event': event, 'x-github-delivery': delivery });
    expect(res).toEqual({ status, body: { error } });
    expect(count('SELECT COUNT(*) FROM dev_deliveries WHERE project_id = ?', l.project)).toBe(0);
    expect(githubRecords(l.project)).toEqual([]);
    expect(posts(l.textChannel)).toEqual([]);
  });

  it('fail while the owner is out of the community, and when the link is gone', async () => {
    const l = await linked();
    // The project still names its owner, but the membership is gone; the delivery fails before
    // anything is written, so its id is not remembered.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(l.id, l.maker.id);
    expect(await l.send('push', push, { delivery: 'left' })).toEqual({ status: 404, body: { error: 'Community non disponibile.' } });
    addMember(server, l.id, l.maker);
    expect((await l.maker.client.delete(`/api/dev/projects/${l.project}/github`)).status).toBe(200);
    // The same id gives the missing link's answer and not `duplicate`: the link is looked up
    // before the signature and the id.
    expect(await l.send('push', push, { delivery: 'left' })).toEqual({ status: 404, body: { error: 'Webhook non disponibile.' } });
  });

  it('keep the record and notices but post nothing once the channel turned private; members still hear of the room', async () => {
    const l = await linked();
    // The channel was public when the link was saved. The webhook checks it again at each
    // delivery, finds it private, and tells the members about the room instead of posting.
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(l.textChannel);
    const socket = await server.socket(l.fan.client);
    const outsider = buildUser(server, { home: false });
    const outside = await server.socket(outsider.client);
    const heardOutside: unknown[] = [];
    outside.on('message', (payload) => void heardOutside.push(payload));
    const told = nextEvent(socket, 'message');
    expect(await l.send('push', push)).toEqual({ status: 200, body: { ok: true } });
    expect(await told).toEqual({ room: l.textChannel });
    const marker = nextEvent(outside, 'refresh');
    await outsider.client.put('/api/dev/profile', { visible: false });
    await marker;
    expect(heardOutside).toEqual([]);
    expect(githubRecords(l.project)).toHaveLength(1);
    // Two notices, one for the owner and one for the follower.
    expect(count('SELECT COUNT(*) FROM dev_notices WHERE project_id = ?', l.project)).toBe(2);
    expect(posts(l.textChannel)).toEqual([]);
  });

  it('post a title naming everyone as plain text, mentioning nobody', async () => {
    const l = await linked();
    // The title names both the whole channel and a real member, so a post that went through
    // mention handling would leave rows to count.
    const payload = { action: 'opened', issue: { title: `@everyone guardate @${l.fan.username}` }, repository };
    expect(await l.send('issues', payload)).toEqual({ status: 200, body: { ok: true } });
    expect(posts(l.textChannel)).toHaveLength(1);
    expect(count('SELECT COUNT(*) FROM message_mentions WHERE message_id IN (SELECT id FROM messages WHERE room = ?)', l.textChannel)).toBe(0);
  });
});

describe('link settings', () => {
  it('take an owner/name repository and a public text channel the owner writes in, from the owner alone', async () => {
    const l = await linked();
    // The private channel belongs to the same community and has the text type, so its refusal
    // below can only come from the private flag; the voice channel fails on its type.
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, 'staff', 'text', 'C', 3, 1)").run(`${l.id}-staff`, l.id);
    const put = (user: TestUser, body: Record<string, unknown>) => user.client.put(`/api/dev/projects/${l.project}/github`, body);
    const cases: Array<[TestUser, Record<string, unknown>, number, string]> = [
      [l.fan, { repo: 'team/game' }, 403, 'Solo il team può gestire questo progetto.'],
      [l.maker, { repo: 'team' }, 400, 'Repository: proprietario/nome.'],
      [l.maker, { repo: 'team/game/x' }, 400, 'Repository: proprietario/nome.'],
      [l.maker, { repo: 'team/ga me' }, 400, 'Repository: proprietario/nome.'],
      [l.maker, { repo: 'team/game', channel_id: l.voiceChannel }, 403, 'Scegli un canale di testo pubblico.'],
      [l.maker, { repo: 'team/game', channel_id: `${l.id}-staff` }, 403, 'Scegli un canale di testo pubblico.'],
      [l.maker, { repo: 'team/game', channel_id: 'general' }, 403, 'Scegli un canale di testo pubblico.'],
    ];
    for (const [user, body, status, error] of cases) {
      const res = await put(user, body);
      expect({ body, status: res.status, error: res.body.error }).toEqual({ body, status, error });
    }
    // The 64 hex digits are 32 random bytes. This is the answer to the first save, made in
    // `linked`.
    expect(l.save.body).toEqual({ secret: expect.stringMatching(/^[0-9a-f]{64}$/), path: `/api/dev/github/${l.project}` });
  });

  it('show the secret in the save’s answer alone: not in the detail, the database, the log or an error', async () => {
    const l = await linked();
    const detail = await l.maker.client.get(`/api/dev/projects/${l.project}`);
    expect(detail.body.github).toEqual({ repo: 'team/game', channel_id: l.textChannel });
    const stored = server.db.prepare('SELECT secret FROM dev_github WHERE project_id = ?').pluck().get(l.project) as string;
    expect(stored).not.toContain(l.secret);
    // Decoding the stored text and writing it as hex would reveal a secret kept as plain bytes in
    // base64, which the text comparison above cannot see.
    expect(Buffer.from(stored, 'base64').toString('hex')).not.toContain(l.secret);
    // Only the last hex digit changes, to a different one, so the secret used is wrong but of the
    // usual form and the delivery fails at the digest comparison.
    const refused = await l.send('push', push, { secret: l.secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')) });
    expect(JSON.stringify(refused)).not.toContain(l.secret);
    await l.send('push', { ...push, repository: { full_name: 'x/y' } });
    expect(JSON.stringify(detail.body)).not.toContain(l.secret);
    // The logs are read last, after one delivery refused for its signature and one for its
    // repository.
    expect([...server.logs.info, ...server.logs.error].join('\n')).not.toContain(l.secret);
  });
});

describe('delivery memory and window', () => {
  it('remembers an id signed with the current secret past 30 days, and forgets it once the secret changed', async () => {
    const l = await linked({ channel: false });
    expect((await l.send('push', push, { delivery: 'old' })).body).toEqual({ ok: true });
    // An id is dropped only if it is older than 30 days and also older than the link's last save.
    // "old" is 31 days old when "newer" triggers the cleanup, yet it was stored no earlier than
    // the save, so it stays and its repeat is recognized.
    clock.advance(31 * DAY);
    expect((await l.send('push', push, { delivery: 'newer' })).body).toEqual({ ok: true });
    expect(await l.send('push', push, { delivery: 'old' })).toEqual({ status: 200, body: { duplicate: true } });
    // A month on, the owner signs in again and saves the link: a new secret.
    signInAs(server, l.maker.client, l.maker.id);
    // The comparison with the save time is strict. Without this millisecond "newer" would be as
    // old as the new secret and would survive the cleanup below.
    clock.advance(1);
    const renewed = (await l.maker.client.put(`/api/dev/projects/${l.project}/github`, { repo: 'team/game' })).body.secret as string;
    expect(renewed).toMatch(/^[0-9a-f]{64}$/);
    // This takes "newer" past the 30 days as well; the delivery of "latest" then clears both
    // earlier ids, leaving only its own.
    clock.advance(31 * DAY);
    expect((await l.send('push', push, { delivery: 'latest', secret: renewed })).body).toEqual({ ok: true });
    expect(server.db.prepare('SELECT delivery FROM dev_deliveries WHERE project_id = ? ORDER BY created').pluck().all(l.project)).toEqual(['latest']);
    expect(await l.send('push', push, { delivery: 'latest', secret: renewed })).toEqual({ status: 200, body: { duplicate: true } });
  });

  it('counts each project’s deliveries in a window of its own', async () => {
    const busy = await linked({ channel: false });
    const quiet = await linked({ channel: false });
    // Pings leave no remembered id but still count towards the limit. The clock stands still, so
    // all 120 fall into one window and the next one is refused.
    for (let i = 0; i < 120; i += 1) expect((await busy.send('ping', { repository })).status).toBe(200);
    expect(await busy.send('ping', { repository })).toEqual({ status: 429, body: { error: 'Troppe operazioni nel Dev Hub. Riprova fra un minuto.' } });
    expect(await quiet.send('ping', { repository })).toEqual({ status: 200, body: { ok: true } });
    // One millisecond more than a minute, after which the busy project is accepted again.
    clock.advance(60001);
    expect((await busy.send('ping', { repository })).status).toBe(200);
  });
});
