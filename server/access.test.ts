/*
 * Exercises the access layer against a real in-memory SQLite database, so that foreign keys,
 * cascades and triggers take part in the results instead of being mocked. A shared fixture builds
 * one community whose people differ in legacy role and assigned roles, and hands out helpers that
 * write rows directly, past the permission checks. The tests then compare what the access object
 * answers with literal maps, ranks and lists, or with a second route to the same answer, such as
 * bulk views against per-member calls. Later groups drive the role operations and check that the
 * role ids kept in each member row follow the assignments.
 */
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createAccess, createRoleActions, defaultRoleId, type Access, type ChannelRow } from './access.ts';
import { BASE_PERMISSIONS, PERMISSION_KEYS } from './permission-catalog.ts';
import type { Db } from './database.ts';
import { createCommunityRows } from './community-rows.ts';

/** An in-memory community: owner, admin, moderator (role at 50), helper (role at 10), plain member. */
function setup() {
  const db: Db = new Database(':memory:');
  // The removal tests rely on enforced foreign keys: deleting a member, role or community must
  // cascade into the assignment and channel list tables. The setting belongs to the connection, so
  // each new database gets it.
  db.pragma('foreign_keys = ON');
  // The core tables must exist before createAccess runs, because it adds columns to channels and
  // members, puts triggers on members and prepares its statements against these tables straight
  // away.
  createCoreSchema(db);
  migrateCoreSchema(db);
  const timedOut = new Set<string>();
  const access = createAccess(db, {
    // The access code only tests whether a timeout came back, so the expiry one minute ahead just
    // has to be a plausible value. Keys join community and user, as in "c1:admin", and a user
    // added to the set later counts at the next check.
    timeout: (sid, uid) => (timedOut.has(`${sid}:${uid}`) ? { expires: Date.now() + 60000, reason: '' } : null),
  });
  const sid = 'c1';
  const users = ['owner', 'admin', 'mod', 'helper', 'member', 'outsider', 'adminrole'];
  // Everyone gets a user row, but "outsider" never gets a member row. That separates an existing
  // account without membership from a member without roles.
  for (const id of users) db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
  db.prepare("INSERT INTO servers (id, name, owner) VALUES (?, 'Prova', 'owner')").run(sid);
  // The default role references the community, so this comes after the server row. Without it a
  // member with no assigned roles would hold no permissions at all.
  access.ensure(sid);
  const member = db.prepare('INSERT INTO members (server_id, user_id, role) VALUES (?, ?, ?)');
  member.run(sid, 'owner', 'owner');
  member.run(sid, 'admin', 'admin');
  // These four share the legacy role "member", so their rank and extra grants can come only from
  // the roles assigned below. Only "owner" and "admin" take the legacy shortcuts.
  for (const id of ['mod', 'helper', 'member', 'adminrole']) member.run(sid, id, 'member');
  // Writes the row without validation, which lets tests store keys that the role operations would
  // refuse. The is_default column is left to its default of 0, so these are always ordinary roles.
  const role = (name: string, position: number, permissions: string[]) => {
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, sid, name, '#112233', JSON.stringify(permissions), position);
    return id;
  };
  // The member row must already exist, since an assignment references the pair of community and
  // user. Repeating an assignment breaks the primary key and throws.
  const assign = (uid: string, rid: string) => db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(sid, uid, rid);
  const roles = {
    mod: role('Moderatori', 50, ['kick_members', 'manage_roles', 'manage_channels']),
    helper: role('Aiutanti', 10, ['manage_messages']),
    admin: role('Amministratori', 5, ['administrator']),
  };
  // The moderator holds two roles, at 50 and 10. This shows that grants add up while the rank is
  // the highest position, 50, and that losing one role leaves the other.
  assign('mod', roles.mod);
  assign('mod', roles.helper);
  assign('helper', roles.helper);
  assign('adminrole', roles.admin);
  // Every channel is stored at position 0, so listings fall back to creation order. The returned
  // row is a snapshot: savePrivacy changes the database but not the `private` value in an object
  // already read.
  const channel = (name: string, type = 'text', isPrivate = false): ChannelRow => {
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO channels (id, server_id, name, type, position, private) VALUES (?, ?, ?, ?, 0, ?)').run(id, sid, name, type, isPrivate ? 1 : 0);
    return db.prepare('SELECT * FROM channels WHERE id = ?').get(id) as ChannelRow;
  };
  const timeout = (uid: string) => timedOut.add(`${sid}:${uid}`);
  return { db, access, sid, roles, channel, timeout, assign, role };
}

