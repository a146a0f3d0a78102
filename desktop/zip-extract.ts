// Extraction of a game build's archive under strict rules: names that are safe on Windows, no
// links or special files, bounded counts and sizes, no two names that Windows would merge, and
// every target inside the target folder. Entries are read one at a time and hashed as they stream.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { nextEntry } from '../shared/zip-entries.ts';
import { DUPLICATE_NAME, foldedName, MAX_ENTRIES, MAX_EXTRACTED_BYTES, safeName, SPECIAL_FILE, specialEntry, TOO_BIG, UNSAFE_NAME } from '../shared/build-zip-rules.ts';

/** A failure whose message is fit for the user (Italian, no local paths). */
export class LibraryError extends Error {
  override name = 'LibraryError';
}

export const EXTRACT_CANCELLED = 'Installazione sospesa.';
const OUTSIDE = 'Percorso non valido.';
const BAD_SIZE = 'Dimensione ZIP non valida.';
const DAMAGED = 'Archivio ZIP danneggiato.';

/** True when `target` lies strictly inside `folder` (both resolved), by path relation, not by text. */
export function isInside(folder: string, target: string): boolean {
  const relation = path.relative(path.resolve(folder), path.resolve(target));
  return relation !== '' && !path.isAbsolute(relation) && relation.split(path.sep)[0] !== '..';
}

/** SHA-256 of a file read as a stream, in lower-case hex. */
export async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Extracts `archive` into the existing, empty `target` folder. Resolves with each extracted
 * file's entry name mapped to its SHA-256; the first breach closes the archive and rejects.
 */
export async function extractZip(archive: string, target: string, signal?: AbortSignal): Promise<Record<string, string>> {
  const zip = await openZip(archive);
  const root = path.resolve(target);
  const files = new Map<string, string>();
  const seen = new Set<string>();
  let count = 0;
  let declared = 0;
  try {
    // The directory's own count refuses an oversized archive before any folder is made; the
    // running count below still holds when that field understates.
    if (zip.entryCount > MAX_ENTRIES) throw new LibraryError(TOO_BIG);
    for (let entry = await nextEntry(zip, zipError); entry; entry = await nextEntry(zip, zipError)) {
      if (signal?.aborted) throw new LibraryError(EXTRACT_CANCELLED);
      const name = entry.fileName;
      if (!safeName(name)) throw new LibraryError(UNSAFE_NAME);
      if (specialEntry(entry.externalFileAttributes)) throw new LibraryError(SPECIAL_FILE);
      count += 1;
      declared += entry.uncompressedSize;
      if (count > MAX_ENTRIES || declared > MAX_EXTRACTED_BYTES) throw new LibraryError(TOO_BIG);
      const folded = foldedName(name);
      if (seen.has(folded)) throw new LibraryError(DUPLICATE_NAME);
      seen.add(folded);
      const destination = path.resolve(root, ...name.split('/').filter(Boolean));
      if (!isInside(root, destination)) throw new LibraryError(OUTSIDE);
      if (name.endsWith('/')) {
        fs.mkdirSync(destination, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(destination), { recursive: true });
      files.set(name, await writeEntry(zip, entry, destination, signal));
    }
  } finally {
    zip.close();
  }
  return Object.fromEntries(files);
}

/**
 * Reads the archive with synchronous positioned reads of at most 1 MiB. The reader asks for many
 * tiny pieces (a header, a name) per entry; a thread-pool round trip for each made extraction of
 * many small files several times slower than writing them.
 */
class ArchiveReader extends yauzl.RandomAccessReader {
  constructor(private readonly fd: number) {
    super();
  }
  override _readStreamForRange(start: number, end: number): Readable {
    const fd = this.fd;
    let position = start;
    return new Readable({
      read(wanted) {
        const length = Math.min(Math.max(wanted, 64 * 1024), end - position, 1024 * 1024);
        if (length <= 0) return void this.push(null);
        try {
          const piece = Buffer.allocUnsafe(length);
          const got = fs.readSync(fd, piece, 0, length, position);
          if (got === 0) return void this.destroy(new Error('unexpected end of file'));
          position += got;
          this.push(got < length ? piece.subarray(0, got) : piece);
        } catch (err) {
          this.destroy(err as Error);
        }
      },
    });
  }
  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    let failure: Error | null = null;
    try {
      let done = 0;
      while (done < length) {
        const got = fs.readSync(this.fd, buffer, offset + done, length - done, position + done);
        if (got === 0) throw new Error('unexpected end of file');
        done += got;
      }
    } catch (err) {
      failure = err as Error;
    }
    process.nextTick(callback, failure);
  }
  override close(callback: (err: Error | null) => void): void {
    fs.close(this.fd, callback);
  }
}

