/*
 * Runs the profile routes against a single test server shared by the whole run, covering text
 * fields, pictures, status and the events that other clients receive. A typical test builds its
 * own users, sends a request through a user's client, then checks the answer against the raw users
 * row and the files in the appearance directory. Since the server, its database and that directory
 * are shared, refusals are proved by comparing before and after, not by expecting an empty store.
 * Socket tests first wait for what must arrive, and only then assert what must not have arrived.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { afterServerTimer, delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';
import { PRESENCE_DELAY_MS } from './realtime.ts';
import { ROSTER_DELAY_MS } from './voice-calls.ts';
import { multipart, type FormPart } from '../test/helpers/multipart.ts';
import { imageBytes } from '../test/helpers/images.ts';

/**
 * Set in beforeAll, so code that runs while the tests are being collected, such as the tables
 * given to it.each, must not read it; the helpers below read it only when called.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Reads the row from the database at each call, so a result kept earlier is a snapshot. Comparing
 * two of them with toEqual covers every column, including ones a test does not name.
 */
const row = (user: TestUser) => server.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as Record<string, any>;
const appearanceFiles = () => fs.readdirSync(path.join(server.dataDir, 'appearance'));
/**
 * The users row holds the public address of a picture; dropping its prefix gives the file name on
 * disk.
 */
const fileOf = (address: string) => path.join(server.dataDir, 'appearance', address.replace('/api/appearance/', ''));

/**
 * The content type has to come from the same multipart call as the body, because it carries the
 * boundary that separates the parts.
 */
function sendProfile(user: TestUser, parts: FormPart[]) {
  const { body, contentType } = multipart(parts);
  return user.client.patch('/api/profile', body, { 'content-type': contentType });
}
/**
 * The declared type is image/png whatever the bytes are, so a test that stores GIF or WebP bytes
 * also shows that this declaration does not decide the kind.
 */
const picture = (name: string, bytes: Buffer, filename = 'pic.png'): FormPart => ({ name, filename, type: 'image/png', value: bytes });

describe('editing the profile', () => {
  it('trims and cuts text fields, keeps absent ones and empties non-text values', async () => {
    const user = buildUser(server);
    server.db.prepare("UPDATE users SET pronouns = 'lei/sua' WHERE id = ?").run(user.id);
    // The name is trimmed before it is cut: two spaces and 40 letters give 32 letters, where
    // cutting first would leave 30. The object sent as custom_status becomes an empty text, while
    // pronouns, which is absent, keeps its stored value.
    const res = await user.client.patch('/api/profile', {
      name: `  ${'N'.repeat(40)}  `, bio: `${'b'.repeat(410)}`, custom_status: { text: 'no' }, status: 'dnd',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: user.id, name: 'N'.repeat(32), status: 'dnd' });
    expect(row(user)).toMatchObject({ name: 'N'.repeat(32), bio: 'b'.repeat(400), custom_status: '', pronouns: 'lei/sua', status: 'dnd' });
    // The same order again: one space and 50 letters give 40 letters, not 39. The second save
    // leaves out name and bio, which must survive from the first.
    await user.client.patch('/api/profile', { pronouns: ` ${'p'.repeat(50)}`, custom_status: 's'.repeat(90) });
    expect(row(user)).toMatchObject({ pronouns: 'p'.repeat(40), custom_status: 's'.repeat(80), name: 'N'.repeat(32), bio: 'b'.repeat(400) });
  });

  // The first two cases end with an empty name, one by trimming and one because a number is not
  // text. The third has a valid name and is stopped by the style check, which also runs before the
  // save.
  it.each([
    { name: 'an empty name', body: { name: '   ' }, status: 400, error: 'Nome richiesto.' },
    { name: 'a name that is not text', body: { name: 12 }, status: 400, error: 'Nome richiesto.' },
    { name: 'a name style without the plus plan', body: { name: 'Nuovo', name_style: '{"font":"mono"}' }, status: 403, error: 'Lo stile del nome è incluso in Tavrin Plus.' },
  ])('refuses $name and writes nothing', async ({ body, status, error }) => {
    const user = buildUser(server);
    const before = row(user);
    expect(await user.client.patch('/api/profile', body)).toMatchObject({ status, body: { error } });
    expect(row(user)).toEqual(before);
  });

  it('stores colours in the case sent and ignores anything but #rrggbb; an unknown status changes nothing', async () => {
    const user = buildUser(server);
    // An unusable colour is not an error: the handler falls back to the stored value, here the
    // default #ed334b. The short form #abc fails because the pattern wants exactly six hex digits,
    // and the unknown status falls back in the same way.
    await user.client.patch('/api/profile', { color: '#ABCDEF', banner_color: 'red', accent: '#abc', status: 'away' });
    expect(row(user)).toMatchObject({ color: '#ABCDEF', banner_color: '#ed334b', accent: '#ed334b', status: 'online' });
  });

  it('keeps a stored name style when a user without plus sends the JSON text of null', async () => {
    const user = buildUser(server);
    const style = '{"font":"mono","effect":"none","color":null,"color2":null}';
    // Written straight to the database, because this user has no plan that would let the route
    // store a style.
    server.db.prepare('UPDATE users SET name_style = ? WHERE id = ?').run(style, user.id);
    // The text 'null' is still a string, so it does reach the style check and is not treated as an
    // absent field.
    expect((await user.client.patch('/api/profile', { name_style: 'null' })).status).toBe(200);
    expect(row(user).name_style).toBe(style);
  });
});

