/*
 * Checks bans, timeouts, voice disconnects, their reasons, the moderation overview and the audit
 * log. Nearly all tests send HTTP requests, and some socket events, to one server started once;
 * they then compare the exact answers and read the same database directly to see what was or was
 * not written. That server, its database and one manual clock are shared, so a test builds its own
 * community and limits its queries to it or to that community's people. The audit middleware's
 * mounting order and the last group use private in-memory databases instead, the last group
 * calling the moderation operations directly.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser, giveRole, type TestUser, buildPopulatedCommunity, buildJoinedUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createModeration, createModerationActions } from './moderation.ts';
import { createCommunityRows } from './community-rows.ts';
import { createAccess } from './access.ts';

/**
 * The texts are compared word for word with the answers, so rewording one on the server means
 * changing it here too.
 */
const NO_PERMISSION = 'Non hai il permesso per questa azione.';
/**
 * The answer to an actor who holds the permission but does not outrank the target. The cases below
 * expect it for an equal rank, for the owner, for oneself and for someone outside the community.
 */
const LOWER_ONLY = 'Puoi moderare soltanto membri con priorità inferiore alla tua.';

/**
 * Time moves only when a test advances it, so an end time can be computed after the request that
 * set it: `clock.now()` still gives the value the server used. An advance also stays in force for
 * the tests that follow, which is why expected times are relative to `clock.now()`.
 */
const clock = manualClock();
/**
 * Assigned in `beforeAll`, after vitest has collected the tests. Code that runs during collection,
 * such as the case tables, must therefore wrap its use of the server in functions called from
 * inside a test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(async () => {
  await server.stop();
});

const community = () => buildPopulatedCommunity(server);

const joined = (serverId: string, fields?: Parameters<typeof buildJoinedUser>[2]) => buildJoinedUser(server, serverId, fields);

/**
 * The first matching row, or undefined when nothing matches.
 */
