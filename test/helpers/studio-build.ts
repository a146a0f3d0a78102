// A Windows build recorded in the developer hub, its archive stored as the project's upload.

import fs from 'node:fs';
import path from 'node:path';
import { addDefaultRole, buildCommunity, buildUpload, buildUser, type TestUser } from './fixtures.ts';
import type { TestServer } from './server.ts';

export interface HubBuild {
  community: ReturnType<typeof buildCommunity>;
  /** The community's owner, who made the project. */
  maker: TestUser;
  project: string;
  build: string;
  fileId: string;
}

/** Stores `data` as a project's file under the upload folder and records a build of it. */
export function storeProjectFile(server: TestServer, user: TestUser, project: string, data: Buffer, name = 'gioco.zip'): string {
  const fileId = buildUpload(server, user, `dev:${project}`, { name, mime: 'application/zip', size: data.length });
  fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(server.dataDir, 'uploads', fileId), data);
  return fileId;
}

export async function buildHubBuild(server: TestServer, data: Buffer, fields: Record<string, unknown> = {}): Promise<HubBuild> {
  const maker = buildUser(server);
  const community = buildCommunity(server, maker);
  addDefaultRole(server, community.id);
  const created = await maker.client.post('/api/dev/projects', { server_id: community.id, title: 'Caverna', description: 'Grotte', engine: 'Godot', stage: 'prototype' });
  if (created.status !== 200) throw new Error(`project: ${created.status} ${JSON.stringify(created.body)}`);
  const project = created.body.id as string;
  const fileId = storeProjectFile(server, maker, project, data);
  const body = { kind: 'build', title: 'Alpha', version: '1.0', platform: 'Windows', file_id: fileId, entrypoint: 'Game/Game.exe', ...fields };
  const res = await maker.client.post(`/api/dev/projects/${project}/records`, body);
  if (res.status !== 200) throw new Error(`build: ${res.status} ${JSON.stringify(res.body)}`);
  return { community, maker, project, build: res.body.id as string, fileId };
}