/**
 * Builds a complete map with true or false for each catalogue key, so a comparison also catches a
 * missing key. It does not expand `administrator` into the other keys; a full map needs the full
 * key list.
 */
const mapOf = (keys: readonly string[]) => Object.fromEntries(PERMISSION_KEYS.map((k) => [k, keys.includes(k)]));
const ALL = mapOf(PERMISSION_KEYS);
const NONE = mapOf([]);

describe('permission maps', () => {
  let ctx: ReturnType<typeof setup>;
  // Tests in this group add timeouts and rewrite stored roles, so each starts from a new database
  // and an empty timeout set.
  beforeEach(() => { ctx = setup(); });

  it.each([
    ['the legacy owner', 'owner', ALL],
    ['a legacy administrator', 'admin', ALL],
    ['a member without roles: exactly the default grants', 'member', mapOf(BASE_PERMISSIONS)],
    ['a member with two roles: default grants plus both', 'mod', mapOf([...BASE_PERMISSIONS, 'kick_members', 'manage_roles', 'manage_channels', 'manage_messages'])],
    ['a member whose role carries administrator', 'adminrole', ALL],
    ['a non-member', 'outsider', NONE],
  ])('%s', (_name, uid, expected) => {
    const map = ctx.access.effective(ctx.sid, uid);
    expect(map).toEqual(expected);
    // toEqual ignores the order of object keys, so the catalogue order of the map is checked
    // separately.
    expect(Object.keys(map)).toEqual([...PERMISSION_KEYS]);
  });

  it('takes everything away during a timeout, the owner included, while isAdministrator still counts', () => {
    ctx.timeout('owner');
    ctx.timeout('admin');
    expect(ctx.access.effective(ctx.sid, 'owner')).toEqual(NONE);
    expect(ctx.access.effective(ctx.sid, 'admin')).toEqual(NONE);
    // isAdministrator reads the grants without consulting timeouts, whereas effective and can look
    // at the timeout first. The same person therefore counts as administrator here and is still
    // refused on the next line.
    expect(ctx.access.isAdministrator(ctx.sid, 'admin')).toBe(true);
    expect(ctx.access.can(ctx.sid, 'admin', 'send_messages')).toBe(false);
  });

  it('answers false for a key outside the catalogue, even for the owner', () => {
    // The owner's map is filled from the catalogue, and can turns away an unknown key before
    // reading any map, so the answer is false and not undefined.
    expect(ctx.access.can(ctx.sid, 'owner', 'fly')).toBe(false);
    expect(ctx.access.can(ctx.sid, 'owner', 'manage_roles')).toBe(true);
  });

  it('reads unreadable or unknown stored keys as none, and a community without a default role as granting nothing by default', () => {
    const odd = ctx.role('Strani', 20, []);
    // This is valid JSON but not a list, so it decodes to no keys: kick_members must not appear in
    // the expected map even though the text names it.
    ctx.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run('{"kick_members":true}', odd);
    ctx.assign('member', odd);
    ctx.assign('member', ctx.role('Rotti', 21, []));
    ctx.db.prepare("UPDATE server_roles SET permissions = 'non json' WHERE name = 'Rotti'").run();
    // Unknown keys are filtered out one by one. Of the two stored here only manage_messages
    // survives, and it is the single addition to the default grants below.
    ctx.assign('member', ctx.role('Misti', 22, ['volare', 'manage_messages']));
    expect(ctx.access.effective(ctx.sid, 'member')).toEqual(mapOf([...BASE_PERMISSIONS, 'manage_messages']));
    // The text is cut short and does not parse, so the whole list counts as empty and no single
    // key is rescued from it. What remains comes from the assigned role alone.
    ctx.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run('[1, "speak"', defaultRoleId(ctx.sid));
    expect(ctx.access.effective(ctx.sid, 'member')).toEqual(mapOf(['manage_messages']));
    // With the row gone the query yields null for the default keys, which is read as an empty
    // list. The helper is used here because its own role still grants manage_messages.
    ctx.db.prepare('DELETE FROM server_roles WHERE id = ?').run(defaultRoleId(ctx.sid));
    expect(ctx.access.effective(ctx.sid, 'helper')).toEqual(mapOf(['manage_messages']));
  });

  it.each([
    ['a member', 'member', false, mapOf(BASE_PERMISSIONS)],
    ['a timed-out member', 'member', true, NONE],
    ['the timed-out owner', 'owner', true, NONE],
    ['a non-member', 'outsider', false, null],
    ['a timed-out former member', 'outsider', true, null],
  ])('tells the membership of %s with its map', (_name, uid, timedOut, expected) => {
    if (timedOut) ctx.timeout(uid);
    expect(ctx.access.membership(ctx.sid, uid)).toEqual(expected);
    // membership tells a non-member (null) from a member stripped by a timeout (all false), while
    // effective folds both into the all-false map. During a timeout a separate member lookup keeps
    // that difference.
    expect(ctx.access.effective(ctx.sid, uid)).toEqual(expected ?? NONE);
  });

  it('sees a change of the default role at the very next check', () => {
    // The row is changed behind the access object's back. The next check must still see it, which
    // would fail if default grants were cached.
    ctx.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run('[]', defaultRoleId(ctx.sid));
    expect(ctx.access.effective(ctx.sid, 'member')).toEqual(NONE);
  });
});

