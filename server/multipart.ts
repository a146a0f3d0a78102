import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import type { Request, RequestHandler } from 'express';
import { fail } from './errors.ts';

/** The usual answer to an upload that breaks a rule of its form. */
export const BAD_UPLOAD = 'Richiesta di caricamento non valida.';

/** What breaks an upload: a file over its size, or anything else the form's rules refuse. */
export type UploadBreach = 'tooLarge' | 'invalid';

/** How a route answers each breach of its form. */
export type UploadRefusals = Record<UploadBreach, { message: string; status: number }>;

/** The form one upload route accepts. Every "at most" is exact. */
export interface UploadRules {
  /** The file fields read, each at most once; a file in any other field is invalid. */
  fileFields: readonly string[];
  files: number;
  /** Bytes of one file, at most. */
  fileSize: number;
  /** Other fields, at most. */
  fields: number;
  /** Bytes of one other field, at most; absent, the parser's own limit stands. */
  fieldSize?: number;
  /** Parts in all, at most; absent, unlimited. */
  parts?: number;
  refusals: UploadRefusals;
}

/** A read form: its text fields and the files kept. */
export interface Form<F> {
  fields: Record<string, string>;
  files: F[];
}

/** A file part as the parser hands it over. */
export interface FilePart {
  field: string;
  stream: Readable;
  filename: string;
  mimeType: string;
}

/**
 * Where the files of one request go: `take` resolves once all of a file is kept; `discard`
 * undoes every file taken, finished or not, after a refusal.
 */
export type FileKeeping<F> = () => {
  take(part: FilePart): Promise<F>;
  discard(): Promise<void>;
};

/** A file held in memory. */
export interface HeldFile {
  field: string;
  bytes: Buffer;
}

/** Files in memory: for the small ones (pictures, sound clips) that are checked whole. */
export const keepInMemory: FileKeeping<HeldFile> = () => ({
  take: ({ field, stream }) => new Promise((resolve) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => void chunks.push(chunk));
    stream.on('end', () => resolve({ field, bytes: Buffer.concat(chunks) }));
  }),
  discard: async () => {},
});

/** A file streamed to disk, as the next handler receives it. */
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

/** Files streamed into `folder` under random names: uploads may be far larger than memory. */
export function keepInFolder(folder: string): FileKeeping<StoredFile> {
  return () => {
    const started: Array<{ file: StoredFile; out: fs.WriteStream }> = [];
    return {
      take: ({ field, stream, filename, mimeType }) => new Promise((resolve, reject) => {
        const id = crypto.randomBytes(16).toString('hex');
        const file: StoredFile = { fieldname: field, originalname: filename, mimetype: mimeType, filename: id, path: path.join(folder, id), size: 0 };
        const out = fs.createWriteStream(file.path, { flags: 'wx' });
        started.push({ file, out });
        stream.on('data', (chunk: Buffer) => void (file.size += chunk.length));
        // A failing disk is the server's fault, answered as unexpected.
        out.on('error', reject);
        out.on('finish', () => resolve({ ...file }));
        stream.pipe(out);
      }),
      discard: async () => {
        await Promise.all(started.map(({ file, out }) => new Promise<void>((resolve) => {
          const remove = () => fs.rm(file.path, { force: true }, () => resolve());
          if (out.closed) return remove();
          out.once('close', remove);
          out.destroy();
        })));
      },
    };
  };
}

/** A breach found while reading; `readForm` raises it with the route's own text. */
class Breach extends Error {
  constructor(readonly kind: UploadBreach) {
    super(`Upload refused: ${kind}`);
  }
}

/**
 * Reads a multipart body under the route's rules. A breach is raised with the route's text and
 * status once everything already kept is discarded; a body that is not multipart is invalid.
 */
export async function readForm<F>(req: Request, rules: UploadRules, keeping: FileKeeping<F>): Promise<Form<F>> {
  try {
    return await parse(req, rules, keeping());
  } catch (err) {
    if (!(err instanceof Breach)) throw err;
    const refusal = rules.refusals[err.kind];
    return fail(refusal.message, refusal.status);
  }
}

/**
 * The reader as middleware: the fields become `req.body`, the files are kept for `files(req)`.
 * A request that is not multipart passes through untouched.
 */
export function formReader<F>(rules: UploadRules, keeping: FileKeeping<F>) {
  const read = new WeakMap<Request, F[]>();
  const handler: RequestHandler = (req, _res, next) => {
    if (!req.is('multipart/form-data')) return next();
    readForm(req, rules, keeping).then((form) => {
      req.body = form.fields;
      read.set(req, form.files);
      next();
    }, next);
  };
  return { handler, files: (req: Request): F[] => read.get(req) ?? [] };
}

function parse<F>(req: Request, rules: UploadRules, keeper: ReturnType<FileKeeping<F>>): Promise<Form<F>> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // Names in part headers are UTF-8, as browsers send them (the default reads Latin-1).
        defParamCharset: 'utf8',
        // The parser flags a size once a value reaches it, so one byte more keeps "at most" exact.
        limits: {
          files: rules.files,
          fileSize: rules.fileSize + 1,
          fields: rules.fields,
          ...(rules.fieldSize !== undefined && { fieldSize: rules.fieldSize + 1 }),
          ...(rules.parts !== undefined && { parts: rules.parts + 1 }),
        },
      });
    } catch {
      // No boundary, or not a form at all.
      return reject(new Breach('invalid'));
    }
    const fields: Record<string, string> = Object.create(null);
    const files: F[] = [];
    const seen = new Set<string>();
    let pending = 0;
    let parsed = false;
    let done = false;

    const finish = () => {
      if (done || !parsed || pending > 0) return;
      done = true;
      resolve({ fields, files });
    };
    const abort = (err: Error) => {
      if (done) return;
      done = true;
      req.unpipe(parser);
      // Keep reading what the client still sends, so it gets the answer.
      req.resume();
      keeper.discard().then(() => reject(err), () => reject(err));
    };
    const invalid = () => abort(new Breach('invalid'));

    parser.on('file', (field, stream, info) => {
      // The parser may still emit parts of a chunk it already holds after a refusal.
      if (done) return void stream.resume();
      if (!rules.fileFields.includes(field) || seen.has(field)) {
        stream.resume();
        return invalid();
      }
      seen.add(field);
      pending += 1;
      stream.on('limit', () => abort(new Breach('tooLarge')));
      // A body cut inside a file fails the file's stream before the parser.
      stream.on('error', invalid);
      keeper.take({ field, stream, filename: info.filename ?? '', mimeType: info.mimeType }).then((file) => {
        pending -= 1;
        files.push(file);
        finish();
      }, abort);
    });
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return invalid();
      fields[name] = value;
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit', 'error'] as const) parser.on(limit, invalid);
    parser.on('close', () => {
      parsed = true;
      finish();
    });
    // A client that goes away mid-upload leaves no file behind.
    req.on('close', () => {
      if (!req.complete) invalid();
    });
    req.on('error', invalid);
    req.pipe(parser);
  });
}
