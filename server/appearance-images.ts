import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { BAD_UPLOAD, formReader, keepInMemory, type UploadRefusals, type UploadRules } from './multipart.ts';

export type ImageExtension = 'png' | 'jpg' | 'gif' | 'webp';

/** The largest appearance picture: 4 MiB. */
export const MAX_IMAGE_BYTES = 4194304;

export const IMAGE_TOO_LARGE = 'L’immagine supera il limite di 4 MB.';

/** How every picture upload answers a file over 4 MiB or a form it refuses. */
export const IMAGE_REFUSALS: UploadRefusals = {
  tooLarge: { message: IMAGE_TOO_LARGE, status: 413 },
  invalid: { message: BAD_UPLOAD, status: 413 },
};

/**
 * The appearance form: the files `avatar`, `icon` and `banner`, each at most one and 4 MiB, at
 * most 2 files and 20 other fields; each record then accepts only its own keys.
 */
const IMAGE_FORM: UploadRules = { fileFields: ['avatar', 'icon', 'banner'], files: 2, fileSize: MAX_IMAGE_BYTES, fields: 20, refusals: IMAGE_REFUSALS };

/** A random UUID, a dot and the extension its content proved. */
const IMAGE_FILE = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;

const CONTENT_TYPES: Record<ImageExtension, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

const NOT_AVAILABLE = 'Immagine non disponibile';

const ascii = (bytes: Uint8Array, start: number, end: number) => Buffer.from(bytes.subarray(start, end)).toString('latin1');

/** The kind of a picture, proved by its first bytes; the declared type and the file name are ignored. */
export function imageExtension(bytes: Uint8Array): ImageExtension {
  const starts = (signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (bytes.length > 24 && starts([137, 80, 78, 71, 13, 10, 26, 10])) return 'png';
  if (bytes.length > 12 && starts([255, 216, 255])) return 'jpg';
  if (bytes.length > 13 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return 'gif';
  if (bytes.length > 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  return fail('Carica un’immagine PNG, JPG, GIF o WebP valida.');
}

/**
 * Appearance images: profile and community pictures stored in `appearance/` and served by one
 * guarded route. Files are never rewritten: a replaced picture gets a new file, the old one goes
 * once the record that named it was saved.
 */
export function createAppearanceImages(db: Db, deps: {
  dataDir: string;
  log: { error(line: string): void };
  /** Whether an invitation code is still usable for the community. */
  inviteGrants?: (serverId: string, code: unknown) => boolean;
  /** Whether the file is a style picture of a community the user belongs to. */
  styleImages?: { canView(file: string, userId: string): boolean };
}) {
  const folder = path.join(deps.dataDir, 'appearance');
  // Pictures are held in memory: at most 8 MiB per request, checked whole before any is written.
  const reader = formReader(IMAGE_FORM, keepInMemory);
  /** The appearance reader; a request that is not multipart passes through. */
  const upload = reader.handler;
  const serverColumns = new Set((db.prepare('PRAGMA table_info(servers)').all() as Array<{ name: string }>).map((c) => c.name));
  const q = {
    userPicture: db.prepare('SELECT 1 FROM users WHERE avatar = @address OR banner = @address LIMIT 1'),
    communities: db.prepare(`SELECT id, ${serverColumns.has('discoverable') ? 'discoverable' : '0'} AS listed FROM servers WHERE icon = @address OR banner = @address`),
    member: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?'),
  };

  return { folder, upload, appearanceChanges, pictures, remove, register };

  /**
   * Applies the uploaded pictures of one record together with the save of its other fields.
   * Every picture is validated before any is written; when anything fails the new files are
   * deleted and the record keeps its old values; the replaced files go only after success.
   */
  function appearanceChanges<K extends string>(args: {
    req: Request;
    current: Record<K, string>;
    keys: readonly K[];
    save: (values: Record<K, string>) => void;
  }): Record<K, string> {
    const { req, current, keys } = args;
    const images = reader.files(req);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const written: string[] = [];
    let values: Record<K, string>;
    try {
      for (const image of images) if (!(keys as readonly string[]).includes(image.field)) fail('Campo immagine non valido.');
      const typed = images.map((image) => ({ ...image, extension: imageExtension(image.bytes) }));
      values = {} as Record<K, string>;
      for (const key of keys) values[key] = body[`remove_${key}`] === 'true' ? '' : current[key];
      for (const image of typed) {
        const file = `${crypto.randomUUID()}.${image.extension}`;
        fs.writeFileSync(path.join(folder, file), image.bytes, { flag: 'wx' });
        written.push(file);
        values[image.field as K] = `/api/appearance/${file}`;
      }
      args.save(values);
    } catch (err) {
      for (const file of written) fs.rmSync(path.join(folder, file), { force: true });
      throw err;
    }
    for (const key of keys) if (values[key] !== current[key]) remove(current[key]);
    return values;
  }

  /** The upload reader and replacement rule of one kind of record, for the community edit. */
  function pictures<K extends string>(keys: readonly K[]) {
    return {
      upload,
      apply: (args: { req: Request; current: Record<K, string>; save: (values: Record<K, string>) => void }) => void appearanceChanges({ ...args, keys }),
    };
  }

  /** Deletes a picture by its address, best effort; anything that is not an appearance address is left alone. */
  function remove(address: unknown): void {
    const file = typeof address === 'string' && address.startsWith('/api/appearance/') ? address.slice('/api/appearance/'.length) : '';
    if (!IMAGE_FILE.test(file)) return;
    try {
      fs.rmSync(path.join(folder, file));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') deps.log.error(`Appearance cleanup: ${code ?? String(err)}`);
    }
  }

  function visible(file: string, userId: string, invite: unknown): boolean {
    const address = `/api/appearance/${file}`;
    if (q.userPicture.get({ address })) return true;
    const communities = q.communities.all({ address }) as Array<{ id: string; listed: number | null }>;
    for (const community of communities) {
      if (community.listed === 1 || q.member.get(community.id, userId)) return true;
      if (invite !== undefined && deps.inviteGrants?.(community.id, invite)) return true;
    }
    return deps.styleImages?.canView(file, userId) ?? false;
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    app.get('/api/appearance/:file', guards.requireAuth, (req, res) => {
      const file = String(req.params.file);
      const match = IMAGE_FILE.exec(file);
      if (!match || !visible(file, req.user!.id, req.query.invite)) fail(NOT_AVAILABLE, 404);
      const full = path.join(folder, file);
      if (!fs.existsSync(full)) fail(NOT_AVAILABLE, 404);
      res.setHeader('Cache-Control', 'private, no-cache');
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
      res.setHeader('Content-Type', CONTENT_TYPES[match![1] as ImageExtension]);
      fs.createReadStream(full).on('error', () => res.destroy()).pipe(res);
    });
  }
}

export type AppearanceImages = ReturnType<typeof createAppearanceImages>;
