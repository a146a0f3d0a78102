import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import { failWith } from './errors.ts';
import { bodyOf, type Body } from './request-body.ts';
import {
  BASE_PERMISSIONS,
  DEFAULT_ROLE_PERMISSIONS,
  PERMISSION_KEYS,
  isPermissionKey,
  type PermissionKey,
  type PermissionMap,
} from './permission-catalog.ts';
import type { RemovalRegistry } from './community-rows.ts';
import type { ChannelEntry, ChannelType, CommunityRole, MemberTimeout } from '../shared/wire-types.ts';

export type { ChannelEntry, CommunityRole };

/** A `channels` row as stored; other modules may add columns. */
export interface ChannelRow {
  id: string;
  server_id: string;
  name: string;
  /** Only the four channel types are ever written. */
  type: ChannelType;
  topic: string;
  category: string;
  position: number;
  /** 1 for a private channel; absent when the row was read without the column. */
  private?: number;
  [column: string]: unknown;
}

/** Who may see a private channel. The lists are kept even while the channel is public. */
export interface PrivacyRecord {
  private: boolean;
  allowed_roles: string[];
  allowed_users: string[];
}

/** One member as the bulk community view gives it (the snapshot builds member entries from it). */
export interface MemberStanding {
  user_id: string;
  /** The legacy membership role: "owner", "admin" or "member". */
  role: string;
  /** Assigned roles, highest position first. */
  assigned: CommunityRole[];
  rank: number;
  /** `administrator` regardless of any timeout. */
  administrator: boolean;
}

/** A standing whose role list other standings share: never to be changed. */
export type SharedStanding = Omit<MemberStanding, 'assigned'> & { assigned: readonly CommunityRole[] };

export const OWNER_RANK = 10001;
export const ADMIN_RANK = 10000;
export const MAX_ROLES = 100;
export const DEFAULT_ROLE_COLOR = '#a5a9b7';

export function defaultRoleId(serverId: string): string {
  return `everyone:${serverId}`;
}

// Annotated so that the compiler knows a call never returns.
const fail: (message: string, status?: number) => never = failWith(403);

