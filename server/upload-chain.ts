import fs from 'node:fs';
import type { Request, RequestHandler } from 'express';
import { fail } from './errors.ts';
import { BAD_UPLOAD, formReader, keepInFolder, type StoredFile, type UploadRules } from './multipart.ts';
import { ATTACHMENT_LIMIT_LABEL, MAX_ATTACHMENT_BYTES, UPLOAD_FIELD_LIMITS } from './attachment-limits.ts';

export type { StoredFile };

export const QUOTA_EXCEEDED = 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.';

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

  /** The chain for the one file of `field`: quota, the form streamed to disk, quota again. */
  function single(field: string): RequestHandler[] {
    const rules: UploadRules = {
      fileFields: [field],
      files: 1,
      fileSize: maxBytes,
      ...UPLOAD_FIELD_LIMITS,
      refusals: {
        tooLarge: { message: `Il file supera il limite di ${ATTACHMENT_LIMIT_LABEL}.`, status: 413 },
        invalid: { message: BAD_UPLOAD, status: 413 },
      },
    };
    const reader = formReader(rules, keepInFolder(deps.folder));
    const withinQuota: RequestHandler = (req, res, next) => {
      const [file] = reader.files(req);
      if (file) req.file = { ...file };
      after(req, res, next);
    };
    return [before, reader.handler, withinQuota];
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
}

export type UploadChain = ReturnType<typeof createUploadChain>;
