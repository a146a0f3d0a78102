/*
 * Tests style pictures over HTTP against a running server: who may upload, what is refused, which
 * idle pictures are pruned, who may see one, and what remains after the community is deleted. One
 * server and one hand-driven clock serve all the tests, and each test builds its own community, so
 * rows are checked per community. The picture folder is shared, so refused uploads are checked by
 * comparing its file count before and after. Time moves only when a test advances the clock, which
 * makes the age limits exact to the millisecond.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressPerClient, manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildJoinedUser, buildPopulatedCommunity, buildUser } from '../test/helpers/fixtures.ts';
import { imageBytes } from '../test/helpers/images.ts';
import { multipart, type FormPart } from '../test/helpers/multipart.ts';
import { STYLE_IMAGE_GRACE } from './server-style-images.ts';
import { STYLE_IMAGE_BYTES } from '../shared/server-style.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
beforeAll(async () => {
  clock = manualClock(Date.UTC(2026, 4, 1, 9, 0, 0));
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  // Each client its own address: the per-address limit is the subject of one test only.
  addressPerClient(server, 40);
});
afterAll(async () => {
  // The server is undefined when its start failed; the optional call then keeps this hook from
  // adding a second error.
  await server?.stop();
});

const MINUTE = 60000;
/**
 * A function, not a constant: `server` is assigned only in `beforeAll`, after this line has run.
 */
const folder = () => path.join(server.dataDir, 'appearance');
/**
 * Rows hold the bare file name while the API answers with a path, so `/api/appearance/x.png`
 * becomes `x.png` before the two are compared.
 */
const fileOf = (url: string) => url.slice('/api/appearance/'.length);
const exists = (url: string) => fs.existsSync(path.join(folder(), fileOf(url)));
/**
 * Sorted by rowid, which follows upload order here, so tests can compare the list with the urls
 * they collected.
 */
const rowsOf = (serverId: string) => server.db.prepare('SELECT file FROM server_style_images WHERE server_id = ? ORDER BY rowid').pluck().all(serverId) as string[];

/**
 * Hands back the answer unchecked, so the tests of refusals can use it too; `uploaded` is the
 * variant that insists on 201.
 */
function upload(client: HttpClient, serverId: string, parts: FormPart[] = [{ name: 'image', filename: 'a.png', value: imageBytes.png(64) }]) {
  const { body, contentType } = multipart(parts);
  return client.post(`/api/servers/${serverId}/style/images`, body, { 'content-type': contentType });
}

async function uploaded(client: HttpClient, serverId: string): Promise<string> {
  // One millisecond apart, so pictures uploaded in a row have different creation times and a clear
  // newest-first order. The grace test also counts on this extra millisecond.
  clock.advance(1);
  const res = await upload(client, serverId);
  expect(res.status).toBe(201);
  return res.body.url;
}

function saveStyle(client: HttpClient, serverId: string, style: unknown) {
  return client.patch(`/api/servers/${serverId}/style`, { style });
}

/**
 * A multipart upload written over a raw connection in two steps: the head and half the picture,
 * then (after `between`) the rest. Resolves with the answer, noting whether it came before the
 * second half was sent.
 */
/**
 * Sends half the picture, then the rest once `between` is done; `early` tells whether the answer
 * came before the rest was sent. `between` gets a promise of that answer.
 */
function slowUpload(client: HttpClient, serverId: string, between: (answered: Promise<void>) => void | Promise<void>) {
  const { body, contentType } = multipart([{ name: 'image', filename: 'slow.png', value: imageBytes.png(256 * 1024) }]);
  const half = Math.floor(body.length / 2);
  // Replaced at once by the promise's own resolver on the next line, because a promise runs its
  // executor synchronously; the response handler therefore calls the real one.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  return new Promise<{ status: number; text: string; early: boolean }>((resolve, reject) => {
    let sentAll = false;
    // The declared length is that of the whole body, so after the first half the server still has
    // bytes to wait for.
    const req = http.request(`${server.url}/api/servers/${serverId}/style/images`, {
      method: 'POST',
      headers: { ...client.defaultHeaders, cookie: client.cookieHeader, 'content-type': contentType, 'content-length': String(body.length) },
    });
    req.on('response', (res) => {
      // Decided when the answer's headers arrive, not at its end, since the second half may go out
      // while the text is still being read.
      const early = !sentAll;
      answer();
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => void (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, early }));
    });
    // A connection broken before the rest was sent resolves with status 0, which fails the
    // caller's status check with the error text at hand; once everything was sent, it rejects.
    req.on('error', (err) => (sentAll ? reject(err) : resolve({ status: 0, text: String(err), early: true })));
    req.write(body.subarray(0, half), () => {
      // The pause lets the server take up the request and pass its first permission check before
      // `between` changes anything.
      setTimeout(async () => {
        await between(answered);
        // Set before the last bytes leave, so an answer prompted by them cannot count as early.
        sentAll = true;
        req.end(body.subarray(half));
      }, 150);
    });
  });
}