describe('who hears of a profile save', () => {
  // The acknowledgement callback is resolve itself, and a timeout calls it too, with an error.
  // This promise therefore ends either way, and the later wait for voice-state is what proves the
  // join.
  const join = (socket: { timeout(ms: number): { emit(...args: unknown[]): void } }, room: string) =>
    new Promise((resolve) => socket.timeout(1000).emit('voice-join', { room }, resolve));

  it('reloads only the user and those who can show them; the roster goes out only while the user is in a call', async () => {
    // Staying out of the home community matters here: it would be a shared community, and the
    // stranger would then be someone who can show the user.
    const [user, fellow, friend, stranger] = [0, 1, 2, 3].map(() => buildUser(server, { home: false }));
    const community = buildCommunity(server, fellow);
    addDefaultRole(server, community.id);
    addMember(server, community.id, user);
    server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'accepted')").run(friend.id, user.id);
    const [self, member, pal, outsider] = await listenAs(server, [user, fellow, friend, stranger]);

    await user.client.patch('/api/profile', { name: 'Fuori dalla chiamata' });
    await eventually(() => [self, member, pal].every((r) => r.names().includes('refresh')));
    // The outsider's own save reaches it after anything sent to it before.
    await stranger.client.patch('/api/profile', { name: 'Estraneo' });
    await eventually(() => outsider.names().includes('refresh'));
    await delivered([outsider]);
    // Exactly one refresh, the outsider's own. A reload wrongly sent for the user's earlier save
    // would make it two.
    expect(outsider.names()).toEqual(['refresh']);
    // The user has not joined a call yet, so the save must not have sent the roster.
    expect([self, member, pal].some((r) => r.names().includes('voice-state'))).toBe(false);

    await join(self.socket, community.voiceChannel);
    // Joining sends a roster of its own. It has to arrive before the events are cleared, or it
    // could be mistaken for the one caused by the save.
    await eventually(() => member.names().includes('voice-state'));
    for (const r of [self, member, pal, outsider]) r.clear();
    await user.client.patch('/api/profile', { name: 'In chiamata' });
    // Looks for the new name inside the roster, so a late roster that still carries the old name
    // cannot satisfy the wait.
    await eventually(() => member.events.some((e) => e.event === 'voice-state' && (e.payload as any[]).some((entry) => entry.user?.name === 'In chiamata')));
  });
});

