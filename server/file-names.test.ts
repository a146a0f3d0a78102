/*
 * Checks how upload names are shortened and how names whose UTF-8 bytes were read as Latin-1 are
 * put right. The suites go from the pure functions, to the repair of stored rows in an in-memory
 * database, to a real server restarted on the same data folder. Running the repair twice matters
 * at each level, since it happens at every start and must leave good names alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/helpers/server.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { fileName, repairName, repairStoredNames } from './file-names.ts';

/** What an earlier version stored: the UTF-8 bytes of the name read as Latin-1 characters. */
const misread = (name: string) => Buffer.from(name, 'utf8').toString('latin1');

describe('fileName', () => {
  // The limit covers the extension: 147 letters plus ".zip" make 151 units, so 150 - 4 = 146
  // letters stay. A dot at index 0 starts no extension, and ".xxx" with 16 letters is 17 units
  // with its dot, one over the maximum, so both names are cut plainly at 150. In the emoji case
  // the cut at 146 would fall inside the first pair, so only the 145 letters before it remain and
  // the result is 149 units.
  it.each([
    { name: 'a short name unchanged, trimmed', input: '  relazione.pdf \n', expected: 'relazione.pdf' },
    { name: 'a non-string', input: 42, expected: '' },
    { name: 'exactly 150 units', input: `${'a'.repeat(146)}.zip`, expected: `${'a'.repeat(146)}.zip` },
    { name: '151 units keeping the extension', input: `${'a'.repeat(147)}.zip`, expected: `${'a'.repeat(146)}.zip` },
    { name: 'a hidden-file name is simply cut', input: `.${'b'.repeat(200)}`, expected: `.${'b'.repeat(149)}` },
    { name: 'an extension over 16 units is simply cut', input: `${'c'.repeat(140)}.${'x'.repeat(16)}`, expected: `${'c'.repeat(140)}.${'x'.repeat(9)}` },
    { name: 'trailing white space before the extension goes', input: `${'d'.repeat(144)}          ${'e'.repeat(20)}.tar.gz`, expected: `${'d'.repeat(144)}.gz` },
    { name: 'a cut never splits a surrogate pair', input: `${'f'.repeat(145)}😀😀😀😀.png`, expected: `${'f'.repeat(145)}.png` },
  ])('$name', ({ input, expected }) => {
    const result = fileName(input);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(150);
  });

  it('cuts a long name with an extension to a shorter limit', () => {
    // The name has 14 units and ".txt" takes 4 of the 10 allowed, which leaves 6 letters.
    expect(fileName('abcdefghij.txt', 10)).toBe('abcdef.txt');
  });
});

describe('repairName', () => {
  // In "café.txt" the é is byte E9, which in UTF-8 must be followed by continuation bytes; a dot
  // follows instead, so decoding fails and the name stays. The name with 日本 stays as well, because
  // those characters cannot have come from single Latin-1 bytes.
  it.each([
    { name: 'UTF-8 read as Latin-1', input: misread('façade 日本.txt'), expected: 'façade 日本.txt' },
    { name: 'plain ASCII', input: 'plain.txt', expected: 'plain.txt' },
    { name: 'a real Latin-1 name that is not UTF-8', input: 'café.txt', expected: 'café.txt' },
    { name: 'a name with characters above U+00FF', input: `${misread('é')} 日本`, expected: `${misread('é')} 日本` },
    { name: 'a non-string', input: null, expected: null },
  ])('$name', ({ input, expected }) => {
    expect(repairName(input)).toBe(expected);
  });

  it('changes nothing the second time', () => {
    const once = repairName(misread('Größe.zip'));
    expect(once).toBe('Größe.zip');
    // The ö of the repaired name is byte F6, which is never valid in UTF-8, so a second pass
    // decodes nothing.
    expect(repairName(once)).toBe(once);
  });
});

describe('repairStoredNames', () => {
  it('repairs uploads rows and message attachments once, skipping unreadable JSON and missing tables', () => {
    const db = openDatabase(':memory:');
    createCoreSchema(db);
    const broken = misread('Résumé.pdf');
    db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES ('a', NULL, ?, 'x', 1, 'r'), ('b', NULL, 'fine.txt', 'x', 1, 'r')").run(broken);
    const insert = db.prepare("INSERT INTO messages (id, room, content, attachment, created) VALUES (?, 'r', '', ?, 0)");
    insert.run('m1', JSON.stringify({ id: 'a', name: broken, size: 1 }));
    insert.run('m2', '{not json');
    insert.run('m3', null);

    // The two changes are upload 'a' and the copy of its name in message m1. Upload 'b' is already
    // fine, m2 fails to parse and is passed over, and m3 has no attachment to read.
    expect(repairStoredNames(db)).toBe(2);
    expect(db.prepare("SELECT name FROM uploads WHERE id = 'a'").pluck().get()).toBe('Résumé.pdf');
    // The id and size must survive, since the whole JSON record is written back and not just its
    // name.
    expect(JSON.parse(db.prepare("SELECT attachment FROM messages WHERE id = 'm1'").pluck().get() as string)).toEqual({ id: 'a', name: 'Résumé.pdf', size: 1 });
    expect(db.prepare("SELECT attachment FROM messages WHERE id = 'm2'").pluck().get()).toBe('{not json');
    expect(repairStoredNames(db)).toBe(0);
  });
});

describe('the repair at start-up', () => {
  it('repairs mis-decoded names once, logs how many, and changes nothing at the next start', async () => {
    // All three servers open this folder, so what one stores is there for the next start.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-repair-'));
    try {
      const first = await startTestServer({ dataDir });
      const broken = misread('Relazione è pronta.pdf');
      // The broken names go in once the first server is already running, after its start-up
      // repair, so they are left for the second start to find.
      first.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, NULL, ?, 'application/pdf', 1, 'general')").run('a'.repeat(32), broken);
      first.db.prepare("INSERT INTO messages (id, room, content, attachment, created) VALUES ('m-repair', 'general', '', ?, 1)")
        .run(JSON.stringify({ id: 'a'.repeat(32), name: broken }));
      expect(first.logs.info.filter((line) => line.startsWith('Repaired'))).toEqual([]);
      await first.stop();

      const second = await startTestServer({ dataDir });
      // One for the uploads row and one for the message attachment, although both hold the same
      // file name.
      expect(second.logs.info).toContain('Repaired 2 attachment names.');
      expect(second.db.prepare('SELECT name FROM uploads WHERE id = ?').pluck().get('a'.repeat(32))).toBe('Relazione è pronta.pdf');
      await second.stop();

      const third = await startTestServer({ dataDir });
      expect(third.logs.info.filter((line) => line.startsWith('Repaired'))).toEqual([]);
      await third.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
