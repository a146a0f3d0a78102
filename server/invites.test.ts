/*
 * Exercises invitation links over HTTP, from creating, listing and revoking to previewing, joining
 * and unlocking a private icon, and then calls two helpers directly. Most tests share one server
 * and one clock that is never advanced, and each builds its own community so that rows do not mix.
 * States that are slow to reach, such as an expired or used-up link, are inserted into the
 * database and then observed through the API. Tests that need other environment settings start a
 * server of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildCommunity, buildUser, type TestUser, buildPopulatedCommunity } from '../test/helpers/fixtures.ts';
import { codeOf, originWarning } from './invites.ts';
import { HttpError } from './errors.ts';

/**
 * One text covers expired, revoked, used-up and unknown codes, so the answer does not tell which
 * of them applies.
 */
const UNUSABLE = 'Invito scaduto, revocato o non valido. Chiedi un nuovo link.';
/**
 * Because the time stands still, a link's expiry and creation time can be compared exactly.
 */
const clock = manualClock();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(async () => {
  await server.stop();
});

/**
 * The code returned here is the community's permanent one, kept in servers.invite. It is separate
 * from the links in server_invites, which carry an expiry, a use count and a revoked flag.
 */
function community() {
  const built = buildPopulatedCommunity(server);
  const code = (server.db.prepare('SELECT invite FROM servers WHERE id = ?').pluck().get(built.id) as string);
  return { ...built, code };
}