describe('profile pictures', () => {
  it('stores a picture under the kind its content proves and serves it to any signed-in user', async () => {
    const user = buildUser(server);
    const png = imageBytes.png(64);
    // The file name says .jpg but the bytes are PNG; the stored address must end in .png. The bio
    // travels as a text part of the same request.
    const res = await sendProfile(user, [{ name: 'bio', value: 'con foto' }, picture('avatar', png, 'actually.jpg')]);
    expect(res.status).toBe(200);
    const { avatar, bio } = row(user);
    expect(bio).toBe('con foto');
    expect(avatar).toMatch(/^\/api\/appearance\/[0-9a-f-]{36}\.png$/);
    expect(fs.readFileSync(fileOf(avatar)).equals(png)).toBe(true);

    const viewer = buildUser(server, { home: false });
    // Uses fetch directly because the raw bytes and headers are needed, so the session cookie is
    // passed by hand. The viewer shares nothing with the user and still gets the picture.
    const got = await fetch(server.url + avatar, { headers: { cookie: viewer.client.cookieHeader } });
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
    expect(Object.fromEntries(['content-type', 'cache-control', 'content-security-policy'].map((h) => [h, got.headers.get(h)]))).toEqual({
      'content-type': 'image/png', 'cache-control': 'private, no-cache', 'content-security-policy': "default-src 'none'; sandbox",
    });
    // A client that has not signed in is refused, so knowing the address is not enough.
    expect((await server.client().get(avatar)).status).toBe(401);
  });

  // Content that is no valid picture and a picture kind the profile does not take answer 400; an
  // upload that breaks the field, count or size limits answers 413. The size case is one byte over
  // 4 × 1024 × 1024 = 4194304.
  it.each([
    { name: 'a text file named .png', parts: () => [picture('avatar', Buffer.from('this is only text, not a picture at all'), 'fake.png')], status: 400, error: 'Carica un’immagine PNG, JPG, GIF o WebP valida.' },
    { name: 'a PNG signature of 24 bytes', parts: () => [picture('avatar', imageBytes.png(24))], status: 400, error: 'Carica un’immagine PNG, JPG, GIF o WebP valida.' },
    { name: 'a good banner beside a bad avatar', parts: () => [picture('banner', imageBytes.gif()), picture('avatar', Buffer.from('<svg onload="alert(1)"/>                  '))], status: 400, error: 'Carica un’immagine PNG, JPG, GIF o WebP valida.' },
    { name: 'a community icon on the profile', parts: () => [picture('icon', imageBytes.png())], status: 400, error: 'Campo immagine non valido.' },
    { name: 'a file in an unknown field', parts: () => [picture('wallpaper', imageBytes.png())], status: 413, error: 'Richiesta di caricamento non valida.' },
    { name: 'two avatars', parts: () => [picture('avatar', imageBytes.png()), picture('avatar', imageBytes.png())], status: 413, error: 'Richiesta di caricamento non valida.' },
    { name: 'a picture of 4 MiB and one byte', parts: () => [picture('avatar', imageBytes.png(4194305))], status: 413, error: 'L’immagine supera il limite di 4 MB.' },
  ])('refuses $name, writing no file and no field', async ({ parts, status, error }) => {
    const user = buildUser(server);
    const before = row(user);
    const files = appearanceFiles().length;
    // The name sent along is valid on its own, so an unchanged row shows that the request is
    // refused as a whole. The file count does the same for the good banner sent beside a bad
    // avatar.
    expect(await sendProfile(user, [{ name: 'name', value: 'Cambiato' }, ...parts()])).toMatchObject({ status, body: { error } });
    expect(row(user)).toEqual(before);
    expect(appearanceFiles().length).toBe(files);
  });

  it('answers a picture cut before the closing boundary with 413, changing nothing', async () => {
    const user = buildUser(server);
    const before = row(user);
    const files = appearanceFiles().length;
    // The name part is complete and comes first, so a handler that applied fields as they arrived
    // would change the row before noticing the cut.
    const { body, contentType } = multipart([{ name: 'name', value: 'Cambiato' }, picture('avatar', imageBytes.png(64 * 1024))]);
    const res = await user.client.patch('/api/profile', body.subarray(0, body.length - 100), { 'content-type': contentType });
    expect(res).toMatchObject({ status: 413, body: { error: 'Richiesta di caricamento non valida.' } });
    expect(row(user)).toEqual(before);
    expect(appearanceFiles().length).toBe(files);
  });

  it('names the picture limit on every spelling of the profile address', async () => {
    const user = buildUser(server);
    const { body, contentType } = multipart([picture('avatar', imageBytes.png(4194305))]);
    // Express by default ignores letter case and a trailing slash when it matches a path, so these
    // spellings reach the same route and must give the same message about pictures.
    for (const url of ['/API/Profile', '/api/PROFILE/']) {
      expect(await user.client.patch(url, body, { 'content-type': contentType })).toMatchObject({ status: 413, body: { error: 'L’immagine supera il limite di 4 MB.' } });
    }
  });

  it('accepts a picture of exactly 4 MiB', async () => {
    const user = buildUser(server);
    // The limit itself is allowed: 4194304 bytes pass, one more is refused by the cases above.
    expect((await sendProfile(user, [picture('banner', imageBytes.webp(4194304))])).status).toBe(200);
    expect(row(user).banner).toMatch(/\.webp$/);
  });

  it('replaces and removes pictures, deleting the old files only', async () => {
    const user = buildUser(server);
    await sendProfile(user, [picture('avatar', imageBytes.png()), picture('banner', imageBytes.jpg())]);
    const first = row(user);
    // A new avatar and a request to remove it come together; the new picture wins. The banner is
    // not mentioned and must keep both its address and its file.
    await sendProfile(user, [picture('avatar', imageBytes.gif()), { name: 'remove_avatar', value: 'true' }]);
    const second = row(user);
    expect(second.avatar).toMatch(/\.gif$/);
    expect(second.banner).toBe(first.banner);
    expect(fs.existsSync(fileOf(first.avatar))).toBe(false);
    expect(fs.existsSync(fileOf(first.banner))).toBe(true);

    // Only the text 'true' removes a picture. The boolean sent for the avatar has no effect, so
    // the second avatar stays while the banner and its file go.
    await user.client.patch('/api/profile', { remove_banner: 'true', remove_avatar: true });
    expect(row(user)).toMatchObject({ banner: '', avatar: second.avatar });
    expect(fs.existsSync(fileOf(first.banner))).toBe(false);
  });
});

