import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import { fail } from './errors.ts';
import { IMAGE_REFUSALS, imageExtension as provedExtension } from './appearance-images.ts';
import { formReader, keepInMemory, type UploadRules } from './multipart.ts';
import { readServerStyle, styleImages as picturesOf } from './server-style.ts';
import { STYLE_IMAGE_BYTES } from '../shared/server-style.ts';

/** The largest style picture: 4 MiB. */
/** How many idle pictures (shown by no saved style) a community may keep. */
export const STYLE_IMAGE_SPARE = 6;
/** How long an idle picture is spared: an editor's unsaved working copy may be using it. */
export const STYLE_IMAGE_GRACE = 60 * 60 * 1000;

/** One file in the field `image`, at most 4 MiB, and at most 4 other fields. */
const STYLE_IMAGE_FORM: UploadRules = { fileFields: ['image'], files: 1, fileSize: STYLE_IMAGE_BYTES, fields: 4, refusals: IMAGE_REFUSALS };

const PREFIX = '/api/appearance/';
const NO_RIGHT = 'Non hai il permesso di gestire il server.';

interface ImageRow {
  file: string;
  created: number;
}

/**
 * Pictures uploaded for community styles. Each belongs to the community it was uploaded for:
 * only that community's style may use it and only its members may see it. Idle pictures are
 * pruned at the community's next upload or style save; there is no timer.
 */
export function createServerStyleImages(db: Db, deps: {
  dataDir: string;
  /** The kind of a picture by its first bytes; fails with 400 for anything else. */
  imageExtension?: (bytes: Uint8Array) => string;
  now?: () => number;
  log?: { error(line: string): void };
  removals?: RemovalRegistry;
}) {
  const folder = path.join(deps.dataDir, 'appearance');
  fs.mkdirSync(folder, { recursive: true });
  const extensionOf = deps.imageExtension ?? provedExtension;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? { error: (line: string) => console.error(line) };
  const picture = formReader(STYLE_IMAGE_FORM, keepInMemory);

  db.exec(`CREATE TABLE IF NOT EXISTS server_style_images (
    file TEXT PRIMARY KEY,
    server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
    user_id TEXT,
    created INTEGER NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS server_style_images_server ON server_style_images (server_id, created)');
  // Only the rows: the community deletion removes the files once its transaction committed.
  deps.removals?.register({ community: [{ tables: ['server_style_images'], sql: 'DELETE FROM server_style_images WHERE server_id = @server' }] });
  const q = {
    insert: db.prepare('INSERT INTO server_style_images (file, server_id, user_id, created) VALUES (?, ?, ?, ?)'),
    owned: db.prepare('SELECT file FROM server_style_images WHERE server_id = ? ORDER BY rowid').pluck(),
    newestFirst: db.prepare('SELECT file, created FROM server_style_images WHERE server_id = ? ORDER BY created DESC, rowid DESC'),
    remove: db.prepare('DELETE FROM server_style_images WHERE file = ?'),
    style: db.prepare('SELECT style FROM servers WHERE id = ?').pluck(),
    viewer: db.prepare(`SELECT 1 FROM server_style_images i JOIN members m ON m.server_id = i.server_id
      WHERE i.file = ? AND m.user_id = ?`),
  };

  /** Stores the picture for the community; nothing is written when its kind is not a picture. */
  function add(serverId: string, userId: string, bytes: Uint8Array): string {
    const file = `${crypto.randomUUID()}.${extensionOf(bytes)}`;
    const full = path.join(folder, file);
    fs.writeFileSync(full, bytes, { flag: 'wx' });
    try {
      q.insert.run(file, serverId, userId, now());
    } catch (err) {
      fs.rmSync(full, { force: true });
      throw err;
    }
    return PREFIX + file;
  }

  /** Every picture uploaded for the community, as paths, in upload order. */
  function owned(serverId: string): string[] {
    return (q.owned.all(serverId) as string[]).map((file) => PREFIX + file);
  }

  function deletePicture(file: string): void {
    q.remove.run(file);
    try {
      fs.rmSync(path.join(folder, file));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') log.error(`Style image cleanup: ${code ?? String(err)}`);
    }
  }

  /** Deletes idle pictures past the spares or older than the grace hour; a picture in use stays. */
  function prune(serverId: string): void {
    const inUse = new Set(picturesOf(readServerStyle(q.style.get(serverId))));
    const cutoff = now() - STYLE_IMAGE_GRACE;
    let idle = 0;
    for (const row of q.newestFirst.all(serverId) as ImageRow[]) {
      if (inUse.has(PREFIX + row.file)) continue;
      if (idle++ >= STYLE_IMAGE_SPARE || row.created < cutoff) deletePicture(row.file);
    }
  }

  /** Deletes every picture of the community, rows and files. */
  function removeServer(serverId: string): void {
    for (const address of owned(serverId)) deletePicture(address.slice(PREFIX.length));
  }

  /** A style picture is shown only to members of the community it belongs to. */
  function canView(file: string, userId: string): boolean {
    return !!q.viewer.get(file, userId);
  }

  function register(app: Express, routes: {
    requireAuth: RequestHandler;
    limit: RequestHandler;
    access: { can(serverId: string, userId: string, key: string): boolean };
  }): void {
    const { requireAuth, limit, access } = routes;
    const canManage = (req: Request) => access.can(String(req.params.id), req.user!.id, 'manage_server');
    // Refused before a byte of the body is read.
    const mayManage: RequestHandler = (req, _res, next) => {
      if (!canManage(req)) fail(NO_RIGHT, 403);
      next();
    };
    app.post('/api/servers/:id/style/images', requireAuth, mayManage, limit, picture.handler, (req, res) => {
      const serverId = String(req.params.id);
      // Asked again: the right may have been withdrawn while a long upload was arriving.
      if (!canManage(req)) fail(NO_RIGHT, 403);
      const bytes = picture.files(req)[0]?.bytes ?? fail('Scegli un’immagine da caricare.');
      const url = add(serverId, req.user!.id, bytes);
      prune(serverId);
      res.status(201).json({ url });
    });
  }

  return { register, add, owned, prune, removeServer, canView };
}

export type StyleImages = ReturnType<typeof createServerStyleImages>;
