// Reads a build archive's central directory (never extracting it) and refuses what every desktop
// install would refuse after downloading the whole archive.

import fs from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { fail, HttpError } from './errors.ts';
import { nextEntry } from '../shared/zip-entries.ts';
import {
  DUPLICATE_NAME, foldedName, MAX_ENTRIES, MAX_EXTRACTED_BYTES, MISSING_ENTRY, NOT_ZIP, safeName, SPECIAL_FILE, specialEntry, TOO_BIG, UNSAFE_NAME,
} from '../shared/build-zip-rules.ts';

const BLOCK = 1024 * 1024;
const END_RECORD = 22;
const DIRECTORY_ENTRY = 46;
const LOCAL_HEADER = 30;
const OUT_OF_FILE = 'read outside the archive';

/**
 * Serves the reader's many small reads (a header, a name) from 1 MiB blocks, each read from disk
 * once: one file read per header made a directory of 20,000 entries take seconds.
 */
class BlockReader extends yauzl.RandomAccessReader {
  private blocks = new Map<number, Promise<Buffer>>();
  constructor(private readonly handle: fs.promises.FileHandle, private readonly size: number) {
    super();
  }
  private block(index: number): Promise<Buffer> {
    let found = this.blocks.get(index);
    if (!found) {
      const start = index * BLOCK;
      const length = Math.min(BLOCK, this.size - start);
      found = this.handle.read(Buffer.alloc(length), 0, length, start).then(({ bytesRead, buffer }) => {
        if (bytesRead !== length) throw new Error('unexpected end of file');
        return buffer;
      });
      // The directory is read front to back: two blocks cover any header that crosses a boundary.
      if (this.blocks.size >= 2) this.blocks.delete(this.blocks.keys().next().value!);
      this.blocks.set(index, found);
    }
    return found;
  }
  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    // Offsets come from the archive itself: one that lies past the end is damage, not a fault.
    if (!(position >= 0 && length >= 0 && position + length <= this.size)) return void process.nextTick(callback, new Error(OUT_OF_FILE));
    void (async () => {
      let done = 0;
      while (done < length) {
        const at = position + done;
        const block = await this.block(Math.floor(at / BLOCK));
        const from = at % BLOCK;
        const take = Math.min(length - done, block.length - from);
        if (take <= 0) throw new Error('unexpected end of file');
        block.copy(buffer, offset + done, from, from + take);
        done += take;
      }
    })().then(() => callback(null), (err: Error) => callback(err));
  }
  override _readStreamForRange(): Readable {
    // Only the directory is read here; entry contents are never opened.
    return Readable.from([]);
  }
  override close(callback: (err: Error | null) => void): void {
    this.handle.close().then(() => callback(null), (err: Error) => callback(err));
  }
}

/**
 * Refuses (400, in the desktop's own words) an archive the desktop could not install with
 * `entrypoint`; without one, only an archive that is no readable ZIP. A directory whose offsets,
 * sizes or counts lie about the file is no readable ZIP either way.
 */
export async function checkArchive(file: string, size: number, entrypoint: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  let directory: Directory | null;
  try {
    directory = await endRecord(handle, size);
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
  const reader = new BlockReader(handle, size);
  const options = { lazyEntries: true, strictFileNames: true, decodeStrings: true, autoClose: false };
  const zip = await new Promise<yauzl.ZipFile | null>((resolve) => {
    yauzl.fromRandomAccessReader(reader, size, options, (err, opened) => resolve(err || !opened ? null : opened));
  });
  if (!zip) {
    await handle.close().catch(() => {});
    fail(NOT_ZIP);
  }
  try {
    // Without an entry point nothing will install it, but the directory must still be whole.
    if (zip.entryCount * DIRECTORY_ENTRY > size) fail(NOT_ZIP);
    if (entrypoint && zip.entryCount > MAX_ENTRIES) fail(TOO_BIG);
    const seen = new Set<string>();
    // Entries' data lies before the directory; a zip64 archive's directory start is checked by the reads alone.
    const dataEnd = directory?.offset ?? size;
    let walked = 0;
    let declared = 0;
    let found = false;
    for (let entry = await nextEntry(zip, readerError); entry; entry = await nextEntry(zip, readerError)) {
      walked += DIRECTORY_ENTRY + entry.fileNameLength + entry.extraFieldLength + entry.fileCommentLength;
      if (!(entry.relativeOffsetOfLocalHeader + LOCAL_HEADER + entry.compressedSize <= dataEnd)) fail(NOT_ZIP);
      if (!entrypoint) continue;
      const name = entry.fileName;
      if (!safeName(name)) fail(UNSAFE_NAME);
      if (specialEntry(entry.externalFileAttributes)) fail(SPECIAL_FILE);
      declared += entry.uncompressedSize;
      if (declared > MAX_EXTRACTED_BYTES) fail(TOO_BIG);
      const folded = foldedName(name);
      if (seen.has(folded)) fail(DUPLICATE_NAME);
      seen.add(folded);
      if (name === entrypoint) found = true;
    }
    if (directory && walked !== directory.size) fail(NOT_ZIP);
    if (entrypoint && !found) fail(MISSING_ENTRY);
  } finally {
    zip.close();
  }
}

interface Directory { offset: number; size: number }

/**
 * The end record's directory place and size, checked against the file before the reader trusts
 * them: the two counts agree, the directory fits between the file's start and the record, and
 * holds at least as many entries as counted. Null for a zip64 archive, whose own record the
 * reader follows (every read it makes is bounded by the file all the same).
 */
async function endRecord(handle: fs.promises.FileHandle, size: number): Promise<Directory | null> {
  if (size < END_RECORD) fail(NOT_ZIP);
  const length = Math.min(size, END_RECORD + 0xffff);
  const tail = Buffer.alloc(length);
  const { bytesRead } = await handle.read(tail, 0, length, size - length);
  if (bytesRead !== length) fail(NOT_ZIP);
  // The record is the last signature whose comment reaches exactly to the end, as the reader finds it.
  for (let at = length - END_RECORD; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== 0x06054b50 || tail.readUInt16LE(at + 20) !== length - at - END_RECORD) continue;
    const onDisk = tail.readUInt16LE(at + 8);
    const count = tail.readUInt16LE(at + 10);
    const directorySize = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    if (count === 0xffff || directorySize === 0xffffffff || offset === 0xffffffff) return null;
    const recordAt = size - length + at;
    if (onDisk !== count || offset + directorySize > recordAt || count * DIRECTORY_ENTRY > directorySize) fail(NOT_ZIP);
    return { offset, size: directorySize };
  }
  return fail(NOT_ZIP);
}

// The reader's own refusals: names it will not pass are unsafe, anything else is no readable ZIP.
function readerError(err: NodeJS.ErrnoException): Error {
  if (err.code) return err;
  return new HttpError(/fileName|absolute path|relative path/i.test(err.message) ? UNSAFE_NAME : NOT_ZIP);
}
