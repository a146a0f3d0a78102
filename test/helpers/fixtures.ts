import crypto from 'node:crypto';
import type { TestServer, HttpClient } from './server.ts';
import { BASE_PERMISSIONS } from '../../shared/permission-catalog.ts';

/**
 * Builders that write straight to the database, so a module's tests don't depend on the sign-in
 * routes. Each returns ids the test can use, and users come with a signed-in client.
 */
export interface TestUser {
  id: string;
  username: string;
  name: string;
  client: HttpClient;
}

let counter = 0;

export function buildUser(server: TestServer, fields: { username?: string; name?: string; guest?: boolean; home?: boolean } = {}): TestUser {
  counter += 1;
  const id = crypto.randomUUID();
  const username = fields.username ?? `utente_${counter}_${id.slice(0, 4)}`;
  const name = fields.name ?? `Utente ${counter}`;
  server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, username, name, fields.guest ? 1 : 0, server.clock.now());
  if (fields.home !== false && server.db.prepare("SELECT 1 FROM servers WHERE id = 'kov-home'").get()) {
    server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
  }
  const client = server.client();
  signInAs(server, client, id);
  return { id, username, name, client };
}

/** Gives the client a fresh session of the user, as the sign-in routes would. */
export function signInAs(server: TestServer, client: HttpClient, userId: string): string {
  const token = crypto.randomBytes(32).toString('hex');
  server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, userId, server.clock.now() + 30 * 86400000);
  client.cookies.set('kov_session', token);
  return token;
}

/** A community owned by `owner`, with one text channel and one voice channel. */
export function buildCommunity(server: TestServer, owner: TestUser, fields: { name?: string } = {}) {
  const id = crypto.randomUUID();
  const text = crypto.randomUUID();
  const voice = crypto.randomUUID();
  server.db.transaction(() => {
    server.db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)')
      .run(id, fields.name ?? 'Comunità di prova', owner.id, crypto.randomBytes(12).toString('hex'));
    server.db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(id, owner.id);
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'chat', 'text', 'COMMUNITY', 0)").run(text, id);
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'Voce', 'voice', 'CANALI VOCALI', 1)").run(voice, id);
  })();
  return { id, textChannel: text, voiceChannel: voice };
}

export function addMember(server: TestServer, serverId: string, user: TestUser, role: 'member' | 'admin' | 'owner' = 'member'): void {
  server.db.prepare('INSERT OR REPLACE INTO members (server_id, user_id, role) VALUES (?, ?, ?)').run(serverId, user.id, role);
}

/**
 * The default role that creating a community gives it. `buildCommunity` writes its rows directly
 * and has none, so its members hold no base permission until this is called.
 */
export function addDefaultRole(server: TestServer, serverId: string): void {
  server.db.prepare("INSERT OR IGNORE INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
    .run(`everyone:${serverId}`, serverId, JSON.stringify(BASE_PERMISSIONS));
}

/** A role of the community with the given grants, assigned to `user` (who must be a member); answers its id. */
export function giveRole(server: TestServer, serverId: string, user: TestUser, fields: { permissions: string[]; position?: number; name?: string }): string {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, 0)')
    .run(id, serverId, fields.name ?? 'Ruolo di prova', '#336699', JSON.stringify(fields.permissions), fields.position ?? 5);
  server.db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(serverId, user.id, id);
  return id;
}

/** Times the member out in the community until `until` (epoch ms), as a moderator would. */
export function timeOut(server: TestServer, serverId: string, user: TestUser, until: number, reason = 'Prova'): void {
  server.db.prepare('INSERT OR REPLACE INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)')
    .run(serverId, user.id, 'system', reason, until);
}

/** A direct conversation between two users (ids stored in ascending order); answers its id. */
export function buildDm(server: TestServer, one: TestUser, other: TestUser): string {
  const id = crypto.randomUUID();
  const [a, b] = [one.id, other.id].sort();
  server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(id, a, b);
  return id;
}

/** An uploads row of `user` in `room`, as the upload route stores it (no file); answers its id. */
export function buildUpload(server: TestServer, user: TestUser, room: string, fields: { name?: string; mime?: string; size?: number } = {}): string {
  const id = crypto.randomBytes(16).toString('hex');
  server.db.prepare('INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, user.id, fields.name ?? 'foto.png', fields.mime ?? 'image/png', fields.size ?? 1234, room);
  return id;
}

/** A community with its default role, its owner and one plain member. */
export function buildPopulatedCommunity(server: TestServer, fields: { name?: string } = {}) {
  const owner = buildUser(server);
  const member = buildUser(server);
  const built = buildCommunity(server, owner, fields);
  addDefaultRole(server, built.id);
  addMember(server, built.id, member);
  return { ...built, owner, member };
}

/** A new user joined to a community with a legacy level and, optionally, a role holding some permissions. */
export function buildJoinedUser(server: TestServer, serverId: string, fields: { role?: 'member' | 'admin'; permissions?: string[]; position?: number } = {}): TestUser {
  const user = buildUser(server);
  addMember(server, serverId, user, fields.role ?? 'member');
  if (fields.permissions) giveRole(server, serverId, user, { permissions: fields.permissions, position: fields.position });
  return user;
}