const row = (sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as any;
/**
 * pluck makes get return the first column's value instead of a row object, so the count arrives as
 * a plain number.
 */
const count = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().get(...params) as number;
/**
 * Comparing with exactly 1 also catches a join that stored the same member twice.
 */
const isMember = (serverId: string, userId: string) => count('SELECT COUNT(*) FROM members WHERE server_id = ? AND user_id = ?', serverId, userId) === 1;

/** An invitation row written directly, for states that take time or many requests to reach. */
function storedInvite(serverId: string, creator: TestUser, fields: { expires?: number | null; max_uses?: number; uses?: number; revoked?: number; channel_id?: string } = {}): string {
  // 18 random bytes give 36 hex digits, the same shape as the codes the API hands out.
  const code = crypto.randomBytes(18).toString('hex');
  // The defaults describe a link that stays usable: no expiry, max_uses 0 for unlimited, nothing
  // spent, not revoked. The insert goes past the route, so neither its permission checks nor its
  // cap on usable links applies.
  server.db.prepare('INSERT INTO server_invites (code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(code, serverId, fields.channel_id ?? null, creator.id, fields.expires ?? null, fields.max_uses ?? 0, fields.uses ?? 0, fields.revoked ?? 0, clock.now());
  return code;
}

describe('creating invitation links', () => {
  // Ordinary positive numbers such as 7200 and 3 are refused along with the negative one, so being
  // above zero is not enough for either field.
  it.each([
    ['7200 seconds', { expiresIn: 7200 }],
    ['3 uses', { maxUses: 3 }],
    ['a duration given as text', { expiresIn: '3600' }],
    ['negative uses', { maxUses: -1 }],
  ])('refuses %s', async (_label, body) => {
    const c = community();
    const res = await c.member.client.post(`/api/servers/${c.id}/invite`, body);
    expect([res.status, res.body]).toEqual([400, { error: 'Scadenza o numero di utilizzi non valido.' }]);
    // Counting by community keeps links made by other tests on the shared server out of the
    // result.
    expect(count('SELECT COUNT(*) FROM server_invites WHERE server_id = ?', c.id)).toBe(0);
  });

  it('makes a one-day unlimited link by default, a permanent one for 0, and audits each', async () => {
    const c = community();
    // null counts as left out and takes the defaults. For expiresIn, 0 is a value of its own: it
    // means no expiry and is stored as null, as the second link shows.
    const first = (await c.member.client.post(`/api/servers/${c.id}/invite`, { expiresIn: null, maxUses: null })).body;
    // The answer is the stored row plus a ready-made url. Times are in milliseconds, so 86400000
    // is one day.
    expect(first).toEqual({
      code: expect.stringMatching(/^[0-9a-f]{36}$/), server_id: c.id, channel_id: null, creator: c.member.id,
      expires: clock.now() + 86400000, max_uses: 0, uses: 0, revoked: 0, created: clock.now(),
      url: `${server.url}/?invite=${first.code}`,
    });
    const forever = (await c.member.client.post(`/api/servers/${c.id}/invite`, { expiresIn: 0, maxUses: 100 })).body;
    expect([forever.expires, forever.max_uses]).toEqual([null, 100]);
    // Ordering by id returns the entries in the order the links were made. The details hold the
    // resulting expiry time, not the duration that was asked for.
    const entries = server.db.prepare("SELECT target_id, details FROM audit_log WHERE server_id = ? AND action = 'invite.create' ORDER BY id").all(c.id) as any[];
    expect(entries.map((e) => [e.target_id, JSON.parse(e.details)])).toEqual([
      [first.code, { expires: first.expires, maxUses: 0 }],
      [forever.code, { expires: null, maxUses: 100 }],
    ]);
  });

  it('needs create_invites and a channel the actor may see in this community', async () => {
    const c = community();
    const other = community();
    const secret = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, private) VALUES (?, ?, 'segreto', 1)").run(secret, c.id);
    const outsider = buildUser(server);
    // Each row meets a different obstacle: no membership, a channel id that is not text, a channel
    // of another community, and a private channel. The last two get the same answer, so a member
    // cannot learn from it that a hidden channel exists.
    const cases: Array<[TestUser, unknown, number, string]> = [
      [outsider, undefined, 403, 'Non puoi creare inviti.'],
      [c.member, 5, 400, 'Canale non valido.'],
      [c.member, other.textChannel, 403, 'Canale non disponibile.'],
      [c.member, secret, 403, 'Canale non disponibile.'],
    ];
    for (const [who, channelId, status, error] of cases) {
      const res = await who.client.post(`/api/servers/${c.id}/invite`, { channelId });
      expect([res.status, res.body]).toEqual([status, { error }]);
    }
    // The same member succeeds with a visible channel, which shows that the refusals above came
    // from the channel and not from the member's rights.
    const ok = await c.member.client.post(`/api/servers/${c.id}/invite`, { channelId: c.textChannel });
    expect(ok.body.channel_id).toBe(c.textChannel);
  });

  it('caps each creator at 100 usable links in a community; spent links free a place', async () => {
    const c = community();
    // 99 usable links plus three spent ones make 102 rows. The spent ones are expired by a
    // millisecond, revoked, and used 1 time out of 1; none of them counts, so exactly one more
    // link fits.
    for (let i = 0; i < 99; i += 1) storedInvite(c.id, c.member);
    storedInvite(c.id, c.member, { expires: clock.now() - 1 });
    storedInvite(c.id, c.member, { revoked: 1 });
    storedInvite(c.id, c.member, { max_uses: 1, uses: 1 });
    const last = await c.member.client.post(`/api/servers/${c.id}/invite`);
    expect(last.status).toBe(200);
    // The link just made was the 100th usable one, so the next request meets the cap.
    const refused = await c.member.client.post(`/api/servers/${c.id}/invite`);
    expect([refused.status, refused.body]).toEqual([400, { error: 'Revoca un invito prima di crearne altri.' }]);
    // The cap is held per creator: the owner can still make a link while the member is full.
    expect((await c.owner.client.post(`/api/servers/${c.id}/invite`)).status).toBe(200);
    // Revoking brings the member from 100 usable links back to 99, which frees the place used on
    // the next line.
    await c.member.client.delete(`/api/servers/${c.id}/invites/${last.body.code}`);
    expect((await c.member.client.post(`/api/servers/${c.id}/invite`)).status).toBe(200);
  });

  it('builds links from KOV_ORIGIN when it is set', async () => {
    // The origin comes from the environment a server is started with, so this test cannot use the
    // shared one. The finally block stops it even when an expectation fails.
    const other = await startTestServer({ env: { KOV_ORIGIN: 'https://chat.example' } });
    try {
      const owner = buildUser(other);
      const c = buildCommunity(other, owner);
      const res = await owner.client.post(`/api/servers/${c.id}/invite`);
      expect(res.body.url).toBe(`https://chat.example/?invite=${res.body.code}`);
      // With the origin set, the start-up warning that names KOV_ORIGIN must not appear.
      expect(other.logs.error.filter((line) => line.includes('KOV_ORIGIN'))).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});

describe('listing and revoking', () => {
  it('lists one’s own links, or all of them with manage_server, spent ones included', async () => {
    const c = community();
    const mine = storedInvite(c.id, c.member, { revoked: 1 });
    const theirs = storedInvite(c.id, c.owner);
    expect((await c.member.client.get(`/api/servers/${c.id}/invites`)).body.map((i: any) => i.code)).toEqual([mine]);
    // Compared as sets because the order is not under test. Exactly two codes are expected, so the
    // permanent code must not show up in this list.
    expect(new Set((await c.owner.client.get(`/api/servers/${c.id}/invites`)).body.map((i: any) => i.code))).toEqual(new Set([mine, theirs]));
    expect((await buildUser(server).client.get(`/api/servers/${c.id}/invites`)).body).toEqual({ error: 'Non puoi creare inviti.' });
  });

  it('lets the creator or a manager revoke, once in the audit log however often it is asked', async () => {
    const c = community();
    const other = community();
    const code = storedInvite(c.id, c.owner);
    // The code exists but belongs to the first community. The community in the path is part of the
    // lookup, so it is answered as not found rather than forbidden.
    const unknown = await c.owner.client.delete(`/api/servers/${other.id}/invites/${code}`);
    expect([unknown.status, unknown.body]).toEqual([404, { error: 'Invito non trovato.' }]);
    const denied = await c.member.client.delete(`/api/servers/${c.id}/invites/${code}`);
    expect([denied.status, denied.body]).toEqual([403, { error: 'Non puoi revocare questo invito.' }]);
    // Repeating the request is harmless: both answers are ok, yet the audit count below stays at 1
    // because only the first one changed anything.
    for (let i = 0; i < 2; i += 1) expect((await c.owner.client.delete(`/api/servers/${c.id}/invites/${code}`)).body).toEqual({ ok: true });
    expect(row('SELECT revoked FROM server_invites WHERE code = ?', code).revoked).toBe(1);
    expect(count("SELECT COUNT(*) FROM audit_log WHERE action = 'invite.revoke' AND target_id = ?", code)).toBe(1);
    // The member was refused on the owner's link but may revoke this one, having created it.
    const own = storedInvite(c.id, c.member);
    expect((await c.member.client.delete(`/api/servers/${c.id}/invites/${own}`)).body).toEqual({ ok: true });
  });
});

describe('preview', () => {
  it('shows the community’s face and counts, nothing more', async () => {
    const c = community();
    const secret = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, private) VALUES (?, ?, 'segreto', 1)").run(secret, c.id);
    const toText = storedInvite(c.id, c.owner, { channel_id: c.textChannel });
    const toSecret = storedInvite(c.id, c.owner, { channel_id: secret });
    const visitor = buildUser(server);
    const res = await visitor.client.get(`/api/invites/${toText}`);
    const stored = row('SELECT id, name, description, icon, banner, color FROM servers WHERE id = ?', c.id);
    // Comparing the whole body makes the test fail if the preview ever gains another field. The
    // two members are those the community was built with; the visitor is not counted.
    expect(res.body).toEqual({ code: toText, server: stored, members: 2, online: 0, channel: 'chat', joined: false, banned: false });
    // The link itself stays valid, but the name of a channel the visitor may not see is withheld
    // as null.
    expect((await visitor.client.get(`/api/invites/${toSecret}`)).body.channel).toBeNull();
    // The permanent code is tied to no channel, hence null here even for a member.
    expect((await c.member.client.get(`/api/invites/${c.code}`)).body).toMatchObject({ joined: true, channel: null });
  });

  // The table is read before beforeAll has started the server, so each row holds a function that
  // makes its code later, inside the test. The expired row uses the current time itself: a link is
  // already dead at the very moment of its expiry.
  it.each([
    ['an expired link', (c: ReturnType<typeof community>) => storedInvite(c.id, c.owner, { expires: clock.now() })],
    ['a used-up link', (c: ReturnType<typeof community>) => storedInvite(c.id, c.owner, { max_uses: 5, uses: 5 })],
    ['a revoked link', (c: ReturnType<typeof community>) => storedInvite(c.id, c.owner, { revoked: 1 })],
    ['an unknown code', () => 'nessuno'],
  ])('answers 404 for %s, to preview and join alike, members included', async (_label, make) => {
    const c = community();
    const code = make(c);
    // The last request comes from someone who already belongs to the community. A dead link is
    // refused even then, whereas a usable one answers a member normally.
    for (const res of [await c.member.client.get(`/api/invites/${code}`), await buildUser(server).client.post('/api/servers/join', { invite: code }), await c.member.client.post('/api/servers/join', { invite: code })]) {
      expect([res.status, res.body]).toEqual([404, { error: UNUSABLE }]);
    }
  });
});

describe('joining', () => {
  it('accepts a full link, the ?invite= form, the bare code and the permanent code; only links count uses', async () => {
    const c = community();
    const link = (await c.owner.client.post(`/api/servers/${c.id}/invite`, { expiresIn: 0 })).body;
    // The first four forms carry the link's code and the fifth the permanent one, which is why
    // uses ends at 4 after five joins. The second form names a foreign host and still works, since
    // only the invite parameter matters.
    const forms = [link.url, `https://altro.example/?x=1&invite=${link.code}`, `  ?invite=${link.code}  `, link.code, c.code];
    for (const invite of forms) {
      // Each form needs a newcomer, because joining again as a member spends no use.
      const user = buildUser(server);
      expect((await user.client.post('/api/servers/join', { invite })).body).toEqual({ id: c.id, channelId: null });
      expect(isMember(c.id, user.id)).toBe(true);
    }
    expect(row('SELECT uses FROM server_invites WHERE code = ?', link.code).uses).toBe(4);
    // An existing member gets the normal answer, but the count must stay at 4.
    expect((await c.member.client.post('/api/servers/join', { invite: link.code })).body).toEqual({ id: c.id, channelId: null });
    expect(row('SELECT uses FROM server_invites WHERE code = ?', link.code).uses).toBe(4);
  });

  it('lets exactly one new member through a one-use link', async () => {
    const c = community();
    const code = storedInvite(c.id, c.owner, { max_uses: 1 });
    const [first, second] = [buildUser(server), buildUser(server)];
    expect((await first.client.post('/api/servers/join', { invite: code })).status).toBe(200);
    // The first join brought uses to 1 out of 1, so the link now answers like an unknown one.
    expect((await second.client.post('/api/servers/join', { invite: code })).status).toBe(404);
    expect(isMember(c.id, second.id)).toBe(false);
  });

  // 2049 characters is one past the limit. The blank inside the host makes the address unreadable,
  // which is a 400, while a readable address without an invite parameter is treated like an
  // unknown code and gets 404.
  it.each([
    ['a text over 2048 characters', 'x'.repeat(2049), 400, 'Invito non valido.'],
    ['an address that cannot be read', 'https://exa mple.com/?invite=abc', 400, 'Link non valido.'],
    ['an address without invite', 'https://chat.example/', 404, UNUSABLE],
    ['nothing', undefined, 404, UNUSABLE],
  ])('refuses %s', async (_label, invite, status, error) => {
    const res = await buildUser(server).client.post('/api/servers/join', { invite });
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('lands in the link’s channel only while it exists and the newcomer may see it', async () => {
    const c = community();
    const secret = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, private) VALUES (?, ?, 'segreto', 1)").run(secret, c.id);
    const toText = storedInvite(c.id, c.owner, { channel_id: c.textChannel });
    const toSecret = storedInvite(c.id, c.owner, { channel_id: secret });
    expect((await buildUser(server).client.post('/api/servers/join', { invite: toText })).body.channelId).toBe(c.textChannel);
    // The newcomer still gets in; only the landing channel is left out.
    expect((await buildUser(server).client.post('/api/servers/join', { invite: toSecret })).body.channelId).toBeNull();
    // Deleting the channel does not invalidate the link: the next join succeeds with channelId
    // null.
    await c.owner.client.delete(`/api/channels/${c.textChannel}`);
    expect((await buildUser(server).client.post('/api/servers/join', { invite: toText })).body).toEqual({ id: c.id, channelId: null });
  });

  it('lets guests in', async () => {
    const c = community();
    const guest = buildUser(server, { guest: true });
    expect((await guest.client.post('/api/servers/join', { invite: c.code })).body.id).toBe(c.id);
  });
});

describe('pictures through an invitation', () => {
  it('shows a private community’s icon to the holder of a usable code only', async () => {
    const c = community();
    const file = `${crypto.randomUUID()}.png`;
    // The content is not a real image and need not be one. The test only needs a file of this name
    // in the folder and an icon column that points to it.
    fs.writeFileSync(path.join(server.dataDir, 'appearance', file), 'png');
    server.db.prepare('UPDATE servers SET icon = ? WHERE id = ?').run(`/api/appearance/${file}`, c.id);
    const code = storedInvite(c.id, c.owner);
    const visitor = buildUser(server);
    // Without a code the answer is 404 rather than 403, so the icon looks the same as a file that
    // does not exist.
    expect((await visitor.client.get(`/api/appearance/${file}`)).status).toBe(404);
    expect((await visitor.client.get(`/api/appearance/${file}?invite=${code}`)).status).toBe(200);
    await c.owner.client.delete(`/api/servers/${c.id}/invites/${code}`);
    // The same address worked a moment ago, so this shows that the code is checked again on a
    // later request and revoking takes the picture away.
    expect((await visitor.client.get(`/api/appearance/${file}?invite=${code}`)).status).toBe(404);
  });
});

describe('reading what was pasted', () => {
  // The scheme is recognised in any letter case, other parameters are ignored and blanks around a
  // bare code are dropped. A value that is not text gives an empty code instead of an error.
  it.each([
    ['https://chat.example/?invite=abc', 'abc'],
    ['HTTP://chat.example/path?invite=abc&x=1', 'abc'],
    ['?invite=abc', 'abc'],
    ['  abc  ', 'abc'],
    [42, ''],
  ])('reads %j as %j', (value, code) => {
    expect(codeOf(value)).toBe(code);
  });

  it('refuses a broken address', () => {
    // The bracket of the IPv6 host is never closed, so the URL parser rejects the address.
    expect(() => codeOf('http://[::1')).toThrow(new HttpError('Link non valido.'));
  });
});

describe('the start-up warning about the public origin', () => {
  // The three loopback hosts stay quiet because only the same machine can reach them. Of the other
  // hosts, the one with an origin set is quiet too, and the two without one must warn.
  it.each([
    [{ host: '127.0.0.1', origin: null }, false],
    [{ host: '::1', origin: null }, false],
    [{ host: 'localhost', origin: null }, false],
    [{ host: '0.0.0.0', origin: 'https://chat.example' }, false],
    [{ host: '0.0.0.0', origin: null }, true],
    [{ host: '192.168.1.4', origin: null }, true],
  ])('for %j warns: %s', (config, warns) => {
    expect(originWarning(config) !== null).toBe(warns);
  });

  it('is logged once when listening on every address without KOV_ORIGIN', async () => {
    // The warning depends on the host at start-up, so this server is started only for its log.
    // Expecting exactly one line catches a repeated warning as well as an absent one.
    const open = await startTestServer({ env: { KOV_HOST: '0.0.0.0' } });
    await open.stop();
    expect(open.logs.error.filter((line) => line.includes('KOV_ORIGIN'))).toHaveLength(1);
  });
});