describe('ranks and who may act on whom', () => {
  // One community serves the whole group, because the tables below only read. The last test does
  // write, raising "member" to rank 10, so it has to stay after the tables that expect rank 0.
  const ctx = setup();

  it.each([
    ['owner', 10001], ['admin', 10000], ['mod', 50], ['helper', 10], ['member', 0], ['outsider', 0],
    // An administrator role ranks only by its position.
    ['adminrole', 5],
  ])('rank of %s is %i', (uid, rank) => {
    expect(ctx.access.rank(ctx.sid, uid)).toBe(rank);
  });

  it.each([
    ['owner', 'admin', true],
    ['admin', 'mod', true],
    ['admin', 'owner', false],
    ['owner', 'owner', false],
    ['mod', 'helper', true],
    ['mod', 'member', true],
    ['helper', 'mod', false],
    ['helper', 'helper', false],
    ['member', 'member', false],
    ['member', 'outsider', false],
    ['mod', 'outsider', false],
    ['outsider', 'member', false],
    ['adminrole', 'member', true],
    ['adminrole', 'helper', false],
  ])('%s acting on %s: %s', (actor, target, expected) => {
    // The actor's rank must be strictly higher, and the target must be a member other than the
    // owner and the actor. For example, adminrole has rank 5: above the member's 0 but below the
    // helper's 10, despite holding every permission.
    expect(ctx.access.canTarget(ctx.sid, actor, target)).toBe(expected);
  });

  it('never lets an equal rank act, even between two holders of the same role', () => {
    // Both now stand at rank 10, and 10 > 10 is false in either direction.
    ctx.assign('member', ctx.roles.helper);
    expect(ctx.access.canTarget(ctx.sid, 'helper', 'member')).toBe(false);
    expect(ctx.access.canTarget(ctx.sid, 'member', 'helper')).toBe(false);
  });
});

