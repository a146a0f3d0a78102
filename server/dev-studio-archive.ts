// Reads a build archive's central directory (never extracting it) and refuses what every desktop
// install would refuse after downloading the whole archive.

import fs from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { fail, HttpError } from './errors.ts';
import { nextEntry } from '../shared/zip-entries.ts';
import { DUPLICATE_NAME, foldedName, MAX_ENTRIES, MAX_EXTRACTED_BYTES, MISSING_ENTRY, NOT_ZIP, safeName, TOO_BIG, UNSAFE_NAME } from '../shared/build-zip-rules.ts';

const BLOCK = 1024 * 1024;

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
 * `entrypoint`; without one, only an archive that is no readable ZIP.
 */
export async function checkArchive(file: string, size: number, entrypoint: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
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
    if (!entrypoint) return;
    if (zip.entryCount > MAX_ENTRIES) fail(TOO_BIG);
    const seen = new Set<string>();
    let declared = 0;
    let found = false;
    for (let entry = await nextEntry(zip, readerError); entry; entry = await nextEntry(zip, readerError)) {
      const name = entry.fileName;
      if (!safeName(name)) fail(UNSAFE_NAME);
      declared += entry.uncompressedSize;
      if (declared > MAX_EXTRACTED_BYTES) fail(TOO_BIG);
      const folded = foldedName(name);
      if (seen.has(folded)) fail(DUPLICATE_NAME);
      seen.add(folded);
      if (name === entrypoint) found = true;
    }
    if (!found) fail(MISSING_ENTRY);
  } finally {
    zip.close();
  }
}

// The reader's own refusals: names it will not pass are unsafe, anything else is no readable ZIP.
function readerError(err: NodeJS.ErrnoException): Error {
  if (err.code) return err;
  return new HttpError(/fileName|absolute path|relative path/i.test(err.message) ? UNSAFE_NAME : NOT_ZIP);
}
