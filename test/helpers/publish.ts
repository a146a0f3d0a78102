// Publishing a build as the editor kit does: a bearer token and one multipart body.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { multipart, rawPost } from './multipart.ts';
import type { TestServer } from './server.ts';

export interface PublishFields {
  title?: string;
  version?: string;
  notes?: string;
  platform?: string;
  entrypoint?: string;
}

export const publishFields: Required<PublishFields> = { title: 'Alpha', version: '0.3.1', notes: 'Prima prova', platform: 'Windows', entrypoint: 'Game/Game.exe' };

/** The body the kit sends: the text fields, then the file (none when `file` is null). */
export function publishBody(fields: PublishFields, file: { name: string; data: Buffer } | null) {
  const all = { ...publishFields, ...fields };
  return multipart([
    ...Object.entries(all).map(([name, value]) => ({ name, value })),
    ...(file ? [{ name: 'file', filename: file.name, value: file.data, type: 'application/zip' }] : []),
  ]);
}

export async function publish(server: TestServer, project: string, authorization: string | null, fields: PublishFields = {},
  file: { name: string; data: Buffer } | null = null, headers: Record<string, string> = {}) {
  const { body, contentType } = publishBody(fields, file);
  const res = await rawPost(`${server.url}/api/studio/publish/${project}`, {
    body,
    contentLength: body.length,
    headers: { 'content-type': contentType, ...(authorization === null ? {} : { authorization }), ...headers },
  });
  if (res === 'aborted') throw new Error('publish aborted');
  return { status: res.status, body: JSON.parse(res.text) as Record<string, any> };
}

/** The names in the upload folder. */
export function storedFiles(server: TestServer): string[] {
  const folder = path.join(server.dataDir, 'uploads');
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

export const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');
