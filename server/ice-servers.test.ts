/*
 * Checks the ICE server list on two levels: the list builder called directly with chosen settings,
 * then the /api/rtc route on running test servers. The direct calls and the first route server
 * read one clock that these tests never move, so the expiry inside a TURN username is a fixed
 * number. The route tests share two servers, one with TURN settings and one with an unreadable
 * list, started once before them and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIceServers, DEFAULT_STUN } from './ice-servers.ts';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';

/**
 * Date.UTC counts months from 0, so this is 1 January 2026. The usernames and the credential
 * expected below are computed from it and change with it.
 */
const clock = manualClock(Date.UTC(2026, 0, 1));
/**
 * Settings left out become null, which createIceServers reads as not configured.
 */
const ice = (env: { iceServers?: string; turnSecret?: string; turnUrls?: string }) =>
  createIceServers({ clock, iceServers: env.iceServers ?? null, turnSecret: env.turnSecret ?? null, turnUrls: env.turnUrls ?? null });

describe('rtcConfig', () => {
  it('answers the default STUN entry without configuration', () => {
    expect(ice({}).rtcConfig('u-1')).toEqual([DEFAULT_STUN]);
    expect(DEFAULT_STUN.urls).toMatch(/^stun:/);
  });

  it('replaces the default with KOV_ICE_SERVERS and refuses text that is not a JSON array', () => {
    const list = [{ urls: ['stun:a.example:3478'] }, { urls: 'turn:b.example', username: 'x', credential: 'y' }];
    expect(ice({ iceServers: JSON.stringify(list) }).rtcConfig('u-1')).toEqual(list);
    // An empty array is a valid setting that removes the default STUN entry; only null brings the
    // default in.
    expect(ice({ iceServers: '[]' }).rtcConfig('u-1')).toEqual([]);
    // JSON.parse throws on this text, while the next one parses but is an object and fails the
    // array check.
    expect(() => ice({ iceServers: '{not json' }).rtcConfig('u-1')).toThrow();
    expect(() => ice({ iceServers: '{"urls":"stun:x"}' }).rtcConfig('u-1')).toThrow();
  });

  it('adds a one-day TURN credential: HMAC-SHA1 of "<expiry>:<user>" in base64', () => {
    const list = ice({ turnSecret: 'turn-shared-secret', turnUrls: 'turn:turn.example:3478' }).rtcConfig('u-42');
    // 2026-01-01T00:00:00Z is 1767225600 s; the credential expires one day later.
    expect(list).toEqual([DEFAULT_STUN, { urls: ['turn:turn.example:3478'], username: '1767312000:u-42', credential: 'dM1X9lXlYCLkKF5zP9lMN/L2x40=' }]);
  });

  it('trims each TURN address and drops empty ones', () => {
    // Splitting at the commas gives four pieces; the last two are blank after trimming and are
    // filtered out.
    const [, turn] = ice({ turnSecret: 's', turnUrls: ' turn:a.example:3478 , turns:b.example:5349?transport=tcp,, ' }).rtcConfig('u');
    expect(turn.urls).toEqual(['turn:a.example:3478', 'turns:b.example:5349?transport=tcp']);
    expect(ice({ turnSecret: 's', turnUrls: ' , ' }).rtcConfig('u')).toEqual([DEFAULT_STUN]);
  });

  it('adds no TURN entry unless both secret and addresses are set', () => {
    expect(ice({ turnSecret: 's' }).rtcConfig('u')).toEqual([DEFAULT_STUN]);
    expect(ice({ turnUrls: 'turn:a' }).rtcConfig('u')).toEqual([DEFAULT_STUN]);
  });
});

describe('GET /api/rtc', () => {
  let server: TestServer;
  let broken: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock, env: { KOV_TURN_SECRET: 'turn-shared-secret', KOV_TURN_URLS: 'turn:one.example:3478,turns:two.example:5349' } });
    // The list is parsed when rtcConfig is called, so this server starts despite the cut-off JSON
    // and fails on the request.
    broken = await startTestServer({ env: { KOV_ICE_SERVERS: '[{"urls":' } });
  });
  afterAll(async () => {
    await server.stop();
    await broken.stop();
  });

  it('answers the list for the signed-in user, not cached', async () => {
    const user = buildUser(server);
    const res = await user.client.get('/api/rtc');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const [stun, turn] = res.body.iceServers;
    expect(stun).toEqual(DEFAULT_STUN);
    expect(turn.urls).toEqual(['turn:one.example:3478', 'turns:two.example:5349']);
    expect(turn.username).toBe(`1767312000:${user.id}`);
    expect(res.body.iceServers).toHaveLength(2);
  });

  it('needs a session, and fails with 500 on an unreadable KOV_ICE_SERVERS', async () => {
    // The session check runs ahead of the handler, so no list is built for this request.
    expect((await server.client().get('/api/rtc')).status).toBe(401);
    const res = await buildUser(broken).client.get('/api/rtc');
    expect(res.status).toBe(500);
    expect(res.body.error).toBe('Si è verificato un errore. Riprova.');
  });
});
