/*
 * Runs a real test server over HTTP while its outgoing pushes go, through `pushAgent`, to a local
 * push service that records, refuses or holds them. Tests save devices through the API, trigger
 * pushes by calling `server.push.send` or posting messages, then compare what the push service
 * received with the rows left in `push_subscriptions`. One server, one push service and one manual
 * clock are shared, and the clock only moves forward, so tests build fresh users or step past the
 * ten-second window before they count. Tests that need another time-out or a prepared data
 * directory start a server of their own and stop it in `finally`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressPerClient, manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually } from '../test/helpers/events.ts';
import { PUSH_HOSTS, startPushStandIn, subscriber, type PushStandIn, type Subscriber } from '../test/helpers/push.ts';
import { VAPID_FILE } from './push.ts';
import { hash } from './passwords.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';

const INVALID = 'Abbonamento notifiche non valido.';
const PASSWORD = 'password-sicura';
/**
 * The wording is fixed per kind and holds nothing from the message or project, so a test that
 * posts 'ciao' still expects exactly the chat entry.
 */
const PAYLOADS = {
  chat: { title: 'Tavrin', body: 'Hai nuovi messaggi nelle tue conversazioni.', tag: 'kov-chat', url: '/?open=chat' },
  dev: { title: 'Tavrin', body: 'Ci sono novità nei tuoi progetti.', tag: 'kov-dev', url: '/?open=dev' },
};
/**
 * Matches the `session_hash` column: the hex SHA-256 of a client's session token. Tests use it to
 * prove which session a row belongs to.
 */
const sha = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

let server: TestServer;
let standIn: PushStandIn;
/**
 * Months count from zero here, so 4 is May. Debounce windows and session expiry are tested by
 * moving this clock, while the push time-out below runs on real time.
 */
const clock = manualClock(Date.UTC(2026, 4, 1, 12));

