import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import busboy from 'busboy';
import type { Request, RequestHandler } from 'express';
import { fail } from './errors.ts';
import { brokenUpload, limitError, watchFieldsAndLimits } from './multipart.ts';
import { MAX_ATTACHMENT_BYTES, UPLOAD_FIELD_LIMITS } from './attachment-limits.ts';

export const QUOTA_EXCEEDED = 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.';

/** The file an upload chain stored for the request, as the next handler receives it. */
export interface StoredFile {
  fieldname: string;
  /** The file name the client sent (read as UTF-8), not yet shortened. */
  originalname: string;
  /** The content type the client declared for the part. */
  mimetype: string;
  /** The stored name: 32 random lower-case hex digits, also the upload's id. */
  filename: string;
  path: string;
  size: number;
}

/** What the quota checks need of the storage. */
export interface QuotaSource {
  used(userId: string): number;
  quota(user: { guest?: unknown }): number;
}

/**
 * The attachment upload chain: a quota check on the declared length, the multipart parser that
 * streams the one file of a field to `folder` under a random id, and a quota check on the real
 * size. Without a signed-in user (the developer hub's token-authenticated publish) both quota
 * checks are skipped.
 */
export function createUploadChain(deps: { folder: string; storage: QuotaSource; maxBytes?: number }) {
  const maxBytes = deps.maxBytes ?? MAX_ATTACHMENT_BYTES;

  return { single };

  function single(field: string): RequestHandler[] {
    return [before, parser(field), after];
  }

  /** The whole body counts, so a file just under the free space can be refused. */
  function before(req: Request, _res: unknown, next: () => void): void {
    if (req.user) {
      const declared = Number(req.headers['content-length']);
      const length = Number.isFinite(declared) ? declared : 0;
      if (deps.storage.used(req.user.id) + length > deps.storage.quota(req.user)) fail(QUOTA_EXCEEDED, 413);
    }
    next();
  }

  /** Catches bodies without a Content-Length: the stored file's real size against the free space. */
  function after(req: Request, _res: unknown, next: () => void): void {
    const file = req.file as StoredFile | undefined;
    if (req.user && file && deps.storage.used(req.user.id) + file.size > deps.storage.quota(req.user)) {
      fs.rmSync(file.path, { force: true });
      req.file = undefined;
      fail(QUOTA_EXCEEDED, 413);
    }
    next();
  }

  function parser(field: string): RequestHandler {
    return (req, _res, next) => {
      if (!req.is('multipart/form-data')) return next();
      let parse: busboy.Busboy;
      try {
        parse = busboy({
          headers: req.headers,
          // File names in part headers are UTF-8, as browsers send them (the default reads Latin-1).
          defParamCharset: 'utf8',
          // The parser flags a limit once a value reaches it, so one byte more keeps "at most" exact.
          limits: {
            files: 1,
            fileSize: maxBytes + 1,
            fields: UPLOAD_FIELD_LIMITS.fields,
            fieldSize: UPLOAD_FIELD_LIMITS.fieldSize + 1,
            parts: UPLOAD_FIELD_LIMITS.parts + 1,
          },
        });
      } catch {
        return next(brokenUpload());
      }

      const body: Record<string, string> = Object.create(null);
      let stored: StoredFile | null = null;
      let writing: fs.WriteStream | null = null;
      let pendingWrites = 0;
      let parsed = false;
      let done = false;

      const finish = () => {
        if (done || !parsed || pendingWrites > 0) return;
        done = true;
        req.body = body;
        if (stored) req.file = { ...stored };
        next();
      };

      const abort = (err: Error) => {
        if (done) return;
        done = true;
        req.unpipe(parse);
        // Keep reading what the client still sends, so it gets the answer.
        req.resume();
        const file = stored;
        const cleanup = () => {
          if (file) fs.rm(file.path, { force: true }, () => next(err));
          else next(err);
        };
        if (writing && !writing.closed) {
          writing.once('close', cleanup);
          writing.destroy();
        } else {
          cleanup();
        }
      };

      parse.on('file', (name, stream, info) => {
        // The parser may still emit parts of a chunk it already holds after a refusal.
        if (done) return void stream.resume();
        if (name !== field || stored) {
          stream.resume();
          return abort(limitError('LIMIT_UNEXPECTED_FILE'));
        }
        const id = crypto.randomBytes(16).toString('hex');
        const file: StoredFile = {
          fieldname: name,
          originalname: info.filename ?? '',
          mimetype: info.mimeType,
          filename: id,
          path: path.join(deps.folder, id),
          size: 0,
        };
        stored = file;
        pendingWrites += 1;
        const out = fs.createWriteStream(file.path, { flags: 'wx' });
        writing = out;
        stream.on('data', (chunk: Buffer) => void (file.size += chunk.length));
        stream.on('limit', () => abort(limitError('LIMIT_FILE_SIZE')));
        stream.on('error', () => abort(brokenUpload()));
        // A failing disk is the server's fault, answered as unexpected.
        out.on('error', (err) => abort(err));
        out.on('finish', () => {
          pendingWrites -= 1;
          finish();
        });
        stream.pipe(out);
      });
      watchFieldsAndLimits(parse, { body, abort, onClose: () => { parsed = true; finish(); } });
      // A client that goes away mid-upload leaves no file behind.
      req.on('close', () => {
        if (!req.complete) abort(brokenUpload());
      });
      req.on('error', () => abort(brokenUpload()));
      req.pipe(parse);
    };
  }
}

export type UploadChain = ReturnType<typeof createUploadChain>;