describe('community pictures', () => {
  const owner = () => buildUser(server, { home: false });
  // Puts the icon in place by writing the file and the column directly, so these tests depend only
  // on the route that serves it. Without the discoverable field the community is private.
  function communityWithIcon(fields: { discoverable?: boolean } = {}) {
    const community = buildCommunity(server, owner());
    const file = `${crypto.randomUUID()}.png`;
    fs.writeFileSync(path.join(server.dataDir, 'appearance', file), imageBytes.png());
    server.db.prepare('UPDATE servers SET icon = ?, discoverable = ? WHERE id = ?').run(`/api/appearance/${file}`, fields.discoverable ? 1 : 0, community.id);
    const invite = server.db.prepare('SELECT invite FROM servers WHERE id = ?').pluck().get(community.id) as string;
    return { ...community, address: `/api/appearance/${file}`, invite };
  }

  it('shows a private community icon to members and to holders of a usable invitation only', async () => {
    const community = communityWithIcon();
    const outsider = buildUser(server, { home: false });
    // The refusal is a 404, the same status a file that does not exist gets.
    expect(await outsider.client.get(community.address)).toMatchObject({ status: 404, body: { error: 'Immagine non disponibile' } });
    expect((await outsider.client.get(`${community.address}?invite=${community.invite}`)).status).toBe(200);
    expect((await outsider.client.get(`${community.address}?invite=nope`)).status).toBe(404);
    const member = buildUser(server, { home: false });
    addMember(server, community.id, member);
    expect((await member.client.get(community.address)).status).toBe(200);
  });

  it('shows a listed community icon to everyone signed in', async () => {
    const community = communityWithIcon({ discoverable: true });
    expect((await buildUser(server, { home: false }).client.get(community.address)).status).toBe(200);
  });

  // A path that leaves the directory, a name in upper case, a kind that is not accepted, and a
  // well-formed name with no file behind it.
  it.each([
    '../tavrin.sqlite',
    'ABCDEFAB-1234-1234-1234-123456789012.png',
    `${crypto.randomUUID()}.svg`,
    `${crypto.randomUUID()}.png`,
  ])('answers 404 for %s', async (file) => {
    // Encoding turns the slash into %2F, so '../' travels as part of a single path segment and the
    // URL parser does not resolve it before the request is sent.
    expect(await buildUser(server).client.get(`/api/appearance/${encodeURIComponent(file)}`)).toMatchObject({ status: 404 });
  });
});

