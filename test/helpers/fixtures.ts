import crypto from 'node:crypto';
import type { TestServer, HttpClient } from './server.ts';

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
