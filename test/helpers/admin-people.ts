import crypto from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { expect } from 'vitest';
import { signInAs } from './fixtures.ts';
import type { HttpClient, TestServer } from './server.ts';
import { hash } from '../../server/passwords.ts';

export const ADMIN_PASSWORD = 'password-sicura';

export interface Person { id: string; username: string; name: string; client: HttpClient }

/**
 * Accounts written straight to the database with one password, each with a signed-in client;
 * `id` fixes the id (administrators are listed by id). Registration time is the clock's unless given.
 */
export async function peopleOf(server: TestServer) {
  const passwordHash = await hash(ADMIN_PASSWORD);
  let counter = 0;
  function person(fields: { id?: string; username?: string; name?: string; guest?: boolean; createdAt?: number | null; disabled?: boolean } = {}): Person {
    counter += 1;
    const id = fields.id ?? crypto.randomUUID();
    const username = fields.username ?? `persona_${counter}_${crypto.randomBytes(3).toString('hex')}`;
    const name = fields.name ?? `Persona ${counter}`;
    server.db.prepare('INSERT INTO users (id, username, name, password, guest, created_at, disabled) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, username, name, passwordHash, fields.guest ? 1 : 0, fields.createdAt === undefined ? server.clock.now() : fields.createdAt, fields.disabled ? 1 : 0);
    const client = server.client();
    signInAs(server, client, id);
    return { id, username, name, client };
  }
  /** A fresh session of `id` with its unlock window open. */
  async function unlocked(id: string): Promise<HttpClient> {
    const client = server.client();
    signInAs(server, client, id);
    const res = await client.post('/api/admin/unlock', { password: ADMIN_PASSWORD });
    expect(res.status).toBe(200);
    return client;
  }
  return { person, unlocked };
}

/** Every event a socket hears. */
export function listen(socket: Socket): string[] {
  const events: string[] = [];
  socket.onAny((event: string) => void events.push(event));
  return events;
}

/** The events heard once the server has answered a later ping: anything sent before has arrived. */
export async function heard(socket: Socket, events: string[]): Promise<string[]> {
  await socket.timeout(5000).emitWithAck('kov-ping');
  return [...events];
}
