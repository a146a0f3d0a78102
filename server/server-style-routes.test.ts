/*
 * Drives community styles through a running test server, by saving them, renaming categories and
 * reading them back. One server, started before the first test, is shared by them all, so each
 * test builds its own community and works on that row. A style goes in either through the PATCH
 * route, which checks it against what the community has, or straight into the `style` column,
 * which plants text that a save would not write. The outcome is then read from the response, the
 * raw column or a member's state snapshot.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildJoinedUser, buildPopulatedCommunity } from '../test/helpers/fixtures.ts';
import { listenAs } from '../test/helpers/events.ts';
import { imageBytes } from '../test/helpers/images.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { createAccess } from './access.ts';
import { createCommunities } from './communities.ts';
import { createCommunityRows } from './community-rows.ts';
import { COMMUNITY_STYLE_RULES, readServerStyle, storeServerStyle } from './server-style.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `server` is still unset here, and the optional call keeps a second error
  // from being added to the first.
  await server?.stop();
});

/**
 * The end of the file name decides where a shop picture fits: `-side` only beside the channels'
 * column, `-chat` only behind the messages, and the `-side-s` thumbnail nowhere.
 */
const SHOP = '/cosmetics/backdrops/neon-city/rooftop-side.webp';
const SHOP_CHAT = '/cosmetics/backdrops/neon-city/rooftop-chat.webp';
const SHOP_THUMB = '/cosmetics/backdrops/neon-city/rooftop-side-s.webp';

/**
 * The 201 check stops a failed upload here, where the cause is plain, instead of letting it show
 * up later as a picture that was refused.
 */
async function upload(client: HttpClient, serverId: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'image', filename: 'a.png', value: imageBytes.png(64) }]);
  const res = await client.post(`/api/servers/${serverId}/style/images`, body, { 'content-type': contentType });
  expect(res.status).toBe(201);
  return res.body.url;
}

/**
 * `pluck` returns the bare column value instead of a row object, so tests can compare the exact
 * stored text.
 */
const storedStyle = (serverId: string) => server.db.prepare('SELECT style FROM servers WHERE id = ?').pluck().get(serverId) as string;
/**
 * Text is written as it stands, which allows broken JSON to be planted; any other value is
 * serialised first.
 */
const setStored = (serverId: string, style: unknown) => server.db.prepare('UPDATE servers SET style = ? WHERE id = ?').run(typeof style === 'string' ? style : JSON.stringify(style), serverId);

function addChannel(serverId: string, category: string, fields: { private?: boolean } = {}): string {
  const id = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, 'altro', 'text', ?, 5, ?)")
    .run(id, serverId, category, fields.private ? 1 : 0);
  return id;
}

/**
 * Goes through `/api/state`, so the style is what this client receives. The client must belong to
 * the community, otherwise `find` yields undefined and the property read throws.
 */
async function snapshotStyle(client: HttpClient, serverId: string) {
  const state = await client.get('/api/state');
  return state.body.servers.find((s: { id: string }) => s.id === serverId).style;
}