beforeAll(async () => {
  standIn = await startPushStandIn();
  // The time-out is real time: short enough for the one test that waits it out, long enough that
  // a push answered on a loaded machine is not cut off before its answer is read.
  server = await startTestServer({ clock, pushAgent: standIn.agent, pushTimeoutMs: 1500, env: { KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 7);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` throws half-way: whichever of the two was never
  // assigned is skipped, and the other is still shut down.
  await server?.stop();
  await standIn?.close();
});

/** Past every debounce entry, so each test's first send goes out. */
function nextWindow(): void {
  // The step is exactly one window: a push of the same kind is still held back 9999 ms after the
  // last one and goes out at 10000.
  clock.advance(10000);
}

/**
 * Preferences left out are absent from the request body, and the server then treats that kind as
 * wanted. The status check makes a failed set-up show here rather than as a push that never came.
 */
async function subscribe(client: HttpClient, who: Subscriber, prefs: { chat?: boolean; dev?: boolean } = {}) {
  const res = await client.post('/api/push/subscription', { subscription: who.subscription, ...prefs });
  expect(res.status).toBe(200);
}

/**
 * Oldest first by save time. Rows saved at the same clock reading have no fixed order, so a test
 * that compares order must advance the clock between saves.
 */
const rowsOf = (uid: string) => server.db.prepare('SELECT endpoint, session_hash FROM push_subscriptions WHERE user_id = ? ORDER BY updated').all(uid) as Array<{ endpoint: string; session_hash: string }>;
/**
 * Looks up by endpoint alone, so it also shows a row that has moved to another user. Gives
 * undefined once the row is deleted.
 */
const rowOf = (endpoint: string) => server.db.prepare('SELECT user_id, session_hash FROM push_subscriptions WHERE endpoint = ?').get(endpoint) as { user_id: string; session_hash: string } | undefined;

describe('which subscriptions are accepted', () => {
  const good = subscriber().subscription;
  const keys = good.keys;
  // Keeps the valid keys, so the endpoint is the one thing that can cause a refusal.
  const at = (endpoint: string) => ({ endpoint, keys });
  // Each entry breaks one rule of an otherwise valid subscription. The explicit port is subtle:
  // the standard URL parser drops 443 for https, so a check of the parsed port alone would accept
  // it. The long URL is padded to exactly 2000 characters: the prefix has 27, so 1973 are added.
  it.each([
    ['plain http', at('http://fcm.googleapis.com/wp/a')],
    ['an explicit port', at('https://fcm.googleapis.com:443/wp/a')],
    ['user information', at('https://user:pw@fcm.googleapis.com/wp/a')],
    ['another host', at('https://push.example.com/wp/a')],
    ['a prefix glued to an allowed host', at('https://evilfcm.googleapis.com/wp/a')],
    ['a prefix glued to the Apple host', at('https://evilpush.apple.com/wp/a')],
    ['an allowed host followed by another domain', at('https://fcm.googleapis.com.example.com/wp/a')],
    ['a trailing dot', at('https://fcm.googleapis.com./wp/a')],
    ['a URL of 2000 characters', at(`https://fcm.googleapis.com/${'a'.repeat(2000 - 'https://fcm.googleapis.com/'.length)}`)],
    ['not a URL', at('fcm.googleapis.com/wp/a')],
    ['a short p256dh', { endpoint: good.endpoint, keys: { ...keys, p256dh: keys.p256dh.slice(1) } }],
    ['an auth secret with three "="', { endpoint: good.endpoint, keys: { ...keys, auth: `${keys.auth}===` } }],
    ['no keys', { endpoint: good.endpoint }],
    ['a text', good.endpoint],
  ])('refuses %s', async (_name, subscription) => {
    const user = buildUser(server);
    const res = await user.client.post('/api/push/subscription', { subscription });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(INVALID);
    // A refusal must also leave nothing behind, and a fresh user makes the empty list conclusive.
    expect(rowsOf(user.id)).toEqual([]);
  });

  // The other side of the limits above: 1999 characters pass where 2000 fail, and a real subdomain
  // of the Apple host passes where a glued prefix does not.
  it.each([
    ['Firebase', 'https://fcm.googleapis.com/fcm/send/abc'],
    ['Mozilla', 'https://updates.push.services.mozilla.com/wpush/v2/abc'],
    ['an Apple subdomain', 'https://web.push.apple.com/QGx'],
    ['a URL of 1999 characters', `https://fcm.googleapis.com/${'a'.repeat(1999 - 'https://fcm.googleapis.com/'.length)}`],
  ])('accepts %s and binds it to the session', async (_name, endpoint) => {
    const user = buildUser(server);
    // Two padding signs are accepted where three are refused: a 16-byte auth secret is 22 base64
    // characters plus two "=". Browsers include `expirationTime`, often null, when they serialise
    // a subscription, so an additional field must not cause a refusal.
    const res = await user.client.post('/api/push/subscription', { subscription: { endpoint, keys: { ...keys, auth: `${keys.auth}==` }, expirationTime: null } });
    expect(res.body).toEqual({ ok: true });
    expect(rowsOf(user.id)).toEqual([{ endpoint, session_hash: sha(user.client.session!) }]);
  });

  it('keeps a user\'s newest ten and moves an endpoint saved by another user', async () => {
    const user = buildUser(server);
    const devices = Array.from({ length: 11 }, () => subscriber());
    for (const device of devices) {
      await subscribe(user.client, device);
      // One millisecond apart gives each row its own `updated` value; without it, which device is
      // the oldest would be undefined.
      clock.advance(1);
    }
    // The eleventh save pushes out the first device, leaving devices 1 to 10 in the order they
    // were saved.
    expect(rowsOf(user.id).map((r) => r.endpoint)).toEqual(devices.slice(1).map((d) => d.endpoint));

    const other = buildUser(server);
    // Device 5 is among the ten still stored. Saving it for someone else takes the row over
    // instead of adding a second one, so the first user drops from ten to nine.
    await subscribe(other.client, devices[5]);
    expect(rowOf(devices[5].endpoint)).toEqual({ user_id: other.id, session_hash: sha(other.client.session!) });
    expect(rowsOf(user.id)).toHaveLength(9);
  });

  it('reads preferences only for the session that saved them', async () => {
    const user = buildUser(server);
    const device = subscriber();
    await subscribe(user.client, device, { chat: false });
    const query = `/api/push/preferences?endpoint=${encodeURIComponent(device.endpoint)}`;
    // `dev` was not sent when saving, so it reads back as true.
    expect((await user.client.get(query)).body).toEqual({ enabled: true, chat: false, dev: true });

    const secondSession = server.client();
    signInAs(server, secondSession, user.id);
    // Same user and same endpoint, but a different session: the answer is the one for an unknown
    // device, and the stored `chat: false` does not show through.
    expect((await secondSession.get(query)).body).toEqual({ enabled: false, chat: true, dev: true });

    await user.client.delete('/api/push/subscription', { endpoint: device.endpoint });
    expect((await user.client.get(query)).body).toEqual({ enabled: false, chat: true, dev: true });
  });
});

