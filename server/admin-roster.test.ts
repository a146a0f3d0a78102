/*
 * Seeds two accounts through a first server, then restarts on the same data folder once per case
 * with a different KOV_PLATFORM_ADMINS value. Each start must log exactly the expected info and
 * error lines about administrators. The data outlives every stop, so the generated ids stay valid
 * from case to case, and the folder is removed once at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';

let folder = '';
afterAll(() => void (folder && fs.rmSync(folder, { recursive: true, force: true })));

describe('the administrators named at start', () => {
  it('names the accounts KOV_PLATFORM_ADMINS finds, and the ids that match none', async () => {
    const first = await startTestServer();
    const anna = crypto.randomUUID();
    const bruno = crypto.randomUUID();
    const add = first.db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
    add.run(anna, 'anna', 'Anna Rossi');
    add.run(bruno, 'bruno', 'Bruno');
    await first.stop({ keepData: true });
    folder = first.dataDir;

    // In the second case the list splits into four pieces and the blank one is dropped, leaving
    // one match and two unmatched ids in listed order. 'system' counts as unmatched because the
    // lookup excludes that id.
    const cases = [
      { admins: `${anna}, ${bruno}`, info: `Platform administrators: anna (${anna}), bruno (${bruno}).`, error: null },
      { admins: `${anna},nessuno,,altro`, info: `Platform administrators: anna (${anna}).`, error: 'KOV_PLATFORM_ADMINS names ids that match no account: nessuno, altro.' },
      { admins: 'nessuno', info: null, error: 'KOV_PLATFORM_ADMINS names ids that match no account: nessuno.' },
      { admins: 'system', info: null, error: 'KOV_PLATFORM_ADMINS names ids that match no account: system.' },
      { admins: '', info: 'No platform administrators: KOV_PLATFORM_ADMINS lists none (a signed-in account finds its id at /api/me).', error: null },
    ];
    for (const { admins, info, error } of cases) {
      const server: TestServer = await startTestServer({ dataDir: folder, env: { KOV_PLATFORM_ADMINS: admins } });
      // Matching on either phrase keeps unrelated start-up lines out, while a null expectation
      // still means no such line at all.
      const lines = (list: string[]) => list.filter((line) => line.includes('administrators') || line.includes('KOV_PLATFORM_ADMINS'));
      expect(lines(server.logs.info)).toEqual(info ? [info] : []);
      expect(lines(server.logs.error)).toEqual(error ? [error] : []);
      await server.stop({ keepData: true });
    }
  });
});
