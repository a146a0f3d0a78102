// Fixtures for the public game pages: a studio community, projects made through the API, and a
// published page with a cover picture on disk.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { BASE_PERMISSIONS } from '../../shared/permission-catalog.ts';
import { addMember, buildCommunity, buildUpload, buildUser, giveRole, type TestUser } from './fixtures.ts';
import type { TestServer } from './server.ts';

/** A community whose default role may write but neither invite nor moderate. */
export function studio(server: TestServer, name = 'Studio Sud') {
  const owner = buildUser(server);
  const community = buildCommunity(server, owner, { name });
  const base = BASE_PERMISSIONS.filter((key) => key !== 'create_invites');
  server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
    .run(`everyone:${community.id}`, community.id, JSON.stringify(base));
  const join = (permissions: string[] = [], fields: { name?: string } = {}) => {
    const user = buildUser(server, fields);
    addMember(server, community.id, user);
    if (permissions.length) giveRole(server, community.id, user, { permissions });
    return user;
  };
  return { id: community.id, owner, join };
}

export type Studio = ReturnType<typeof studio>;

export interface ProjectFields { title?: string; description?: string; engine?: string; stage?: string; trailer?: string; website?: string }

export async function newProject(user: TestUser, serverId: string, fields: ProjectFields | string = 'Città Nascosta!'): Promise<string> {
  const given = typeof fields === 'string' ? { title: fields } : fields;
  const res = await user.client.post('/api/dev/projects', { server_id: serverId, title: 'Città Nascosta!', description: 'Un gioco', engine: 'Godot', stage: 'prototype', ...given });
  expect(res).toMatchObject({ status: 200 });
  return res.body.id;
}

export const putPage = (user: TestUser, pid: string, body: Record<string, unknown>) => user.client.put(`/api/dev/projects/${pid}/page`, body);

let counter = 0;
export const freshSlug = () => `gioco-${++counter}`;

/** Gives the project an image cover whose bytes are on disk; answers its upload id. */
export function giveCover(server: TestServer, user: TestUser, pid: string): string {
  const cover = buildUpload(server, user, `dev:${pid}`);
  fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(server.dataDir, 'uploads', cover), 'copertina');
  server.db.prepare("UPDATE dev_projects SET data = json_set(data, '$.cover_id', ?) WHERE id = ?").run(cover, pid);
  return cover;
}

/** A public page with a cover, owned by a fresh member who may invite. */
export async function publicPage(server: TestServer, fields: ProjectFields & { join?: boolean; tagline?: string; showBuild?: boolean; community?: string; owner?: string } = {}) {
  const s = studio(server, fields.community);
  const dev = s.join(['create_invites'], { name: fields.owner });
  const { join, tagline, showBuild, community: _community, owner: _owner, ...project } = fields;
  const pid = await newProject(dev, s.id, { title: 'Astro', ...project });
  const cover = giveCover(server, dev, pid);
  const slug = freshSlug();
  expect(await putPage(dev, pid, { slug, show_devlog: true, show_build: showBuild ?? false, join: join ?? false, tagline })).toMatchObject({ status: 200 });
  return { s, dev, pid, slug, cover };
}