describe('channel privacy', () => {
  it('opens a private channel only to listed users, listed roles and administrators', () => {
    const { access, channel, roles } = setup();
    const room = channel('segreto', 'text', true);
    access.savePrivacy(room.id, { private: true, allowed_roles: [roles.helper], allowed_users: ['member'] });
    const seen = ['owner', 'admin', 'mod', 'helper', 'member', 'adminrole', 'outsider'].filter((uid) => access.channelAccess(room, uid));
    // Three routes lead in: owner, admin and adminrole as administrators, member by name, and
    // helper through the listed role. The moderator gets in as well because it also holds the
    // helper role. The outsider fails the membership check before any list is read.
    expect(seen).toEqual(['owner', 'admin', 'mod', 'helper', 'member', 'adminrole']);
    const closed = channel('chiuso', 'text', true);
    // With both lists empty only the administrators remain, so the moderator's manage_channels
    // grant does not open a private channel by itself.
    expect(['owner', 'admin', 'mod', 'helper', 'member', 'adminrole', 'outsider'].filter((uid) => access.channelAccess(closed, uid)))
      .toEqual(['owner', 'admin', 'adminrole']);
    expect(access.channelAccess(null, 'owner')).toBe(false);
  });

  it('takes private channels from a timed-out administrator but keeps the ones that list the member', () => {
    const { access, channel, timeout } = setup();
    const listed = channel('lista', 'text', true);
    access.savePrivacy(listed.id, { private: true, allowed_roles: [], allowed_users: ['admin'] });
    const unlisted = channel('altro', 'text', true);
    const open = channel('aperto');
    timeout('admin');
    // The timeout empties the permission map, so the administrator route closes and "altro" is
    // refused. The user list is looked up regardless of timeouts, which keeps "lista" open, and a
    // public channel asks only for membership.
    expect([listed, unlisted, open].map((c) => access.channelAccess(c, 'admin'))).toEqual([true, false, true]);
  });

  it('reads the flag when the row was loaded without it', () => {
    const { access, channel } = setup();
    const room = channel('segreto', 'text', true);
    // Dropping the property imitates a query that did not select the column. An undefined flag
    // must lead to a database lookup; treating it as public would let this unlisted member in.
    const { private: _flag, ...partial } = room;
    expect(access.channelAccess(partial as ChannelRow, 'member')).toBe(false);
  });

  it('builds channel entries with the announcement rule and the lists only for channel managers', () => {
    const { access, channel, roles } = setup();
    const news = channel('annunci', 'announcement');
    // Lists are stored even for a public channel, so the manager's entry below can show them while
    // access stays open to every member.
    access.savePrivacy(news.id, { private: false, allowed_roles: [roles.helper], allowed_users: ['member'] });
    const forMember = access.channelInfo(news, 'member');
    expect(forMember).toMatchObject({ id: news.id, private: false, type: 'announcement' });
    // In an announcement channel, sending also needs publish_announcements, which the default
    // grants lack. The plain text channel at the end of the test gives true for the same member,
    // so the channel type makes the difference.
    expect(forMember.permissions.send_messages).toBe(false);
    expect(forMember).not.toHaveProperty('allowed_roles');
    const forOwner = access.channelInfo(news, 'owner');
    expect(forOwner.permissions.send_messages).toBe(true);
    expect(forOwner).toMatchObject({ allowed_roles: [roles.helper], allowed_users: ['member'] });
    expect(access.channelInfo(channel('chat'), 'member').permissions.send_messages).toBe(true);
  });

  it('lists the visible channels exactly as channelAccess and channelInfo would', () => {
    const { db, access, channel, roles, sid, timeout } = setup();
    channel('chat');
    channel('annunci', 'announcement');
    const byRole = channel('ruolo', 'voice', true);
    access.savePrivacy(byRole.id, { private: true, allowed_roles: [roles.helper, roles.mod], allowed_users: [] });
    const byName = channel('nome', 'text', true);
    access.savePrivacy(byName.id, { private: true, allowed_roles: [], allowed_users: ['member', 'helper'] });
    channel('nessuno', 'text', true);
    // Without its administrator grant this user must lose the unlisted private channels, which
    // checks that the bulk path applies timeouts as the single checks do.
    timeout('adminrole');
    const rows = db.prepare('SELECT * FROM channels WHERE server_id = ? ORDER BY position, rowid').all(sid) as ChannelRow[];
    for (const uid of ['owner', 'admin', 'mod', 'helper', 'member', 'adminrole', 'outsider']) {
      // The expected list is built by the slower per-channel route. The rows are read in the same
      // order as visibleChannels reads them, so the comparison covers order, permissions and
      // allowed lists as well as visibility.
      const expected = rows.filter((row) => access.channelAccess(row, uid)).map((row) => access.channelInfo(row, uid));
      expect(access.visibleChannels(sid, uid)).toEqual(expected);
    }
  });
});

describe('privacy check', () => {
  // Built while tests are being collected, because the table below needs the community id for its
  // default role case. Sharing is possible since validatePrivacy only reads.
  const { access, sid, roles } = setup();
  const current = { private: false, allowed_roles: [], allowed_users: [] };

  it.each([
    ['a flag that is not a boolean', { private: 'yes' }, 'Valore del canale privato non valido.'],
    ['a null flag', { private: null }, 'Valore del canale privato non valido.'],
    ['a role list that is not a list', { allowed_roles: 'x' }, 'Elenco degli accessi non valido.'],
    ['a user list with a number', { allowed_users: [1] }, 'Elenco degli accessi non valido.'],
    ['more than 100 roles', { allowed_roles: Array.from({ length: 101 }, () => 'r') }, 'Elenco degli accessi non valido.'],
    ['the default role', { allowed_roles: [defaultRoleId(sid)] }, 'Ruolo non appartenente al server.'],
    ['an unknown role', { allowed_roles: ['nope'] }, 'Ruolo non appartenente al server.'],
    ['a non-member', { allowed_users: ['outsider'] }, 'Membro non appartenente al server.'],
  ])('refuses %s with 400', (_name, body, message) => {
    // Checks run in a fixed order: flag, list shapes, roles, then members. The 101 copies of "r"
    // therefore fail on length and never reach the unknown-role check, and length is counted
    // before duplicates are dropped. The explicit 400 replaces the default status 403.
    expect(() => access.validatePrivacy(sid, body, current)).toThrow(expect.objectContaining({ status: 400, message }));
  });

  it('keeps absent or null fields from the current record and drops duplicates', () => {
    const base = { private: true, allowed_roles: [roles.mod], allowed_users: ['member'] };
    // A null list falls back to the current one. This holds for the two lists only: a null flag is
    // refused, as the table above shows.
    expect(access.validatePrivacy(sid, { allowed_roles: null }, base)).toEqual(base);
    // Duplicates keep their first place, so helper, mod, helper becomes helper, mod. This matters
    // when saving, because a repeated user would break the primary key of channel_users.
    expect(access.validatePrivacy(sid, { private: false, allowed_users: ['helper', 'mod', 'helper'] }, base))
      .toEqual({ private: false, allowed_roles: [roles.mod], allowed_users: ['helper', 'mod'] });
  });
});