describe('saving a style', () => {
  it('admits a picture uploaded for this community or already in the stored style, and empties every other', async () => {
    const c = buildPopulatedCommunity(server);
    const other = buildPopulatedCommunity(server);
    const here = await upload(c.owner.client, c.id);
    // This address has a valid form and fits every area, so only the list of pictures admitted for
    // community `c` can refuse it.
    const elsewhere = await upload(other.owner.client, other.id);
    const cases: Array<[string, string, 'side' | 'chat' | 'members', boolean]> = [
      ['uploaded here', here, 'members', true],
      ['uploaded for another community', elsewhere, 'members', false],
      ['a shop backdrop the saver does not own', SHOP, 'side', false],
      ['a shop thumbnail', SHOP_THUMB, 'side', false],
    ];
    for (const [label, image, area, kept] of cases) {
      // A refused picture is no error: the save still answers 200 and only the image is emptied.
      const res = await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: { on: true, backgrounds: { [area]: { image } } } });
      expect(res.status, label).toBe(200);
      // When the only picture is refused the record has no `backgrounds` at all, so the optional
      // chain ends in the empty text, just as an emptied image would.
      expect(res.body.style?.backgrounds?.[area]?.image ?? '', label).toBe(kept ? image : '');
    }

    // A shop picture another manager put in the stored style stays when someone else saves,
    // but only in its own area.
    setStored(c.id, { on: true, backgrounds: { side: { image: SHOP } } });
    // The stored side picture puts SHOP on the allowed list for this save. The chat area asks for
    // the same address and is still refused, because its form fits only `side`.
    const saved = await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: { on: true, backgrounds: { side: { image: SHOP }, chat: { image: SHOP } } } });
    expect(saved.body.style.backgrounds.side.image).toBe(SHOP);
    expect(saved.body.style.backgrounds.chat.image).toBe('');
    // Reading the column again gives the record that was sent back, so the response shows what was
    // stored and not merely what was asked for.
    expect(readServerStyle(storedStyle(c.id))).toEqual(saved.body.style);
  });

  it('admits the shop backdrops the saving member owns, each only in its own area', () => {
    const c = buildPopulatedCommunity(server);
    const refreshed: string[] = [];
    // The community module is built here by hand so that `ownedBackdrops` can be supplied
    // directly; the database and data directory are still those of the test server.
    const communities = createCommunities(server.db, {
      access: createAccess(server.db),
      notices: { serverChanged: (id) => void refreshed.push(id), disconnectMember: () => 0, revokeChannelVoice: () => {}, emitVoice: () => {}, toUser: () => {} },
      dataDir: server.dataDir,
      rows: createCommunityRows(server.db),
      banned: () => false,
      removeUpload: () => {},
      log: { error: () => {} },
      styles: COMMUNITY_STYLE_RULES,
      // Only the owner's id yields backdrops, so the save succeeds only if the module asks about
      // the acting member.
      ownedBackdrops: (uid) => (uid === c.owner.id ? [SHOP, SHOP_CHAT] : []),
    });
    const style = communities.saveStyle({
      serverId: c.id,
      actor: c.owner.id,
      body: { style: { on: true, backgrounds: { side: { image: SHOP }, chat: { image: SHOP_CHAT }, members: { image: SHOP_CHAT } } } },
    }) as { backgrounds: Record<string, { image: string }> };
    // SHOP_CHAT is owned, yet it is emptied under `members`: ownership does not lift the rule
    // about areas.
    expect([style.backgrounds.side.image, style.backgrounds.chat.image, style.backgrounds.members.image]).toEqual([SHOP, SHOP_CHAT, '']);
    // One save announces exactly one change, and for this community only.
    expect(refreshed).toEqual([c.id]);
  });

  it('keeps overrides of vanished rooms and categories at reads and drops them at the next save', async () => {
    const c = buildPopulatedCommunity(server);
    setStored(c.id, {
      on: true,
      cats: { COMMUNITY: { shape: 'pill' }, Gone: { shape: 'tag' } },
      rooms: { [c.textChannel]: { effect: 'glow' }, 'vanished-room': { effect: 'neon' } },
    });
    // A read passes no lists of known targets, so `Gone` and `vanished-room` come through
    // unharmed.
    const read = await snapshotStyle(c.member.client, c.id);
    expect(Object.keys(read.cats)).toEqual(['COMMUNITY', 'Gone']);
    expect(Object.keys(read.rooms)).toEqual([c.textChannel, 'vanished-room']);
    // Sends the record back just as it was read. The save does pass the current categories and
    // channels, and that is where the two leftovers are dropped.
    const saved = await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: read });
    expect(Object.keys(saved.body.style.cats)).toEqual(['COMMUNITY']);
    expect(Object.keys(saved.body.style.rooms)).toEqual([c.textChannel]);
    expect(await snapshotStyle(c.member.client, c.id)).toEqual(saved.body.style);
  });

  it('sends refresh to every member, and stores the empty text for a style that is off', async () => {
    const c = buildPopulatedCommunity(server);
    // Both listeners are opened before the save, so the event cannot pass before anyone is
    // listening.
    const [owner, member] = await listenAs(server, [c.owner, c.member]);
    const res = await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: { on: true, accent: '#00FF00' } });
    expect(res.body.style.accent).toBe('#00ff00');
    // Events reach the listeners separately from the HTTP response, so the test gives them a
    // moment before looking.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(owner.names()).toContain('refresh');
    expect(member.names()).toContain('refresh');
    // Three ways to say off: `on` as a text instead of the boolean true, an explicit null, and a
    // body without any `style` key.
    for (const style of [{ on: 'true' }, null, undefined]) {
      const off = await c.owner.client.patch(`/api/servers/${c.id}/style`, style === undefined ? {} : { style });
      expect(off.body).toEqual({ style: null });
      // Checks the raw column because a reader would also return null for damaged text and so
      // could not tell the two apart.
      expect(storedStyle(c.id)).toBe('');
    }
    expect(await snapshotStyle(c.member.client, c.id)).toBeNull();
  });

  it('reads damaged stored text as the standard look', async () => {
    const c = buildPopulatedCommunity(server);
    // The JSON breaks off in the middle of a word, so parsing throws; the reader turns that into
    // null and the snapshot is still delivered.
    setStored(c.id, '{"on": tru');
    expect(await snapshotStyle(c.member.client, c.id)).toBeNull();
  });
});