const row = (sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as any;
/**
 * `pluck` makes `get` return the first column's bare value instead of a row object, so this also
 * serves for any query that yields one computed number.
 */
const count = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().get(...params) as number;
/**
 * Entries in the order they were written, which lets tests compare whole sequences. The action
 * condition and its bound value are added together: better-sqlite3 throws when the number of
 * values differs from the number of placeholders.
 */
const audits = (serverId: string, action?: string) => server.db
  .prepare(`SELECT * FROM audit_log WHERE server_id = ? ${action ? 'AND action = ?' : ''} ORDER BY id`)
  .all(...(action ? [serverId, action] : [serverId])) as any[];
const isMember = (serverId: string, userId: string) => count('SELECT COUNT(*) FROM members WHERE server_id = ? AND user_id = ?', serverId, userId) === 1;

/** The rank rules shared by ban, timeout and voice disconnect. */
const rankCases: Array<[string, (c: ReturnType<typeof community>, key: string) => { actor: TestUser; target: string }, number, string]> = [
  ['an actor without the permission', (c) => ({ actor: joined(c.id), target: c.member.id }), 403, NO_PERMISSION],
  ['a target of equal rank', (c, key) => ({ actor: joined(c.id, { permissions: [key], position: 4 }), target: joined(c.id, { permissions: [], position: 4 }).id }), 403, LOWER_ONLY],
  ['the owner', (c) => ({ actor: joined(c.id, { role: 'admin' }), target: c.owner.id }), 403, LOWER_ONLY],
  ['the actor themself', (c) => ({ actor: c.owner, target: c.owner.id }), 403, LOWER_ONLY],
  ['someone who is not a member', (c) => ({ actor: c.owner, target: buildUser(server).id }), 403, LOWER_ONLY],
  ['a reason over 500 characters', (c) => ({ actor: c.owner, target: c.member.id }), 400, 'Il motivo deve contenere al massimo 500 caratteri.'],
];
/**
 * Chooses the body by the opening words of the case label, so renaming the 'a reason…' case would
 * send a valid body and the expected 400 would not come. The 501 characters are one past the
 * limit. `extra` is kept in both branches, so that a timeout still has a valid duration and the
 * reason is the one thing wrong with it.
 */
const bodyFor = (label: string, extra: Record<string, unknown> = {}) => (label.startsWith('a reason') ? { ...extra, reason: 'x'.repeat(501) } : extra);

describe('bans', () => {
  // The table is shared by three routes, and `setup` receives the permission the route requires.
  // In the equal-rank case the actor really holds that permission, so the refusal comes from rank:
  // position 4 against position 4 is not enough.
  it.each(rankCases)('refuses %s', async (label, setup, status, error) => {
    const c = community();
    const { actor, target } = setup(c, 'ban_members');
    const res = await actor.client.put(`/api/servers/${c.id}/bans/${target}`, bodyFor(label));
    expect([res.status, res.body]).toEqual([status, { error }]);
    // A refusal must leave no trace: neither a ban row nor an audit entry.
    expect(count('SELECT COUNT(*) FROM server_bans WHERE server_id = ?', c.id)).toBe(0);
    expect(audits(c.id)).toEqual([]);
  });

  it('removes the member with roles, private places and calls, and keeps them out of every door', async () => {
    const c = community();
    // The role, the private channel and the call joined below give the ban something to clear in
    // each place; without them the zero counts further down would prove nothing.
    giveRole(server, c.id, c.member, { permissions: ['send_messages'], position: 2 });
    const secret = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, private) VALUES (?, ?, 'segreto', 1)").run(secret, c.id);
    server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, c.member.id);
    const bystander = joined(c.id);
    // Both sockets must be listening before the ban, since they can only report events that arrive
    // after they connect.
    const [target, other] = await listenAs(server, [c.member, bystander]);
    // The join has to succeed first, otherwise there would be no call for the ban to revoke.
    // `emitWithAck` rejects if no answer comes within 3 seconds.
    expect((await target.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel })).error).toBeUndefined();

    const res = await c.owner.client.put(`/api/servers/${c.id}/bans/${c.member.id}`, { reason: '  spam  ' });
    expect(res.body).toEqual({ ok: true });
    expect(isMember(c.id, c.member.id)).toBe(false);
    expect(count('SELECT COUNT(*) FROM member_roles WHERE user_id = ?', c.member.id)).toBe(0);
    expect(count('SELECT COUNT(*) FROM channel_users WHERE user_id = ?', c.member.id)).toBe(0);
    // The blanks sent around the reason are gone from the ban row, and the audit entry below must
    // hold the same trimmed text.
    expect(row('SELECT actor_id, reason FROM server_bans WHERE server_id = ? AND user_id = ?', c.id, c.member.id)).toEqual({ actor_id: c.owner.id, reason: 'spam' });
    expect(audits(c.id).map((e) => [e.action, e.actor_id, e.target_id, e.target_name, e.reason])).toEqual([
      ['member.ban', c.owner.id, c.member.id, `${c.member.name} (@${c.member.username})`, 'spam'],
    ]);
    // Socket events travel apart from the HTTP answer, so they are polled for. The banned member
    // must hear that the call was revoked and that a refresh is due; the bystander must get the
    // refresh as well.
    await eventually(() => target.names().includes('voice-revoked') && target.names().includes('refresh') && other.names().includes('refresh'));

    const code = row('SELECT invite FROM servers WHERE id = ?', c.id).invite;
    // A second way in besides the community's own code: the loop below tries that code, then this
    // link as a full address, as a query string and as a bare code, because a ban that covered
    // only one form could be walked around with another.
    const link = (await c.owner.client.post(`/api/servers/${c.id}/invite`, { expiresIn: 0 })).body;
    // Made discoverable first, so that the discovery route's refusal below is about the ban and
    // not about a community that is not listed.
    server.db.prepare('UPDATE servers SET discoverable = 1 WHERE id = ?').run(c.id);
    for (const invite of [code, link.url, `?invite=${link.code}`, link.code]) {
      expect((await c.member.client.post('/api/servers/join', { invite })).body).toEqual({ error: 'Sei stato bannato da questo server.' });
    }
    expect((await c.member.client.get(`/api/invites/${link.code}`)).body.banned).toBe(true);
    expect((await c.member.client.post(`/api/discovery/${c.id}/join`)).body).toEqual({ error: 'Non puoi entrare in questo server.' });
    expect(isMember(c.id, c.member.id)).toBe(false);
    // The link was tried three times by the banned member, and a refused join must not use it up.
    expect(row('SELECT uses FROM server_invites WHERE code = ?', link.code).uses).toBe(0);
  });

  it('is lifted only by a holder of ban_members and does not bring the user back', async () => {
    const c = community();
    await c.owner.client.put(`/api/servers/${c.id}/bans/${c.member.id}`);
    const stranger = buildUser(server);
    expect((await stranger.client.delete(`/api/servers/${c.id}/bans/${c.member.id}`)).body).toEqual({ error: NO_PERMISSION });
    // The owner has the permission but this user was not banned, so the answer is 404, distinct
    // from the 403 text a caller without the permission gets.
    const res404 = await c.owner.client.delete(`/api/servers/${c.id}/bans/${stranger.id}`);
    expect([res404.status, res404.body]).toEqual([404, { error: 'Ban non trovato.' }]);

    expect((await c.owner.client.delete(`/api/servers/${c.id}/bans/${c.member.id}`, { reason: 'perdonato' })).body).toEqual({ ok: true });
    expect(count('SELECT COUNT(*) FROM server_bans WHERE server_id = ?', c.id)).toBe(0);
    // Lifting the ban removes only the obstacle. The user stays outside until they join again with
    // an invite, which the last expectation shows to work.
    expect(isMember(c.id, c.member.id)).toBe(false);
    // The ban above was sent without a body, and a missing reason is recorded as an empty string.
    expect(audits(c.id).map((e) => [e.action, e.reason])).toEqual([['member.ban', ''], ['member.unban', 'perdonato']]);
    const code = row('SELECT invite FROM servers WHERE id = ?', c.id).invite;
    expect((await c.member.client.post('/api/servers/join', { invite: code })).body).toEqual({ id: c.id, channelId: null });
  });
});