describe('status', () => {
  it.each(['online', 'idle', 'dnd', 'invisible'])('stores %s', async (status) => {
    const user = buildUser(server);
    const res = await user.client.post('/api/profile/status', { status });
    expect(res).toMatchObject({ status: 200, body: { id: user.id, status } });
    expect(row(user).status).toBe(status);
  });

  it('lets others see the chosen presence through the coalesced presence refresh, invisible as offline', async () => {
    const viewer = buildUser(server, { home: false });
    const target = buildUser(server, { home: false });
    const community = buildCommunity(server, viewer);
    addMember(server, community.id, target);
    // The target needs an open socket as well, since presence depends on being connected and not
    // on the chosen status alone.
    const [seen] = await listenAs(server, [viewer, target]);
    // Returns the pair of chosen status and derived presence as the viewer's own state shows it.
    const presenceSeen = async () => {
      const state = await viewer.client.get('/api/state');
      const entry = state.body.servers.find((s: any) => s.id === community.id).members.find((m: any) => m.id === target.id);
      return [entry.status, entry.presence];
    };
    expect(await presenceSeen()).toEqual(['online', 'online']);
    await target.client.post('/api/profile/status', { status: 'dnd' });
    await eventually(() => seen.names().includes('refresh'));
    expect(await presenceSeen()).toEqual(['dnd', 'dnd']);
    // No wait is needed before the next read: the state request works out presence when it is
    // asked, whether or not the refresh has gone out.
    await target.client.post('/api/profile/status', { status: 'invisible' });
    expect(await presenceSeen()).toEqual(['invisible', 'offline']);
  });

  it('costs the other clients one reload for a burst of changes, not one per change', async () => {
    const [seen] = await listenAs(server, [buildUser(server), buildUser(server)]);
    const clicker = buildUser(server);
    // Six changes stay well below the 30 a minute the route allows, so none of them is refused.
    for (const status of ['idle', 'dnd', 'invisible', 'online', 'idle', 'dnd']) {
      expect((await clicker.client.post('/api/profile/status', { status })).status).toBe(200);
    }
    // The coalesced refresh leaves only when the presence delay has run out, so counting earlier
    // could find none.
    await afterServerTimer(PRESENCE_DELAY_MS, [seen]);
    const reloads = seen.names().filter((name) => name === 'refresh').length;
    // One presence window normally; two if the burst happens to straddle its end.
    expect(reloads).toBeGreaterThanOrEqual(1);
    expect(reloads).toBeLessThanOrEqual(2);
  });

  it('sends the voice roster again only when the person is in a call', async () => {
    const caller = buildUser(server, { home: false });
    const idle = buildUser(server, { home: false });
    const community = buildCommunity(server, caller);
    addDefaultRole(server, community.id);
    addMember(server, community.id, idle);
    const [callerSocket, idleSocket] = await listenAs(server, [caller, idle]);
    const joined = await callerSocket.socket.timeout(WAIT_MS).emitWithAck('voice-join', { room: community.voiceChannel });
    expect(joined).toMatchObject({ peers: [] });
    await eventually(() => idleSocket.names().includes('voice-state'));
    // Waits out the roster delay so that nothing still pending from the join arrives after the
    // events are cleared.
    await afterServerTimer(ROSTER_DELAY_MS, [idleSocket]);
    idleSocket.clear();

    await idle.client.post('/api/profile/status', { status: 'dnd' });
    // An absence can be checked only after the time in which a roster would have been sent.
    await afterServerTimer(ROSTER_DELAY_MS, [idleSocket]);
    expect(idleSocket.names()).not.toContain('voice-state');

    await caller.client.post('/api/profile/status', { status: 'dnd' });
    // Matches both the person and the new status, because a roster that still shows the old status
    // would prove nothing.
    await eventually(() => idleSocket.events.some((e) => e.event === 'voice-state'
      && (e.payload as any[]).some((entry) => entry.user?.id === caller.id && entry.user.status === 'dnd')));
  });

  it.each([{ status: 'away' }, { status: 1 }, {}])('refuses %j', async (body) => {
    const user = buildUser(server);
    expect(await user.client.post('/api/profile/status', body)).toMatchObject({ status: 400, body: { error: 'Stato non valido.' } });
    // A fresh user starts as online, so this value shows that the refused request wrote nothing.
    expect(row(user).status).toBe('online');
  });
});
