/*
 * Runs the room upload route and the file route against a real test server, checking each answer
 * together with what lands in the `uploads` table and on disk. One server, owner and community
 * serve the whole suite, so rows, files and role grants left by one test are still there for the
 * next. For that reason tests compare file counts with a number taken just before they act, and
 * use fresh users where earlier rows would matter. Uploads go through `upload`, or through a raw
 * request where the timing, length or completeness of the body is the point; `download` reads the
 * answers back as bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parse as parseDisposition } from 'content-disposition';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { multipart, rawPost, type FormPart } from '../test/helpers/multipart.ts';

const MiB = 1048576;
const QUOTA_TEXT = 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.';

let server: TestServer;
let owner: TestUser;
let community: ReturnType<typeof buildCommunity>;

beforeAll(async () => {
  // These limits shape the sizes used below: the 10 MiB file has to fit a registered account's 12,
  // and the quota tests place users just under 1 and 12.
  server = await startTestServer({ env: { KOV_UPLOAD_QUOTA_MB: '12', KOV_GUEST_UPLOAD_QUOTA_MB: '1' } });
  owner = buildUser(server, { home: false });
  community = buildCommunity(server, owner);
});
afterAll(() => server.stop());

/**
 * A function, not a constant, because `server` has no value until `beforeAll` has run.
 */
const uploadsDir = () => path.join(server.dataDir, 'uploads');
const storedFiles = () => fs.readdirSync(uploadsDir());
const rowsOf = (user: TestUser) => server.db.prepare('SELECT * FROM uploads WHERE user_id = ?').all(user.id) as any[];