describe('stored rows follow what they belong to', () => {
  it('removes a member\'s roles with the membership, so leaving, kicks and bans cannot fail', () => {
    const { db, access, sid } = setup();
    // Assignments reference the member row. Without the cascade, enforced foreign keys would
    // refuse this delete for anyone holding a role.
    expect(() => db.prepare("DELETE FROM members WHERE server_id = ? AND user_id = 'mod'").run(sid)).not.toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM member_roles WHERE user_id = 'mod'").pluck().get()).toBe(0);
    expect(access.assigned(sid, 'mod')).toEqual([]);
  });

  it('removes a deleted role from every member and every private channel at once', () => {
    const { db, access, sid, roles, channel } = setup();
    const room = channel('segreto', 'text', true);
    access.savePrivacy(room.id, { private: true, allowed_roles: [roles.helper], allowed_users: [] });
    db.prepare('DELETE FROM server_roles WHERE id = ?').run(roles.helper);
    expect(access.assigned(sid, 'mod').map((r) => r.name)).toEqual(['Moderatori']);
    // The room object still carries its private flag from creation, so access depends on the
    // lists, and the cascade has emptied the only one that admitted the helper.
    expect(access.channelAccess(room, 'helper')).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM channel_roles').pluck().get()).toBe(0);
  });

  it('removes roles, assignments and channel lists with the community', () => {
    const { db, access, sid, channel } = setup();
    const room = channel('segreto', 'text', true);
    access.savePrivacy(room.id, { private: true, allowed_roles: [], allowed_users: ['member'] });
    // Only the server row is deleted by hand. The user rows stay, so the channel_users entry can
    // disappear only through its channel.
    db.prepare('DELETE FROM servers WHERE id = ?').run(sid);
    for (const table of ['server_roles', 'member_roles', 'channel_roles', 'channel_users']) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0);
    }
  });

  it('rolls a failed transaction back and rethrows the same error', () => {
    const { db, access, sid } = setup();
    const boom = new Error('boom');
    expect(() => access.transaction(() => {
      // The delete succeeds before the error is thrown, so finding both moderator roles afterwards
      // proves that the write was undone.
      db.prepare("DELETE FROM member_roles WHERE server_id = ? AND user_id = 'mod'").run(sid);
      throw boom;
    })).toThrow(boom);
    expect(access.assigned(sid, 'mod')).toHaveLength(2);
    expect(access.transaction(() => 7)).toBe(7);
  });
});