describe('sending', () => {
  let user: TestUser;
  let device: Subscriber;
  // This user and device serve several tests below, so pushes pile up on the device. Those tests
  // compare the last entries or count from a `before` value rather than expecting a fixed total.
  beforeAll(async () => {
    user = buildUser(server);
    device = standIn.subscriber();
    await subscribe(user.client, device);
  });

  it('carries the payload of each kind, encrypted, signed and with a five-minute lifetime', async () => {
    nextWindow();
    await server.push.send(user.id, 'chat');
    // Goes out right after the chat push because the ten-second window is kept per kind.
    await server.push.send(user.id, 'dev');
    const key = (await user.client.get('/api/push/key')).body.key;
    // The lifetime is in seconds and arrives as header text: '300' is five minutes. The signing
    // key must be the one clients fetch, since a browser ties its subscription to that key.
    expect(standIn.of(device).slice(-2)).toEqual([
      { endpoint: device.endpoint, payload: PAYLOADS.chat, ttl: '300', vapidKey: key },
      { endpoint: device.endpoint, payload: PAYLOADS.dev, ttl: '300', vapidKey: key },
    ]);
  });

  it('sends one chat push in ten seconds while a dev push still goes', async () => {
    nextWindow();
    const before = standIn.of(device).length;
    // The second call starts before the first has finished, so the window has to be claimed when a
    // send begins, not when its push is delivered.
    await Promise.all([server.push.send(user.id, 'chat'), server.push.send(user.id, 'chat')]);
    clock.advance(9999);
    await server.push.send(user.id, 'chat');
    await server.push.send(user.id, 'dev');
    // Of four sends so far, two arrive: one of the simultaneous chat pushes and the dev push. The
    // chat push at 9999 ms is dropped.
    expect(standIn.of(device).slice(before).map((p) => (p.payload as { tag: string }).tag)).toEqual(['kov-chat', 'kov-dev']);
    // Brings the clock to 10000 ms after the first chat push, the first moment another may go.
    // That makes three in all.
    clock.advance(1);
    await server.push.send(user.id, 'chat');
    expect(standIn.of(device)).toHaveLength(before + 3);
  });

  it('follows each device\'s preference for the kind', async () => {
    const person = buildUser(server);
    const chatOnly = standIn.subscriber();
    const devOnly = standIn.subscriber();
    await subscribe(person.client, chatOnly, { dev: false });
    await subscribe(person.client, devOnly, { chat: false });
    // No step to the next window is needed: the window belongs to the user, and this one has never
    // been sent anything.
    await server.push.send(person.id, 'chat');
    await server.push.send(person.id, 'dev');
    expect(standIn.of(chatOnly).map((p) => p.payload)).toEqual([PAYLOADS.chat]);
    expect(standIn.of(devOnly).map((p) => p.payload)).toEqual([PAYLOADS.dev]);
  });

  // The second column says whether the row survives. 404 and 410 mean the subscription no longer
  // exists, so it is deleted; 500 may be a passing fault of the push service, so the device stays.
  it.each([
    [410, false],
    [404, false],
    [500, true],
  ] as const)('a push service answering %s %s the subscription', async (status, kept) => {
    const person = buildUser(server);
    const gone = standIn.subscriber();
    standIn.answers.set(gone.endpoint, status);
    await subscribe(person.client, gone);
    await server.push.send(person.id, 'dev');
    // One request exactly: a failed push is not repeated within the same send.
    expect(standIn.of(gone)).toHaveLength(1);
    expect(rowOf(gone.endpoint) !== undefined).toBe(kept);
  });

  it('times out a hanging push service without holding the others, and never fails', async () => {
    const person = buildUser(server);
    const hanging = standIn.subscriber();
    const fine = standIn.subscriber();
    standIn.answers.set(hanging.endpoint, 'hang');
    // The hanging device is saved first, so a sender that worked through devices one by one would
    // reach the good one only after the time-out.
    await subscribe(person.client, hanging);
    await subscribe(person.client, fine);
    const done = server.push.send(person.id, 'chat');
    await standIn.until(() => standIn.of(fine).length === 1);
    // `send` settles only once the hanging push has timed out, after 1500 ms of real time, and it
    // resolves rather than rejects.
    await expect(done).resolves.toBeUndefined();
    // A time-out counts like a 500 and not like a 410: the subscription is kept.
    expect(rowOf(hanging.endpoint)).toBeDefined();
    await expect(server.push.send('no-such-user', 'chat')).resolves.toBeUndefined();
  });

  it('keeps at most sixteen pushes open across all sends, the rest waiting their turn', async () => {
    const people = [buildUser(server), buildUser(server)];
    // Spread over the push services, so that the limit per service stays out of the way.
    const devices = people.map((_, p) => Array.from({ length: 10 }, (_, d) => standIn.subscriber(undefined, PUSH_HOSTS[(p * 10 + d) % PUSH_HOSTS.length])));
    // Two users with ten devices each give twenty pushes. Ten is the most a user can have stored,
    // so one user could not fill sixteen slots.
    for (const [i, person] of people.entries()) {
      for (const device of devices[i]) {
        standIn.answers.set(device.endpoint, 'hang');
        await subscribe(person.client, device);
      }
    }
    // The shared push service has counted requests from earlier tests, so only the difference is
    // meaningful.
    const before = standIn.requests();
    const sends = people.map((person) => server.push.send(person.id, 'chat'));
    // None of the sixteen is answered, so no other may start.
    await standIn.until(() => standIn.held() === 16);
    expect(standIn.requests() - before).toBe(16);
    // Must come before the 1500 ms time-out, which would free slots by itself and let further
    // pushes start.
    standIn.release();
    // The freed slots go to the remaining 20 - 16 = 4 pushes. Their devices hang as well, hence
    // the second release.
    await standIn.until(() => standIn.held() === 4);
    standIn.release();
    await Promise.all(sends);
    expect(standIn.requests() - before).toBe(20);
    expect(standIn.peakRequests()).toBe(16);
  });

  it('lets pushes to one push service through while another that never answers holds its share of the slots', async () => {
    // Its own server and stand-in: pushes here hang for longer than the test runs.
    const hanging = await startPushStandIn();
    // The ten-minute time-out ensures that no slot is freed by a time-out while the test runs.
    const own = await startTestServer({ pushAgent: hanging.agent, pushTimeoutMs: 600000 });
    try {
      const [slow, quick] = [PUSH_HOSTS[0], PUSH_HOSTS[1]];
      const stuck = [buildUser(own), buildUser(own)];
      // Twenty pushes to a single push service, more than the sixteen slots in total, so without a
      // limit per service they would take every slot.
      for (const person of stuck) {
        for (let i = 0; i < 10; i += 1) {
          const device = hanging.subscriber(undefined, slow);
          hanging.answers.set(device.endpoint, 'hang');
          expect((await person.client.post('/api/push/subscription', { subscription: device.subscription })).status).toBe(200);
        }
      }
      const waiting = stuck.map((person) => own.push.send(person.id, 'chat'));
      // Eight of the sixteen slots is the share of one push service; the other twelve pushes to it
      // wait.
      await eventually(() => hanging.requestsTo(slow) === 8);
      const person = buildUser(own);
      const device = hanging.subscriber(undefined, quick);
      expect((await person.client.post('/api/push/subscription', { subscription: device.subscription })).status).toBe(200);
      await own.push.send(person.id, 'chat');
      expect(hanging.of(device).map((p) => p.payload)).toEqual([PAYLOADS.chat]);
      // Still eight: the quick push used one of the free slots, and no waiting push to the slow
      // service slipped in.
      expect(hanging.requestsTo(slow)).toBe(8);
      // Deliberately not awaited, since these sends would stay open for up to ten minutes.
      void Promise.all(waiting);
    } finally {
      await hanging.close();
      await own.stop();
    }
  });

  it('pushes a community message to every member but its author, each at most once in ten seconds', async () => {
    nextWindow();
    const people = [buildUser(server), buildUser(server), buildUser(server)];
    const devices = people.map(() => standIn.subscriber());
    const community = buildCommunity(server, people[0]);
    addDefaultRole(server, community.id);
    for (const person of people.slice(1)) addMember(server, community.id, person);
    for (const [i, person] of people.entries()) await subscribe(person.client, devices[i]);
    // Push counts in the order of `people`: the community's owner first, then the two added
    // members.
    const received = () => devices.map((d) => standIn.of(d).length);
    // A message's pushes are picked in the server's turn after its answer, with the clock of then:
    // the answer to one more request comes after that turn, so the clock may move on.
    const say = async (i: number) => {
      expect((await people[i].client.post(`/api/rooms/${community.textChannel}/messages`, { content: 'ciao' })).status).toBe(201);
      await people[i].client.get('/api/push/key');
    };
    const total = () => received().reduce((sum, count) => sum + count, 0);
    /** Once `count` pushes in all have come, and every push the server started is over. */
    const arrived = async (count: number) => {
      // Waits for at least `count`, so a surplus push does not hang the wait but shows up in the
      // exact comparison that follows.
      await standIn.until(() => total() >= count);
      await standIn.idle();
    };
    await say(0);
    await arrived(2);
    expect(received()).toEqual([0, 1, 1]);
    // The first author was left out, not sent to: the next author's message reaches them.
    await say(1);
    await arrived(3);
    expect(received()).toEqual([1, 1, 1]);
    // Everyone is within ten seconds now: these two send nothing, which the next pushes show.
    await say(2);
    await say(0);
    clock.advance(10000);
    await say(1);
    await arrived(5);
    // From [1, 1, 1], only the last message adds pushes, one each for the first and third person.
    // Had either message inside the window been sent, a count would be higher.
    expect(received()).toEqual([2, 1, 2]);
    // A member who joins gets the next message at once, as does the last author, whose ten
    // seconds are over; the first member is still within them.
    const newcomer = buildUser(server);
    const newDevice = standIn.subscriber();
    addMember(server, community.id, newcomer);
    await subscribe(newcomer.client, newDevice);
    await say(2);
    await standIn.until(() => standIn.of(newDevice).length === 1);
    await arrived(6);
    expect(received()).toEqual([2, 2, 2]);
  });

  it('reaches a device saved after a send found none, whether this server or another connection saved it', async () => {
    const [person, other] = [buildUser(server), buildUser(server)];
    const [device, otherDevice] = [standIn.subscriber(), standIn.subscriber()];
    nextWindow();
    // Both sends find no device. If the server remembers that result, saving a device later has to
    // undo it, which the rest of the test checks.
    await server.push.send(person.id, 'dev');
    await server.push.send(other.id, 'dev');
    await subscribe(person.client, device);
    // A second connection to the same database file: a row written here never passes through the
    // server's own subscription route.
    const outside = openDatabase(server.db.name);
    outside.prepare('INSERT INTO push_subscriptions (endpoint, user_id, session_hash, data, updated, session_token) VALUES (?, ?, ?, ?, ?, ?)').run(
      otherDevice.endpoint, other.id, sha(other.client.session!), JSON.stringify({ subscription: otherDevice.subscription, chat: true, dev: true }),
      clock.now(), other.client.session!,
    );
    outside.close();
    // The earlier sends may have opened a window even though nothing was delivered, so the clock
    // moves past it.
    nextWindow();
    await Promise.all([server.push.send(person.id, 'dev'), server.push.send(other.id, 'dev')]);
    expect([standIn.of(device).length, standIn.of(otherDevice).length]).toEqual([1, 1]);
  });

  it('pushes a new message to the other party of the conversation only', async () => {
    nextWindow();
    const author = buildUser(server);
    const authorDevice = standIn.subscriber();
    await subscribe(author.client, authorDevice);
    const room = buildDm(server, author, user);
    // `user` is the shared recipient from the top of this block, whose device has already received
    // pushes.
    const before = standIn.of(device).length;
    const res = await author.client.post(`/api/rooms/${room}/messages`, { content: 'ciao' });
    expect(res.status).toBe(201);
    await standIn.until(() => standIn.of(device).length === before + 1);
    // Waiting for all pushes to finish gives a wrong push to the author time to appear before the
    // list is checked for being empty.
    await standIn.idle();
    expect(standIn.of(device).at(-1)!.payload).toEqual(PAYLOADS.chat);
    expect(standIn.of(authorDevice)).toEqual([]);
  });
});

