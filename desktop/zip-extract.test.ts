/*
 * Runs the extractor on small archives built byte by byte in temporary folders, so that entries an
 * ordinary ZIP tool would not write can be tried too. Each extraction test checks either the
 * returned digests or the exact Italian refusal. A table of pure path checks for isInside closes
 * the suite and touches no disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LINK_MODE, rawZip, type RawEntry } from '../test/helpers/raw-zip.ts';
import { extractZip, isInside } from './zip-extract.ts';

const folders: string[] = [];
function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-zip-'));
  folders.push(dir);
  return dir;
}
// splice(0) empties the shared list and hands back its contents, so no folder is removed twice by
// a later test.
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The extraction promise is returned inside an object, so awaiting this helper does not await the
 * extraction and each test can expect success or rejection itself. The archive sits beside the
 * target folder, which lets a test spot anything written one level up.
 */
async function extract(entries: RawEntry[]) {
  const dir = scratch();
  const archive = path.join(dir, 'build.zip');
  fs.writeFileSync(archive, rawZip(entries));
  const target = path.join(dir, 'out');
  fs.mkdirSync(target);
  return { target, result: extractZip(archive, target) };
}

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('extractZip', () => {
  // Method 8 is deflate, so readme.txt shows that the digest covers the unpacked bytes. The folder
  // entry Game/ is created but gets no key in the result.
  it('extracts files and folders and answers each file’s digest under its entry name', async () => {
    const { target, result } = await extract([
      { name: 'Game/' },
      { name: 'Game/Game.exe', data: 'MZ game' },
      { name: 'Game/Data/level1.dat', data: 'level' },
      { name: 'readme.txt', data: 'ciao', method: 8 },
    ]);
    expect(await result).toEqual({ 'Game/Game.exe': sha('MZ game'), 'Game/Data/level1.dat': sha('level'), 'readme.txt': sha('ciao') });
    expect(fs.readFileSync(path.join(target, 'Game', 'Data', 'level1.dat'), 'utf8')).toBe('level');
  });

  // Folders, which the count includes, extract fastest.
  const many = Array.from({ length: 20_001 }, (_, i) => ({ name: `f${i}/` }));
  // Each error text names the rule that must fire. The three folders declare 3 GiB each, so the
  // running total goes 3, 6, 9 and passes 8 at the last one, although no single entry does. Mode
  // 0o10644 is a named pipe with ordinary 644 permissions.
  it.each([
    { name: 'a device name with an extension', entries: [{ name: 'aux.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a name ending in a dot', entries: [{ name: 'Game/file.' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a wildcard', entries: [{ name: 'Game/a?b' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a parent step', entries: [{ name: 'Game/../x' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'an absolute name', entries: [{ name: '/abs' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a drive name', entries: [{ name: 'C:/Windows/x.dll' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a backslash', entries: [{ name: 'Game\\x.exe' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'folders equal but for case', entries: [{ name: 'Data/' }, { name: 'data/' }], error: 'Percorsi duplicati nello ZIP.' },
    { name: 'a symbolic link', entries: [{ name: 'save', data: '/home', mode: LINK_MODE }], error: 'Link e file speciali non sono consentiti.' },
    { name: 'a device file', entries: [{ name: 'pipe', mode: 0o10644 }], error: 'Link e file speciali non sono consentiti.' },
    { name: '20,001 entries', entries: many, error: 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.' },
    {
      name: 'declared sizes over 8 GiB',
      entries: ['A/', 'B/', 'C/'].map((name) => ({ name, declaredSize: 3 * 1024 ** 3 })),
      error: 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.',
    },
    { name: 'more bytes than declared', entries: [{ name: 'big.bin', data: 'x'.repeat(5000), declaredSize: 100 }], error: 'Dimensione ZIP non valida.' },
  ])('refuses $name', async ({ entries, error }) => {
    // A valid file goes first, so the bad entry is not the first one in the archive. The 20,001
    // entries thus become 20,002.
    const { target, result } = await extract([{ name: 'ok.txt', data: 'fine' }, ...entries]);
    await expect(result).rejects.toThrow(error);
    // Nothing was written outside the target folder.
    expect(fs.readdirSync(path.dirname(target)).sort()).toEqual(['build.zip', 'out']);
  });

  // The text has no ZIP end record, so opening fails before anything is extracted, and the
  // reader's error falls through to the general message.
  it('refuses an archive that is no ZIP', async () => {
    const dir = scratch();
    fs.writeFileSync(path.join(dir, 'x.zip'), 'not an archive at all, sorry');
    await expect(extractZip(path.join(dir, 'x.zip'), dir)).rejects.toThrow('Archivio ZIP danneggiato.');
  });
});

describe('isInside', () => {
  // A folder is not inside itself, and /library only shares leading letters with /lib. The first
  // path segment is compared whole, so ..a is an ordinary name while .. leaves the folder.
  it.each([
    ['/lib', '/lib/a', true],
    ['/lib', '/lib', false],
    ['/lib', '/library/a', false],
    ['/lib', '/lib/../etc', false],
    ['/lib', '/lib/..a', true],
  ])('%s holds %s: %s', (folder, target, expected) => {
    expect(isInside(folder, target)).toBe(expected);
  });
});