describe('roles and the default role', () => {
  it('lists non-default roles by position then id, the default role last', () => {
    const { access, sid, role } = setup();
    role('B', 10, []);
    const names = access.roles(sid).map((r) => [r.name, r.position]);
    expect(names.at(-1)).toEqual(['@everyone', 0]);
    expect(names.slice(0, 2)).toEqual([['Moderatori', 50], expect.any(Array)]);
    const tens = access.roles(sid).filter((r) => r.position === 10);
    // Two roles share position 10 and their ids are random, so the test cannot name the order in
    // advance. It checks that the ids come out sorted.
    expect(tens.map((r) => r.id)).toEqual(tens.map((r) => r.id).sort());
  });

  it('creates the default role once and never changes an existing one', () => {
    const { db, access, sid } = setup();
    expect(access.roles(sid).at(-1)).toEqual({
      id: `everyone:${sid}`, server_id: sid, name: '@everyone', color: '#a5a9b7', permissions: [...BASE_PERMISSIONS], position: 0, is_default: true,
    });
    db.prepare('UPDATE server_roles SET color = ? WHERE id = ?').run('#000000', defaultRoleId(sid));
    // ensure looks the role up by its derived id and returns when it exists, so the changed colour
    // survives and no second default role appears.
    access.ensure(sid);
    expect(access.roles(sid).filter((r) => r.is_default)).toMatchObject([{ color: '#000000' }]);
  });

  it('gives old default roles each missing key once, and never again after an owner removes it', () => {
    // Builds its own database because the shared fixture would create default roles that already
    // hold the current grants, leaving the migrations nothing to add.
    const db: Db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    createCoreSchema(db);
    migrateCoreSchema(db);
    db.exec("INSERT INTO servers (id, name) VALUES ('old', 'Vecchio'), ('bare', 'Spoglio')");
    createAccess(db); // tables, then clear the migration marks as an older server would have
    db.exec('DELETE FROM access_migrations');
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run('everyone:old', 'old', JSON.stringify(['send_messages', 'connect']));
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run('everyone:bare', 'bare', JSON.stringify([]));
    const access = createAccess(db);
    // Migrations run in order and read the list again each time. The external sounds key needs
    // use_soundboard, which the step before has just added, and the temporary voice key needs
    // connect, which this role had from the start.
    expect(access.roles('old')[0].permissions).toEqual(['send_messages', 'connect', 'use_apps', 'use_soundboard', 'use_external_sounds', 'create_temporary_voice']);
    // Starting from an empty list, the first two keys are added unconditionally and the third
    // follows from use_soundboard. Without connect the fourth is skipped, yet its migration is
    // still marked as done.
    expect(access.roles('bare')[0].permissions).toEqual(['use_apps', 'use_soundboard', 'use_external_sounds']);
    db.prepare("UPDATE server_roles SET permissions = '[]' WHERE id = 'everyone:old'").run();
    // All migration names are recorded by now, so this start adds nothing, although the emptied
    // role lacks every key.
    createAccess(db);
    expect(access.roles('old')[0].permissions).toEqual([]);
  });
});

describe('bulk community view', () => {
  it('gives every member the same roles, rank and administrator flag as the per-member operations', () => {
    const { access, sid, timeout } = setup();
    // Both the standings and isAdministrator ignore timeouts, so the admin must still be flagged
    // as administrator in the bulk result.
    timeout('admin');
    const standings = access.standings(sid);
    expect(standings.map((s) => s.user_id)).toEqual(['owner', 'admin', 'mod', 'helper', 'member', 'adminrole']);
    for (const s of standings) {
      expect(s.assigned).toEqual(access.assigned(sid, s.user_id));
      expect(s.rank).toBe(access.rank(sid, s.user_id));
      expect(s.administrator).toBe(access.isAdministrator(sid, s.user_id));
    }
  });

  it('gives the same standings from role ids read with each member, one shared list per set of roles', () => {
    const { db, access, sid } = setup();
    // Two members holding the same two roles, assigned in opposite orders.
    const roleIds = access.roles(sid).filter((r) => !r.is_default).map((r) => r.id).slice(0, 2);
    // The opposite insertion orders check that the text of held ids follows the key order and not
    // the order of assignment. Equal text is what lets the two members share one entry.
    for (const [uid, ids] of [['pari1', roleIds], ['pari2', [...roleIds].reverse()]] as const) {
      db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(uid, uid, uid);
      db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(sid, uid);
      for (const id of ids) db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(sid, uid, id);
    }
    const rows = db.prepare(`SELECT m.user_id, m.role, ${access.heldRoleIdsSql('m')} AS ids FROM members m WHERE m.server_id = ? ORDER BY m.rowid`)
      .all(sid) as Array<{ user_id: string; role: string; ids: string }>;
    const fromIds = access.standingFromRoleIds(sid);
    const made = rows.map((r) => fromIds(r.user_id, r.role, r.ids));
    // The expression for the ids is spliced into a query in the same rowid order as standings, so
    // the two results can be compared whole.
    expect(made).toEqual(access.standings(sid));
    const pair = made.filter((s) => s.user_id.startsWith('pari'));
    expect(pair[0].assigned).toHaveLength(2);
    // Identity, not equality: the reader keeps one entry per distinct id text and hands out the
    // same array. The list is frozen because a change through one member would show in the other's
    // standing.
    expect(pair[0].assigned).toBe(pair[1].assigned);
    expect(Object.isFrozen(pair[0].assigned)).toBe(true);
  });
});