describe('renaming a category', () => {
  it('moves the override to the new name once no channel is left under the old one', async () => {
    const c = buildPopulatedCommunity(server);
    const hidden = addChannel(c.id, 'COMMUNITY', { private: true });
    const manager = buildJoinedUser(server, c.id, { permissions: ['manage_channels'] });
    setStored(c.id, { on: true, cats: { COMMUNITY: { shape: 'pill', emoji: '🔥' } } });
    const before = storedStyle(c.id);

    // The manager cannot see the private channel, which stays under the old name with its look.
    expect((await manager.client.patch(`/api/servers/${c.id}/categories`, { from: 'COMMUNITY', name: 'Piazza' })).status).toBe(200);
    // The planted text lacks most fields, and a rewrite would fill them in. Equal text therefore
    // shows that the style was not touched while the private channel remains in COMMUNITY.
    expect(storedStyle(c.id)).toBe(before);

    // The owner's rename reaches the private channel too, which empties the old category and lets
    // the override move.
    expect((await c.owner.client.patch(`/api/servers/${c.id}/categories`, { from: 'COMMUNITY', name: 'Piazza' })).status).toBe(200);
    const after = readServerStyle(storedStyle(c.id))!;
    expect(Object.keys(after.cats)).toEqual(['Piazza']);
    // Only these two fields were planted; the others are filled from the banner defaults at the
    // read, so a partial match is used.
    expect(after.cats.Piazza).toMatchObject({ shape: 'pill', emoji: '🔥' });
    expect(server.db.prepare('SELECT category FROM channels WHERE id = ?').pluck().get(hidden)).toBe('Piazza');
  });

  it('keeps a category named __proto__ through a rename and a save', async () => {
    const c = buildPopulatedCommunity(server);
    server.db.prepare("UPDATE channels SET category = '__proto__' WHERE id = ?").run(c.textChannel);
    // `JSON.parse` creates `__proto__` as an ordinary own key. Written in an object literal it
    // would set the prototype instead and vanish from the request body.
    const saved = await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: JSON.parse('{"on":true,"cats":{"__proto__":{"shape":"tag"}}}') });
    expect(Object.keys(saved.body.style.cats)).toEqual(['__proto__']);
    expect(JSON.parse(storedStyle(c.id)).cats).toHaveProperty(['__proto__']);
    // The new name is also a member of Object's prototype, so a lookup that followed inheritance
    // would wrongly find an override already there and lose the moved one.
    await c.owner.client.patch(`/api/servers/${c.id}/categories`, { from: '__proto__', name: 'constructor' });
    const renamed = readServerStyle(storedStyle(c.id))!;
    expect(Object.keys(renamed.cats)).toEqual(['constructor']);
    expect(Object.values(renamed.cats)[0].shape).toBe('tag');
    // Storing the record that was read gives the same text again, so the rename left the column in
    // the form a save writes.
    expect(storeServerStyle(renamed)).toBe(storedStyle(c.id));
  });
});