describe('timeouts', () => {
  it.each(rankCases)('refuses %s', async (label, setup, status, error) => {
    const c = community();
    const { actor, target } = setup(c, 'moderate_members');
    // The 60 seconds are a valid duration, so each refusal has to come from the rank rules or the
    // reason.
    const res = await actor.client.put(`/api/servers/${c.id}/timeouts/${target}`, bodyFor(label, { seconds: 60 }));
    expect([res.status, res.body]).toEqual([status, { error }]);
    expect(count('SELECT COUNT(*) FROM server_timeouts WHERE server_id = ?', c.id)).toBe(0);
  });

  // The upper limit is 28 × 86400 = 2419200 seconds, so 2419201 is the first value too long. Zero,
  // negative, fractional and missing durations are refused, and so is '60': text is not converted
  // to a number.
  it.each([0, 1.5, 2419201, '60', null, -5])('refuses a duration of %s seconds', async (seconds) => {
    const c = community();
    const res = await c.owner.client.put(`/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds });
    expect([res.status, res.body]).toEqual([400, { error: 'Durata non valida: massimo 28 giorni.' }]);
  });

  // Covers two ways of being an administrator: the `admin` role on the membership itself, and a
  // community role carrying the `administrator` permission. The actor is the owner, so the refusal
  // is not a matter of rank.
  it('refuses to time out legacy administrators and holders of administrator', async () => {
    const c = community();
    const admin = joined(c.id, { role: 'admin' });
    const roleAdmin = joined(c.id, { permissions: ['administrator'], position: 3 });
    for (const target of [admin, roleAdmin]) {
      const res = await c.owner.client.put(`/api/servers/${c.id}/timeouts/${target.id}`, { seconds: 60 });
      expect([res.status, res.body]).toEqual([403, { error: 'I proprietari e gli amministratori non possono ricevere un timeout.' }]);
    }
  });

  it('accepts 28 days, and a second timeout replaces the first even with an earlier end', async () => {
    const c = community();
    const long = await c.owner.client.put(`/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds: 2419200 });
    // The request is in seconds and the end in milliseconds: 2419200 × 1000 = 2419200000 after the
    // clock's present time.
    expect(long.body).toEqual({ ok: true, expires: clock.now() + 2419200000 });
    const short = await c.owner.client.put(`/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds: 30, reason: 'basta' });
    // The later request wins even though it shortens the sanction: the end is now 30 seconds away
    // instead of 28 days, and the reason changes with it.
    expect(row('SELECT expires, reason FROM server_timeouts WHERE server_id = ? AND user_id = ?', c.id, c.member.id)).toEqual({ expires: short.body.expires, reason: 'basta' });
    // Replacing the timeout overwrites its row but not its history: each of the two audit entries
    // keeps the end time it was given.
    expect(audits(c.id, 'member.timeout').map((e) => JSON.parse(e.details))).toEqual([{ expires: long.body.expires }, { expires: short.body.expires }]);
  });

  it('takes every right away until the end, and expires without a restart', async () => {
    const c = community();
    const moderator = joined(c.id, { permissions: ['moderate_members', 'send_messages'], position: 5 });
    const write = () => moderator.client.post(`/api/rooms/${c.textChannel}/messages`, { content: 'ciao' });
    // Shows that the moderator could write beforehand, so the 403 after the timeout is due to the
    // timeout and not to a permission that was lacking all along.
    expect((await write()).status).toBeLessThan(300);
    await c.owner.client.put(`/api/servers/${c.id}/timeouts/${moderator.id}`, { seconds: 60 });

    expect((await write()).status).toBe(403);
    // Holding `moderate_members` does not help while timed out: the moderator can neither lift
    // their own timeout nor time out someone else.
    expect((await moderator.client.delete(`/api/servers/${c.id}/timeouts/${moderator.id}`)).body).toEqual({ error: NO_PERMISSION });
    expect((await moderator.client.put(`/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds: 60 })).body).toEqual({ error: NO_PERMISSION });

    // Another member listens from before the clock moves, to show that the expiry is announced to
    // the community and not just to the person released.
    const [watcher] = await listenAs(server, [c.member]);
    // Lands exactly on the end time, 60 seconds × 1000. The write below must already pass, so a
    // timeout no longer holds at the very millisecond it expires.
    clock.advance(60000);
    // Free at once, before the timer has removed the row.
    expect((await write()).status).toBeLessThan(300);
    // Removing the row is a separate, later step, hence the polling. The expiry does not depend on
    // it, but the refresh and the audit entry checked next do come with the clean-up.
    await eventually(() => count('SELECT COUNT(*) FROM server_timeouts WHERE server_id = ?', c.id) === 0, 3000);
    await eventually(() => watcher.names().includes('refresh'));
    const [expired] = audits(c.id, 'member.timeout_expire');
    // No person ended the timeout, so the entry has a null actor and the system's name in its
    // place.
    expect(expired).toMatchObject({ actor_id: null, actor_name: 'Sistema', target_id: moderator.id, reason: '' });
    expect(audits(c.id, 'member.timeout_expire')).toHaveLength(1);
  });

  it('ends the member’s running call, since a timeout takes connect away', async () => {
    const c = community();
    const [talker] = await listenAs(server, [c.member]);
    expect((await talker.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel })).error).toBeUndefined();
    await c.owner.client.put(`/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds: 60 });
    await eventually(() => talker.names().includes('voice-revoked'));
    // Ending the running call is not enough if the member can walk straight back in. The second
    // join is answered, but with an error.
    const again = await talker.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel });
    expect(again.error).toBeTruthy();
  });

  it('is ended early only where the actor outranks a current member', async () => {
    const c = community();
    const moderator = joined(c.id, { permissions: ['moderate_members'], position: 5 });
    const higher = joined(c.id, { permissions: [], position: 8 });
    // Written straight to the table so that the timeout exists whatever the routes allow. The
    // moderator's position 5 is below the target's 8, which is what makes the first removal fail.
    server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, '', ?)").run(c.id, higher.id, c.owner.id, clock.now() + 60000);
    expect((await moderator.client.delete(`/api/servers/${c.id}/timeouts/${higher.id}`)).body).toEqual({ error: 'Non puoi moderare questo membro.' });
    // This member ranks low enough to be moderated but has no timeout, so the request gets past
    // the rank check and ends in 404.
    const none = await moderator.client.delete(`/api/servers/${c.id}/timeouts/${c.member.id}`);
    expect([none.status, none.body]).toEqual([404, { error: 'Timeout non trovato.' }]);

    // A former member's timeout is no longer guarded by ranks.
    server.db.prepare('DELETE FROM member_roles WHERE user_id = ?').run(higher.id);
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(c.id, higher.id);
    expect((await moderator.client.delete(`/api/servers/${c.id}/timeouts/${higher.id}`)).body).toEqual({ ok: true });
    // One entry for two attempts on the same timeout: the refused one left nothing in the log.
    expect(audits(c.id, 'member.timeout_remove').map((e) => e.actor_id)).toEqual([moderator.id]);
  });
});

describe('voice disconnect', () => {
  // Nobody is in a call in these cases, yet the expected answers are 403 and 400 rather than the
  // 409 tested below: permission, rank and reason are checked before the connection is looked for.
  it.each(rankCases)('refuses %s', async (label, setup, status, error) => {
    const c = community();
    const { actor, target } = setup(c, 'moderate_voice');
    const res = await actor.client.post(`/api/servers/${c.id}/voice-disconnect/${target}`, bodyFor(label));
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('ends the member’s calls, or answers 409 when there is none', async () => {
    const c = community();
    // Asked before the member joins a call. The attempt must not be audited either, and the last
    // expectation finds only the disconnect that succeeded.
    const idle = await c.owner.client.post(`/api/servers/${c.id}/voice-disconnect/${c.member.id}`);
    expect([idle.status, idle.body]).toEqual([409, { error: 'Il membro non è connesso alla voce.' }]);
    const [talker] = await listenAs(server, [c.member]);
    await talker.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel });
    expect((await c.owner.client.post(`/api/servers/${c.id}/voice-disconnect/${c.member.id}`, { reason: 'rumore' })).body).toEqual({ ok: true });
    await eventually(() => talker.names().includes('voice-revoked'));
    expect(audits(c.id).map((e) => [e.action, e.reason])).toEqual([['voice.disconnect', 'rumore']]);
  });
});

describe('reasons', () => {
  // Label, HTTP method, a function giving the path, and the fields a valid body needs. The
  // function runs inside the test and may first write the rows that its route requires.
  type Route = [string, 'put' | 'delete' | 'post', (c: ReturnType<typeof community>) => string, Record<string, unknown>];
  const routes: Route[] = [
    ['ban', 'put', (c) => `/api/servers/${c.id}/bans/${c.member.id}`, {}],
    ['unban', 'delete', (c) => {
      // The removal needs a ban to remove, so that the refusal can only concern the reason.
      // Inserting the row directly also writes no audit entry, and the test expects an empty log.
      server.db.prepare("INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, ?, '', 1)").run(c.id, c.member.id, c.owner.id);
      return `/api/servers/${c.id}/bans/${c.member.id}`;
    }, {}],
    ['timeout', 'put', (c) => `/api/servers/${c.id}/timeouts/${c.member.id}`, { seconds: 60 }],
    ['timeout removal', 'delete', (c) => {
      // As for the ban above, with an end 60 seconds ahead so that the timeout is still running
      // when its removal is requested.
      server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, '', ?)").run(c.id, c.member.id, c.owner.id, clock.now() + 60000);
      return `/api/servers/${c.id}/timeouts/${c.member.id}`;
    }, {}],
    ['voice disconnect', 'post', (c) => `/api/servers/${c.id}/voice-disconnect/${c.member.id}`, {}],
  ];
  // Five routes with two bad reasons each give ten cases. Spreading `extra` first keeps the rest
  // of the body valid, and `as const` keeps each case a typed tuple rather than an array of mixed
  // values.
  const cases = routes.flatMap(([label, method, url, extra]) => [
    [label, 'over 500 characters', method, url, { ...extra, reason: 'x'.repeat(501) }],
    [label, 'that is not text', method, url, { ...extra, reason: 5 }],
  ] as const);

  it.each(cases)('%s refuses a reason %s and changes nothing', async (_label, _kind, method, url, body) => {
    const c = community();
    // Must run before the count below, because building the path may insert the sanction to be
    // removed.
    const path = url(c);
    // Folds both tables into one number: bans count tens and timeouts count units. The unban case
    // starts at 10, the timeout removal at 1 and the others at 0, so a sanction added or removed
    // by a refused request changes the result.
    const sanctions = () => count('SELECT (SELECT COUNT(*) FROM server_bans WHERE server_id = ?) * 10 + (SELECT COUNT(*) FROM server_timeouts WHERE server_id = ?)', c.id, c.id);
    const before = sanctions();
    const res = await c.owner.client[method](path, body);
    expect([res.status, res.body]).toEqual([400, { error: 'Il motivo deve contenere al massimo 500 caratteri.' }]);
    expect(sanctions()).toBe(before);
    expect(isMember(c.id, c.member.id)).toBe(true);
    expect(audits(c.id)).toEqual([]);
  });

  // A ban keeps its reason by the same rule as an audited kick; only what to do with a reason too
  // long differs: the ban refuses it, the kick (already done) keeps what fits.
  const REFUSED = 'Il motivo deve contenere al massimo 500 caratteri.';
  // The columns are the name, the reason sent, what a kick keeps and what a ban keeps or answers.
  // Trimming comes before measuring: 1 + 500 + 2 characters become 500 and pass. The emoji takes
  // two UTF-16 units, so 499 + 2 = 501; cutting at 500 would split it, and the kick keeps 499. In
  // the last case the cut at 500 would leave a trailing blank, which is trimmed too, again giving
  // 499.
  it.each([
    ['surrounding blanks', '  spam \n', 'spam', 'spam'],
    ['only blanks', '   ', '', ''],
    ['blanks that take a long reason past the limit', ` ${'x'.repeat(500)}  `, 'x'.repeat(500), 'x'.repeat(500)],
    ['a long reason', 'r'.repeat(600), 'r'.repeat(500), REFUSED],
    ['an emoji across the limit', `${'x'.repeat(499)}🎧`, 'x'.repeat(499), REFUSED],
    ['a blank where the cut falls', `${'x'.repeat(499)} tail`, 'x'.repeat(499), REFUSED],
  ])('keeps a reason of %s alike for a kick and a ban', async (_name, reason, kept, banned) => {
    const c = community();
    const kicked = joined(c.id);
    // The kick and the ban act on different members, so one community serves for both and neither
    // changes the other's outcome.
    expect((await c.owner.client.delete(`/api/servers/${c.id}/members/${kicked.id}`, { reason })).status).toBe(200);
    expect(audits(c.id, 'member.kick').map((e) => e.reason)).toEqual([kept]);
    const ban = await c.owner.client.put(`/api/servers/${c.id}/bans/${c.member.id}`, { reason });
    // `banned` holds either the stored text or the refusal message. When the ban is accepted, its
    // row and its audit entry must carry the same text.
    if (banned === REFUSED) expect([ban.status, ban.body]).toEqual([400, { error: REFUSED }]);
    else expect([row('SELECT reason FROM server_bans WHERE server_id = ?', c.id).reason, audits(c.id, 'member.ban')[0].reason]).toEqual([banned, banned]);
  });
});

describe('the moderation overview', () => {
  it('shows bans to ban_members and running timeouts to moderate_members', async () => {
    const c = community();
    const banned = joined(c.id);
    const quiet = joined(c.id);
    const loud = joined(c.id);
    await c.owner.client.put(`/api/servers/${c.id}/bans/${banned.id}`);
    // The longer timeout is created first on purpose: the list checked at the end has the shorter
    // one in front, so it follows the end time and not the order of creation.
    await c.owner.client.put(`/api/servers/${c.id}/timeouts/${quiet.id}`, { seconds: 600 });
    await c.owner.client.put(`/api/servers/${c.id}/timeouts/${loud.id}`, { seconds: 60 });

    // With neither permission the whole overview is refused. With just one of them, as below, the
    // caller gets an answer in which the other list is empty.
    expect((await c.member.client.get(`/api/servers/${c.id}/moderation`)).body).toEqual({ error: 'Accesso negato' });
    const banner = joined(c.id, { permissions: ['ban_members'], position: 3 });
    const onlyBans = (await banner.client.get(`/api/servers/${c.id}/moderation`)).body;
    expect(onlyBans.timeouts).toEqual([]);
    expect(onlyBans.bans).toEqual([expect.objectContaining({ user_id: banned.id, actor_id: c.owner.id, name: banned.name, username: banned.username })]);

    const moderator = joined(c.id, { permissions: ['moderate_members'], position: 3 });
    const onlyTimeouts = (await moderator.client.get(`/api/servers/${c.id}/moderation`)).body;
    expect(onlyTimeouts.bans).toEqual([]);
    expect(onlyTimeouts.timeouts.map((t: any) => [t.user_id, t.can_remove])).toEqual([[loud.id, true], [quiet.id, true]]);
  });
});

describe('the audit log', () => {
  it('pages 50 entries at a time, newest first, with an exact action filter', async () => {
    const c = community();
    // Every row gets the same `created` value of 1, so paging can only work by id; a cursor based
    // on time could not tell these entries apart.
    const insert = server.db.prepare("INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created) VALUES (?, NULL, 'Sistema', ?, NULL, 'Sistema', '', '{}', 1)");
    // Odd numbers are bans and even ones unbans: 60 of each, which the filtered pages further down
    // rely on.
    for (let i = 0; i < 120; i += 1) insert.run(c.id, i % 2 ? 'member.ban' : 'member.unban');
    expect((await c.member.client.get(`/api/servers/${c.id}/audit-log`)).body).toEqual({ error: NO_PERMISSION });

    const pages: any[] = [];
    let before: number | null = null;
    // The first request carries no cursor, and each following one passes the `next` of the page
    // before. A null `next` ends the loop, so the 120 entries come as 50, 50 and 20.
    do {
      const page: any = (await c.owner.client.get(`/api/servers/${c.id}/audit-log${before ? `?before=${before}` : ''}`)).body;
      pages.push(page);
      before = page.next;
    } while (before);
    expect(pages.map((p) => p.entries.length)).toEqual([50, 50, 20]);
    const ids = pages.flatMap((p) => p.entries.map((e: any) => e.id));
    // Strictly by falling id across the page borders, and the count of distinct ids below shows
    // that no entry is repeated or skipped there.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(120);
    expect(pages[0].entries[0].details).toEqual({});

    // A cursor that is not a number is ignored rather than refused: the answer is the first page.
    // Of the 60 bans it holds 50, and the request with `filtered.next` gets the other 10 and a
    // null `next`.
    const filtered = (await c.owner.client.get(`/api/servers/${c.id}/audit-log?action=member.ban&before=abc`)).body;
    expect(filtered.entries).toHaveLength(50);
    expect(filtered.entries.every((e: any) => e.action === 'member.ban')).toBe(true);
    // `member` is the beginning of both stored actions but equals neither, so an exact filter
    // finds nothing.
    const exact = (await c.owner.client.get(`/api/servers/${c.id}/audit-log?action=member`)).body;
    expect(exact).toEqual({ entries: [], next: null });
    const last = (await c.owner.client.get(`/api/servers/${c.id}/audit-log?action=member.ban&before=${filtered.next}`)).body;
    expect([last.entries.length, last.next]).toEqual([10, null]);
  });

  it('records each audited community change once, with actor, target and before/after, and failures never', async () => {
    const c = community();
    const rename = await c.owner.client.patch(`/api/channels/${c.textChannel}`, { name: 'nuovo', password: 'segreto' });
    expect(rename.body).toEqual({ ok: true });
    // A plain member may not rename the channel, and the kick below names someone who is not in
    // the community. Neither attempt may show up in the log.
    await c.member.client.patch(`/api/channels/${c.textChannel}`, { name: 'rifiutato' });
    const role = await c.owner.client.post(`/api/servers/${c.id}/roles`, { name: 'Mod' });
    await c.owner.client.delete(`/api/servers/${c.id}/members/${buildUser(server).id}`);
    // A thread posted under a channel's path is not a channel edit.
    const forum = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, 'idee', 'forum')").run(forum, c.id);
    expect((await c.member.client.post(`/api/channels/${forum}/forum`, { title: 'Proposta', content: 'Testo' })).status).toBe(201);
    expect(audits(c.id).map((e) => [e.action, e.actor_id, e.actor_name, e.target_id, e.target_name])).toEqual([
      ['channel.update', c.owner.id, `${c.owner.name} (@${c.owner.username})`, c.textChannel, 'chat'],
      ['role.create', c.owner.id, `${c.owner.name} (@${c.owner.username})`, role.body.id, 'Mod'],
    ]);
    // `before` holds the channel's recorded settings, while `after` holds only what the request
    // set. The password sent with the rename appears in neither, so the secret does not reach
    // readers of the log.
    expect(JSON.parse(audits(c.id)[0].details)).toEqual({ before: { name: 'chat', topic: '', category: 'COMMUNITY', private: false }, after: { name: 'nuovo' } });
  });

  // Express by default matches paths without regard to case and accepts a trailing slash, so such
  // requests do reach their routes. The audit has to recognise the same spellings, or a change
  // could be made without being recorded.
  it('records a change whatever the case of its path and a trailing slash', async () => {
    const c = community();
    expect((await c.owner.client.patch(`/API/Channels/${c.textChannel}/`, { name: 'maiuscolo' })).body).toEqual({ ok: true });
    // Read in the present order and sent back reversed, so the request names every channel of the
    // community exactly once.
    const order = server.db.prepare('SELECT id FROM channels WHERE server_id = ? ORDER BY position, rowid').pluck().all(c.id);
    expect((await c.owner.client.patch(`/api/Servers/${c.id}/Channel-Order/`, { order: [...order].reverse() })).body).toEqual({ ok: true });
    expect((await c.owner.client.delete(`/api/servers/${c.id}/MEMBERS/${c.member.id}`)).body).toEqual({ ok: true });
    expect(audits(c.id).map((e) => [e.action, e.target_id])).toEqual([
      ['channel.update', c.textChannel],
      ['channels.reorder', c.id],
      ['member.kick', c.member.id],
    ]);
  });

  it('records message deletion and pins in community channels only', async () => {
    const c = community();
    const posted = await c.member.client.post(`/api/rooms/${c.textChannel}/messages`, { content: 'da togliere' });
    const id = posted.body.id;
    await c.owner.client.patch(`/api/messages/${id}`, { pinned: true });
    await c.member.client.delete(`/api/messages/${id}`);
    // The actor is whoever pinned or deleted, while `author_id` in the details is whoever wrote
    // the message; the pin shows the two apart. The target is the message, but its name is the
    // channel's. A member deleting their own message is recorded too.
    expect(audits(c.id).map((e) => [e.action, e.actor_id, e.target_id, e.target_name, JSON.parse(e.details).before])).toEqual([
      ['message.pin', c.owner.id, id, '#chat', { author_id: c.member.id }],
      ['message.delete', c.member.id, id, '#chat', { author_id: c.member.id }],
    ]);
  });

  it('observes only the routes mounted after it', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    createCoreSchema(db);
    migrateCoreSchema(db);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u1', 'anna', 'Anna')").run();
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('s1', 'Uno', 'u1')").run();
    const moderation = createModeration(db, { clock });
    // The application is assembled by hand because the position of the middleware among the routes
    // is the very thing under test.
    const app = express();
    app.use(express.json());
    app.use((req, _res, next) => {
      req.user = { id: 'u1' } as any;
      next();
    });
    // Its handler answers without calling `next`, so the request ends here and does not reach the
    // audit middleware mounted below.
    app.patch('/api/servers/:id/categories', (_req, res) => void res.json({ ok: true }));
    app.use(moderation.auditMiddleware);
    app.patch('/api/servers/:id/channel-order', (_req, res) => void res.json({ ok: true }));
    // Port 0 lets the system pick a free one. The chosen number can be read only once the server
    // is listening, hence the wait before `base` is built.
    const listener = http.createServer(app).listen(0);
    await new Promise((resolve) => listener.once('listening', resolve));
    const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    // Both routes get the same method and body, so that only their place relative to the
    // middleware differs.
    const patch = (path: string) => fetch(base + path, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: ['a'] }) });
    await patch('/api/servers/s1/categories');
    await patch('/api/servers/s1/channel-order');
    // Closed before the expectations, so a failing one does not leave the port open.
    listener.close();
    const entries = db.prepare('SELECT action, actor_name, target_id, target_name, details FROM audit_log').all();
    expect(entries).toEqual([{ action: 'channels.reorder', actor_name: 'Anna (@anna)', target_id: 's1', target_name: 's1', details: JSON.stringify({ before: {}, after: { order: ['a'] } }) }]);
  });
});

describe('moderation operations without HTTP', () => {
  // Builds a fresh database with an owner, `u1`, and a plain member, `u2`. The parts depend on
  // each other in order: `rows` goes to the other three, and `access` needs the timeout lookup of
  // `moderation`. Notices are collected in `sent` as text, so that tests can check both that they
  // went out and in which order.
  function setup() {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    createCoreSchema(db);
    migrateCoreSchema(db);
    for (const [id, name] of [['u1', 'anna'], ['u2', 'bruno']]) db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, name, name);
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('s1', 'Uno', 'u1')").run();
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('s1', 'u1', 'owner'), ('s1', 'u2', 'member')").run();
    const rows = createCommunityRows(db);
    const moderation = createModeration(db, { clock, removals: rows });
    const access = createAccess(db, { timeout: moderation.timeout, removals: rows });
    access.ensure('s1');
    const sent: string[] = [];
    const actions = createModerationActions({
      db, clock, moderation, access, rows,
      notices: {
        changed: (sid) => void sent.push(`changed ${sid}`),
        removed: (sid, uid) => void sent.push(`removed ${sid} ${uid}`),
        disconnect: () => 0,
      },
    });
    return { db, moderation, actions, sent };
  }

  it('bans with its audit entry in one write and its notices after; a refused ban leaves everything as it was', () => {
    const { db, moderation, actions, sent } = setup();
    // `toThrow` with a string accepts any message containing it. The member lacks the permission,
    // and the owner's attempt after it fails on the 501-character reason.
    expect(() => actions.banMember({ serverId: 's1', actor: 'u2', target: 'u1', body: {} })).toThrow(NO_PERMISSION);
    expect(() => actions.banMember({ serverId: 's1', actor: 'u1', target: 'u2', body: { reason: 'x'.repeat(501) } })).toThrow('Il motivo deve contenere al massimo 500 caratteri.');
    // Checked after both refusals and before the ban that succeeds: no notice sent, no audit entry
    // and no ban.
    expect([sent, db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(), moderation.banned('s1', 'u2')]).toEqual([[], 0, false]);

    actions.banMember({ serverId: 's1', actor: 'u1', target: 'u2', body: { reason: '  spam  ' } });
    expect(moderation.banned('s1', 'u2')).toBe(true);
    expect(db.prepare("SELECT 1 FROM members WHERE server_id = 's1' AND user_id = 'u2'").get()).toBeUndefined();
    expect(db.prepare('SELECT action, target_id, reason FROM audit_log').all()).toEqual([{ action: 'member.ban', target_id: 'u2', reason: 'spam' }]);
    // The removal is announced before the general change, and the comparison is on the whole list,
    // so an extra or repeated notice would fail as well.
    expect(sent).toEqual(['removed s1 u2', 'changed s1']);
  });

  it('times out for the given seconds and refuses a duration out of range', () => {
    const { moderation, actions } = setup();
    // The duration is checked in the operation itself, so callers that do not come through the
    // HTTP route meet the same limits.
    for (const seconds of [0, 2419201, 1.5, '60']) {
      expect(() => actions.timeoutMember({ serverId: 's1', actor: 'u1', target: 'u2', body: { seconds } })).toThrow('Durata non valida: massimo 28 giorni.');
    }
    const { expires } = actions.timeoutMember({ serverId: 's1', actor: 'u1', target: 'u2', body: { seconds: 60 } });
    expect(expires).toBe(clock.now() + 60000);
    // The lookup that `access` was given returns the same end time as the operation's answer, with
    // an empty reason because none was sent.
    expect(moderation.timeout('s1', 'u2')).toEqual({ expires, reason: '' });
  });
});
