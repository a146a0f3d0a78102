import fs from 'node:fs';
import path from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import type { Express, RequestHandler } from 'express';
import { fail } from './errors.ts';
import { fileName } from './file-names.ts';
import { sendFileRange } from './byte-range.ts';
import type { StoredFile, UploadChain } from './upload-chain.ts';
import type { UploadStorage } from './upload-storage.ts';

/** The room helpers the attachment routes ask before they act. */
export interface AttachmentRooms {
  roomAccess(room: string, userId: string): boolean;
  canWriteRoom(room: string, userId: string): boolean;
  roomPermission(room: string, userId: string, key: string): boolean;
}

/** Only these types are ever shown inline; everything else, HTML and SVG included, is a download. */
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** No stored file may run script or load anything in the site's origin, even when opened directly. */
const FILE_CSP = "default-src 'none'; sandbox";

const NOT_AVAILABLE = 'File non disponibile';

/**
 * The room upload route and the file route. The permission to attach is tested before the body
 * is read and again after, since an upload may take hours and the right may be revoked meanwhile.
 */
export function registerAttachments(app: Express, deps: {
  requireAuth: RequestHandler;
  userLimit: (name: string, max: number, windowMs: number) => RequestHandler;
  storage: UploadStorage;
  upload: UploadChain;
  rooms: AttachmentRooms;
  /** Whether the user may see a developer-hub project's files. */
  canViewDevFile: (projectId: string, userId: string) => boolean;
}): void {
  const { storage, rooms } = deps;
  const mayAttach = (room: string, userId: string) => rooms.canWriteRoom(room, userId) && rooms.roomPermission(room, userId, 'attach_files');

  app.post('/api/rooms/:id/upload',
    deps.requireAuth,
    deps.userLimit('upload', 30, 60000),
    (req, _res, next) => {
      if (!mayAttach(req.params.id as string, req.user!.id)) fail('Non puoi allegare file in questo canale.', 403);
      next();
    },
    ...deps.upload.single('file'),
    (req, res) => {
      const room = req.params.id as string;
      const file = req.file as StoredFile | undefined;
      if (!mayAttach(room, req.user!.id)) {
        if (file) fs.rmSync(file.path, { force: true });
        req.file = undefined;
        fail('Accesso revocato durante il caricamento.', 403);
      }
      if (!file) fail('Seleziona un file');
      const record = { id: file.filename, user_id: req.user!.id, name: fileName(file.originalname), mime: file.mimetype, size: file.size, room };
      storage.insert(record);
      // The row now owns the file: a later failure must not delete it.
      req.file = undefined;
      res.json({ id: record.id, name: record.name, size: record.size, mime: record.mime });
    });

  app.get('/api/files/:id', deps.requireAuth, (req, res) => {
    res.setHeader('Content-Security-Policy', FILE_CSP);
    const record = storage.find(String(req.params.id));
    const userId = req.user!.id;
    const room = String(record?.room ?? '');
    const visible = !!record && (room.startsWith('dev:') ? deps.canViewDevFile(room.slice(4), userId) : rooms.roomAccess(room, userId));
    if (!visible || !/^[0-9a-f]{32}$/.test(String(record!.id))) fail(NOT_AVAILABLE, 404);
    const filePath = path.join(storage.folder, record!.id);
    let size: number;
    try {
      size = fs.statSync(filePath).size;
    } catch {
      fail(NOT_AVAILABLE, 404);
    }
    const name = String(record!.name ?? '');
    const inline = req.query.view === '1' && INLINE_TYPES.has(String(record!.mime));
    const headers = inline
      ? { 'Content-Type': String(record!.mime), 'Content-Disposition': contentDisposition(name, { type: 'inline' }) }
      : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': contentDisposition(name) };
    sendFileRange(req, res, { path: filePath, size, headers });
  });
}
