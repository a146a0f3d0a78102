/*
 * Drives the publisher's graphical window through a Python harness on a virtual display and checks
 * the state it reports. Each scenario is passed as JSON with the values for the fields, and the
 * harness answers with JSON describing the window before, during and after the publish. The
 * publishes go to a real test server shared by the tests, each under a project of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.ts';
import { rawZip } from './helpers/raw-zip.ts';
import { buildStudioProject } from './helpers/studio-project.ts';
import { PUBLISHER, run } from './helpers/kit.ts';

let server: TestServer;
let work: string;
let build: string;

beforeAll(async () => {
  server = await startTestServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-kit-window-'));
  build = path.join(work, 'build.zip');
  fs.writeFileSync(build, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.pak', data: Buffer.alloc(2 * 1024 * 1024, 3) }]));
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Opens the window under a virtual display and drives it through one publish. */
async function drive(scenario: Record<string, unknown>) {
  // The -a option makes xvfb-run look for a free display number, so parallel runs do not collide.
  const result = await run('xvfb-run', ['-a', 'python3', path.join(import.meta.dirname, 'kit', 'window_harness.py'), PUBLISHER, JSON.stringify(scenario)]);
  if (result.code !== 0) throw new Error(`window harness: ${result.code} ${result.stderr}`);
  // Only the last line of stdout is parsed, so anything printed before the result does no harm.
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Record<string, any>;
}

describe('the publisher’s window', () => {
  it('lays out its fields in order and publishes with trimmed values, showing the server’s version', async () => {
    const studio = await buildStudioProject(server);
    const token = (await studio.maker.client.put(`/api/studio/projects/${studio.project}/publisher`)).body.token as string;
    // Several values carry blanks at the start or end, and the server address a trailing slash
    // too. The publish succeeds only if they are cleaned: ' 2.0 ' has to come back as 2.0 in the
    // final status.
    const shown = await drive({
      server: ` ${server.url}/ `, project: studio.project, token: `${token} `, file: ` ${build}`, version: ' 2.0 ', title: 'Finestra', entrypoint: 'Game/Game.exe ', notes: 'Note\n',
    });
    expect(shown).toMatchObject({
      title: 'Tavrin · Pubblica build', size: [660, 680], first_status: 'Il token si genera in Progetto → Plugin editor.', server_default: 'https://tavrin.app',
      labels: ['Server HTTPS', 'ID progetto', 'Token progetto (non viene salvato)', 'Build ZIP esportata', 'Versione', 'Titolo della build', 'Piattaforma',
        'Percorso .exe dentro lo ZIP, per il launcher Windows', 'Note della versione'],
      busy_status: 'Caricamento in corso…', disabled_while_busy: true,
      final_status: 'Build 2.0 pubblicata.', token_after: '', enabled_after: true, progress: 100,
    });
    // Reads the stored build from the database, so success does not rest on the window's message
    // alone.
    expect(server.db.prepare("SELECT json_extract(data, '$.title') FROM dev_records WHERE project_id = ? AND kind = 'build'").pluck().get(studio.project)).toBe('Finestra');
  });

  // The two rows fail in different places: the first through the server's answer to a well-formed
  // token it never issued, the second through a failure the harness is told to cause with
  // `broken`.
  it.each([
    { name: 'a refused token', broken: false, status: 'Token revocato o non valido.' },
    { name: 'an unexpected worker failure', broken: true, status: 'guasto imprevisto' },
  ])('shows $name, empties the token and lets the user try again', async ({ broken, status }) => {
    const studio = await buildStudioProject(server);
    const shown = await drive({ server: server.url, project: studio.project, token: 'ef'.repeat(32), file: build, version: '1', title: 'T', broken });
    // Only the token is cleared. The server address stays in its field, so a retry does not need
    // it typed again.
    expect(shown).toMatchObject({ final_status: status, token_after: '', enabled_after: true, server_after: server.url });
  });
});