/** The community's default role with the given grants, as access control would create it. */
function everyoneRole(serverId: string, permissions: string[]) {
  // The id is derived from the community, so a second call for the same one replaces the earlier
  // grants instead of adding a second default role. A test can therefore widen or narrow the
  // permissions midway.
  server.db.prepare("INSERT OR REPLACE INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
    .run(`everyone:${serverId}`, serverId, JSON.stringify(permissions));
}

/**
 * The default room is evaluated at each call, after `beforeAll` has set `community`. The body and
 * content type must come from the same `multipart` call, since the header names the boundary that
 * separates the parts.
 */
function upload(user: TestUser, parts: FormPart[], room = community.textChannel) {
  const { body, contentType } = multipart(parts);
  return user.client.post(`/api/rooms/${encodeURIComponent(room)}/upload`, body, { 'content-type': contentType });
}
/**
 * The overrides are spread last, so an explicit `filename: undefined` also wins over `note.txt`.
 */
const filePart = (value: string | Uint8Array, fields: Partial<FormPart> = {}): FormPart => ({ name: 'file', filename: 'note.txt', type: 'text/plain', value, ...fields });

/** The raw body of a download: the test client decodes text, so ranges are checked on bytes here. */
async function download(user: TestUser, id: string, headers: Record<string, string> = {}) {
  // `id` goes into the URL as given, which lets callers append a query such as `?view=1`.
  const res = await fetch(`${server.url}/api/files/${id}`, { headers: { cookie: user.client.cookieHeader, ...headers } });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('uploading into a room', () => {
  it('stores the file under its id and answers the record', async () => {
    const res = await upload(owner, [filePart('ciao mondo', { filename: 'saluti.txt' })]);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'saluti.txt', size: 10, mime: 'text/plain' });
    // Compares the whole row, so a column added to `uploads` with a value, even null, makes this
    // fail until it is listed here.
    expect(server.db.prepare('SELECT * FROM uploads WHERE id = ?').get(res.body.id)).toEqual({
      id: res.body.id, user_id: owner.id, name: 'saluti.txt', mime: 'text/plain', size: 10, room: community.textChannel,
    });
    expect(fs.readFileSync(path.join(uploadsDir(), res.body.id), 'utf8')).toBe('ciao mondo');
  });

  it('refuses people who may not attach in the room, before reading the file', async () => {
    const stranger = buildUser(server, { home: false });
    const before = storedFiles().length;
    expect(await upload(stranger, [filePart('x')])).toMatchObject({ status: 403, body: { error: 'Non puoi allegare file in questo canale.' } });

    // A second community keeps the role changes below away from the shared one.
    const other = buildCommunity(server, owner);
    const member = buildUser(server, { home: false });
    addMember(server, other.id, member);
    everyoneRole(other.id, ['send_messages']);
    expect(await upload(member, [filePart('x')], other.textChannel)).toMatchObject({ status: 403 });
    // Same member, same room, one more grant: only `attach_files` separates the refusal above from
    // the success below.
    everyoneRole(other.id, ['send_messages', 'attach_files']);
    expect(await upload(member, [filePart('x')], other.textChannel)).toMatchObject({ status: 200 });
    expect(await upload(owner, [filePart('x')], `dev:${crypto.randomUUID()}`)).toMatchObject({ status: 403 });
    // Of the four attempts above, only the member holding `attach_files` may leave a file, hence
    // exactly one more than before.
    expect(storedFiles().length).toBe(before + 1);
  });

  it('accepts files for forum posts and in direct conversations, but not in an announcement channel without the right to publish', async () => {
    const forum = crypto.randomUUID();
    const announcements = crypto.randomUUID();
    const insert = server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, ?, ?, 'COMMUNITY', 90)");
    insert.run(forum, community.id, 'domande', 'forum');
    insert.run(announcements, community.id, 'annunci', 'announcement');
    const member = buildUser(server, { home: false });
    addMember(server, community.id, member);
    // The same grants apply to both channels, so the differing answers below come from the channel
    // type: `attach_files` alone is not enough where the member may not write.
    everyoneRole(community.id, ['send_messages', 'attach_files']);
    expect(await upload(member, [filePart('x')], forum)).toMatchObject({ status: 200 });
    expect(await upload(member, [filePart('x')], announcements)).toMatchObject({ status: 403, body: { error: 'Non puoi allegare file in questo canale.' } });

    const friend = buildUser(server, { home: false });
    const conversation = crypto.randomUUID();
    server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(conversation, member.id, friend.id);
    const sent = await upload(member, [filePart('ciao')], conversation);
    expect(sent).toMatchObject({ status: 200 });
    expect((await download(friend, sent.body.id)).status).toBe(200);
    // Owning a community gives no view into a conversation between two of its members. The answer
    // is 404 rather than 403, the same as for an id that does not exist.
    expect((await download(owner, sent.body.id)).status).toBe(404);
  });

  it('asks for a file when the form has none', async () => {
    // The form is valid but its only part is not called `file`, so the route finds no file. The
    // next line covers a request that is no multipart form at all.
    expect(await upload(owner, [{ name: 'note', value: 'solo testo' }])).toMatchObject({ status: 400, body: { error: 'Seleziona un file' } });
    expect(await owner.client.post(`/api/rooms/${community.textChannel}/upload`, {})).toMatchObject({ status: 400, body: { error: 'Seleziona un file' } });
  });

  it('refuses with 403 and keeps nothing when access is revoked during the upload', async () => {
    const member = buildUser(server, { home: false });
    addMember(server, community.id, member);
    everyoneRole(community.id, ['send_messages', 'attach_files']);
    const before = storedFiles().length;
    // Large enough that the first 1000 bytes sent below leave most of the file outstanding.
    const { body, contentType } = multipart([filePart(Buffer.alloc(64 * 1024, 1))]);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/rooms/${community.textChannel}/upload`, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': String(body.length), cookie: member.client.cookieHeader },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => void (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      // Order matters here. The first piece reaches the server while the user is still a member,
      // so the check ahead of the body passes; the 100 ms pause gives it time to run. Only then is
      // the membership deleted and the rest sent, leaving the second check to refuse. Deleting
      // sooner would produce the first check's message instead.
      req.write(body.subarray(0, 1000), () => setTimeout(() => {
        server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(community.id, member.id);
        req.end(body.subarray(1000));
      }, 100));
    });
    // The text tells the two 403 answers apart: this one comes only from the check made after the
    // body was read.
    expect(answer).toEqual({ status: 403, text: JSON.stringify({ error: 'Accesso revocato durante il caricamento.' }) });
    expect(storedFiles().length).toBe(before);
    expect(rowsOf(member)).toEqual([]);
  });

  it('answers a body cut before its closing boundary with 413, leaving no file and no row', async () => {
    const before = storedFiles().length;
    const { body, contentType } = multipart([filePart(Buffer.alloc(32 * 1024, 3))]);
    // A multipart boundary is at most 70 characters, so dropping 200 bytes removes the closing one
    // and the end of the file data too.
    const cut = body.subarray(0, body.length - 200);
    const res = await owner.client.post(`/api/rooms/${community.textChannel}/upload`, cut, { 'content-type': contentType });
    expect(res).toMatchObject({ status: 413, body: { error: 'Richiesta di caricamento non valida.' } });
    expect(storedFiles().length).toBe(before);
    // The owner already has rows from earlier tests, so the search is by this file's size of 32768
    // bytes, which no other upload here uses.
    expect(rowsOf(owner).filter((row) => row.size === 32 * 1024)).toEqual([]);
  });

  it('leaves no file and no row when the client goes away mid-upload', async () => {
    const user = buildUser(server, { home: false });
    addMember(server, community.id, user, 'admin');
    const before = storedFiles().length;
    // The body exceeds 1 MiB while the client stops after 200 KiB, so the connection drops well
    // inside the file data.
    const { body, contentType } = multipart([filePart(Buffer.alloc(MiB, 2))]);
    const result = await rawPost(`${server.url}/api/rooms/${community.textChannel}/upload`, {
      body, contentLength: body.length, abortAfter: 200 * 1024,
      headers: { 'content-type': contentType, cookie: user.client.cookieHeader },
    });
    expect(result).toBe('aborted');
    // No response marks the end of the server's cleanup after an abort, so the count is polled
    // until it returns to its old value.
    await expect.poll(() => storedFiles().length).toBe(before);
    expect(rowsOf(user)).toEqual([]);
  });
});

describe('hostile file names', () => {
  // `stored` is expected twice: as the recorded name and as the name the download offers. The long
  // name shows the cut: 147 letters plus `.gz` make 150 characters, so only the last extension
  // survives and the letters give way to it.
  it.each([
    { name: 'path separators', part: { filename: '../../etc/passwd' }, stored: 'passwd' },
    { name: 'Windows path separators', part: { filename: 'C:\\Users\\x\\..\\evil.bat' }, stored: 'evil.bat' },
    { name: 'a bare ..', part: { filename: '..' }, stored: '' },
    { name: 'control characters and quotes', part: { filename: undefined, filenameStar: 'a"b\u0007\r\nc;d.txt' }, stored: 'a"b\u0007\r\nc;d.txt' },
    { name: 'a very long name', part: { filename: `${'n'.repeat(300)}.tar.gz` }, stored: `${'n'.repeat(147)}.gz` },
    { name: 'Unicode sent as raw UTF-8', part: { filename: 'façade 日本 😀.txt' }, stored: 'façade 日本 😀.txt' },
  ])('stores and offers $name safely', async ({ part, stored }) => {
    const res = await upload(owner, [filePart('dati', part)]);
    expect(res.status).toBe(200);
    expect(res.body.name).toBe(stored);
    const files = storedFiles();
    // Names on disk are generated ids, so whatever name the client sends never becomes part of a
    // path.
    expect(files.every((file) => /^[0-9a-f]{32}$/.test(file))).toBe(true);

    const got = await download(owner, res.body.id);
    const header = got.headers.get('content-disposition')!;
    expect(header).toMatch(/^attachment/);
    // The header itself must stay printable ASCII even for names with line breaks or emoji;
    // parsing it below shows that the encoded form still yields the exact name.
    expect(header).toMatch(/^[\x20-\x7e]*$/);
    const parsed = parseDisposition(header);
    expect(parsed.type).toBe('attachment');
    expect(parsed.parameters.filename).toBe(stored);
  });
});

describe('serving files', () => {
  let bigId: string;
  // Random content makes a slice taken from the wrong offset practically certain to differ. The
  // size, 10485760 bytes, is the total that appears in the range answers below.
  const big = crypto.randomBytes(10 * MiB);

  // A separate admin uploads the big file, so its 10 MiB count against that account and leave the
  // owner's quota free for the other tests.
  beforeAll(async () => {
    const admin = buildUser(server, { home: false });
    addMember(server, community.id, admin, 'admin');
    const res = await upload(admin, [filePart(big, { filename: 'build.zip', type: 'application/zip' })]);
    bigId = res.body.id;
  });

  it('sends the whole file with the sandboxing headers and byte ranges announced', async () => {
    const got = await download(owner, bigId);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(big)).toBe(true);
    // The file was uploaded as `application/zip`, yet it is served as `application/octet-stream`:
    // the recorded type is used only for inline pictures.
    expect(Object.fromEntries(['accept-ranges', 'content-type', 'content-security-policy', 'x-content-type-options', 'cache-control'].map((h) => [h, got.headers.get(h)]))).toEqual({
      'accept-ranges': 'bytes',
      'content-type': 'application/octet-stream',
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(got.headers.get('content-disposition')).toBe('attachment; filename=build.zip');
  });

  // Range ends are inclusive while `subarray` ends are exclusive, so `0-4194303` matches the slice
  // 0 to 4194304. `-100` means the last 100 bytes, starting at 10485760 - 100 = 10485660. A start
  // equal to the size is the first offset past the end, so it gets 416 and only the total.
  it.each([
    { range: 'bytes=0-4194303', status: 206, contentRange: 'bytes 0-4194303/10485760', slice: [0, 4194304] },
    { range: 'bytes=8388608-', status: 206, contentRange: 'bytes 8388608-10485759/10485760', slice: [8388608, 10485760] },
    { range: 'bytes=-100', status: 206, contentRange: 'bytes 10485660-10485759/10485760', slice: [10485660, 10485760] },
    { range: 'bytes=10485760-', status: 416, contentRange: 'bytes */10485760', slice: null },
  ])('answers $range with $status', async ({ range, status, contentRange, slice }) => {
    const got = await download(owner, bigId, { range });
    expect(got.status).toBe(status);
    expect(got.headers.get('content-range')).toBe(contentRange);
    if (slice) expect(got.bytes.equals(big.subarray(slice[0], slice[1]))).toBe(true);
  });

  it.each([
    { name: 'an HTML page', value: '<script>parent.stolen = document.cookie</script>', fields: { filename: 'page.html', type: 'text/html' } },
    { name: 'an SVG picture', value: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', fields: { filename: 'pic.svg', type: 'image/svg+xml' } },
  ])('never lets $name run in the site origin, even with view=1', async ({ value, fields }) => {
    const res = await upload(owner, [filePart(value, fields)]);
    // Both forms must give the same answer, because `view=1` counts only for types in the route's
    // inline list, and neither HTML nor SVG is there.
    for (const query of ['', '?view=1']) {
      const got = await download(owner, `${res.body.id}${query}`);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('application/octet-stream');
      expect(got.headers.get('content-disposition')).toMatch(/^attachment;/);
      expect(got.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('shows the four picture types inline only when asked', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const res = await upload(owner, [filePart(png, { filename: 'dot.png', type: 'image/png' })]);
    const inline = await download(owner, `${res.body.id}?view=1`);
    expect(inline.headers.get('content-type')).toBe('image/png');
    expect(inline.headers.get('content-disposition')).toMatch(/^inline/);
    expect(inline.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // The same file without the query falls back to a download, so inline display depends on the
    // request as well as on the type.
    expect((await download(owner, res.body.id)).headers.get('content-type')).toBe('application/octet-stream');
  });

  it('answers 404 to people who may not see the room, and for unknown ids', async () => {
    const stranger = buildUser(server, { home: false });
    const got = await stranger.client.get(`/api/files/${bigId}`);
    expect(got).toMatchObject({ status: 404, body: { error: 'File non disponibile' } });
    // The route sets the policy before it looks the file up, so refusals carry it too.
    expect(got.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(await owner.client.get(`/api/files/${'0'.repeat(32)}`)).toMatchObject({ status: 404 });
    const member = buildUser(server, { home: false });
    addMember(server, community.id, member);
    // An ordinary member may read what an admin uploaded. Asking for the single byte 0 proves
    // access without transferring 10 MiB.
    expect((await download(member, bigId, { range: 'bytes=0-0' })).status).toBe(206);
  });
});

describe('storage quotas', () => {
  /** Usage already stored, as rows of earlier uploads. */
  function usage(user: TestUser, bytes: number) {
    // Adds a row but no file, so the disk count stays put and the quota has to be worked out from
    // the table. The room name differs from the one uploaded to, which shows that usage is summed
    // per user across rooms.
    server.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'old.bin', 'x', ?, 'elsewhere')")
      .run(crypto.randomBytes(16).toString('hex'), user.id, bytes);
  }

  it('refuses a guest near the guest quota with 413 while a registered account passes', async () => {
    const guest = buildUser(server, { home: false, guest: true });
    const registered = buildUser(server, { home: false });
    for (const user of [guest, registered]) {
      addMember(server, community.id, user, 'admin');
      // Leaves 1000 bytes under 1 MiB: 1047576 stored plus a 2000-byte file gives 1049576, past
      // the guest limit but far below the registered one.
      usage(user, MiB - 1000);
    }
    const before = storedFiles().length;
    expect(await upload(guest, [filePart(Buffer.alloc(2000))])).toMatchObject({ status: 413, body: { error: QUOTA_TEXT } });
    expect(storedFiles().length).toBe(before);
    // The one remaining row is the seeded usage, so the refused upload added nothing.
    expect(rowsOf(guest)).toHaveLength(1);
    expect(await upload(registered, [filePart(Buffer.alloc(2000))])).toMatchObject({ status: 200 });
  });

  it('checks a body without a length once stored, leaving no file and no row', async () => {
    const user = buildUser(server, { home: false });
    addMember(server, community.id, user, 'admin');
    // 12581912 bytes stored plus 2000 makes 12583912, which is 1000 over the 12 MiB limit of
    // 12582912.
    usage(user, 12 * MiB - 1000);
    const before = storedFiles().length;
    const { body, contentType } = multipart([filePart(Buffer.alloc(2000))]);
    // Unlike the aborted upload above, no `contentLength` is passed, so the size cannot be judged
    // from a header in advance and is known only once the body has arrived.
    const res = await rawPost(`${server.url}/api/rooms/${community.textChannel}/upload`, {
      body, headers: { 'content-type': contentType, cookie: user.client.cookieHeader },
    });
    expect(res).toEqual({ status: 413, text: JSON.stringify({ error: QUOTA_TEXT }) });
    expect(storedFiles().length).toBe(before);
    expect(rowsOf(user)).toHaveLength(1);
  });
});