describe('uploading a style picture', () => {
  it('refuses a member without manage_server before reading the body, and stores nothing', async () => {
    const c = buildPopulatedCommunity(server);
    // The rest goes only when no answer has come in a wait's bound: an answer that needs the body fails.
    const res = await slowUpload(c.member.client, c.id, (answered) => Promise.race([answered, new Promise<void>((resolve) => setTimeout(resolve, WAIT_MS))]));
    expect(res.status).toBe(403);
    // Proves the order of the route's handlers: the permission check answers while half the body
    // is still unsent, ahead of the form reader.
    expect(res.early).toBe(true);
    expect(JSON.parse(res.text)).toEqual({ error: 'Non hai il permesso di gestire il server.' });
    expect(rowsOf(c.id)).toEqual([]);
    const outsider = buildUser(server);
    expect((await upload(outsider.client, c.id)).status).toBe(403);
  });

  it('stores nothing when the permission is withdrawn while the picture arrives', async () => {
    const c = buildPopulatedCommunity(server);
    const manager = buildJoinedUser(server, c.id, { permissions: ['manage_server'] });
    const before = fs.readdirSync(folder()).length;
    const res = await slowUpload(manager.client, c.id, () => {
      // Takes away the role that carried `manage_server`. The first check has already let the
      // request in, so the refusal must come from the second one, made after the body arrived.
      server.db.prepare('DELETE FROM member_roles WHERE server_id = ? AND user_id = ?').run(c.id, manager.id);
    });
    expect(res.status).toBe(403);
    // The answer waited for the whole body, which tells this case apart from the refusal at the
    // start.
    expect(res.early).toBe(false);
    expect(rowsOf(c.id)).toEqual([]);
    expect(fs.readdirSync(folder()).length).toBe(before);
  });

  it('answers 429 to the 31st limited request of a minute from one address', async () => {
    const c = buildPopulatedCommunity(server);
    clock.advance(MINUTE + 1);
    const statuses: number[] = [];
    // These requests carry no picture, so those the limit lets through end in 400, yet each still
    // counts. The limit stands before the form reader, so the valid picture sent afterwards gets
    // 429 without being read.
    for (let i = 0; i < 31; i += 1) statuses.push((await c.owner.client.post(`/api/servers/${c.id}/style/images`, {})).status);
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    const last = await upload(c.owner.client, c.id);
    expect(last.status).toBe(429);
    expect(last.body).toEqual({ error: 'Troppi tentativi. Attendi un minuto.' });
    clock.advance(MINUTE + 1);
  });

  // The 413 rows break a rule of the form itself: 4,194,305 bytes, two files, a wrong field name,
  // or five other fields where four are allowed. The 400 rows pass the form and fail later, on the
  // content or on the missing file. The text file claims to be a PNG by name and type, and is
  // refused because only its first bytes count.
  it.each([
    ['one byte over 4 MiB', [{ name: 'image', filename: 'a.png', value: imageBytes.png(STYLE_IMAGE_BYTES + 1) }], 413, 'L’immagine supera il limite di 4 MB.'],
    ['a second file', [
      { name: 'image', filename: 'a.png', value: imageBytes.png() },
      { name: 'image', filename: 'b.png', value: imageBytes.png() },
    ], 413, 'Richiesta di caricamento non valida.'],
    ['a file in another field', [{ name: 'avatar', filename: 'a.png', value: imageBytes.png() }], 413, 'Richiesta di caricamento non valida.'],
    ['five other fields', [...['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, value: 'x' })), { name: 'image', filename: 'a.png', value: imageBytes.png() }], 413, 'Richiesta di caricamento non valida.'],
    ['a text file', [{ name: 'image', filename: 'a.png', type: 'image/png', value: 'not a picture at all, only words' }], 400, 'Carica un’immagine PNG, JPG, GIF o WebP valida.'],
    ['no file', [{ name: 'note', value: 'x' }], 400, 'Scegli un’immagine da caricare.'],
  ] as Array<[string, FormPart[], number, string]>)('answers %s with %i, leaving no file and no row', async (_label, parts, status, error) => {
    const c = buildPopulatedCommunity(server);
    const before = fs.readdirSync(folder()).length;
    const res = await upload(c.owner.client, c.id, parts);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(rowsOf(c.id)).toEqual([]);
    expect(fs.readdirSync(folder()).length).toBe(before);
  });

  it('answers a body that is not multipart with "choose a picture"', async () => {
    const c = buildPopulatedCommunity(server);
    const res = await c.owner.client.post(`/api/servers/${c.id}/style/images`, { image: 'x' });
    expect(res).toMatchObject({ status: 400, body: { error: 'Scegli un’immagine da caricare.' } });
  });

  it('accepts exactly 4,194,304 bytes, stored under its proved kind for the community', async () => {
    const c = buildPopulatedCommunity(server);
    // The size limit is inclusive. The name says GIF but the bytes are WebP, and the stored
    // extension must follow the bytes.
    const res = await upload(c.owner.client, c.id, [{ name: 'image', filename: 'x.gif', value: imageBytes.webp(STYLE_IMAGE_BYTES) }]);
    expect(res.status).toBe(201);
    expect(res.body.url).toMatch(/^\/api\/appearance\/[0-9a-f-]{36}\.webp$/);
    expect(fs.statSync(path.join(folder(), fileOf(res.body.url))).size).toBe(STYLE_IMAGE_BYTES);
    // The creation time can be compared exactly because the clock stands still between the upload
    // and this check.
    expect(server.db.prepare('SELECT server_id, user_id, created FROM server_style_images WHERE file = ?').get(fileOf(res.body.url)))
      .toEqual({ server_id: c.id, user_id: c.owner.id, created: clock.now() });
  });
});

describe('pruning idle pictures', () => {
  it('keeps the six newest idle pictures: the seventh upload deletes the first', async () => {
    const c = buildPopulatedCommunity(server);
    const urls: string[] = [];
    // Each upload prunes after storing its own picture. At the seventh, the six newest fill the
    // spare places and the first, met last in newest-first order, is deleted although it is only
    // milliseconds old.
    for (let i = 0; i < 7; i += 1) urls.push(await uploaded(c.owner.client, c.id));
    expect(rowsOf(c.id)).toEqual(urls.slice(1).map(fileOf));
    expect(exists(urls[0])).toBe(false);
    expect(urls.slice(1).every(exists)).toBe(true);
  });

  it('deletes an idle picture older than an hour at the next upload, and at the next save', async () => {
    const c = buildPopulatedCommunity(server);
    const old = await uploaded(c.owner.client, c.id);
    // With `old` created at t, the next upload advances one more millisecond and prunes at t +
    // 3,600,001. The cutoff is then t + 1, and t lies before it; at exactly one hour the picture
    // would have stayed.
    clock.advance(STYLE_IMAGE_GRACE);
    const fresh = await uploaded(c.owner.client, c.id);
    // Exactly one hour and one millisecond before now is past the grace.
    expect(rowsOf(c.id)).toEqual([fileOf(fresh)]);
    expect(exists(old)).toBe(false);

    // This time no upload follows, so only the save can prune. The saved style names no picture,
    // which leaves `fresh` idle and 61 minutes old.
    clock.advance(61 * MINUTE);
    expect((await saveStyle(c.owner.client, c.id, { on: true })).status).toBe(200);
    expect(rowsOf(c.id)).toEqual([]);
    expect(exists(fresh)).toBe(false);
  });

  it('never deletes a picture the saved style shows, however old, while idle ones go', async () => {
    const c = buildPopulatedCommunity(server);
    const used = await uploaded(c.owner.client, c.id);
    const saved = await saveStyle(c.owner.client, c.id, { on: true, backgrounds: { chat: { image: used, dim: 40 } } });
    expect(saved.body.style.backgrounds.chat).toEqual({ image: used, dim: 40 });
    clock.advance(3 * STYLE_IMAGE_GRACE);
    // The eight new pictures are all within the grace hour, so only the spare count removes any:
    // the two oldest of them go. The picture in use is skipped without taking a spare place, which
    // gives 1 + 6 = 7 rows.
    for (let i = 0; i < 8; i += 1) await uploaded(c.owner.client, c.id);
    // Saves the same style again, so the prune that follows a save must spare the old picture as
    // well.
    await saveStyle(c.owner.client, c.id, saved.body.style);
    expect(exists(used)).toBe(true);
    expect(rowsOf(c.id)).toHaveLength(7);
    expect(rowsOf(c.id)[0]).toBe(fileOf(used));
  });
});

describe('seeing a style picture', () => {
  it('serves it to members only: an outsider and a former member get 404', async () => {
    const c = buildPopulatedCommunity(server);
    const url = await uploaded(c.owner.client, c.id);
    const member = await c.member.client.get(url);
    expect(member.status).toBe(200);
    expect(member.headers.get('content-type')).toBe('image/png');
    // A browser may store the picture but must ask the server before reusing it, so membership is
    // checked again at each showing.
    expect(member.headers.get('cache-control')).toBe('private, no-cache');
    const outsider = await buildUser(server).client.get(url);
    expect(outsider).toMatchObject({ status: 404, body: { error: 'Immagine non disponibile' } });
    // The member leaves by their own request. Viewing depends on a current membership row, so the
    // address that worked a moment ago now answers 404, just as it does for an outsider.
    expect((await c.member.client.delete(`/api/servers/${c.id}/members/${c.member.id}`)).status).toBe(200);
    expect((await c.member.client.get(url)).status).toBe(404);
  });

  it('removes every picture file with the community, even when one is already missing', async () => {
    const c = buildPopulatedCommunity(server);
    const urls = [await uploaded(c.owner.client, c.id), await uploaded(c.owner.client, c.id), await uploaded(c.owner.client, c.id)];
    // The middle file is the missing one, so the deletion has to carry on past it to reach the
    // third.
    fs.rmSync(path.join(folder(), fileOf(urls[1])));
    const res = await c.owner.client.delete(`/api/servers/${c.id}`, { confirm: 'Comunità di prova' });
    expect(res.status).toBe(200);
    expect(urls.some(exists)).toBe(false);
    expect(rowsOf(c.id)).toEqual([]);
  });
});