function openZip(archive: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    let fd: number;
    let size: number;
    try {
      fd = fs.openSync(archive, 'r');
      size = fs.fstatSync(fd).size;
    } catch (err) {
      return reject(err);
    }
    const reader = new ArchiveReader(fd);
    const options = { lazyEntries: true, strictFileNames: true, validateEntrySizes: true, decodeStrings: true, autoClose: false };
    yauzl.fromRandomAccessReader(reader, size, options, (err, zip) => {
      if (err || !zip) {
        reader.close(() => {});
        return reject(zipError(err));
      }
      // Later complaints of a closed archive must not surface as unhandled events.
      zip.on('error', () => {});
      resolve(zip);
    });
  });
}


/** The reader's own refusals, in the user's words. */
function zipError(err: Error | null | undefined): LibraryError {
  const message = err?.message ?? '';
  if (/fileName|absolute path|relative path/i.test(message)) return new LibraryError(UNSAFE_NAME);
  if (/bytes|size/i.test(message)) return new LibraryError(BAD_SIZE);
  return new LibraryError(DAMAGED);
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(zipError(err)) : resolve(stream)));
  });
}

/** Entries up to this size are gathered in memory and written at once: a stream per file costs more than the file. */
const SMALL_ENTRY = 1024 * 1024;

async function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, destination: string, signal?: AbortSignal): Promise<string> {
  const source = await readStream(zip, entry);
  if (entry.uncompressedSize <= SMALL_ENTRY) return writeSmallEntry(source, entry, destination, signal);
  const hash = crypto.createHash('sha256');
  let written = 0;
  const counted = new Transform({
    transform(piece: Buffer, _encoding, callback) {
      written += piece.length;
      if (written > entry.uncompressedSize) return callback(new LibraryError(BAD_SIZE));
      hash.update(piece);
      callback(null, piece);
    },
  });
  // 'wx': a name that exists already is never overwritten (nor followed, were it a link).
  const sink = fs.createWriteStream(destination, { flags: 'wx' });
  try {
    await pipeline(source, counted, sink, { signal });
  } catch (err) {
    if (signal?.aborted) throw new LibraryError(EXTRACT_CANCELLED);
    if (err instanceof LibraryError) throw err;
    if ((err as NodeJS.ErrnoException).code) throw err;
    throw zipError(err as Error);
  }
  return hash.digest('hex');
}

async function writeSmallEntry(source: NodeJS.ReadableStream, entry: yauzl.Entry, destination: string, signal?: AbortSignal): Promise<string> {
  const pieces: Buffer[] = [];
  let read = 0;
  try {
    for await (const piece of source as AsyncIterable<Buffer>) {
      if (signal?.aborted) throw new LibraryError(EXTRACT_CANCELLED);
      read += piece.length;
      if (read > entry.uncompressedSize) throw new LibraryError(BAD_SIZE);
      pieces.push(piece);
    }
  } catch (err) {
    (source as unknown as { destroy?(): void }).destroy?.();
    if (err instanceof LibraryError) throw err;
    throw zipError(err as Error);
  }
  const data = Buffer.concat(pieces, read);
  fs.writeFileSync(destination, data, { flag: 'wx' });
  return crypto.createHash('sha256').update(data).digest('hex');
}
