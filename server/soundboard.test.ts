/*
 * Runs a test server and checks its soundboard through HTTP requests and live sockets: uploads,
 * edits, plays in calls, the library and entrance sounds. The server, its database and one
 * hand-moved clock are shared by the tests, so each test builds fresh communities and users, and
 * those that start holds or entrance waits usually end by moving time past them. Sounds are
 * written straight into the database where the upload itself is not being tested. A play is asked
 * for over HTTP and then observed as a soundboard-play event on the sockets that joined the call.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs, roundTrip, type Recorder } from '../test/helpers/events.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { clip, soxConverted, wave, withExtraChunk } from '../test/helpers/wave.ts';
import {
  BAD_AUDIO, BAD_FIELDS, CANNOT_PLAY, CLIP_POLICY, ENTRANCE_DELAY_MS, ENTRANCE_NEEDS_PLUS, EXTERNAL_FORBIDDEN, EXTERNAL_NEEDS_PLUS, LIBRARY_FULL,
  NO_MANAGE, SERVER_UNAVAILABLE, SOUND_UNAVAILABLE, UPLOAD_BROKEN, WAIT,
} from './soundboard.ts';

// The clock drives the server's timers too: an entrance sound goes out when the test moves time.
const clock = manualClock();
/**
 * Assigned in beforeAll, so it can be read only once tests run; the case tables, built earlier
 * while the tests are being collected, must do without it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock, timers: clock });
});
afterAll(() => server.stop());

/**
 * Resolves to null when no acknowledgement comes within 2 s instead of rejecting, so a silent
 * server shows up as a failed expectation on the answer.
 */
function ask(socket: Socket, event: string, payload?: unknown): Promise<any> {
  return new Promise((resolve) => socket.timeout(2000).emit(event, payload, (err: unknown, answer: unknown) => resolve(err ? null : answer)));
}

/** A community whose owner manages sounds; `member` holds the default role only. */
function community(name = 'Comunità') {
  const owner = buildUser(server);
  const c = buildCommunity(server, owner, { name });
  addDefaultRole(server, c.id);
  const member = buildUser(server);
  addMember(server, c.id, member);
  return { ...c, owner, member };
}

/**
 * The grant runs for 365 days of the test clock, not of real time, so moving the clock by minutes
 * never ends it.
 */
function grantPlus(user: TestUser): void {
  server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason) VALUES (?, ?, 'plus', ?, ?, NULL, 'prova')")
    .run(crypto.randomUUID(), user.id, clock.now() + 365 * 86400000, clock.now());
}

/**
 * Leaving `name` out sends the default "Applauso", while passing `name: undefined` leaves the part
 * out of the form. For the file, null leaves the part out and an absent value sends a one-second
 * clip.
 */
function upload(user: TestUser, serverId: string, fields: { name?: string; description?: string; audio?: Buffer | null } = {}) {
  const parts = [];
  if (fields.name !== undefined || !('name' in fields)) parts.push({ name: 'name', value: fields.name ?? 'Applauso' });
  if (fields.description !== undefined) parts.push({ name: 'description', value: fields.description });
  if (fields.audio !== null) parts.push({ name: 'audio', filename: 'suono.wav', type: 'audio/wav', value: fields.audio ?? clip(1) });
  const form = multipart(parts);
  return user.client.request('POST', `/api/servers/${serverId}/sounds`, form.body, { 'content-type': form.contentType });
}

