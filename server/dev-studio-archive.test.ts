/*
 * Exercises `checkArchive` against real files on disk: small ZIPs are built in memory, some have
 * header fields overwritten in place, and `check` writes each to a shared temporary folder before
 * passing on its path, byte length and entry point. Sound archives must resolve to undefined.
 * Damaged structure and special file modes must each reject with status 400 and their own message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LINK_MODE, rawZip } from '../test/helpers/raw-zip.ts';
import { checkArchive } from './dev-studio-archive.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-archive-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a new buffer per call, since the lies below overwrite bytes in place. The two entries
 * matter: a count of 3 is one too many, and writing 1 at offset 10 alone contradicts the 2 left at
 * offset 8.
 */
const good = () => rawZip([{ name: 'Game/Game.exe', data: 'MZ game' }, { name: 'Game/data.pak', data: 'dati del gioco' }]);
/**
 * A ZIP end record is 22 bytes only when it carries no archive comment; a trailing comment would
 * make `end` and `first` point at the wrong bytes.
 */
const END = 22;
/** The end record's fields, from the end of the archive. */
const end = (zip: Buffer) => zip.length - END;
/** The first directory entry's place. */
const first = (zip: Buffer) => zip.readUInt32LE(end(zip) + 16);

async function check(zip: Buffer, entrypoint = 'Game/Game.exe') {
  // Base 36 text starts with "0.", which the slice drops: 0.5 gives "0.i", then "i".
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.zip`);
  fs.writeFileSync(file, zip);
  return checkArchive(file, zip.length, entrypoint);
}

describe('checkArchive', () => {
  it('passes a sound archive, with or without an entry point', async () => {
    await expect(check(good())).resolves.toBeUndefined();
    await expect(check(good(), '')).resolves.toBeUndefined();
  });

  // Each lie is written into a sound archive; every one must be a refusal of the archive, never a fault.
  it.each([
    { name: 'a directory offset far past the end', lie: (z: Buffer) => z.writeUInt32LE(0x7fffffff, end(z) + 16) },
    { name: 'a directory offset that wraps to negative', lie: (z: Buffer) => z.writeUInt32LE(0xfffffff0, end(z) + 16) },
    { name: 'a directory offset at the very end', lie: (z: Buffer) => z.writeUInt32LE(z.length, end(z) + 16) },
    { name: 'a directory that starts inside its last bytes', lie: (z: Buffer) => z.writeUInt32LE(z.length - 10, end(z) + 16) },
    { name: 'a directory size larger than the file', lie: (z: Buffer) => z.writeUInt32LE(0x7fffffff, end(z) + 12) },
    { name: 'a count larger than the file could hold', lie: (z: Buffer) => (z.writeUInt16LE(0xfffe, end(z) + 8), z.writeUInt16LE(0xfffe, end(z) + 10)) },
    { name: 'a count above the entries there', lie: (z: Buffer) => (z.writeUInt16LE(3, end(z) + 8), z.writeUInt16LE(3, end(z) + 10)) },
    { name: 'counts that disagree with each other', lie: (z: Buffer) => z.writeUInt16LE(1, end(z) + 10) },
    { name: 'an entry name longer than the file', lie: (z: Buffer) => z.writeUInt16LE(0xffff, first(z) + 28) },
    { name: 'an entry comment running past the end', lie: (z: Buffer) => z.writeUInt16LE(0xfff0, first(z) + 32) },
    { name: 'an entry’s data offset past the end', lie: (z: Buffer) => z.writeUInt32LE(0x7fffffff, first(z) + 42) },
    { name: 'an entry’s data offset that wraps to negative', lie: (z: Buffer) => z.writeUInt32LE(0xffffff00, first(z) + 42) },
    { name: 'an entry’s stored size larger than the file', lie: (z: Buffer) => z.writeUInt32LE(0x7ffffff0, first(z) + 20) },
    { name: 'an entry’s data running into the directory', lie: (z: Buffer) => z.writeUInt32LE(first(z) - 20, first(z) + 42) },
  ])('refuses $name as no readable ZIP', async ({ lie }) => {
    const zip = good();
    // Offsets are unsigned in ZIP: 0xfffffff0 becomes -16 only if read as signed 32-bit. A local
    // header takes 30 bytes, so one placed 20 before the directory overlaps it by 10.
    lie(zip);
    // The empty entry point shows that the refusal doesn't depend on looking one up.
    for (const entrypoint of ['Game/Game.exe', '']) {
      // Matching the name too keeps a RangeError from an out-of-bounds buffer read from passing as
      // a refusal.
      await expect(check(zip, entrypoint)).rejects.toMatchObject({ name: 'HttpError', status: 400, message: 'Il launcher installa build ZIP portatili.' });
    }
  });

  it.each([
    { name: 'a symbolic link', mode: LINK_MODE },
    { name: 'a pipe', mode: 0o10644 },
    { name: 'a block device', mode: 0o60644 },
  ])('refuses $name with the desktop’s words', async ({ mode }) => {
    // The entry point is present and ordinary, so only the second entry's mode can cause the
    // refusal.
    const zip = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/save', data: '/home', mode }]);
    await expect(check(zip)).rejects.toMatchObject({ status: 400, message: 'Link e file speciali non sono consentiti.' });
  });
});