describe('role operations without HTTP', () => {
  function withActions() {
    const ctx = setup();
    const changed: string[] = [];
    // Records each notice, so a test can check both how many were sent and that a refused
    // operation sent none.
    const actions = createRoleActions({ db: ctx.db, access: ctx.access, changed: (sid) => void changed.push(sid) });
    const count = () => ctx.db.prepare('SELECT COUNT(*) FROM server_roles WHERE server_id = ?').pluck().get(ctx.sid);
    return { ...ctx, actions, changed, count };
  }

  it('creates a role below the actor with the given grants and tells the community once', () => {
    const { actions, access, sid, changed } = withActions();
    // Each value passes its own check: the name is trimmed, 3 is below the moderator's rank of 50,
    // and manage_channels is a grant the moderator holds.
    const { id } = actions.createRole({ serverId: sid, actorId: 'mod', body: { name: ' Ospiti ', position: 3, permissions: ['manage_channels'] } });
    expect(access.roles(sid).find((r) => r.id === id)).toMatchObject({ name: 'Ospiti', position: 3, permissions: ['manage_channels'], is_default: false });
    expect(changed).toEqual([sid]);
  });

  it.each([
    ['without manage_roles', 'helper', { name: 'X' }, 'Non puoi gestire i ruoli.'],
    ['at or above its own rank', 'mod', { name: 'X', position: 50 }, 'Puoi gestire soltanto ruoli inferiori al tuo.'],
    ['with a grant it does not hold', 'mod', { name: 'X', permissions: ['ban_members'] }, 'Non puoi assegnare permessi che non possiedi.'],
  ])('refuses an actor %s, writing and telling nothing', (_name, actorId, body, error) => {
    const { actions, sid, changed, count } = withActions();
    const before = count();
    expect(() => actions.createRole({ serverId: sid, actorId, body })).toThrow(error);
    // The checks throw before the insert, and the notice is sent only after the transaction has
    // committed, so both the role count and the notice list stay as they were.
    expect([count(), changed]).toEqual([before, []]);
  });
});