/** A stored sound of the community, written directly; answers its id. */
function storedSound(serverId: string, seconds = 1, name = 'Gong'): string {
  const id = crypto.randomUUID();
  // The duration follows from the bytes: 44 of header, then 96,000 for each second. A one-second
  // clip has 96,044 bytes, and (96,044 - 44) / 96,000 gives 1.
  const audio = clip(seconds);
  server.db.prepare('INSERT INTO server_sounds (id, server_id, name, description, audio, duration, created, creator) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, serverId, name, '', audio, (audio.length - 44) / 96000, clock.now(), 'system');
  return id;
}

/**
 * Each call opens a socket of its own, so one user can sit in two calls at once. The join is
 * acknowledged before the recorder is handed back, so a play may follow directly.
 */
async function inCall(user: TestUser, room: string): Promise<Recorder> {
  const [r] = await listenAs(server, [user], 0);
  expect(await ask(r.socket, 'voice-join', { room })).toHaveProperty('peers');
  return r;
}

/**
 * Takes a bare socket id as well as a recorder, because the refusal cases send ids that do not
 * belong to the player or sit in no community call.
 */
const play = (user: TestUser, serverId: string, soundId: string, socket: Recorder | string | undefined) =>
  user.client.post(`/api/servers/${serverId}/sounds/${soundId}/play`, { socketId: socket === undefined || typeof socket === 'string' ? socket : socket.socket.id });

/**
 * Holds just what has arrived so far: wait with eventually before expecting a play, and make a
 * round trip before expecting none.
 */
const plays = (r: Recorder) => r.events.filter((e) => e.event === 'soundboard-play').map((e) => e.payload as any);

describe('uploading a sound', () => {
  // Two bytes, one sample, beyond the 960,000 data bytes of ten seconds. It is refused with
  // UPLOAD_BROKEN, unlike the wrongly formatted files, which get BAD_AUDIO.
  const tooBig = wave(960002);
  // The last column is the expected refusal; null marks the one file that must be accepted. It
  // sits exactly on the limit: 960,000 / 96,000 = 10 s.
  it.each([
    ['exactly 10 s (960,044 bytes)', clip(10), null],
    ['one sample more', tooBig, UPLOAD_BROKEN],
    ['stereo', soxConverted(clip(1), ['-c', '2']), BAD_AUDIO],
    ['44.1 kHz', soxConverted(clip(1), ['-r', '44100']), BAD_AUDIO],
    ['8-bit', soxConverted(clip(1), ['-b', '8']), BAD_AUDIO],
    ['an extra chunk before data', withExtraChunk(clip(1)), BAD_AUDIO],
    ['an odd number of data bytes', wave(9601), BAD_AUDIO],
    ['45 bytes', wave(1), BAD_AUDIO],
    ['no file at all', null, BAD_AUDIO],
  ] as const)('%s', async (_name, audio, refusal) => {
    const c = community();
    const res = await upload(c.owner, c.id, { audio });
    if (refusal) {
      expect([res.status, res.body]).toEqual([400, { error: refusal }]);
      // The community is new, so a count of zero shows that the refused upload left no row behind.
      expect(server.db.prepare('SELECT COUNT(*) FROM server_sounds WHERE server_id = ?').pluck().get(c.id)).toBe(0);
    } else {
      expect([res.status, res.body]).toEqual([201, { id: expect.any(String), name: 'Applauso', description: '', duration: 10 }]);
      // The stored audio must equal the upload byte for byte, header included.
      expect((server.db.prepare('SELECT audio FROM server_sounds WHERE id = ?').pluck().get(res.body.id) as Buffer).equals(audio!)).toBe(true);
    }
  });

  // The first name is 39 letters and two blanks, 41 characters in all. Trimmed it would be 39
  // long, so its refusal shows that the length is judged before trimming.
  it.each([
    ['41 characters that trimming would shorten', { name: `${'x'.repeat(39)}  ` }],
    ['only blanks', { name: '    ' }],
    ['a description of 161 characters', { name: 'Ok', description: 'd'.repeat(161) }],
  ])('refuses a name or description of %s', async (_name, fields) => {
    const c = community();
    const res = await upload(c.owner, c.id, fields);
    expect([res.status, res.body]).toEqual([400, { error: BAD_FIELDS }]);
  });

  it('stores trimmed fields, audits, and tells only the community’s members', async () => {
    const c = community();
    const outsider = buildUser(server);
    // Both sockets listen before the upload, since an event sent earlier would be missed.
    const [m, o] = await listenAs(server, [c.member, outsider]);
    const res = await upload(c.owner, c.id, { name: '  Tamburo ', description: ' rullo ', audio: clip(0.5) });
    expect(res.body).toEqual({ id: expect.any(String), name: 'Tamburo', description: 'rullo', duration: 0.5 });
    const audit = server.db.prepare("SELECT action, actor_id, target_id, target_name, details FROM audit_log WHERE server_id = ? AND action LIKE 'sound.%'").get(c.id) as any;
    expect({ ...audit, details: JSON.parse(audit.details) }).toEqual({
      action: 'sound.create', actor_id: c.owner.id, target_id: res.body.id, target_name: 'Tamburo', details: { name: 'Tamburo', description: 'rullo' },
    });
    // The member's event is awaited first; by then the notice has gone out, which gives the
    // outsider's empty record its meaning.
    await eventually(() => m.names().includes('soundboard-changed'));
    expect(m.events.find((e) => e.event === 'soundboard-changed')!.payload).toEqual({ serverId: c.id });
    expect(o.names()).not.toContain('soundboard-changed');
    expect((await c.member.client.get(`/api/servers/${c.id}/sounds`)).body).toEqual([
      { id: res.body.id, name: 'Tamburo', description: 'rullo', duration: 0.5, creator: c.owner.id },
    ]);
    expect((await outsider.client.get(`/api/servers/${c.id}/sounds`)).body).toEqual({ error: SERVER_UNAVAILABLE });
  });

  it('refuses the 33rd sound before looking at its fields, and a member without the right', async () => {
    const c = community();
    for (let i = 0; i < 32; i += 1) storedSound(c.id);
    // A blank name and a missing file would each be refused for their own reason, so LIBRARY_FULL
    // shows that the count is checked first.
    const full = await upload(c.owner, c.id, { name: '   ', audio: null });
    expect([full.status, full.body]).toEqual([400, { error: LIBRARY_FULL }]);
    const d = community();
    const denied = await upload(d.member, d.id);
    expect([denied.status, denied.body]).toEqual([403, { error: NO_MANAGE }]);
  });
});

describe('editing and deleting', () => {
  it('changes a sound of the community only, and deleting takes its entrance choices along', async () => {
    const c = community();
    const d = community();
    const own = storedSound(c.id);
    // The edit and delete below name this sound under the first community's path. Owning that
    // community must give no hold over a sound of another.
    const foreign = storedSound(d.id);
    const edit = (id: string, body: unknown) => c.owner.client.patch(`/api/servers/${c.id}/sounds/${id}`, body);
    expect((await edit(foreign, { name: 'Mio' })).body).toEqual({ error: SOUND_UNAVAILABLE });
    expect((await edit(own, { name: 7 })).body).toEqual({ error: BAD_FIELDS });
    // A null description is accepted and ends up as an empty string, while a name that is not a
    // string is refused.
    expect((await edit(own, { name: ' Campana ', description: null })).body).toEqual({ ok: true });
    expect(server.db.prepare('SELECT name, description FROM server_sounds WHERE id = ?').get(own)).toEqual({ name: 'Campana', description: '' });

    // Setting an entrance sound takes plus. The member's choice then points at the sound about to
    // be deleted and has to vanish with it.
    grantPlus(c.member);
    await c.member.client.put('/api/me/entrance-sound', { scope: '', sound: { id: own, serverId: c.id } });
    expect((await c.owner.client.delete(`/api/servers/${c.id}/sounds/${foreign}`)).body).toEqual({ error: SOUND_UNAVAILABLE });
    expect((await c.owner.client.delete(`/api/servers/${c.id}/sounds/${own}`)).body).toEqual({ ok: true });
    expect(server.db.prepare('SELECT COUNT(*) FROM entrance_sounds WHERE user_id = ?').pluck().get(c.member.id)).toBe(0);
    // storedSound writes no audit entry, so the log holds just the two successful acts, in order;
    // the refused attempts on the foreign sound leave no trace.
    expect(server.db.prepare("SELECT action, target_name FROM audit_log WHERE server_id = ? AND action LIKE 'sound.%' ORDER BY id").all(c.id))
      .toEqual([{ action: 'sound.update', target_name: 'Campana' }, { action: 'sound.delete', target_name: 'Campana' }]);
  });
});

describe('playing a sound', () => {
  it('holds the room for the longer of 2 s and the sound, and the user for 5 s in every call', async () => {
    const c = community();
    const short = storedSound(c.id, 1);
    const long = storedSound(c.id, 7.5);
    const other = crypto.randomUUID();
    // A second voice channel lets the owner sit in two calls, which separates the hold on a room
    // from the hold on a user.
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, position) VALUES (?, ?, 'Voce 2', 'voice', 3)").run(other, c.id);
    const a = await inCall(c.owner, c.voiceChannel);
    const b = await inCall(c.member, c.voiceChannel);
    const aElsewhere = await inCall(c.owner, other);
    const start = clock.now();

    // The sound lasts 1 s but holds the room for 2 s: the member is refused at +1999 and let in at
    // +2000. The refused try starts no hold, or the second one would fail as well.
    expect((await play(c.owner, c.id, short, a)).body).toEqual({ ok: true });
    clock.set(start + 1999);
    expect((await play(c.member, c.id, short, b)).body).toEqual({ error: WAIT });
    clock.set(start + 2000);
    // Here the sound is the longer: 7.5 s from +2000 keeps the room until +9500. The owner's own 5
    // s ended at +5000, so the refusal at +9499 comes from the room alone.
    expect((await play(c.member, c.id, long, b)).body).toEqual({ ok: true });
    clock.set(start + 2000 + 7499);
    expect((await play(c.owner, c.id, short, a)).status).toBe(429);
    clock.set(start + 2000 + 7500);
    expect((await play(c.owner, c.id, short, a)).body).toEqual({ ok: true });
    // The same user is held in another call too, for 5 s.
    clock.advance(4999);
    // No sound has played in this other room, so the refusal at +14499 can come only from the
    // owner's play at +9500. One millisecond later the 5 s are over.
    expect((await play(c.owner, c.id, short, aElsewhere)).status).toBe(429);
    clock.advance(1);
    expect((await play(c.owner, c.id, short, aElsewhere)).body).toEqual({ ok: true });
    clock.advance(60000);
  });

  it('reaches every listening socket of the call but the deafened ones', async () => {
    const c = community();
    const deaf = buildUser(server);
    addMember(server, c.id, deaf);
    const sound = storedSound(c.id);
    const a = await inCall(c.owner, c.voiceChannel);
    const b = await inCall(c.member, c.voiceChannel);
    const d = await inCall(deaf, c.voiceChannel);
    d.socket.emit('voice-flags', { deafened: true });
    // The flag is sent without an acknowledgement, so the test waits until the server's own list
    // shows it; a play sent sooner could still reach this socket.
    await eventually(() => server.calls.voiceList().some((e) => e.socketId === d.socket.id && e.deafened));
    expect((await play(c.member, c.id, sound, b)).body).toEqual({ ok: true });
    await eventually(() => plays(a).length === 1 && plays(b).length === 1);
    // Messages on one socket arrive in order, so after a round trip a play sent earlier would
    // already be recorded.
    await roundTrip(d.socket);
    expect(plays(d)).toEqual([]);
    // The payload has no `from`, because the sound belongs to the community whose call it is.
    expect(plays(a)[0]).toEqual({ room: c.voiceChannel, serverId: c.id, id: sound, name: 'Gong', actor: c.member.id });
    clock.advance(60000);
  });

  it('refuses a player who is muted, deafened, server-muted, on another’s socket or in a direct call', async () => {
    const c = community();
    const sound = storedSound(c.id);
    const friend = buildUser(server);
    // A fresh member for each case, so that no flag, mute or hold carries over to the next.
    const joined = () => {
      const user = buildUser(server);
      addMember(server, c.id, user);
      return user;
    };
    // Each case is a function, so its user and socket are made just before its own play, one case
    // after another.
    const cases: Array<[string, () => Promise<{ player: TestUser; socketId: string | undefined }>]> = [
      ['self-muted', async () => {
        const player = joined();
        const r = await inCall(player, c.voiceChannel);
        r.socket.emit('voice-flags', { muted: true });
        await eventually(() => server.calls.voiceList().some((e) => e.socketId === r.socket.id && e.muted));
        return { player, socketId: r.socket.id };
      }],
      ['deafened', async () => {
        const player = joined();
        const r = await inCall(player, c.voiceChannel);
        r.socket.emit('voice-flags', { deafened: true });
        await eventually(() => server.calls.voiceList().some((e) => e.socketId === r.socket.id && e.deafened));
        return { player, socketId: r.socket.id };
      }],
      ['server-muted', async () => {
        const player = joined();
        server.db.prepare('INSERT INTO voice_mutes (server_id, user_id, created) VALUES (?, ?, 0)').run(c.id, player.id);
        return { player, socketId: (await inCall(player, c.voiceChannel)).socket.id };
      }],
      ['someone else’s socket', async () => ({ player: joined(), socketId: (await inCall(c.owner, c.voiceChannel)).socket.id })],
      ['in a direct call', async () => {
        // The player belongs to the community that owns the sound, so it is the direct call, not a
        // lack of membership, that refuses.
        const player = joined();
        return { player, socketId: (await inCall(player, buildDm(server, player, friend))).socket.id };
      }],
      ['not in a call', async () => {
        const player = joined();
        // This socket is connected but has joined no room.
        return { player, socketId: (await listenAs(server, [player], 0))[0].socket.id };
      }],
    ];
    for (const [name, prepare] of cases) {
      const { player, socketId } = await prepare();
      const res = await play(player, c.id, sound, socketId);
      expect([res.status, res.body], name).toEqual([403, { error: CANNOT_PLAY }]);
    }
  });

  it('lets a plus member play a sound of another community of theirs, where the call allows it', async () => {
    const call = community('Qui');
    const home = community('Altrove');
    const player = buildUser(server);
    const listener = buildUser(server);
    // Both users are in the community of the call, but only the player is also in the one that
    // owns the sound. The listener therefore has no access to its audio before the play.
    for (const user of [player, listener]) addMember(server, call.id, user);
    addMember(server, home.id, player);
    const sound = storedSound(home.id, 1, 'Tromba');
    const p = await inCall(player, call.voiceChannel);
    const l = await inCall(listener, call.voiceChannel);
    const audio = `/api/servers/${home.id}/sounds/${sound}/audio`;
    expect((await listener.client.get(audio)).status).toBe(404);

    const stranger = community();
    const notMine = storedSound(stranger.id);
    // The player has no plus yet, still the answer is that the sound is unavailable: membership is
    // checked before the plan.
    expect((await play(player, stranger.id, notMine, p)).body).toEqual({ error: SOUND_UNAVAILABLE });
    expect((await play(player, home.id, sound, p)).body).toEqual({ error: EXTERNAL_NEEDS_PLUS });
    grantPlus(player);
    // Rewrites the default role without use_external_sounds. Plus alone is then not enough; the
    // role given next adds the missing permission.
    server.db.prepare("UPDATE server_roles SET permissions = '[\"connect\",\"use_soundboard\"]' WHERE id = ?").run(`everyone:${call.id}`);
    expect((await play(player, home.id, sound, p)).body).toEqual({ error: EXTERNAL_FORBIDDEN });
    giveRole(server, call.id, player, { permissions: ['use_external_sounds'], position: 1 });
    // The id is real but belongs to a third community, so it must not be found under this one's
    // path.
    expect((await play(player, home.id, notMine, p)).body).toEqual({ error: SOUND_UNAVAILABLE });
    expect((await play(player, home.id, sound, p)).body).toEqual({ ok: true });
    await eventually(() => plays(l).length === 1);
    // `room` lies in the community of the call while `serverId` names the sound's own, which
    // listeners need to fetch the audio. `from` carries that community's name.
    expect(plays(l)[0]).toEqual({ room: call.voiceChannel, serverId: home.id, id: sound, name: 'Tromba', actor: player.id, from: 'Altrove' });

    // The listener outside the sound's community may fetch it while the play is recent.
    const res = await listener.client.get(audio);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-security-policy'), res.headers.get('cache-control')])
      .toEqual([200, 'audio/wav', CLIP_POLICY, 'no-store']);
    expect(Buffer.from(res.text, 'latin1').subarray(0, 4).toString()).toBe('RIFF');
    // The window counts from the play: open at 119,999 ms and shut at 120,000. The fetch at the
    // last millisecond does not extend it.
    clock.advance(119999);
    expect((await listener.client.get(audio)).status).toBe(200);
    clock.advance(1);
    expect((await listener.client.get(audio)).body).toEqual({ error: SOUND_UNAVAILABLE });
    // The listener is a member here, but the sound is not one of this community's.
    expect((await listener.client.get(`/api/servers/${call.id}/sounds/${sound}/audio`)).status).toBe(404);
  });
});

