// A community with a developer-hub project, its maker and helpers to add members and records.

import crypto from 'node:crypto';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from './fixtures.ts';
import type { TestServer } from './server.ts';

export interface StudioProject {
  community: ReturnType<typeof buildCommunity>;
  maker: TestUser;
  project: string;
  /** A new member of the community (optionally with a display name). */
  member(name?: string): TestUser;
  /** A record of the project stored as the hub stores it; answers its id. */
  record(kind: string, author: TestUser, data?: Record<string, unknown>, project?: string): string;
  /** A message in a channel of the community; answers its id. */
  message(room: string, author: TestUser, content: string): string;
}

export async function buildStudioProject(server: TestServer, title = 'Caverna'): Promise<StudioProject> {
  const maker = buildUser(server);
  const community = buildCommunity(server, maker);
  addDefaultRole(server, community.id);
  const created = await maker.client.post('/api/dev/projects', { server_id: community.id, title, description: 'Grotte', engine: 'Godot', stage: 'prototype' });
  if (created.status !== 200) throw new Error(`project: ${created.status} ${JSON.stringify(created.body)}`);
  const project = created.body.id as string;
  let order = 0;
  return {
    community,
    maker,
    project,
    member(name) {
      const user = buildUser(server, name ? { name } : {});
      addMember(server, community.id, user);
      return user;
    },
    record(kind, author, data = {}, owner = project) {
      const id = crypto.randomUUID();
      server.db.prepare('INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, owner, community.id, kind, author.id, JSON.stringify({ title: `${kind} di prova`, ...data }), server.clock.now());
      return id;
    },
    message(room, author, content) {
      const id = crypto.randomUUID();
      server.db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)')
        .run(id, room, author.id, content, server.clock.now() + order++);
      return id;
    },
  };
}