describe('subscriptions live as long as their session', () => {
  it('signing out removes the session\'s devices before the session, and they get nothing', async () => {
    const user = buildUser(server);
    const kept = server.client();
    signInAs(server, kept, user.id);
    const leaving = standIn.subscriber();
    const staying = standIn.subscriber();
    await subscribe(user.client, leaving);
    await subscribe(kept, staying);
    expect((await user.client.post('/api/auth/logout')).status).toBe(200);
    // Checked before any send, so it is the sign-out itself that removed the row.
    expect(rowOf(leaving.endpoint)).toBeUndefined();
    await server.push.send(user.id, 'dev');
    expect(standIn.of(leaving)).toEqual([]);
    expect(standIn.of(staying)).toHaveLength(1);
  });

  // Each cut hits both of the user's sessions. Suspension leaves the session rows untouched, so
  // looking at sessions alone would not catch it.
  it.each([
    ['whose session expired', (user: TestUser) => server.db.prepare('UPDATE sessions SET expires = ? WHERE user_id = ?').run(clock.now() - 1, user.id)],
    ['whose session was deleted', (user: TestUser) => server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)],
    ['after a suspension', (user: TestUser) => server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id)],
  ])('the next send deletes every device %s', async (_name, cut) => {
    const user = buildUser(server);
    const second = server.client();
    signInAs(server, second, user.id);
    const devices = [standIn.subscriber(), standIn.subscriber()];
    await subscribe(user.client, devices[0]);
    await subscribe(second, devices[1]);
    cut(user);
    await server.push.send(user.id, 'dev');
    expect(rowsOf(user.id)).toEqual([]);
    // The devices must be dropped before delivery: not even a last push reaches them.
    expect(devices.flatMap((d) => standIn.of(d))).toEqual([]);
  });
});