describe('the sound library', () => {
  it('lists the caller’s communities with sounds, by name without regard to case', async () => {
    const user = buildUser(server, { home: false });
    // "Vuota" gets no sound and must be missing from the list, as must the community the user
    // never joined.
    const names = ['beta', 'Alfa', 'gamma', 'Vuota'];
    const ids = names.map((name) => {
      const c = community(name);
      addMember(server, c.id, user);
      if (name !== 'Vuota') storedSound(c.id, 0.5, `Suono ${name}`);
      return c.id;
    });
    storedSound(community('Estranea').id);
    const library = (await user.client.get('/api/sounds/library')).body;
    expect(library.plus).toBe(false);
    expect(library.servers.map((s: any) => s.name)).toEqual(['Alfa', 'beta', 'gamma']);
    // `ids` keeps the order of creation, so "Alfa", listed first, is at index 1.
    expect(library.servers[0]).toEqual({ id: ids[1], name: 'Alfa', icon: expect.any(String), sounds: [{ id: expect.any(String), name: 'Suono Alfa', description: '', duration: 0.5 }] });
  });
});

describe('entrance sounds', () => {
  /** A plus user who belongs to two communities, each with a sound, and whose choices are set. */
  async function entrant() {
    const a = community('Prima');
    const b = community('Seconda');
    const user = buildUser(server);
    addMember(server, a.id, user);
    addMember(server, b.id, user);
    grantPlus(user);
    const aSound = storedSound(a.id, 1, 'Fanfara');
    const bSound = storedSound(b.id, 1, 'Campanello');
    // Without a scope the choice is the global one; the next request, scoped to the first
    // community, sets an exception there. Its answer already shows both.
    expect((await user.client.put('/api/me/entrance-sound', { sound: { id: bSound, serverId: b.id } })).status).toBe(200);
    const view = (await user.client.put('/api/me/entrance-sound', { scope: a.id, sound: { id: aSound, serverId: a.id } })).body;
    return { a, b, user, aSound, bSound, view };
  }

  it('announces the community’s own choice there and the global one elsewhere, once per 30 s', async () => {
    const { a, b, user, aSound, bSound, view } = await entrant();
    expect(view).toEqual({
      plus: true,
      global: { id: bSound, serverId: b.id, name: 'Campanello', serverName: 'Seconda' },
      servers: { [a.id]: { id: aSound, serverId: a.id, name: 'Fanfara', serverName: 'Prima' } },
    });
    const listenerA = await inCall(a.owner, a.voiceChannel);
    const listenerB = await inCall(b.owner, b.voiceChannel);
    const s = await inCall(user, a.voiceChannel);
    // The entrance waits on a timer that runs on the test clock, so nothing is sent until time is
    // moved by the whole delay.
    clock.advance(ENTRANCE_DELAY_MS);
    await eventually(() => plays(listenerA).length === 1);
    expect(plays(listenerA)[0]).toEqual({ room: a.voiceChannel, serverId: a.id, id: aSound, name: 'Fanfara', actor: user.id, entrance: true });
    expect(plays(s)).toHaveLength(1);

    // Only the entrance delay has passed since the first announcement, well under 30 s, so this
    // move to the other community stays silent.
    await ask(s.socket, 'voice-join', { room: b.voiceChannel });
    clock.advance(ENTRANCE_DELAY_MS);
    await roundTrip(listenerB.socket);
    expect(plays(listenerB)).toEqual([]);
    clock.advance(30000);
    // Joining again the room it already sits in counts as a new entrance once the 30 s are over.
    // The sound is still missing one millisecond before the delay ends.
    await ask(s.socket, 'voice-join', { room: b.voiceChannel });
    clock.advance(ENTRANCE_DELAY_MS - 1);
    await roundTrip(listenerB.socket);
    expect(plays(listenerB)).toEqual([]);
    clock.advance(1);
    await eventually(() => plays(listenerB).length === 1);
    expect(plays(listenerB)[0]).toMatchObject({ id: bSound, serverId: b.id, entrance: true });
    // The global choice happens to belong to this very community, so no origin is named.
    expect(plays(listenerB)[0]).not.toHaveProperty('from');
    clock.advance(30000);
  });

  it('sends nothing when the joiner leaves or is server-muted within 700 ms', async () => {
    const { a, user } = await entrant();
    const listener = await inCall(a.owner, a.voiceChannel);
    const s = await inCall(user, a.voiceChannel);
    s.socket.emit('voice-leave');
    // The server must have handled the leave before time moves, or the timer could fire with the
    // user still in the room.
    await roundTrip(s.socket);
    clock.advance(ENTRANCE_DELAY_MS);
    await roundTrip(listener.socket);
    expect(plays(listener)).toEqual([]);

    // With the 30 s over, this join could announce itself again, so the silence that follows is
    // due to the mute. The mute comes after the join and must still stop the waiting sound.
    clock.advance(30000);
    await ask(s.socket, 'voice-join', { room: a.voiceChannel });
    expect((await a.owner.client.post(`/api/servers/${a.id}/voice/${user.id}`, { action: 'mute' })).body).toEqual({ ok: true });
    clock.advance(ENTRANCE_DELAY_MS);
    await roundTrip(listener.socket);
    expect(plays(listener)).toEqual([]);
    clock.advance(30000);
  });

  it('clears without a plan, sets only with plus, and leaves communities left out of the view', async () => {
    const { a, b, user, aSound } = await entrant();
    // Ends the plan but leaves both stored choices in place.
    server.db.prepare('UPDATE premium_grants SET revoked = 1 WHERE user_id = ?').run(user.id);
    // The user belongs to both communities and the sound exists, which leaves the missing plan as
    // the ground for refusal.
    const refused = await user.client.put('/api/me/entrance-sound', { scope: b.id, sound: { id: aSound, serverId: a.id } });
    expect([refused.status, refused.body]).toEqual([403, { error: ENTRANCE_NEEDS_PLUS }]);
    // Clearing needs no plan and touches this scope alone: the global choice stays.
    const cleared = (await user.client.put('/api/me/entrance-sound', { scope: a.id, sound: null })).body;
    expect(cleared).toMatchObject({ plus: false, servers: {} });
    expect(cleared.global).not.toBeNull();

    // The global sound belongs to the community being left, so the view shows null for it. The row
    // itself remains, as the count of 1 shows: two choices were set and one was cleared.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(b.id, user.id);
    expect((await user.client.get('/api/me/entrance-sound')).body).toEqual({ plus: false, global: null, servers: {} });
    expect(server.db.prepare('SELECT COUNT(*) FROM entrance_sounds WHERE user_id = ?').pluck().get(user.id)).toBe(1);
  });

  // "foreign" and "bare" stand for bodies that need ids known only while the test runs. The first
  // three cases send a null sound, so a bad scope is refused even when clearing.
  it.each([
    ['a 101-character scope', { scope: 'x'.repeat(101), sound: null }, SERVER_UNAVAILABLE],
    ['a scope of a community not joined', { scope: 'kov-nowhere', sound: null }, SERVER_UNAVAILABLE],
    ['a numeric scope', { scope: 5, sound: null }, SERVER_UNAVAILABLE],
    ['a foreign sound id', 'foreign', SOUND_UNAVAILABLE],
    ['a sound given as a list', { sound: ['x'] }, SOUND_UNAVAILABLE],
    ['a sound without its community', 'bare', SOUND_UNAVAILABLE],
  ] as const)('refuses %s and changes nothing', async (_name, body, refusal) => {
    const { user, a, b, bSound } = await entrant();
    // Sorted by scope, so the comparison at the end does not hang on the order in which SQLite
    // returns rows.
    const before = server.db.prepare('SELECT scope, sound_id FROM entrance_sounds WHERE user_id = ? ORDER BY scope').all(user.id);
    const foreign = storedSound(community().id);
    // The foreign body pairs a real sound with a community the user did join but which does not
    // own it. The bare one has a valid id and no community, and is refused as well.
    const sent = body === 'foreign' ? { sound: { id: foreign, serverId: a.id } } : body === 'bare' ? { sound: { id: bSound } } : body;
    const res = await user.client.put('/api/me/entrance-sound', sent);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: refusal });
    expect(server.db.prepare('SELECT scope, sound_id FROM entrance_sounds WHERE user_id = ? ORDER BY scope').all(user.id)).toEqual(before);
    expect(b.id).toBeTruthy();
  });
});