interface RoleRow {
  id: string;
  server_id: string;
  name: string;
  color: string;
  permissions: string;
  position: number;
  is_default: number;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS server_roles (
  id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS server_roles_server ON server_roles(server_id);
CREATE TABLE IF NOT EXISTS member_roles (
  server_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role_id TEXT NOT NULL REFERENCES server_roles(id) ON DELETE CASCADE,
  PRIMARY KEY (server_id, user_id, role_id),
  FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS member_roles_role ON member_roles(role_id);
CREATE TABLE IF NOT EXISTS channel_roles (
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  role_id TEXT NOT NULL REFERENCES server_roles(id) ON DELETE CASCADE,
  PRIMARY KEY (channel_id, role_id)
);
CREATE INDEX IF NOT EXISTS channel_roles_role ON channel_roles(role_id);
CREATE TABLE IF NOT EXISTS channel_users (
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (channel_id, user_id)
);
CREATE TABLE IF NOT EXISTS access_migrations (
  name TEXT PRIMARY KEY
);
`;

/** The ids of the roles a member row `alias` holds, each JSON-quoted, comma-separated, in key order; '' for none. */
function heldRoleIdsText(alias: string): string {
  return `coalesce((SELECT group_concat(json_quote(mr.role_id), ',' ORDER BY mr.role_id) FROM member_roles mr
    WHERE mr.server_id = ${alias}.server_id AND mr.user_id = ${alias}.user_id), '')`;
}

/** Recomputes members.role_ids of the member row `who` (NEW or OLD of the firing row). */
const refreshHeld = (who: string) => `UPDATE members SET role_ids = ${heldRoleIdsText(who)}
  WHERE server_id = ${who}.server_id AND user_id = ${who}.user_id;`;
const HELD_TRIGGERS: ReadonlyArray<readonly [name: string, sql: string]> = [
  ['member_roles_held_insert', `AFTER INSERT ON member_roles BEGIN ${refreshHeld('NEW')} END`],
  ['member_roles_held_delete', `AFTER DELETE ON member_roles BEGIN ${refreshHeld('OLD')} END`],
  ['member_roles_held_update', `AFTER UPDATE ON member_roles BEGIN ${refreshHeld('OLD')} ${refreshHeld('NEW')} END`],
  ['members_held_insert', `AFTER INSERT ON members BEGIN ${refreshHeld('NEW')} END`],
  ['members_held_rekey', `AFTER UPDATE OF server_id, user_id ON members BEGIN ${refreshHeld('NEW')} END`],
];

/**
 * One-time updates of default roles created before a key existed. Each runs once, guarded by its
 * name, so an owner who later removes the key does not get it back.
 */
const MIGRATIONS: ReadonlyArray<{ name: string; add: PermissionKey; when?: PermissionKey }> = [
  { name: 'apps-v1', add: 'use_apps' },
  { name: 'soundboard-v1', add: 'use_soundboard' },
  { name: 'external-sounds-v1', add: 'use_external_sounds', when: 'use_soundboard' },
  { name: 'temporary-voice-v1', add: 'create_temporary_voice', when: 'connect' },
];

function decodePermissions(text: string): PermissionKey[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter(isPermissionKey) : [];
  } catch {
    return [];
  }
}

function toRole(row: RoleRow): CommunityRole {
  return {
    id: row.id,
    server_id: row.server_id,
    name: row.name,
    color: row.color,
    permissions: decodePermissions(row.permissions),
    position: row.position,
    is_default: row.is_default === 1,
  };
}

function filledMap(value: boolean): PermissionMap {
  const map = {} as PermissionMap;
  for (const key of PERMISSION_KEYS) map[key] = value;
  return map;
}

function grantMap(grants: Iterable<string>): PermissionMap {
  const held = new Set(grants);
  const all = held.has('administrator');
  const map = {} as PermissionMap;
  for (const key of PERMISSION_KEYS) map[key] = all || held.has(key);
  return map;
}

function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

function isTextList(value: unknown, max: number): value is string[] {
  return Array.isArray(value) && value.length <= max && value.every((entry) => typeof entry === 'string');
}

/**
 * Access control: roles, permission maps, ranks and channel privacy. Nothing is cached: every
 * check reads the membership, the default role and the assigned roles afresh, so a role edit or a
 * new timeout counts at the very next check.
 */
export function createAccess(db: Db, options: {
  /** The member's running timeout; without it nobody is ever timed out. */
  timeout?: (serverId: string, userId: string) => MemberTimeout | null | undefined;
  removals?: RemovalRegistry;
} = {}) {
  const timeoutOf = options.timeout ?? (() => null);

  db.exec(TABLES);
  options.removals?.register({
    channel: [
      { tables: ['channel_roles'], sql: 'DELETE FROM channel_roles WHERE channel_id = @channel' },
      { tables: ['channel_users'], sql: 'DELETE FROM channel_users WHERE channel_id = @channel' },
    ],
    community: [
      { tables: ['member_roles'], sql: 'DELETE FROM member_roles WHERE server_id = @server' },
      { tables: ['server_roles'], sql: 'DELETE FROM server_roles WHERE server_id = @server' },
    ],
    membership: [
      { tables: ['channel_users'], sql: 'DELETE FROM channel_users WHERE user_id = @user AND channel_id IN (SELECT id FROM channels WHERE server_id = @server)' },
      { tables: ['member_roles'], sql: 'DELETE FROM member_roles WHERE server_id = @server AND user_id = @user' },
    ],
  });
  runMigrations();
  ensureColumns(db, 'channels', [['private', 'INTEGER NOT NULL DEFAULT 0']]);
  keepHeldRoleIds();

  const q = {
    roleById: db.prepare('SELECT * FROM server_roles WHERE id = ?'),
    insertRole: db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    rolesOf: db.prepare('SELECT * FROM server_roles WHERE server_id = ? ORDER BY is_default ASC, position DESC, id ASC'),
    memberRole: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    assigned: db.prepare(`SELECT r.* FROM member_roles mr JOIN server_roles r ON r.id = mr.role_id AND r.server_id = mr.server_id
      WHERE mr.server_id = ? AND mr.user_id = ? ORDER BY r.position DESC, r.id ASC`),
    members: db.prepare('SELECT user_id, role FROM members WHERE server_id = ? ORDER BY rowid'),
    // Only the covering index is read; roles of other communities are dropped against the role list.
    assignments: db.prepare('SELECT user_id, role_id FROM member_roles WHERE server_id = ?').raw(),
    channelUser: db.prepare('SELECT 1 FROM channel_users WHERE channel_id = ? AND user_id = ?'),
    channelRoleHeld: db.prepare(`SELECT 1 FROM channel_roles cr JOIN member_roles mr ON mr.role_id = cr.role_id
      WHERE cr.channel_id = ? AND mr.server_id = ? AND mr.user_id = ? LIMIT 1`),
    channelRoles: db.prepare('SELECT role_id FROM channel_roles WHERE channel_id = ? ORDER BY rowid').pluck(),
    channelUsers: db.prepare('SELECT user_id FROM channel_users WHERE channel_id = ? ORDER BY rowid').pluck(),
    channelPrivate: db.prepare('SELECT private FROM channels WHERE id = ?').pluck(),
    channelsOf: db.prepare('SELECT * FROM channels WHERE server_id = ? ORDER BY position, rowid'),
    roleListsIn: db.prepare(`SELECT cr.channel_id, cr.role_id FROM channel_roles cr JOIN channels c ON c.id = cr.channel_id
      WHERE c.server_id = ? ORDER BY cr.rowid`),
    userListsIn: db.prepare(`SELECT cu.channel_id, cu.user_id FROM channel_users cu JOIN channels c ON c.id = cu.channel_id
      WHERE c.server_id = ? ORDER BY cu.rowid`),
    setPrivate: db.prepare('UPDATE channels SET private = ? WHERE id = ?'),
    clearChannelRoles: db.prepare('DELETE FROM channel_roles WHERE channel_id = ?'),
    clearChannelUsers: db.prepare('DELETE FROM channel_users WHERE channel_id = ?'),
    addChannelRole: db.prepare('INSERT INTO channel_roles (channel_id, role_id) VALUES (?, ?)'),
    addChannelUser: db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)'),
    nonDefaultRole: db.prepare('SELECT 1 FROM server_roles WHERE id = ? AND server_id = ? AND is_default = 0'),
    isMember: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?'),
    // The membership with everything its grants are made of, in one read: the legacy role, the
    // default role's keys and the key lists of the assigned roles (a JSON list of their texts).
    grants: db.prepare(`SELECT m.role,
      (SELECT permissions FROM server_roles WHERE server_id = m.server_id AND is_default = 1 LIMIT 1),
      (SELECT json_group_array(r.permissions) FROM member_roles mr JOIN server_roles r ON r.id = mr.role_id AND r.server_id = mr.server_id
        WHERE mr.server_id = m.server_id AND mr.user_id = m.user_id)
      FROM members m WHERE m.server_id = ? AND m.user_id = ?`).raw(),
  };

  /**
   * Each member row keeps the ids of the roles it holds as `heldRoleIdsText` writes them, so bulk
   * views read one column instead of looking the assignments up member by member. Triggers keep
   * it: every write of member_roles (foreign-key cascades included, which fire triggers) and every
   * new or re-keyed member row recomputes it from the assignments. Filled once whenever the column
   * or a trigger was missing, since writes made meanwhile were not followed.
   */
  function keepHeldRoleIds(): void {
    const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('members', 'member_roles')").pluck().all());
    db.transaction(() => {
      const added = ensureColumns(db, 'members', [['role_ids', "TEXT NOT NULL DEFAULT ''"]]);
      const missing = HELD_TRIGGERS.filter(([name]) => !present.has(name));
      for (const [name, sql] of missing) db.exec(`CREATE TRIGGER ${name} ${sql}`);
      if (added.length || missing.length) db.exec(`UPDATE members SET role_ids = ${heldRoleIdsText('members')}`);
    })();
  }

  function runMigrations(): void {
    const done = db.prepare('SELECT 1 FROM access_migrations WHERE name = ?');
    const record = db.prepare('INSERT INTO access_migrations (name) VALUES (?)');
    const defaults = db.prepare('SELECT id, permissions FROM server_roles WHERE is_default = 1');
    const save = db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?');
    db.transaction(() => {
      for (const migration of MIGRATIONS) {
        if (done.get(migration.name)) continue;
        for (const role of defaults.all() as Array<{ id: string; permissions: string }>) {
          const list = decodePermissions(role.permissions);
          if (list.includes(migration.add)) continue;
          if (migration.when && !list.includes(migration.when)) continue;
          save.run(JSON.stringify([...list, migration.add]), role.id);
        }
        record.run(migration.name);
      }
    })();
  }

  function ensure(serverId: string): void {
    const id = defaultRoleId(serverId);
    if (q.roleById.get(id)) return;
    q.insertRole.run(id, serverId, '@everyone', DEFAULT_ROLE_COLOR, JSON.stringify(BASE_PERMISSIONS), 0, 1);
  }

  function roles(serverId: string): CommunityRole[] {
    return (q.rolesOf.all(serverId) as RoleRow[]).map(toRole);
  }

  function assigned(serverId: string, userId: string): CommunityRole[] {
    return (q.assigned.all(serverId, userId) as RoleRow[]).map(toRole);
  }

  function legacyRole(serverId: string, userId: string): string | undefined {
    return q.memberRole.get(serverId, userId) as string | undefined;
  }

  /** The map before any timeout is applied; null for someone who is not a member. */
  function memberGrants(serverId: string, userId: string): PermissionMap | null {
    const row = q.grants.get(serverId, userId) as [string, string | null, string] | undefined;
    if (!row) return null;
    const [role, base, held] = row;
    if (role === 'owner' || role === 'admin') return filledMap(true);
    const grants: string[] = base === null ? [] : decodePermissions(base);
    for (const text of JSON.parse(held) as string[]) grants.push(...decodePermissions(text));
    return grantMap(grants);
  }

  function rawEffective(serverId: string, userId: string): PermissionMap {
    return memberGrants(serverId, userId) ?? filledMap(false);
  }

  /**
   * The member's map, or null for someone who is not a member: what `effective` answers and
   * `channelAccess` needs to know, read once. A timeout comes first and spares no one, the owner
   * included.
   */
  function membership(serverId: string, userId: string): PermissionMap | null {
    if (timeoutOf(serverId, userId)) return q.isMember.get(serverId, userId) ? filledMap(false) : null;
    return memberGrants(serverId, userId);
  }

  function effective(serverId: string, userId: string): PermissionMap {
    return membership(serverId, userId) ?? filledMap(false);
  }

  function can(serverId: string, userId: string, key: string): boolean {
    if (!isPermissionKey(key)) return false;
    return effective(serverId, userId)[key];
  }

  function isAdministrator(serverId: string, userId: string): boolean {
    return rawEffective(serverId, userId).administrator;
  }

  function rankFrom(role: string | undefined, held: readonly CommunityRole[]): number {
    if (role === undefined) return 0;
    if (role === 'owner') return OWNER_RANK;
    if (role === 'admin') return ADMIN_RANK;
    // An administrator role raises the rank only by its position.
    return held.reduce((top, r) => Math.max(top, r.position), 0);
  }

  function rank(serverId: string, userId: string): number {
    const role = legacyRole(serverId, userId);
    return role === undefined ? 0 : rankFrom(role, assigned(serverId, userId));
  }

  function canTarget(serverId: string, actorId: string, targetId: string): boolean {
    if (actorId === targetId) return false;
    const targetRole = legacyRole(serverId, targetId);
    if (targetRole === undefined || targetRole === 'owner') return false;
    return rank(serverId, actorId) > rankFrom(targetRole, assigned(serverId, targetId));
  }

  function isPrivate(channel: ChannelRow): boolean {
    const flag = channel.private === undefined ? q.channelPrivate.get(channel.id) : channel.private;
    return Number(flag) === 1;
  }

  /** `member` is the user's `membership` of the channel's community when the caller has read it. */
  function channelAccess(channel: ChannelRow | null | undefined, userId: string, member?: PermissionMap | null): boolean {
    if (!channel) return false;
    if (member === undefined) {
      if (!q.isMember.get(channel.server_id, userId)) return false;
      if (!isPrivate(channel)) return true;
      if (can(channel.server_id, userId, 'administrator')) return true;
    } else {
      if (member === null) return false;
      if (!isPrivate(channel)) return true;
      if (member.administrator) return true;
    }
    if (q.channelUser.get(channel.id, userId)) return true;
    return !!q.channelRoleHeld.get(channel.id, channel.server_id, userId);
  }

  function entryOf(channel: ChannelRow, permissions: PermissionMap, lists: () => { roles: string[]; users: string[] }): ChannelEntry {
    const sendable = permissions.send_messages && (channel.type !== 'announcement' || permissions.publish_announcements);
    const entry: ChannelEntry = {
      id: channel.id,
      server_id: channel.server_id,
      name: channel.name,
      type: channel.type,
      topic: channel.topic,
      category: channel.category,
      position: channel.position,
      private: isPrivate(channel),
      permissions: { ...permissions, send_messages: sendable },
    };
    if (permissions.manage_channels) {
      const { roles: allowedRoles, users } = lists();
      entry.allowed_roles = allowedRoles;
      entry.allowed_users = users;
    }
    return entry;
  }

  function channelInfo(channel: ChannelRow, userId: string): ChannelEntry {
    return entryOf(channel, effective(channel.server_id, userId), () => ({
      roles: q.channelRoles.all(channel.id) as string[],
      users: q.channelUsers.all(channel.id) as string[],
    }));
  }

  /**
   * The channels of a community that the user may access, as that user's entries, by position
   * and then creation order. Same answer as filtering with `channelAccess` and mapping with
   * `channelInfo`, in a fixed number of queries: the state snapshot lists every community.
   */
  function visibleChannels(serverId: string, userId: string): ChannelEntry[] {
    const role = legacyRole(serverId, userId);
    if (role === undefined) return [];
    const permissions = effective(serverId, userId);
    const heldRoles = new Set(assigned(serverId, userId).map((r) => r.id));
    const roleLists = new Map<string, string[]>();
    const userLists = new Map<string, string[]>();
    for (const row of q.roleListsIn.all(serverId) as Array<{ channel_id: string; role_id: string }>) {
      let list = roleLists.get(row.channel_id);
      if (!list) roleLists.set(row.channel_id, (list = []));
      list.push(row.role_id);
    }
    for (const row of q.userListsIn.all(serverId) as Array<{ channel_id: string; user_id: string }>) {
      let list = userLists.get(row.channel_id);
      if (!list) userLists.set(row.channel_id, (list = []));
      list.push(row.user_id);
    }
    const entries: ChannelEntry[] = [];
    for (const channel of q.channelsOf.all(serverId) as ChannelRow[]) {
      const allowedRoles = roleLists.get(channel.id) ?? [];
      const allowedUsers = userLists.get(channel.id) ?? [];
      const visible = !isPrivate(channel) || permissions.administrator
        || allowedUsers.includes(userId) || allowedRoles.some((id) => heldRoles.has(id));
      if (!visible) continue;
      entries.push(entryOf(channel, permissions, () => ({ roles: [...allowedRoles], users: [...allowedUsers] })));
    }
    return entries;
  }

  /**
   * The standing of any member of a community, from its roles and role assignments read once:
   * what `assigned`, `rank` and `isAdministrator` answer per member, for bulk views that read the
   * members (with their legacy roles) themselves. Answers for the moment it was made.
   */
  function standingReader(serverId: string): (userId: string, role: string) => MemberStanding {
    const all = roles(serverId);
    const byId = new Map(all.map((r) => [r.id, r]));
    const baseAdministrator = (all.find((r) => r.is_default)?.permissions ?? []).includes('administrator');
    const held = new Map<string, CommunityRole[]>();
    for (const [userId, roleId] of q.assignments.all(serverId) as Array<[string, string]>) {
      const role = byId.get(roleId);
      if (!role) continue;
      let list = held.get(userId);
      if (!list) held.set(userId, (list = []));
      list.push(role);
    }
    const order = (a: CommunityRole, b: CommunityRole) => b.position - a.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    // Sorted and flagged once per holder; members without roles share nothing mutable.
    const flagged = new Map<string, { list: CommunityRole[]; administrator: boolean; top: number }>();
    for (const [userId, list] of held) {
      list.sort(order);
      flagged.set(userId, { list, administrator: list.some((r) => r.permissions.includes('administrator')), top: rankFrom('member', list) });
    }
    return (userId, role) => {
      const entry = flagged.get(userId);
      const administrator = role === 'owner' || role === 'admin' || baseAdministrator || (!!entry && entry.administrator);
      // rankFrom, with the highest position of each holder's roles found once.
      const rank = role === undefined ? 0 : role === 'owner' ? OWNER_RANK : role === 'admin' ? ADMIN_RANK : entry ? entry.top : 0;
      return { user_id: userId, role, assigned: entry ? entry.list : [], rank, administrator };
    };
  }

  /**
   * The SQL text, for a query reading members as `alias`, that gives the ids of the roles each
   * holds as a JSON list. They come in the order of the assignments' key, so members holding the
   * same roles get the same text; any order gives the same standing.
   */
  function heldRoleIdsSql(alias: string): string {
    return `(SELECT json_group_array(mr.role_id) FROM member_roles mr
      WHERE mr.server_id = ${alias}.server_id AND mr.user_id = ${alias}.user_id) || ''`;
  }

  /**
   * Like `standingReader`, for bulk views that read each member's held role ids along with the
   * member (`heldRoleIdsSql`): the roles are sorted and flagged once per distinct set of them, and
   * members holding the same set share one read-only list. `known`: the community's roles as the
   * caller just read them with `roles`, so they are not read twice.
   */
  function standingFromRoleIds(serverId: string, known?: readonly CommunityRole[]): (userId: string, role: string, roleIds: string) => SharedStanding {
    const all = known ?? roles(serverId);
    const byId = new Map(all.map((r) => [r.id, r]));
    const baseAdministrator = (all.find((r) => r.is_default)?.permissions ?? []).includes('administrator');
    const order = (a: CommunityRole, b: CommunityRole) => b.position - a.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const sets = new Map<string, { list: readonly CommunityRole[]; administrator: boolean; top: number }>();
    return (userId, role, roleIds) => {
      let entry = sets.get(roleIds);
      if (!entry) {
        const ids = JSON.parse(roleIds) as unknown[];
        const list = Object.freeze(ids.map((id) => byId.get(id as string)).filter((r): r is CommunityRole => !!r).sort(order));
        entry = { list, administrator: list.some((r) => r.permissions.includes('administrator')), top: rankFrom('member', list) };
        sets.set(roleIds, entry);
      }
      const administrator = role === 'owner' || role === 'admin' || baseAdministrator || entry.administrator;
      const rank = role === undefined ? 0 : role === 'owner' ? OWNER_RANK : role === 'admin' ? ADMIN_RANK : entry.top;
      return { user_id: userId, role, assigned: entry.list, rank, administrator };
    };
  }

  /** Every member of a community with its standing, in membership order. */
  function standings(serverId: string): MemberStanding[] {
    const standing = standingReader(serverId);
    return (q.members.all(serverId) as Array<{ user_id: string; role: string }>).map((member) => standing(member.user_id, member.role));
  }

  function validatePrivacy(serverId: string, body: unknown, current: PrivacyRecord): PrivacyRecord {
    const input = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const flag = input.private !== undefined ? input.private : current.private;
    if (typeof flag !== 'boolean') fail('Valore del canale privato non valido.', 400);
    const roleList = input.allowed_roles !== undefined && input.allowed_roles !== null ? input.allowed_roles : current.allowed_roles;
    const userList = input.allowed_users !== undefined && input.allowed_users !== null ? input.allowed_users : current.allowed_users;
    if (!isTextList(roleList, 100) || !isTextList(userList, 100)) fail('Elenco degli accessi non valido.', 400);
    for (const id of roleList) if (!q.nonDefaultRole.get(id, serverId)) fail('Ruolo non appartenente al server.', 400);
    for (const id of userList) if (!q.isMember.get(serverId, id)) fail('Membro non appartenente al server.', 400);
    return { private: flag, allowed_roles: unique(roleList), allowed_users: unique(userList) };
  }

  function savePrivacy(channelId: string, record: PrivacyRecord): void {
    q.setPrivate.run(record.private ? 1 : 0, channelId);
    q.clearChannelRoles.run(channelId);
    q.clearChannelUsers.run(channelId);
    for (const id of record.allowed_roles) q.addChannelRole.run(channelId, id);
    for (const id of record.allowed_users) q.addChannelUser.run(channelId, id);
  }

  /** Runs `work` in one database transaction: commits its result, or rolls back and rethrows. Does not nest. */
  function transaction<T>(work: () => T): T {
    return db.transaction(work)();
  }

  function editable(serverId: string, userId: string, role: Pick<CommunityRole, 'is_default' | 'position'>): boolean {
    if (!can(serverId, userId, 'manage_roles')) return false;
    return role.is_default || role.position < rank(serverId, userId);
  }

  return {
    ensure,
    roles,
    assigned,
    effective,
    membership,
    can,
    isAdministrator,
    rank,
    canTarget,
    channelAccess,
    channelInfo,
    validatePrivacy,
    savePrivacy,
    transaction,
    editable,
    rawEffective,
    visibleChannels,
    standings,
    standingReader,
    heldRoleIdsSql,
    standingFromRoleIds,
  };
}

export type Access = ReturnType<typeof createAccess>;

const NEW_ROLE = { name: 'Nuovo ruolo', color: '#ed334b', position: 1, permissions: [] as string[] };

/**
 * The role operations: create, edit and delete a community's roles and set a member's roles.
 * Each checks the actor's rights, writes in one transaction and sends the community's change
 * notice. Their audit entries are written by the community audit middleware, which reads the
 * values before the change.
 */
export function createRoleActions(deps: { db: Db; access: Access; changed: (serverId: string) => void }) {
  const { db, access, changed } = deps;
  const q = {
    roleIn: db.prepare('SELECT * FROM server_roles WHERE id = ? AND server_id = ?'),
    insertRole: db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, 0)'),
    updateRole: db.prepare('UPDATE server_roles SET name = ?, color = ?, permissions = ?, position = ? WHERE id = ?'),
    deleteRole: db.prepare('DELETE FROM server_roles WHERE id = ?'),
    countRoles: db.prepare('SELECT COUNT(*) FROM server_roles WHERE server_id = ?').pluck(),
    memberRole: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    clearAssigned: db.prepare('DELETE FROM member_roles WHERE server_id = ? AND user_id = ?'),
    assign: db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)'),
  };

  function storedRole(serverId: string, roleId: string): CommunityRole | undefined {
    const row = q.roleIn.get(roleId, serverId) as RoleRow | undefined;
    return row && toRole(row);
  }

  /** Validates a role creation or edit against the current values; nothing is written here. */
  function roleInput(body: Body, current: { name: string; color: string; position: number; permissions: readonly string[] }, context: {
    serverId: string;
    actorId: string;
    isDefault: boolean;
  }): { name: string; color: string; position: number; permissions: PermissionKey[] } {
    const pick = (field: string, fallback: unknown) => (body[field] !== undefined && body[field] !== null ? body[field] : fallback);
    let name = pick('name', current.name);
    if (typeof name === 'string') name = name.trim();
    const color = pick('color', current.color);
    const position = pick('position', current.position);
    const permissions = pick('permissions', current.permissions);
    const lowest = context.isDefault ? 0 : 1;
    if (typeof name !== 'string' || name.length < 1 || name.length > 40
      || typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)
      || typeof position !== 'number' || !Number.isInteger(position) || position < lowest || position > 999) {
      fail('Nome, colore o priorità del ruolo non validi.', 400);
    }
    if (!Array.isArray(permissions) || !permissions.every(isPermissionKey)) fail('Permessi non validi.', 400);
    const keys = permissions as PermissionKey[];
    if (context.isDefault) {
      if (name !== '@everyone' || position !== 0 || !keys.every((key) => DEFAULT_ROLE_PERMISSIONS.includes(key))) {
        fail('Il ruolo @everyone gestisce solo i permessi di base.', 400);
      }
    } else if (position >= access.rank(context.serverId, context.actorId)) {
      fail('Puoi gestire soltanto ruoli inferiori al tuo.');
    }
    // Old and new keys alike: nobody keeps a grant alive that they could not give.
    const actor = access.effective(context.serverId, context.actorId);
    if (!keys.every((key) => actor[key])) fail('Non puoi assegnare permessi che non possiedi.');
    return { name, color, position, permissions: unique(keys) };
  }

  function createRole(input: { serverId: string; actorId: string; body: Body }): { id: string } {
    const { serverId, actorId } = input;
    if (!access.can(serverId, actorId, 'manage_roles')) fail('Non puoi gestire i ruoli.');
    const id = crypto.randomUUID();
    db.transaction(() => {
      if ((q.countRoles.get(serverId) as number) >= MAX_ROLES) fail('Limite di 100 ruoli raggiunto.', 400);
      const role = roleInput(input.body, NEW_ROLE, { serverId, actorId, isDefault: false });
      q.insertRole.run(id, serverId, role.name, role.color, JSON.stringify(role.permissions), role.position);
    })();
    changed(serverId);
    return { id };
  }

  function updateRole(input: { serverId: string; roleId: string; actorId: string; body: Body }): void {
    const { serverId, actorId } = input;
    const stored = storedRole(serverId, input.roleId);
    if (!stored || !access.editable(serverId, actorId, stored)) fail('Non puoi modificare questo ruolo.');
    const role = roleInput(input.body, stored, { serverId, actorId, isDefault: stored.is_default });
    db.transaction(() => void q.updateRole.run(role.name, role.color, JSON.stringify(role.permissions), role.position, stored.id))();
    changed(serverId);
  }

  function deleteRole(input: { serverId: string; roleId: string; actorId: string }): void {
    const { serverId } = input;
    const stored = storedRole(serverId, input.roleId);
    if (!stored || stored.is_default || !access.editable(serverId, input.actorId, stored)) fail('Non puoi eliminare questo ruolo.');
    // Assignments and private-channel admissions go with the row (cascade).
    db.transaction(() => void q.deleteRole.run(stored.id))();
    changed(serverId);
  }

  /** Replaces the member's assigned roles; every role added or taken away must be one the actor could give. */
  function setMemberRoles(input: { serverId: string; actorId: string; targetId: string; roles: unknown }): void {
    const { serverId, actorId, targetId } = input;
    const ownerSelf = actorId === targetId && q.memberRole.get(serverId, actorId) === 'owner';
    if (!access.can(serverId, actorId, 'manage_roles') || (!access.canTarget(serverId, actorId, targetId) && !ownerSelf)) {
      fail('Non puoi assegnare ruoli a questo membro.');
    }
    const list = input.roles;
    if (!isTextList(list, MAX_ROLES)) fail('Elenco ruoli non valido.', 400);
    const wanted = new Map<string, CommunityRole>();
    for (const id of list) {
      const role = storedRole(serverId, id);
      if (!role || role.is_default) fail('Ruolo non appartenente al server.', 400);
      wanted.set(id, role);
    }
    const current = access.assigned(serverId, targetId);
    const currentIds = new Set(current.map((r) => r.id));
    const touched = [...current.filter((r) => !wanted.has(r.id)), ...[...wanted.values()].filter((r) => !currentIds.has(r.id))];
    if (touched.length) {
      const actor = access.effective(serverId, actorId);
      const actorRank = access.rank(serverId, actorId);
      const allowed = (r: CommunityRole) => actor.manage_roles && r.position < actorRank && r.permissions.every((key) => actor[key]);
      if (!touched.every(allowed)) fail('Puoi assegnare solo ruoli inferiori e permessi che possiedi.');
    }
    db.transaction(() => {
      q.clearAssigned.run(serverId, targetId);
      for (const id of wanted.keys()) q.assign.run(serverId, targetId, id);
    })();
    changed(serverId);
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    const { requireAuth } = guards;
    const sid = (req: { params: Record<string, unknown> }) => String(req.params.id);
    app.post('/api/servers/:id/roles', requireAuth, (req, res) => {
      res.status(201).json(createRole({ serverId: sid(req), actorId: req.user!.id, body: bodyOf(req) }));
    });
    app.patch('/api/servers/:id/roles/:rid', requireAuth, (req, res) => {
      updateRole({ serverId: sid(req), roleId: String(req.params.rid), actorId: req.user!.id, body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/servers/:id/roles/:rid', requireAuth, (req, res) => {
      deleteRole({ serverId: sid(req), roleId: String(req.params.rid), actorId: req.user!.id });
      res.json({ ok: true });
    });
    app.put('/api/servers/:id/members/:uid/roles', requireAuth, (req, res) => {
      setMemberRoles({ serverId: sid(req), actorId: req.user!.id, targetId: String(req.params.uid), roles: bodyOf(req).roles });
      res.json({ ok: true });
    });
  }

  return { register, createRole, updateRole, deleteRole, setMemberRoles };
}

export type RoleActions = ReturnType<typeof createRoleActions>;