describe('subscriptions end with their session', () => {
  // Each entry ends the session of `user` while `other` stays signed in. The last uses plain SQL,
  // so the removal cannot depend on a route's own clean-up code.
  const endings: Array<[string, (user: TestUser, other: HttpClient) => Promise<void> | void]> = [
    ['ended from another device', async (user, other) => {
      const sessions = (await other.get('/api/account')).body.sessions as Array<{ id: string; current: boolean }>;
      // The user has exactly two sessions, so the one that is not current for `other` is the one
      // to end.
      const id = sessions.find((s) => !s.current)!.id;
      expect((await other.delete(`/api/account/sessions/${id}`)).status).toBe(200);
    }],
    ['ended with every other session', async (_user, other) => {
      expect((await other.post('/api/account/revoke-others', { currentPassword: PASSWORD })).status).toBe(200);
    }],
    ['removed by the expiry sweep', (user) => {
      // Moves one session to a millisecond before now. The delete that follows then matches it and
      // leaves the other session alone.
      server.db.prepare('UPDATE sessions SET expires = ? WHERE token = ?').run(clock.now() - 1, user.client.session);
      server.db.prepare('DELETE FROM sessions WHERE expires < ?').run(clock.now());
    }],
  ];

  it.each(endings)('takes the devices of a session %s at once, and only those', async (_name, end) => {
    const user = buildUser(server);
    // Ending all other sessions asks for the current password, so the user needs a known one.
    server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(await hash(PASSWORD), user.id);
    const other = server.client();
    signInAs(server, other, user.id);
    const [gone, kept] = [standIn.subscriber(), standIn.subscriber()];
    await subscribe(user.client, gone);
    await subscribe(other, kept);
    await end(user, other);
    // No send takes place before this check, unlike in the block above: the row must vanish
    // together with the session.
    expect([rowOf(gone.endpoint), rowOf(kept.endpoint)?.session_hash]).toEqual([undefined, sha(other.session!)]);
  });

  it('binds the rows of an earlier build to their sessions, and drops those whose session is gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-push-'));
    const db = openDatabase(path.join(dir, 'tavrin.sqlite'));
    createCoreSchema(db);
    // This table lacks the `session_token` column used by the insert further up, so the server has
    // to adapt it when it starts.
    db.exec(`CREATE TABLE push_subscriptions (endpoint TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_hash TEXT NOT NULL, data TEXT NOT NULL, updated INTEGER NOT NULL)`);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u1', 'u1', 'Uno')").run();
    const live = crypto.randomBytes(32).toString('hex');
    // Uses real time because the server started below is given no manual clock. 86400000 ms is one
    // day.
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(live, 'u1', Date.now() + 86400000);
    const save = db.prepare("INSERT INTO push_subscriptions VALUES (?, 'u1', ?, '{}', 1)");
    // A hash cannot be turned back into its token, so a row can only be matched by hashing the
    // tokens in `sessions`. This one has a match; the next has none.
    save.run('https://fcm.googleapis.com/wp/live', sha(live));
    save.run('https://fcm.googleapis.com/wp/gone', sha('a-session-long-gone'));
    db.close();
    const upgraded = await startTestServer({ dataDir: dir });
    try {
      const rows = () => upgraded.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY endpoint').pluck().all();
      expect(rows()).toEqual(['https://fcm.googleapis.com/wp/live']);
      // Shows that the surviving row is truly tied to its session: deleting the session alone
      // removes it.
      upgraded.db.prepare('DELETE FROM sessions WHERE token = ?').run(live);
      expect(rows()).toEqual([]);
    } finally {
      await upgraded.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the VAPID key file', () => {
  it('is made once, owner-only, and reused at the next start', async () => {
    const file = path.join(server.dataDir, VAPID_FILE);
    // The mask strips the file-type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const user = buildUser(server);
    const key = (await user.client.get('/api/push/key')).body.key;
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(key);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-vapid-'));
    // The new directory holds only the key file, so an equal public key can only have come from
    // reading it.
    fs.copyFileSync(file, path.join(dataDir, VAPID_FILE));
    const again = await startTestServer({ dataDir });
    try {
      const other = buildUser(again);
      expect((await other.client.get('/api/push/key')).body.key).toBe(key);
    } finally {
      await again.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The unreadable case puts a directory at the file's path, so reading fails even for a root
  // user, whom permission bits would not stop.
  it.each([
    ['not JSON', (file: string) => fs.writeFileSync(file, '{"publicKey":')],
    ['missing the private key', (file: string) => fs.writeFileSync(file, JSON.stringify({ publicKey: 'B'.repeat(87) }))],
    ['unreadable', (file: string) => fs.mkdirSync(file)],
  ])('stops the start when it is %s', async (_name, spoil) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-vapid-'));
    try {
      spoil(path.join(dataDir, VAPID_FILE));
      // The start must fail rather than fall back to new keys: existing browser subscriptions are
      // bound to the old public key and would stop working.
      await expect(startTestServer({ dataDir })).rejects.toThrow(/Chiavi delle notifiche/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