describe('held role ids kept in the member row', () => {
  /** Each member's kept text beside the one read from the assignments themselves. */
  const held = (db: Db) => db.prepare(`SELECT m.server_id || '/' || m.user_id AS who, m.role_ids AS kept,
    coalesce((SELECT group_concat(json_quote(mr.role_id)) FROM member_roles mr WHERE mr.server_id = m.server_id AND mr.user_id = m.user_id), '') AS fresh
    FROM members m ORDER BY who`).all() as Array<{ who: string; kept: string; fresh: string }>;
  // Pairs each text with its member, so a mismatch names the row. The rows are returned because
  // agreement alone would also hold if every text were empty; callers check for real content.
  const expectKept = (db: Db) => {
    const rows = held(db);
    expect(rows.map(({ who, kept }) => [who, kept])).toEqual(rows.map(({ who, fresh }) => [who, fresh]));
    return rows;
  };

  function withRemovals() {
    const ctx = setup();
    const rows = createCommunityRows(ctx.db);
    // Called a second time on the same database to register the removal statements with the
    // community rows. The columns, triggers and migration marks already exist, so they are left as
    // they are, and the first access object stays in use.
    createAccess(ctx.db, { removals: rows });
    // A second community, so removals of the first must leave its members' texts as they are.
    ctx.db.prepare("INSERT INTO servers (id, name, owner) VALUES ('c2', 'Altra', 'owner')").run();
    ctx.access.ensure('c2');
    ctx.db.prepare("INSERT INTO server_roles (id, server_id, name, color) VALUES ('c2-guide', 'c2', 'Guide', '#123456')").run();
    ctx.db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('c2', 'mod', 'member'), ('c2', 'helper', 'member')").run();
    // The moderator and helper now belong to both communities with different roles, so an update
    // that matched on the user alone would show up as a wrong text.
    ctx.db.prepare("INSERT INTO member_roles (server_id, user_id, role_id) VALUES ('c2', 'mod', 'c2-guide'), ('c2', 'helper', 'c2-guide')").run();
    const actions = createRoleActions({ db: ctx.db, access: ctx.access, changed: () => {} });
    return { ...ctx, rows, actions };
  }
  type Ctx = ReturnType<typeof withRemovals>;

  it.each<[string, (ctx: Ctx) => void]>([
    ['roles given', ({ actions, sid, roles }) => actions.setMemberRoles({ serverId: sid, actorId: 'owner', targetId: 'member', roles: [roles.mod, roles.helper] })],
    ['roles taken away', ({ actions, sid }) => actions.setMemberRoles({ serverId: sid, actorId: 'owner', targetId: 'mod', roles: [] })],
    ['a role deleted (its assignments by cascade)', ({ actions, sid, roles }) => actions.deleteRole({ serverId: sid, actorId: 'owner', roleId: roles.helper })],
    ['a role row deleted straight', ({ db, roles }) => void db.prepare('DELETE FROM server_roles WHERE id = ?').run(roles.mod)],
    ['an assignment moved to another role', ({ db, roles }) => void db.prepare("UPDATE member_roles SET role_id = ? WHERE user_id = 'helper' AND server_id = 'c1'").run(roles.admin)],
    ['a member leaving', ({ rows, sid }) => rows.removeMembership(sid, 'mod')],
    ['a member row deleted (its assignments by cascade)', ({ db }) => void db.prepare("DELETE FROM members WHERE server_id = 'c1' AND user_id = 'mod'").run()],
    ['a member row replaced', ({ db }) => void db.prepare("INSERT OR REPLACE INTO members (server_id, user_id, role) VALUES ('c1', 'mod', 'admin')").run()],
    ['a member row moved to another community', ({ db }) => void db.prepare("UPDATE members SET server_id = 'c2' WHERE server_id = 'c1' AND user_id = 'member'").run()],
    ['the community deleted', ({ rows, sid }) => void rows.deleteCommunity(sid)],
    ['a member row added over assignments left behind (foreign keys off)', ({ db }) => {
      // With enforcement off, deleting the member leaves its assignments behind. The new member
      // row starts with an empty text, and only the trigger on member inserts can fill it from
      // those leftovers.
      db.pragma('foreign_keys = OFF');
      db.exec("DELETE FROM members WHERE server_id = 'c1' AND user_id = 'mod'; INSERT INTO members (server_id, user_id) VALUES ('c1', 'mod')");
    }],
    ['a member row moved over assignments left behind (foreign keys off)', ({ db }) => {
      db.pragma('foreign_keys = OFF');
      // When the assignment is inserted there is no such member in c2, so its trigger updates
      // nothing. The text has to be recomputed when the member row changes community.
      db.exec("INSERT INTO member_roles (server_id, user_id, role_id) VALUES ('c2', 'member', 'c2-guide'); UPDATE members SET server_id = 'c2' WHERE server_id = 'c1' AND user_id = 'member'");
    }],
  ])('stay what the assignments give after %s', (_name, operation) => {
    const ctx = withRemovals();
    // Five members hold roles at this point, three in the first community and two in the second,
    // so the comparison before the operation is not made on empty texts.
    expect(expectKept(ctx.db).filter((r) => r.kept).length).toBeGreaterThan(3);
    operation(ctx);
    // Checks the agreement again and also that the second community still has a member with its
    // own role, so an operation that wiped everything would not pass.
    expect(expectKept(ctx.db).some((r) => r.who.startsWith('c2/') && r.kept === '"c2-guide"')).toBe(true);
  });

  it.each([
    ['a database from before the column', (db: Db) => db.exec(`${dropTriggers(db)} ALTER TABLE members DROP COLUMN role_ids;`)],
    ['a database whose triggers went missing', (db: Db) => db.exec(dropTriggers(db))],
  ])('are filled at start for %s', (_name, undo) => {
    const { db, sid, roles } = setup();
    // The triggers go first in both cases, since SQLite refuses to drop a column that a trigger
    // still uses. The two writes that follow are therefore not tracked, leaving the kept texts
    // missing or stale.
    undo(db);
    db.prepare("INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, 'member', ?)").run(sid, roles.helper);
    db.prepare("DELETE FROM member_roles WHERE user_id = 'mod' AND role_id = ?").run(roles.helper);
    // Finding the column or a trigger missing makes the start recreate it and recompute every
    // member row. Recreating the triggers alone would leave the two untracked writes out of the
    // texts.
    createAccess(db);
    expect(expectKept(db).find((r) => r.who === `${sid}/member`)?.kept).toBe(JSON.stringify(roles.helper));
    // Kept from then on.
    db.prepare("DELETE FROM member_roles WHERE user_id = 'member'").run();
    // An empty text means no roles held. It can be reached here only if the delete trigger is
    // back, since nothing else recomputes the row after the start.
    expect(expectKept(db).find((r) => r.who === `${sid}/member`)?.kept).toBe('');
  });
});

/**
 * Returns SQL text rather than running it, so a caller can put more statements behind it and pass
 * everything to one exec. It covers every trigger in the database, and the names go in unquoted,
 * so they must be plain identifiers.
 */
function dropTriggers(db: Db): string {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]).map((name) => `DROP TRIGGER ${name};`).join(' ');
}
