// Publish tokens and the publish endpoint: a project's owner generates a token once; continuous
// integration or the editor kit uploads a ZIP build with it, without a session.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import { fail, HttpError } from './errors.ts';
import { entryPath } from './dev-hub-rules.ts';
import { fileName } from './file-names.ts';
import { QUOTA_EXCEEDED, type QuotaSource, type StoredFile } from './upload-chain.ts';
import type { UploadStorage } from './upload-storage.ts';
import type { StudioHub } from './studio-hub.ts';
import type { DevProject } from '../shared/dev-hub-types.ts';
import { text } from './studio-rules.ts';
import { NOT_ZIP } from '../shared/build-zip-rules.ts';
import { PUBLISH_PLATFORMS, type PublishAnswer, type PublisherState, type PublisherToken } from '../shared/studio-types.ts';

export const PUBLISH_TEXTS = {
  tokenRequired: 'Token di pubblicazione richiesto.',
  tokenInvalid: 'Token revocato o non valido.',
  notZip: 'Carica una build ZIP.',
  platform: 'Piattaforma non valida.',
} as const;

const BEARER = /^Bearer ([0-9a-f]{64})$/;

interface PublisherRow { project_id: string; user_id: string; hash: string; created: number }

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export type PublishStorage = QuotaSource & Pick<UploadStorage, 'insert'>;

export function createStudioPublish(db: Db, deps: {
  hub: StudioHub;
  clock: Clock;
  /** The core's attachment quotas, applied to the token's user. */
  /** The quota the token's user is held to, and the upload rows. */
  storage: PublishStorage;
  /** Refuses (400) an archive that is no readable ZIP, or that could not install with `entrypoint` when one is given. */
  checkArchive: (file: string, size: number, entrypoint: string) => Promise<void>;
}) {
  const { hub, clock, storage } = deps;
  const q = {
    row: db.prepare('SELECT * FROM studio_publishers WHERE project_id = ?'),
    save: db.prepare('INSERT OR REPLACE INTO studio_publishers (project_id, user_id, hash, created) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM studio_publishers WHERE project_id = ?'),
    user: db.prepare('SELECT guest, disabled FROM users WHERE id = ?'),
  };

  function state(projectId: string, userId: string): PublisherState {
    const target = hub.editProject(projectId, userId, true);
    const row = q.row.get(target.id) as PublisherRow | undefined;
    return row ? { active: true, created: row.created } : { active: false };
  }

  function generate(projectId: string, userId: string): PublisherToken {
    const target = hub.editProject(projectId, userId, true);
    const token = crypto.randomBytes(32).toString('hex');
    // Only the digest is kept: the token is shown in this answer and nowhere else.
    q.save.run(target.id, userId, digest(token), clock.now());
    return { token, project_id: target.id, path: `/api/studio/publish/${target.id}` };
  }

  function revoke(projectId: string, userId: string): { ok: true } {
    const target = hub.editProject(projectId, userId, true);
    q.remove.run(target.id);
    return { ok: true };
  }

  /** The token row the request's header names for its project, and the project, once its user may still publish there. */
  function publisher(req: Request): { row: PublisherRow; target: DevProject } {
    const match = BEARER.exec(req.headers.authorization ?? '');
    if (!match) fail(PUBLISH_TEXTS.tokenRequired, 401);
    const row = q.row.get(String(req.params.id)) as PublisherRow | undefined;
    const presented = Buffer.from(digest(match[1]));
    const user = row ? (q.user.get(row.user_id) as { guest: number | null; disabled: number | null } | undefined) : undefined;
    if (!row || !user || user.disabled || !crypto.timingSafeEqual(presented, Buffer.from(row.hash))) fail(PUBLISH_TEXTS.tokenInvalid, 401);
    const target = hub.editProject(row.project_id, row.user_id, true);
    hub.uploadAllowed(row.project_id, row.user_id);
    return { row, target };
  }

  /**
   * Bytes of publishes past their quota check whose archive is still being checked, by user: the
   * check awaits, and without these several publishes sent at once would each see the same free space.
   */
  const reserved = new Map<string, number>();

  /** The token user's free space, against `bytes` more. */
  function withinQuota(userId: string, bytes: number): boolean {
    const user = q.user.get(userId) as { guest: number | null } | undefined;
    return storage.used(userId) + (reserved.get(userId) ?? 0) + bytes <= storage.quota({ guest: user?.guest });
  }

  function release(userId: string, bytes: number): void {
    const left = (reserved.get(userId) ?? 0) - bytes;
    if (left > 0) reserved.set(userId, left);
    else reserved.delete(userId);
  }

  /** Before any byte is stored: the token, and the declared length against the token user's quota. */
  const before: RequestHandler = (req, _res, next) => {
    const { row } = publisher(req);
    const declared = Number(req.headers['content-length']);
    if (!withinQuota(row.user_id, Number.isFinite(declared) ? declared : 0)) fail(QUOTA_EXCEEDED, 413);
    next();
  };

  /** Once stored: the real size against the quota (a body without a declared length). */
  const stored: RequestHandler = (req, _res, next) => {
    const file = req.file as StoredFile | undefined;
    if (file) {
      const { row } = publisher(req);
      if (!withinQuota(row.user_id, file.size)) {
        fs.rmSync(file.path, { force: true });
        req.file = undefined;
        fail(QUOTA_EXCEEDED, 413);
      }
    }
    next();
  };

  /** The handler after the upload: rights again (the body may have taken hours), the fields, the archive, the record. */
  async function publish(req: Request): Promise<PublishAnswer> {
    const { row, target } = publisher(req);
    const file = req.file as StoredFile | undefined;
    if (!file || !/\.zip$/i.test(file.originalname)) fail(PUBLISH_TEXTS.notZip);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const title = text(body.title, 120, true);
    const version = text(body.version, 40, true);
    const notes = text(body.notes, 3000);
    const platform = text(body.platform, 20, true);
    const entrypoint = entryPath(body.entrypoint);
    if (!(PUBLISH_PLATFORMS as readonly string[]).includes(platform)) fail(PUBLISH_TEXTS.platform);
    // Others' publishes may have been recorded, or be held, since this one's body was stored.
    if (!withinQuota(row.user_id, file.size)) fail(QUOTA_EXCEEDED, 413);
    reserved.set(row.user_id, (reserved.get(row.user_id) ?? 0) + file.size);
    let id: string;
    try {
      try {
        await deps.checkArchive(file.path, file.size, entrypoint);
      } catch (err) {
        if (err instanceof HttpError && err.message === NOT_ZIP) fail(PUBLISH_TEXTS.notZip);
        throw err;
      }
      // The check read the file for a while: the token may have gone meanwhile.
      publisher(req);
      id = db.transaction(() => {
        storage.insert({ id: file.filename, user_id: row.user_id, name: fileName(file.originalname), mime: file.mimetype, size: file.size, room: `dev:${target.id}` });
        return hub.addRecord('build', target, row.user_id, { title, version, notes, platform, file_id: file.filename, entrypoint });
      })();
    } finally {
      // Recorded, the upload row counts the bytes; refused, they are free again.
      release(row.user_id, file.size);
    }
    // The row now owns the file: nothing after this may delete it.
    req.file = undefined;
    hub.notify(target, row.user_id, `${target.title}: nuova build ${version}`);
    hub.changed(target.server_id);
    return { id, version };
  }

  return { state, generate, revoke, before, stored, publish };
}
