import fs from 'node:fs';
import http from 'node:http';
import express from 'express';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressPerClient, startTestServer, type TestServer, type HttpClient } from '../test/helpers/server.ts';
import { buildUser, addMember, buildCommunity, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';
import { startSteamStandIn, type SteamStandIn } from '../test/helpers/steam-stand-in.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createConnections, parseSteamXml, signInResultPage, steamSite, SIGN_IN_ERRORS } from './connections.ts';

let stand: SteamStandIn;
let server: TestServer;
beforeAll(async () => {
  stand = await startSteamStandIn();
  server = await startTestServer({ env: { KOV_STEAM_COMMUNITY_URL: stand.url, KOV_STEAM_API_URL: stand.url, KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 30);
});
afterAll(async () => {
  await server.stop();
  await stand.close();
});
afterEach(() => {
  stand.delayMs = 0;
  stand.trouble = null;
});

let accountCounter = 0;
let hostCounter = 0;
const nextAccount = () => `7656119${String(8000000000 + ++accountCounter).slice(0, 10)}`;

/** Starts a sign-in and lets the stand-in answer it; the return address the browser would open. */
async function signInReturn(client: HttpClient, account = nextAccount(), name = 'Nova'): Promise<string> {
  stand.signInAs = account;
  stand.players.set(account, { name });
  const { url } = (await client.post('/api/connections/steam/start')).body as { url: string };
  const res = await fetch(url, { redirect: 'manual' });
  const location = res.headers.get('location')!;
  return location.slice(server.url.length);
}

async function link(user: TestUser, account?: string, name?: string) {
  return user.client.get(await signInReturn(user.client, account, name));
}

describe('typed nicknames', () => {
  it.each([
    ['nintendo', 'sw123456789012', 'SW-1234-5678-9012'],
    ['nintendo', 'SW-1234-5678-9012', 'SW-1234-5678-9012'],
    ['nintendo', '1234 5678 9012', 'Codice amico non valido per Nintendo Switch'],
    ['youtube', 'novaplayer', '@novaplayer'],
    ['youtube', '@nova.player', '@nova.player'],
    ['xbox', 'Nova Player#12345', 'Nova Player#12345'],
    ['xbox', 'Nova Player#123456', 'Gamertag non valido per Xbox'],
    ['xbox', 'Ñoño Jugador', 'Ñoño Jugador'],
    ['playstation', ' \tNova_Player \t', 'Nova_Player'],
    ['playstation', 'Nova\u0007Player', 'ID online PSN non valido per PlayStation'],
    ['playstation', '1Nova', 'ID online PSN non valido per PlayStation'],
    ['epic', 'a'.repeat(41), 'Nome visualizzato non valido per Epic Games'],
    ['battlenet', 'Nova#21456', 'Nova#21456'],
    ['battlenet', 'Nova#123', 'BattleTag non valido per Battle.net'],
    ['riot', 'Nova Star#EUW', 'Nova Star#EUW'],
    ['ea', 'abc', 'EA ID non valido per EA'],
    ['ubisoft', 'Nova.Player', 'Nova.Player'],
    ['twitch', 'nova_player', 'nova_player'],
    ['twitch', 'nova-player', 'Nome del canale non valido per Twitch'],
  ])('%s %j → %s', async (platform, typed, expected) => {
    const user = buildUser(server);
    const res = await user.client.put(`/api/connections/${platform}`, { name: typed });
    if (res.status === 200) {
      expect(res.body.connections.find((c: { platform: string }) => c.platform === platform).name).toBe(expected);
    } else {
      expect([res.status, res.body.error]).toEqual([400, expected]);
      expect((await user.client.get('/api/connections')).body.connections).toEqual([]);
    }
  });

  it('answers links with their profile addresses, unencoded "@" kept, in platform order', async () => {
    const user = buildUser(server);
    await user.client.put('/api/connections/youtube', { name: 'nova player'.replace(' ', '') });
    await user.client.put('/api/connections/xbox', { name: 'Nova Player' });
    await user.client.put('/api/connections/playstation', { name: 'Nova_Player', visibility: 'friends' });
    const { connections } = (await user.client.get('/api/connections')).body;
    expect(connections.map((c: { platform: string; url: string | null }) => [c.platform, c.url])).toEqual([
      ['xbox', 'https://account.xbox.com/profile?gamertag=Nova%20Player'],
      ['playstation', null],
      ['youtube', 'https://www.youtube.com/@novaplayer'],
    ]);
    expect(connections[1]).toMatchObject({ visibility: 'friends', show_activity: true, verified: false, mark: 'PS' });
  });
});

describe('routes', () => {
  it.each([
    ['a platform not in the table', 'PUT', '/api/connections/myspace', { name: 'x' }, 404, 'Piattaforma non supportata'],
    ['removing one not in the table', 'DELETE', '/api/connections/myspace', undefined, 404, 'Piattaforma non supportata'],
    ['removing one not linked', 'DELETE', '/api/connections/xbox', undefined, 404, 'Account non collegato'],
    ['the game platform before linking', 'PUT', '/api/connections/steam', { visibility: 'friends' }, 409, 'Collega Steam con l’accesso a Steam.'],
    ['an array body', 'PUT', '/api/connections/xbox', ['Nova'], 400, 'Dati non validi'],
    ['an unknown visibility', 'PUT', '/api/connections/xbox', { name: 'Nova', visibility: 'all' }, 400, 'Visibilità non valida'],
    ['a numeric show_activity', 'PUT', '/api/connections/xbox', { name: 'Nova', show_activity: 1 }, 400, 'Dati non validi'],
    ['a numeric name', 'PUT', '/api/connections/xbox', { name: 12345 }, 400, 'Inserisci il nome dell’account'],
    ['a blank name', 'PUT', '/api/connections/xbox', { name: '   ' }, 400, 'Inserisci il nome dell’account'],
  ])('refuses %s', async (_label, method, url, body, status, error) => {
    const user = buildUser(server);
    const res = await user.client.request(method, url, body);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect((await user.client.get('/api/connections')).body.connections).toEqual([]);
  });

  it('stores everyone when a PUT leaves out the visibility, also over a friends link', async () => {
    const user = buildUser(server);
    await user.client.put('/api/connections/twitch', { name: 'nova_tv', visibility: 'friends' });
    const res = await user.client.put('/api/connections/twitch', { name: 'nova_tv' });
    expect(res.body.connections[0].visibility).toBe('everyone');
  });

  it.each([
    ['POST', '/api/connections/steam/start', 'Crea un account per collegare Steam.'],
    ['PUT', '/api/connections/xbox', 'Crea un account per collegare le tue piattaforme.'],
  ])('refuses a guest %s %s', async (method, url, error) => {
    const guest = buildUser(server, { guest: true });
    const res = await guest.client.request(method, url, { name: 'Nova' });
    expect([res.status, res.body.error]).toEqual([403, error]);
  });

  it('lists the platforms for the page and tells the owner of each change', async () => {
    const user = buildUser(server, { home: false });
    const [me] = await listenAs(server, [user], 0);
    const { body } = await user.client.get('/api/connections');
    expect(body.steam_live).toBe(true);
    expect(body.platforms.map((p: { id: string }) => p.id)).toEqual(['steam', 'xbox', 'playstation', 'nintendo', 'epic', 'battlenet', 'riot', 'ea', 'ubisoft', 'twitch', 'youtube']);
    expect(body.platforms[0]).toEqual({ id: 'steam', name: 'Steam', color: '#2a475e', mark: 'ST', verified: true, label: null, placeholder: null });
    await user.client.put('/api/connections/ea', { name: 'NovaEA' });
    await eventually(() => me.names().includes('connections-changed'));
  });
});

describe('game-platform sign-in', () => {
  it('links a verified account end to end, keeping choices over a relink with another account', async () => {
    const user = buildUser(server);
    const account = nextAccount();
    const res = await link(user, account, 'Nova <b>"Star"</b>');
    expect(res.status).toBe(200);
    expect(res.text).toContain('Nova &lt;b&gt;&quot;Star&quot;&lt;/b&gt;');
    expect(res.text).not.toContain('<b>');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    let steam = (await user.client.get('/api/connections')).body.connections[0];
    expect(steam).toMatchObject({ platform: 'steam', name: 'Nova <b>"Star"</b>', verified: true, url: `${stand.url}/profiles/${account}`, visibility: 'everyone', show_activity: true });

    await user.client.put('/api/connections/steam', { visibility: 'friends', show_activity: false, name: 'ignored' });
    const other = nextAccount();
    expect((await link(user, other, 'Second')).status).toBe(200);
    steam = (await user.client.get('/api/connections')).body.connections[0];
    expect(steam).toMatchObject({ name: 'Second', url: `${stand.url}/profiles/${other}`, visibility: 'friends', show_activity: false });
  });

  it('answers the expired text for a replayed return, a voided first start and an unknown state', async () => {
    const user = buildUser(server);
    const first = await signInReturn(user.client);
    const second = await signInReturn(user.client);
    expect((await user.client.get(first)).text).toContain(SIGN_IN_ERRORS.expired);
    expect((await user.client.get(second)).status).toBe(200);
    const replay = await user.client.get(second);
    expect([replay.status, replay.text.includes(SIGN_IN_ERRORS.expired)]).toEqual([400, true]);
    expect((await server.client().get('/api/connections/steam/return?state=nothing')).text).toContain(SIGN_IN_ERRORS.expired);
  });

  const tamper = (edit: (q: URLSearchParams) => void) => (address: string) => {
    const url = new URL(address, server.url);
    edit(url.searchParams);
    return url.pathname + '?' + url.searchParams.toString();
  };
  it.each([
    ['another state in return_to', tamper((q) => q.set('openid.return_to', q.get('openid.return_to')!.replace(/state=[0-9a-f]+/, `state=${'0'.repeat(48)}`)))],
    ['a claimed id not of 17 digits', tamper((q) => { q.set('openid.claimed_id', `${stand.url}/openid/id/7656119796028793`); q.set('openid.identity', q.get('openid.claimed_id')!); })],
    ['a claimed id not beginning 7656', tamper((q) => { q.set('openid.claimed_id', `${stand.url}/openid/id/12345678901234567`); q.set('openid.identity', q.get('openid.claimed_id')!); })],
    ['an identity other than the claimed id', tamper((q) => q.set('openid.identity', `${stand.url}/openid/id/76561197960287931`))],
    ['a wrong op_endpoint', tamper((q) => q.set('openid.op_endpoint', 'https://elsewhere.example/openid/login'))],
    ['a required field left unsigned', tamper((q) => q.set('openid.signed', 'signed,op_endpoint,claimed_id,identity,return_to,response_nonce'))],
    ['mode other than id_res', tamper((q) => q.set('openid.mode', 'setup_needed'))],
  ])('refuses an assertion with %s', async (_label, edit) => {
    const user = buildUser(server);
    const res = await user.client.get(edit(await signInReturn(user.client)));
    expect([res.status, res.text.includes(SIGN_IN_ERRORS.invalid)]).toEqual([400, true]);
    expect((await user.client.get('/api/connections')).body.connections).toEqual([]);
  });

  it.each([
    ['a cancelled sign-in', (address: string) => address.replace(/openid\.mode=id_res/, 'openid.mode=cancel'), null, SIGN_IN_ERRORS.cancelled],
    ['an assertion the platform did not issue', (address: string) => address, () => stand.forget(), SIGN_IN_ERRORS.unconfirmed],
    ['a failing verification', (address: string) => address, () => { stand.trouble = { kind: 'verify', mode: 'fail' }; }, SIGN_IN_ERRORS.unconfirmed],
  ])('shows %s', async (_label, edit, before, error) => {
    const user = buildUser(server);
    const address = edit(await signInReturn(user.client));
    before?.();
    const res = await user.client.get(address);
    expect([res.status, res.text.includes(error)]).toEqual([400, true]);
  });

  it('refuses a suspended user, and an assertion whose signed value was changed', async () => {
    const user = buildUser(server);
    const address = await signInReturn(user.client);
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
    expect((await server.client().get(address)).text).toContain(SIGN_IN_ERRORS.unavailable);

    const other = buildUser(server);
    const changed = (await signInReturn(other.client)).replace(/openid\.response_nonce=[^&]+/, 'openid.response_nonce=2026-01-01T00%3A00%3A00Zother');
    expect((await other.client.get(changed)).text).toContain(SIGN_IN_ERRORS.unconfirmed);
  });

  it.each([
    ['tavrin.example:8443', 200, 'http://tavrin.example:8443'],
    ['[::1]:3000', 200, 'http://[::1]:3000'],
    ['evil.example/x?', 400, null],
    ['evil.example@other', 400, null],
  ])('builds the return address from the Host header %s only when bare', async (host, status, realm) => {
    const user = buildUser(server);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/connections/steam/start`, {
        method: 'POST',
        headers: { host, cookie: user.client.cookieHeader, 'content-type': 'application/json', 'x-forwarded-for': `10.31.0.${++hostCounter}` },
      }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(answer.status).toBe(status);
    if (realm) expect(new URL(JSON.parse(answer.body).url).searchParams.get('openid.realm')).toBe(realm);
  });
});

describe('result page and helpers', () => {
  it.each([
    ['en-GB,en;q=0.9', 'lang="en"', 'Steam linked · Tavrin'],
    ['it-IT', 'lang="it"', 'Steam collegato · Tavrin'],
    [undefined, 'lang="it"', 'Steam collegato · Tavrin'],
  ])('Accept-Language %s', (language, attribute, title) => {
    const page = signInResultPage({ ok: true, name: 'Nova' }, language);
    expect(page).toContain(attribute);
    expect(page).toContain(`<title>${title}</title>`);
    expect(page).toContain('noindex');
  });

  it.each([
    ['<profile><steamID><![CDATA[ Nova ]]></steamID><onlineState>in-game</onlineState><inGameInfo><gameName><![CDATA[Portal 2]]></gameName></inGameInfo></profile>', { name: 'Nova', playing: 'Portal 2' }],
    ['<profile><steamID>Plain</steamID><onlineState>online</onlineState><inGameInfo><gameName>Portal</gameName></inGameInfo></profile>', { name: 'Plain', playing: null }],
    ['<profile><steamID>A\u0001B</steamID><onlineState>in-game</onlineState></profile>', { name: 'AB', playing: null }],
    ['not xml', { name: '', playing: null }],
  ])('reads the profile XML %#', (xml, expected) => {
    expect(parseSteamXml(xml)).toEqual(expected);
  });

  it.each([
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['https://steam.example/base/', 'https://steam.example/base'],
    ['http://steam.example', 'error'],
    ['https://steam.example/?key=1', 'error'],
  ])('base address %s → %s', (raw, expected) => {
    const read = () => steamSite(raw, 'https://default', 'SETTING');
    if (expected === 'error') expect(read).toThrow();
    else expect(read()).toBe(expected);
  });
});

describe('visibility to viewers', () => {
  it('shows a friends link to the owner and an accepted friend, not to a community fellow', async () => {
    const owner = buildUser(server, { home: false });
    const fellow = buildUser(server, { home: false });
    const friend = buildUser(server, { home: false });
    const community = buildCommunity(server, owner);
    addMember(server, community.id, fellow);
    server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'accepted')").run(friend.id, owner.id);
    await owner.client.put('/api/connections/xbox', { name: 'Nova', visibility: 'friends' });
    await owner.client.put('/api/connections/twitch', { name: 'nova_tv' });
    const seen = (viewer: string | null) => server.connections.forViewer(viewer, owner.id).map((c) => c.platform);
    expect([seen(owner.id), seen(friend.id), seen(fellow.id), seen(null)]).toEqual([['xbox', 'twitch'], ['xbox', 'twitch'], ['twitch'], ['twitch']]);
    expect(server.connections.forViewer(friend.id, owner.id)[0]).not.toHaveProperty('visibility');
  });
});

/** A connections object on its own database, polling the stand-in, with online users chosen by the test. */
function pollingSetup(options: { key?: boolean; timeouts?: Parameters<typeof createConnections>[0]['timeouts'] } = {}) {
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  const online = new Set<string>();
  const reports: Array<{ userId: string; source: string; name: string | null; ttl?: number }> = [];
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-connections-'));
  const connections = createConnections({
    db,
    data,
    activity: { external: (input) => void reports.push({ userId: input.userId, source: input.source, name: input.name, ttl: input.ttl }) },
    isOnline: (uid) => online.has(uid),
    changed: () => {},
    steamKey: options.key ? stand.key : null,
    env: {},
    sites: { community: stand.url, api: stand.url },
    origin: 'http://tavrin.test',
    timeouts: options.timeouts,
  });
  const addLinked = (n: number, fields: { game?: string; show?: boolean } = {}) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = `u${reports.length}-${i}-${Math.random().toString(36).slice(2, 8)}`;
      const account = nextAccount();
      db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
      db.prepare(`INSERT INTO user_connections (user_id, platform, account_id, name, verified, show_activity, created, updated)
        VALUES (?, 'steam', ?, 'Old', 1, ?, ?, ?)`).run(id, account, fields.show === false ? 0 : 1, i, i);
      stand.players.set(account, { name: `Name ${id}`, game: fields.game ?? 'Portal 2' });
      online.add(id);
      ids.push(id);
    }
    return ids;
  };
  return { db, online, reports, connections, addLinked, data };
}

describe('polling', () => {
  it('asks for 150 online users in calls of 100 and 50 ids, storing new names', async () => {
    const t = pollingSetup({ key: true });
    const ids = t.addLinked(150);
    stand.summaryCalls.length = 0;
    await t.connections.refresh();
    expect(stand.summaryCalls.map((call) => call.length)).toEqual([100, 50]);
    expect(t.connections.playing.size).toBe(150);
    expect(t.connections.mine(ids[0])[0]).toMatchObject({ name: `Name ${ids[0]}`, playing: 'Portal 2' });
    expect(t.reports[0]).toMatchObject({ source: 'steam', name: 'Portal 2', ttl: 150000 });
  });

  it('fetches only 25 public profiles one after another without a key', async () => {
    const t = pollingSetup();
    const ids = t.addLinked(30);
    stand.requests.length = 0;
    await t.connections.refresh();
    expect(stand.requests.filter((r) => r.startsWith('GET /profiles/')).length).toBe(25);
    expect(ids.filter((id) => t.connections.playing.has(id)).length).toBe(25);
    expect(t.reports[0].ttl).toBe(240000);
  });

  it('clears the game of one gone offline, of a hidden game, and keeps a link without an answer', async () => {
    const t = pollingSetup({ key: true });
    const [leaving, hiding, silent] = t.addLinked(3);
    await t.connections.refresh();
    t.online.delete(leaving);
    const account = (t.db.prepare("SELECT account_id FROM user_connections WHERE user_id = ?").pluck().get(hiding)) as string;
    stand.players.set(account, { name: 'Hidden', game: null });
    const silentAccount = t.db.prepare("SELECT account_id FROM user_connections WHERE user_id = ?").pluck().get(silent) as string;
    stand.players.delete(silentAccount);
    t.reports.length = 0;
    await t.connections.refresh();
    expect(t.reports.map((r) => [r.userId, r.name])).toEqual([[leaving, null], [hiding, null]]);
    expect([...t.connections.playing.keys()]).toEqual([silent]);
  });

  it('skips a tick while the previous poll runs, and ends quietly at a time-out', async () => {
    const t = pollingSetup({ key: true });
    t.addLinked(2);
    stand.delayMs = 150;
    stand.summaryCalls.length = 0;
    const first = t.connections.tick();
    expect(await t.connections.tick()).toBe(false);
    expect(await first).toBe(true);
    expect(stand.summaryCalls.length).toBe(1);

    stand.delayMs = 0;
    stand.trouble = { kind: 'summaries', mode: 'fail' };
    t.reports.length = 0;
    await t.connections.refresh();
    expect(t.reports).toEqual([]);
  });

  it('does not report a game for a link switched off while the poll waited', async () => {
    const t = pollingSetup({ key: true });
    const [uid] = t.addLinked(1);
    stand.delayMs = 100;
    const poll = t.connections.refresh();
    t.connections.save(uid, 'steam', { show_activity: false });
    await poll;
    expect(t.reports.map((r) => r.name)).toEqual([null]);
    expect(t.connections.mine(uid)[0]).not.toHaveProperty('playing');
  });

  it('sets owner-only permissions on a readable key file and logs only its name', async () => {
    const t = pollingSetup();
    const logs: string[] = [];
    const file = path.join(t.data, 'steam-config.json');
    fs.writeFileSync(file, JSON.stringify({ apiKey: stand.key }), { mode: 0o644 });
    const connections = createConnections({
      db: t.db, data: t.data, activity: { external: () => {} }, isOnline: () => true, changed: () => {}, env: {},
      sites: { community: stand.url, api: stand.url }, log: { info: (l) => logs.push(l), error: (l) => logs.push(l) },
    });
    t.addLinked(1);
    stand.summaryCalls.length = 0;
    await connections.refresh();
    await connections.refresh();
    expect(stand.summaryCalls.length).toBe(2);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(logs.length).toBe(1);
    expect(logs[0]).toContain('steam-config.json');
    expect(logs[0]).not.toContain(stand.key);
  });
});

describe('a fixed public origin', () => {
  it('builds the sign-in addresses from it whatever the Host header says', async () => {
    const t = pollingSetup();
    const [uid] = t.addLinked(1);
    const app = express();
    t.connections.register(app, {
      requireAuth: (req, _res, next) => { req.user = { id: uid, guest: 0 } as never; next(); },
      limit: (_req, _res, next) => next(),
    });
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    try {
      const port = (listening.address() as { port: number }).port;
      const res = await new Promise<string>((resolve, reject) => {
        http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/connections/steam/start', headers: { host: 'evil.example' } }, (answer) => {
          let body = '';
          answer.on('data', (chunk) => (body += chunk));
          answer.on('end', () => resolve(body));
        }).on('error', reject).end();
      });
      const query = new URL(JSON.parse(res).url).searchParams;
      expect(query.get('openid.realm')).toBe('http://tavrin.test');
      expect(query.get('openid.return_to')).toMatch(/^http:\/\/tavrin\.test\/api\/connections\/steam\/return\?state=[0-9a-f]{48}$/);
    } finally {
      listening.close();
    }
  });
});

describe('platform time-outs', () => {
  const short = { verify: 150, name: 150, summaries: 150, profile: 150 };
  /** A started sign-in's assertion as the browser brings it back, as a query object. */
  const returned = (t: ReturnType<typeof pollingSetup>, uid: string) => {
    const { url } = t.connections.start(uid, 'http://tavrin.test');
    const params = stand.assertion(url);
    const state = new URL(params.get('openid.return_to')!).searchParams.get('state')!;
    return { state, ...Object.fromEntries(params) };
  };

  it('answers the unconfirmed text when verification times out, and falls back to the id-based name', async () => {
    const t = pollingSetup({ key: true, timeouts: short });
    const [uid] = t.addLinked(1);
    stand.trouble = { kind: 'verify', mode: 'hang' };
    expect(await t.connections.finish(returned(t, uid))).toEqual({ error: SIGN_IN_ERRORS.unconfirmed });

    stand.trouble = { kind: 'summaries', mode: 'hang' };
    stand.signInAs = '76561197960123456';
    expect(await t.connections.finish(returned(t, uid))).toEqual({ ok: true, name: 'Steam 123456' });
  });

  it('keeps what a poll gathered before the platform stopped answering', async () => {
    const t = pollingSetup({ timeouts: short });
    const ids = t.addLinked(3);
    stand.trouble = { kind: 'profile', mode: 'hang', after: 1 };
    stand.requests.length = 0;
    await t.connections.refresh();
    // The time-out ends the poll's fetching: the third profile is never asked for.
    expect(stand.requests.filter((r) => r.startsWith('GET /profiles/')).length).toBe(2);
    expect(ids.filter((id) => t.connections.playing.has(id))).toEqual([ids[0]]);
  });
});

describe('game activity from the platform', () => {
  it('shows the game right after sign-in, to those who share a community, and removes it at once when hidden or unlinked', async () => {
    const owner = buildUser(server, { home: false });
    const fellow = buildUser(server, { home: false });
    const community = buildCommunity(server, owner);
    addMember(server, community.id, fellow);
    const [, them] = await listenAs(server, [owner, fellow], 0);
    const account = nextAccount();
    stand.players.set(account, { name: 'Nova', game: 'Portal 2' });
    stand.signInAs = account;
    const { url } = (await owner.client.post('/api/connections/steam/start')).body as { url: string };
    const location = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
    await owner.client.get(location.slice(server.url.length));
    await eventually(() => server.connections.playing.get(owner.id) === 'Portal 2');
    await eventually(() => them.names().includes('activity-changed'));
    expect((await owner.client.get('/api/connections')).body.connections[0].playing).toBe('Portal 2');

    them.clear();
    await owner.client.put('/api/connections/steam', { show_activity: false });
    expect(server.connections.playing.has(owner.id)).toBe(false);
    await eventually(() => them.names().includes('activity-changed'));

    await owner.client.put('/api/connections/steam', { show_activity: true });
    await server.connections.refresh([owner.id]);
    them.clear();
    await owner.client.delete('/api/connections/steam');
    expect(server.connections.playing.has(owner.id)).toBe(false);
    await eventually(() => them.names().includes('activity-changed'));
  });
});
